/*
 * Covers two browser services: periodic tasks driven by a fake clock, and battery readings turned
 * into a percentage and a state. The task test moves the clock by hand and counts how often the
 * entry function has run.
 */
import { describe, expect, it, vi } from "vitest";
import { browserBattery } from "./browser_battery";
import { BrowserTasks } from "./browser_tasks";
import { FakeClock } from "./fake_clock";

describe("browser background tasks", () => {
  it("runs a periodic task on the clock and keeps an existing registration", async () => {
    const clock = new FakeClock(0);
    const tasks = new BrowserTasks(clock);
    const entry = vi.fn(() => Promise.resolve(true));
    await tasks.initialize(entry);
    await tasks.registerPeriodic("velmora-battery", "velmora-battery", 900, "keep");
    // The period of 900 seconds is 900,000 ms, so nothing is due at 600,000. Because "keep" leaves
    // the running period alone, the task fires at 900,000.
    clock.advance(600_000);
    await tasks.registerPeriodic("velmora-battery", "velmora-battery", 900, "keep");
    clock.advance(300_000);
    expect(entry.mock.calls).toEqual([["velmora-battery"]]);
    clock.advance(300_000);
    // At 1,200,000 ms "replace" starts a new period. The old one would have fired at 1,800,000,
    // where the count is still 1; the new one fires at 2,100,000.
    await tasks.registerPeriodic("velmora-battery", "velmora-battery", 900, "replace");
    clock.advance(600_000);
    expect(entry).toHaveBeenCalledTimes(1);
    clock.advance(300_000);
    expect(entry).toHaveBeenCalledTimes(2);
  });
});

describe("the browser's battery", () => {
  // A level of 0.554 becomes 55, and a level of 1 reads as full even while charging.
  it.each([
    [
      { level: 0.554, charging: false },
      { level: 55, state: "discharging" },
    ],
    [
      { level: 0.5, charging: true },
      { level: 50, state: "charging" },
    ],
    [
      { level: 1, charging: true },
      { level: 100, state: "full" },
    ],
  ])("reads %j", async (manager, reading) => {
    expect(await browserBattery(() => Promise.resolve(manager)).read()).toEqual(reading);
  });

  it("gives no reading without the Battery Status API", async () => {
    await expect(browserBattery(null).read()).rejects.toThrow();
  });
});
