/*
 * Pins the German message that is shared about a trip, and its hand-over to the share sheet. The
 * wording depends on who is looking, on the trip's status and on whether its times fall on the
 * current day, so the clock is fixed and each case changes a default trip only where it matters.
 * The fake platform is installed before each test, ahead of any call that uses the device.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkinJson } from "../../test/factories";
import { FakeClock } from "../platform/fake_clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installDevice } from "./device";
import { Checkin } from "./models_trip";
import type { JsonObject } from "./models_json";
import { _sameDay, shareTrip, tripShareText } from "./trip_share";

// Local times, so the cases read the same in every time zone.
const local = (day: number, h: number, m: number) =>
  Math.floor(new Date(2025, 5, day, h, m).getTime() / 1000);
/**
 * In milliseconds, while local gives the epoch seconds a check-in carries. It lies between the
 * default start at 14:05 and the deadline at 18:30, so an unchanged trip is under way. Months
 * count from 0, so 5 is June, which the texts show as "6.".
 */
const NOW = new Date(2025, 5, 15, 14, 30).getTime();
const map = "https://maps.example/?q=47,13";

/**
 * The overrides are spread last, so they win over the defaults, and the result passes through the
 * same parsing as a server reply.
 */
const trip = (overrides: JsonObject) =>
  Checkin.fromJson(
    checkinJson({
      activity: "wandern",
      started_at: local(15, 14, 5),
      deadline: local(15, 18, 30),
      ...overrides,
    }),
  );

let fake: FakePlatform;
// A new platform for each test keeps the list of shared texts from carrying over. shareTrip is
// given no platform, so the fake has to be installed first.
beforeEach(() => {
  fake = createFakePlatform({ clock: new FakeClock(NOW) });
  installDevice(fake.platform);
});

describe("tripShareText", () => {
  // Each row gives the changed fields, the viewer's id, the own flag and the full text. With null
  // the ids decide: "u-oma" is the traveller and reads "Ich", "u-max" reads "Oma". The rows with
  // an empty id pass true to get the first person. Times on another day carry their date, as in
  // "16.6. 08:00", and those of the current day only the hour.
  it.each<[string, JsonObject, string, boolean | null, string]>([
    [
      "someone else's running round trip",
      {},
      "u-max",
      null,
      "Oma ist unterwegs: 🥾 Wandern.\nSeit 14:05, zurück um ca. 18:30.",
    ],
    [
      "own from the ids, one way, title, viewer left out of the companions",
      {
        activity: "arbeit",
        title: "Büro",
        companions: [
          { id: "u-oma", name: "Oma" },
          { id: "u-eva", name: "Eva" },
        ],
      },
      "u-oma",
      null,
      "Ich bin mit Eva unterwegs: 💼 Arbeit – Büro.\nSeit 14:05, Ankunft ca. 18:30.",
    ],
    [
      "planned on another day, a title equal to the label is not repeated",
      { title: "Wandern", started_at: local(16, 8, 0), deadline: local(16, 12, 0) },
      "",
      true,
      "Ich bin ab 16.6. 08:00 unterwegs: 🥾 Wandern.\nZurück um ca. 16.6. 12:00.",
    ],
    [
      "someone else's planned trip with companions",
      { started_at: local(15, 16, 0), companions: [{ id: "u-eva", name: "Eva" }] },
      "u-max",
      false,
      "Oma ist ab 16:00 mit Eva unterwegs: 🥾 Wandern.\nZurück um ca. 18:30.",
    ],
    [
      "own sos without a reason",
      { status: "sos" },
      "",
      true,
      "🆘 Ich brauche Hilfe: Notfall\n🥾 Wandern",
    ],
    [
      "someone else's sos with reason, tour link and last position",
      {
        status: "sos",
        sos_reason: "Gestürzt",
        link: "HTTPS://tour.example/1",
        map,
        loc_at: local(14, 20, 15),
      },
      "u-max",
      null,
      `🆘 Oma hat Hilfe gerufen: Gestürzt\n🥾 Wandern\nTour: HTTPS://tour.example/1\nLetzter Standort (14.6. 20:15): ${map}`,
    ],
    [
      "someone else overdue, position time unknown, a link that is not a web address",
      { status: "due", deadline: local(15, 14, 0), map, link: "javascript:alert(1)" },
      "u-max",
      null,
      `⚠️ Oma wollte um 14:00 zurück sein und hat sich noch nicht gemeldet.\n🥾 Wandern\nLetzter Standort: ${map}`,
    ],
    [
      "own escalated trip reads as a normal one, plus the position",
      { status: "escalated", deadline: local(15, 14, 0), map },
      "u-oma",
      null,
      `Ich bin unterwegs: 🥾 Wandern.\nSeit 14:05, zurück um ca. 14:00.\nLetzter Standort: ${map}`,
    ],
    [
      "a map link outside an alarm is left out",
      { map, loc_at: local(15, 14, 20) },
      "u-max",
      null,
      "Oma ist unterwegs: 🥾 Wandern.\nSeit 14:05, zurück um ca. 18:30.",
    ],
  ])("%s", (_name, overrides, myId, own, expected) => {
    expect(tripShareText(trip(overrides), myId, own)).toBe(expected);
  });

  // Both ids are empty here and so equal. A plain comparison would make the trip the viewer's own,
  // but the text must still name the traveller.
  it("does not take an empty traveller id as the viewer's", () => {
    expect(tripShareText(trip({ traveler_id: "" }), "", null)).toMatch(/^Oma ist unterwegs/);
  });
});

describe("_sameDay", () => {
  // What counts is the calendar day, not the time between: 23 hours and 59 minutes can lie within
  // one day, while a single minute across midnight cannot. The last case has the same day and
  // month and differs only in the year.
  it.each([
    [new Date(2025, 5, 15, 0, 0), new Date(2025, 5, 15, 23, 59), true],
    [new Date(2025, 5, 15, 23, 59), new Date(2025, 5, 16, 0, 0), false],
    [new Date(2024, 5, 15, 12, 0), new Date(2025, 5, 15, 12, 0), false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(_sameDay(a, b)).toBe(same);
  });
});

describe("shareTrip", () => {
  // No own flag is passed, so the first person in the text comes from the id alone.
  it("shares the text under the subject, own worked out from myId", async () => {
    await shareTrip(trip({}), { myId: "u-oma" });
    expect(fake.share.shared).toEqual([
      {
        text: "Ich bin unterwegs: 🥾 Wandern.\nSeit 14:05, zurück um ca. 18:30.",
        subject: "Unterwegs-Meldung",
      },
    ]);
  });

  // The rejection must reach the caller instead of being swallowed. This case also passes the own
  // flag without any id.
  it("passes a failing share sheet on", async () => {
    fake.share.failNext("shareText", new Error("kaputt"));
    await expect(shareTrip(trip({}), { own: true })).rejects.toThrow("kaputt");
  });
});
