/*
 * Checks the number on the check-in tab's badge against small server states: a missing state, a
 * quiet board, an alarm of someone else or of the user, and an own open slot.
 */
import { describe, expect, it } from "vitest";
import { AppState } from "../services/models";
import { dailyMineJson, dailyPersonJson, dailySlotJson, stateJson } from "../../test/factories";
import { dailyBadge } from "./daily_codes";

describe("dailyBadge", () => {
  const alarm = dailySlotJson({ status: "alarm" });
  it.each([
    ["no state", null, 0],
    ["a quiet board", stateJson({ daily_board: [dailyPersonJson()] }), 0],
    [
      "another person in alarm",
      stateJson({ daily_board: [dailyPersonJson({ latest: alarm })] }),
      1,
    ],
    [
      "the user in alarm counts not",
      stateJson({ daily_board: [dailyPersonJson({ me: true, latest: alarm })] }),
      0,
    ],
    ["an own open slot", stateJson({ daily: dailyMineJson({ open: dailySlotJson() }) }), 1],
  ])("%s gives %i", (_name, json, expected) => {
    // The rows hold raw server JSON, which AppState.fromJson turns into a state; null goes in
    // directly.
    expect(dailyBadge(json === null ? null : AppState.fromJson(json))).toBe(expected);
  });
});
