/*
 * Checks how the daily check-in is read and when a person on the board needs attention. The
 * records mix lenient and strict fields: a slot or next time of the wrong shape becomes null,
 * while a grace of the wrong type fails the whole parse. Each test feeds one JSON value through
 * `DailyMine.fromJson` or `DailyPerson.fromJson` and compares the fields that result.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dailyPersonJson, dailySlotJson, T0, weekEntryJson } from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import { DailyMine, DailyPerson } from "./models_daily";
import { FormatError, type JsonObject } from "./models_json";

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

beforeEach(() => speak("de"));

describe("daily check-in", () => {
  // `it.each` spreads each row into arguments, so every value is wrapped once more; `[[]]` passes
  // an empty array.
  it.each<[unknown]>([["x"], [[]], [null], [7]])("daily %j gives no daily state", (value) => {
    expect(DailyMine.fromJson(value)).toBeNull();
  });

  // The open slot's grace wins over the plan's, and 30 applies when neither has one. A null grace
  // or an open slot that is not an object counts as absent, so the plan's 45 is used.
  it.each<[JsonObject, number]>([
    [{ open: dailySlotJson({ grace_min: 10 }), plan: { grace_min: 45 } }, 10],
    [{ open: dailySlotJson(), plan: { grace_min: 45 } }, 45],
    [{ open: dailySlotJson({ grace_min: null }), plan: { grace_min: 45 } }, 45],
    [{ open: "x", plan: { grace_min: 45 } }, 45],
    [{ plan: { grace_min: 12.7 } }, 12],
    [{ plan: {} }, 30],
  ])("%j gives a grace of %i minutes", (value, grace) => {
    expect(DailyMine.fromJson(value)?.graceMin).toBe(grace);
  });

  it("fails on a grace that is not a number", () => {
    // Only a missing or null grace falls through to the next source; the text "30" throws instead
    // of ending in the default 30.
    expect(() => DailyMine.fromJson({ plan: { grace_min: "30" } })).toThrow(FormatError);
  });

  it("keeps slots and times only when they have the right shape", () => {
    const mine = DailyMine.fromJson({
      open: dailySlotJson({ id: "s7" }),
      last: "yesterday",
      next: "soon",
      upcoming: [T0, "tomorrow", null],
      plan: "daily",
      problems: ["Schwindlig", 3],
    });
    expect(mine).toMatchObject({ last: null, next: null, upcoming: [T0], hasPlan: false });
    expect(mine?.open?.id).toBe("s7");
    expect(DailyMine.fromJson({ last: dailySlotJson({ status: "ok" }) })?.last?.status).toBe("ok");
    // Problems are taken as text, so the number 3 is kept as "3", unlike the upcoming times, where
    // a non-number is dropped.
    expect(mine?.problems).toEqual(["Schwindlig", "3"]);
    expect(DailyMine.fromJson({ next: T0 + 0.5 })?.next).toBe(T0);
  });

  // A handler silences every status. Without one, "alarm" and "problem" always count, while
  // `missed` matters only as long as the slot is still open: an "ok" that came late needs nothing.
  it.each<[JsonObject | null, boolean]>([
    [null, false],
    [{ status: "ok" }, false],
    [{ status: "open" }, false],
    [{ status: "open", missed: true }, true],
    [{ status: "open", missed: true, handled_by: "Max" }, false],
    [{ status: "alarm" }, true],
    [{ status: "problem", note: "Schwindlig" }, true],
    [{ status: "problem", handled_by: "Max" }, false],
    [{ status: "ok", missed: true }, false],
  ])("latest slot %j needs attention: %s", (latest, needs) => {
    // A null row stays null through the `&&`, which tests a person without any slot.
    const person = DailyPerson.fromJson(
      dailyPersonJson({ latest: latest && dailySlotJson(latest) }),
    );
    expect(person.needsAttention).toBe(needs);
  });

  it("does not let a pause hide an alarm", () => {
    const person = DailyPerson.fromJson(
      dailyPersonJson({ paused: true, latest: dailySlotJson({ status: "alarm" }) }),
    );
    expect(person.needsAttention).toBe(true);
  });

  it("leaves out a latest slot, next time and week entries of the wrong shape", () => {
    // "Mo" is skipped because it is not an object. The numeric day and the code 1 are read as
    // text, hence "20250615" and "1" below.
    const person = DailyPerson.fromJson(
      dailyPersonJson({
        latest: "ok",
        next: "soon",
        week: ["Mo", weekEntryJson({ day: 20250615, codes: ["ok", 1] })],
      }),
    );
    expect(person).toMatchObject({ latest: null, next: null });
    expect(DailyPerson.fromJson(dailyPersonJson()).next).toBe(T0 + 86_400);
    expect(DailyPerson.fromJson(dailyPersonJson()).latest?.status).toBe("ok");
    expect(person.week.map((w) => [w.day, w.codes])).toEqual([["20250615", ["ok", "1"]]]);
  });
});
