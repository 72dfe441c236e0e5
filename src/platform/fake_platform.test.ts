/*
 * Checks the fakes as a set, through the platform the app would see: scripted failures take the
 * form each service uses for failing, and calls on different services land in one ordered log.
 * Tests script and inspect the concrete fakes while calling through `platform`, which works
 * because both names reach the same objects.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake_platform";
import { FakeSecureStorage } from "./fake_secure_storage";

describe("fake services", () => {
  it("fails a scripted call the way the real service would", async () => {
    const { platform, secureStorage, clipboard, urlLauncher, preferences } = createFakePlatform({
      secureStorage: new FakeSecureStorage({ token: "t" }),
    });
    const error = new Error("keystore locked");
    // Fails one read only: the first gives the error, the second the stored value.
    secureStorage.failNext("read", error);
    clipboard.text = "copied";
    clipboard.failNext("readText");
    urlLauncher.failNext("open");
    preferences.failAlways("set");

    expect(await platform.secureStorage.read("token")).toEqual({ kind: "error", error });
    expect(await platform.secureStorage.read("token")).toEqual({ kind: "value", value: "t" });
    expect(await platform.clipboard.readText()).toBeNull();
    expect(await platform.clipboard.readText()).toBe("copied");
    expect(await platform.urlLauncher.open("https://a.example")).toBe(false);
    // The scripted failure was used up by the call before, so this refusal comes from the address
    // itself.
    expect(await platform.urlLauncher.open("javascript:alert(1)")).toBe(false);
    expect(await platform.urlLauncher.open("tel:+43123")).toBe(true);
    expect(urlLauncher.opened).toEqual(["tel:+43123"]);
    await expect(platform.preferences.set("a", 1)).rejects.toThrow("set failed");
    await expect(platform.preferences.set("a", 1)).rejects.toThrow("set failed");
    // Until this call, each `set` rejects, as the two attempts above show.
    preferences.heal();
    await platform.preferences.set("a", 1);
    expect(preferences.values).toEqual(new Map([["a", 1]]));
  });

  it("logs calls across services in the order made", async () => {
    const fake = createFakePlatform();
    await fake.platform.secureStorage.write("token", "t");
    await fake.platform.preferences.remove("token");
    fake.platform.clock.setTimeout(() => undefined, 5);
    // The timer entry holds the delay but not the callback.
    expect(fake.log).toEqual([
      { service: "secureStorage", op: "write", args: ["token", "t"] },
      { service: "preferences", op: "remove", args: ["token"] },
      { service: "clock", op: "setTimeout", args: [5] },
    ]);
    // A fake's own list has only its calls, without the service name.
    expect(fake.preferences.calls).toEqual([{ op: "remove", args: ["token"] }]);
  });
});
