/*
 * Exercises a real server over HTTP for behaviour under odd, repeated or simultaneous input: ids
 * that match built-in member names, refused requests, saving of the world file, limits on wrong
 * tries, bounds on pending logins, page headers and time zones. Most tests start their own server
 * through start, which notes it for afterEach to stop and clean up. Several compare the replies
 * with the server's own world in memory or with its data file, so they catch side effects that a
 * status code would not show.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TRY_WINDOW, WRONG_TRIES } from "./limits";
import { clockTime } from "./push";
import { MAX_NONCES } from "./routes/login";
import { removeDir, startServer } from "./testkit";
import type { Running } from "./testkit";

/**
 * Plain objects inherit these names, so a bare lookup by such an id finds something even in an
 * empty collection.
 */
const BUILT_IN_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];

let running: Running[] = [];

/**
 * Use this instead of startServer directly, otherwise the server and its folder outlive the test.
 */
async function start(...args: Parameters<typeof startServer>): Promise<Running> {
  const s = await startServer(...args);
  running.push(s);
  return s;
}

afterEach(async () => {
  for (const s of running) {
    // Stops the server before its folder goes, so nothing is still being saved into it.
    await s.stop();
    removeDir(s.dir);
  }
  running = [];
});

/** A GET with headers fetch would not let us set, such as Host. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // The connection goes to the host in base whatever the headers say, so a test can send a
    // different Host and still reach its own server.
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

describe("ids that are names of built-in members", () => {
  // Every route family, with the name where a request's text selects an entry.
  const cases: [string, string, (n: string) => unknown][] = [
    ["GET", "/checkins/{n}/track", () => undefined],
    ...["ack", "care", "close", "extend", "finish", "cancel", "locmode", "location", "nudge"].map(
      (a): [string, string, (n: string) => unknown] => [
        "POST",
        `/checkins/{n}/${a}`,
        () => ({ minutes: 15, every: 5, lat: 48, lng: 16 }),
      ],
    ),
    ["POST", "/checkins", (n) => ({ activity: n, minutes: 30, networks: [n] })],
    ["POST", "/checkins", (n) => ({ activity: "spazieren", minutes: 30, with: [n] })],
    ["GET", "/e2e/keys?checkin={n}", () => undefined],
    ["GET", "/e2e/keys?networks={n}", () => undefined],
    ["POST", "/networks/{n}/rename", () => ({ name: "x" })],
    ["POST", "/networks/{fam}/{n}", () => ({})],
    ["POST", "/networks/{fam}/remove", (n) => ({ person: n })],
    ["POST", "/networks/{fam}/role", (n) => ({ person: n, role: "moderator" })],
    ["POST", "/invites/{n}/accept", () => ({})],
    ["POST", "/invites/accept", (n) => ({ token: n })],
    ["GET", "/chats/{n}", () => undefined],
    ["GET", "/chats/n_{n}", () => undefined],
    ["POST", "/chats/n_{n}", () => ({ text: "hallo" })],
    ["GET", "/chats/n_{n}/keys", () => undefined],
    ["GET", "/chats/n_{fam}/file/{n}", () => undefined],
    ["POST", "/chats/n_{fam}/react", (n) => ({ id: n, emoji: "👍" })],
    ["POST", "/daily/{n}/care", () => ({})],
    ["POST", "/daily/plans/{n}", () => ({ times: ["09:00"], days: "1234567" })],
    ["POST", "/help/{n}/answer", () => ({ answer: "x" })],
    ["POST", "/admin/{n}", () => ({})],
    ["POST", "/_test/code", (n) => ({ person: n })],
    ["POST", "/_test/role", (n) => ({ person: n, role: "kind" })],
    ["POST", "/_test/person", (n) => ({ name: "X", network: { id: n } })],
  ];

  // Tries each name on each route with a valid login and a real network, so the built-in name is
  // what the route has to refuse.
  it("are unknown everywhere: a client error, never a server error or a changed prototype", async () => {
    const s = await start();
    await s.reset();
    const token = await s.pairAs("Anna");
    const fam = Object.values(s.ids.networks)[0] ?? "";
    const failures: string[] = [];
    for (const name of BUILT_IN_NAMES) {
      for (const [method, template, body] of cases) {
        const path = template
          .replace("{n}", encodeURIComponent(name))
          .replace("{fam}", encodeURIComponent(fam));
        const r = await s.call(method, path, body(name), token);
        // Collects the failures instead of stopping at the first, so one run lists every route
        // that answered outside 400 to 499.
        if (r.status >= 500 || r.status < 400) failures.push(`${method} ${path}: ${r.status}`);
      }
    }
    expect(failures).toEqual([]);
    expect(s.logs.filter((l) => l.startsWith("Fehler"))).toEqual([]);
    // Setting a role on a person looked up as __proto__ would write onto the prototype shared by
    // all objects, and every object would then seem to have a role.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain("role");
    const world = s.server.world.data;
    for (const collection of [world.people, world.networks, world.trips, world.chats]) {
      // Object.hasOwn is needed here, because a plain read would find the inherited member and
      // prove nothing.
      for (const name of BUILT_IN_NAMES) expect(Object.hasOwn(collection, name)).toBe(false);
    }
  });
});

describe("a refused request", () => {
  it("leaves the trip's sharing as it was", async () => {
    const s = await start();
    await s.reset();
    const mama = await s.pairAs("Mama");
    const trip = (await s.state(mama)).checkin as { id: string };
    // A copy, because the trip in the world is the live object and would otherwise be compared
    // with itself.
    const before = structuredClone(s.server.world.data.trips[trip.id]);
    // The interval of -1 is invalid. The trip must come out unchanged, so nothing may be written
    // to it before the whole request has been checked.
    const r = await s.call("POST", `/checkins/${trip.id}/locmode`, { every: -1, secret: 42 }, mama);
    expect(r.status).toBe(400);
    expect(s.server.world.data.trips[trip.id]).toEqual(before);
  });
});

describe("the world file", () => {
  it("is not written by requests without a login that change nothing", async () => {
    const s = await start();
    await s.reset();
    // What the clock moves on after the reset is a change of its own; let it be saved first.
    await s.call("GET", "/state");
    await s.server.world.commit();
    const before = readFileSync(s.dataFile, "utf8");
    // The modification time is compared as well as the text, because a save with identical content
    // would leave the text the same.
    const mtime = statSync(s.dataFile).mtimeMs;
    for (let i = 0; i < 3; i++) {
      // Fifteen times "ab" and a two-digit number make 32 characters, with a different nonce in
      // each round.
      const poll = await s.call("POST", "/login-poll", { nonce: "ab".repeat(15) + String(10 + i) });
      expect(poll.status).toBe(200);
    }
    // A wrong pairing code and a state request without a token are both refused, and neither may
    // cause a save.
    expect((await s.call("POST", "/pair", { code: "WRONG1" })).status).toBe(400);
    expect((await s.call("GET", "/state")).status).toBe(401);
    expect(statSync(s.dataFile).mtimeMs).toBe(mtime);
    expect(readFileSync(s.dataFile, "utf8")).toBe(before);
    // A pairing is a change, and is kept.
    await s.pairAs("Anna");
    expect(readFileSync(s.dataFile, "utf8")).not.toBe(before);
  });

  it("saves a burst of concurrent writes together, and all of them survive a restart", async () => {
    // The folder is made here so that a second server can open the same one after the restart.
    const dir = mkdtempSync(join(tmpdir(), "velmora-"));
    const s = await start({}, dir);
    await s.reset();
    const anna = await s.pairAs("Anna");
    const world = s.server.world;
    const fam = world.networksOf(world.deviceByToken(anna)?.personId ?? "")[0]?.id ?? "";
    // A world of several megabytes, so that a save per write would be felt.
    world.data.notices = Array.from({ length: 20_000 }, (_, i) => ({
      ok: true,
      type: "filler",
      name: "x".repeat(100),
      at: i,
      detail: "y".repeat(100),
    }));
    await world.commit();
    // 20,000 notices with 200 filler characters each already make 4,000,000 bytes, before their
    // keys and numbers.
    expect(readFileSync(s.dataFile).length).toBeGreaterThan(4_000_000);

    // Counts saves by watching serialisation; the filter below keeps the calls made with the world
    // data itself and leaves out request and reply bodies.
    const stringify = vi.spyOn(JSON, "stringify");
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        s.call("POST", `/chats/n_${fam}`, { text: `Nachricht ${String(i)}` }, anna),
      ),
    );
    const saves = stringify.mock.calls.filter(([value]) => value === world.data).length;
    stringify.mockRestore();
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Without this, the upper bound would also hold if the spy had caught no save at all.
    expect(saves).toBeGreaterThan(0);
    // One save per write would be 200.
    expect(saves).toBeLessThan(100);

    await s.stop();
    // This server is already stopped, so it is taken off the list; the folder is removed with the
    // second server, which uses it too.
    running = running.filter((r) => r !== s);
    const again = await start({}, dir);
    // Reads the messages from the world that the second server loaded, so they must have come from
    // the disk.
    const texts = (again.server.world.data.chats[`n_${fam}`] ?? []).map((m) => m.text);
    for (let i = 0; i < 200; i++) expect(texts).toContain(`Nachricht ${String(i)}`);
  });

  it("loses the temporary files a killed process left", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-"));
    const files = join(dir, "world.json.files");
    mkdirSync(files, { recursive: true });
    // One leftover lies beside the world file and one in the folder of chat files; starting the
    // server has to clear both places.
    const leftovers = [join(dir, ".world.json.0123abcd.tmp"), join(files, ".fabc.89abcdef.tmp")];
    for (const f of leftovers) writeFileSync(f, "half");
    // An ordinary chat file in the same folder shows that the cleanup goes by the temporary names
    // and does not empty the folder.
    writeFileSync(join(files, "f0123456789ab"), "a chat file");
    await start({}, dir);
    expect(leftovers.filter((f) => existsSync(f))).toEqual([]);
    expect(existsSync(join(files, "f0123456789ab"))).toBe(true);
  });
});

describe("limits on guessing", () => {
  async function invitePage(s: Running, token: string) {
    return rawRequest(s.base, "GET", `/einladung/${token}`, {});
  }

  // One kind of secret to guess, so that the same test can run against codes, passwords and
  // invitation tokens. Passing null to attempt means a wrong answer.
  interface Guess {
    /** Prepares a right answer before the wrong tries start. */
    prepare(s: Running): Promise<string>;
    /** Tries the right answer or a wrong one; returns the status. */
    attempt(s: Running, answer: string | null): Promise<number>;
  }

  const guesses: [string, Guess][] = [
    [
      "pairing codes",
      {
        // The reset hands back the pairing codes, and one of them serves as the right answer.
        prepare: async (s) => ((await s.reset()).codes as Record<string, string>).Anna ?? "",
        attempt: async (s, code) =>
          (await s.call("POST", "/pair", { code: code ?? "ZZZZZZ", device: "x" })).status,
      },
    ],
    [
      "passwords on the sign-in page",
      {
        // Registers an account whose password is then the right answer. The expected 200 makes a
        // failed sign-up show here and not later as a puzzling refusal.
        prepare: async (s) => {
          const r = await signIn(s, {
            action: "register",
            name: "Neu",
            reg_email: "neu@example.org",
            new_password: "a-good-password",
          });
          expect(r.status).toBe(200);
          return "a-good-password";
        },
        attempt: async (s, password) =>
          (
            await signIn(s, {
              action: "signin",
              email: "neu@example.org",
              password: password ?? "wrong-password",
            })
          ).status,
      },
    ],
    [
      "invitation tokens",
      {
        prepare: async (s) => {
          const anna = await s.pairAs("Anna");
          const fam = Object.values(s.ids.networks)[0] ?? "";
          const link = (await s.call("POST", `/networks/${fam}/invite`, {}, anna)).body.link;
          // The token is the last part of the invitation link's path.
          return String(link).split("/").pop() ?? "";
        },
        attempt: async (s, token) =>
          (await invitePage(s, token ?? "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA")).status,
      },
    ],
  ];

  let nonces = 0;
  function signIn(s: Running, fields: Record<string, string>) {
    // Each sign-in uses a new nonce, so the wrong tries must add up across login pages; a count
    // kept per nonce would not reach the limit.
    nonces += 1;
    const nonce = String(nonces).padStart(32, "0");
    return rawRequest(
      s.base,
      "POST",
      `/app-login/${nonce}`,
      { "Content-Type": "application/x-www-form-urlencoded" },
      form(fields),
    );
  }

  it.each(guesses)("stop %s after a handful of wrong tries a minute", async (_label, guess) => {
    const s = await start();
    await s.reset();
    const right = await guess.prepare(s);
    // Exactly WRONG_TRIES wrong answers get through with another status, and the next one gets
    // 429.
    for (let i = 0; i < WRONG_TRIES; i++) expect(await guess.attempt(s, null)).not.toBe(429);
    expect(await guess.attempt(s, null)).toBe(429);
    // Even the right one waits until the minute is over.
    expect(await guess.attempt(s, right)).toBe(429);
    // Moves the server's clock on by the window instead of waiting for it.
    await s.advance(TRY_WINDOW);
    expect(await guess.attempt(s, right)).toBe(200);
  });

  // Pages that accept a password, each with a way to get its path. The invitation case takes its
  // token from the third entry of guesses, so the order of that table matters here.
  const passwordForms: [string, (s: Running) => Promise<string>][] = [
    ["the sign-in page", () => Promise.resolve(`/app-login/${"e".repeat(32)}`)],
    ["the networks page", () => Promise.resolve("/netzwerke")],
    ["the invitation's sign-in", async (s) => `/einladung/${await guesses[2]?.[1].prepare(s)}`],
  ];

  it.each(passwordForms)(
    "check no more passwords on %s than a client may try, however many come at once",
    async (_label, path) => {
      const s = await start();
      await s.reset();
      // The second entry of guesses registers the account that the posts below sign in to.
      const right = await guesses[1]?.[1].prepare(s);
      const page = await path(s);
      const post = (password: string) =>
        rawRequest(
          s.base,
          "POST",
          page,
          { "Content-Type": "application/x-www-form-urlencoded" },
          form({ action: "signin", email: "neu@example.org", password }),
        );
      // All 30 are sent together, because a limit that counts a try only after its password check
      // has failed would let many of them in before the first is counted.
      const answers = await Promise.all(Array.from({ length: 30 }, () => post("wrong-password")));
      const statuses = answers.map((r) => r.status);
      // Whatever a page answers to a wrong password, exactly WRONG_TRIES replies may be something
      // other than 429.
      expect(statuses.filter((x) => x !== 429)).toHaveLength(WRONG_TRIES);
      expect((await post(right ?? "")).status).toBe(429);
    },
  );

  // Sign-ups count against the limit although they succeed, unlike the wrong tries above.
  it("let a client sign up a handful of times a minute, however many come at once", async () => {
    const s = await start();
    await s.reset();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signIn(s, {
          action: "register",
          name: "Neu",
          reg_email: `neu${String(i)}@example.org`,
          new_password: "a-good-password",
        }),
      ),
    );
    // Which of the simultaneous requests are let in is not fixed, so the statuses are sorted and
    // compared by number.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(WRONG_TRIES).fill(200),
      ...Array<number>(12 - WRONG_TRIES).fill(429),
    ]);
    const people = Object.values(s.server.world.data.people);
    // The refused sign-ups must leave no person behind, whatever their reply said.
    expect(people.filter((p) => p.email?.startsWith("neu"))).toHaveLength(WRONG_TRIES);
  });

  it("say so in the caller's language", async () => {
    const s = await start();
    await s.reset();
    // Uses up the allowance in the default language, so the one English request is the one
    // refused.
    for (let i = 0; i < WRONG_TRIES; i++) await s.call("POST", "/pair", { code: "ZZZZZZ" });
    const r = await s.call("POST", "/pair", { code: "ZZZZZZ" }, undefined, "en");
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/try again/);
  });
});

describe("logins under way", () => {
  it("are kept up to a bound, the oldest forgotten first", async () => {
    const s = await start();
    // Writes the number as hexadecimal padded to 32 characters, which gives each login its own
    // nonce.
    const nonce = (i: number) => i.toString(16).padStart(32, "0");
    const count = MAX_NONCES + 50;
    // Sends 200 at a time and waits for them, which keeps the number of open connections down and
    // makes earlier batches older than later ones. The last batch is cut to what is left of the
    // count.
    for (let i = 0; i < count; i += 200) {
      const batch = Array.from({ length: Math.min(200, count - i) }, (_, j) =>
        s.call("POST", "/login-poll", { nonce: nonce(i + j) }),
      );
      for (const r of await Promise.all(batch)) expect(r.status).toBe(200);
    }
    const kept = s.server.world.nonces;
    // 50 more logins were started than may be kept, so the map must stand exactly at its bound,
    // with the last one still in it.
    expect(kept.size).toBe(MAX_NONCES);
    expect(kept.has(nonce(0))).toBe(false);
    expect(kept.has(nonce(count - 1))).toBe(true);
  }, 30_000);
});

describe("links and pages", () => {
  it("hand out the configured address, never the request's Host", async () => {
    const plain = await start();
    await plain.reset();
    const tokenA = await plain.pairAs("Anna");
    const famA = Object.values(plain.ids.networks)[0] ?? "";
    // Claims a foreign Host and https. The link in the reply must still begin with the server's
    // own address, or an invitation could lead its recipient to another site.
    const forged = await rawRequest(
      plain.base,
      "POST",
      `/api/networks/${famA}/invite`,
      {
        Host: "evil.example",
        "X-Forwarded-Proto": "https",
        Authorization: `Bearer ${tokenA}`,
        "Content-Type": "application/json",
      },
      "{}",
    );
    expect((JSON.parse(forged.body) as { link: string }).link.startsWith(`${plain.base}/`)).toBe(
      true,
    );

    // The configured address ends in a slash, while the pattern below expects a single one before
    // the path, so the two must be joined without doubling it.
    const configured = await start({ publicUrl: "https://velmora.example.org/" });
    await configured.reset();
    const tokenB = await configured.pairAs("Anna");
    const famB = Object.values(configured.ids.networks)[0] ?? "";
    const link = (await configured.call("POST", `/networks/${famB}/invite`, {}, tokenB)).body.link;
    expect(String(link)).toMatch(/^https:\/\/velmora\.example\.org\/einladung\//);
  });

  it("cannot be framed, are not sniffed, and the app's page allows only its own scripts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-"));
    mkdirSync(join(dir, "static"), { recursive: true });
    // Gives the server a page to serve at "/", so its headers can be checked without a built app.
    writeFileSync(join(dir, "static", "index.html"), "<!doctype html><title>app</title>");
    const s = await start({}, dir);
    await s.reset();
    const anna = await s.pairAs("Anna");
    const fam = Object.values(s.ids.networks)[0] ?? "";
    const link = String((await s.call("POST", `/networks/${fam}/invite`, {}, anna)).body.link);
    // Three different kinds of page, since headers set for one of them would not prove anything
    // about the others.
    const pages = {
      app: await rawRequest(s.base, "GET", "/", {}),
      signIn: await rawRequest(s.base, "GET", `/app-login/${"d".repeat(32)}`, {}),
      invitation: await rawRequest(s.base, "GET", new URL(link).pathname, {}),
    };
    for (const [name, r] of Object.entries(pages)) {
      // The name stands beside the status so that a failure tells which page it was.
      expect([name, r.status]).toEqual([name, 200]);
      expect(r.headers["x-frame-options"]).toBe("DENY");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(String(r.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    }
    const app = String(pages.app.headers["content-security-policy"]);
    expect(app).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so an unsafe entry in another directive, such as
    // the one for styles, does not count.
    expect(app).not.toMatch(/script-src[^;]*unsafe/);
    // The invitation's token is part of its address, and this header keeps browsers from passing
    // that address on to pages opened from there.
    expect(pages.invitation.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("push texts", () => {
  it("write times in Vienna's zone unless another one is set, whatever the machine's zone", async () => {
    // 08:30 UTC is 09:30 in Vienna in January and 03:30 in New York.
    const at = Date.UTC(2027, 0, 15, 8, 30) / 1000;
    // Passes the zone as undefined on purpose, so that the default is what gets tested.
    const vienna = await start({ timeZone: undefined });
    const newYork = await start({ timeZone: "America/New_York" });
    expect([clockTime(vienna.server.world, at), clockTime(newYork.server.world, at)]).toEqual([
      "09:30",
      "03:30",
    ]);
  });
});
