// Fall detection: while the user's own outing is under way and the switch is on, the phone
// follows its accelerometer and reports the pattern of a fall, a free fall or a hard blow
// followed by several seconds of lying still.

import type { Clock, MotionSensor, Preferences } from "../platform/types";
import type { AppState } from "./models_state";
import { Observable } from "./observable";

const g = 9.81;
// The thresholds as written, not as products of g, so readings exactly on them compare exactly.
const freeFallBelow = 4.4145; // 0.45 g
const impactAbove = 26.487; // 2.7 g, after a free fall
const hardImpactAbove = 49.05; // 5 g, with or without a free fall
const impactWindowUs = 1_200_000;
const settleUs = 1_000_000;
const stillBand = 2.5;
const stillUs = 7_000_000;
const pauseUs = 120_000_000;
const samplePeriodMs = 20;

/**
 * Turns (time, magnitude) samples into falls. Times are microseconds, magnitudes m/s² with
 * gravity. One instance per accelerometer subscription.
 */
export class FallLogic {
  freeFallAt: number | null = null;
  impactAt: number | null = null;
  quietUntil: number | null = null;

  /** True when this sample completes a fall. */
  add(timeUs: number, magnitude: number): boolean {
    if (this.quietUntil !== null && timeUs < this.quietUntil) return false;
    if (this.impactAt === null) {
      if (magnitude < freeFallBelow) this.freeFallAt = timeUs;
      const afterFreeFall =
        this.freeFallAt !== null &&
        timeUs - this.freeFallAt <= impactWindowUs &&
        magnitude > impactAbove;
      if (afterFreeFall || magnitude > hardImpactAbove) this.impactAt = timeUs;
      return false;
    }
    const since = timeUs - this.impactAt;
    if (since < settleUs) return false;
    if (Math.abs(magnitude - g) > stillBand) {
      // The person moves: no fall, and a new impact is needed.
      this.impactAt = null;
      this.freeFallAt = null;
      return false;
    }
    if (since < stillUs) return false;
    this.impactAt = null;
    this.freeFallAt = null;
    this.quietUntil = timeUs + pauseUs;
    return true;
  }
}

export interface FallDetectorDeps {
  prefs: Preferences;
  motion: MotionSensor;
  clock: Clock;
}

const prefKey = "fall_detect";

/** The switch, its preference and the accelerometer subscription while detection runs. */
export class FallDetectorService {
  /** The user's switch. */
  readonly enabled = new Observable<boolean>(false);
  /** True while the accelerometer is followed. */
  readonly running = new Observable<boolean>(false);
  /** Called once for every fall detected. */
  onFall: (() => void) | null = null;
  readonly #deps: FallDetectorDeps;
  #stop: (() => void) | null = null;

  constructor(deps: FallDetectorDeps) {
    this.#deps = deps;
  }

  /** Reads the switch; an unreadable preference counts as off. */
  async load(): Promise<void> {
    const stored = await this.#deps.prefs.get(prefKey).catch(() => null);
    this.enabled.set(stored === true);
  }

  /** Switching on starts nothing by itself: the caller follows with `follow`. */
  async setEnabled(on: boolean): Promise<void> {
    this.enabled.set(on);
    // Off takes effect at once, even when the switch cannot be stored.
    if (!on) this.stop();
    await this.#deps.prefs.set(prefKey, on);
  }

  /** Runs detection when `active` and switched on, and stops it otherwise. */
  follow(active: boolean): void {
    if (active && this.enabled.value) this.start();
    else this.stop();
  }

  /** Follows an applied state: detection belongs to the own outing once its start has come. */
  followState(state: AppState, nowMs: number): void {
    this.follow(state.checkin !== null && !state.checkin.isPlanned(nowMs));
  }

  start(): void {
    if (this.#stop !== null) return;
    const logic = new FallLogic();
    const { motion, clock } = this.#deps;
    try {
      this.#stop = motion.watch(samplePeriodMs, ({ x, y, z }) => {
        // The time of delivery, not the sensor's own stamp.
        const fell = logic.add(clock.now() * 1000, Math.sqrt(x * x + y * y + z * z));
        if (fell) this.onFall?.();
      });
    } catch (error) {
      console.debug(`Sturzerkennung: ${String(error)}`);
      return;
    }
    this.running.set(true);
  }

  stop(): void {
    const stop = this.#stop;
    this.#stop = null;
    stop?.();
    this.running.set(false);
  }
}

/** The app's detector, installed at start-up. */
export let FallDetector!: FallDetectorService;

export function installFallDetector(service: FallDetectorService): void {
  FallDetector = service;
}
