import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as BackgroundFix,
} from "@capacitor-community/background-geolocation";
import type { GeolocationPlugin, PermissionStatus, Position } from "@capacitor/geolocation";
import { platformDistance } from "../services/geo";
import type { GeoFix, LocationPermission, LocationSource, WatchOptions } from "./types";

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition" | "watchPosition" | "clearWatch"
>;
export type BackgroundCalls = Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;

// What the geolocation plugin rejects with while the phone's location is switched off.
const servicesOff = "OS-PLUG-GLOC-0007";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

const fixOf = (p: Position): GeoFix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  acc: p.coords.accuracy,
  time: p.timestamp,
});

// "prompt-with-rationale" is a refusal that Android still lets the app ask about again.
function permissionOf(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case "granted":
      return "granted";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

/**
 * A plugin watcher: its id comes later than the call that starts it, so a stop before the id
 * still removes it once the id is known, and nothing it reports after a stop is handed on.
 */
class PluginWatcher {
  #stopped = false;
  #started: Promise<string> | null = null;
  readonly #remove: (id: string) => Promise<void>;

  constructor(remove: (id: string) => Promise<void>) {
    this.#remove = remove;
  }

  get live(): boolean {
    return !this.#stopped;
  }

  begin(started: Promise<string>, onError: (error: Error) => void): () => Promise<void> {
    this.#started = started;
    started.catch((error: unknown) => {
      if (!this.#stopped) onError(asError(error));
    });
    return () => this.#stop();
  }

  async #stop(): Promise<void> {
    if (this.#stopped || this.#started === null) return;
    this.#stopped = true;
    let id: string;
    try {
      id = await this.#started;
    } catch {
      return; // It never ran.
    }
    await this.#remove(id);
  }
}

/**
 * The phone's location through @capacitor/geolocation. A watch with a notice runs in the
 * background plugin's foreground service, so positions keep coming with the screen off.
 */
export class CapacitorLocation implements LocationSource {
  readonly #geo: GeolocationCalls;
  readonly #background: BackgroundCalls;
  readonly #now: () => number;
  #last: GeoFix | null = null;

  constructor(geo: GeolocationCalls, background: BackgroundCalls, now: () => number = Date.now) {
    this.#geo = geo;
    this.#background = background;
    this.#now = now;
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.#geo.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === servicesOff) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.#geo.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.#geo.requestPermissions({ permissions: ["location"] }));
  }

  async current(timeoutMs: number, accuracy: "high" | "low" = "high"): Promise<GeoFix> {
    const fix = fixOf(
      await this.#geo.getCurrentPosition({
        enableHighAccuracy: accuracy === "high",
        timeout: timeoutMs,
        maximumAge: 0,
      }),
    );
    this.#last = fix;
    return fix;
  }

  // The plugin has no last-known call of its own: the newest fix this app was given.
  lastKnown(): Promise<GeoFix | null> {
    return Promise.resolve(this.#last);
  }

  watch(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    return options.notice === undefined
      ? this.#watchInFront(options, onFix, onError)
      : this.#watchInService(options, options.notice, onFix, onError);
  }

  #watchInService(
    options: WatchOptions,
    notice: NonNullable<WatchOptions["notice"]>,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    const background = this.#background;
    const watcher = new PluginWatcher((id) => background.removeWatcher({ id }));
    return watcher.begin(
      background.addWatcher(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          // The caller has asked already; a dialog must not pop up while the phone is pocketed.
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilterM,
        },
        (location?: BackgroundFix, error?: CallbackError) => {
          if (!watcher.live) return;
          if (error !== undefined) {
            onError(asError(error));
            return;
          }
          if (location === undefined) return;
          const fix: GeoFix = {
            lat: location.latitude,
            lng: location.longitude,
            acc: location.accuracy,
            time: location.time ?? this.#now(),
          };
          this.#last = fix;
          onFix(fix);
        },
      ),
      onError,
    );
  }

  #watchInFront(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    const geo = this.#geo;
    let delivered: GeoFix | null = null;
    const watcher = new PluginWatcher((id) => geo.clearWatch({ id }));
    return watcher.begin(
      geo.watchPosition(
        {
          enableHighAccuracy: true,
          ...(options.intervalMs > 0 ? { minimumUpdateInterval: options.intervalMs } : {}),
        },
        (position, error: unknown) => {
          if (!watcher.live) return;
          if (position === null) {
            onError(asError(error ?? "no position"));
            return;
          }
          const fix = fixOf(position);
          this.#last = fix;
          // This plugin knows no distance filter; a fix that barely moved is not news.
          if (delivered !== null && platformDistance(delivered, fix) < options.distanceFilterM)
            return;
          delivered = fix;
          onFix(fix);
        },
      ),
      onError,
    );
  }
}
