/*
 * Exercises the alarm channel through `invoke`, with fakes for sound output, preferences, clock
 * and permission. The fake output records each started sound and whether it was stopped, so tests
 * compare what is still playing. A page reload is imitated by building a second channel on the
 * first one's preferences.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserLoudAlarm, type SoundOutput, type SoundRequest } from "./browser_loud_alarm";
import { FakeClock } from "./fake_clock";
import { FakePreferences } from "./fake_preferences";

class FakeOutput implements SoundOutput {
  canPlay = true;
  readonly started: { request: SoundRequest; stopped: boolean; end: () => void }[] = [];

  ready(): Promise<boolean> {
    return Promise.resolve(this.canPlay);
  }

  start(request: SoundRequest, ended: () => void) {
    const sound = { request, stopped: false, end: ended };
    this.started.push(sound);
    return {
      stop: () => {
        // Reports the end from within stop, which makes the alarm drop its entry for the id before
        // a replacement starts.
        sound.stopped = true;
        ended();
      },
    };
  }

  get playing(): SoundRequest[] {
    return this.started.filter((s) => !s.stopped).map((s) => s.request);
  }
}

/**
 * Defaults are created per call, so channels share state only when a test passes it in. The clock
 * starts at 1,000,000 ms, which the scheduled times below build on.
 */
function channel(prefs = new FakePreferences(), clock = new FakeClock(1_000_000)) {
  const output = new FakeOutput();
  const permission = { request: vi.fn(() => Promise.resolve()) };
  const alarm = new BrowserLoudAlarm(output, prefs, clock, permission);
  return { alarm, output, prefs, clock, permission };
}

describe("the browser's loud alarm", () => {
  it("plays one sound per id, capped, and stops one or all", async () => {
    const { alarm, output } = channel();
    const play = (id: number, max: number, loop = true) =>
      alarm.invoke("playSound", { id, loop, max, ping: !loop, title: "t" });
    expect(await play(1, 300)).toBe(true);
    expect(await play(1, 20)).toBe(true);
    expect(await play(2, 15, false)).toBe(true);
    // Id 1 was started twice; the second start stopped the 300 s sound and left the one capped at
    // 20 s.
    expect(output.playing).toEqual([
      { loop: true, ping: false, seconds: 20 },
      { loop: false, ping: true, seconds: 15 },
    ]);
    await alarm.invoke("stopSound", { ids: [2] });
    expect(output.playing).toHaveLength(1);
    await alarm.invoke("playSound", { id: 3, loop: true, max: 300 });
    // An empty list means all sounds, here ids 1 and 3.
    await alarm.invoke("stopSound", { ids: [] });
    expect(output.playing).toEqual([]);
  });

  it("declines to play or schedule while the page may not make sound", async () => {
    const { alarm, output, prefs } = channel();
    output.canPlay = false;
    expect(await alarm.invoke("playSound", { id: 1, max: 300 })).toBe(false);
    expect(await alarm.invoke("scheduleSound", { id: 1, at: 2_000_000 })).toBe(false);
    expect(output.started).toEqual([]);
    // A declined schedule cancels the id, but with nothing armed under it that returns before
    // saving, so the key is never written.
    expect(prefs.values.has("web_alarm_sounds")).toBe(false);
  });

  it("rings a scheduled sound on time, also after a reload, unless cancelled", async () => {
    const first = channel();
    expect(await first.alarm.invoke("scheduleSound", { id: 5, at: 1_060_000 })).toBe(true);
    await first.alarm.invoke("scheduleSound", { id: 6, at: 1_120_000 });

    const reloaded = channel(first.prefs);
    await reloaded.alarm.restore();
    await reloaded.alarm.invoke("cancelSound", { id: 6 });
    // Moves past both due times, 60 s and 120 s after the start, so only the cancellation keeps id
    // 6 silent.
    reloaded.clock.advance(120_000);
    // The timer callback first saves the shortened list and then asks whether sound may play, both
    // asynchronously, so the sound starts slightly after the clock has advanced.
    await vi.waitFor(() =>
      expect(reloaded.output.playing).toEqual([{ loop: true, ping: false, seconds: 300 }]),
    );
    expect(JSON.parse(String(reloaded.prefs.values.get("web_alarm_sounds")))).toEqual([]);
  });

  it("reports no readiness and asks only for the notification permission", async () => {
    const { alarm, permission } = channel();
    expect(await alarm.invoke("status", { channel: "alarm_v2" })).toBeNull();
    await alarm.invoke("open", { what: "notifications", channel: "alarm_v2" });
    await alarm.invoke("open", { what: "dnd", channel: "alarm_v2" });
    expect(permission.request).toHaveBeenCalledTimes(1);
  });
});
