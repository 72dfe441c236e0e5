/*
 * Pins the exact text of route summaries and distances in German and English, around the values
 * where the wording switches. Each case installs its language first, because the formatter reads a
 * shared locale.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/fake_preferences";
import { I18nService, installI18n } from "../../services/i18n";
import type { TrackPoint } from "../../services/track";
import { distanceText, trackShort } from "./map_format";

// Metres due north on the radius routes are measured with.
const north = (m: number, at = 0): TrackPoint => ({
  at,
  pos: { lat: (m * 180) / (Math.PI * 6_371_000), lng: 0 },
  acc: null,
});

function lang(code: "de" | "en") {
  const i18n = new I18nService(new FakePreferences(), () => "de-AT");
  i18n.lang.set(code);
  installI18n(i18n);
}

// The installed language outlives a test, so German is put back after each.
afterEach(() => lang("de"));

describe("trackShort", () => {
  const last = Date.UTC(2025, 5, 1, 12, 5) / 1000;
  // No time zone is given, so the expected text follows the machine's own zone.
  const time = new Intl.DateTimeFormat("de-AT", {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(last * 1000));

  it.each([
    ["de", [], "–"],
    ["de", [north(0), north(40, last)], time],
    ["de", [north(0), north(60, last)], `${time} · 0,1 km`],
    ["en", [north(0), north(60, last)], `${time} · 0.1 km`],
  ] as const)("%s %#", (code, points, text) => {
    lang(code);
    expect(trackShort(points)).toBe(text);
  });
});

describe("distanceText", () => {
  // 0.996 km gives Math.round(99.6) * 10, so it reads 1000 m and not 1,0 km.
  it.each([
    [0.004, "0 m"],
    [0.123, "120 m"],
    [0.996, "1000 m"],
    [1.04, "1,0 km"],
  ])("%f km reads %s", (km, text) => {
    lang("de");
    expect(distanceText(km)).toBe(text);
  });
});
