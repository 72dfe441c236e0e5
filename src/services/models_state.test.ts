/*
 * Checks the parsing of the whole state reply, first by example and then with generated input. The
 * examples separate three reactions to bad data: a strict part makes the entire state fail with
 * `FormatError`, some lists skip elements that are not objects, and optional parts such as the
 * update or the donation link become null. The generated tests then feed arbitrary and nearly
 * valid JSON through one helper that sorts results into parsed or refused and lets any other error
 * through. Parsers for the update, push configuration and donation link are also called directly.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import {
  appUpdateJson,
  checkinJson,
  companionJson,
  dailyMineJson,
  dailyPersonJson,
  donateJson,
  familyContactJson,
  firebaseJson,
  lowBatteryJson,
  meJson,
  networkJson,
  ownActivityJson,
  pendingInviteJson,
  stateJson,
} from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import { AppState, AppUpdate, DonateLink, FirebaseCfg } from "./models_state";
import { builtInActivities } from "./models_trip";
import { FormatError, type JsonObject } from "./models_json";

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

// The installed service is shared by the whole module, so it is replaced before each test.
beforeEach(() => speak("de"));

const state = (overrides: JsonObject = {}) => AppState.fromJson(stateJson(overrides));

describe("the state reply", () => {
  it("reads the user's own data and every list", () => {
    // Each list gets an element, because an empty list would hide a parser wired to the wrong key.
    // `open` gets two, which also shows that the order is kept.
    const s = state({
      me: meJson({ role: "mama", is_admin: true }),
      family: [familyContactJson()],
      checkin: checkinJson({ id: "own" }),
      networks: [networkJson()],
      open: [checkinJson({ id: "o1" }), checkinJson({ id: "o2" })],
      recent: [checkinJson({ id: "r1", status: "done" })],
      push: true,
      invites: [pendingInviteJson()],
      daily: dailyMineJson(),
      daily_board: [dailyPersonJson()],
      my_activities: [ownActivityJson()],
    });
    expect(s).toMatchObject({ id: "u-eva", name: "Eva", role: "mama", isAdmin: true, push: true });
    expect(s.checkin?.id).toBe("own");
    expect(s.open.map((c) => c.id)).toEqual(["o1", "o2"]);
    expect(s.recent.map((c) => c.id)).toEqual(["r1"]);
    expect([s.family.length, s.networks.length, s.invites.length, s.dailyBoard.length]).toEqual([
      1, 1, 1, 1,
    ]);
    expect(s.daily?.hasPlan).toBe(true);
    expect(s.myActivities[0]?.key).toBe("eigen:Auszeit");
    // The name is taken as text, so 7 becomes "7", while the level is cut to a whole number, so
    // 9.9 becomes 9 and not 10.
    expect(
      state({ low_battery: [lowBatteryJson({ name: 7, level: 9.9 })] }).lowBattery[0],
    ).toMatchObject({
      name: "7",
      level: 9,
    });
  });

  // One bad value deep inside a strict part refuses the whole state; no partly filled state comes
  // back. The low battery and board rows mark the limit of skipping: an element that is an object
  // is parsed, and a wrong field within it still fails.
  it.each<[string, JsonObject]>([
    ["a deep wrong type in an open outing", { open: [checkinJson({ deadline: "soon" })] }],
    ["an outing without id", { recent: [checkinJson({ id: undefined })] }],
    ["a non-object element of family", { family: [familyContactJson(), "Max"] }],
    ["a null element of open", { open: [null] }],
    ["a non-object element of recent", { recent: [checkinJson(), 1] }],
    ["a non-object element of networks", { networks: ["Familie"] }],
    ["a non-object element of invites", { invites: [true] }],
    ["a non-object ack of the own outing", { checkin: checkinJson({ acks: ["Max"] }) }],
    [
      "a wrong level inside a low battery entry",
      { low_battery: [lowBatteryJson({ level: "low" })] },
    ],
    ["daily problems that are not a list", { daily: dailyMineJson({ problems: "dizzy" }) }],
    [
      "a wrong time in a board person's slot",
      { daily_board: [dailyPersonJson({ latest: { due_at: "x" } })] },
    ],
  ])("fails on %s", (_name, overrides) => {
    expect(() => state(overrides)).toThrow(FormatError);
  });

  it("skips what the maps-only lists hold besides objects", () => {
    // Three of the four low battery elements and two of the three board elements are not objects
    // and drop out. Own activities also lose objects whose label is blank or missing. Companions
    // skip plain values, whereas a plain value among the acks is an error.
    const s = state({
      low_battery: ["Oma", 12, null, lowBatteryJson()],
      daily_board: [null, "x", dailyPersonJson()],
      my_activities: [1, { label: "  " }, {}, ownActivityJson()],
      checkin: checkinJson({ companions: ["Max", 1, companionJson()] }),
    });
    expect(s.lowBattery).toHaveLength(1);
    expect(s.dailyBoard).toHaveLength(1);
    expect(s.myActivities.map((a) => a.key)).toEqual(["eigen:Auszeit"]);
    expect(s.checkin?.companions).toHaveLength(1);
  });

  it("leaves out optional parts of the wrong shape", () => {
    // Each value has the wrong outer type: text for an object, or an array, which does not count
    // as an object either. The server label has no null form and becomes empty text.
    const s = state({
      app: "x",
      firebase: [firebaseJson()],
      donate: "https://x.example",
      server: "2.1",
      daily: [],
    });
    expect([s.app, s.firebase, s.donate, s.daily]).toEqual([null, null, null, null]);
    expect(s.server).toBe("");
  });

  // Both parts are taken as text, so the number 2.1 and the text "2.1" give the same label. A
  // missing or empty version shows as "?", and a missing release leaves the space before the
  // bracket. Only a `server` that is no object gives an empty label.
  it.each<[unknown, string]>([
    [{ release: "2.1", version: 57 }, "2.1 (57)"],
    [{ release: 2.1, version: "57" }, "2.1 (57)"],
    [{ version: 57 }, " (57)"],
    [{ release: "2.1", version: "" }, "2.1 (?)"],
    [{ release: "2.1" }, "2.1 (?)"],
    [{}, " (?)"],
    [null, ""],
  ])("server %j is labelled %j", (server, label) => {
    expect(state({ server }).server).toBe(label);
  });

  it.each<[unknown, { text: string; url: string } | null]>([
    [donateJson(), { text: "Unterstützen", url: "https://velmora.example/donate" }],
    [{ url: "https://velmora.example/d" }, { text: "", url: "https://velmora.example/d" }],
    [{ url: "http://velmora.example/d" }, null],
    [{ url: "HTTPS://velmora.example/d" }, null],
    [{ text: "Spenden" }, null],
  ])("donate %j gives %j", (donate, expected) => {
    const link = DonateLink.fromJson(donate);
    expect(link === null ? null : { text: link.text, url: link.url }).toEqual(expected);
  });
});

describe("app update and push configuration", () => {
  // The build is cut to a whole number before it is compared with 0, so 5.9 offers build 5. A
  // missing build counts as 0 and gives no offer, like 0 and -3.
  it.each<[unknown, number | null]>([
    [appUpdateJson(), 190],
    [appUpdateJson({ build: 5.9 }), 5],
    [appUpdateJson({ build: 0 }), null],
    [appUpdateJson({ build: -3 }), null],
    [appUpdateJson({ build: undefined }), null],
    [appUpdateJson({ url: undefined }), null],
    [appUpdateJson({ url: "" }), null],
    ["https://velmora.example/app.apk", null],
  ])("update %j offers build %j", (value, build) => {
    // A refused update makes the optional chain yield undefined; `?? null` turns that into the
    // null used in the table.
    expect(AppUpdate.fromJson(value)?.build ?? null).toBe(build);
  });

  it("keeps the checksum only when the server gives one", () => {
    expect(AppUpdate.fromJson(appUpdateJson())?.sha256).toBe("ab12");
    // `toBeNull` does not accept undefined, so this also proves that the update itself is still
    // offered without a checksum.
    expect(AppUpdate.fromJson(appUpdateJson({ sha256: null }))?.sha256).toBeNull();
  });

  it("takes push configuration values as text, in a fixed key order", () => {
    const cfg = FirebaseCfg.fromJson(firebaseJson({ senderId: 42 }));
    expect(cfg?.senderId).toBe("42");
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. A null
    // configuration would give an empty list and fail here.
    expect(Object.entries(cfg?.toJson() ?? {})).toEqual([
      ["apiKey", "key-1"],
      ["appId", "1:42:android:abc"],
      ["senderId", "42"],
      ["projectId", "velmora-test"],
    ]);
  });

  it.each(["apiKey", "appId", "senderId", "projectId"])(
    "has no push configuration without %s",
    (key) => {
      // Missing and empty come to the same: an absent value is read as empty text, and a single
      // empty field is enough to drop the configuration.
      expect(FirebaseCfg.fromJson(firebaseJson({ [key]: "" }))).toBeNull();
      expect(FirebaseCfg.fromJson(firebaseJson({ [key]: undefined }))).toBeNull();
    },
  );
});

describe("the state parse never fails in any other way", () => {
  // Turns the two permitted results into a label. Any other error is thrown again, so a
  // `TypeError` or a stack overflow makes the property fail and fast-check reports the input that
  // caused it.
  const outcome = (value: unknown): "state" | "format" => {
    try {
      return AppState.fromJson(value) instanceof AppState ? "state" : "format";
    } catch (error) {
      if (error instanceof FormatError) return "format";
      throw error;
    }
  };

  const json = fc.jsonValue({ maxDepth: 3 });
  // Mostly well-typed, now and then any JSON value, so both outcomes come up.
  const or = <T>(arb: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: arb, weight: 30 }, { arbitrary: json, weight: 1 });
  const text = fc.string({ maxLength: 8 });
  // Times may be fractional or negative, but NaN and the infinities are excluded because JSON
  // cannot carry them.
  const time = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  // No key is required, so the generator may leave out any of them and the defaults are exercised
  // too. The `never[]` type lets the same options fit records with different keys.
  const optional = { requiredKeys: [] as never[] };

  const slot = fc.record(
    {
      id: or(text),
      due_at: or(time),
      status: or(fc.constantFrom("open", "ok", "problem", "alarm")),
      missed: or(fc.boolean()),
      handled_by: or(text),
    },
    optional,
  );
  // Only the id is always generated, since an outing without one is refused and would end the
  // parse before the rest was reached. The activity may also be "x", to cover a key next to the
  // built-in ones.
  const outing = fc.record(
    {
      id: or(text),
      activity: or(fc.constantFrom(...builtInActivities.map((a) => a.key), "x")),
      status: or(fc.constantFrom("active", "due", "escalated", "sos", "done")),
      started_at: or(time),
      deadline: or(time),
      escalate_at: or(time),
      acks: or(fc.array(or(fc.record({ id: or(text), name: or(text) }, optional)))),
      companions: or(fc.array(or(fc.record({ id: json, name: json }, optional)))),
      networks: or(fc.array(json)),
      activity_label: or(text),
      emoji: or(text),
      has_track: json,
    },
    { requiredKeys: ["id"] },
  );
  // Strictly read fields go through `or`, which swaps in arbitrary JSON in about 1 of 31 draws, so
  // a bad value can turn up at any depth while many states stay intact. Leniently read fields such
  // as `is_admin` or the server's `version` take plain `json`, because no value there should make
  // the parse fail.
  const shaped = fc.record(
    {
      me: or(
        fc.record(
          {
            id: or(text),
            name: or(text),
            role: or(fc.constantFrom("kind", "mama")),
            is_admin: json,
          },
          optional,
        ),
      ),
      checkin: or(outing),
      open: or(fc.array(or(outing), { maxLength: 3 })),
      recent: or(fc.array(or(outing), { maxLength: 3 })),
      family: or(fc.array(or(fc.record({ name: or(text), phone: or(text) }, optional)))),
      networks: or(fc.array(or(fc.record({ id: or(text), size: or(time) }, optional)))),
      invites: or(fc.array(or(fc.record({ id: or(text), by: or(text) }, optional)))),
      app: or(fc.record({ build: or(time), url: or(text), sha256: or(text) }, optional)),
      server: or(fc.record({ release: json, version: json }, optional)),
      firebase: or(
        fc.record({ apiKey: json, appId: json, senderId: json, projectId: json }, optional),
      ),
      low_battery: or(fc.array(or(fc.record({ name: json, level: or(time) }, optional)))),
      daily: or(
        fc.record(
          {
            open: or(slot),
            last: or(slot),
            next: json,
            upcoming: or(fc.array(json)),
            plan: json,
            problems: or(fc.array(json)),
          },
          optional,
        ),
      ),
      daily_board: or(
        fc.array(
          or(fc.record({ name: or(text), latest: or(slot), week: or(fc.array(json)) }, optional)),
        ),
      ),
      my_activities: or(fc.array(json)),
      donate: or(
        fc.record(
          { url: or(fc.constantFrom("https://x.example", "http://x.example")), text: json },
          optional,
        ),
      ),
    },
    optional,
  );

  it("for any JSON value", () => {
    // `void` drops the label: fast-check takes undefined as a pass, and here either outcome is
    // fine. Only an error thrown again by `outcome` fails the property.
    fc.assert(fc.property(json, (value) => void outcome(value)));
  });

  it("for objects shaped like a state", () => {
    fc.assert(
      fc.property(shaped, (value) => void outcome(value)),
      { numRuns: 500 },
    );
  });

  it("and a state of well-typed values always parses", () => {
    // Strict fields get only their proper type, and lenient ones still get any JSON, which must
    // not cause a refusal. The board holds only text, numbers and null, all of which are skipped.
    // Builds of 0 or less and empty addresses can occur too; they drop the update, not the state.
    const well = fc.record({
      me: fc.record({ id: text, name: text, role: fc.constantFrom("kind", "mama") }),
      open: fc.array(
        fc.record({ id: text, started_at: fc.integer(), deadline: fc.integer(), title: text }),
        { maxLength: 3 },
      ),
      low_battery: fc.array(fc.record({ name: json, level: fc.integer() }), { maxLength: 2 }),
      daily_board: fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))),
      my_activities: fc.array(json),
      app: fc.record({ build: fc.integer(), url: text }),
      firebase: json,
      donate: json,
      server: json,
    });
    fc.assert(
      fc.property(well, (value) => {
        // Guards against a parser that refuses too much, which the two properties above would not
        // notice because they accept a `FormatError`.
        expect(outcome(value)).toBe("state");
      }),
    );
  });
});
