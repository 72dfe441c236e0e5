/*
 * Checks how the record parsers turn reply JSON into objects: what they accept, what they refuse
 * and what they fill in. A table pairs each record with a parse function, a factory for valid JSON
 * and its strictly read keys; one shared suite runs over it, swapping a single key at a time for a
 * value of the wrong type and expecting a `FormatError`. Separate tables cover boolean flags,
 * which fall back to false instead of throwing, and the defaults used for absent keys. Records
 * reached through a parent, such as acks or week entries, are parsed inside a valid parent.
 */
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
  familyContactJson,
  historyPageJson,
  historyPeriodJson,
  lowBatteryJson,
  meJson,
  netMemberJson,
  networkDetailJson,
  networkJson,
  pendingInviteJson,
  reactionJson,
  stateJson,
  T0,
  weekEntryJson,
} from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import { ChatFile, ChatInfo, ChatMessage, Reaction } from "./models_chat";
import { DailyMine, DailyPerson, DailySlot } from "./models_daily";
import { HistoryPage, HistoryPeriod } from "./models_history";
import { NetMember, NetworkDetail } from "./models_networks";
import { AppState, AppUpdate, FamilyContact, Network, PendingInvite } from "./models_state";
import { Checkin } from "./models_trip";
import { FormatError, type JsonObject } from "./models_json";

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  // Set before the install, so whatever reads the installed service finds it already in `lang`.
  i18n.lang.set(lang);
  installI18n(i18n);
}

// Each test gets a newly built service, so a language set during one test cannot carry over into
// the next.
beforeEach(() => speak("de"));

/**
 * Starts from valid factory JSON, so a result can differ from the baseline only through the keys a
 * test overrides.
 */
const trip = (overrides: JsonObject = {}) => Checkin.fromJson(checkinJson(overrides));
const state = (overrides: JsonObject = {}) => AppState.fromJson(stateJson(overrides));

/**
 * The JSON type a key must have. It selects the row of `wrongValues` that is tried against the
 * key.
 */
type Strictness = "text" | "number" | "list" | "object";
/**
 * For each type, values that must be refused rather than converted: "5" is no number, and an array
 * is no object even though `typeof` says so. Null is left out because it is not simply a wrong
 * type: a null `escalate_at`, for instance, is read like a missing one.
 */
const wrongValues: Record<Strictness, unknown[]> = {
  text: [5, true, {}, []],
  number: ["5", true, {}, []],
  list: ["x", 5, {}],
  object: ["x", 5, []],
};

/**
 * One row of the table below. `parse` may wrap the value in a parent record, `json` builds a fresh
 * valid value on each call, and the keys of `strict` are the names used in the JSON, not the
 * property names of the parsed object. Keys that are read leniently must stay out of `strict`,
 * since a wrong value there does not throw.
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
    parse: (v) => AppState.fromJson(v),
    // The own outing is added so that the baseline parse also runs through `Checkin.fromJson`.
    // Keys such as `app`, `firebase` and `donate` are absent from the strict list because a value
    // of the wrong shape there gives null, not an error.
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
    // The user's own data has no parser of its own; the state constructor reads it, so the value
    // is placed in an otherwise valid state. `is_admin` is a flag and is covered by the flag table
    // instead.
    parse: (v) => AppState.fromJson(stateJson({ me: v })),
    json: meJson,
    strict: { id: "text", name: "text", role: "text", phone: "text" },
  },
  {
    record: "Checkin",
    parse: (v) => Checkin.fromJson(v),
    // One ack and one companion make the baseline parse go through the elements of both lists, not
    // just accept empty ones.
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
    // Wrapping the value in a list inside an outing also shows that an error in an element is
    // passed on to the caller and not swallowed by the list reading.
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
    // A non-object update gives null, but a wrong type inside an object throws. `release` and
    // `sha256` are read only after `build` and `url` have passed their check, so the factory must
    // supply a build above 0 and a non-empty address, or wrong values for those two would go
    // unnoticed.
    parse: (v) => AppUpdate.fromJson(v),
    json: appUpdateJson,
    strict: { build: "number", release: "text", url: "text", sha256: "text" },
  },
  {
    record: "LowBatteryEntry",
    // Non-objects in this list are skipped, but `v` is an object here, so its wrong `level`
    // reaches the entry's parser. `name` is not strict: it is taken as text, so a number 7 becomes
    // "7".
    parse: (v) => AppState.fromJson(stateJson({ low_battery: [v] })),
    json: lowBatteryJson,
    strict: { level: "number" },
  },
  {
    record: "DailySlot",
    parse: (v) => DailySlot.fromJson(v),
    // Fills the fields that are null by default, so the baseline parse reads real values for them.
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
    parse: (v) => DailyMine.fromJson(v),
    // The open slot makes the baseline cover a nested slot besides the two lists.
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
    // Goes through a person's `week`, so the error must travel from the entry up through the
    // person.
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
    // Adds an envelope text and one reaction, so the baseline does not rest on the defaults null
    // and an empty list.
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
    // `Reaction.list` takes the whole array, so the single value is wrapped in one.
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
  it("parses its factory JSON", () => {
    // The baseline for the cases that follow: if the valid JSON already threw, they would pass
    // without the wrong value having any effect.
    expect(() => parse(json())).not.toThrow();
  });

  // One case per strict key and wrong value, built while the tests are being collected. The state
  // has 10 strict keys, 2 objects and 8 lists, with 3 wrong values each, which makes 30 cases.
  const wrong = Object.entries(strict).flatMap(([key, kind]) =>
    wrongValues[kind].map((value) => ({ key, value })),
  );
  it.each(wrong)("fails when $key is $value", ({ key, value }) => {
    // The replaced key comes after the spread, so it wins over the factory's value while the other
    // keys stay valid. Naming the class matters: a `TypeError` from careless property access would
    // fail the test.
    expect(() => parse({ ...json(), [key]: value })).toThrow(FormatError);
  });
});

// Each row sets one flag in otherwise valid JSON and returns what the parser made of it. Rows that
// index into a list can yield undefined, which matches neither true nor false, so a lost element
// fails the test.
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
  // Truthy values such as 1, "true" and {} must not count as true, and none of these may throw,
  // unlike a wrong type under a strict key.
  for (const value of ["true", 1, {}, null, undefined]) expect(read(value)).toBe(false);
});

describe("defaults of an empty object", () => {
  it("gives an empty state", () => {
    // Without `me`, the state reads the user's data from an empty object, which is where the role
    // "kind" and the empty texts come from. An absent `checkin` or `daily` gives null, whereas an
    // absent list gives an empty list.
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

  it("gives an outing its defaults, with the deadline's grace for the alarm", () => {
    // An id is given because an outing without one is refused. With no deadline the alarm time is
    // 0 + 300 = 300.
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
    // With the factory's deadline of T0 + 3600, the missing alarm time becomes T0 + 3600 + 300
    // seconds. Null must give the same result as a missing key.
    expect(trip({ escalate_at: undefined }).escalateAt).toBe(T0 + 3600 + 300);
    expect(trip({ escalate_at: null }).escalateAt).toBe(T0 + 3600 + 300);
  });

  // The parsers are wrapped in functions so that they run inside their own test, and a throw fails
  // one row instead of the whole table. Acks, companions, low battery entries and week entries are
  // reached through a parent; the outings among these carry an id because they need one.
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
    // Compares only the listed properties, but a listed array must match in full, so `[]` really
    // means empty. A null or undefined result fails as well.
    expect(parse()).toMatchObject(expected);
  });
});
