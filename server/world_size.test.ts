// What one paired person can add to the world is bounded, and the bounds fit what the app sends.
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { x25519 } from "@noble/curves/ed25519.js";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeSecureStorage } from "../src/platform/fake_secure_storage";
import { E2eService } from "../src/services/e2e";
import { REPORTS_PER_WINDOW, TRY_WINDOW } from "./limits";
import { MAX_KEYS, POSITION_ENVELOPE_MAX } from "./location";
import { CHAT_ENVELOPE_MAX, CHAT_MAX_CHARS, CHAT_PAGE } from "./routes/chat";
import { T0, serverForFile } from "./testkit";
import type { Running } from "./testkit";

/**
 * One server is shared by the whole file and is reset before each test, so no test may rely on
 * what another stored. The strings hold the login tokens that pairAll returns in the order of the
 * names given, and s.call takes one as its last argument to say who is asking.
 */
let s: Running;
let anna: string;
let mama: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, mama] = await s.pairAll(["Anna", "Mama"]);
});

/**
 * Every call makes a new key pair and drops the private half, so the recipients of an envelope all
 * differ and nobody can open it.
 */
const publicKey = () => Buffer.from(x25519.getPublicKey(randomBytes(32))).toString("base64");

/** The app's own envelope of its longest position, for as many phones as a key reply names. */
async function largestPosition(): Promise<string> {
  // One key more than the server names in a key reply, so the measured envelope is at least as
  // large as one sealed for a full reply.
  const keys = Array.from({ length: MAX_KEYS + 1 }, publicKey);
  const e2e = new E2eService(new FakeSecureStorage(), undefined, null);
  // Sign, 17 digits and a three-digit exponent take 24 characters as written here, far more than a
  // real coordinate needs.
  const n = -1.2345678901234567e-100;
  return e2e.sealJson({ lat: n, lng: n, acc: n }, keys);
}

const mamasTrip = async () => ((await s.state(mama)).checkin as { id: string }).id;
/**
 * One character past the bound, so a 413 shows exactly where the limit lies.
 */
const tooLong = () => "x".repeat(POSITION_ENVELOPE_MAX + 1);

describe("a sealed position", () => {
  // Each row pairs a route's name with a sender that resolves to the HTTP status. A further route
  // that takes a sealed position is covered by adding a row.
  const routes: [string, (secret: string) => Promise<number>][] = [
    [
      "a location report",
      async (secret) =>
        (await s.call("POST", `/checkins/${await mamasTrip()}/location`, { secret }, mama)).status,
    ],
    [
      "an emergency call",
      async (secret) => (await s.call("POST", "/sos", { secret }, mama)).status,
    ],
    [
      "a red check-in",
      async (secret) =>
        (await s.call("POST", "/daily/answer", { code: "alarm", secret }, mama)).status,
    ],
  ];

  it.each(routes)("is taken in %s as the app seals it, and refused larger", async (_l, send) => {
    const largest = await largestPosition();
    // Ties the server's bound to the app's real sealing: if the envelope format grows past the
    // bound, this fails before any request is sent.
    expect(largest.length).toBeLessThanOrEqual(POSITION_ENVELOPE_MAX);
    expect(await send(largest)).toBe(200);
    expect(await send(tooLong())).toBe(413);
  });
});

describe("location reports", () => {
  it("are refused past a handful a minute, and the world file stays small", async () => {
    const trip = await mamasTrip();
    const report = (secret: string, at: number) =>
      s.call("POST", `/checkins/${trip}/location`, { secret, secret_loc: true, loc_ts: at }, mama);
    const before = statSync(s.dataFile).size;
    // All of these must fail with 413 rather than 429. The loop below still gets its full number
    // of accepted reports, so refused oversized ones do not use up the allowance.
    const oversized = await Promise.all(Array.from({ length: 20 }, (_, i) => report(tooLong(), i)));
    expect(oversized.every((r) => r.status === 413)).toBe(true);
    const secret = await largestPosition();
    const statuses: number[] = [];
    // Ten reports more than one window allows, sent one after another so that the last one is
    // certain to come after the limit is reached.
    for (let i = 0; i < REPORTS_PER_WINDOW + 10; i++) {
      statuses.push((await report(secret, T0 - 100 + i)).status);
    }
    expect(statuses.filter((x) => x === 200)).toHaveLength(REPORTS_PER_WINDOW);
    expect(statuses.at(-1)).toBe(429);
    // The accepted envelopes may fill their full bound each, and one envelope's worth is left over
    // for the JSON around them.
    expect(statSync(s.dataFile).size - before).toBeLessThan(
      (REPORTS_PER_WINDOW + 1) * POSITION_ENVELOPE_MAX,
    );
    // Moves the server's clock on by a whole window; without this step the next report would still
    // be answered with 429.
    await s.advance(TRY_WINDOW);
    expect((await report(secret, T0 + TRY_WINDOW)).status).toBe(200);
  });
});

describe("the keys of a query", () => {
  it("name at most a bounded number of phones, every person's newest among them", async () => {
    const family = s.ids.networks.Familie ?? "";
    // Mama alone gets more phones than a reply may name, each with its own key, so the reply has
    // to leave some out.
    for (let i = 0; i < MAX_KEYS + 5; i++) {
      const code = await s.call(
        "POST",
        `/networks/${family}/pair`,
        { id: s.ids.people.Mama },
        anna,
      );
      const phone = await s.pair(code.body.code as string);
      await s.call("POST", "/e2e/key", { pub: publicKey() }, phone);
    }
    // Markus registers his key after all of Mama's, so a reply that simply kept the first MAX_KEYS
    // keys would lose him.
    const [markus] = await s.pairAll(["Markus"]);
    await s.call("POST", "/e2e/key", { pub: publicKey() }, markus);
    const keys = (await s.call("GET", "/e2e/keys", undefined, anna)).body.keys as {
      person: string;
    }[];
    expect(keys).toHaveLength(MAX_KEYS);
    expect(keys.map((k) => k.person)).toContain(s.ids.people.Markus);
  });
});

describe("a chat", () => {
  // A function, because the network's id can only be read once the server has been reset for the
  // test.
  const chatKey = () => `n_${s.ids.networks.Familie ?? ""}`;
  const sealed = (env: string) =>
    s.call("POST", `/chats/${chatKey()}`, { e2e: { env, kind: "text" } }, anna);

  it("takes the app's largest message, refuses a larger one, and keeps its newest within a size", async () => {
    const e2e = new E2eService(new FakeSecureStorage(), undefined, null);
    const file = { name: "n".repeat(255), mime: "image/jpeg", size: 10 << 20, key: "k".repeat(44) };
    // Each euro sign takes three bytes in UTF-8, so the text alone is 6000 bytes before sealing,
    // though it counts 2000 characters.
    const largest = await e2e.sealJson(
      { text: "€".repeat(2000), file: { ...file, nonce: "n".repeat(16) } },
      Array.from({ length: MAX_KEYS + 1 }, publicKey),
    );
    expect(largest.length).toBeLessThanOrEqual(CHAT_ENVELOPE_MAX);
    const env = "x".repeat(CHAT_ENVELOPE_MAX);
    expect((await sealed(env)).status).toBe(200);
    expect((await sealed(`${env}x`)).status).toBe(413);
    // Enough full-size messages to pass the chat's total by at least five envelopes, whatever the
    // two limits are.
    const room = Math.ceil(CHAT_MAX_CHARS / CHAT_ENVELOPE_MAX) + 5;
    for (let i = 0; i < room; i++) expect((await sealed(env)).status).toBe(200);
    const kept = s.server.world.data.chats[chatKey()] ?? [];
    const size = kept.reduce((sum, m) => sum + (m.e2e?.env.length ?? 0) + m.text.length, 0);
    expect(size).toBeLessThanOrEqual(CHAT_MAX_CHARS);
    // Every post was accepted, so fewer messages than were sent means that older ones were dropped
    // to make room.
    expect(kept.length).toBeLessThan(room);
  }, 30_000);

  it("answers a page of its newest messages, and the pages before it on request", async () => {
    // Thirty messages more than a page: the newest page starts at "Nachricht 30", and 0 to 29 are
    // left for the page before it.
    const total = CHAT_PAGE + 30;
    for (let i = 0; i < total; i++) {
      await s.call("POST", `/chats/${chatKey()}`, { text: `Nachricht ${String(i)}` }, anna);
    }
    const texts = async (query: string) =>
      (await s.call("GET", `/chats/${chatKey()}?${query}`, undefined, anna)).body.messages as {
        id: string;
        text: string;
      }[];
    const newest = await texts("after=0");
    expect(newest).toHaveLength(CHAT_PAGE);
    expect(newest.at(-1)?.text).toBe(`Nachricht ${String(total - 1)}`);
    const earlier = await texts(`before=${newest[0]?.id ?? ""}`);
    // Comparing the whole list shows that the two pages neither overlap nor leave a gap.
    expect(earlier.map((m) => m.text)).toEqual(
      Array.from({ length: total - CHAT_PAGE }, (_, i) => `Nachricht ${String(i)}`),
    );
    // Asking for what lies before the very first message gives an empty page, not an error.
    expect(await texts(`before=${earlier[0]?.id ?? ""}`)).toEqual([]);
  });
});
