// How the map, its preview and the map screen write lengths and times.

import { I18n, type I18nService } from "../../services/i18n";
import { trackKm, type TrackPoint } from "../../services/track";
import { hmSec } from "../kit/times";

const formats = new Map<string, Intl.NumberFormat>();

/** One decimal in the app's locale: a decimal comma in German. */
export function oneDecimal(n: number): string {
  const locale = (I18n as I18nService | undefined)?.locale ?? "de-AT";
  let f = formats.get(locale);
  if (f === undefined) {
    f = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    });
    formats.set(locale, f);
  }
  return f.format(n);
}

/** The preview's summary: the last point's time and, from 50 m on, the route's length. */
export function trackShort(points: readonly TrackPoint[]): string {
  const last = points.at(-1);
  if (last === undefined) return "–";
  const t = hmSec(last.at);
  const km = trackKm(points);
  return km < 0.05 ? t : `${t} · ${oneDecimal(km)} km`;
}

/** Below a kilometre the metres to the nearest ten, else kilometres with one decimal. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round((km * 1000) / 10) * 10} m`;
  return `${oneDecimal(km)} km`;
}
