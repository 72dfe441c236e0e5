// Times and dates as the screens write them, in the language's formatting locale, and the clock
// that screens repaint by.

import { useEffect, useState } from "react";
import { Device } from "../../services/device";
import { I18n, type I18nService } from "../../services/i18n";

type Locale = I18nService["locale"];

/** The formatting locale of the language now. */
export function formatLocale(): Locale {
  // Before start-up (and in tests that install no language) the app speaks German.
  return (I18n as I18nService | undefined)?.locale ?? "de-AT";
}

// The names the first screens write, for both formatting locales. The first Intl formatter of a
// page loads the locale's data, which at start took longer than the whole overview's render; a
// test keeps these equal to what Intl writes.
export const dateNames: Record<
  Locale,
  { weekdays: readonly string[]; weekdaysShort: readonly string[]; months: readonly string[] }
> = {
  "de-AT": {
    weekdays: ["Sonntag", "Montag", "Dienstag", "Mittwoch", "Donnerstag", "Freitag", "Samstag"],
    weekdaysShort: ["So", "Mo", "Di", "Mi", "Do", "Fr", "Sa"],
    // prettier-ignore
    months: ["Jänner", "Februar", "März", "April", "Mai", "Juni", "Juli", "August", "September",
      "Oktober", "November", "Dezember"],
  },
  "en-GB": {
    weekdays: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
    weekdaysShort: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
    // prettier-ignore
    months: ["January", "February", "March", "April", "May", "June", "July", "August",
      "September", "October", "November", "December"],
  },
};

const two = (n: number): string => String(n).padStart(2, "0");

/** "HH:mm" on a 24-hour clock, whatever the language. */
export function hhmm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Epoch seconds, as the server sends them, as hours and minutes. */
export function hmSec(seconds: number): string {
  return hhmm(new Date(seconds * 1000));
}

/** "EEEE, d. MMMM": the weekday, the day and the month's name. */
export function longDate(date: Date): string {
  const names = dateNames[formatLocale()];
  return `${names.weekdays[date.getDay()] ?? ""}, ${date.getDate()}. ${names.months[date.getMonth()] ?? ""}`;
}

/** The short weekday ("E") without a dot: Mo, Di … or Mon, Tue … */
export function weekdayShort(date: Date): string {
  return dateNames[formatLocale()].weekdaysShort[date.getDay()] ?? "";
}

export function weekdayLong(date: Date): string {
  return dateNames[formatLocale()].weekdays[date.getDay()] ?? "";
}

/** Renders the view again every `periodMs` while it is shown, so what it reads of the clock stays fresh. */
export function useRepaint(periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => Device.clock.setInterval(() => setTick((n) => n + 1), periodMs), [periodMs]);
}
