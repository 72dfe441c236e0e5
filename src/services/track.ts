// The route a traveller shared: loaded bit by bit from the server, opened where it is sealed,
// kept sorted by time without duplicates, for as long as the app runs.

import type { E2eService } from "./e2e";
import { greatCircleM, meanRadiusM, type LatLng } from "./geo";
import { isJsonObject, type JsonObject } from "./models_json";

/** One position of a route; `at` in epoch seconds. */
export interface TrackPoint {
  readonly at: number;
  readonly pos: LatLng;
  /** Metres; null when unknown. */
  readonly acc: number | null;
}

export interface TrackDeps {
  api: { track(id: string, since: number): Promise<JsonObject> };
  e2e: Pick<E2eService, "openJson">;
}

const num = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** Metres between two positions, as routes are measured. */
export function trackDist(a: LatLng, b: LatLng): number {
  return greatCircleM(a, b, meanRadiusM);
}

/** Length of the path through the points in their order, in kilometres. */
export function trackKm(points: readonly TrackPoint[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a !== undefined && b !== undefined) m += trackDist(a.pos, b.pos);
  }
  return m / 1000;
}

export class TrackService {
  /** Days a finished route stays on the server; the server's word replaces this. */
  keepDays = 90;
  readonly _cache = new Map<string, TrackPoint[]>();
  readonly _since = new Map<string, number>();
  readonly #deps: TrackDeps;

  constructor(deps: TrackDeps) {
    this.#deps = deps;
  }

  /** Forgets every route, as when the login that could see them is gone. */
  clear(): void {
    this._cache.clear();
    this._since.clear();
  }

  /** The points held for the trip, without a request. */
  cached(tripId: string): readonly TrackPoint[] {
    return Object.freeze([...(this._cache.get(tripId) ?? [])]);
  }

  /** Merges the server's newer points into the trip's list and returns all of them. */
  async load(tripId: string): Promise<readonly TrackPoint[]> {
    let list = this._cache.get(tripId);
    if (list === undefined) {
      list = [];
      this._cache.set(tripId, list);
    }
    let since = this._since.get(tripId) ?? 0;
    const reply = await this.#deps.api.track(tripId, since);
    const keep = num(reply["keep_days"]);
    if (keep !== null && keep > 0) this.keepDays = Math.trunc(keep);
    const entries = Array.isArray(reply["points"]) ? reply["points"] : [];
    const held = (at: number) => list.some((p) => p.at === at);
    for (const entry of entries) {
      if (!isJsonObject(entry)) continue;
      const at = Math.trunc(num(entry["at"]) ?? 0);
      // Advances over points that are then skipped, so an unopenable one is not asked for again.
      if (at > since) since = at;
      if (held(at)) continue;
      let plain: JsonObject | null = entry;
      const secret = entry["secret"];
      if (typeof secret === "string") {
        try {
          plain = await this.#deps.e2e.openJson(secret);
        } catch (error) {
          console.debug(`Route entschlüsseln: ${String(error)}`);
          plain = null;
        }
      }
      if (plain === null) continue;
      const lat = num(plain["lat"]);
      const lng = num(plain["lng"]);
      if (lat === null || lng === null) continue;
      // Another load of the same trip may have added this second while the envelope opened.
      if (held(at)) continue;
      list.push({ at, pos: { lat, lng }, acc: num(plain["acc"]) });
    }
    list.sort((a, b) => a.at - b.at);
    // An overlapping load may have got further meanwhile.
    this._since.set(tripId, Math.max(since, this._since.get(tripId) ?? 0));
    return Object.freeze([...list]);
  }
}

/** The app's route cache, installed at start-up. */
export let Track!: TrackService;

export function installTrack(service: TrackService): void {
  Track = service;
}
