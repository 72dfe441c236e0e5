import type { TaskEntry } from "../platform/types";
import type { ApiClient } from "./api";
import { loadWorker, type ServiceEnv } from "./notification_service";
import { notifyUpdateInBackground } from "./update_notice";

const taskName = "velmora-battery";
const periodSeconds = 900;

/** What was reported last: epoch seconds, percent, charging. */
export interface LastReport {
  at: number;
  level: number;
  charging: boolean;
}

/**
 * Whether a reading is worth a report: an unchanged battery at most every 30 minutes, a changing
 * one every 10, and within those 10 only a plug change or a low level that keeps falling.
 */
export function shouldReport(
  last: LastReport,
  now: number,
  level: number,
  charging: boolean,
): boolean {
  const elapsed = now - last.at;
  const changed = level !== last.level || charging !== last.charging;
  if (!changed && elapsed < 1800) return false;
  if (elapsed < 600) return charging !== last.charging || (level <= 20 && level < last.level);
  return true;
}

export interface BatteryDeps {
  env: ServiceEnv;
  api: ApiClient;
}

/** Reports the phone's battery to the server, from the app and from a periodic worker. */
export class BatteryService {
  readonly #deps: BatteryDeps;

  constructor(deps: BatteryDeps) {
    this.#deps = deps;
  }

  /** Registers the periodic report; never fails. */
  async initBatteryWatch(): Promise<void> {
    if (this.#deps.api.token === null) return;
    const { backgroundTasks } = this.#deps.env.platform;
    try {
      await backgroundTasks.initialize(batteryCallback(this.#deps.env));
      await backgroundTasks.registerPeriodic(taskName, taskName, periodSeconds, "keep");
    } catch (error) {
      console.debug(`Akku-Überwachung nicht gestartet: ${String(error)}`);
    }
  }

  /** Sends the battery when the throttle allows; never fails, and stores only what was sent. */
  async reportBattery(): Promise<void> {
    const { api, env } = this.#deps;
    if (api.token === null) return;
    const { battery, preferences: prefs, clock } = env.platform;
    try {
      const reading = await battery.read();
      const charging = reading.state === "charging" || reading.state === "full";
      const level = Math.round(reading.level);
      const last: LastReport = {
        at: (await prefs.getInt("battery_at")) ?? 0,
        level: (await prefs.getInt("battery_level")) ?? -1,
        charging: (await prefs.get("battery_charging")) === true,
      };
      const now = Math.floor(clock.now() / 1000);
      if (!shouldReport(last, now, level, charging)) return;
      await api.battery(level, charging);
      await prefs.set("battery_at", now);
      await prefs.set("battery_level", level);
      await prefs.set("battery_charging", charging);
    } catch (error) {
      console.debug(`Akku nicht gemeldet: ${String(error)}`);
    }
  }
}

/** The periodic worker's body: fresh services, the report, then the update check. */
function batteryCallback(env: ServiceEnv): TaskEntry {
  return async () => {
    const worker = await loadWorker(env);
    await new BatteryService(worker).reportBattery();
    await notifyUpdateInBackground(worker);
    return true;
  };
}

/** The app's instance, installed at start-up. */
let BatteryWatch!: BatteryService;

export function installBattery(service: BatteryService): void {
  BatteryWatch = service;
}

export const initBatteryWatch = (): Promise<void> => BatteryWatch.initBatteryWatch();
export const reportBattery = (): Promise<void> => BatteryWatch.reportBattery();
