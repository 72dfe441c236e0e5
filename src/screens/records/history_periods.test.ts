/*
 * Checks the history's week numbers, period headings and row texts against fixed dates and their
 * exact wording. The cases rest on two pieces of state set up before the tests run: the process
 * time zone and one shared I18nService, which starts in German. Dates are built from local
 * calendar parts, so pinning the zone keeps the expected texts independent of the machine's own
 * setting. One test switches the language and has to switch it back, because the row tests after
 * it expect German.
 */
import { afterAll, describe, expect, it } from "vitest";
import { checkinJson } from "../../../test/factories";
import { I18nService, installI18n } from "../../services/i18n";
import { Checkin } from "../../services/models_trip";
import { createFakePlatform } from "../../platform/fake_platform";
import { isoWeek, periodLabel } from "./history_periods";
import { historySubtitle, historyTitle } from "./history_tile";

const savedTz = process.env["TZ"];
process.env["TZ"] = "Europe/Vienna";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env["TZ"];
  else process.env["TZ"] = savedTz;
});

const i18n = new I18nService(createFakePlatform().preferences, () => "de-AT");
installI18n(i18n);

/**
 * Takes the month as 1 to 12 and subtracts one for the Date constructor, which counts from 0.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const sec = (date: Date) => Math.floor(date.getTime() / 1000);

describe("isoWeek", () => {
  // The week number follows the Thursday of the same week. 1 January 2021 is a Friday, so isoWeek
  // moves to 31 December 2020, which lies 365 days after 1 January 2020: floor(365 / 7) + 1 = 53.
  it.each([
    [day(2021, 1, 1), 53], // a Friday: the week of the Thursday before
    [day(2021, 1, 3), 53],
    [day(2021, 1, 4), 1],
    [day(2020, 12, 31), 53], // 2020 has 53 weeks
    [day(2019, 12, 30), 1], // a Monday that already belongs to 2020
    [day(2026, 12, 31), 53],
    [day(2027, 1, 1), 53],
    [day(2024, 3, 31, 23, 30), 13], // the Sunday the clocks go forward
    [day(2024, 10, 27, 12), 43], // the Sunday they go back
  ])("%s is week %i", (date, week) => {
    expect(isoWeek(date)).toBe(week);
  });
});

describe("periodLabel", () => {
  const now = day(2026, 2, 11, 10); // a Wednesday
  const week = (from: Date) => [from, new Date(from.getTime() + 7 * 86_400_000)] as const;

  // With now on 11 February, a start on 2 February lies between 7 and 14 days back and reads as
  // last week. A start on 26 January is more than 14 days back and gets its number, and so does a
  // week that has not begun.
  it.each([
    ["this week", week(day(2026, 2, 9)), "Diese Woche · 9.2.–15.2."],
    ["last week", week(day(2026, 2, 2)), "Letzte Woche · 2.2.–8.2."],
    ["two weeks back", week(day(2026, 1, 26)), "KW 5 · 26.1.–1.2."],
    ["a week to come", week(day(2026, 2, 16)), "KW 8 · 16.2.–22.2."],
  ])("%s", (_, [from, to], label) => {
    expect(periodLabel("week", from, to, now)).toBe(label);
  });

  it("ends a week whose last day has 23 hours with the day before", () => {
    // Monday 23 March 2026; the clocks go forward on Sunday 29 March.
    const from = day(2026, 3, 23);
    const to = day(2026, 3, 30);
    expect(periodLabel("week", from, to, now)).toBe("KW 13 · 23.3.–28.3.");
  });

  it("names months in the language and years as numbers", () => {
    expect(periodLabel("month", day(2026, 3, 1), day(2026, 4, 1), now)).toBe("März 2026");
    i18n.lang.set("en");
    expect(periodLabel("month", day(2026, 3, 1), day(2026, 4, 1), now)).toBe("March 2026");
    expect(periodLabel("week", ...week(day(2026, 1, 26)), now)).toBe("Week 5 · 26.1.–1.2.");
    i18n.lang.set("de");
    expect(periodLabel("year", day(2025, 1, 1), day(2026, 1, 1), now)).toBe("2025");
  });
});

describe("the history row", () => {
  const start = sec(day(2026, 2, 10, 9, 5));
  // The overrides are spread last, so a case can replace any default, including the start.
  const trip = (overrides: Record<string, unknown>) =>
    Checkin.fromJson(
      checkinJson({ traveler: "Oma", started_at: start, status: "done", ...overrides }),
    );

  it.each([
    ["finished", { ended_at: start + 3600 }, "Di 10.2., 09:05–10:05"],
    ["without an end", { ended_at: null }, "Di 10.2., 09:05"],
    ["with an SOS", { ended_at: start + 60, sos_reason: "Sturz" }, "Di 10.2., 09:05–09:06 · SOS"],
    [
      "with an SOS and cancelled",
      { ended_at: start + 60, sos_reason: "x", end_kind: "cancel" },
      "Di 10.2., 09:05–09:06 · SOS · abgebrochen",
    ],
  ])("subtitle %s", (_, overrides, subtitle) => {
    expect(historySubtitle(trip(overrides))).toBe(subtitle);
  });

  // An empty title counts as none, so the label of the activity takes its place.
  it("titles the row with the title, else the activity", () => {
    expect(historyTitle(trip({ title: "Zum Bäcker" }))).toBe("Oma · Zum Bäcker");
    expect(historyTitle(trip({ title: "", activity: "garten" }))).toBe("Oma · Garten");
  });
});
