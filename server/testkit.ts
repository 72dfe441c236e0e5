// Starts the server in-process for tests and talks to it like the app does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createServer } from "./app";
import type { ServerOptions, VelmoraServer } from "./app";

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface Running {
  server: VelmoraServer;
  base: string;
  dir: string;
  dataFile: string;
  logs: string[];
  call(method: string, path: string, body?: unknown, token?: string, lang?: string): Promise<Reply>;
  /** Resets to a scenario and returns the pairing codes by person name. */
  reset(scenario?: "demo" | "empty", now?: number): Promise<Record<string, unknown>>;
  /** Pairs the named demo person and returns the device token. */
  pairAs(name: string): Promise<string>;
  /** Pairs several demo people at once; the tokens come in the order of the names. */
  pairAll<const N extends readonly string[]>(names: N): Promise<{ [K in keyof N]: string }>;
  /** Pairs with a code and returns the device token. */
  pair(code: string): Promise<string>;
  advance(seconds: number): Promise<void>;
  /** The state as the token's person sees it (fails the test on an error status). */
  state(token: string): Promise<Record<string, unknown>>;
  /** Ids from the last reset, by person or network name. */
  ids: { people: Record<string, string>; networks: Record<string, string> };
  stop(): Promise<void>;
}

export const T0 = 1_800_000_000;

export async function startServer(
  opts: Partial<ServerOptions> = {},
  dir = mkdtempSync(join(tmpdir(), "velmora-")),
): Promise<Running> {
  const dataFile = opts.dataFile ?? join(dir, "world.json");
  const logs: string[] = [];
  const server = createServer({
    dataFile,
    testControls: true,
    staticDir: join(dir, "static"),
    now: () => T0,
    timeZone: "Europe/Vienna",
    log: (line) => logs.push(line),
    ...opts,
  });
  const port = await server.listen(0, "127.0.0.1");
  const base = `http://127.0.0.1:${String(port)}`;
  let codes: Record<string, unknown> = {};

  const call = async (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    lang = "de",
  ): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: "application/json", "Accept-Language": lang };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (method === "POST") headers["Content-Type"] = "application/json";
    const res = await fetch(`${base}/api${path}`, {
      method,
      headers,
      ...(method === "POST" ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { raw: text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const running: Running = {
    server,
    base,
    dir,
    dataFile,
    logs,
    call,
    async reset(scenario = "demo", now) {
      const r = await call("POST", "/_test/reset", { scenario, ...(now ? { now } : {}) });
      codes = r.body.codes as Record<string, unknown>;
      const people = r.body.people as Record<string, { id: string }>;
      running.ids.people = Object.fromEntries(
        Object.entries(people).map(([name, p]) => [name, p.id]),
      );
      running.ids.networks = r.body.networks as Record<string, string>;
      return r.body;
    },
    async pairAs(name) {
      const code = codes[name];
      if (typeof code !== "string") throw new Error(`no code for ${name}`);
      return running.pair(code);
    },
    pairAll<const N extends readonly string[]>(names: N) {
      return Promise.all(names.map((n) => running.pairAs(n))) as Promise<{
        [K in keyof N]: string;
      }>;
    },
    async pair(code) {
      const r = await call("POST", "/pair", { code, device: "Android" });
      if (r.status !== 200 || typeof r.body.token !== "string") {
        throw new Error(`pairing failed: ${JSON.stringify(r.body)}`);
      }
      return r.body.token;
    },
    async advance(seconds) {
      await call("POST", "/_test/clock", { advance: seconds });
    },
    async state(token) {
      const r = await call("GET", "/state", undefined, token);
      if (r.status !== 200) throw new Error(`state failed: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    ids: { people: {}, networks: {} },
    async stop() {
      await server.close();
    },
  };
  return running;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** One server for a whole test file: started before its tests, stopped and cleaned after them. */
export function serverForFile(use: (running: Running) => void): void {
  let running: Running | null = null;
  beforeAll(async () => {
    running = await startServer();
    use(running);
  });
  afterAll(async () => {
    if (running === null) return;
    await running.stop();
    removeDir(running.dir);
  });
}
