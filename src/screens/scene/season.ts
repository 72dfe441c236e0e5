// Which season the overview's scenery shows, and the status hero's colours for it.

import type { WeatherKind } from "../../services/weather";
import { lerpArgb } from "../kit/palette";

export type Season = "spring" | "summer" | "autumn" | "winter" | "christmas" | "newYear" | "easter";

export type { WeatherKind };

/** Two opaque ARGB colours, the first at the top left, the second at the bottom right. */
export interface SeasonColors {
  readonly first: number;
  readonly second: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Local midnight at the start of Easter Sunday (anonymous Gregorian algorithm). */
export function easterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return new Date(year, Math.floor(n / 31) - 1, (n % 31) + 1);
}

/** The season of the local calendar day of `date`. */
export function seasonFor(date: Date): Season {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const month = day.getMonth() + 1;
  const dom = day.getDate();
  if ((month === 12 && dom === 31) || (month === 1 && dom <= 2)) return "newYear";
  if (month === 12 && dom <= 26) return "christmas";
  // Elapsed time, not calendar days: a daylight-saving switch on Easter Sunday shortens a day.
  const k = Math.trunc((day.getTime() - easterSunday(day.getFullYear()).getTime()) / dayMs);
  if (k >= -3 && k <= 1) return "easter";
  if (month >= 3 && month <= 5) return "spring";
  if (month >= 6 && month <= 8) return "summer";
  if (month >= 9 && month <= 11) return "autumn";
  return "winter";
}

export function currentSeason(now: Date = new Date()): Season {
  return seasonFor(now);
}

const basePairs: Readonly<Record<Season, SeasonColors>> = {
  spring: { first: 0xffe57a9e, second: 0xfff7b267 },
  summer: { first: 0xff1e88e5, second: 0xff4fc3f7 },
  autumn: { first: 0xffc0532b, second: 0xffe9a23b },
  winter: { first: 0xff1f3a68, second: 0xff4f7cac },
  christmas: { first: 0xff7a1c2e, second: 0xff173f5f },
  newYear: { first: 0xff1b1446, second: 0xff5b2c83 },
  easter: { first: 0xff7ec8a4, second: 0xfff6d365 },
};

const tints: Partial<Readonly<Record<WeatherKind, { color: number; amount: number }>>> = {
  cloudy: { color: 0xff7f8c9a, amount: 0.3 },
  fog: { color: 0xffa7b1bc, amount: 0.62 },
  rain: { color: 0xff4a5a6a, amount: 0.5 },
  heavyRain: { color: 0xff3a4756, amount: 0.62 },
  storm: { color: 0xff23253a, amount: 0.7 },
  snow: { color: 0xff8fb3d9, amount: 0.45 },
  ice: { color: 0xff7fb3d5, amount: 0.5 },
  wind: { color: 0xff607d8b, amount: 0.25 },
};

/** The status hero's background for a season under the present weather (none when unknown). */
export function seasonGradient(season: Season, kind: WeatherKind | null): SeasonColors {
  const base = basePairs[season];
  if (kind === "heat") {
    // A hot day is orange in every season, with a trace of the season's own colours.
    return {
      first: lerpArgb(0xfff4511e, base.first, 0.15),
      second: lerpArgb(0xffffb300, base.second, 0.15),
    };
  }
  const tint = kind === null ? undefined : tints[kind];
  if (tint === undefined) return base;
  return {
    first: lerpArgb(base.first, tint.color, tint.amount),
    second: lerpArgb(base.second, tint.color, tint.amount),
  };
}
