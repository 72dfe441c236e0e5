/*
 * Pins the pure time functions of the trip display: minutes left, colour, filled share and the
 * one-line text. Each table row lays its overrides over the factory's walk, picks a moment in
 * seconds after T0 and compares the exact result. The current time is passed in as an argument, so
 * no clock has to be faked and the rows don't depend on each other or on their order.
 */
import { describe, expect, it } from "vitest";
import { checkinJson, T0 } from "../../../test/factories";
import type { JsonObject } from "../../services/models_json";
import { Checkin } from "../../services/models_trip";
import { Pal } from "../kit/palette";
import { minutesLeft, tripFraction, tripTone, tripWindowText } from "./trip_progress";

const trip = (overrides: JsonObject = {}) => Checkin.fromJson(checkinJson(overrides));
/** Whole seconds after T0, as the clock gives them. */
const at = (seconds: number) => (T0 + seconds) * 1000;
// The running walk of the factory: T0 to T0 + 1 h.
const deadline = 3600;
/**
 * Formats in UTC, so the expected "15:06" doesn't depend on the time zone of the machine;
 * slice(11, 16) cuts HH:MM out of the ISO text.
 */
const utc = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 16);

describe("minutesLeft", () => {
  // Both sides of a minute's edge: 14:59 left is 14.98 minutes and cuts to 14. At 30 s overdue the
  // cut gives -0, which toBe tells apart from 0.
  it.each([
    [deadline - 60 * 15, 15],
    [deadline - 60 * 14 - 59, 14],
    [deadline + 30, 0],
    [deadline + 59, 0],
    [deadline + 60, -1],
  ])("at T0+%is: %i", (now, minutes) => {
    expect(minutesLeft(trip(), at(now))).toBe(minutes);
  });
});

describe("tripTone", () => {
  // 900 s are still 15 whole minutes, 899 s only 14, which turns the colour. A status of due or
  // sos wins although a full hour is left.
  it.each([
    ["active, 15 min left", {}, deadline - 900, Pal.brand],
    ["active, 14:59 left", {}, deadline - 899, Pal.warn],
    ["active, overdue", {}, deadline + 120, Pal.warn],
    ["due with time left", { status: "due" }, 0, Pal.warn],
    ["sos with time left", { status: "sos" }, 0, Pal.danger],
    ["escalated", { status: "escalated" }, deadline + 600, Pal.danger],
  ])("%s", (_name, overrides, now, tone) => {
    expect(tripTone(trip(overrides), at(now))).toBe(tone);
  });
});

describe("tripFraction", () => {
  // A planned trip is tested before the empty window, so the last row gives 0 and not the 1 of an
  // empty window already begun.
  it.each([
    ["half way", {}, 1800, 0.5],
    ["past the deadline", {}, deadline + 60, 1],
    ["start equals deadline", { deadline: T0 }, 0, 1],
    ["planned, start ahead", { started_at: T0 + 600, deadline: T0 + 4200 }, 0, 0],
    ["planned with an empty window", { started_at: T0 + 600, deadline: T0 + 600 }, 0, 0],
  ])("%s", (_name, overrides, now, fraction) => {
    expect(tripFraction(trip(overrides), at(now))).toBe(fraction);
  });
});

describe("tripWindowText", () => {
  it.each([
    ["2 h left keeps its 0 min", { deadline: T0 + 7200 }, 0, "15:06–17:06 · noch 2 Std. 0 Min."],
    ["59:59 left", {}, 1, "15:06–16:06 · noch 59 Min."],
    ["30 s overdue", {}, deadline + 30, "15:06–16:06 · noch 0 Min."],
    ["60 s overdue", {}, deadline + 60, "15:06–16:06 · seit 1 Min. überfällig"],
    [
      "extended twice",
      { deadline: T0 + 3900, extensions: 2 },
      0,
      "15:06–16:11 · noch 1 Std. 5 Min. · 2× verlängert",
    ],
    [
      "planned",
      { started_at: T0 + 3600, deadline: T0 + 7200 },
      0,
      "16:06–17:06 · startet um 16:06",
    ],
  ])("%s", (_name, overrides, now, text) => {
    expect(tripWindowText(trip(overrides), utc, at(now))).toBe(text);
  });
});
