/*
 * Checks the plan helpers without a screen or a server: the summary line, merging a plans reply,
 * the trip from stored plan to draft to save body, and the arithmetic of a pause. Plans go in as
 * raw JSON, partly with odd values, because the helpers must cope with whatever a reply holds. The
 * results depend on language, time zone and current time, so all three are fixed before the cases
 * run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "../../services/i18n";
import type { JsonObject } from "../../services/models_json";
import {
  applyPlans,
  dayNames,
  initialPlans,
  pauseEnd,
  pauseLabel,
  planBody,
  planDraft,
  planPerson,
  planSummary,
  withTime,
} from "./daily_plans";

// Dates here are built and read in local time, and the pause cases need a zone whose clocks change
// on the nights they name. It has to be set before the first date below.
process.env.TZ = "Europe/Vienna";
/**
 * Noon on 10 March 2026, as months count from 0. It is in milliseconds while plans store seconds,
 * hence the division by 1000 in the cases.
 */
const now = new Date(2026, 2, 10, 12, 0).getTime();

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => "de-AT");
  i18n.lang.set(lang);
  installI18n(i18n);
}
// Installs German afresh for each test, so the one that switches to English does not affect those
// after it.
beforeEach(() => speak("de"));

/**
 * Goes through planPerson, so the numeric id and the network list are parsed as from a reply.
 * Overrides are spread last and win over the defaults.
 */
const person = (overrides: JsonObject = {}) =>
  planPerson({
    id: 7,
    name: "Mama",
    networks: [
      { id: "n1", name: "Familie" },
      { id: "n2", name: "Nachbarn" },
    ],
    ...overrides,
  });

describe("planSummary", () => {
  // The switched-off case wins over a running pause because planSummary returns before it looks at
  // the pause. Without times the first part is empty but still joined, which leaves the leading
  // separator.
  it.each<[string, JsonObject | null, string]>([
    ["no plan", null, "nicht eingerichtet"],
    [
      "switched off, even while paused",
      { active: false, paused_until: now / 1000 + 60 },
      "ausgeschaltet",
    ],
    ["every day", { times: ["09:00", "20:00"], days: "1234567" }, "09:00, 20:00 · täglich"],
    ["days missing count as every day", { times: ["09:00"] }, "09:00 · täglich"],
    ["some days, given as a number", { times: ["08:30"], days: 135 }, "08:30 · Mo, Mi, Fr"],
    [
      "paused until later",
      { times: ["09:00"], paused_until: now / 1000 + 60 },
      "09:00 · täglich · pausiert",
    ],
    [
      "a pause that has ended",
      { times: ["09:00"], paused_until: now / 1000 - 60 },
      "09:00 · täglich",
    ],
    ["no times", { days: "67" }, " · Sa, So"],
  ])("%s", (_name, plan, line) => {
    expect(planSummary(plan, now)).toBe(line);
  });

  it("names the days in English", () => {
    speak("en");
    expect(dayNames("1357")).toBe("Mon, Wed, Fri, Sun");
  });
});

describe("applyPlans", () => {
  it("takes the people of a reply and keeps the choices it leaves out", () => {
    const first = applyPlans(
      { people: [{ id: "a" }, "junk"], repeats: [1, 2.7, "x"] },
      initialPlans,
    );
    // The entry that is no object is skipped, 2.7 is cut to 2 and "x" is dropped. The reply has no
    // graces, so the earlier ones stay.
    expect(first.people.map((p) => p.id)).toEqual(["a"]);
    expect(first.repeats).toEqual([1, 2]);
    expect(first.graces).toEqual(initialPlans.graces);
    // People are not carried over like the choices: a reply without them empties the list.
    expect(applyPlans({ msg: "Gespeichert." }, first)).toEqual({ ...first, people: [] });
  });
});

describe("the editor's draft", () => {
  it("opens a new plan with its defaults and every network", () => {
    const draft = planDraft(person(), now);
    expect(draft).toMatchObject({ isNew: true, active: true, repeat: 3, grace: 30, okPush: false });
    expect(planBody(draft)).toEqual({
      times: ["09:00", "20:00"],
      days: "1234567",
      repeat_min: 3,
      grace_min: 30,
      ok_push: false,
      active: true,
      paused_until: 0,
      networks: ["n1", "n2"],
    });
  });

  it("reads a stored plan and saves it back in the same keys and order", () => {
    const stored = {
      times: ["20:00", "07:05"],
      days: "5x31",
      repeat_min: 5.9,
      grace_min: 25,
      ok_push: true,
      active: false,
      paused_until: now / 1000 + 3600,
      networks: ["n2"],
    };
    const body = planBody(planDraft(person({ plan: stored }), now));
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual([
      "times",
      "days",
      "repeat_min",
      "grace_min",
      "ok_push",
      "active",
      "paused_until",
      "networks",
    ]);
    // "5x31" loses its x and comes back sorted as "135", and 5.9 becomes 5. The times keep their
    // stored order, since only withTime sorts.
    expect(body).toEqual({ ...stored, days: "135", repeat_min: 5 });
  });

  // Flags are compared strictly: active is off only for false, so 0 counts as on, while okPush
  // needs true, so 1 counts as off.
  it.each<[string, JsonObject, Partial<ReturnType<typeof planDraft>>]>([
    ["an ended pause opens without one", { paused_until: now / 1000 - 1 }, { pausedUntil: null }],
    ["an empty network list means all", { networks: [] }, { nets: ["n1", "n2"] }],
    ["drops a network the person no longer has", { networks: ["gone", "n2"] }, { nets: ["n2"] }],
    ["takes all when none stored is left", { networks: ["gone"] }, { nets: ["n1", "n2"] }],
    [
      "odd values fall back",
      { repeat_min: "3", ok_push: 1, active: 0 },
      { repeat: 3, okPush: false, active: true },
    ],
  ])("%s", (_name, plan, expected) => {
    expect(planDraft(person({ plan }), now)).toMatchObject(expected);
  });

  it("adds a time once, in the order of the day", () => {
    expect(withTime(["09:00", "20:00"], "07:05")).toEqual(["07:05", "09:00", "20:00"]);
    expect(withTime(["09:00", "20:00"], "09:00")).toEqual(["09:00", "20:00"]);
  });
});

describe("the pause", () => {
  it.each([
    // The last Sundays of October and March: a day of 25 and one of 23 hours.
    ["through the day before the clocks go back", 2026, 10, 24, new Date(2026, 9, 25), "24.10."],
    ["through the day the clocks go back", 2026, 10, 25, new Date(2026, 9, 26), "25.10."],
    ["through the day before the clocks go forward", 2027, 3, 27, new Date(2027, 2, 28), "27.3."],
    ["through the day the clocks go forward", 2027, 3, 28, new Date(2027, 2, 29), "28.3."],
    ["through Christmas Eve", 2026, 12, 24, new Date(2026, 11, 25), "24.12."],
  ])("%s ends at the next midnight", (_name, y, m, d, midnight, label) => {
    const end = pauseEnd(y, m, d);
    expect(end).toBe(midnight.getTime() / 1000);
    // Adding 24 hours would miss midnight: from the start of 25 October 2026 it gives 23:00 that
    // day, and from 28 March 2027 it gives 1:00 on the 29th.
    expect(new Date(end * 1000).getHours()).toBe(0);
    expect(pauseLabel(end)).toBe(label);
  });
});
