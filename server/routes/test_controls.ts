// Control routes for automated tests; the router mounts them only with test controls on.
import { BUILD_SHA256, buildUrl } from "../app_offer";
import { publicRoute } from "../http";
import type { Ctx, JsonObject, Route } from "../http";
import { START_CODE_VALID, issueStartCodes, seedWorld } from "../seed";
import { badRequest, bool, int, object, oneOf, optional, parseBody, text } from "../validate";
import { newId, own } from "../world_data";
import type { Clock, World } from "../world";
import type { Person } from "../world_data";

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  query: string;
  /** every header but the Authorization value */
  headers: Record<string, string>;
  /** whether an Authorization header was sent */
  auth: boolean;
  body: unknown;
}

export interface TestHooks {
  world: World;
  clock: Clock;
  requests: RequestLogEntry[];
  timeZone: string;
  /** The devices with an open push stream. */
  openStreams: () => string[];
}

function codesReply(world: World): JsonObject {
  const issued = issueStartCodes(world);
  return {
    codes: Object.fromEntries(issued.map((p) => [p.name, p.code])),
    people: Object.fromEntries(
      Object.values(world.data.people).map((p) => [p.name, { id: p.id, role: p.role }]),
    ),
    networks: Object.fromEntries(Object.values(world.data.networks).map((n) => [n.name, n.id])),
    now: world.now(),
  };
}

// The clock counts seconds; a time of 10^11 or more (the year 5138) is milliseconds passed
// by mistake, which would put the world tens of thousands of years ahead.
const latestSeconds = 1e11;

function inSeconds(now: number | undefined): number | undefined {
  if (now !== undefined && now >= latestSeconds) {
    badRequest(
      "„now“ ist in Sekunden anzugeben, nicht in Millisekunden.",
      '"now" is in seconds, not milliseconds.',
    );
  }
  return now;
}

export function testRoutes(h: TestHooks): Route[] {
  const { world, clock, requests } = h;

  const reset = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, {
      scenario: optional(oneOf(["demo", "empty"]), "demo"),
      now: optional(int(0)),
    });
    // A fresh world starts at the given time, or at the real time again.
    const now = inSeconds(b.now);
    if (now !== undefined) clock.set(now);
    else clock.reset();
    world.replace(seedWorld(b.scenario, world.now(), h.timeZone));
    requests.length = 0;
    return codesReply(world);
  };

  const setClock = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, { now: optional(int(0)), advance: optional(int()) });
    if (b.now === undefined && b.advance === undefined) {
      return badRequest("„now“ oder „advance“ fehlt.", '"now" or "advance" is missing.');
    }
    const now = inSeconds(b.now);
    if (now !== undefined) clock.set(now);
    if (b.advance !== undefined) clock.advance(b.advance);
    return { now: world.now() };
  };

  const readLog = (ctx: Ctx): JsonObject => {
    const since = Number(ctx.query.get("since") ?? "0");
    return { requests: requests.filter((r) => r.at >= since), notices: world.data.notices };
  };

  const clearLog = (): JsonObject => {
    requests.length = 0;
    return {};
  };

  const findPerson = (idOrName: string): Person | undefined =>
    world.person(idOrName) ?? Object.values(world.data.people).find((p) => p.name === idOrName);

  const issueCode = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, { person: text({ min: 1 }) });
    const person = findPerson(b.person);
    if (!person) return badRequest("Unbekannte Person.", "Unknown person.");
    return { id: person.id, code: world.issueCode(person.id, START_CODE_VALID) };
  };

  const addPerson = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, {
      name: text({ min: 1, max: 60 }),
      role: optional(oneOf(["kind", "mama"]), "kind"),
      admin: optional(bool(), false),
      phone: optional(text({ max: 30 }), ""),
      network: optional(
        object({
          id: optional(text()),
          name: optional(text({ min: 1, max: 60 })),
          role: optional(oneOf(["founder", "moderator", "member"]), "member"),
        }),
      ),
    });
    const person: Person = {
      id: newId("p"),
      name: b.name,
      phone: b.phone,
      role: b.role,
      admin: b.admin,
      email: null,
      passHash: null,
      createdAt: world.now(),
      activities: [],
      battery: null,
      plan: null,
    };
    world.data.people[person.id] = person;
    let networkId: string | null = null;
    if (b.network) {
      let net = b.network.id ? world.network(b.network.id) : null;
      if (!net && b.network.id) return badRequest("Unbekanntes Netzwerk.", "Unknown network.");
      if (!net) {
        const id = newId("n");
        net = { id, name: b.network.name ?? "Netzwerk", createdAt: world.now(), members: [] };
        world.data.networks[id] = net;
      }
      net.members.push({ personId: person.id, role: b.network.role, joinedAt: world.now() });
      networkId = net.id;
    }
    return {
      id: person.id,
      network: networkId,
      code: world.issueCode(person.id, START_CODE_VALID),
    };
  };

  // A role change on the server shows up on the phone with its next state reply.
  const setRole = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, { person: text({ min: 1 }), role: oneOf(["kind", "mama"]) });
    const person = findPerson(b.person);
    if (!person) return badRequest("Unbekannte Person.", "Unknown person.");
    person.role = b.role;
    return { id: person.id, role: person.role };
  };

  // The build offered for self-update: the stand-in's own file with its right digest, a wrong
  // one or none; build 0 withdraws the offer.
  const offerApp = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, {
      build: int(0),
      release: optional(text({ max: 40 }), ""),
      checksum: optional(oneOf(["right", "wrong", "none"]), "right"),
      url: optional(text({ min: 1, max: 2000 })),
    });
    if (b.build === 0) {
      world.data.admin.app = null;
      return { app: null };
    }
    const digests = { right: BUILD_SHA256, wrong: "0".repeat(64), none: null };
    const app = {
      build: b.build,
      release: b.release,
      url: b.url ?? buildUrl(ctx),
      sha256: digests[b.checksum],
    };
    world.data.admin.app = app;
    return { app };
  };

  // Who can get a push right now, by person name: a test waits for this before the world moves.
  const streams = (): JsonObject => ({
    people: h
      .openStreams()
      .map((id) => own(world.data.devices, id)?.personId)
      .flatMap((pid) => (pid === undefined ? [] : [world.person(pid)?.name ?? pid])),
  });

  return [
    publicRoute("GET", "/_test/streams", streams),
    publicRoute("POST", "/_test/role", setRole),
    publicRoute("POST", "/_test/app", offerApp),
    publicRoute("POST", "/_test/reset", reset),
    publicRoute("POST", "/_test/clock", setClock),
    publicRoute("GET", "/_test/log", readLog),
    publicRoute("POST", "/_test/log/clear", clearLog),
    publicRoute("POST", "/_test/code", issueCode),
    publicRoute("POST", "/_test/person", addPerson),
  ];
}
