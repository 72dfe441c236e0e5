/*
 * Checks how `installerOnDemand` delays loading, using a fake facility and loaders that settle at
 * once. `start` returns before the facility is loaded, so the tests wait for promises to settle
 * before they look at recorded runs or errors.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAppInstaller } from "./fake_installer";
import { installerOnDemand } from "./package_rules";

const url = "https://velmora.test/velmora.apk";
const listener = () => ({ event: vi.fn(), error: vi.fn() });

describe("installerOnDemand", () => {
  it("loads the facility once and hands it every start", async () => {
    const facility = new FakeAppInstaller();
    const load = vi.fn(() => Promise.resolve(facility));
    const installer = installerOnDemand(load, false);
    installer.start(url, "velmora.apk", "ab", listener());
    installer.start(url, "velmora.apk", "cd", listener());
    // Both starts come before the load has settled, so they share one pending promise; their
    // checksums show that each reached the facility, in order.
    await vi.waitFor(() => expect(facility.runs.map((r) => r.sha256)).toEqual(["ab", "cd"]));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("starts nothing once stopped, and reports a facility that cannot be loaded", async () => {
    const facility = new FakeAppInstaller();
    const stop = installerOnDemand(() => Promise.resolve(facility), false).start(
      url,
      "velmora.apk",
      "ab",
      listener(),
    );
    // Runs in the same turn as `start`, before the loaded facility can be handed the run.
    stop();
    // Every pending promise settles before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(facility.runs).toEqual([]);

    const failing = listener();
    installerOnDemand(() => Promise.reject(new Error("offline")), false).start(
      url,
      "velmora.apk",
      "ab",
      failing,
    );
    await vi.waitFor(() => expect(failing.error).toHaveBeenCalledWith(new Error("offline")));
  });

  it("refuses an address other than http or https at once", () => {
    const load = vi.fn(() => Promise.resolve(new FakeAppInstaller()));
    // The throw is synchronous and comes before the loader is called, so there is no promise to
    // wait for.
    expect(() =>
      installerOnDemand(load, false).start("file:///a.apk", "velmora.apk", "ab", listener()),
    ).toThrow();
    expect(load).not.toHaveBeenCalled();
  });
});
