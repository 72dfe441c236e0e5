/*
 * Pins down the rules behind the new-outing form without rendering it: default times, offered
 * people, reasons for refusal and the plan that gets sent. Fixed June dates and small builders
 * supply the input, and table rows vary the few fields that matter. Most rows sit right on a
 * boundary, such as the last refused minute. The refusal texts come from the installed translation
 * service, so German is set before those tests run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { netMemberJson, networkDetailJson } from "../../../test/factories";
import { createFakePlatform } from "../../platform/fake_platform";
import { I18nService, installI18n, type Lang } from "../../services/i18n";
import { NetworkDetail } from "../../services/models_networks";
import { Activity } from "../../services/models_trip";
import type { JsonObject } from "../../services/models_json";
import { initialTimes, peopleOnOffer, refusal, tripPlan, type TripDraft } from "./trip_draft";

/**
 * Months count from zero, so 5 is June. The parts are local time, as in `initialTimes`, which
 * keeps the expected values valid in any time zone.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 5, d, h, m, s);

/**
 * `tr` reads the installed service, so a new one with the wanted language has to replace it before
 * a text is compared.
 */
function speak(lang: Lang): void {
  const i18n = new I18nService(createFakePlatform().preferences, () => "de-AT");
  i18n.lang.set(lang);
  installI18n(i18n);
}

describe("initialTimes", () => {
  // At 10:07:45 the quarter is (0 + 1) * 15, so 10:15, and the times are 11:15 and 12:15. At 10:45
  // the minutes come to 60, which `Date` rolls over to 11:00; at 23:50 the same rollover reaches
  // the next day.
  it.each([
    ["the next quarter hour", at(14, 10, 7, 45), at(14, 11, 15), at(14, 12, 15)],
    ["an exact quarter hour moves on", at(14, 10, 15), at(14, 11, 30), at(14, 12, 30)],
    ["a full hour", at(14, 10, 45), at(14, 12, 0), at(14, 13, 0)],
    ["into the next day", at(14, 23, 50), at(15, 1, 0), at(15, 2, 0)],
  ])("%s", (_name, now, start, until) => {
    expect(initialTimes(now)).toEqual({ start, until });
  });
});

/**
 * The name is the id without its prefix, so results can be compared as short names.
 */
const member = (id: string, overrides: JsonObject = {}) =>
  netMemberJson({ id, name: id.replace("u-", ""), ...overrides });
const detail = (id: string, members: JsonObject[]) =>
  NetworkDetail.fromJson(networkDetailJson({ id, members }));

describe("peopleOnOffer", () => {
  // Max belongs to two networks, Eva is the user and Oma has the kind "mama", which covers the
  // duplicate and both exclusions.
  const details = [
    detail("n1", [
      member("u-eva", { me: true }),
      member("u-max"),
      member("u-oma", { kind: "mama" }),
    ]),
    detail("n2", [member("u-lisa"), member("u-max")]),
    detail("n3", [member("u-tom")]),
  ];

  // The first row passes n2 before n1 and still gets Max first: the order of `details` counts, not
  // that of choosing.
  it.each([
    ["others of the chosen networks once, in the server's order", ["n2", "n1"], ["max", "lisa"]],
    ["nobody from a network that is not chosen", ["n3"], ["tom"]],
    ["nobody without a network", [], []],
  ])("%s", (_name, nets, names) => {
    expect(peopleOnOffer(details, nets).map((p) => p.name)).toEqual(names);
  });
});

const start = at(14, 11, 15);
const own = new Activity("eigen:Auszeit", "Auszeit", "🧘", true);
/**
 * A draft that passes at 10:07. `later` is false, so its start is ignored until a row turns that
 * on.
 */
const draft = (overrides: Partial<TripDraft> = {}): TripDraft => ({
  activity: "wandern",
  mine: [own],
  later: false,
  start,
  until: at(14, 12, 15),
  title: "",
  link: "",
  note: "",
  nets: ["n1"],
  companions: [],
  locEvery: 0,
  ...overrides,
});

describe("refusal", () => {
  const opened = at(14, 10, 7).getTime();
  const back = "Bitte eine Rückkehrzeit nach dem Start wählen.";
  const nets = "Bitte mindestens ein Netzwerk wählen.";

  beforeEach(() => speak("de"));

  // The limit is inclusive. From 11:15 a return at 11:19 is refused and 11:20 accepted. For a
  // start now, 12:11 plus 4 minutes reaches the 12:15 return and is refused, while one millisecond
  // earlier passes.
  it.each([
    ["later, back 4 minutes after the start", { later: true, until: at(14, 11, 19) }, opened, back],
    ["later, back 5 minutes after the start", { later: true, until: at(14, 11, 20) }, opened, null],
    ["now, once the clock passed the return minus 4 minutes", {}, at(14, 12, 11).getTime(), back],
    ["now, just before that", {}, at(14, 12, 11).getTime() - 1, null],
    ["no network", { nets: [] }, opened, nets],
    [
      "no network and back too early: the time first",
      { nets: [], later: true, until: start },
      opened,
      back,
    ],
  ])("%s", (_name, overrides: Partial<TripDraft>, nowMs, text) => {
    expect(refusal(draft(overrides), nowMs)).toBe(text);
  });
});

describe("tripPlan", () => {
  // `own` is matched by key against the draft's own activities; a built-in finds no match there
  // and travels as its key with `own` null.
  it.each([
    ["an own activity as sonstiges with itself", { activity: own.key }, "sonstiges", own, null],
    ["a built-in by its key alone", { activity: "rad" }, "rad", null, null],
    ["a planned start", { later: true }, "wandern", null, start],
  ])("%s", (_name, overrides: Partial<TripDraft>, activity, ownSent, startsAt) => {
    const plan = tripPlan(draft(overrides), []);
    expect(plan).toMatchObject({ activity, own: ownSent, startsAt, until: at(14, 12, 15) });
  });

  it("trims the texts and sends only companions still on offer, in the order chosen", () => {
    // "u-gone" is not among these people and drops out. Lisa stays ahead of Max although the
    // network lists Max first, because the chosen order is what gets filtered.
    const people = detail("n1", [member("u-max"), member("u-lisa")]).members;
    const plan = tripPlan(
      draft({
        title: "   ",
        link: " https://example.test/tour ",
        note: " Auto: G-123 \n",
        nets: ["n2", "n1"],
        companions: ["u-lisa", "u-gone", "u-max"],
        locEvery: 15,
      }),
      people,
    );
    expect(plan).toMatchObject({
      title: "",
      link: "https://example.test/tour",
      note: "Auto: G-123",
      networks: ["n2", "n1"],
      companions: ["u-lisa", "u-max"],
      locEvery: 15,
    });
  });
});
