// Valid server JSON for the app's records. Each factory takes overrides that replace its keys
// one level deep; an override of undefined leaves the key out, as a server that omits it would.

import type { JsonObject } from "../src/services/models_json";

/** The instant all factory times count from, in epoch seconds (2025-06-15 15:06:40 UTC). */
export const T0 = 1_750_000_000;

/**
 * The merge is shallow: a nested object or list in overrides replaces the default whole, so
 * dailyMineJson({ plan: {} }) has no grace_min left. To change one inner value, pass the nested
 * factory's result, as in stateJson({ me: meJson({ name: "Max" }) }). Keys the defaults lack can
 * be added the same way.
 */
function build(defaults: JsonObject, overrides: JsonObject): JsonObject {
  // Overrides are spread last so that they win. An undefined value wins too: JSON.stringify then
  // drops the key, though Object.keys still lists it.
  return { ...defaults, ...overrides };
}

export function meJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { id: "u-eva", name: "Eva", role: "kind", is_admin: false, phone: "+4366012345" },
    overrides,
  );
}

/** A family member's state with no outing, no daily plan and empty lists. */
export function stateJson(overrides: JsonObject = {}): JsonObject {
  // The lists are created on each call, so a test that changes one does not affect the next.
  return build(
    {
      me: meJson(),
      family: [],
      networks: [],
      open: [],
      recent: [],
      push: false,
      invites: [],
      low_battery: [],
      daily_board: [],
      my_activities: [],
    },
    overrides,
  );
}

/** A running walk of an hour that started at T0. */
export function checkinJson(overrides: JsonObject = {}): JsonObject {
  // escalate_at lies 300 seconds after deadline. Both are fixed offsets from T0, so a test that
  // moves deadline has to move escalate_at as well to keep the gap.
  return build(
    {
      id: "c1",
      activity: "spazieren",
      traveler: "Oma",
      traveler_phone: "+4366099999",
      traveler_id: "u-oma",
      status: "active",
      started_at: T0,
      deadline: T0 + 3600,
      escalate_at: T0 + 3900,
      extensions: 0,
      acks: [],
      loc_every: 0,
      companions: [],
      title: "",
      networks: ["Familie"],
      has_track: false,
    },
    overrides,
  );
}

export function ackJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: "u-max", name: "Max" }, overrides);
}

export function companionJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: "u-max", name: "Max" }, overrides);
}

export function familyContactJson(overrides: JsonObject = {}): JsonObject {
  return build({ name: "Max", phone: "+4366055555" }, overrides);
}

export function networkJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: "n1", name: "Familie", size: 3 }, overrides);
}

export function pendingInviteJson(overrides: JsonObject = {}): JsonObject {
  return build({ id: "i1", network: "Nachbarn", by: "Max" }, overrides);
}

export function appUpdateJson(overrides: JsonObject = {}): JsonObject {
  // The build number also appears in the file name of the url; overriding one does not change the
  // other.
  return build(
    { build: 190, release: "0.34.0", url: "https://velmora.example/app-190.apk", sha256: "ab12" },
    overrides,
  );
}

export function firebaseJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { apiKey: "key-1", appId: "1:42:android:abc", senderId: "42", projectId: "velmora-test" },
    overrides,
  );
}

export function lowBatteryJson(overrides: JsonObject = {}): JsonObject {
  return build({ name: "Oma", level: 12 }, overrides);
}

export function donateJson(overrides: JsonObject = {}): JsonObject {
  return build({ text: "Unterstützen", url: "https://velmora.example/donate" }, overrides);
}

/** An own activity as the server lists it. */
export function ownActivityJson(overrides: JsonObject = {}): JsonObject {
  return build({ label: "Auszeit", emoji: "🧘" }, overrides);
}

/** An unanswered slot due at T0. */
export function dailySlotJson(overrides: JsonObject = {}): JsonObject {
  // An open slot has no answered_at. For an answered one, set status and answered_at together, as
  // dailyPersonJson does.
  return build({ id: "s1", due_at: T0, status: "open", missed: false }, overrides);
}

/** A daily plan with nothing open and the next check-in a day after T0. */
export function dailyMineJson(overrides: JsonObject = {}): JsonObject {
  // next repeats the first entry of upcoming, and the second follows a day later at T0 + 172800.
  // Neither is computed from the other, so override both to stay consistent.
  return build(
    {
      next: T0 + 86_400,
      upcoming: [T0 + 86_400, T0 + 2 * 86_400],
      plan: { grace_min: 30 },
      problems: ["Schwindlig", "Schmerzen"],
    },
    overrides,
  );
}

export function weekEntryJson(overrides: JsonObject = {}): JsonObject {
  // The day is the UTC date of T0 written out by hand, so it does not follow if T0 changes.
  return build({ day: "2025-06-15", codes: ["ok"] }, overrides);
}

export function dailyPersonJson(overrides: JsonObject = {}): JsonObject {
  // The latest slot was due at T0 and answered 60 seconds later; the next one is due a day after
  // T0.
  return build(
    {
      name: "Oma",
      phone: "+4366099999",
      me: false,
      latest: dailySlotJson({ status: "ok", answered_at: T0 + 60 }),
      next: T0 + 86_400,
      paused: false,
      week: [weekEntryJson()],
    },
    overrides,
  );
}

export function chatInfoJson(overrides: JsonObject = {}): JsonObject {
  // The key joins the kind "n" and the id "n1" that networkJson uses, so this chat and that
  // network fit together by default.
  return build(
    { key: "n-n1", kind: "n", name: "Familie", unread: 0, last: "Hallo", last_from: "Max", at: T0 },
    overrides,
  );
}

export function chatFileJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { id: "f1", name: "foto.jpg", mime: "image/jpeg", size: 2048, image: true },
    overrides,
  );
}

export function reactionJson(overrides: JsonObject = {}): JsonObject {
  // count matches the one entry in names, and mine is false because that entry is Max, not Eva. A
  // test that changes one should keep the three in step.
  return build({ emoji: "👍", count: 1, mine: false, names: ["Max"] }, overrides);
}

export function chatMessageJson(overrides: JsonObject = {}): JsonObject {
  return build(
    { id: "m1", from: "Max", mine: false, text: "Hallo", at: T0, reactions: [] },
    overrides,
  );
}

export function netMemberJson(overrides: JsonObject = {}): JsonObject {
  // Max shares his id with ackJson and companionJson, so records from these factories refer to the
  // same person.
  return build(
    { id: "u-max", name: "Max", role: "member", kind: "kid", phone: "", me: false, paired: false },
    overrides,
  );
}

export function networkDetailJson(overrides: JsonObject = {}): JsonObject {
  // The one member is Eva, with the id from meJson and me set to true, and her role repeats the
  // role of the network itself. Passing members replaces the list, so include her again if the
  // test needs her.
  return build(
    {
      id: "n1",
      name: "Familie",
      role: "founder",
      can_manage: true,
      open_invites: 0,
      members: [netMemberJson({ id: "u-eva", name: "Eva", role: "founder", me: true })],
    },
    overrides,
  );
}

/** The week from T0 with one finished walk. */
export function historyPeriodJson(overrides: JsonObject = {}): JsonObject {
  // The period spans 7 * 86400 = 604800 seconds. Its walk ended at T0 + 3000, ten minutes before
  // the deadline of T0 + 3600. count, sos and cancel are plain values, not derived from items, so
  // a test that passes other items must set them too.
  return build(
    {
      from: T0,
      to: T0 + 7 * 86_400,
      count: 1,
      sos: 0,
      cancel: 0,
      items: [checkinJson({ status: "done", ended_at: T0 + 3000 })],
    },
    overrides,
  );
}

export function historyPageJson(overrides: JsonObject = {}): JsonObject {
  // Page 0 with more set to false is a history that fits on one page; set more to true to have a
  // further page announced.
  return build({ page: 0, periods: [historyPeriodJson()], more: false }, overrides);
}
