/*
 * Drives a real LiveLocationService and a real Locator over a fake clock and a fake position
 * source, and reads the result from the recorded sends and the open watches. A test starts sharing
 * with follow, moves the clock, puts positions in place through source.fix or source.feed, and
 * then lets pending work finish with settle before it looks. The cases cover starting and
 * stopping, the time and distance gaps, sends that overlap or fail, and the route rule that drops
 * old or same-second points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { FakeLocation } from "../platform/fake_location";
import type { GeoFix } from "../platform/types";
import { LiveLocationService, type LocationSender } from "./live_location";
import { Locator } from "./location_service";

const t0 = Date.UTC(2025, 0, 6, 8, 0);
// Metres due north, on the radius the phone measures with, taken at the given time.
const north = (m: number, time = t0): GeoFix => ({
  lat: 48.2 + (m * 180) / (Math.PI * 6_378_137),
  lng: 16.37,
  acc: 5,
  time,
});

/**
 * Each test gets its own service, so gaps, route and generation start fresh. The source already
 * holds a position at t0, which follow sends as its forced first point unless the test clears
 * source.fix.
 */
function setup() {
  const clock = new FakeClock(t0);
  const source = new FakeLocation();
  source.fix = north(0);
  const sent: { trip: string; fix: GeoFix }[] = [];
  const send = vi.fn((trip: string, fix: GeoFix) => {
    sent.push({ trip, fix });
    return Promise.resolve();
  });
  const live = new LiveLocationService({
    locator: new Locator(source),
    clock,
    // Returns the German key with its {n} unreplaced and appends the parameter, for example
    // "...|15", so a test can check both the chosen text and the number passed.
    tr: (german, params) => `${german}${params?.["n"] === undefined ? "" : `|${params["n"]}`}`,
  });
  // A fix taken now.
  const here = (m: number) => north(m, clock.now());
  return { clock, source, sent, send, live, here };
}

/**
 * The service starts its sends without awaiting them, so awaiting follow is not enough. A real
 * zero-delay timer fires only after the queued promise steps have run; the fake clock does not
 * drive it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The service reports refused permission and failed sends through console.debug, which would
  // clutter the output of the tests that provoke them.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("LiveLocation.follow", () => {
  it("starts once per trip and mode, with a forced first send", async () => {
    const { live, send, sent, source } = setup();
    await live.follow("t1", send, 0);
    await live.follow("t1", send, 0);
    await settle();
    expect(source.watches.size).toBe(1);
    expect(sent.map((s) => s.trip)).toEqual(["t1"]);
    expect(live.mode.value).toBe(0);
    const [watch] = source.watches;
    expect(watch?.options).toMatchObject({ distanceFilterM: 10, intervalMs: 15_000 });
    expect(watch?.options.notice?.text).toBe(
      "Dein Netzwerk sieht deinen aktuellen Standort, bis du die Meldung beendest.",
    );
  });

  // The route outlives the restart because the trip is the same. Without the extra 1000 ms the
  // second forced point would fall in the same second as the first and be dropped.
  it("restarts on a new mode: the notice changes and a forced send goes out at once", async () => {
    const { live, send, sent, source, clock, here } = setup();
    await live.follow("t1", send, 0);
    await settle();
    clock.advance(1000);
    source.fix = here(0);
    await live.follow("t1", send, 15);
    await settle();
    expect(source.watches.size).toBe(1);
    expect([...source.watches][0]?.options.notice?.text).toMatch(/alle \{n\} Minuten.*\|15$/);
    expect(sent).toHaveLength(2);
  });

  // Both rows reach the private follow step with a null trip, which stops the running stream and
  // returns before permission is asked.
  it.each([
    ["a negative mode", "t1", -1],
    ["no trip", null, 0],
  ])("stops with %s", async (_name, trip, minutes) => {
    const { live, send, source } = setup();
    await live.follow("t1", send, 0);
    await live.follow(trip, send, minutes);
    expect(source.watches.size).toBe(0);
    expect(live.mode.value).toBeNull();
    expect(live._trip).toBeNull();
  });

  // The refused start leaves _trip null, so the second, identical call is not taken for a repeat
  // and asks for permission again.
  it("leaves sharing off without permission and tries again with the next state", async () => {
    const { live, send, source } = setup();
    source.permission = "deniedForever";
    await live.follow("t1", send, 0);
    expect(live._trip).toBeNull();
    source.permission = "granted";
    await live.follow("t1", send, 0);
    expect(live._trip).toBe("t1");
  });

  // The calls queue up, and each one that changes trip or mode stops the stream before it. The
  // last one wins: t2 in 5-minute mode, with its heartbeat as the one pending timer.
  it("serialises overlapping calls: one stream and one heartbeat at most", async () => {
    const { live, send, source, clock } = setup();
    await Promise.all([
      live.follow("t1", send, 0),
      live.follow("t2", send, 0),
      live.follow("t2", send, 5),
    ]);
    expect(source.watches.size).toBe(1);
    expect(live._trip).toBe("t2");
    expect(clock.pending).toBe(1);
  });
});

describe("the send policy", () => {
  // Live mode: at most every 30 s, and then only after 15 m or once 120 s have passed.
  it.each([
    [20, 50, false],
    [35, 14, false],
    [35, 15, true],
    [125, 2, true],
  ])("live, fix %i s after the last send and %i m away: sent %s", async (s, m, expected) => {
    const { live, send, sent, source, clock, here } = setup();
    // With no first position available, the fed fix makes the first send, so the gap in each row
    // counts from t0.
    source.fix = null;
    await live.follow("t1", send, 0);
    source.feed(north(0));
    await settle();
    expect(sent).toHaveLength(1);
    clock.advance(s * 1000);
    source.feed(here(m));
    await settle();
    expect(sent.length === 2).toBe(expected);
  });

  // After a start _sentAt is 0 and _lastSent is null, so the first stream fix passes both the time
  // gap and the 15 m test.
  it("sends the first stream fix when the first position failed", async () => {
    const { live, send, sent, source } = setup();
    source.fix = null;
    await live.follow("t1", send, 0);
    await settle();
    expect(sent).toHaveLength(0);
    source.feed(north(0));
    await settle();
    expect(sent).toHaveLength(1);
  });

  it("sends once per n minutes in an n-minute mode, walking or not", async () => {
    const { live, send, sent, source, clock, here } = setup();
    await live.follow("t1", send, 15);
    await settle();
    // 60 steps of 15 s make 900 s, exactly the 15-minute gap. At step 59 only 885 s have passed,
    // so even 20 m per step sends nothing earlier.
    for (let i = 1; i <= 60; i++) {
      clock.advance(15_000);
      source.fix = here(i * 20);
      source.feed(source.fix);
      await settle();
    }
    // 15 minutes of walking after the forced first send.
    expect(sent).toHaveLength(2);
  });

  it("the heartbeat covers a still phone with a fresh position after 120 s", async () => {
    const { live, send, sent, source, clock, here } = setup();
    await live.follow("t1", send, 0);
    await settle();
    // At 90 s the heartbeat finds the 120 s gap not yet reached. At 120 s it asks the source
    // again, so the 3 m fix goes out although the stream reported nothing.
    clock.advance(90_000);
    source.fix = here(3);
    await settle();
    expect(sent).toHaveLength(1);
    clock.advance(30_000);
    await settle();
    expect(sent.map((s) => s.fix)).toEqual([north(0), north(3, t0 + 90_000)]);
  });

  // The first send hangs until release, so the heartbeats in the meantime find the flag taken and
  // leave. The second send is rejected, which leaves _sentAt, _lastSent and the route's second
  // unchanged but still clears the flag, so a third call follows.
  it("drops a heartbeat while a send is in flight, and a failed send stops nothing", async () => {
    const { live, source, clock, here } = setup();
    let release: () => void = () => undefined;
    const send = vi
      .fn<(trip: string, fix: GeoFix) => Promise<void>>()
      .mockImplementationOnce(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      )
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(undefined);
    await live.follow("t1", send, 0);
    await settle();
    source.fix = north(0, t0 + 100_000);
    clock.advance(150_000);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    release();
    await settle();
    // The answer is "offline": the gap stays, so the next fix tries again.
    clock.advance(150_000);
    source.feed(here(40));
    await settle();
    source.feed(here(80));
    await settle();
    expect(send).toHaveBeenCalledTimes(3);
    expect(live._sending).toBe(false);
  });

  // Stopping t1 raises the generation and frees the flag, so t2 sends while t1 still hangs. When
  // t1 finally resolves, its old generation keeps it from writing _lastSent or _sentAt.
  it("a send of the previous trip neither blocks nor counts for the new one", async () => {
    const { live, source } = setup();
    let release: () => void = () => undefined;
    const calls: string[] = [];
    const send = (trip: string) => {
      calls.push(trip);
      if (trip !== "t1") return Promise.resolve();
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    await live.follow("t1", send, 0);
    await settle();
    await live.follow("t2", send, 0);
    await settle();
    release();
    await settle();
    expect(calls).toEqual(["t1", "t2"]);
    expect(live._lastSent).toEqual(source.fix);
  });

  it("does not send a position that arrives after sharing stopped", async () => {
    const { live, send, sent, source, clock } = setup();
    await live.follow("t1", send, 0);
    await settle();
    let release: () => void = () => undefined;
    // Holds the heartbeat inside its wait for a position. The stop then raises the generation, and
    // the heartbeat compares it after the wait and gives up.
    source.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    clock.advance(120_000);
    await live.stop();
    release();
    await settle();
    expect(sent).toHaveLength(1);
  });
});

describe("the route of a new outing", () => {
  // Six minutes before the trip's start at t0, so the route rule rejects it. The rejection leaves
  // _sentAt and _lastSent untouched, and the fresh fix can go out straight after it.
  const cached = north(0, t0 - 6 * 60_000);
  const fresh = north(0, t0 + 2_000);
  it.each([
    ["the stream's first fix is cached", null, [cached, fresh]],
    ["the first position is cached", cached, [fresh]],
  ])("begins at the start when %s", async (_name, first, streamed) => {
    const { live, send, sent, source, clock } = setup();
    source.fix = first;
    clock.advance(45_000);
    await live.follow("t1", send, 0, t0);
    await settle();
    for (const fix of streamed) {
      source.feed(fix);
      await settle();
    }
    expect(sent.map((s) => s.fix)).toEqual([fresh]);
  });

  it.each([
    [
      "sharing restarts in another mode",
      (live: LiveLocationService, send: LocationSender) => live.follow("t1", send, 15, t0),
    ],
    ["the app comes to the front", (live: LiveLocationService) => live.nudge()],
  ])("sends no second point of the same second when %s", async (_name, again) => {
    const { live, send, sent, source } = setup();
    await live.follow("t1", send, 0, t0);
    await settle();
    // 900 ms later still rounds down to the same whole second as t0. Even a forced send respects
    // that, since the route keeps its latest second across a restart of the same trip.
    source.fix = north(5, t0 + 900);
    await again(live, send);
    await settle();
    expect(sent.map((s) => s.fix.time)).toEqual([t0]);
  });
});

describe("LiveLocation.nudge", () => {
  it("does nothing while not sharing, and sends at once while sharing", async () => {
    const { live, send, sent, clock, source, here } = setup();
    await live.nudge();
    expect(sent).toHaveLength(0);
    await live.follow("t1", send, 0);
    await settle();
    clock.advance(1000);
    source.fix = here(0);
    await live.nudge();
    await settle();
    expect(sent).toHaveLength(2);
  });
});
