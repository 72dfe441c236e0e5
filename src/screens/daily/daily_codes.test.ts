/*
 * Checks the helpers that turn a code, a time, a person or the whole state into the labels,
 * colours, lines and badge number on screen. Persons and states are built as JSON by the factories
 * and read through the models' own fromJson, so that parsing is exercised along with the text. All
 * times come from one fixed day in one fixed zone, which keeps the expected clock texts the same
 * on every machine.
 */
import { describe, expect, it } from "vitest";
import { DailyPerson } from "../../services/models_daily";
import { AppState } from "../../services/models_state";
import type { JsonObject } from "../../services/models_json";
import { dailyMineJson, dailyPersonJson, dailySlotJson, stateJson } from "../../../test/factories";
import { DailyColors, dailyBadge, dailyHm, dailySubtitle } from "./daily_codes";

// The lines show local times: the tests run in one zone, on one day.
process.env.TZ = "Europe/Vienna";
/**
 * Month 5 is June. The division turns milliseconds into seconds, the unit dailyHm takes: at(9, 2)
 * reads "9:02".
 */
const at = (h: number, m = 0) => new Date(2025, 5, 15, h, m).getTime() / 1000;

describe("DailyColors", () => {
  // "later" and "toString" share one look. The second is a name every plain object inherits, so a
  // bare table lookup would find a function instead of falling back.
  it.each([
    ["ok", "Gut", "#12a06e", "🟢"],
    ["problem", "Problem", "#e0a800", "🟡"],
    ["alarm", "Alarm", "#d93a32", "🔴"],
    ["open", "offen", "#9aa59f", "⏳"],
    ["later", "nicht gemeldet", "#9aa59f", "⚪"],
    ["toString", "nicht gemeldet", "#9aa59f", "⚪"],
  ])("shows %s as %s", (code, label, color, emoji) => {
    expect([DailyColors.label(code), DailyColors.color(code), DailyColors.emoji(code)]).toEqual([
      label,
      color,
      emoji,
    ]);
  });
});

describe("dailyHm", () => {
  // Minutes are padded to two digits, hours are not.
  it.each([
    [at(0, 5), "0:05"],
    [at(7, 5), "7:05"],
    [at(12), "12:00"],
    [at(19, 30), "19:30"],
  ])("writes %s as %s", (seconds, text) => {
    expect(dailyHm(seconds)).toBe(text);
  });
});

describe("dailySubtitle", () => {
  const person = (overrides: JsonObject) => DailyPerson.fromJson(dailyPersonJson(overrides));
  // Due at 9:00 unless a row says otherwise, as the overrides are spread last.
  const slot = (overrides: JsonObject) => dailySlotJson({ due_at: at(9), ...overrides });
  // An answer time replaces the due time, and without one the line falls back to 9:00. The missed
  // and the paused rows have a next slot at 20:00 that the line leaves out. A note of blanks is
  // kept as it is.
  it.each<[string, JsonObject, string]>([
    [
      "a green answer and the next slot",
      { latest: slot({ status: "ok", answered_at: at(9, 2) }), next: at(20) },
      "9:02 · nächster 20:00",
    ],
    [
      "a missed slot someone took over",
      { latest: slot({ missed: true, handled_by: "Anna" }), next: at(20) },
      "fällig 9:00 · noch nicht gemeldet · Anna kümmert sich",
    ],
    [
      "a yellow answer with its note",
      {
        latest: slot({ status: "problem", answered_at: at(9, 5), note: "Medikamente" }),
        next: at(20),
      },
      "9:05 · „Medikamente“ · nächster 20:00",
    ],
    [
      "no slot yet and paused",
      { latest: null, paused: true, next: at(20) },
      "heute noch kein Check-in · pausiert",
    ],
    [
      "a note of blanks, and no answer time",
      { latest: slot({ status: "ok", note: "  " }), next: null },
      "9:00 · „  “",
    ],
  ])("%s", (_name, overrides, line) => {
    expect(dailySubtitle(person(overrides))).toBe(line);
  });
});

describe("dailyBadge", () => {
  const alarm = dailySlotJson({ status: "alarm" });
  // Others in need of attention and the user's own open slot count one each: an alarm plus a
  // missed slot make 2.
  it.each([
    ["no state", null, 0],
    ["a quiet board", stateJson({ daily_board: [dailyPersonJson()] }), 0],
    [
      "another person in alarm and one missed",
      stateJson({
        daily_board: [
          dailyPersonJson({ latest: alarm }),
          dailyPersonJson({ latest: dailySlotJson({ missed: true }) }),
        ],
      }),
      2,
    ],
    [
      "the user in alarm counts not",
      stateJson({ daily_board: [dailyPersonJson({ me: true, latest: alarm })] }),
      0,
    ],
    [
      "a problem someone took over counts not",
      stateJson({
        daily_board: [
          dailyPersonJson({ latest: dailySlotJson({ status: "problem", handled_by: "Anna" }) }),
        ],
      }),
      0,
    ],
    ["an own open slot", stateJson({ daily: dailyMineJson({ open: dailySlotJson() }) }), 1],
  ])("%s gives %s", (_name, json, expected) => {
    // Null goes in unparsed, for the time before any state is loaded.
    expect(dailyBadge(json === null ? null : AppState.fromJson(json))).toBe(expected);
  });
});
