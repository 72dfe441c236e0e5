// Dates of the records (history, questions, the server's log) in the formatting locale.

import { dateNames, formatLocale, hhmm, weekdayShort } from "./times";

/** "d.M.": day and month without leading zeros, the same in every language. */
export function dayMonth(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.`;
}

/** "E d.M.": the short weekday, then day and month. */
export function weekdayDayMonth(date: Date): string {
  return `${weekdayShort(date)} ${dayMonth(date)}`;
}

/** "d.M. HH:mm" of epoch seconds. */
export function shortDateTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${dayMonth(date)} ${hhmm(date)}`;
}

/** "E d.M. HH:mm" of epoch seconds. */
export function weekdayDateTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${weekdayDayMonth(date)} ${hhmm(date)}`;
}

/** "MMMM y": the month's full name and the year. */
export function monthYear(date: Date): string {
  return `${dateNames[formatLocale()].months[date.getMonth()] ?? ""} ${date.getFullYear()}`;
}
