/*
 * Assembles one person's view of the world into a single plain object, ready to be sent as JSON.
 * buildState gathers the people, networks and trips around that person and leaves trip fields,
 * daily plans and unread counts to their own modules. Invitations and the donation link come from
 * two helpers here that drop what must not be shown. Nothing is cached, so each call works from
 * the world as it is then.
 */
import { totalUnread } from "./chat";
import { dailyBoard, dailyMine } from "./daily";
import type { JsonObject } from "./http";
import { STAND_IN_FIREBASE } from "./push";
import { RECENT_FOR, finishedTripsFor, openTripsFor, tripJson } from "./trips";
import type { World } from "./world";
import type { Invite, Person } from "./world_data";

export const SERVER_RELEASE = "1.0";
export const SERVER_VERSION = "1";

/** A phone at or below this level and not charging is shown to the others. */
export const LOW_BATTERY = 15;
/** Battery reports older than this are not shown any more. */
const BATTERY_FRESH = 6 * 3600;

/** E-mail invitations that wait for the person's answer. */
export function pendingInvites(world: World, person: Person): Invite[] {
  const now = world.now();
  if (!person.email) return [];
  // The network must still exist and not yet have the person as a member. An invitation whose
  // expiresAt equals now is already gone.
  return Object.values(world.data.invites).filter((i) => {
    const net = world.network(i.networkId);
    return (
      net !== null &&
      !world.memberOf(net, person.id) &&
      i.kind === "email" &&
      i.email === person.email &&
      i.usedAt === null &&
      i.revokedAt === null &&
      i.declinedAt === null &&
      i.expiresAt > now
    );
  });
}

function donate(world: World): JsonObject | null {
  const url = world.data.admin.site.donate_url ?? "";
  if (!url.startsWith("https://")) return null;
  return { text: world.data.admin.site.donate_text ?? "", url };
}

/** The whole state reply for one person, computed from the world. */
export function buildState(world: World, person: Person): JsonObject {
  // Both age limits below include their edge: a trip that ended exactly 259200 seconds ago is
  // still recent, and a battery report exactly 21600 seconds old still counts.
  const now = world.now();
  // Goes out as checkin; openTripsFor leaves out the person's own trips, so it is not listed
  // twice.
  const own = world.openTripOf(person.id);
  const around = world.peopleAround(person.id);
  // Four fields are copied one by one below, so anything else on this object stays out of the
  // reply.
  const client = world.data.admin.fcmClient ?? STAND_IN_FIREBASE;
  return {
    me: {
      id: person.id,
      name: person.name,
      role: person.role,
      is_admin: person.admin,
      phone: person.phone,
    },
    family: around.filter((p) => p.phone !== "").map((p) => ({ name: p.name, phone: p.phone })),
    checkin: own ? tripJson(world, own) : null,
    networks: world
      .networksOf(person.id)
      .map((n) => ({ id: n.id, name: n.name, size: n.members.length })),
    open: openTripsFor(world, person.id).map((t) => tripJson(world, t)),
    recent: finishedTripsFor(world, person.id)
      .filter((t) => (t.endedAt ?? 0) >= now - RECENT_FOR)
      .slice(0, 10)
      .map((t) => tripJson(world, t)),
    // Every device can open the push stream.
    push: true,
    app: world.data.admin.app ?? null,
    server: { release: SERVER_RELEASE, version: SERVER_VERSION },
    firebase: {
      apiKey: client.apiKey,
      appId: client.appId,
      senderId: client.senderId,
      projectId: client.projectId,
    },
    invites: pendingInvites(world, person).map((i) => ({
      id: i.id,
      network: world.network(i.networkId)?.name ?? "",
      by: world.person(i.byId)?.name ?? "",
    })),
    low_battery: around
      .filter(
        (p) =>
          p.battery !== null &&
          !p.battery.charging &&
          p.battery.level <= LOW_BATTERY &&
          p.battery.at >= now - BATTERY_FRESH,
      )
      .map((p) => ({ name: p.name, level: p.battery?.level ?? 0 })),
    daily: dailyMine(world, person, now),
    daily_board: dailyBoard(world, person, now),
    my_activities: person.activities.map((a) => ({ label: a.label, emoji: a.emoji })),
    donate: donate(world),
    chat_unread: totalUnread(world, person.id),
  };
}
