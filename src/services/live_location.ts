// Shares the phone's position with the networks while the user's own outing runs: one position
// stream and a 30-second heartbeat, and a fixed policy of when a fix is worth sending.

import type { Clock, GeoFix } from "../platform/types";
import { platformDistance } from "./geo";
import type { TrParams } from "./i18n";
import type { Locator } from "./location_service";
import { Observable } from "./observable";

export type LocationSender = (tripId: string, fix: GeoFix) => Promise<void>;

export interface LiveLocationDeps {
  locator: Locator;
  clock: Clock;
  tr: (german: string, params?: TrParams) => string;
}

const beatMs = 30_000;
const liveMinGapMs = 30_000;
const liveMaxGapMs = 120_000;
const moveM = 15;

export class LiveLocationService {
  _trip: string | null = null;
  _every = 0;
  _send: LocationSender | null = null;
  _last: GeoFix | null = null;
  _lastSent: GeoFix | null = null;
  /** Epoch milliseconds of the last successful send; 0 after every start. */
  _sentAt = 0;
  _sending = false;
  /** The sharing mode while sharing runs (0 live, n minutes); null while not sharing. */
  readonly mode = new Observable<number | null>(null);
  /** Called with every stream fix while a trip is shared. */
  onFix: ((tripId: string, fix: GeoFix) => unknown) | null = null;
  readonly #deps: LiveLocationDeps;
  #stopStream: (() => Promise<void>) | null = null;
  #stopBeat: (() => void) | null = null;
  // Raised by every stop, so work of an earlier sharing never counts for the next one.
  #gen = 0;
  #sendingGen = -1;
  // Calls of follow run one after another: at most one stream and one heartbeat ever.
  #queue: Promise<void> = Promise.resolve();
  // The route being sent: its trip, the trip's start and the second of its latest point. A
  // cached fix from before the start, or a second point of the same second, is not the route.
  #route: { trip: string; since: number; second: number } | null = null;

  constructor(deps: LiveLocationDeps) {
    this.#deps = deps;
  }

  get _minGapNow(): number {
    return this._every < 1 ? liveMinGapMs : this._every * 60_000;
  }

  get _maxGapNow(): number {
    return this._every < 1 ? liveMaxGapMs : this._every * 60_000;
  }

  /**
   * Starts, restarts or stops sharing for the own trip; negative minutes mean off. `since` is
   * the trip's start in epoch milliseconds: no position older than it is sent.
   */
  follow(tripId: string | null, send: LocationSender, minutes: number, since = 0): Promise<void> {
    this._send = send;
    if (tripId !== null && this.#route?.trip !== tripId) {
      this.#route = { trip: tripId, since, second: -1 };
    }
    const run = this.#queue.then(() => this.#follow(minutes < 0 ? null : tripId, minutes));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #follow(tripId: string | null, minutes: number): Promise<void> {
    if (tripId === this._trip && minutes === this._every) return;
    await this.#stop();
    this._every = minutes;
    if (tripId === null) return;
    if (!(await this.#deps.locator.ensurePermission())) return;
    const { tr, locator, clock } = this.#deps;
    const source = locator.source;
    this._trip = tripId;
    this._sentAt = 0;
    const gen = this.#gen;
    const text =
      minutes < 1
        ? tr("Dein Netzwerk sieht deinen aktuellen Standort, bis du die Meldung beendest.")
        : tr("Dein Netzwerk sieht deinen Standort alle {n} Minuten, bis du die Meldung beendest.", {
            n: minutes,
          });
    try {
      this.#stopStream = source.watch(
        {
          distanceFilterM: 10,
          intervalMs: 15_000,
          notice: { title: tr("Velmora: du bist unterwegs"), text, channel: "Background Location" },
        },
        (fix) => {
          if (gen !== this.#gen) return;
          this._last = fix;
          const trip = this._trip;
          if (trip !== null) this.onFix?.(trip, fix);
          void this._maybeSend(false);
        },
        (error) => console.debug(`Live-Standort: ${String(error)}`),
      );
    } catch (error) {
      console.debug(`Live-Standort: ${String(error)}`);
    }
    this.#stopBeat = clock.setInterval(() => void this._maybeSend(false, true), beatMs);
    this.mode.set(minutes);
    // The first fix is not awaited here, so a stop never waits for a slow position.
    void this.#firstFix(gen);
  }

  async #firstFix(gen: number): Promise<void> {
    const fix = await this.#deps.locator.current();
    if (fix === null || gen !== this.#gen) return;
    if (this._last === null || fix.time > this._last.time) this._last = fix;
    void this._maybeSend(true);
  }

  /** The send policy. Its callers never wait for it. */
  async _maybeSend(force: boolean, beat = false): Promise<void> {
    const trip = this._trip;
    const send = this._send;
    const gen = this.#gen;
    if (trip === null || send === null || (this._sending && this.#sendingGen === gen)) return;
    const { clock, locator } = this.#deps;
    const gap = clock.now() - this._sentAt;
    // Claimed before the heartbeat's wait, so a stream fix meanwhile does not send twice.
    this._sending = true;
    this.#sendingGen = gen;
    try {
      let position: GeoFix | null;
      if (beat && !force) {
        if (gap < this._maxGapNow) return;
        position = (await locator.current()) ?? this._last;
        if (position !== null && gen === this.#gen) this._last = position;
      } else if (!force) {
        position = this._last;
        if (position === null || gap < this._minGapNow) return;
        const moved = this._lastSent === null ? 9999 : platformDistance(this._lastSent, position);
        if (moved < moveM && gap < this._maxGapNow) return;
      } else {
        position = this._last;
      }
      if (position === null || gen !== this.#gen || this._trip !== trip) return;
      const route = this.#route;
      const second = Math.floor(position.time / 1000);
      if (route?.trip === trip && (position.time < route.since || second <= route.second)) return;
      try {
        await send(trip, position);
        if (route?.trip === trip) route.second = Math.max(route.second, second);
        if (gen === this.#gen) {
          this._lastSent = position;
          this._sentAt = clock.now();
        }
      } catch (error) {
        console.debug(`Standort senden: ${String(error)}`);
      }
    } finally {
      // Only the send of the current sharing holds the flag.
      if (this.#sendingGen === gen) this._sending = false;
    }
  }

  /** Ends sharing. */
  stop(): Promise<void> {
    const run = this.#queue.then(() => this.#stop());
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #stop(): Promise<void> {
    this.#gen += 1;
    this._trip = null;
    this.mode.set(null);
    this.#stopBeat?.();
    this.#stopBeat = null;
    const stopStream = this.#stopStream;
    this.#stopStream = null;
    this._last = null;
    this._lastSent = null;
    this._sending = false;
    try {
      await stopStream?.();
    } catch (error) {
      console.debug(`Live-Standort: ${String(error)}`);
    }
  }

  /** A fresh position and a forced send while a trip is shared (the app came to the front). */
  async nudge(): Promise<void> {
    if (this._trip === null) return;
    const gen = this.#gen;
    const fix = await this.#deps.locator.current();
    if (fix === null || gen !== this.#gen) return;
    this._last = fix;
    void this._maybeSend(true);
  }
}

/** The app's live location, installed at start-up. */
export let LiveLocation!: LiveLocationService;

export function installLiveLocation(service: LiveLocationService): void {
  LiveLocation = service;
}
