/*
 * Checks the calendar rules that turn a date into a season, and the pair of colours a season takes
 * on under the weather. The date tables sit on both sides of the season boundaries, with late
 * hours showing that the time of day does not count. All dates are local, so the module fixes the
 * time zone before the tables are built. The colour cases compute their expected values with
 * lerpArgb itself and so check which colours and amounts go in, not the mixing.
 */
import { afterAll, describe, expect, it } from "vitest";
import { lerpArgb } from "../kit/palette";
import { currentSeason, easterSunday, seasonFor, seasonGradient, type Season } from "./season";

// Central Europe moves its clocks on Easter Sunday 2024, which the Easter window must survive.
// Set before the tables below build their local dates.
const savedTz = process.env["TZ"];
// Done in the module body because describe callbacks build their tables while tests are collected,
// before a beforeAll hook would run.
process.env["TZ"] = "Europe/Vienna";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete process.env["TZ"];
  else process.env["TZ"] = savedTz;
});

describe("easterSunday", () => {
  // Months count from 0 as in Date: [2024, 2, 31] is 31 March.
  it.each([
    [2024, 2, 31],
    [2025, 3, 20],
    [2026, 3, 5],
    [2038, 3, 25],
  ])("%i", (year, month, day) => {
    expect(easterSunday(year)).toEqual(new Date(year, month, day));
  });
});

describe("seasonFor", () => {
  it.each<[string, Date, Season]>([
    ["31 Dec", new Date(2024, 11, 31, 10), "newYear"],
    ["1 Jan", new Date(2025, 0, 1), "newYear"],
    ["2 Jan late", new Date(2025, 0, 2, 23, 59), "newYear"],
    ["3 Jan", new Date(2025, 0, 3), "winter"],
    ["1 Dec", new Date(2025, 11, 1), "christmas"],
    ["26 Dec late", new Date(2025, 11, 26, 23, 59, 59), "christmas"],
    ["27 Dec", new Date(2025, 11, 27), "winter"],
    ["30 Dec", new Date(2025, 11, 30), "winter"],
    ["28 Feb", new Date(2025, 1, 28), "winter"],
    ["27 Mar 2024, day before Maundy Thursday", new Date(2024, 2, 27, 23), "spring"],
    ["28 Mar 2024, Maundy Thursday", new Date(2024, 2, 28), "easter"],
    ["1 Apr 2024, Easter Monday", new Date(2024, 3, 1, 22), "easter"],
    ["2 Apr 2024, Tuesday only 47 hours after Easter Sunday", new Date(2024, 3, 2, 12), "easter"],
    ["3 Apr 2024", new Date(2024, 3, 3), "spring"],
    ["17 Apr 2025", new Date(2025, 3, 17), "easter"],
    ["21 Apr 2025", new Date(2025, 3, 21), "easter"],
    ["22 Apr 2025", new Date(2025, 3, 22), "spring"],
    ["1 Jun", new Date(2025, 5, 1), "summer"],
    ["31 Aug", new Date(2025, 7, 31), "summer"],
    ["1 Sep", new Date(2025, 8, 1), "autumn"],
    ["30 Nov", new Date(2025, 10, 30), "autumn"],
  ])("%s", (_name, date, season) => {
    expect(seasonFor(date)).toBe(season);
  });

  it("currentSeason reads the local day of the given moment", () => {
    // 23:30 UTC on 30 Dec is already 31 Dec in Vienna.
    expect(currentSeason(new Date(Date.UTC(2025, 11, 30, 23, 30)))).toBe("newYear");
  });
});

describe("seasonGradient", () => {
  // Both fall through to the base pair by different ways: null skips the tint lookup, and "clear"
  // has no entry in the table.
  it.each([null, "clear"] as const)("keeps the base pair with weather %s", (kind) => {
    expect(seasonGradient("summer", kind)).toEqual({ first: 0xff1e88e5, second: 0xff4fc3f7 });
  });

  it("mixes the weather's tint into both colours by its amount", () => {
    expect(seasonGradient("spring", "fog")).toEqual({
      first: lerpArgb(0xffe57a9e, 0xffa7b1bc, 0.62),
      second: lerpArgb(0xfff7b267, 0xffa7b1bc, 0.62),
    });
    expect(seasonGradient("autumn", "storm").first).toBe(lerpArgb(0xffc0532b, 0xff23253a, 0.7));
  });

  // Here the roles are swapped: orange is the start colour and the season's own colour is mixed in
  // by 0.15.
  it("turns a hot day orange with a trace of the season", () => {
    expect(seasonGradient("winter", "heat")).toEqual({
      first: lerpArgb(0xfff4511e, 0xff1f3a68, 0.15),
      second: lerpArgb(0xffffb300, 0xff4f7cac, 0.15),
    });
  });
});
