// Whether the app may read the location, and where the phone is now: the one answer for requests
// that carry a position, safe zones, pairing and the trip map.

import type { GeoFix, LocationSource } from "../platform/types";

const currentTimeoutMs = 20_000;

export class Locator {
  readonly #source: LocationSource;

  constructor(source: LocationSource) {
    this.#source = source;
  }

  get source(): LocationSource {
    return this.#source;
  }

  /** True when the location may be read now; asks the user once while it is undecided. */
  async ensurePermission(): Promise<boolean> {
    try {
      if (!(await this.#source.serviceEnabled())) return false;
      let permission = await this.#source.checkPermission();
      if (permission === "denied") permission = await this.#source.requestPermission();
      return permission === "granted";
    } catch (error) {
      console.debug(`Standort-Berechtigung: ${String(error)}`);
      return false;
    }
  }

  /** One fresh fix, else the last one the phone knows, else null. */
  async current(): Promise<GeoFix | null> {
    if (!(await this.ensurePermission())) return null;
    try {
      return await this.#source.current(currentTimeoutMs);
    } catch (error) {
      console.debug(`Standort: ${String(error)}`);
      return this.#source.lastKnown().catch(() => null);
    }
  }
}

/** The app's position service, installed at start-up. */
export let LocationService!: Locator;

export function installLocationService(service: Locator): void {
  LocationService = service;
}
