/*
 * Works out where a trip stands from its stored times, shapes it for the app and sends the notices
 * that fall due. The status is computed on demand by tripStatus, which the JSON, the sorting and
 * the tick all share, so they follow the same rules. tickTrips is the one function here that
 * changes the world: told and autoNudged on each trip record what was already announced, which
 * keeps repeated ticks quiet. makeTrip sets both to their starting values.
 */
import type { JsonObject } from "./http";
import { clockTime, tripLabel, tripPush } from "./push";
import { newId } from "./world_data";
import type { World } from "./world";
import type { Trip } from "./world_data";

/** The network is alarmed this long after a missed deadline (the app's texts say 5 minutes). */
const ESCALATE_AFTER = 300;
/** The traveller may remind the network this long after announcing, then at this pace. */
const NUDGE_FIRST = 180;
const NUDGE_EVERY = 300;
/** The server reminds unacknowledged members by itself after this long. */
const AUTO_NUDGE = 600;
/** Finished trips stay on the overview this long. */
export const RECENT_FOR = 3 * 86400;
/** A finished trip's route is kept this many days. */
export const KEEP_DAYS = 90;

export type TripStatus = "active" | "due" | "escalated" | "sos" | "done";

/**
 * The order of the tests decides: an ended trip is done even if it had an SOS, and an SOS outranks
 * the deadline. With deadline 10000 and escalateAfter 300, the trip is active at 9999, due from
 * 10000 to 10299 and escalated from 10300.
 */
export function tripStatus(trip: Trip, now: number): TripStatus {
  if (trip.endedAt !== null) return "done";
  if (trip.sosAt !== null) return "sos";
  if (now >= trip.deadline + trip.escalateAfter) return "escalated";
  if (now >= trip.deadline) return "due";
  return "active";
}

/**
 * Due counts as an alarm for sorting, although tickTrips notifies just the traveller at that
 * stage.
 */
export function isAlarm(status: TripStatus): boolean {
  return status === "due" || status === "escalated" || status === "sos";
}

/** From when the traveller may remind the network; none once someone has seen the trip. */
export function nudgeAt(trip: Trip): number | null {
  if (trip.acks.length > 0) return null;
  // Relies on nudges being in time order, newest last. A trip created at 1000 may be nudged from
  // 1180; after a nudge at 1200 the next is possible from 1500.
  const last = trip.nudges.at(-1);
  return last === undefined ? trip.createdAt + NUDGE_FIRST : last + NUDGE_EVERY;
}

/** A search link of a map service for a plain position. */
function mapLink(lat: number, lng: number): string {
  return `https://www.openstreetmap.org/?mlat=${String(lat)}&mlon=${String(lng)}#map=16/${String(lat)}/${String(lng)}`;
}

export function tripJson(world: World, trip: Trip): JsonObject {
  const now = world.now();
  const traveler = world.person(trip.travelerId);
  // Names are looked up at each call, so a rename shows at once. An unknown person becomes "?",
  // while an unknown network is dropped from the list.
  const nameOf = (id: string) => world.person(id)?.name ?? "?";
  // A negative locEvery hides the map link even when a position is stored; 0 does not.
  const showPos = trip.locEvery >= 0 && trip.pos !== null;
  return {
    id: trip.id,
    activity: trip.activity,
    traveler: traveler?.name ?? "?",
    traveler_phone: traveler?.phone ?? "",
    traveler_id: trip.travelerId,
    status: tripStatus(trip, now),
    started_at: trip.startedAt,
    deadline: trip.deadline,
    ended_at: trip.endedAt,
    escalate_at: trip.deadline + trip.escalateAfter,
    extensions: trip.extensions,
    sos_reason: trip.sosAt === null ? null : trip.sosReason,
    handled_by: trip.handledBy === null ? null : nameOf(trip.handledBy),
    acks: trip.acks.map((a) => ({ id: a.personId, name: nameOf(a.personId) })),
    map: showPos && trip.pos ? mapLink(trip.pos.lat, trip.pos.lng) : null,
    loc_at: trip.locAt,
    loc_every: trip.locEvery,
    nudge_at: trip.endedAt === null ? nudgeAt(trip) : null,
    companions: trip.companionIds.map((id) => ({ id, name: nameOf(id) })),
    title: trip.title,
    link: trip.link,
    secret: trip.secret,
    note: trip.note,
    networks: trip.networkIds
      .map((id) => world.network(id)?.name)
      .filter((n): n is string => n !== undefined),
    end_kind: trip.endKind,
    has_track: (world.data.tracks[trip.id]?.length ?? 0) > 0,
    activity_label: trip.activityLabel,
    emoji: trip.emoji,
  };
}

/** Trips of others that the person sees, alarms first, then by deadline. */
export function openTripsFor(world: World, personId: string): Trip[] {
  const now = world.now();
  // An SOS trip with deadline 5000 comes before an active one with deadline 2000. The id settles
  // ties, so the order stays the same between calls.
  const rank = (t: Trip) => (isAlarm(tripStatus(t, now)) ? 0 : 1);
  return Object.values(world.data.trips)
    .filter((t) => t.endedAt === null && t.travelerId !== personId && world.canSeeTrip(t, personId))
    .sort((a, b) => rank(a) - rank(b) || a.deadline - b.deadline || a.id.localeCompare(b.id));
}

/** Finished trips the person sees (own ones included), newest end first. */
export function finishedTripsFor(world: World, personId: string): Trip[] {
  return Object.values(world.data.trips)
    .filter((t) => t.endedAt !== null && world.canSeeTrip(t, personId))
    .sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0) || a.id.localeCompare(b.id));
}

/** Tells each change of a trip's status once, and reminds an unseen trip's network once. */
export function tickTrips(world: World, now: number): boolean {
  // Just the route goes, the trip itself stays. A track whose trip is still open, or is not found,
  // is kept.
  const expired = Object.keys(world.data.tracks).filter((id) => {
    const ended = world.data.trips[id]?.endedAt ?? null;
    return ended !== null && ended < now - KEEP_DAYS * 86400;
  });
  let changed = expired.length > 0;
  if (changed) {
    world.data.tracks = Object.fromEntries(
      Object.entries(world.data.tracks).filter(([id]) => !expired.includes(id)),
    );
  }
  for (const trip of Object.values(world.data.trips)) {
    // A trip planned for later gets neither a status nor a reminder before its start.
    if (trip.endedAt !== null || trip.startedAt > now) continue;
    const status = tripStatus(trip, now);
    const traveler = world.person(trip.travelerId)?.name ?? "?";
    // The status is recorded even when no notice follows: a new trip has told "", so its first
    // tick may store "active" silently. If a tick comes so late that the trip is already
    // escalated, the due notice is skipped. A deadline moved into the future brings the status
    // back to active, and a later miss is announced again.
    if (status !== trip.told) {
      trip.told = status;
      changed = true;
      if (status === "due") {
        world.notice(
          "due",
          [trip.travelerId],
          "Zeit ist um",
          tripPush(
            trip,
            "due",
            "⏰ Zeit ist um!",
            "Alles in Ordnung? Bitte die App öffnen und bestätigen.",
            "alarm",
          ),
        );
      }
      // The audience leaves out the traveller, who was the sole recipient of the due notice.
      if (status === "escalated") {
        world.notice(
          "escalated",
          [...world.tripAudience(trip)],
          `${traveler}: keine Rückmeldung`,
          tripPush(
            trip,
            "escalated",
            `🚨 ${traveler} meldet sich nicht`,
            `${tripLabel(trip)}, zurück geplant um ${clockTime(world, trip.deadline)}`,
            "alarm",
          ),
        );
      }
    }
    // Runs apart from the status change, so one tick can send both notices. It does not add to
    // nudges, so the time from nudgeAt stays as it was.
    if (!trip.autoNudged && trip.acks.length === 0 && now >= trip.createdAt + AUTO_NUDGE) {
      trip.autoNudged = true;
      changed = true;
      world.notice(
        "remind",
        [...world.tripAudience(trip)],
        `${traveler} ist unterwegs`,
        tripPush(
          trip,
          "remind",
          `👀 ${traveler} ist unterwegs`,
          `${tripLabel(trip)} – noch hat niemand „Gesehen“ gedrückt`,
        ),
      );
    }
  }
  return changed;
}

export function makeTrip(
  fields: Pick<Trip, "travelerId" | "activity" | "startedAt" | "deadline" | "networkIds"> &
    Partial<Trip>,
): Trip {
  // The given fields are spread last and win over the defaults; a key passed as undefined would
  // wipe its default too. Without its own createdAt a trip counts its reminder times from
  // startedAt.
  return {
    id: newId("t"),
    activityLabel: null,
    emoji: null,
    title: "",
    note: null,
    link: null,
    secret: null,
    pos: null,
    locAt: null,
    locEvery: 0,
    companionIds: [],
    createdAt: fields.startedAt,
    escalateAfter: ESCALATE_AFTER,
    extensions: 0,
    sosReason: null,
    sosAt: null,
    handledBy: null,
    acks: [],
    nudges: [],
    endedAt: null,
    endKind: null,
    endReason: null,
    endedBy: null,
    told: "",
    autoNudged: false,
    ...fields,
  };
}
