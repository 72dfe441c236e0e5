/*
 * Turns the browser's callback-based geolocation into promises and a distance-filtered stream of
 * fixes. Single reads and watches both store their newest fix in one shared field, which is what
 * lastKnown answers from, so it stays null until one of them has succeeded. Asking for permission
 * is itself a read, with the permission query consulted only when that read fails.
 */
import { platformDistance } from "../services/geo";
import type { GeoFix, LocationPermission, LocationSource, WatchOptions } from "./types";

type Geo = Pick<Geolocation, "getCurrentPosition" | "watchPosition" | "clearWatch">;
type PermissionQuery = (name: "geolocation") => Promise<PermissionState>;

const fixOf = (p: GeolocationPosition): GeoFix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  acc: p.coords.accuracy,
  time: p.timestamp,
});

/**
 * An empty message falls back to the code, so code 3 without text becomes "code 3".
 */
const errorOf = (e: GeolocationPositionError): Error => new Error(e.message || `code ${e.code}`);

/**
 * The browser's geolocation. It has no system-wide switch of its own and no background notice;
 * "prompt" counts as not yet decided, and the browser asks on the first read.
 */
export class BrowserLocation implements LocationSource {
  /**
   * A function rather than the object, so geolocation is looked up on each use and may be absent
   * without the constructor failing.
   */
  readonly #geo: () => Geo | undefined;
  readonly #query: PermissionQuery;
  #last: GeoFix | null = null;

  constructor(
    geo: () => Geo | undefined = () =>
      typeof navigator.geolocation === "object" ? navigator.geolocation : undefined,
    query: PermissionQuery = async (name) => (await navigator.permissions.query({ name })).state,
  ) {
    this.#geo = geo;
    this.#query = query;
  }

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this.#geo() !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const state = await this.#query("geolocation");
      return state === "granted" ? "granted" : state === "denied" ? "deniedForever" : "denied";
    } catch {
      // Without the Permissions API the read itself asks.
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.current(20_000);
      return "granted";
    } catch {
      // A failed read need not be a refusal: a timeout after 20 s lands here too. If the query
      // then says "granted", that is the answer, although no fix arrived.
      return this.checkPermission();
    }
  }

  current(timeoutMs: number): Promise<GeoFix> {
    const geo = this.#geo();
    if (geo === undefined) return Promise.reject(new Error("no geolocation"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const fix = fixOf(p);
          // Stored before resolving, so a caller that awaited this read already finds the fix in
          // lastKnown.
          this.#last = fix;
          resolve(fix);
        },
        (e) => reject(errorOf(e)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  lastKnown(): Promise<GeoFix | null> {
    return Promise.resolve(this.#last);
  }

  watch(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    const geo = this.#geo();
    // Throws at once, unlike current, which reports the same condition through a rejected promise.
    if (geo === undefined) throw new Error("no geolocation");
    // Kept apart from #last, which takes each fix, even a filtered one. Comparing with the last
    // delivered fix lets slow movement add up: with a 10 m filter, steps of 6 m deliver the first
    // fix and then the third, 12 m on.
    let delivered: GeoFix | null = null;
    const id = geo.watchPosition(
      (p) => {
        const fix = fixOf(p);
        this.#last = fix;
        // The browser knows no distance filter; a fix that barely moved is not news.
        if (delivered !== null && platformDistance(delivered, fix) < options.distanceFilterM)
          return;
        delivered = fix;
        onFix(fix);
      },
      (e) => onError(errorOf(e)),
      { enableHighAccuracy: true, maximumAge: options.intervalMs },
    );
    return () => {
      geo.clearWatch(id);
      return Promise.resolve();
    };
  }
}
