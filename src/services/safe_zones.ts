// Places saved on this phone, such as home. While the own outing's location is shared, every fix
// is tested against them; coming back into a place the outing has left reminds the user to end
// the outing, or ends it. The places never leave the phone.

import type { GeoFix, Preferences } from "../platform/types";
import { platformDistance } from "./geo";
import type { TrParams } from "./i18n";
import type { Locator } from "./location_service";
import type { AppState } from "./models_state";
import { arrivalNotificationId } from "./notification_service";
import { Observable } from "./observable";
import { QueuedOffline } from "./outbox";

export class SafeZone {
  constructor(
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    /** Radius in metres. */
    readonly r: number,
  ) {}

  toJson(): { name: string; lat: number; lng: number; r: number } {
    return { name: this.name, lat: this.lat, lng: this.lng, r: this.r };
  }

  /** Null unless the value is an object with numeric "lat" and "lng"; throws on a non-numeric "r". */
  static fromJson(value: unknown): SafeZone | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const { name, lat, lng, r } = value as Record<string, unknown>;
    if (typeof lat !== "number" || typeof lng !== "number") return null;
    if (r !== undefined && r !== null && typeof r !== "number") {
      throw new TypeError("radius is not a number");
    }
    const text =
      typeof name === "string"
        ? name
        : typeof name === "number" || typeof name === "boolean"
          ? String(name)
          : "";
    return new SafeZone(text, lat, lng, typeof r === "number" ? Math.trunc(r) : 150);
  }
}

export const radiusChoices = [100, 150, 300, 500] as const;

const zonesKey = "safe_zones";
const autoKey = "safe_zones_auto";
const leftMarginM = 100;
const unknownAccM = 50;
const arrivalAccBelowM = 150;

export interface SafeZonesDeps {
  prefs: Preferences;
  locator: Pick<Locator, "current">;
  /** Where every fix of the own outing's stream is handed over. */
  live: { onFix: ((tripId: string, fix: GeoFix) => unknown) | null };
  lastState: () => AppState | null;
  finish: (tripId: string, label: string) => Promise<unknown>;
  cancelReminders: (tripId: string) => Promise<void>;
  showLocal: (id: number, title: string, body: string, alarm: boolean) => Promise<void>;
  tr: (german: string, params?: TrParams) => string;
}

export class SafeZonesService {
  readonly zones = new Observable<readonly SafeZone[]>([]);
  /** True: end the outing on arrival; false: only remind. */
  readonly auto = new Observable<boolean>(false);
  arrived: (tripId: string, zone: SafeZone) => Promise<void>;
  /** Names of the zones the current outing has been seen well outside of. */
  _left = new Set<string>();
  tripId: string | null = null;
  arrivalDone = false;
  readonly #deps: SafeZonesDeps;

  constructor(deps: SafeZonesDeps) {
    this.#deps = deps;
    this.arrived = (tripId, zone) => this._arrived(tripId, zone);
  }

  async load(): Promise<void> {
    const { prefs, live } = this.#deps;
    let zones: SafeZone[] = [];
    try {
      const value: unknown = JSON.parse((await prefs.getString(zonesKey)) ?? "[]");
      if (Array.isArray(value)) {
        zones = value.flatMap((entry: unknown) => {
          const zone = SafeZone.fromJson(entry);
          return zone === null ? [] : [zone];
        });
      }
    } catch {
      zones = [];
    }
    this.zones.set(zones);
    this.auto.set((await prefs.get(autoKey).catch(() => null)) === true);
    live.onFix = (tripId, fix) => void this.check(tripId, fix);
  }

  /** Tests one fix of the own outing. */
  async check(tripId: string, fix: GeoFix): Promise<void> {
    const zones = this.zones.value;
    if (zones.length === 0) return;
    if (tripId !== this.tripId) {
      // A new outing starts with no place counted as left.
      this.tripId = tripId;
      this._left = new Set();
      this.arrivalDone = false;
    }
    if (this.arrivalDone) return;
    const acc = Number.isFinite(fix.acc) ? fix.acc : unknownAccM;
    for (const zone of zones) {
      const d = platformDistance(zone, fix);
      if (d > zone.r + leftMarginM + acc) {
        this._left.add(zone.name);
      } else if (d <= zone.r && acc < arrivalAccBelowM && this._left.has(zone.name)) {
        // Set before the wait: fixes during the finish request must not end the outing twice.
        this.arrivalDone = true;
        await this.arrived(tripId, zone);
        return;
      }
    }
  }

  async _arrived(tripId: string, zone: SafeZone): Promise<void> {
    const { lastState, finish, cancelReminders, showLocal, tr } = this.#deps;
    const trip = lastState()?.checkin ?? null;
    if (trip === null || trip.id !== tripId) return;
    const place = zone.name;
    const remind = () => ({
      title: tr("📍 Bei {place} angekommen?", { place }),
      body: tr("Dann tippe „{b}“, sonst bekommt dein Netzwerk am Ende einen Alarm.", {
        place,
        b: trip.finishLabel,
      }),
    });
    let notice = remind();
    if (this.auto.value) {
      let ended = false;
      try {
        await finish(tripId, trip.finishLabel);
        ended = true;
      } catch (error) {
        // Only a finish the server took may say so; a queued one keeps the reminders.
        if (error instanceof QueuedOffline) {
          notice = {
            title: tr("📍 Bei {place} angekommen", { place }),
            body: tr("Deine Meldung wird beendet, sobald wieder Netz da ist."),
          };
        }
      }
      // The outing has ended whatever becomes of its reminders, and the notice says so.
      if (ended) {
        notice = {
          title: tr("📍 Bei {place} angekommen", { place }),
          body: tr("Deine Meldung wurde automatisch beendet. Dein Netzwerk weiß Bescheid."),
        };
        await cancelReminders(tripId).catch((error: unknown) =>
          console.debug(`Erinnerungen nicht entfernt: ${String(error)}`),
        );
      }
    }
    await showLocal(arrivalNotificationId, notice.title, notice.body, false).catch(() => undefined);
  }

  /** Saves the current position as a new place; null when no position could be had. */
  async addHere(name: string, radius: number): Promise<SafeZone | null> {
    const fix = await this.#deps.locator.current();
    if (fix === null) return null;
    const trimmed = name.trim();
    const zone = new SafeZone(
      trimmed === "" ? this.#deps.tr("Zuhause") : trimmed,
      fix.lat,
      fix.lng,
      radius,
    );
    this.zones.set([...this.zones.value, zone]);
    await this._save();
    return zone;
  }

  async remove(zone: SafeZone): Promise<void> {
    this.zones.set(this.zones.value.filter((z) => z !== zone));
    await this._save();
  }

  async setAuto(on: boolean): Promise<void> {
    this.auto.set(on);
    await this._save();
  }

  async _save(): Promise<void> {
    const { prefs } = this.#deps;
    await prefs.set(zonesKey, JSON.stringify(this.zones.value.map((z) => z.toJson())));
    await prefs.set(autoKey, this.auto.value);
  }
}

/** The app's safe zones, installed at start-up. */
export let SafeZones!: SafeZonesService;

export function installSafeZones(service: SafeZonesService): void {
  SafeZones = service;
}
