/*
 * Pins down what tests built on the fakes rely on: how the clock orders and cancels timers, how
 * scripted failures come out of different services, and how calls are logged. The clock tests
 * drive a FakeClock directly. The service tests call through platform and then inspect the same
 * objects under their own names, as createFakePlatform returns them in both places.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, FakeSecureStorage, createFakePlatform } from "./fake";

describe("fake clock", () => {
  it("runs due timers in time order, ties in order of setting, with now at each due time", () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    // Times are noted relative to the start, so "b@20" means the clock read 1020.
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
    // At 10 the interval wins the tie because it was set before "a". Firing gives it a newer place
    // in the order, so at 20 it comes after "b".
    expect(ran).toEqual(["nest@5", "inner@8", "tick@10", "a@10", "b@20", "tick@20"]);
    expect(clock.now()).toBe(1025);
    // Only the interval is left, next due at 30.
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
    // Ticks came at 10 and 20; the one due at 30 was cancelled at 25.
    expect([ticks, fired, clock.pending]).toEqual([2, false, 0]);
  });

  it("does not hang on a zero-period interval", () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    clock.setInterval(() => ticks++, 0);
    clock.advance(5);
    // The period is raised to 1 ms, so 5 ms give five ticks.
    expect(ticks).toBe(5);
  });
});

describe("fake services", () => {
  it("fails a scripted call the way the real service would", async () => {
    const { platform, secureStorage, clipboard, urlLauncher, preferences } = createFakePlatform({
      secureStorage: new FakeSecureStorage({ token: "t" }),
    });
    const error = new Error("keystore locked");
    // Used up by one read, which resolves with an error result instead of rejecting.
    secureStorage.failNext("read", error);
    clipboard.text = "copied";
    clipboard.failNext("readText");
    urlLauncher.failNext("open");
    // Unlike failNext, this lasts until heal.
    preferences.failAlways("set");

    expect(await platform.secureStorage.read("token")).toEqual({ kind: "error", error });
    expect(await platform.secureStorage.read("token")).toEqual({ kind: "value", value: "t" });
    expect(await platform.clipboard.readText()).toBeNull();
    expect(await platform.clipboard.readText()).toBe("copied");
    expect(await platform.urlLauncher.open("https://a.example")).toBe(false);
    // No failure is scripted any more; launchableUrl turns this address down, so it never reaches
    // opened.
    expect(await platform.urlLauncher.open("javascript:alert(1)")).toBe(false);
    expect(await platform.urlLauncher.open("tel:+43123")).toBe(true);
    expect(urlLauncher.opened).toEqual(["tel:+43123"]);
    await expect(platform.preferences.set("a", 1)).rejects.toThrow("set failed");
    await expect(platform.preferences.set("a", 1)).rejects.toThrow("set failed");
    preferences.heal();
    await platform.preferences.set("a", 1);
    expect(preferences.values).toEqual(new Map([["a", 1]]));
  });

  it("logs calls across services in the order made", async () => {
    const fake = createFakePlatform();
    await fake.platform.secureStorage.write("token", "t");
    await fake.platform.preferences.remove("token");
    fake.platform.clock.setTimeout(() => undefined, 5);
    // The clock logs the delay only, not the callback.
    expect(fake.log).toEqual([
      { service: "secureStorage", op: "write", args: ["token", "t"] },
      { service: "preferences", op: "remove", args: ["token"] },
      { service: "clock", op: "setTimeout", args: [5] },
    ]);
    expect(fake.preferences.calls).toEqual([{ op: "remove", args: ["token"] }]);
  });
});
