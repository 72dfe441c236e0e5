import type { LoudAlarmChannel, LoudAlarmMethod } from "../platform/types";
import { Observable } from "./observable";

/** The settings pages the phone can open for the alarm. */
export type AlarmSettingsPage = "notifications" | "channel" | "fullScreen" | "battery" | "dnd";

export interface SoundOptions {
  loop?: boolean;
  ping?: boolean;
}

const alarmChannel = "alarm_v2";

type StatusMap = Readonly<Record<string, unknown>>;

const yes = (map: StatusMap, key: string): boolean => map[key] === true;

function int(map: StatusMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** How ready the phone is to ring an alarm loudly, as the alarm player reports it. */
export class AlarmSetup {
  private constructor(
    readonly notifications: boolean,
    readonly fullScreen: boolean,
    readonly dndAccess: boolean,
    readonly battery: boolean,
    readonly channelOk: boolean,
    readonly channelBypassDnd: boolean,
    /** 0 silent, 1 vibrate, 2 normal. */
    readonly ringer: number,
    readonly alarmVolume: number,
    readonly alarmMax: number,
    /** Lower case. */
    readonly maker: string,
  ) {}

  static fromMap(map: StatusMap): AlarmSetup {
    // A channel that does not exist yet is created with the right importance.
    const channelOk = !yes(map, "channelExists") || int(map, "channelImportance", 4) >= 4;
    const maker = map["maker"];
    return new AlarmSetup(
      yes(map, "notifications"),
      map["fullScreen"] !== false,
      yes(map, "dndAccess"),
      yes(map, "battery"),
      channelOk,
      yes(map, "channelBypassDnd"),
      int(map, "ringer", 2),
      int(map, "alarmVolume", 0),
      int(map, "alarmMax", 7),
      typeof maker === "string" ? maker.toLowerCase() : "",
    );
  }

  get volumeOk(): boolean {
    return this.alarmMax > 0 && this.alarmVolume / this.alarmMax >= 0.7;
  }

  /** Do-not-disturb access and bypass are recommended, not required. */
  get ready(): boolean {
    return this.notifications && this.fullScreen && this.battery && this.channelOk && this.volumeOk;
  }

  get samsung(): boolean {
    return this.maker.includes("samsung");
  }

  // The app's operations on its default channel, for screens that have no service at hand.

  static playSound(
    id: number,
    max: number,
    title: string,
    options?: SoundOptions,
  ): Promise<boolean> {
    return LoudAlarm.playSound(id, max, title, options);
  }

  static ensureVolume(min?: number): Promise<void> {
    return LoudAlarm.ensureVolume(min);
  }

  static scheduleSound(id: number, at: number): Promise<boolean> {
    return LoudAlarm.scheduleSound(id, at);
  }

  static cancelSound(id: number): Promise<void> {
    return LoudAlarm.cancelSound(id);
  }

  static stopSound(ids?: readonly number[]): Promise<void> {
    return LoudAlarm.stopSound(ids);
  }

  static check(): Promise<AlarmSetup | null> {
    return LoudAlarm.check();
  }

  static openSettings(what: AlarmSettingsPage): Promise<void> {
    return LoudAlarm.openSettings(what);
  }
}

/**
 * Calls on the loud-alarm channel. None ever fails: a failed sound call means the app does not
 * play the sound (so the notification carries one), a failed status means no status.
 */
export class LoudAlarmService {
  constructor(private readonly channel: LoudAlarmChannel) {}

  /** True when the alarm player now plays the sound for this id itself. */
  playSound(id: number, max: number, title: string, options: SoundOptions = {}): Promise<boolean> {
    const { loop = true, ping = false } = options;
    return this.#answer("playSound", { id, loop, max, ping, title });
  }

  /** Raises the alarm volume to at least this share of its maximum. */
  ensureVolume(min = 0.85): Promise<void> {
    return this.#send("ensureAlarmVolume", { min });
  }

  /** True when the alarm player will start the sound at `at` (epoch milliseconds) itself. */
  scheduleSound(id: number, at: number): Promise<boolean> {
    return this.#answer("scheduleSound", { id, at });
  }

  cancelSound(id: number): Promise<void> {
    return this.#send("cancelSound", { id });
  }

  /** No ids stops every sound the app plays. */
  stopSound(ids: readonly number[] = []): Promise<void> {
    return this.#send("stopSound", { ids: [...ids] });
  }

  async check(): Promise<AlarmSetup | null> {
    try {
      const reply = await this.channel.invoke("status", { channel: alarmChannel });
      return isMap(reply) ? AlarmSetup.fromMap(reply) : null;
    } catch {
      return null;
    }
  }

  openSettings(what: AlarmSettingsPage): Promise<void> {
    return this.#send("open", { what, channel: alarmChannel });
  }

  async #answer(method: LoudAlarmMethod, args: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.channel.invoke(method, args)) === true;
    } catch {
      return false;
    }
  }

  async #send(method: LoudAlarmMethod, args: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invoke(method, args);
    } catch {
      // Without the alarm player the notifications ring with the system's sounds.
    }
  }
}

function isMap(value: unknown): value is StatusMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The app's channel, installed at start-up; a background worker builds its own. */
export let LoudAlarm!: LoudAlarmService;

export function installLoudAlarm(service: LoudAlarmService): void {
  LoudAlarm = service;
}

/** The last readiness the setup screen or a banner read; null while unknown or unavailable. */
export const loudAlarmState = new Observable<AlarmSetup | null>(null);
