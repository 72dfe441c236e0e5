/*
 * Checks how raw JSON turns into activities and outings, and what their derived labels, flags and
 * links read afterwards. A German i18n service is installed before each test; a test that wants
 * English installs another one midway, because most labels are translated when they are read, not
 * when the object is built. Outings come from one helper that hands its overrides to the shared
 * factory and parses the result, so a case names just the fields it is about.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkinJson, companionJson, T0 } from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import {
  Activity,
  activityByKey,
  builtInActivities,
  Checkin,
  seniorActivities,
} from "./models_trip";
import { type JsonObject } from "./models_json";

/**
 * Each call installs a new service, and `tr` in the models reads from the one installed last.
 * Getters called afterwards answer in the new language even on objects that already exist; text
 * fixed in a constructor stays as it was.
 */
function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

// Without this, a test that ends in English would change the labels the next one reads.
beforeEach(() => speak("de"));

const trip = (overrides: JsonObject = {}) => Checkin.fromJson(checkinJson(overrides));
/**
 * `Array.from` walks a string by code point, not by UTF-16 unit, so a surrogate pair gives one
 * number while joiners and variation selectors show up as entries of their own.
 */
const codePoints = (text: string) => Array.from(text, (c) => c.codePointAt(0));

describe("activities", () => {
  it("lists the built-ins in grid order and the senior subset in the same order", () => {
    expect(builtInActivities.map((a) => a.key)).toEqual([
      "garten",
      "einkaufen",
      "spazieren",
      "gassi",
      "arzt",
      "apotheke",
      "friseur",
      "besuch",
      "kirche",
      "friedhof",
      "post",
      "wandern",
      "rad",
      "laufen",
      "schwimmen",
      "ski",
      "auto",
      "arbeit",
      "reise",
      "sonstiges",
    ]);
    expect(seniorActivities.map((a) => a.key)).toEqual([
      "garten",
      "einkaufen",
      "spazieren",
      "gassi",
      "arzt",
      "apotheke",
      "friseur",
      "besuch",
      "kirche",
      "friedhof",
      "post",
      "wandern",
      "reise",
      "sonstiges",
    ]);
    expect(builtInActivities.every((a) => !a.custom)).toBe(true);
  });

  // The joiner 0x200d and the selector 0xfe0f cannot be seen in an editor, so the sequences are
  // spelled out as numbers. An emoji that lost its 0xfe0f could look unchanged in the source and
  // would fail here.
  it.each([
    ["spazieren", [0x1f6b6, 0x200d, 0x2640, 0xfe0f]],
    ["friseur", [0x1f487, 0x200d, 0x2640, 0xfe0f]],
    ["friedhof", [0x1f56f, 0xfe0f]],
    ["ski", [0x26f7, 0xfe0f]],
    ["sonstiges", [0x1f4cd]],
  ])("%s carries the exact emoji code points", (key, points) => {
    expect(codePoints(activityByKey(key).emoji)).toEqual(points);
  });

  it("translates built-in labels but never an own one", () => {
    speak("en");
    // Keeps the labels that still equal their German text, so the empty result shows that each
    // built-in has a differing English one. A new built-in whose word is the same in both
    // languages would fail here.
    expect(
      builtInActivities.map((a) => a.label).filter((l, i) => l === builtInActivities[i]?.labelDe),
    ).toEqual([]);
    expect(activityByKey("post").label).toBe("Post & bank");
    // The built-in "Garten" reads "Garden" in English; the `custom` flag alone keeps this one as
    // typed.
    expect(new Activity("eigen:Garten", "Garten", "🌷", true).label).toBe("Garten");
  });

  // The key must match exactly: "ARZT" falls back although "arzt" exists.
  it.each(["eigen:Arzt", "", "ARZT", "neu"])("looks up %j as the fallback activity", (key) => {
    expect(activityByKey(key)).toMatchObject({
      key: "sonstiges",
      labelDe: "Unterwegs",
      emoji: "📍",
    });
  });

  // The label is trimmed before the key is made and before the check for emptiness, so "   "
  // counts as no label. Numbers are taken as text: label 7 gives "eigen:7".
  it.each<[unknown, object | null]>([
    [
      { label: "  Tee trinken ", emoji: "☕" },
      { key: "eigen:Tee trinken", labelDe: "Tee trinken", emoji: "☕", custom: true },
    ],
    [{ label: "Auszeit" }, { key: "eigen:Auszeit", emoji: "📍" }],
    [
      { label: 7, emoji: 1 },
      { key: "eigen:7", emoji: "1" },
    ],
    [{ label: "   " }, null],
    [{ emoji: "☕" }, null],
    ["Auszeit", null],
  ])("own activity %j", (value, expected) => {
    const activity = Activity.fromJson(value);
    if (expected === null) expect(activity).toBeNull();
    else expect(activity).toMatchObject(expected);
  });
});

describe("an outing", () => {
  it("takes the traveller's fallback name in the language of the parse", () => {
    // The fallback name is translated in the constructor, so this outing would still say "Mama"
    // after the switch below.
    expect(trip({ traveler: undefined }).traveler).toBe("Mama");
    speak("en");
    expect(trip({ traveler: null }).traveler).toBe("Mum");
  });

  it("acts as its built-in activity when no own label or other emoji is given", () => {
    // `toBe` compares identity: with nothing to override, `act` hands out the shared built-in and
    // not an equal copy.
    expect(trip({ activity: "garten" }).act).toBe(activityByKey("garten"));
    expect(trip({ activity: "garten", emoji: "🌷" }).act).toBe(activityByKey("garten"));
    expect(trip({ activity: "garten", activity_label: "" }).act).toBe(activityByKey("garten"));
  });

  // An own label wins over the built-in and is kept as sent, blanks included. The emoji comes from
  // the outing, else from the base activity: "kochen" is no built-in key, so its base is
  // "sonstiges" and it gets 📍.
  it.each<[JsonObject, object]>([
    [
      { activity: "garten", emoji: "🌻" },
      { key: "garten", labelDe: "Garten", emoji: "🌻", custom: false },
    ],
    [
      { activity: "garten", activity_label: "Auszeit" },
      { key: "eigen:Auszeit", labelDe: "Auszeit", emoji: "🌷", custom: true },
    ],
    [
      { activity: "kochen", activity_label: " Tee " },
      { key: "eigen: Tee ", labelDe: " Tee ", emoji: "📍", custom: true },
    ],
    [
      { activity: "sonstiges", activity_label: "Auszeit", emoji: "🧘" },
      { key: "eigen:Auszeit", emoji: "🧘", custom: true },
    ],
  ])("with %j acts as %j", (overrides, expected) => {
    expect(trip(overrides).act).toMatchObject(expected);
  });

  it("keeps the built-in label translatable when only the emoji differs", () => {
    speak("en");
    // The copy made for another emoji carries the German label with `custom` false, so `tr` still
    // applies to it.
    expect(trip({ activity: "garten", emoji: "🌻" }).act.label).toBe("Garden");
  });

  it.each([
    ["due", true, true],
    ["escalated", true, true],
    ["sos", true, true],
    ["active", false, true],
    ["paused", false, true],
    ["done", false, false],
  ])("status %s: alarm %s, open %s", (status, alarm, open) => {
    const c = trip({ status });
    expect([c.isAlarm, c.isOpen]).toEqual([alarm, open]);
  });

  it("is planned while its start lies after now", () => {
    const c = trip({ started_at: T0 });
    // The start is in seconds and now in milliseconds. The comparison is strict, so at the very
    // start the outing is no longer planned.
    expect(c.isPlanned(T0 * 1000 - 1)).toBe(true);
    expect(c.isPlanned(T0 * 1000)).toBe(false);
  });

  // Two things must hold: the key is among the round trips and there is no own label. "Auszeit" on
  // "garten" therefore ends with "Bin angekommen", while an empty label changes nothing.
  it.each<[JsonObject, boolean, string]>([
    [{ activity: "garten" }, true, "Bin zurück"],
    [{ activity: "ski" }, true, "Bin zurück"],
    [{ activity: "besuch" }, false, "Bin angekommen"],
    [{ activity: "sonstiges" }, false, "Bin angekommen"],
    [{ activity: "garten", activity_label: "Auszeit" }, false, "Bin angekommen"],
    [{ activity: "garten", activity_label: "" }, true, "Bin zurück"],
  ])("%j is a round trip: %s", (overrides, roundTrip, label) => {
    const c = trip(overrides);
    expect([c.roundTrip, c.finishLabel]).toEqual([roundTrip, label]);
  });

  it.each<[Lang, unknown, string]>([
    ["de", undefined, "Standort live"],
    ["de", 0, "Standort live"],
    ["de", -1, "Standort nicht geteilt"],
    ["de", 15, "Standort alle 15 Min."],
    ["en", 15, "Location every 15 min"],
    ["en", -5, "Location not shared"],
  ])("in %s loc_every %j reads %j", (lang, locEvery, label) => {
    speak(lang);
    expect(trip({ loc_every: locEvery }).locLabel).toBe(label);
  });

  it("names who is out together, with the user as 'du'", () => {
    const c = trip({
      traveler: "Oma",
      companions: [
        companionJson({ id: "u-eva", name: "Eva" }),
        companionJson({ id: "u-max", name: "Max" }),
      ],
    });
    expect(c.whoWith("u-max")).toBe("Oma + Eva, du");
    expect(c.whoWith("u-other")).toBe("Oma + Eva, Max");
    expect([c.withMe("u-eva"), c.withMe("u-other")]).toEqual([true, false]);
    speak("en");
    // "du" is translated on each call, so the outing parsed in German now says "you".
    expect(c.whoWith("u-max")).toBe("Oma + Eva, you");
    expect(trip({ traveler: "Oma" }).whoWith("u-max")).toBe("Oma");
  });

  describe("applySecret", () => {
    const plain = { link: "https://plain.example/a", map: "https://maps.example/plain" };

    // Link and position are judged separately, and whatever does not qualify leaves the plain
    // value. A link needs an http or https scheme in either case and is kept as written; a
    // position needs both numbers, so "48.2" as text does not count.
    it.each<[JsonObject | null, string, string]>([
      [null, plain.link, plain.map],
      [{ link: "HTTPS://sealed.example/x" }, "HTTPS://sealed.example/x", plain.map],
      [{ link: "http://sealed.example/x" }, "http://sealed.example/x", plain.map],
      [{ link: "ftp://sealed.example/x" }, plain.link, plain.map],
      [{ link: "sealed.example/x" }, plain.link, plain.map],
      [{ link: 5 }, plain.link, plain.map],
      [{ lat: "48.2", lng: 16.37 }, plain.link, plain.map],
      [{ lat: 48.2 }, plain.link, plain.map],
    ])("with %j", (opened, link, map) => {
      const c = trip(plain);
      c.applySecret(opened);
      expect([c.link, c.map]).toEqual([link, map]);
    });

    it("builds a map search link from the sealed position", () => {
      const c = trip(plain);
      c.applySecret({ lat: 48.2, lng: 16.37, acc: 12 });
      const url = new URL(c.map ?? "");
      expect(url.searchParams.get("api")).toBe("1");
      expect(url.searchParams.get("query")).toBe("48.2,16.37");
      // `searchParams` would also decode an escaped comma, so this checks that the address holds
      // the plain one.
      expect(c.map?.endsWith("48.2,16.37")).toBe(true);
    });
  });
});
