/*
 * Checks the offered app build through a running test server: a test control puts an offer into
 * the state a paired person reads, the offered file is downloaded and hashed, and build 0 takes
 * the offer away again. The tests share one server handle from serverForFile, so the demo world is
 * reset and a new token paired before each of them.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "./testkit";
import type { Running } from "./testkit";

let s: Running;
let anna: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  anna = await s.pairAs("Anna");
});

describe("the offered app build", () => {
  it("is in nobody's state until a test control offers it, and can be withdrawn", async () => {
    expect((await s.state(anna))["app"]).toBeNull();
    await s.call("POST", "/_test/app", { build: 188, release: "0.34.0" });
    const app = (await s.state(anna))["app"] as { url: string; sha256: string };
    expect(app).toMatchObject({ build: 188, release: "0.34.0" });
    expect(app.url).toBe(`${s.base}/downloads/velmora.apk`);

    const file = await fetch(app.url);
    expect(file.status).toBe(200);
    expect(file.headers.get("access-control-allow-origin")).toBe("*");
    const bytes = Buffer.from(await file.arrayBuffer());
    // Hashes the bytes as received, which ties the announced checksum to what a phone would really
    // download.
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(app.sha256);

    await s.call("POST", "/_test/app", { build: 0 });
    expect((await s.state(anna))["app"]).toBeNull();
  });

  it.each([
    ["wrong", "0".repeat(64)],
    ["none", null],
  ])("offers a %s checksum on request", async (checksum, sha256) => {
    await s.call("POST", "/_test/app", { build: 190, checksum });
    expect((await s.state(anna))["app"]).toMatchObject({ build: 190, sha256 });
  });

  it("refuses a malformed offer", async () => {
    expect((await s.call("POST", "/_test/app", { build: -1 })).status).toBe(400);
    expect((await s.call("POST", "/_test/app", { build: 190, checksum: "x" })).status).toBe(400);
  });
});
