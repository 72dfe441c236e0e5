/*
 * Pins down how the fake clock orders, repeats and cancels timers. Each test sets timers, moves
 * time with `advance`, then checks what ran and what is still pending.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fake_clock";

describe("fake clock", () => {
  it("runs due timers in time order, ties in order of setting, with now at each due time", () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${clock.now() - 1000}`);
    clock.setTimeout(note("b"), 20);
    clock.setInterval(note("tick"), 10);
    clock.setTimeout(note("a"), 10);
    clock.setTimeout(() => {
      ran.push(`nest@${clock.now() - 1000}`);
      // Set during advance and due inside the window: it still runs in this advance.
      clock.setTimeout(note("inner"), 3);
    }, 5);
    clock.advance(25);
    // At 10, tick was set before a. At 20, b has the older sequence number, since tick got a new
    // one on firing.
    expect(ran).toEqual(["nest@5", "inner@8", "tick@10", "a@10", "b@20", "tick@20"]);
    expect(clock.now()).toBe(1025);
    expect(clock.pending).toBe(1);
  });

  it("stops an interval cancelled after it has fired, and a timeout cancelled before", () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    let fired = false;
    const stopTicks = clock.setInterval(() => ticks++, 10);
    // The trailing call cancels the timeout at once.
    clock.setTimeout(() => (fired = true), 30)();
    clock.advance(25);
    stopTicks();
    clock.advance(100);
    expect([ticks, fired, clock.pending]).toEqual([2, false, 0]);
  });

  it("does not hang on a zero-period interval", () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    clock.setInterval(() => ticks++, 0);
    clock.advance(5);
    // The period is raised to 1, so ticks fall at 1, 2, 3, 4 and 5.
    expect(ticks).toBe(5);
  });
});
