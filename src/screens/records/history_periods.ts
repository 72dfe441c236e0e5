// Headings of the history's periods.

import type { HistoryGroup } from "../../services/api_records";
import { tr } from "../../services/i18n";
import { dayMonth, monthYear } from "../kit/record_times";

const dayMs = 86_400_000;

/** The ISO 8601 week number of a local calendar date. */
export function isoWeek(date: Date): number {
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = day.getUTCDay() === 0 ? 7 : day.getUTCDay();
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const january1 = Date.UTC(day.getUTCFullYear(), 0, 1);
  return Math.floor((day.getTime() - january1) / dayMs / 7) + 1;
}

/** The heading of a period that starts at from and ends before to. */
export function periodLabel(group: HistoryGroup, from: Date, to: Date, now: Date): string {
  if (group === "month") return monthYear(from);
  if (group !== "week") return String(from.getFullYear());
  // The last day is the one before the end; on a 23-hour day that is still the earlier day.
  const range = `${dayMonth(from)}–${dayMonth(new Date(to.getTime() - dayMs))}`;
  const t = now.getTime();
  const start = from.getTime();
  if (t >= start && t < to.getTime()) return tr("Diese Woche · {r}", { r: range });
  if (t >= start + 7 * dayMs && t < start + 14 * dayMs)
    return tr("Letzte Woche · {r}", { r: range });
  return tr("KW {w} · {r}", { w: isoWeek(from), r: range });
}
