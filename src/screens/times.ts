// Times and dates as the screens write them, in the language's formatting locale, and the clock
// that screens repaint by.

import { useEffect, useState } from "react";
import { Device } from "../services/device";
import { I18n, type I18nService } from "../services/i18n";

type Locale = I18nService["locale"];

function locale(): Locale {
  // Before start-up (and in tests that install no language) the app speaks German.
  return (I18n as I18nService | undefined)?.locale ?? "de-AT";
}

const cache = new Map<string, Intl.DateTimeFormat>();

function format(loc: Locale, name: string, options: Intl.DateTimeFormatOptions) {
  const key = `${loc}/${name}`;
  let f = cache.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(loc, options);
    cache.set(key, f);
  }
  return f;
}

/** Hours and minutes on a 24-hour clock ("Hm"). */
export function hm(date: Date): string {
  return format(locale(), "hm", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(
    date,
  );
}

/** Epoch seconds, as the server sends them, as hours and minutes. */
export function hmSec(seconds: number): string {
  return hm(new Date(seconds * 1000));
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "HH:mm" whatever the language. */
export function hhmm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "EEEE, d. MMMM": the weekday, the day and the month's name. */
export function longDate(date: Date): string {
  const loc = locale();
  const weekday = format(loc, "weekday", { weekday: "long" }).format(date);
  const month = format(loc, "month", { month: "long" }).format(date);
  return `${weekday}, ${date.getDate()}. ${month}`;
}

/** The short weekday ("E") without its dot: Mo, Di … or Mon, Tue … */
export function weekdayShort(date: Date): string {
  return format(locale(), "weekdayShort", { weekday: "short" }).format(date).replaceAll(".", "");
}

/** Renders the view again every `periodMs` while it is shown, so what it reads of the clock stays fresh. */
export function useRepaint(periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => Device.clock.setInterval(() => setTick((n) => n + 1), periodMs), [periodMs]);
}
