import type { Clock, LoudAlarmChannel, LoudAlarmMethod, Preferences } from "./types";
import { readStoredList } from "./stored_list";

export interface SoundRequest {
  loop: boolean;
  ping: boolean;
  /** The sound stops after this many seconds at the latest. */
  seconds: number;
}

export interface PlayingSound {
  stop(): void;
}

/** Where alarm sounds come out. */
export interface SoundOutput {
  /** True when the page may play sound now. */
  ready(): Promise<boolean>;
  /** `ended` runs once the sound is over, however it ended. */
  start(request: SoundRequest, ended: () => void): PlayingSound;
}

export interface AlarmPermission {
  request(): Promise<void>;
}

const storeKey = "web_alarm_sounds";
// A scheduled alarm rings as long as any alarm the app plays.
const scheduledSeconds = 300;
const maxDelay = 2 ** 31 - 1;

type Args = Readonly<Record<string, unknown>>;

function int(args: Args, key: string, fallback: number): number {
  const value = args[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function ids(args: Args): number[] {
  const value = args["ids"];
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === "number") : [];
}

function readStore(text: string | null): { id: number; at: number }[] {
  return readStoredList(text, ({ id, at }) =>
    typeof id === "number" && typeof at === "number" ? { id, at } : null,
  );
}

/**
 * The loud-alarm channel in a browser: sounds per id through Web Audio, scheduled sounds on page
 * timers and in the preferences, so a reload arms them again. Volume and do-not-disturb are the
 * browser's own.
 */
export class BrowserLoudAlarm implements LoudAlarmChannel {
  readonly #output: SoundOutput;
  readonly #prefs: Preferences;
  readonly #clock: Clock;
  readonly #permission: AlarmPermission;
  readonly #playing = new Map<number, PlayingSound>();
  readonly #scheduled = new Map<number, { at: number; stop: () => void }>();

  constructor(output: SoundOutput, prefs: Preferences, clock: Clock, permission: AlarmPermission) {
    this.#output = output;
    this.#prefs = prefs;
    this.#clock = clock;
    this.#permission = permission;
  }

  /** Arms the sounds scheduled before the page was loaded. */
  async restore(): Promise<void> {
    const stored = readStore(await this.#prefs.getString(storeKey).catch(() => null));
    for (const { id, at } of stored) this.#arm(id, at);
  }

  async invoke(method: LoudAlarmMethod, args: Args): Promise<unknown> {
    switch (method) {
      case "playSound":
        return this.#play(int(args, "id", 0), {
          loop: args["loop"] === true,
          ping: args["ping"] === true,
          seconds: int(args, "max", scheduledSeconds),
        });
      case "ensureAlarmVolume":
        // Our sounds always play at full gain; the page cannot set the device's volume.
        return null;
      case "scheduleSound":
        return this.#schedule(int(args, "id", 0), int(args, "at", 0));
      case "cancelSound":
        await this.#cancel(int(args, "id", 0));
        return null;
      case "stopSound":
        this.#stop(ids(args));
        return null;
      case "status":
        // A page cannot read the phone's alarm readiness (channels, volume, battery), so it
        // reports none rather than a guess.
        return null;
      case "open":
        if (args["what"] === "notifications") await this.#permission.request();
        return null;
    }
  }

  async #play(id: number, request: SoundRequest): Promise<boolean> {
    if (!(await this.#output.ready())) return false;
    this.#playing.get(id)?.stop();
    const sound = this.#output.start(request, () => {
      if (this.#playing.get(id) === sound) this.#playing.delete(id);
    });
    this.#playing.set(id, sound);
    return true;
  }

  async #schedule(id: number, at: number): Promise<boolean> {
    // Only a page that may play sound now promises to ring later; else the notice rings itself.
    if (!(await this.#output.ready())) {
      await this.#cancel(id);
      return false;
    }
    this.#arm(id, at);
    await this.#save();
    return true;
  }

  #arm(id: number, at: number): void {
    this.#scheduled.get(id)?.stop();
    const wait = (): (() => void) => {
      const delay = at - this.#clock.now();
      if (delay > maxDelay) {
        return this.#clock.setTimeout(() => {
          const entry = this.#scheduled.get(id);
          if (entry) entry.stop = wait();
        }, maxDelay);
      }
      return this.#clock.setTimeout(() => void this.#ring(id), delay);
    };
    this.#scheduled.set(id, { at, stop: wait() });
  }

  async #ring(id: number): Promise<void> {
    this.#scheduled.delete(id);
    try {
      await this.#save();
    } finally {
      await this.#play(id, { loop: true, ping: false, seconds: scheduledSeconds });
    }
  }

  async #cancel(id: number): Promise<void> {
    const entry = this.#scheduled.get(id);
    if (!entry) return;
    entry.stop();
    this.#scheduled.delete(id);
    await this.#save();
  }

  /** No ids stops every sound. */
  #stop(only: readonly number[]): void {
    const targets = only.length === 0 ? [...this.#playing.keys()] : only;
    for (const id of targets) {
      this.#playing.get(id)?.stop();
      this.#playing.delete(id);
    }
  }

  #save(): Promise<void> {
    const entries = [...this.#scheduled].map(([id, { at }]) => ({ id, at }));
    return this.#prefs.set(storeKey, JSON.stringify(entries));
  }
}

/** Alarm sounds drawn sample by sample, so the app ships no audio files. */
function tone(
  ctx: BaseAudioContext,
  parts: readonly { hz: number; seconds: number; fade?: boolean }[],
): AudioBuffer {
  const rate = ctx.sampleRate;
  const total = parts.reduce((sum, p) => sum + Math.round(p.seconds * rate), 0);
  const buffer = ctx.createBuffer(1, total, rate);
  const data = buffer.getChannelData(0);
  let offset = 0;
  for (const { hz, seconds, fade = false } of parts) {
    const length = Math.round(seconds * rate);
    for (let i = 0; i < length; i++) {
      if (hz === 0) break;
      const t = i / rate;
      // Short ramps at both ends keep the beeps from clicking.
      const edge = Math.min(1, i / (0.005 * rate), (length - i) / (0.005 * rate));
      const level = fade ? Math.exp(-5 * t) : 0.8;
      data[offset + i] = Math.sin(2 * Math.PI * hz * t) * level * edge;
    }
    offset += length;
  }
  return buffer;
}

const alarmPattern = [
  { hz: 880, seconds: 0.25 },
  { hz: 660, seconds: 0.25 },
  { hz: 880, seconds: 0.25 },
  { hz: 660, seconds: 0.25 },
  { hz: 0, seconds: 0.4 },
];
const nudgePattern = [
  { hz: 990, seconds: 0.15 },
  { hz: 0, seconds: 0.1 },
  { hz: 990, seconds: 0.15 },
];
const pingPart = [
  { hz: 1320, seconds: 0.6, fade: true },
  { hz: 0, seconds: 0.1 },
];

export class WebAudioOutput implements SoundOutput {
  #ctx: AudioContext | null = null;

  async ready(): Promise<boolean> {
    this.#ctx ??= new AudioContext();
    const ctx = this.#ctx;
    if (ctx.state === "suspended") {
      // Without a past user gesture resume() never settles: give it a moment, then answer.
      await Promise.race([
        ctx.resume(),
        new Promise((resolve) => globalThis.setTimeout(resolve, 300)),
      ]).catch(() => undefined);
    }
    return ctx.state === "running";
  }

  start(request: SoundRequest, ended: () => void): PlayingSound {
    this.#ctx ??= new AudioContext();
    const ctx = this.#ctx;
    const source = ctx.createBufferSource();
    const pattern = request.loop
      ? alarmPattern
      : [...(request.ping ? pingPart : []), ...nudgePattern];
    source.buffer = tone(ctx, pattern);
    source.loop = request.loop;
    source.connect(ctx.destination);
    source.onended = ended;
    source.start();
    source.stop(ctx.currentTime + request.seconds);
    return {
      stop: () => {
        try {
          source.stop();
        } catch {
          // Already stopped.
        }
      },
    };
  }
}
