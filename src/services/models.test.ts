/*
 * Pins how server JSON becomes the app's model objects, and what those objects then derive from
 * it. Factories build valid JSON, each test overrides a few keys, and the parse result or the
 * FormatError is checked. Two kinds of key run through the file: strict ones, where a wrong type
 * fails the whole parse, and lenient ones, which fall back to a default, are turned into text or
 * are skipped. Labels depend on the installed language, so German is set before each test.
 * Generated input at the end checks that the state parse has no other way to fail.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ackJson,
  appUpdateJson,
  chatFileJson,
  chatInfoJson,
  chatMessageJson,
  checkinJson,
  companionJson,
  dailyMineJson,
  dailyPersonJson,
  dailySlotJson,
  donateJson,
  familyContactJson,
  firebaseJson,
  historyPageJson,
  historyPeriodJson,
  lowBatteryJson,
  meJson,
  netMemberJson,
  networkDetailJson,
  networkJson,
  ownActivityJson,
  pendingInviteJson,
  reactionJson,
  stateJson,
  T0,
  weekEntryJson,
} from "../../test/factories";
import { FakePreferences } from "../platform/fake";
import { I18nService, installI18n, type Lang } from "./i18n";
import { ChatFile, ChatInfo, ChatMessage, Reaction } from "./models_chat";
import { DailyMine, DailyPerson, DailySlot } from "./models_daily";
import { HistoryPage, HistoryPeriod } from "./models_history";
import { NetMember, NetworkDetail, roleLabel } from "./models_networks";
import {
  AppState,
  AppUpdate,
  DonateLink,
  FamilyContact,
  FirebaseCfg,
  Network,
  PendingInvite,
} from "./models_state";
import {
  Activity,
  activityByKey,
  builtInActivities,
  Checkin,
  seniorActivities,
} from "./models_trip";
import { FormatError, type JsonObject } from "./models_json";

/**
 * Replaces the installed language service for the whole module, since labels and fallback names
 * are looked up there and not passed in. A model parsed earlier may therefore give another label
 * after a switch.
 */
function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

// Several tests switch to English and do not switch back, so German has to be installed again
// before each one.
beforeEach(() => speak("de"));

const trip = (overrides: JsonObject = {}) => Checkin.fromJson(checkinJson(overrides));
const state = (overrides: JsonObject = {}) => AppState.fromJson(stateJson(overrides));
/**
 * Iterates by code point and not by UTF-16 unit, so an emoji beyond the basic plane stays one
 * number while joiners and variation selectors show up as their own entries.
 */
const codePoints = (text: string) => Array.from(text, (c) => c.codePointAt(0));

type Strictness = "text" | "number" | "list" | "object";
/**
 * Values of the wrong type for each kind of strict key. Null is left out because it often counts
 * as missing, as with escalate_at below. An array is wrong where an object is due, and the other
 * way round.
 */
const wrongValues: Record<Strictness, unknown[]> = {
  text: [5, true, {}, []],
  number: ["5", true, {}, []],
  list: ["x", 5, {}],
  object: ["x", 5, []],
};

/**
 * One row of the strictness table. parse takes the record's own JSON, wrapped in its parent where
 * the test reaches the record that way; json must give a valid value, since a wrong one is then
 * put over a single key.
 */
interface RecordCase {
  record: string;
  parse: (value: JsonObject) => unknown;
  json: () => JsonObject;
  strict: Record<string, Strictness>;
}

// Every key each record reads strictly; a misspelt key would ignore the wrong value and pass.
const records: RecordCase[] = [
  {
    record: "AppState",
    // app, server, firebase, donate and daily are not listed here, because a wrong shape there
    // leaves the part out and does not fail the state. The test on optional parts further down
    // covers them.
    parse: (v) => AppState.fromJson(v),
    json: () => stateJson({ checkin: checkinJson() }),
    strict: {
      me: "object",
      family: "list",
      checkin: "object",
      networks: "list",
      open: "list",
      recent: "list",
      invites: "list",
      low_battery: "list",
      daily_board: "list",
      my_activities: "list",
    },
  },
  {
    record: "AppState.me",
    // The user's own data has no class of its own in these tests: its keys end up as id, name,
    // role and phone on the state, so it is parsed through a whole state.
    parse: (v) => AppState.fromJson(stateJson({ me: v })),
    json: meJson,
    strict: { id: "text", name: "text", role: "text", phone: "text" },
  },
  {
    record: "Checkin",
    parse: (v) => Checkin.fromJson(v),
    // Fills the lists and the link as well, so the baseline parse goes through acks and companions
    // too.
    json: () =>
      checkinJson({ acks: [ackJson()], companions: [companionJson()], link: "https://x.example" }),
    strict: {
      id: "text",
      activity: "text",
      traveler: "text",
      traveler_phone: "text",
      traveler_id: "text",
      status: "text",
      started_at: "number",
      deadline: "number",
      ended_at: "number",
      escalate_at: "number",
      extensions: "number",
      sos_reason: "text",
      handled_by: "text",
      acks: "list",
      map: "text",
      loc_at: "number",
      loc_every: "number",
      nudge_at: "number",
      companions: "list",
      title: "text",
      link: "text",
      secret: "text",
      note: "text",
      networks: "list",
      end_kind: "text",
      activity_label: "text",
      emoji: "text",
    },
  },
  {
    record: "Ack",
    // Going through an outing also shows that a wrong value inside one ack fails the outing around
    // it.
    parse: (v) => Checkin.fromJson(checkinJson({ acks: [v] })),
    json: ackJson,
    strict: { id: "text", name: "text" },
  },
  {
    record: "FamilyContact",
    parse: (v) => FamilyContact.fromJson(v),
    json: familyContactJson,
    strict: { name: "text", phone: "text" },
  },
  {
    record: "Network",
    parse: (v) => Network.fromJson(v),
    json: networkJson,
    strict: { id: "text", name: "text", size: "number" },
  },
  {
    record: "PendingInvite",
    parse: (v) => PendingInvite.fromJson(v),
    json: pendingInviteJson,
    strict: { id: "text", network: "text", by: "text" },
  },
  {
    record: "AppUpdate",
    parse: (v) => AppUpdate.fromJson(v),
    json: appUpdateJson,
    strict: { build: "number", release: "text", url: "text", sha256: "text" },
  },
  {
    record: "LowBatteryEntry",
    // Only level is strict. A name of another type is turned into text, as the test with name 7
    // shows.
    parse: (v) => AppState.fromJson(stateJson({ low_battery: [v] })),
    json: lowBatteryJson,
    strict: { level: "number" },
  },
  {
    record: "DailySlot",
    // grace_min is not among the strict keys of a slot; its value shows up as the grace of
    // DailyMine, which has its own tests.
    parse: (v) => DailySlot.fromJson(v),
    json: () => dailySlotJson({ note: "Schwindlig", answered_at: T0, handled_by: "Max" }),
    strict: {
      id: "text",
      due_at: "number",
      status: "text",
      note: "text",
      answered_at: "number",
      handled_by: "text",
    },
  },
  {
    record: "DailyMine",
    // open, last and next are missing from the strict keys because a wrong shape there reads as
    // null. The two lists must be lists, although their elements are treated leniently.
    parse: (v) => DailyMine.fromJson(v),
    json: () => dailyMineJson({ open: dailySlotJson({ grace_min: 10 }) }),
    strict: { upcoming: "list", problems: "list" },
  },
  {
    record: "DailyPerson",
    parse: (v) => DailyPerson.fromJson(v),
    json: dailyPersonJson,
    strict: { name: "text", phone: "text", week: "list" },
  },
  {
    record: "WeekEntry",
    // day is not strict, since a number such as 20250615 is accepted and becomes text.
    parse: (v) => DailyPerson.fromJson(dailyPersonJson({ week: [v] })),
    json: weekEntryJson,
    strict: { codes: "list" },
  },
  {
    record: "ChatInfo",
    parse: (v) => ChatInfo.fromJson(v),
    json: chatInfoJson,
    strict: {
      key: "text",
      kind: "text",
      name: "text",
      unread: "number",
      last: "text",
      last_from: "text",
      at: "number",
    },
  },
  {
    record: "ChatMessage",
    parse: (v) => ChatMessage.fromJson(v),
    json: () => chatMessageJson({ e2e: "env", reactions: [reactionJson()] }),
    strict: {
      id: "text",
      from: "text",
      text: "text",
      at: "number",
      e2e: "text",
      reactions: "list",
    },
  },
  {
    record: "ChatFile",
    parse: (v) => ChatFile.fromJson(v),
    json: chatFileJson,
    strict: { id: "text", name: "text", mime: "text", size: "number" },
  },
  {
    record: "Reaction",
    // The emoji is not listed as strict: an entry without a text emoji is skipped, whereas a wrong
    // count or names in an entry that has one fails the list.
    parse: (v) => Reaction.list([v]),
    json: reactionJson,
    strict: { count: "number", names: "list" },
  },
  {
    record: "NetworkDetail",
    parse: (v) => NetworkDetail.fromJson(v),
    json: networkDetailJson,
    strict: { id: "text", name: "text", role: "text", open_invites: "number", members: "list" },
  },
  {
    record: "NetMember",
    parse: (v) => NetMember.fromJson(v),
    json: netMemberJson,
    strict: { id: "text", name: "text", role: "text", kind: "text", phone: "text" },
  },
  {
    record: "HistoryPage",
    parse: (v) => HistoryPage.fromJson(v),
    json: historyPageJson,
    strict: { page: "number", periods: "list" },
  },
  {
    record: "HistoryPeriod",
    parse: (v) => HistoryPeriod.fromJson(v),
    json: historyPeriodJson,
    strict: {
      from: "number",
      to: "number",
      count: "number",
      sos: "number",
      cancel: "number",
      items: "list",
    },
  },
];

describe.each(records)("$record", ({ parse, json, strict }) => {
  // Proves the baseline valid. Without it, the failures in the next test could come from the
  // factory JSON and not from the one key replaced there.
  it("parses its factory JSON", () => {
    expect(() => parse(json())).not.toThrow();
  });

  // Builds one case per key and wrong value. NetMember, for example, has 5 text keys with 4 wrong
  // values each, which makes 20 cases.
  const wrong = Object.entries(strict).flatMap(([key, kind]) =>
    wrongValues[kind].map((value) => ({ key, value })),
  );
  it.each(wrong)("fails when $key is $value", ({ key, value }) => {
    // The class of the error matters. A TypeError from using the wrong value further on would not
    // satisfy this check.
    expect(() => parse({ ...json(), [key]: value })).toThrow(FormatError);
  });
});

// Flags are the lenient counterpart to the strict keys: a wrong type does not fail the parse but
// reads as false. Each row puts the value in place and reads the flag back through the parent it
// belongs to.
it.each<[string, (value: unknown) => boolean | undefined]>([
  ["push", (v) => state({ push: v }).push],
  ["is_admin", (v) => state({ me: meJson({ is_admin: v }) }).isAdmin],
  ["has_track", (v) => trip({ has_track: v }).hasTrack],
  ["missed", (v) => DailySlot.fromJson(dailySlotJson({ missed: v })).missed],
  ["me of a board person", (v) => DailyPerson.fromJson(dailyPersonJson({ me: v })).me],
  ["paused", (v) => DailyPerson.fromJson(dailyPersonJson({ paused: v })).paused],
  ["mine of a message", (v) => ChatMessage.fromJson(chatMessageJson({ mine: v })).mine],
  ["image", (v) => ChatFile.fromJson(chatFileJson({ image: v })).image],
  ["mine of a reaction", (v) => Reaction.list([reactionJson({ mine: v })])[0]?.mine],
  ["can_manage", (v) => NetworkDetail.fromJson(networkDetailJson({ can_manage: v })).canManage],
  ["me of a member", (v) => NetMember.fromJson(netMemberJson({ me: v })).me],
  ["paired", (v) => NetMember.fromJson(netMemberJson({ paired: v })).paired],
  ["more", (v) => HistoryPage.fromJson(historyPageJson({ more: v })).more],
])("flag %s is true only for the literal true", (_key, read) => {
  expect(read(true)).toBe(true);
  // "true", 1 and {} are truthy in JavaScript, so a plain truth test in the parser would be caught
  // here.
  for (const value of ["true", 1, {}, null, undefined]) expect(read(value)).toBe(false);
});

describe("defaults of an empty object", () => {
  // An empty reply is a valid state: lists become empty rather than null, and single parts become
  // null. Code that reads a state can then loop over its lists without checks.
  it("gives an empty state", () => {
    expect(AppState.fromJson({})).toMatchObject({
      id: "",
      name: "",
      role: "kind",
      isAdmin: false,
      phone: "",
      family: [],
      checkin: null,
      networks: [],
      open: [],
      recent: [],
      push: false,
      app: null,
      server: "",
      firebase: null,
      invites: [],
      lowBattery: [],
      daily: null,
      dailyBoard: [],
      myActivities: [],
      donate: null,
    });
  });

  // id is the one key given, as an outing without it does not parse. The alarm time falls back to
  // the deadline plus 300 s, so a missing deadline of 0 gives 300.
  it("gives an outing its defaults, with the deadline's grace for the alarm", () => {
    expect(Checkin.fromJson({ id: "c9" })).toMatchObject({
      activity: "sonstiges",
      traveler: "Mama",
      travelerPhone: "",
      travelerId: "",
      status: "active",
      startedAt: 0,
      deadline: 0,
      endedAt: null,
      escalateAt: 300,
      extensions: 0,
      sosReason: null,
      handledBy: null,
      acks: [],
      map: null,
      locAt: null,
      locEvery: 0,
      nudgeAt: null,
      companions: [],
      title: "",
      link: null,
      secret: null,
      note: null,
      networks: [],
      endKind: null,
      hasTrack: false,
      activityLabel: null,
      emoji: null,
    });
    // The factory's deadline is an hour after T0, hence T0 + 3600 + 300. Missing and null are
    // treated alike.
    expect(trip({ escalate_at: undefined }).escalateAt).toBe(T0 + 3600 + 300);
    expect(trip({ escalate_at: null }).escalateAt).toBe(T0 + 3600 + 300);
  });

  // Nested records are parsed through their parent, with an empty object in the parent's list.
  // HistoryPeriod is the exception to the empty input, because from and to have no default.
  it.each<[string, () => unknown, object]>([
    ["Ack", () => Checkin.fromJson({ id: "c", acks: [{}] }).acks[0], { id: "", name: "" }],
    [
      "Companion",
      () => Checkin.fromJson({ id: "c", companions: [{}] }).companions[0],
      { id: "", name: "" },
    ],
    ["FamilyContact", () => FamilyContact.fromJson({}), { name: "?", phone: "" }],
    ["Network", () => Network.fromJson({}), { id: "", name: "", size: 1 }],
    ["PendingInvite", () => PendingInvite.fromJson({}), { id: "", network: "", by: "" }],
    [
      "LowBatteryEntry",
      () => AppState.fromJson({ low_battery: [{}] }).lowBattery[0],
      { name: "?", level: 0 },
    ],
    [
      "DailySlot",
      () => DailySlot.fromJson({}),
      {
        id: "",
        dueAt: 0,
        status: "open",
        note: null,
        answeredAt: null,
        missed: false,
        handledBy: null,
      },
    ],
    [
      "DailyMine",
      () => DailyMine.fromJson({}),
      {
        open: null,
        next: null,
        upcoming: [],
        last: null,
        hasPlan: false,
        problems: [],
        graceMin: 30,
      },
    ],
    [
      "DailyPerson",
      () => DailyPerson.fromJson({}),
      { name: "?", phone: "", me: false, latest: null, next: null, paused: false, week: [] },
    ],
    ["WeekEntry", () => DailyPerson.fromJson({ week: [{}] }).week[0], { day: "", codes: [] }],
    [
      "ChatInfo",
      () => ChatInfo.fromJson({}),
      { key: "", kind: "p", name: "", unread: 0, last: null, lastFrom: null, at: null },
    ],
    [
      "ChatMessage",
      () => ChatMessage.fromJson({}),
      {
        id: "",
        from: "",
        mine: false,
        text: "",
        at: 0,
        file: null,
        e2e: null,
        unreadable: false,
        reactions: [],
      },
    ],
    [
      "ChatFile",
      () => ChatFile.fromJson({}),
      { id: "", name: "", mime: "", size: 0, image: false, key: null, nonce: null },
    ],
    [
      "Reaction",
      () => Reaction.list([{ emoji: "👍" }])[0],
      { emoji: "👍", count: 1, mine: false, names: [] },
    ],
    [
      "NetworkDetail",
      () => NetworkDetail.fromJson({}),
      { id: "", name: "", role: "member", canManage: false, openInvites: 0, members: [] },
    ],
    [
      "NetMember",
      () => NetMember.fromJson({}),
      { id: "", name: "?", role: "member", kind: "kid", phone: "", me: false, paired: false },
    ],
    ["HistoryPage", () => HistoryPage.fromJson({}), { page: 0, periods: [], more: false }],
    [
      "HistoryPeriod",
      () => HistoryPeriod.fromJson({ from: T0, to: T0 + 1 }),
      { from: T0, to: T0 + 1, count: 0, sos: 0, cancel: 0, items: [] },
    ],
  ])("%s", (_name, parse, expected) => {
    // Compares only the fields a row names, so a field added to a model later has no check here
    // until its row is extended.
    expect(parse()).toMatchObject(expected);
  });
});

describe("the state reply", () => {
  // Gives each outing its own id, so a mix-up between checkin, open and recent would show, as
  // would a changed order within open.
  it("reads the user's own data and every list", () => {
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
    expect(
      state({ low_battery: [lowBatteryJson({ name: 7, level: 9.9 })] }).lowBattery[0],
    ).toMatchObject({
      name: "7",
      level: 9,
    });
  });

  // One wrong value at any of these depths rejects the whole state, not just the element it sits
  // in. A caller thus gets either a complete state or a FormatError, not a list with an outing
  // quietly missing.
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

  // These lists forgive what family or networks would not. Of the four my_activities entries, 1 is
  // no object, one label is blank and one is missing, so a single activity remains.
  it("skips what the maps-only lists hold besides objects", () => {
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

  // The firebase value is a valid configuration wrapped in an array, and daily is an empty array:
  // both count as the wrong shape, although an array is an object in JavaScript.
  it("leaves out optional parts of the wrong shape", () => {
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

  // The label is the release, a space and the version in brackets. A missing or empty version
  // shows as "?", and a missing release leaves the leading space. Numbers are taken as text, and
  // null gives no label at all.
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
  // An update needs a positive build and a non-empty address. The build loses its fraction, so 5.9
  // offers 5, while 0 and negative builds offer nothing.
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
    // Folds "no update" and "no build" into null, so a table row can state the expected result as
    // one value.
    expect(AppUpdate.fromJson(value)?.build ?? null).toBe(build);
  });

  it("keeps the checksum only when the server gives one", () => {
    expect(AppUpdate.fromJson(appUpdateJson())?.sha256).toBe("ab12");
    expect(AppUpdate.fromJson(appUpdateJson({ sha256: null }))?.sha256).toBeNull();
  });

  // Object.entries lists text keys in the order they were added, so comparing an array of pairs
  // checks the order as well as the values. A plain object comparison would ignore the order.
  it("takes push configuration values as text, in a fixed key order", () => {
    const cfg = FirebaseCfg.fromJson(firebaseJson({ senderId: 42 }));
    expect(cfg?.senderId).toBe("42");
    expect(Object.entries(cfg?.toJson() ?? {})).toEqual([
      ["apiKey", "key-1"],
      ["appId", "1:42:android:abc"],
      ["senderId", "42"],
      ["projectId", "velmora-test"],
    ]);
  });

  // All four values are needed. An empty text counts as missing, and either one gives null for the
  // whole configuration, not a partly filled object.
  it.each(["apiKey", "appId", "senderId", "projectId"])(
    "has no push configuration without %s",
    (key) => {
      expect(FirebaseCfg.fromJson(firebaseJson({ [key]: "" }))).toBeNull();
      expect(FirebaseCfg.fromJson(firebaseJson({ [key]: undefined }))).toBeNull();
    },
  );
});

describe("activities", () => {
  // The senior list has 14 of the 20 entries: rad, laufen, schwimmen, ski, auto and arbeit are
  // left out, and the rest keep their relative order. A new built-in has to be added here at its
  // place in the grid.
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

  // Several of these emoji end in the variation selector 0xfe0f, and two are sequences held
  // together by the joiner 0x200d. A copy that lost one of these can look the same in an editor,
  // so the numbers are compared.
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
    // Collects the English labels that still equal the German ones. An empty list means each
    // built-in has an English label that differs from its German one.
    expect(
      builtInActivities.map((a) => a.label).filter((l, i) => l === builtInActivities[i]?.labelDe),
    ).toEqual([]);
    expect(activityByKey("post").label).toBe("Post & bank");
    // "Garten" has an English text, "Garden", as the built-in shows further down. The custom flag
    // keeps the user's own wording from being translated.
    expect(new Activity("eigen:Garten", "Garten", "🌷", true).label).toBe("Garten");
  });

  // The lookup is exact, so "ARZT" does not find "arzt". Own activities are not found by key
  // either, and the caller gets the general entry rather than null.
  it.each(["eigen:Arzt", "", "ARZT", "neu"])("looks up %j as the fallback activity", (key) => {
    expect(activityByKey(key)).toMatchObject({
      key: "sonstiges",
      labelDe: "Unterwegs",
      emoji: "📍",
    });
  });

  // The key is "eigen:" plus the trimmed label, so two labels that differ only in outer spaces
  // share a key. A number becomes text and a missing emoji becomes the pin. Without a usable label
  // there is no activity.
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
  // The fallback name is chosen while parsing and then stored, unlike the labels, which are looked
  // up when read. An outing already parsed would keep "Mama" after a switch to English.
  it("takes the traveller's fallback name in the language of the parse", () => {
    expect(trip({ traveler: undefined }).traveler).toBe("Mama");
    speak("en");
    expect(trip({ traveler: null }).traveler).toBe("Mum");
  });

  // toBe asks for the very same object as the lookup, not an equal copy. An emoji equal to the
  // built-in one and an empty label both count as no change.
  it("acts as its built-in activity when no own label or other emoji is given", () => {
    expect(trip({ activity: "garten" }).act).toBe(activityByKey("garten"));
    expect(trip({ activity: "garten", emoji: "🌷" }).act).toBe(activityByKey("garten"));
    expect(trip({ activity: "garten", activity_label: "" }).act).toBe(activityByKey("garten"));
  });

  // A label decides first: it makes the activity custom with its own key, and the outing's emoji,
  // else that of the activity, else the pin, goes with it. An emoji alone keeps the built-in key.
  // The label is not trimmed here, so " Tee " keeps its spaces in the key.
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

  // The changed emoji calls for a new activity object, but it stays non-custom, which is what lets
  // its label follow the language.
  it("keeps the built-in label translatable when only the emoji differs", () => {
    speak("en");
    expect(trip({ activity: "garten", emoji: "🌻" }).act.label).toBe("Garden");
  });

  // The alarm states are a subset of the open ones. "paused" still counts as open, so among these
  // states only "done" ends an outing.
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

  // started_at is in seconds while now is passed in milliseconds, hence the factor 1000. The start
  // itself no longer counts as planned; one millisecond earlier does.
  it("is planned while its start lies after now", () => {
    const c = trip({ started_at: T0 });
    expect(c.isPlanned(T0 * 1000 - 1)).toBe(true);
    expect(c.isPlanned(T0 * 1000)).toBe(false);
  });

  // An own label turns even a garden outing into a one-way trip, because the round trip follows
  // the activity it acts as, not the stored key. An empty label is ignored, so the last row stays
  // a round trip.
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

  // Uses the same convention as the minutes passed to LiveLocationService.follow: 0 is live, a
  // positive number is an interval, and any of the negative values tried here means off. A missing
  // value counts as 0 and so reads as live.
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

  // The traveller comes first, then the companions. The name that belongs to the given id is
  // replaced by "du", and an id that is not among them changes nothing.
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
    // The outing was parsed in German, yet the word changes with the language, so it is looked up
    // at each call and not stored.
    expect(c.whoWith("u-max")).toBe("Oma + Eva, you");
    expect(trip({ traveler: "Oma" }).whoWith("u-max")).toBe("Oma");
  });

  // applySecret changes the outing in place: what the opened content holds in usable form replaces
  // the plain link or map, and each of the two is decided on its own.
  describe("applySecret", () => {
    const plain = { link: "https://plain.example/a", map: "https://maps.example/plain" };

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
      // searchParams decodes the query, so the check above would pass for an escaped comma too.
      // Looking at the raw end of the link proves that the comma stands there unescaped.
      expect(c.map?.endsWith("48.2,16.37")).toBe(true);
    });
  });
});

describe("daily check-in", () => {
  it.each<[unknown]>([["x"], [[]], [null], [7]])("daily %j gives no daily state", (value) => {
    expect(DailyMine.fromJson(value)).toBeNull();
  });

  // The open slot's own grace comes first, then the plan's, then 30 minutes. A null or an unusable
  // open slot passes the choice on to the plan, and fractions are cut off, so 12.7 gives 12.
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

  // Other than a missing or null grace, one of the wrong type does not fall back to 30 but fails
  // the parse.
  it("fails on a grace that is not a number", () => {
    expect(() => DailyMine.fromJson({ plan: { grace_min: "30" } })).toThrow(FormatError);
  });

  // Slots, times and plan are dropped when their shape is wrong, and a text in upcoming is
  // skipped. Problems are kept and turned into text instead, so the 3 survives as "3".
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
    expect(mine?.problems).toEqual(["Schwindlig", "3"]);
    // A time with a fraction is cut to whole seconds.
    expect(DailyMine.fromJson({ next: T0 + 0.5 })?.next).toBe(T0);
  });

  // Attention is due for an alarm or a problem, and for an open slot only once it was missed. A
  // name in handled_by settles a problem or a missed slot, and an "ok" outweighs the missed flag.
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
    // Passes null through as the missing slot; otherwise the row's keys are laid over a complete
    // slot.
    const person = DailyPerson.fromJson(
      dailyPersonJson({ latest: latest && dailySlotJson(latest) }),
    );
    expect(person.needsAttention).toBe(needs);
  });

  // Guards the order of the two facts: paused is a flag of the person, while the alarm belongs to
  // a slot that already exists, and the alarm has to win.
  it("does not let a pause hide an alarm", () => {
    const person = DailyPerson.fromJson(
      dailyPersonJson({ paused: true, latest: dailySlotJson({ status: "alarm" }) }),
    );
    expect(person.needsAttention).toBe(true);
  });

  // A text among the week entries is skipped, while an entry with odd values is kept and its day
  // and codes are turned into text.
  it("leaves out a latest slot, next time and week entries of the wrong shape", () => {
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

describe("chat", () => {
  it("tells a network's chat by its kind", () => {
    expect(ChatInfo.fromJson(chatInfoJson({ kind: "n" })).isNetwork).toBe(true);
    expect(ChatInfo.fromJson(chatInfoJson({ kind: undefined })).isNetwork).toBe(false);
  });

  // Kilobytes come without decimals, so 1536 bytes, exactly 1.5 KB, show as 2, and a single byte
  // already shows as 1. The switch to megabytes happens at 1,048,576 bytes, so one byte less still
  // reads 1024 KB. Megabytes have one decimal after a German comma: 10 MB plus 99,999 bytes is
  // about 10.095 and gives 10,1.
  it.each([
    [0, "0 KB"],
    [1, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [10 * 1_048_576 + 99_999, "10,1 MB"],
  ])("a file of %i bytes is %s", (size, label) => {
    expect(ChatFile.fromJson(chatFileJson({ size })).sizeLabel).toBe(label);
  });

  it("keeps a file only when it is an object", () => {
    expect(ChatMessage.fromJson(chatMessageJson({ file: "foto.jpg" })).file).toBeNull();
    expect(ChatMessage.fromJson(chatMessageJson({ file: chatFileJson() })).file?.name).toBe(
      "foto.jpg",
    );
  });

  // Four of the five entries have no text emoji and are skipped. The last one stays, with its
  // count of 2.5 cut to 2. A missing or null value means no reactions, but an object in place of
  // the list fails.
  it("skips reactions without a text emoji and fails on a reaction value that is not a list", () => {
    const list = Reaction.list([
      1,
      null,
      { emoji: 5 },
      { count: 2 },
      reactionJson({ emoji: "❤️", count: 2.5 }),
    ]);
    expect(list).toEqual([new Reaction("❤️", 2, false, ["Max"])]);
    expect(Reaction.list(undefined)).toEqual([]);
    expect(Reaction.list(null)).toEqual([]);
    expect(() => Reaction.list({ emoji: "👍" })).toThrow(FormatError);
  });

  // A message with no reactions keeps its entry with an empty list, so it can be told apart from a
  // message the reply does not mention. A value that is no object gives an empty map.
  it("maps message ids to their reactions", () => {
    const map = Reaction.map({ m1: [reactionJson()], m2: [] });
    expect([...map.keys()]).toEqual(["m1", "m2"]);
    expect(map.get("m1")?.[0]?.emoji).toBe("👍");
    expect(Reaction.map(["m1"]).size).toBe(0);
  });

  // A user has at most one reaction per message. Choosing the same emoji again withdraws it, while
  // choosing another moves it: 👍 drops from 2 to 1 and ❤️ is added with 1.
  describe("toggle", () => {
    const r = (emoji: string, count: number, mine: boolean, names: string[]) =>
      new Reaction(emoji, count, mine, names);

    // Counts and names change together, a reaction that reaches 0 leaves the list, and the others
    // keep their place. A new name or a new emoji goes to the end.
    it.each<[string, Reaction[], string, Reaction[]]>([
      ["adds the first reaction", [], "👍", [r("👍", 1, true, ["Eva"])]],
      ["withdraws the own one", [r("👍", 1, true, ["Eva"])], "👍", []],
      [
        "moves the own reaction to another emoji",
        [r("👍", 2, true, ["Eva", "Max"])],
        "❤️",
        [r("👍", 1, false, ["Max"]), r("❤️", 1, true, ["Eva"])],
      ],
      [
        "joins an emoji others chose, in place",
        [r("❤️", 2, false, ["Max", "Ida"]), r("😂", 1, false, ["Max"])],
        "❤️",
        [r("❤️", 3, true, ["Max", "Ida", "Eva"]), r("😂", 1, false, ["Max"])],
      ],
      [
        "withdraws from a shared emoji",
        [r("❤️", 3, true, ["Max", "Eva", "Ida"])],
        "❤️",
        [r("❤️", 2, false, ["Max", "Ida"])],
      ],
    ])("%s", (_name, list, emoji, expected) => {
      // A deep copy taken before the call shows afterwards that toggle built new reactions and did
      // not change the ones passed in.
      const before = structuredClone(list);
      expect(Reaction.toggle(list, emoji, "Eva")).toEqual(expected);
      expect(list).toEqual(before);
    });
  });

  // Up to eight emoji pass and a ninth fails. A family joined from several people and a thumb with
  // a skin tone are accepted too, as are spaces between emoji, but letters or an empty text are
  // not.
  it.each([
    ["👍", true],
    ["👍🏽", true],
    ["❤️ ❤️", true],
    ["👨‍👩‍👧", true],
    ["😀😀😀😀😀😀😀😀", true],
    ["😀😀😀😀😀😀😀😀😀", false],
    ["ok", false],
    ["👍 ok", false],
    ["", false],
  ])("%j is emoji only: %s", (text, emojiOnly) => {
    expect(ChatMessage._emojiOnly.test(text)).toBe(emojiOnly);
  });
});

describe("networks and history", () => {
  // A role without a known label is shown as it came, so a new role from the server still gives
  // some text.
  it.each<[Lang, string, string]>([
    ["de", "founder", "Gründer"],
    ["de", "moderator", "Moderator"],
    ["de", "member", "Mitglied"],
    ["en", "founder", "Founder"],
    ["en", "member", "Member"],
    ["en", "owner", "owner"],
  ])("in %s role %s reads %s", (lang, role, label) => {
    speak(lang);
    expect(roleLabel(role)).toBe(label);
  });

  it("knows the founder", () => {
    expect(NetworkDetail.fromJson(networkDetailJson()).isFounder).toBe(true);
    expect(NetworkDetail.fromJson(networkDetailJson({ role: undefined })).isFounder).toBe(false);
  });

  // Members are read strictly, unlike the people on the daily board: one wrong element rejects the
  // whole network.
  it("fails on a member that is not an object", () => {
    expect(() =>
      NetworkDetail.fromJson(networkDetailJson({ members: [netMemberJson(), "Max"] })),
    ).toThrow(FormatError);
  });

  // from and to are required, and null is no better than a missing value. One bad period fails the
  // whole page, so a page does not appear with a gap.
  it.each<[string, JsonObject]>([
    ["without from", historyPeriodJson({ from: undefined })],
    ["with a null to", historyPeriodJson({ to: null })],
    ["with a non-object item", historyPeriodJson({ items: ["c1"] })],
  ])("fails the page for a period %s", (_name, period) => {
    expect(() => HistoryPage.fromJson(historyPageJson({ periods: [period] }))).toThrow(FormatError);
  });

  it("reads a page's periods and their outings", () => {
    const page = HistoryPage.fromJson(historyPageJson({ page: 2, more: true }));
    expect(page).toMatchObject({ page: 2, more: true });
    expect(page.periods[0]?.items[0]?.status).toBe("done");
  });
});

describe("the state parse never fails in any other way", () => {
  // Sorts a parse into its two permitted results. Any error other than a FormatError is thrown
  // again, which makes the property fail and lets fast-check report a small input that causes it.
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
  // The wrapper above swaps in an arbitrary JSON value about once in 31 draws. As it is applied at
  // several levels, a generated state can go wrong in a deep field while everything around it is
  // well-formed.
  const text = fc.string({ maxLength: 8 });
  // Mixes whole and fractional numbers, negative ones included. NaN and the infinities are left
  // out because JSON has no way to write them.
  const time = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  // With no required keys, fast-check may leave out any key of a record, so defaults are exercised
  // along with the values.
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
  // id stays required: an outing without it fails the parse, and leaving it out at random would
  // end many runs before the rest of the state was read.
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
  // Plain json stands at keys the parser reads leniently, such as is_admin, where any value is
  // fair. Strict keys use the mostly well-typed wrapper, so a fair share of runs gets past them to
  // the later parts.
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

  // The result is discarded on purpose. Both outcomes are fine, and the property fails only if
  // outcome throws.
  it("for any JSON value", () => {
    fc.assert(fc.property(json, (value) => void outcome(value)));
  });

  // Runs 500 times, more than fast-check's usual 100, because a state has many keys and each run
  // tries only one combination of them.
  it("for objects shaped like a state", () => {
    fc.assert(
      fc.property(shaped, (value) => void outcome(value)),
      { numRuns: 500 },
    );
  });

  // The counterpart to the two properties above, which a parser that rejects everything would also
  // pass. Here the strict keys get correct types without the wrapper, while lenient ones such as
  // firebase, donate and server still get any JSON, so each run has to give a state.
  it("and a state of well-typed values always parses", () => {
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
        // A failed expectation throws inside the property, which is how fast-check notices it and
        // starts to shrink the input.
        expect(outcome(value)).toBe("state");
      }),
    );
  });
});
