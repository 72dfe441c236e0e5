/*
 * Checks fall detection at two levels. The first half hands lists of (time, magnitude) samples
 * straight to a fresh FallLogic and compares the times at which `add` returned true, with many
 * cases exactly on a threshold or one step past it. The second half drives FallDetectorService
 * through fakes: `deliver` moves the clock and feeds the sensor, and the service turns each
 * reading into a sample and calls `onFall`. Times are microseconds in the first half and
 * milliseconds in the second, where the service multiplies the clock by 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { FakeMotion } from "../platform/fake_motion_sensor";
import { FakePreferences } from "../platform/fake_preferences";
import { checkinJson, stateJson, T0 } from "../../test/factories";
import { FallDetectorService, FallLogic } from "./fall_detector";
import { AppState } from "./models_state";

type Sample = readonly [timeUs: number, magnitude: number];

const period = 20_000;
const s = 1_000_000;

/** A phone lying still (or reading `m`) from `from` to `to`, one sample every 20 ms. */
function flat(from: number, to: number, m = 9.81): Sample[] {
  const out: Sample[] = [];
  // The end is included: flat(0, 60_000) gives samples at 0, 20_000, 40_000 and 60_000. A `from`
  // beyond `to` gives none.
  for (let t = from; t <= to; t += period) out.push([t, m]);
  return out;
}

/** A free fall at `at`, a blow `gap` later, then stillness for 8 seconds. */
function fall(at: number, { free = 2, gap = 300_000, blow = 30, still = 9.81 } = {}): Sample[] {
  // With the defaults and `at` 0 this is 2 at 0, 30 at 300_000, then 9.81 from 320_000 to
  // 8_300_000, which outlasts the 7 s of stillness required. A blow of 30 lies between 26.487 and
  // 49.05, so it counts only after a free fall.
  return [[at, free], [at + gap, blow], ...flat(at + gap + period, at + gap + 8 * s, still)];
}

/** The times of the samples that completed a fall. */
function reports(samples: readonly Sample[]): number[] {
  const logic = new FallLogic();
  // One FallLogic sees the whole list, so a pause or an open impact carries over from one `fall`
  // to the next. The samples must be in time order.
  return samples.filter(([t, m]) => logic.add(t, m)).map(([t]) => t);
}

describe("fall logic", () => {
  // In the pause case the report at 7_300_000 keeps the logic quiet until 127_300_000. The last
  // fall starts at 127_299_999, so its free fall is skipped, and its blow of 30 comes after the
  // pause with no free fall to lean on. Starting one microsecond later, the free fall is seen and
  // the report follows at 134_600_000.
  it.each<[string, Sample[], number[]]>([
    ["free fall, blow and stillness: reported 7 s after the blow", fall(0), [7_300_000]],
    ["a fall at exactly 4.4145 is no free fall", fall(0, { free: 4.4145 }), []],
    ["a blow of exactly 26.487 after a free fall is no impact", fall(0, { blow: 26.487 }), []],
    ["a blow 1,200,000 µs after the free fall counts", fall(0, { gap: 1_200_000 }), [8_200_000]],
    ["a blow 1,200,001 µs after the free fall does not", fall(0, { gap: 1_200_001 }), []],
    ["a hard blow above 5 g needs no free fall", fall(0, { free: 9.81, blow: 49.06 }), [7_300_000]],
    [
      "a blow of exactly 49.05 without a free fall is none",
      fall(0, { free: 9.81, blow: 49.05 }),
      [],
    ],
    ["a deviation of exactly 2.5 upwards is still", fall(0, { still: 9.81 + 2.5 }), [7_300_000]],
    ["a deviation of exactly 2.5 downwards is still", fall(0, { still: 9.81 - 2.5 }), [7_300_000]],
    ["a deviation above 2.5 is movement", fall(0, { still: 12.32 }), []],
    [
      "movement in the first second after the blow is settling",
      [[0, 2], [300_000, 30], [300_000 + 999_999, 20], ...flat(1_300_000, 8_300_000)],
      [7_300_000],
    ],
    [
      "movement exactly 1 s after the blow ends the test",
      [[0, 2], [300_000, 30], [1_300_000, 20], ...flat(1_320_000, 8_300_000)],
      [],
    ],
    [
      "movement late in the stillness test ends it",
      [
        [0, 2],
        [300_000, 30],
        ...flat(1_300_000, 6_000_000),
        [6_020_000, 20],
        ...flat(6_040_000, 9 * s),
      ],
      [],
    ],
    [
      "after a fall everything is ignored for 120 s, new blows too",
      [...fall(0), ...fall(10 * s), ...fall(7_300_000 + 120 * s - 1)],
      [7_300_000],
    ],
    [
      "the pause ends 120 s after the report",
      [...fall(0), ...fall(7_300_000 + 120 * s)],
      [7_300_000, 7_300_000 + 120 * s + 7_300_000],
    ],
  ])("%s", (_name, samples, expected) => {
    expect(reports(samples)).toEqual(expected);
  });
});

describe("fall detector", () => {
  let clock: FakeClock;
  let motion: FakeMotion;
  let prefs: FakePreferences;
  let detector: FallDetectorService;
  let falls: number;

  beforeEach(() => {
    clock = new FakeClock(T0 * 1000);
    motion = new FakeMotion();
    prefs = new FakePreferences({ fall_detect: true });
    detector = new FallDetectorService({ prefs, motion, clock });
    falls = 0;
    detector.onFall = () => falls++;
  });

  afterEach(() => detector.stop());

  /** Delivers readings every 20 ms, each with the magnitude `m` along one axis. */
  function deliver(magnitudes: readonly number[]) {
    for (const m of magnitudes) {
      // The clock moves before the reading is fed, because the service stamps a sample with
      // `clock.now()` on delivery.
      clock.advance(20);
      // 0.6² + 0.8² is 1, so the length of this vector is `m` again.
      motion.feed({ x: 0, y: m * 0.6, z: m * 0.8 });
    }
  }

  const lyingStill = (ms: number) => Array<number>(ms / 20).fill(9.81);

  it("follows the accelerometer at 20 ms while switched on and the trip is under way", async () => {
    await detector.load();
    detector.follow(true);
    // The second call finds a subscription already held and returns, so `watch` is recorded once.
    detector.follow(true);
    expect([motion.watching, detector.running.value]).toEqual([1, true]);
    expect(motion.calls).toEqual([{ op: "watch", args: [20] }]);
    // The blow is the second reading, so the 350th still one completes the 7 s. The other 50 fall
    // into the pause and add no second report.
    deliver([2, 30, ...lyingStill(8000)]);
    expect(falls).toBe(1);
    detector.follow(false);
    expect([motion.watching, detector.running.value]).toEqual([0, false]);
  });

  it.each([
    ["switched off: not watched", false, checkinJson(), 0],
    ["no own trip: not watched", true, undefined, 0],
    ["a trip that starts later: not watched", true, checkinJson({ started_at: T0 + 60 }), 0],
    ["a trip under way: watched", true, checkinJson({ started_at: T0 }), 1],
  ])("%s", async (_name, on, checkin, watching) => {
    prefs.values.set("fall_detect", on);
    await detector.load();
    detector.followState(AppState.fromJson(stateJson({ checkin })), clock.now());
    expect(motion.watching).toBe(watching);
  });

  it("stops at once when switched off and keeps the switch", async () => {
    await detector.load();
    detector.follow(true);
    await detector.setEnabled(false);
    expect([motion.watching, detector.enabled.value, prefs.values.get("fall_detect")]).toEqual([
      0,
      false,
      false,
    ]);
    detector.follow(true);
    expect(motion.watching).toBe(0);
  });

  it("reads an unreadable switch as off", async () => {
    // The stored value is true here, so the false below comes from the failed read.
    prefs.failNext("get");
    await detector.load();
    expect(detector.enabled.value).toBe(false);
  });

  it("stays off without an accelerometer and says so in the debug output", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    motion.failNext("watch", new Error("kein Sensor"));
    await detector.load();
    detector.follow(true);
    expect(detector.running.value).toBe(false);
    expect(debug).toHaveBeenCalledWith("Sturzerkennung: Error: kein Sensor");
    // The failed `watch` left no stop function behind, so `start` does not return early and can
    // try again.
    detector.follow(true);
    expect(detector.running.value).toBe(true);
  });

  it("starts afresh after a restart, so the pause after a fall does not carry over", async () => {
    await detector.load();
    detector.follow(true);
    deliver([2, 30, ...lyingStill(8000)]);
    detector.stop();
    detector.follow(true);
    // This fall comes 8.04 s of clock time after the first, well inside the 120 s pause. It is
    // counted because `start` creates a new FallLogic.
    deliver([2, 30, ...lyingStill(8000)]);
    expect(falls).toBe(2);
  });
});
