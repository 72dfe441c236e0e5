/*
 * Checks the lenient readers of the statistics, administration and help replies, along with the
 * helpers that turn figures into text and bar heights. Malformed replies go in as plain objects,
 * and the expected results show which entries are dropped and which fields fall back to null, zero
 * or a default text. One language setup, installed on load, serves all the tests.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake_platform";
import { adminSummary, parseAdmin } from "./admin_data";
import { parseHelp } from "./help_data";
import { I18nService, installI18n } from "./i18n";
import { _n, chartMax, columnHeight, parseStats } from "./stats_data";

// The expected texts are German, down to the comma in "2,5", so the language is fixed here instead
// of taken from the machine.
installI18n(new I18nService(createFakePlatform().preferences, () => "de-AT"));

describe("statistics figures", () => {
  it.each([
    [null, "–"],
    [2.5, "2,5"],
    [12, "12"],
    [0, "0"],
  ])("_n(%s) is %s", (value, text) => {
    expect(_n(value)).toBe(text);
  });

  it.each([
    // height, value, largest, bar height
    [170, 0, 1, 0],
    [170, 4, 4, 133],
    [170, 2, 4, 68],
    [120, 1, 8, 13],
  ])("a chart %i high draws %i of %i as %d", (h, value, m, height) => {
    // The rows above zero fit 3 + (height - 40) * value / largest: 170 with 2 of 4 gives 3 + 65 =
    // 68. A value of 0 gives no bar at all, not the 3.
    expect(columnHeight(h, value, m)).toBe(height);
  });

  it("never divides by a largest value below 1", () => {
    expect(chartMax([])).toBe(1);
    expect(chartMax([0, 0])).toBe(1);
    expect(chartMax([3, 7, 7])).toBe(7);
  });

  it("reads a reply leniently: missing or odd figures become dashes, not failures", () => {
    const data = parseStats({
      networks: [{ id: "n1", name: "Familie" }, { name: "ohne id" }, "x"],
      totals: { trips: 3, hours: "viel", alarms: 1, sos: 2 },
      weekdays: [["Mo", 2], "kaputt", ["Di"]],
      people: [{ name: "Anna", me: true, trips: 2 }],
    });
    expect(data.networks).toEqual([{ id: "n1", name: "Familie" }]);
    // The alarm total includes the SOS count: 1 + 2 = 3. The text "viel" is no number and becomes
    // null, just like the missing "extended".
    expect(data.totals).toMatchObject({ trips: 3, hours: null, alarms: 3, sos: 2, extended: null });
    // A broken entry is dropped, but one that has only its label stays, with 0 trips.
    expect(data.weekdays).toEqual([
      { label: "Mo", trips: 2 },
      { label: "Di", trips: 0 },
    ]);
    expect(data.weeks).toEqual([]);
    expect(data.system).toBeNull();
    expect(parseStats({ system: { sent: 4 } }).system).toMatchObject({ sent: 4, viaPush: null });
  });
});

describe("the administration view", () => {
  it.each([
    [[], "Alles läuft."],
    [[{ ok: true }], "Alles läuft."],
    [[{ ok: true }, { ok: false }], "1 Punkt offen. Der Rest läuft."],
    [[{ ok: false }, { label: "ohne ok" }, { ok: "true" }], "3 Punkte offen. Der Rest läuft."],
  ])("checks %j: %s", (status, summary) => {
    // A check is open unless its ok is exactly true, so a missing ok and the text "true" both
    // count, which makes 3 in the last row.
    expect(adminSummary(parseAdmin({ status }).status)).toBe(summary);
  });

  it("takes the GitHub check time only as a whole number, and the editor only when offered", () => {
    const view = parseAdmin({
      github: { token: true, checked: 1750000000.5, status: "ok", ok: true },
    });
    expect(view.github).toMatchObject({ token: true, checked: null, status: "ok" });
    expect(view.siteFields).toBeNull();
    expect(view.msg).toBeNull();
    const editable = parseAdmin({
      site_fields: [{ key: "impressum", label: "Impressum" }],
      msg: "",
    });
    expect(editable.siteFields).toEqual([{ key: "impressum", label: "Impressum", type: "" }]);
    expect(editable.msg).toBeNull();
  });
});

describe("the help reply", () => {
  it("reads questions leniently and counts admin only when exactly true", () => {
    const help = parseHelp({
      admin: "yes",
      mine: [
        { id: "q1", at: 1750000000, question: "Wie?", answer: null },
        { id: "q2", at: "gestern", question: "Was?", answer: "So.", by: "Anna" },
        7,
      ],
      inbox: null,
    });
    expect(help.admin).toBe(false);
    expect(help.inbox).toEqual([]);
    // The bare 7 is dropped, while an unreadable time costs only that field: the question stays
    // with at null. A missing sender reads as "?".
    expect(help.mine).toEqual([
      { id: "q1", at: 1750000000, question: "Wie?", answer: null, from: "?", by: null },
      { id: "q2", at: null, question: "Was?", answer: "So.", from: "?", by: "Anna" },
    ]);
  });
});
