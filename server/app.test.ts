/*
 * Checks the server from outside, over HTTP, along with what it leaves on disk. Cases start a
 * server with startServer, bring the world to a known state with reset and then talk to it through
 * s.call, which puts /api before the path. Where a body or path must arrive exactly as written,
 * rawPost and rawGet take its place. A server is stopped before its folder is removed, and the
 * restart case hands the folder of the first server to the second.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { T0, removeDir, startServer } from "./testkit";
import type { Running } from "./testkit";

/**
 * The exact top-level fields of /state. The test compares them with the sorted keys of the reply,
 * so a new field must be entered here in sorted position.
 */
const STATE_KEYS = [
  "app",
  "chat_unread",
  "checkin",
  "daily",
  "daily_board",
  "donate",
  "family",
  "firebase",
  "invites",
  "low_battery",
  "me",
  "my_activities",
  "networks",
  "open",
  "push",
  "recent",
  "server",
];

/** A request with a raw body, for the inputs fetch would not send as they are. */
function rawPost(
  base: string,
  path: string,
  body: string | Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base + path);
    const req = request(
      { host: url.hostname, port: url.port, path, method: "POST", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    // Only a failed connection rejects. A status such as 413 resolves like any other, so the cases
    // can check it.
    req.on("error", reject);
    // Handing the whole body to end() lets Node add a Content-Length, so the oversized case is
    // refused by its declared size.
    req.end(body);
  });
}

function rawGet(
  base: string,
  path: string,
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // The path goes in as it is and not through new URL, which would resolve "/../" and "/%2e%2e/"
    // before anything was sent.
    const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          type: String(res.headers["content-type"]),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("stand-in server", () => {
  let s: Running;
  beforeEach(async () => {
    s = await startServer();
    await s.reset();
  });
  // The server has to be down before its folder goes.
  afterEach(async () => {
    await s.stop();
    removeDir(s.dir);
  });

  it("pairs with a single-use code and serves the caller's state", async () => {
    // Reset again for its reply, which lists the pairing codes by name; beforeEach dropped the one
    // it got.
    const codes = (await s.reset()).codes as Record<string, string>;
    // The blanks around the code must be trimmed by the server. This call uses the code up, so the
    // same code without blanks gets a 400 below.
    const first = await s.call("POST", "/pair", {
      code: ` ${codes.Mama ?? ""} `,
      device: "Android",
    });
    expect(first.status).toBe(200);
    expect(first.body.role).toBe("mama");
    const token = first.body.token as string;

    const again = await s.call("POST", "/pair", { code: codes.Mama, device: "Android" });
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/Code/);

    const state = await s.call("GET", "/state", undefined, token);
    expect(state.status).toBe(200);
    expect(Object.keys(state.body).sort()).toEqual(STATE_KEYS);
    expect(state.body.me).toMatchObject({ name: "Mama", role: "mama", is_admin: false });
    expect(state.body.checkin).toMatchObject({ activity: "spazieren", status: "active" });
    expect(state.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("shows another person's open trip to the network, not to outsiders", async () => {
    const anna = await s.pairAs("Anna");
    const lisa = await s.pairAs("Lisa");
    const annaState = await s.call("GET", "/state", undefined, anna);
    const lisaState = await s.call("GET", "/state", undefined, lisa);
    // Anna shares a network with Mama and sees the trip under open, while checkin holds the
    // caller's own trip and so stays null for her. Lisa is the outsider.
    expect((annaState.body.open as { traveler: string }[]).map((t) => t.traveler)).toEqual([
      "Mama",
    ]);
    expect(annaState.body.checkin).toBeNull();
    expect(lisaState.body.open).toEqual([]);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "not-a-token"],
  ])("answers 401 with %s", async (_label, token) => {
    const r = await s.call("GET", "/state", undefined, token);
    expect(r.status).toBe(401);
    expect(typeof r.body.error).toBe("string");
  });

  it.each([
    ["a missing code", {}, /„code“ fehlt/],
    ["a code that is a number", { code: 123456 }, /„code“ muss ein Text sein/],
    ["an empty code", { code: "   " }, /„code“ darf nicht leer sein/],
    ["a device label that is a list", { code: "ABCDEF", device: ["x"] }, /„device“/],
  ])("answers 400 for %s", async (_label, body, message) => {
    const r = await s.call("POST", "/pair", body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  it("gives its errors in English when the caller asks for it", async () => {
    // langOf looks only at how the language begins, so en-GB counts as English; the cases above
    // get German.
    const r = await s.call("POST", "/pair", {}, undefined, "en-GB");
    expect(r.body.error).toBe('"code" is missing.');
  });

  // The statuses come from successive steps: size while reading (413), then content type (415),
  // then UTF-8, JSON and its shape (400). The long body is 1,048,586 bytes, 10 over the limit, and
  // would not parse either, so its 413 shows that size is judged first.
  it.each([
    ["malformed JSON", "{code:", { "Content-Type": "application/json" }, 400],
    ["a JSON list", "[1,2]", { "Content-Type": "application/json" }, 400],
    [
      "broken UTF-8",
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      { "Content-Type": "application/json" },
      400,
    ],
    [
      "a form instead of JSON",
      "code=ABC",
      { "Content-Type": "application/x-www-form-urlencoded" },
      415,
    ],
    [
      "a body over the limit",
      "x".repeat(1024 * 1024 + 10),
      { "Content-Type": "application/json" },
      413,
    ],
  ])("rejects %s with a JSON error", async (_label, body, headers, status) => {
    const r = await rawPost(s.base, "/api/pair", body, headers);
    expect(r.status).toBe(status);
    expect(typeof (JSON.parse(r.body) as { error: unknown }).error).toBe("string");
  });

  it("answers unknown routes with 404 and preflights with CORS headers", async () => {
    const r = await s.call("GET", "/nothing/here");
    expect(r.status).toBe(404);
    expect(r.body.error).toBeTypeOf("string");
    const pre = await fetch(`${s.base}/api/state`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    // A browser on another origin sends Authorization only if the preflight answer names it.
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Accept-Language/);
  });

  it("answers a fault inside a handler with a JSON 500 and keeps running", async () => {
    const token = await s.pairAs("Anna");
    // The server runs in this process, so the test can reach into its live world and damage a
    // person there.
    const anna = Object.values(s.server.world.data.people).find((p) => p.name === "Anna");
    // Reflect.set gets past the type of activities. If Anna were not found, it would write to a
    // throwaway object and the expected 500 would not come.
    Reflect.set(anna ?? {}, "activities", null);
    const broken = await s.call("GET", "/state", undefined, token);
    expect(broken.status).toBe(500);
    expect(broken.body.error).toBeTypeOf("string");
    // The reset replaces the damaged world, so a new pairing and /state work again on the same
    // running server.
    await s.reset();
    expect((await s.call("GET", "/state", undefined, await s.pairAs("Anna"))).status).toBe(200);
  });

  it("derives a trip's status from the clock", async () => {
    const mama = await s.pairAs("Mama");
    const trip = (await s.call("GET", "/state", undefined, mama)).body.checkin as {
      deadline: number;
      escalate_at: number;
    };
    expect(trip.escalate_at).toBe(trip.deadline + 300);
    // Moves the clock and then reads the state; the server brings trips up to date at the start of
    // the request.
    const statusAt = async (now: number) => {
      await s.call("POST", "/_test/clock", { now });
      const st = await s.call("GET", "/state", undefined, mama);
      return (st.body.checkin as { status: string }).status;
    };
    // The limits belong to the later status: one second before the deadline the trip is active, at
    // the deadline it is due, and 300 seconds after it is escalated.
    expect(await statusAt(trip.deadline - 1)).toBe("active");
    expect(await statusAt(trip.deadline)).toBe("due");
    expect(await statusAt(trip.escalate_at)).toBe("escalated");
  });

  it("logs requests without the token itself", async () => {
    const token = await s.pairAs("Anna");
    // Drops the entry left by pairing. Calls under /_test are not logged themselves, so the
    // battery call ends up as the single entry.
    await s.call("POST", "/_test/log/clear");
    await s.call("POST", "/battery", { level: 50, charging: true }, token);
    const log = (await s.call("GET", "/_test/log")).body.requests as {
      path: string;
      auth: boolean;
      headers: Record<string, string>;
      body: unknown;
    }[];
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      path: "/api/battery",
      auth: true,
      body: { level: 50, charging: true },
    });
    // Searching the whole log as text covers path, headers and body alike.
    expect(JSON.stringify(log)).not.toContain(token);
  });
});

describe("persistence", () => {
  it("keeps the world across a restart and stores tokens only as hashes", async () => {
    const first = await startServer();
    await first.reset();
    const token = await first.pairAs("Markus");
    await first.call("POST", "/me", { name: "Markus B.", phone: "+43 1" }, token);
    await first.stop();
    // The file does not hold the token, yet the second server accepts it below, so it must
    // recognise it by what was stored in its place.
    expect(readFileSync(first.dataFile, "utf8")).not.toContain(token);

    // Same folder, hence the same data file. It is removed once, after both servers have stopped.
    const second = await startServer({}, first.dir);
    const r = await second.call("GET", "/state", undefined, token);
    expect(r.status).toBe(200);
    expect(r.body.me).toMatchObject({ name: "Markus B.", phone: "+43 1" });
    await second.stop();
    removeDir(first.dir);
  });

  it("moves a corrupt data file aside and starts with a fresh world", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-"));
    const file = join(dir, "world.json");
    // Begins like a world file but breaks off, so it cannot be parsed.
    writeFileSync(file, '{"version": 1, "people": [truncated');
    const s = await startServer({}, dir);
    const moved = readdirSync(dir).filter((f) => f.startsWith("world.json.corrupt-"));
    expect(moved).toHaveLength(1);
    // The unreadable content is kept under the new name and not thrown away.
    expect(readFileSync(join(dir, moved[0] ?? ""), "utf8")).toContain("truncated");
    expect(s.logs.join("\n")).toMatch(/beiseitegelegt/);
    // A fresh world is already on disk before any request, because createServer saves whatever it
    // did not load.
    const fresh = JSON.parse(readFileSync(file, "utf8")) as { people: Record<string, unknown> };
    expect(Object.keys(fresh.people).length).toBeGreaterThan(0);
    await s.stop();
    removeDir(dir);
  });
});

describe("static files", () => {
  let s: Running;
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-"));
    mkdirSync(join(dir, "static", "assets"), { recursive: true });
    writeFileSync(join(dir, "static", "index.html"), "<!doctype html><p>app</p>");
    writeFileSync(join(dir, "static", "assets", "main.js"), "console.log(1)");
    // Lies next to the static folder, one level above what may be served, so a path that climbs
    // out of it would find this text.
    writeFileSync(join(dir, "secret.txt"), "top secret");
    s = await startServer({}, dir);
  });
  afterEach(async () => {
    await s.stop();
    removeDir(s.dir);
  });

  it("serves files with their type and the app for unknown paths", async () => {
    const js = await rawGet(s.base, "/assets/main.js");
    expect(js).toMatchObject({ status: 200, body: "console.log(1)" });
    expect(js.type).toMatch(/javascript/);
    // No such file exists, so index.html is sent and the app can open on a deep link.
    const deep = await rawGet(s.base, "/trips/abc");
    expect(deep.body).toContain("<p>app</p>");
    expect(deep.type).toMatch(/text\/html/);
  });

  // Four spellings of a climb out of the folder: plain dots, encoded dots, encoded slashes and an
  // encoded backslash.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
  ])("never serves a file outside its folder for %s", async (path) => {
    const r = await rawGet(s.base, path);
    // Only the text is checked, so an error and the app's own page both pass.
    expect(r.body).not.toContain("top secret");
  });
});

describe("test controls", () => {
  it("are absent unless switched on", async () => {
    // Without the controls their routes are not in the table at all, so they answer 404 like any
    // unknown path.
    const s = await startServer({ testControls: false });
    for (const path of ["/_test/reset", "/_test/clock"]) {
      expect((await s.call("POST", path, {})).status).toBe(404);
    }
    expect((await s.call("GET", "/_test/log")).status).toBe(404);
    await s.stop();
    removeDir(s.dir);
  });

  it("refuse a time in milliseconds and leave the clock where it was", async () => {
    const s = await startServer();
    await s.reset("demo", T0);
    for (const path of ["/_test/reset", "/_test/clock"]) {
      // T0 is in seconds; a thousand times that is the same moment in milliseconds and must be
      // refused, not taken as a far future.
      expect((await s.call("POST", path, { now: T0 * 1000 })).status).toBe(400);
    }
    // Advancing by 0 reads the clock without moving it, which shows that neither refused call
    // changed it.
    expect((await s.call("POST", "/_test/clock", { advance: 0 })).body.now).toBe(T0);
    await s.stop();
    removeDir(s.dir);
  });

  it("reset gives fresh codes and person ids; an empty world has nobody", async () => {
    const s = await startServer();
    const demo = await s.reset("demo", T0 + 100);
    expect(Object.keys(demo.codes as object).sort()).toEqual(["Anna", "Lisa", "Mama", "Markus"]);
    expect((demo.people as Record<string, { id: string }>).Mama?.id).toMatch(/^p/);
    expect(demo.now).toBe(T0 + 100);
    const empty = await s.reset("empty");
    // An empty world has no one to pair, hence no codes, but it is still written to the data file.
    expect(empty.codes).toEqual({});
    expect(existsSync(s.dataFile)).toBe(true);
    await s.stop();
    removeDir(s.dir);
  });
});
