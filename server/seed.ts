/*
 * Builds the data a server starts with and hands out the codes for first sign-in. The small
 * helpers each enter one record into the shared WorldData, and seedWorld calls them in dependency
 * order: people first, then the networks that hold their ids, then trips and daily answers that
 * point to both. Times are set relative to the given now, so the demo looks equally recent
 * whenever it is created. issueStartCodes works later, on the running World.
 */
import { planTimes, slotId } from "./daily";
import { makeTrip } from "./trips";
import { emptyWorld, newId } from "./world_data";
import type { World } from "./world";
import type { DailyPlan, NetRole, Person, PersonRole, Trip, WorldData } from "./world_data";

export type Scenario = "demo" | "empty";

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;
/** Codes printed at start-up or handed to tests stay valid a day. */
export const START_CODE_VALID = DAY;

/**
 * Enters the person into data before returning the object, so later changes to it, such as setting
 * a plan, reach the stored record. Everybody gets the same createdAt, 30 days back.
 */
function person(
  data: WorldData,
  name: string,
  role: PersonRole,
  phone: string,
  now: number,
  admin = false,
): Person {
  const p: Person = {
    id: newId("p"),
    name,
    phone,
    role,
    admin,
    email: null,
    passHash: null,
    createdAt: now - 30 * DAY,
    activities: [],
    battery: null,
    plan: null,
  };
  data.people[p.id] = p;
  return p;
}

/**
 * Returns the id rather than the record, as trips and plans refer to networks by id. Members count
 * as having joined when the network was created.
 */
function network(
  data: WorldData,
  name: string,
  members: [Person, NetRole][],
  createdAt: number,
): string {
  const id = newId("n");
  data.networks[id] = {
    id,
    name,
    createdAt,
    members: members.map(([p, role]) => ({ personId: p.id, role, joinedAt: createdAt })),
  };
  return id;
}

function trip(data: WorldData, fields: Parameters<typeof makeTrip>[0]): Trip {
  // The two defaults stand before the spread, so a caller can override them; the walk that is
  // still under way does so with told.
  const t = makeTrip({ told: "done", autoNudged: true, ...fields });
  data.trips[t.id] = t;
  return t;
}

/** A short plain route through a park, one point every few minutes. */
function track(data: WorldData, t: Trip, from: number, to: number): void {
  // Writes the route directly and leaves the trip's pos and locAt alone, so an open trip has to
  // bring its own. Points run from oldest to newest, the order in which the track route pages
  // through them.
  const points = [];
  // The end is included if a step lands on it. A span of 15 minutes gives points at 0, 4, 8 and 12
  // minutes; an hour gives 16, the last exactly at the end.
  for (let at = from, i = 0; at <= to; at += 4 * MIN, i++) {
    points.push({
      at,
      secret: null,
      pos: { lat: 48.2082 + i * 0.0009, lng: 16.3738 + Math.sin(i / 2) * 0.0012, acc: 12 },
    });
  }
  data.tracks[t.id] = points;
}

/** A fresh world: "demo" for people trying the app, "empty" for tests that build their own. */
export function seedWorld(scenario: Scenario, now: number, timeZone: string): WorldData {
  const data = emptyWorld();
  // Leaves before any person exists, so issueStartCodes has nobody to serve until a test adds
  // people.
  if (scenario === "empty") return data;

  const anna = person(data, "Anna", "kind", "+43 664 1234567", now, true);
  const markus = person(data, "Markus", "kind", "+43 676 7654321", now);
  const mama = person(data, "Mama", "mama", "+43 1 2345678", now);
  const lisa = person(data, "Lisa", "kind", "", now);
  anna.activities.push({ label: "Yoga", emoji: "🧘" });

  const family = network(
    data,
    "Familie",
    [
      [anna, "founder"],
      [markus, "member"],
      [mama, "member"],
    ],
    now - 30 * DAY,
  );
  const hikers = network(
    data,
    "Wanderfreunde",
    [
      [markus, "founder"],
      [anna, "moderator"],
      [lisa, "member"],
    ],
    now - 20 * DAY,
  );

  // Mama is out for a walk right now; Anna has seen it.
  const walk = trip(data, {
    travelerId: mama.id,
    activity: "spazieren",
    title: "Runde im Park",
    startedAt: now - 20 * MIN,
    deadline: now + 40 * MIN,
    networkIds: [family],
    locEvery: 15,
    pos: { lat: 48.2101, lng: 16.3752, acc: 15 },
    locAt: now - 5 * MIN,
    acks: [{ personId: anna.id, at: now - 18 * MIN }],
    told: "active",
  });
  track(data, walk, now - 20 * MIN, now - 5 * MIN);

  // The ended trips below keep a believable order of events, which edits should preserve. Here the
  // start is 120 minutes before the one-day mark, the acknowledgement 115, the end 70 and the
  // deadline 60, so the trip finished ten minutes early.
  trip(data, {
    travelerId: mama.id,
    activity: "einkaufen",
    startedAt: now - DAY - 2 * HOUR,
    deadline: now - DAY - HOUR,
    endedAt: now - DAY - 70 * MIN,
    endKind: "finish",
    endedBy: mama.id,
    networkIds: [family],
    acks: [{ personId: markus.id, at: now - DAY - 115 * MIN }],
  });
  trip(data, {
    travelerId: anna.id,
    activity: "rad",
    title: "Donauinsel",
    startedAt: now - DAY - 5 * HOUR,
    deadline: now - DAY - 3 * HOUR,
    endedAt: now - DAY - 4 * HOUR,
    endKind: "cancel",
    endReason: "Regen",
    endedBy: anna.id,
    networkIds: [family],
  });
  const hike = trip(data, {
    travelerId: markus.id,
    activity: "wandern",
    title: "Schneeberg",
    note: "Mit Zug zurück",
    startedAt: now - 2 * DAY - 8 * HOUR,
    deadline: now - 2 * DAY - 2 * HOUR,
    endedAt: now - 2 * DAY - 150 * MIN,
    endKind: "finish",
    endedBy: markus.id,
    extensions: 1,
    networkIds: [hikers],
    companionIds: [lisa.id],
    acks: [{ personId: anna.id, at: now - 2 * DAY - 470 * MIN }],
  });
  track(data, hike, now - 2 * DAY - 8 * HOUR, now - 2 * DAY - 7 * HOUR);
  // An emergency from start to end: the call comes an hour after the start, is seen 2 minutes
  // later and closed 20 minutes after it was raised, all before the planned return.
  trip(data, {
    travelerId: mama.id,
    activity: "garten",
    startedAt: now - 20 * DAY - 3 * HOUR,
    deadline: now - 20 * DAY - HOUR,
    sosAt: now - 20 * DAY - 2 * HOUR,
    sosReason: "Gestürzt",
    handledBy: anna.id,
    endedAt: now - 20 * DAY - 100 * MIN,
    endKind: "close",
    endedBy: anna.id,
    networkIds: [family],
    acks: [{ personId: anna.id, at: now - 20 * DAY - 118 * MIN }],
  });
  trip(data, {
    travelerId: mama.id,
    activity: "arzt",
    startedAt: now - 9 * DAY - 4 * HOUR,
    deadline: now - 9 * DAY - 2 * HOUR,
    endedAt: now - 9 * DAY - 150 * MIN,
    endKind: "finish",
    endedBy: mama.id,
    networkIds: [family],
    acks: [{ personId: markus.id, at: now - 9 * DAY - 230 * MIN }],
  });

  // Mama checks in twice a day; every past slot is answered except one still in its grace time.
  const plan: DailyPlan = {
    times: ["09:00", "20:00"],
    days: "1234567",
    repeatMin: 3,
    graceMin: 30,
    okPush: false,
    active: true,
    pausedUntil: 0,
    pausedFrom: 0,
    networkIds: [family],
    createdAt: now - 10 * DAY,
  };
  mama.plan = plan;
  // Two times a day over seven days give about 14 slots. The sixth, index 5, becomes the one
  // reported problem and shows somebody handling it; the others are plain ok answers.
  for (const [i, due] of planTimes(plan, timeZone, now - 7 * DAY, now).entries()) {
    // A slot is left open while less than 30 minutes have passed. At 09:20 the one due at 09:00 is
    // skipped, at 09:30 it gets its answer. This also keeps answeredAt, 3 minutes after the due
    // time, from lying in the future.
    if (due > now - plan.graceMin * MIN) continue;
    const problem = i === 5;
    data.daily[slotId(mama.id, due)] = {
      personId: mama.id,
      dueAt: due,
      code: problem ? "problem" : "ok",
      note: problem ? "Knie tut weh" : null,
      answeredAt: due + 3 * MIN,
      handledBy: problem ? anna.id : null,
      adhoc: false,
      loc: null,
      told: "",
    };
  }
  mama.battery = { level: 64, charging: false, at: now - HOUR };
  return data;
}

export interface IssuedCode {
  id: string;
  name: string;
  role: PersonRole;
  code: string;
}

/** Fresh codes for everybody who has no device yet, so printed codes always work. */
export function issueStartCodes(world: World): IssuedCode[] {
  // Calls issueCode again for each listed person on every run, so it does more than read. People
  // with a device are left out. Those from the demo share one createdAt, so among them the name
  // decides the order.
  return Object.values(world.data.people)
    .filter((p) => world.devicesOf(p.id).length === 0)
    .sort((a, b) => a.createdAt - b.createdAt || a.name.localeCompare(b.name))
    .map((p) => ({
      id: p.id,
      name: p.name,
      role: p.role,
      code: world.issueCode(p.id, START_CODE_VALID),
    }));
}
