/*
 * Holds the hand-written name tables to Intl's output for each locale. Order counts as much as
 * spelling, because the tables are indexed by getDay (Sunday is 0) and getMonth (January is 0).
 */
import { describe, expect, it } from "vitest";
import { dateNames } from "./times";

describe("dateNames", () => {
  it.each(Object.entries(dateNames))("%s writes what Intl writes", (locale, names) => {
    // 4 January 2026 is a Sunday.
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => new Date(2026, 0, 4 + i, 12));
    const months = [...Array(12).keys()].map((i) => new Date(2026, i, 10, 12));
    const intl = (options: Intl.DateTimeFormatOptions, dates: Date[]) =>
      dates.map((date) => new Intl.DateTimeFormat(locale, options).format(date));
    expect(names.weekdays).toEqual(intl({ weekday: "long" }, days));
    expect(names.weekdaysShort).toEqual(intl({ weekday: "short" }, days));
    expect(names.months).toEqual(intl({ month: "long" }, months));
  });
});
