/*
 * Checks how the time card words durations and dates in German and English. Each case first
 * installs a language, because the functions take their words from the installed service and not
 * from an argument.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake_platform";
import { I18nService, installI18n, type Lang } from "../../services/i18n";
import { dateTimeText, durationText } from "./trip_time_card";

/**
 * Local time with a month counted from 0, so 5 is June.
 */
const at = (d: number, h: number, m: number) => new Date(2025, 5, d, h, m);
const min = 60_000;

function speak(lang: Lang): void {
  const i18n = new I18nService(createFakePlatform().preferences, () => "de-AT");
  i18n.lang.set(lang);
  installI18n(i18n);
}

describe("texts of the time card", () => {
  // Leftover seconds are cut, never rounded up: 128 min 59 s stays 2 h 8 min.
  it.each<[Lang, number, string]>([
    ["de", -1, "–"],
    ["de", 0, "0 Min."],
    ["de", 60 * min - 1, "59 Min."],
    ["de", 60 * min, "1 Std."],
    ["de", 61 * min, "1 Std. 1 Min."],
    ["de", 128 * min + 59_000, "2 Std. 8 Min."],
    ["en", 59 * min, "59 min"],
    ["en", 180 * min, "3 h"],
    ["en", 61 * min, "1 h 1 min"],
  ])("%s: %i ms is %s", (lang, ms, text) => {
    speak(lang);
    expect(durationText(ms)).toBe(text);
  });

  // Only the weekday follows the language; day, month and time keep one layout.
  it.each<[Lang, string]>([
    ["de", "Sa. 14.6., 09:05"],
    ["en", "Sat 14.6., 09:05"],
  ])("a row's date and time in %s", (lang, text) => {
    speak(lang);
    expect(dateTimeText(at(14, 9, 5))).toBe(text);
  });
});
