import { own } from "../world_data";
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import { badRequest, fail, optional, parseBody, text } from "../validate";
import { MAX_KEYS } from "../location";
import type { World } from "../world";
import type { Device } from "../world_data";

/** A public key is 32 bytes (X25519) in standard Base64 with padding. */
function publicKey(value: string): string {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value) || Buffer.from(value, "base64").length !== 32) {
    return badRequest("Ungültiger Schlüssel.", "Invalid key.");
  }
  return value;
}

/**
 * The public keys of the given people's devices. With none among the others the answer is
 * 404, so the phone sends plainly what nobody else could open.
 */
export function keysReply(world: World, people: Set<string>, callerId: string): JsonObject {
  const byPerson = new Map<string, Device[]>();
  for (const d of Object.values(world.data.devices)) {
    if (d.pub === null || !people.has(d.personId)) continue;
    byPerson.set(d.personId, [...(byPerson.get(d.personId) ?? []), d]);
  }
  if (![...byPerson.keys()].some((id) => id !== callerId)) {
    return fail(404, "Keine Schlüssel bekannt.", "No keys known.");
  }
  // Bounded, so that what is sealed for them stays small: each person's most recently used
  // phone first, then their further ones in turn.
  const queues = [...byPerson.values()].map((list) =>
    list.sort((a, b) => b.lastSeen - a.lastSeen || a.id.localeCompare(b.id)),
  );
  const chosen: Device[] = [];
  for (let round = 0; chosen.length < MAX_KEYS; round++) {
    const next = queues.map((list) => list[round]).filter((d): d is Device => d !== undefined);
    if (next.length === 0) break;
    chosen.push(...next.slice(0, MAX_KEYS - chosen.length));
  }
  return {
    keys: chosen.map((d) => ({ pub: d.pub, person: d.personId, label: d.label })),
  };
}

function register(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { pub: text({ min: 1, max: 100 }), label: optional(text(), "") });
  s.device.pub = publicKey(b.pub);
  if (b.label !== "") s.device.label = b.label.slice(0, 40);
  return {};
}

/** Who a query names: a trip's audience, chosen networks, or everybody around the caller. */
function recipients(ctx: Ctx, s: Session): Set<string> {
  const world = ctx.world;
  const me = s.person.id;
  const tripId = ctx.query.get("checkin");
  if (tripId !== null) {
    const trip = own(world.data.trips, tripId);
    if (!trip || !world.canSeeTrip(trip, me)) {
      return fail(404, "Diese Tour gibt es nicht.", "There is no such trip.");
    }
    return new Set([trip.travelerId, ...world.tripAudience(trip)]);
  }
  const nets = ctx.query.get("networks");
  const ids = new Set([me]);
  if (nets !== null) {
    for (const id of nets.split(",").filter((x) => x !== "")) {
      const net = world.network(id);
      if (!net || !world.memberOf(net, me)) {
        return fail(403, "Du bist nicht in diesem Netzwerk.", "You are not in that network.");
      }
      for (const m of net.members) ids.add(m.personId);
    }
    return ids;
  }
  for (const p of world.peopleAround(me)) ids.add(p.id);
  return ids;
}

function lookup(ctx: Ctx, s: Session): JsonObject {
  return keysReply(ctx.world, recipients(ctx, s), s.person.id);
}

export const keyRoutes: Route[] = [post("/e2e/key", register), get("/e2e/keys", lookup)];
