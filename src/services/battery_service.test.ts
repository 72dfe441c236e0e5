/*
 * Tests the battery report and the update notice against a simulated phone and server. The
 * throttle is checked on its own first; the later tests build an environment with alertEnv, load a
 * worker on it and look at what was sent, stored in the preferences or shown as a notification.
 * Time comes from the simulated clock, so waiting means advancing it or storing an earlier time.
 * The periodic task joins both subjects, since one run sends the battery and then asks for the
 * state that may carry an update.
 */
import { describe, expect, it, vi } from "vitest";
import { alertEnv, type Reply } from "../../test/alert_env";
import { stateJson } from "../../test/factories";
import type { BatteryState } from "../platform/types";
import { BatteryService, shouldReport } from "./battery_service";
import { loadWorker, updateNotificationId } from "./notification_service";
import { notifyUpdateInBackground } from "./update_notice";

describe("the battery throttle", () => {
  const now = 1_750_000_000;
  const nothingStored = { at: 0, level: -1, charging: false };

  // Some rows are best read together: the drop from 60 to 58 is held back after 5 minutes but sent
  // after 10, while 21 to 20 goes out after 5 minutes although it is the smaller drop. Rising from
  // 19 to 20 on the plug sends nothing.
  it.each<[string, number | null, number, boolean, number, boolean, boolean]>([
    // name, minutes since the last report (null: none yet), its level and plug, now, sent
    ["the first report ever", null, 0, false, 55, false, true],
    ["unchanged after 20 minutes", 20, 55, false, 55, false, false],
    ["unchanged after 31 minutes", 31, 55, false, 55, false, true],
    ["21 to 20 after 5 minutes", 5, 21, false, 20, false, true],
    ["60 to 58 after 5 minutes", 5, 60, false, 58, false, false],
    ["19 to 20 after 5 minutes", 5, 19, true, 20, true, false],
    ["plugged in after 1 minute", 1, 60, false, 60, true, true],
    ["60 to 58 after 10 minutes", 10, 60, false, 58, false, true],
  ])("%s", (_name, ago, lastLevel, lastCharging, level, charging, sent) => {
    // Times are in seconds here: a report 20 minutes ago is stored as now - 1200.
    const last =
      ago === null
        ? nothingStored
        : { at: now - ago * 60, level: lastLevel, charging: lastCharging };
    expect(shouldReport(last, now, level, charging)).toBe(sent);
  });
});

async function phone(options: { token?: string | null; lang?: "de" | "en"; reply?: Reply } = {}) {
  const setup = alertEnv(options);
  const worker = await loadWorker(setup.env);
  return { ...setup, battery: new BatteryService(worker) };
}

describe("reporting the battery", () => {
  it.each<[BatteryState, boolean]>([
    ["charging", true],
    ["full", true],
    ["discharging", false],
  ])("reports %s and keeps what it sent", async (state, charging) => {
    const { fp, battery, sent } = await phone();
    fp.battery.reading = { level: 42, state };
    await battery.reportBattery();
    expect(sent.map((s) => [s.path, s.body])).toEqual([["/battery", { level: 42, charging }]]);
    // The simulated clock counts milliseconds, but the stored time is in whole seconds.
    const now = Math.floor(fp.clock.now() / 1000);
    expect(
      Object.fromEntries([...fp.preferences.values].filter(([k]) => k.startsWith("battery"))),
    ).toEqual({ battery_at: now, battery_level: 42, battery_charging: charging });
  });

  it("stores nothing when the server is out of reach, so the next run sends", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    let up = false;
    // The reply is worked out for each request, so setting up to true later changes what the
    // second report meets.
    const { fp, battery, sent } = await phone({
      reply: () => (up ? {} : { status: 503, body: { error: "Wartung" } }),
    });
    await battery.reportBattery();
    expect(fp.preferences.values.has("battery_at")).toBe(false);
    expect(debug).toHaveBeenCalledWith("Akku nicht gemeldet: Wartung");
    up = true;
    fp.clock.advance(15 * 60_000);
    await battery.reportBattery();
    expect(sent).toHaveLength(2);
    // This test sets no reading of its own, so 80 is what the simulated battery gives by default.
    expect(fp.preferences.values.get("battery_level")).toBe(80);
  });

  it("reads and sends nothing without a login", async () => {
    const { fp, battery, sent } = await phone({ token: null });
    await battery.reportBattery();
    await battery.initBatteryWatch();
    // The empty call lists show more than an empty sent would: without a login the battery is not
    // even read and no task is registered.
    expect(fp.battery.calls).toEqual([]);
    expect(fp.backgroundTasks.calls).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("the periodic task", () => {
  // Build 190 lies above appBuild, which is 187, so this offer counts as an update.
  const offer = { build: 190, release: "0.34.0", url: "https://velmora.test/app.apk" };
  const reply: Reply = (r) => (r.path === "/state" ? stateJson({ app: offer }) : {});

  it("registers once with policy keep, and runs in a worker that speaks the user's language", async () => {
    const { fp, battery, sent } = await phone({ lang: "en", reply });
    await battery.initBatteryWatch();
    await battery.initBatteryWatch();
    expect([...fp.backgroundTasks.registered]).toEqual([
      ["velmora-battery", { task: "velmora-battery", periodSeconds: 900, policy: "keep" }],
    ]);

    expect(await fp.backgroundTasks.fire("velmora-battery")).toBe(true);
    // Requests under /e2e are left out; the remaining ones must come in this order, the battery
    // first.
    expect(sent.map((s) => s.path).filter((p) => !p.startsWith("/e2e"))).toEqual([
      "/battery",
      "/state",
    ]);
    expect(fp.notifications.shown.get(updateNotificationId)).toMatchObject({
      title: "New version of Velmora",
      body: "0.34.0 (v190) is ready. Tap to install.",
      payload: "update",
      channel: "checkin_v1",
    });
  });

  it("writes a failed registration to the debug output", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { fp, battery } = await phone();
    // The next registration fails, yet initBatteryWatch must still resolve: the error ends in the
    // debug output and does not reach the caller.
    fp.backgroundTasks.failNext("registerPeriodic", new Error("kein Planer"));
    await expect(battery.initBatteryWatch()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith("Akku-Überwachung nicht gestartet: Error: kein Planer");
  });
});

describe("the update notice in the background", () => {
  const hours = 3_600_000;

  async function run(
    options: { role?: string; app?: object | null; askedAgo?: number; notified?: number } = {},
  ) {
    // The default stands in only for undefined; an explicit null is kept and makes a state without
    // an offer.
    const { app = { build: 188, release: "", url: "https://velmora.test/app.apk" } } = options;
    const setup = alertEnv({
      role: options.role ?? "kind",
      reply: (r) => (r.path === "/state" ? stateJson({ app }) : {}),
    });
    const { fp } = setup;
    if (options.askedAgo !== undefined) {
      // update_bg_at is in milliseconds, unlike battery_at, so the clock's value is used
      // undivided.
      fp.preferences.values.set("update_bg_at", fp.clock.now() - options.askedAgo);
    }
    if (options.notified !== undefined)
      fp.preferences.values.set("update_notified", options.notified);
    await notifyUpdateInBackground(await loadWorker(setup.env));
    return { ...setup, notice: fp.notifications.shown.get(updateNotificationId) };
  }

  it("tells of a new build once, with “?” for a build without a release name", async () => {
    const { notice, fp } = await run();
    expect(notice?.body).toBe("? (v188) ist bereit. Tippen zum Installieren.");
    expect(fp.preferences.values.get("update_notified")).toBe(188);
    expect(fp.preferences.values.get("update_bg_at")).toBe(fp.clock.now());
  });

  // The first two rows pin the edge: one millisecond short of 6 hours stays silent, exactly 6
  // hours shows the notice. The other rows store no earlier look, so their silence must come from
  // the role, the build or the missing offer.
  it.each([
    ["within 6 hours of the last look", { askedAgo: 6 * hours - 1 }, false],
    ["6 hours after the last look", { askedAgo: 6 * hours }, true],
    ["for the senior", { role: "mama" }, false],
    ["for the build already told", { notified: 188 }, false],
    ["for the app's own build", { app: { build: 187, url: "https://velmora.test/a.apk" } }, false],
    ["without an offer", { app: null }, false],
  ])("%s: shown %s", async (_name, options, shown) => {
    const { notice } = await run(options);
    expect(notice !== undefined).toBe(shown);
  });

  it("ends quietly when the state cannot be had", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const setup = alertEnv({ reply: () => ({ status: 500, body: { error: "kaputt" } }) });
    // A reply of 500 must neither reject nor leave a notification behind.
    await expect(notifyUpdateInBackground(await loadWorker(setup.env))).resolves.toBeUndefined();
    expect(setup.fp.notifications.shown.size).toBe(0);
  });
});
