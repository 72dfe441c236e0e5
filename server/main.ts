import { resolve } from "node:path";
import { createServer } from "./app";
import { issueStartCodes } from "./seed";

const port = Number(process.env.PORT ?? "8080");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT ist keine gültige Portnummer: ${process.env.PORT ?? ""}\n`);
  process.exit(1);
}

const server = createServer({
  dataFile: resolve(process.env.DATA_FILE ?? "data/world.json"),
  testControls: process.env.TEST_CONTROLS === "1",
  staticDir: process.env.STATIC_DIR ?? "dist",
  ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
  ...(process.env.TIME_ZONE ? { timeZone: process.env.TIME_ZONE } : {}),
});

const codes = issueStartCodes(server.world);
server.world.save();

const actual = await server.listen(port, process.env.HOST);
const address = `http://localhost:${String(actual)}`;
process.stdout.write(`Velmora läuft auf ${address}\n`);
for (const c of codes) process.stdout.write(`${c.name} (${c.role}): Kopplungs-Code ${c.code}\n`);
if (codes.length > 0) process.stdout.write(`Im Browser ${address} öffnen und den Code eingeben.\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
