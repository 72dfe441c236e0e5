/*
 * Serves the requests that start, watch, change and end a trip, and raises emergencies. A handler
 * for an existing trip looks it up through visibleTrip, which answers 404 when the caller may not
 * see it, and then checks the caller's role; watcher bundles these checks for people other than
 * the traveler. Handlers change the trip object held in world.data.trips in place, go through
 * world.notice where others must hear of it and mostly answer with buildState, while location and
 * track return small objects of their own. Refusals leave through fail, which does not return, so
 * the steps after a check count on it having passed.
 */
import { own } from "../world_data";
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import { TRIP_ENVELOPE_MAX, envelope, locationPart, webLink } from "../location";
import type { LocationPart } from "../location";
import { clockTime, stopPush, tripLabel, tripPush } from "../push";
import { stopWatchersAlarm } from "../trip_stops";
import { buildState } from "../state";
import { KEEP_DAYS, isAlarm, makeTrip, nudgeAt, tripStatus } from "../trips";
import { badRequest, fail, int, list, optional, parseBody, queryInt, text } from "../validate";
import type { World } from "../world";
import type { Person, Trip } from "../world_data";

const MINUTE = 60;
/** A trip may be planned this far ahead and last at most this long. */
const PLAN_AHEAD = 7 * 86400;
/**
 * Bounds the planned length, deadline minus start, not the distance from now. It also caps the
 * minutes field of a start, at 48 * 3600 / 60 = 2880.
 */
const LONGEST = 48 * 3600;
/** A route's points per outing: one every 30 s for 48 hours, the newest kept. */
const TRACK_MAX_POINTS = 6000;

function forbidden(): never {
  return fail(403, "Das darfst du bei dieser Tour nicht.", "You may not do that on this trip.");
}

function ended(): never {
  return fail(409, "Die Tour ist schon beendet.", "The trip has already ended.");
}

/** The trip a path names, if the caller may see it; others get the same 404 as unknown ids. */
function visibleTrip(ctx: Ctx, s: Session): Trip {
  const trip = own(ctx.world.data.trips, ctx.params.id ?? "");
  if (!trip || !ctx.world.canSeeTrip(trip, s.person.id)) {
    return fail(404, "Diese Tour gibt es nicht.", "There is no such trip.");
  }
  return trip;
}

function isTraveler(trip: Trip, s: Session): boolean {
  return trip.travelerId === s.person.id;
}

function isCompanion(trip: Trip, s: Session): boolean {
  return trip.companionIds.includes(s.person.id);
}

/**
 * Adds one position to the trip's route and, if it is the newest, makes it the trip's latest
 * position. It looks neither at the sharing mode nor at whether the trip has ended, so callers
 * must settle that first. A part without a position changes nothing.
 */
function addTrackPoint(world: World, trip: Trip, at: number, part: LocationPart): void {
  if (part.kind === "none" || (part.kind === "sealed" && !part.hasPos)) return;
  const points = (world.data.tracks[trip.id] ??= []);
  // The time serves as the point's identity: a second report for the same second is dropped and
  // the first one stays.
  if (points.some((p) => p.at === at)) return;
  points.push({
    at,
    secret: part.kind === "sealed" ? part.secret : null,
    pos: part.kind === "plain" ? part.pos : null,
  });
  // Reports can arrive late, so the list is sorted after each insert; the trim below and the
  // paging in track both rely on oldest first. With 6001 points the single oldest goes, which may
  // be the one just added.
  points.sort((a, b) => a.at - b.at);
  if (points.length > TRACK_MAX_POINTS) points.splice(0, points.length - TRACK_MAX_POINTS);
  // A late point joins the route but must not move the latest position back: with locAt at 1000, a
  // point at 940 only lands in the list, while one at 1060 also replaces the position. A trip
  // without a locAt takes whatever comes first.
  if (at >= (trip.locAt ?? 0)) {
    trip.locAt = at;
    // A sealed position replaces a plain one, so the server keeps none in the clear.
    trip.pos = part.kind === "plain" ? part.pos : null;
  }
}

/**
 * Runs its checks on times, networks and companions before the trip is stored, so a start refused
 * by them leaves nothing behind. A person who still has an open trip gets a 409.
 */
function start(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const now = world.now();
  const b = parseBody(ctx.body, {
    activity: text({ min: 1, max: 40 }),
    until: optional(int(0)),
    starts_at: optional(int(0)),
    minutes: optional(int(1, LONGEST / MINUTE)),
    title: optional(text({ max: 80 }), ""),
    note: optional(text({ max: 500 }), ""),
    activity_label: optional(text({ max: 40 })),
    emoji: optional(text({ max: 16 })),
    networks: optional(list(text({ min: 1, max: 40 }), { max: 50 }), []),
    loc_every: optional(int(-1, 24 * 60), 0),
    with: optional(list(text({ min: 1, max: 40 }), { max: 20 }), []),
    link: optional(text({ max: 2000 }), ""),
  });
  if (world.openTripOf(s.person.id)) {
    return fail(
      409,
      "Du bist schon unterwegs. Bitte zuerst die laufende Tour beenden.",
      "You are already out. Please end the running trip first.",
    );
  }
  // A start in the past falls back to now, so startsAt is never earlier than now. With now at
  // 1000, a starts_at of 900 gives 1000 and one of 1600 stays 1600.
  const startsAt = b.starts_at !== undefined && b.starts_at > now ? b.starts_at : now;
  if (startsAt > now + PLAN_AHEAD) {
    return badRequest("Der Start liegt zu weit in der Zukunft.", "The start is too far ahead.");
  }
  let deadline: number;
  // An explicit return time wins and minutes is then ignored. Minutes count from the planned
  // start, not from the request: a start at 1000 with 90 minutes gives 1000 + 5400 = 6400.
  if (b.until !== undefined) deadline = b.until;
  else if (b.minutes !== undefined) deadline = startsAt + b.minutes * MINUTE;
  else return badRequest("„until“ oder „minutes“ fehlt.", '"until" or "minutes" is missing.');
  if (deadline <= now || deadline <= startsAt) {
    return badRequest(
      "Die Rückkehr muss nach dem Start liegen.",
      "The return must lie after the start.",
    );
  }
  if (deadline - startsAt > LONGEST) {
    return badRequest("Eine Tour dauert höchstens 48 Stunden.", "A trip lasts at most 48 hours.");
  }
  // Hides the imported own for the rest of this function; here it is the list of network ids the
  // caller belongs to.
  const own = world.networksOf(s.person.id).map((n) => n.id);
  // An empty choice means all of the caller's networks. A given choice loses its duplicates, and
  // one foreign id among them refuses the whole request.
  const networkIds = b.networks.length > 0 ? [...new Set(b.networks)] : own;
  if (networkIds.some((id) => !own.includes(id))) {
    return fail(403, "Du bist nicht in diesem Netzwerk.", "You are not in that network.");
  }
  // Collects the members of the chosen networks only, so somebody the caller knows from another
  // network cannot be named as a companion.
  const reachable = new Set<string>();
  for (const id of networkIds) {
    for (const m of world.network(id)?.members ?? []) reachable.add(m.personId);
  }
  // Callers who list themselves are dropped silently instead of being refused.
  const companions = [...new Set(b.with)].filter((id) => id !== s.person.id);
  if (companions.some((id) => !reachable.has(id))) {
    return badRequest(
      "Mitkommen können nur Leute aus den gewählten Netzwerken.",
      "Only people from the chosen networks can come along.",
    );
  }
  const part = locationPart(ctx.body, TRIP_ENVELOPE_MAX);
  // With a sealed part the envelope is stored as the trip's secret and the plain link is left out,
  // even if the request carried one.
  const trip = makeTrip({
    travelerId: s.person.id,
    activity: b.activity,
    activityLabel: b.activity_label?.trim() ? b.activity_label : null,
    emoji: b.emoji ?? null,
    title: b.title,
    note: b.note === "" ? null : b.note,
    link: part.kind === "sealed" ? null : webLink(b.link),
    secret: part.kind === "sealed" ? part.secret : null,
    locEvery: b.loc_every < 0 ? -1 : b.loc_every,
    networkIds,
    companionIds: companions,
    createdAt: now,
    startedAt: startsAt,
    deadline,
  });
  world.data.trips[trip.id] = trip;
  // At -1 sharing is off and the first position stays out of the route. At 0 or above it is
  // recorded under the time of the request, not under a time from the client.
  if (trip.locEvery >= 0) addTrackPoint(world, trip, now, part);
  world.notice(
    "start",
    [...world.tripAudience(trip)],
    `${s.person.name} ist unterwegs`,
    tripPush(
      trip,
      "checkin",
      `🚶 ${s.person.name} ist unterwegs`,
      `${tripLabel(trip)}, zurück um ${clockTime(world, trip.deadline)}`,
    ),
  );
  return buildState(world, s.person);
}

/**
 * Open to the traveler and the companions. A trip that has already ended is left untouched and the
 * current state is returned, so a repeated finish neither moves the end nor sends a second notice.
 */
function finish(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s) && !isCompanion(trip, s)) return forbidden();
  const b = parseBody(ctx.body, { at: optional(int(0)) });
  if (trip.endedAt === null) {
    // The reported moment is held between the start and now. With a start at 1000 and now at 2000,
    // an at of 900 becomes 1000 and one of 2500 becomes 2000. For a trip planned to start later
    // than now, the outer minimum wins and the end is now.
    const now = ctx.world.now();
    // A finish sent later from the outbox carries the moment of the tap.
    trip.endedAt = Math.min(now, Math.max(trip.startedAt, b.at ?? now));
    trip.endKind = "finish";
    trip.endedBy = s.person.id;
    const traveler = ctx.world.person(trip.travelerId)?.name ?? "?";
    ctx.world.notice(
      "finish",
      [...ctx.world.tripAudience(trip)].filter((id) => id !== s.person.id),
      "Zurück",
      tripPush(trip, "back", `✅ ${traveler} ist zurück`, tripLabel(trip)),
    );
    noticeStop(ctx.world, trip, "Zurück");
  }
  return buildState(ctx.world, s.person);
}

/**
 * Reserved for the traveler; companions are refused, unlike in finish and extend. Repeating it on
 * an ended trip changes nothing, and the only notice it sends is the one that stops the alarm.
 */
function cancel(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s)) return forbidden();
  const b = parseBody(ctx.body, { reason: optional(text({ max: 200 }), "") });
  if (trip.endedAt === null) {
    trip.endedAt = ctx.world.now();
    trip.endKind = "cancel";
    trip.endReason = b.reason === "" ? null : b.reason;
    trip.endedBy = s.person.id;
    noticeStop(ctx.world, trip, "Abgebrochen");
  }
  return buildState(ctx.world, s.person);
}

function extend(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s) && !isCompanion(trip, s)) return forbidden();
  const b = parseBody(ctx.body, {
    minutes: int(1, 24 * 60),
    reason: optional(text({ max: 200 }), ""),
  });
  if (trip.endedAt !== null) return ended();
  const world = ctx.world;
  const now = world.now();
  // Read before the deadline moves, because the check at the end needs to know whether the time
  // was already up.
  const was = tripStatus(trip, now);
  // An overdue trip is extended from now, so the added minutes lie wholly ahead. Asking for 30
  // gives 30 minutes from now if the deadline passed 10 minutes ago, and 50 if it is still 20
  // minutes away.
  trip.deadline = Math.max(now, trip.deadline) + b.minutes * MINUTE;
  trip.extensions += 1;
  const why = b.reason === "" ? "" : `: ${b.reason}`;
  const traveler = world.person(trip.travelerId)?.name ?? "?";
  world.notice(
    "extend",
    [...world.tripAudience(trip)].filter((id) => id !== s.person.id),
    // The reason goes to the network, not into the administration's log.
    `+${b.minutes} Min.`,
    tripPush(
      trip,
      "extended",
      `⏱️ ${traveler} verlängert`,
      `+${b.minutes} Min., zurück um ${clockTime(world, trip.deadline)}${why}`,
    ),
  );
  // The time is no longer up; an emergency call stays.
  if (was === "due" || was === "escalated") noticeStop(world, trip, "Verlängert");
  return buildState(ctx.world, s.person);
}

/** The actions of the people who look after a trip, not of its traveller. */
function watcher(ctx: Ctx, s: Session): Trip {
  // Visibility comes first, so strangers see a 404 before they could learn that the trip has
  // ended. Companions pass, since only the traveler is turned away.
  const trip = visibleTrip(ctx, s);
  if (isTraveler(trip, s)) return forbidden();
  if (trip.endedAt !== null) return ended();
  return trip;
}

/** Ends the trip's alarm on every phone that may ring for it. */
function noticeStop(world: World, trip: Trip, detail: string): void {
  world.notice("stop", [trip.travelerId, ...world.tripAudience(trip)], detail, stopPush(trip));
}

/** Returns false when the person had seen the trip already. */
function addAck(trip: Trip, personId: string, now: number): boolean {
  // Each person counts once and the first time stands; later calls do not refresh it.
  if (trip.acks.some((a) => a.personId === personId)) return false;
  trip.acks.push({ personId, at: now });
  return true;
}

function ack(ctx: Ctx, s: Session): JsonObject {
  const trip = watcher(ctx, s);
  // The traveler is told only on the first acknowledgement, so pressing the button again stays
  // quiet.
  if (addAck(trip, s.person.id, ctx.world.now())) {
    ctx.world.notice(
      "ack",
      [trip.travelerId],
      `${s.person.name} hat es gesehen`,
      tripPush(trip, "acked", `👍 ${s.person.name} hat es gesehen`, tripLabel(trip)),
    );
  }
  return buildState(ctx.world, s.person);
}

function care(ctx: Ctx, s: Session): JsonObject {
  const trip = watcher(ctx, s);
  // The latest person to take over replaces an earlier one; there is no refusal when somebody is
  // already looking after the trip.
  trip.handledBy = s.person.id;
  // Taking care also counts as having seen the trip. The result is ignored because the care notice
  // below already tells the traveler.
  addAck(trip, s.person.id, ctx.world.now());
  const traveler = ctx.world.person(trip.travelerId)?.name ?? "?";
  ctx.world.notice(
    "care",
    [trip.travelerId, ...ctx.world.tripAudience(trip)].filter((id) => id !== s.person.id),
    `${s.person.name} kümmert sich`,
    tripPush(trip, "handled", `🏃 ${s.person.name} kümmert sich`, `um ${traveler}`),
  );
  stopWatchersAlarm(ctx.world, trip, s.person);
  return buildState(ctx.world, s.person);
}

function close(ctx: Ctx, s: Session): JsonObject {
  const trip = watcher(ctx, s);
  const now = ctx.world.now();
  // Must run before endedAt is set, as the status is meant to describe the still open trip.
  // Without a running alarm a watcher cannot end somebody else's trip here.
  if (!isAlarm(tripStatus(trip, now))) {
    return fail(409, "Bei dieser Tour läuft kein Alarm.", "There is no alarm on this trip.");
  }
  trip.endedAt = now;
  trip.endKind = "close";
  trip.endedBy = s.person.id;
  addAck(trip, s.person.id, now);
  const traveler = ctx.world.person(trip.travelerId)?.name ?? "?";
  ctx.world.notice(
    "close",
    [trip.travelerId, ...ctx.world.tripAudience(trip)].filter((id) => id !== s.person.id),
    `${s.person.name}: alles ok`,
    tripPush(
      trip,
      "closed",
      `✅ ${s.person.name}: alles in Ordnung`,
      `Alarm für ${traveler} beendet`,
    ),
  );
  noticeStop(ctx.world, trip, "Alarm beendet");
  return buildState(ctx.world, s.person);
}

function nudge(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s)) return forbidden();
  if (trip.endedAt !== null) return ended();
  const from = nudgeAt(trip);
  const now = ctx.world.now();
  // A null from nudgeAt means that no reminder is due any more; otherwise it is the earliest
  // moment for one, and a nudge at exactly that moment is let through.
  if (from === null) {
    return fail(409, "Es hat schon jemand bestätigt.", "Someone has already confirmed.");
  }
  if (now < from) {
    // Rounded up so the answer never promises too early a moment: 61 seconds left reads as 2
    // minutes, 5 seconds as 1.
    const min = Math.ceil((from - now) / MINUTE);
    return fail(429, `Erinnern geht wieder in ${min} Min.`, `You can remind again in ${min} min.`);
  }
  trip.nudges.push(now);
  ctx.world.notice(
    "nudge",
    [...ctx.world.tripAudience(trip)],
    `${s.person.name} bittet um Bestätigung`,
    tripPush(
      trip,
      "nudge",
      `🙋 ${s.person.name} bittet um Bestätigung`,
      `${tripLabel(trip)} – bitte kurz „Gesehen“ drücken`,
      "loud",
    ),
  );
  return buildState(ctx.world, s.person);
}

function locMode(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s)) return forbidden();
  const b = parseBody(ctx.body, { every: int(-1, 24 * 60) });
  if (trip.endedAt !== null) return ended();
  // The new secret has three outcomes when sharing is switched off: absent or null leaves the
  // stored one alone, an empty string clears it, and anything else must pass envelope and replaces
  // it. For a mode of 0 or above the field is ignored and the result is undefined.
  const body = ctx.body as JsonObject;
  // Checked before anything changes, so a refused request leaves the sharing as it was.
  const secret =
    b.every < 0 && body.secret !== undefined && body.secret !== null
      ? body.secret === ""
        ? null
        : envelope(body.secret, "secret", TRIP_ENVELOPE_MAX)
      : undefined;
  trip.locEvery = b.every;
  if (b.every < 0) {
    // Switched off: no position stays where the network can read it.
    trip.pos = null;
    if (secret !== undefined) trip.secret = secret;
  }
  return buildState(ctx.world, s.person);
}

/**
 * Takes one position report from the traveler. The answer is the same whether the point was
 * stored, dropped as a duplicate or ignored because sharing is off.
 */
function location(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  if (!isTraveler(trip, s)) return forbidden();
  const b = parseBody(ctx.body, { loc_ts: optional(int(0)) });
  const part = locationPart(ctx.body);
  if (part.kind === "none") {
    return badRequest("Die Meldung enthält keinen Standort.", "The report holds no location.");
  }
  if (trip.endedAt !== null) return ended();
  // Comes after the checks, so a report without a position or for an ended trip does not use up
  // the caller's allowance.
  ctx.world.limits.take("report", s.person.id);
  // The client's time may lie in the past, for reports sent late, but is cut to now: a future time
  // would become locAt and keep newer real positions from replacing it.
  const now = ctx.world.now();
  // Positions sent while sharing is off are not kept.
  if (trip.locEvery >= 0) addTrackPoint(ctx.world, trip, Math.min(now, b.loc_ts ?? now), part);
  return { ok: true };
}

function track(ctx: Ctx, s: Session): JsonObject {
  const trip = visibleTrip(ctx, s);
  // The bound is exclusive, so a client pages by sending the time of its last point. The oldest
  // matches come first, at most 600 at once; a full route of 6000 points takes ten such requests.
  const since = queryInt(ctx.query, "since", 0, 0, Number.MAX_SAFE_INTEGER);
  const max = queryInt(ctx.query, "max", 600, 1, 600);
  const points = (own(ctx.world.data.tracks, trip.id) ?? [])
    .filter((p) => p.at > since)
    .slice(0, max)
    .map((p) =>
      p.secret !== null
        ? { at: p.at, secret: p.secret }
        : { at: p.at, lat: p.pos?.lat ?? 0, lng: p.pos?.lng ?? 0, acc: p.pos?.acc ?? null },
    );
  return { points, keep_days: KEEP_DAYS };
}

/** Raises an emergency on the person's open trip, or on a new one when there is none. */
export function raiseSos(world: World, person: Person, reason: string, part: LocationPart): void {
  const now = world.now();
  // An open trip is reused together with its networks and companions. Only a new trip gets the
  // sealed part as its secret; on an existing one the envelope goes into the route alone.
  let trip = world.openTripOf(person.id);
  if (!trip) {
    trip = makeTrip({
      travelerId: person.id,
      activity: "sonstiges",
      startedAt: now,
      deadline: now,
      networkIds: world.networksOf(person.id).map((n) => n.id),
      secret: part.kind === "sealed" ? part.secret : null,
    });
    world.data.trips[trip.id] = trip;
  }
  // A repeated call overwrites the time and the reason of the earlier one, and an empty reason
  // clears the old text.
  trip.sosAt = now;
  trip.sosReason = reason === "" ? null : reason;
  // The emergency's position is shared whatever the trip's sharing mode said.
  if (trip.locEvery < 0) trip.locEvery = 0;
  // The point is added without regard to the mode; raising it to 0 just before matters for the
  // reports that follow, which location would otherwise discard.
  addTrackPoint(world, trip, now, part);
  world.notice(
    "sos",
    [...world.tripAudience(trip)],
    `SOS: ${person.name}`,
    tripPush(trip, "sos", `🆘 SOS: ${person.name}`, trip.sosReason ?? "Notruf ausgelöst", "alarm"),
  );
}

function sos(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { reason: optional(text({ max: 200 }), "") });
  raiseSos(ctx.world, s.person, b.reason, locationPart(ctx.body));
  return buildState(ctx.world, s.person);
}

export const tripRoutes: Route[] = [
  post("/checkins", start),
  post("/checkins/:id/finish", finish),
  post("/checkins/:id/cancel", cancel),
  post("/checkins/:id/extend", extend),
  post("/checkins/:id/close", close),
  post("/checkins/:id/care", care),
  post("/checkins/:id/ack", ack),
  post("/checkins/:id/nudge", nudge),
  post("/checkins/:id/locmode", locMode),
  post("/checkins/:id/location", location),
  get("/checkins/:id/track", track),
  post("/sos", sos),
];
