/*
 * Sends keyed POSTs over HTTP to a running server and checks that a repeat changes the world once
 * and gets the first answer back. Tests share the server `s` and the two people's tokens, which
 * are set up anew before each test. A test usually opens a trip, repeats or varies a request under
 * one key, then compares the reply and the stored deadline with the trip's first one. Time moves
 * through `s.advance`, so expiry needs no waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS_PER_PERSON, KEY_TTL } from "./idempotency";
import { T0, removeDir, serverForFile, startServer } from "./testkit";
import type { Running } from "./testkit";

let s: Running;
let anna: string;
let lisa: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, lisa] = await s.pairAll(["Anna", "Lisa"]);
});

/**
 * The default for `base` is evaluated at each call, so it reads `s` only once a test runs; the
 * restart test passes its own server's address instead.
 */
async function post(path: string, body: unknown, token: string, key?: string, base = s.base) {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    "Content-Type": "application/json",
  };
  // Tested against undefined, not for truthiness: the empty key must go out as a header to be
  // refused, not pass as a request without a key.
  if (key !== undefined) headers["Idempotency-Key"] = key;
  const res = await fetch(`${base}/api${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function ownTrip(token: string) {
  const r = await post("/checkins", { activity: "wandern", minutes: 60 }, token);
  const trip = r.body.checkin as { id: string; deadline: number };
  return trip;
}

/**
 * Reads the deadline from the server's state, since equal replies alone would not show that an
 * extension was applied twice.
 */
const deadline = async (token: string) =>
  ((await s.state(token)).checkin as { deadline: number }).deadline;

describe("a repeated request under one key", () => {
  it("extends a trip once and answers the repeat with the first answer", async () => {
    const trip = await ownTrip(lisa);
    const first = await post(`/checkins/${trip.id}/extend`, { minutes: 30 }, lisa, "1001");
    await s.advance(60);
    const again = await post(`/checkins/${trip.id}/extend`, { minutes: 30 }, lisa, "1001");
    expect(again).toEqual(first);
    expect(await deadline(lisa)).toBe(trip.deadline + 30 * 60);
    // Without a key, or under a new one, each request counts.
    await post(`/checkins/${trip.id}/extend`, { minutes: 30 }, lisa, "1002");
    await post(`/checkins/${trip.id}/extend`, { minutes: 30 }, lisa);
    // Four requests, three applied: "1001" once, "1002", and the one without a key, so 3 × 30 = 90
    // minutes, in seconds.
    expect(await deadline(lisa)).toBe(trip.deadline + 90 * 60);
  });

  it("posts a chat message once", async () => {
    const chats = (await s.call("GET", "/chats", undefined, lisa)).body.chats as { key: string }[];
    const key = chats[0]?.key ?? "";
    for (let i = 0; i < 3; i++) await post(`/chats/${key}`, { text: "Bin gleich da" }, lisa, "77");
    const loaded = await s.call("GET", `/chats/${key}?after=0`, undefined, anna);
    const texts = (loaded.body.messages as { text: string }[]).map((m) => m.text);
    expect(texts.filter((t) => t === "Bin gleich da")).toHaveLength(1);
  });

  it("keeps keys apart by person, repeats a refusal, and refuses a key of another request", async () => {
    const lisaTrip = await ownTrip(lisa);
    const annaTrip = await ownTrip(anna);
    // Both use key "5"; answers are looked up by person and key, so Anna's request must not get
    // Lisa's answer.
    await post(`/checkins/${lisaTrip.id}/extend`, { minutes: 15 }, lisa, "5");
    await post(`/checkins/${annaTrip.id}/extend`, { minutes: 15 }, anna, "5");
    expect(await deadline(anna)).toBe(annaTrip.deadline + 15 * 60);

    const refused = await post(`/checkins/${lisaTrip.id}/care`, {}, lisa, "6");
    expect(refused.status).toBe(403);
    expect(await post(`/checkins/${lisaTrip.id}/care`, {}, lisa, "6")).toEqual(refused);

    // Lisa's "5" already stands for an extension. The path is part of the request's hash, so this
    // is refused before the route runs and the trip stays open.
    const other = await post(`/checkins/${lisaTrip.id}/finish`, {}, lisa, "5");
    expect(other.status).toBe(422);
    expect((await s.state(lisa)).checkin).not.toBeNull();
  });

  it("refuses a key sent again with another body", async () => {
    const trip = await ownTrip(lisa);
    await post(`/checkins/${trip.id}/extend`, { minutes: 15 }, lisa, "8");
    const other = await post(`/checkins/${trip.id}/extend`, { minutes: 45 }, lisa, "8");
    expect(other.status).toBe(422);
    expect(await deadline(lisa)).toBe(trip.deadline + 15 * 60);
  });

  it("applies a repeat once after the server restarted, a refusal included", async () => {
    // A server of its own, because this test stops it midway while the other tests go on using
    // `s`.
    const first = await startServer();
    try {
      await first.reset("demo", T0);
      const [token] = await first.pairAll(["Lisa"]);
      const start = await post(
        "/checkins",
        { activity: "wandern", minutes: 60 },
        token,
        undefined,
        first.base,
      );
      const trip = start.body.checkin as { id: string; deadline: number };
      const extend = () =>
        post(`/checkins/${trip.id}/extend`, { minutes: 30 }, token, "r1", first.base);
      const answer = await extend();
      const refused = await post(`/checkins/${trip.id}/care`, {}, token, "r2", first.base);
      await first.stop();
      // Starts on the first server's data file and directory, so the kept answers can only come
      // from what was saved before the stop.
      const again = await startServer({ dataFile: first.dataFile }, first.dir);
      try {
        const base = again.base;
        expect(
          await post(`/checkins/${trip.id}/extend`, { minutes: 30 }, token, "r1", base),
        ).toEqual(answer);
        expect(await post(`/checkins/${trip.id}/care`, {}, token, "r2", base)).toEqual(refused);
        const state = (await again.state(token)).checkin as {
          deadline: number;
          extensions: number;
        };
        expect(state).toMatchObject({ deadline: trip.deadline + 30 * 60, extensions: 1 });
      } finally {
        await again.stop();
      }
    } finally {
      removeDir(first.dir);
    }
  });

  it("keeps a person's key through a flood of someone else's", async () => {
    const trip = await ownTrip(lisa);
    const extend = () => post(`/checkins/${trip.id}/extend`, { minutes: 30 }, lisa, "mine");
    const answer = await extend();
    // With 200 keys per person, `i` runs from 0 to 200 in steps of 50: 250 different keys, enough
    // to push out Anna's oldest but not Lisa's, whose list is separate.
    for (let i = 0; i < KEYS_PER_PERSON + 50; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          post("/battery", { level: 80, charging: false }, anna, `flood-${String(i + j)}`),
        ),
      );
    }
    expect(await extend()).toEqual(answer);
    expect(await deadline(lisa)).toBe(trip.deadline + 30 * 60);
  });

  it("forgets a key after a day", async () => {
    const trip = await ownTrip(lisa);
    await post(`/checkins/${trip.id}/extend`, { minutes: 15 }, lisa, "9");
    await s.advance(KEY_TTL + 1);
    await post(`/checkins/${trip.id}/extend`, { minutes: 15 }, lisa, "9");
    expect(await deadline(lisa)).toBeGreaterThan(trip.deadline + 15 * 60);
  });

  // Keys need 1 to 200 printable characters without spaces. Fetch trims the leading space, so the
  // inner one gets the second key refused; the third is one character too long.
  it.each(["", " spaced key", "x".repeat(201)])("refuses the malformed key %j", async (key) => {
    const trip = await ownTrip(lisa);
    const r = await post(`/checkins/${trip.id}/extend`, { minutes: 15 }, lisa, key);
    expect(r.status).toBe(400);
    expect(await deadline(lisa)).toBe(trip.deadline);
  });
});
