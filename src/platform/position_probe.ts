// A quiet look at where the phone is: the location permission as it stands and one position,
// for work that must never put a permission prompt in front of the user.

export type LocationPermission = "granted" | "denied" | "prompt";

export interface ProbedPosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionProbe {
  /** The permission as it stands; never asks for it. */
  permission(): Promise<LocationPermission>;
  /** The position the phone last knew, or null when it knows none. */
  lastKnown(): Promise<ProbedPosition | null>;
  /** One fresh position at low accuracy; rejects after `timeoutMs`. */
  current(timeoutMs: number): Promise<ProbedPosition>;
}

function fromCoords(position: GeolocationPosition): ProbedPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { lat: latitude, lng: longitude, accuracy };
}

/** The web view's geolocation; on a phone the web view asks Android on the app's behalf. */
export class BrowserPositionProbe implements PositionProbe {
  async permission(): Promise<LocationPermission> {
    // Without the Permissions API the state cannot be read, and asking is not allowed here.
    if (typeof navigator === "undefined" || !("permissions" in navigator)) return "prompt";
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return "prompt";
    }
  }

  lastKnown(): Promise<ProbedPosition | null> {
    return new Promise((resolve) => {
      // A zero time-out with any age answers at once from the cache, or fails when it is empty.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(fromCoords(position)),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  current(timeoutMs: number): Promise<ProbedPosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(fromCoords(position)),
        (error) => reject(new Error(`Position: ${error.message || String(error.code)}`)),
        { enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }
}

/** A probe for tests: holds a permission and positions, records every call. */
export class FakePositionProbe implements PositionProbe {
  state: LocationPermission;
  last: ProbedPosition | null;
  fresh: ProbedPosition | null;
  readonly calls: string[] = [];

  constructor(
    state: LocationPermission = "granted",
    last: ProbedPosition | null = { lat: 48.2082, lng: 16.3738, accuracy: 30 },
    fresh: ProbedPosition | null = null,
  ) {
    this.state = state;
    this.last = last;
    this.fresh = fresh;
  }

  permission(): Promise<LocationPermission> {
    this.calls.push("permission");
    return Promise.resolve(this.state);
  }

  lastKnown(): Promise<ProbedPosition | null> {
    this.calls.push("lastKnown");
    return Promise.resolve(this.last);
  }

  current(timeoutMs: number): Promise<ProbedPosition> {
    this.calls.push(`current:${timeoutMs}`);
    return this.fresh === null
      ? Promise.reject(new Error("no position"))
      : Promise.resolve(this.fresh);
  }
}
