/*
 * Serves the API for networks: listing and creating them, acting inside one, and answering
 * invitations. Requests for one network pass through action(), which checks membership, picks the
 * handler from a table and adds the caller's refreshed list to its reply; each handler checks the
 * caller's rank itself. All changes are written directly into world.data. People without an
 * account get stricter treatment, because their data and login codes belong to the network that
 * added them, whichever others they join later.
 */
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import {
  INVITE_VALID,
  acceptInvite,
  createLinkInvite,
  inviteLink,
  inviteTokenFrom,
  isOpenInvite,
  joinNetwork,
  guessInvite,
} from "../invites";
import { pendingInvites } from "../state";
import { badRequest, fail, oneOf, parseBody, text } from "../validate";
import { newId } from "../world_data";
import type { World } from "../world";
import type { Member, Network, Person } from "../world_data";

/** Pairing codes handed out in a network are valid this long (the app says 30 minutes). */
const PAIR_CODE_VALID = 30 * 60;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Describes a network as one viewer sees it, since role, can_manage and me depend on viewerId.
 * Open invitations count links only, so one by e-mail doesn't raise the number. A member whose
 * person record can't be found still appears, as "?" and "kid", and doesn't break the list.
 */
function detail(world: World, net: Network, viewerId: string): JsonObject {
  const now = world.now();
  const me = world.memberOf(net, viewerId);
  return {
    id: net.id,
    name: net.name,
    role: me?.role ?? "member",
    can_manage: world.canManage(net, viewerId),
    open_invites: Object.values(world.data.invites).filter(
      (i) => i.networkId === net.id && i.kind === "link" && isOpenInvite(i, now),
    ).length,
    members: net.members.map((m) => {
      const p = world.person(m.personId);
      return {
        id: m.personId,
        name: p?.name ?? "?",
        role: m.role,
        kind: p?.role === "mama" ? "mama" : "kid",
        phone: p?.phone ?? "",
        me: m.personId === viewerId,
        paired: world.devicesOf(m.personId).length > 0,
      };
    }),
  };
}

/**
 * Computed from the current state, so handlers must call it after their change, or the app would
 * show the old list.
 */
function networksReply(world: World, person: Person): JsonObject {
  return { networks: world.networksOf(person.id).map((n) => detail(world, n, person.id)) };
}

function list(ctx: Ctx, s: Session): JsonObject {
  return networksReply(ctx.world, s.person);
}

/**
 * The creator is put in as founder at once. Renaming, deleting and naming moderators need a
 * founder, so a network without one could not be run.
 */
function create(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { name: text({ min: 1, max: 60 }) });
  const world = ctx.world;
  const id = newId("n");
  world.data.networks[id] = {
    id,
    name: b.name,
    createdAt: world.now(),
    members: [{ personId: s.person.id, role: "founder", joinedAt: world.now() }],
  };
  return networksReply(world, s.person);
}

/**
 * Typed never, so callers can write "return managersOnly()" in a function that returns JSON, and
 * TypeScript knows that nothing after it runs.
 */
function managersOnly(): never {
  return fail(
    403,
    "Das dürfen nur Gründer und Moderatoren.",
    "Only founders and moderators may do that.",
  );
}

function founderOnly(): never {
  return fail(403, "Das darf nur der Gründer.", "Only the founder may do that.");
}

/**
 * Finds the person a request is about and requires both the membership and the person record, else
 * 404. It parses id alone, so handlers read their other fields from the same body in a second
 * parse. Callers write to the records returned here.
 */
function memberFrom(world: World, net: Network, body: unknown): { m: Member; p: Person } {
  const b = parseBody(body, { id: text({ min: 1, max: 40 }) });
  const m = world.memberOf(net, b.id);
  const p = world.person(b.id);
  if (!m || !p)
    return fail(404, "Diese Person ist nicht im Netzwerk.", "That person is not in the network.");
  return { m, p };
}

/**
 * The network whose managers pair the phones of a person without an account: the one that added
 * her, while she is in it. For people added before that was kept, the one she has been in longest.
 */
function homeNetwork(world: World, person: Person): Network | null {
  // Once addedIn is set there is no fallback. If she has left that network or it was deleted, the
  // result is null and no manager can act for her, rather than the right passing to whichever
  // network is left.
  if (person.addedIn !== undefined) {
    const added = world.network(person.addedIn);
    return added && world.memberOf(added, person.id) ? added : null;
  }
  // Takes the smallest joinedAt: with 250 in one network and 100 in another, the second wins. On a
  // tie the first one in the list stays, because the comparison is strict. In no network at all,
  // the result is null.
  let home: Network | null = null;
  let since = Infinity;
  for (const net of world.networksOf(person.id)) {
    const joined = world.memberOf(net, person.id)?.joinedAt ?? Infinity;
    if (joined < since) {
      home = net;
      since = joined;
    }
  }
  return home;
}

/**
 * Whether the caller may change a person without an account (her name, number, daily plan, her
 * phones' codes): only managers of the network that added her, never of another one she joined
 * later, whose family would otherwise see a wrong number or an empty check-in board.
 */
export function managesHer(world: World, callerId: string, person: Person): boolean {
  const home = homeNetwork(world, person);
  return home !== null && world.canManage(home, callerId);
}

function notHerNetwork(): never {
  return fail(
    403,
    "Das geht für diese Person nur in dem Netzwerk, das sie dazugenommen hat.",
    "For this person that is only possible in the network that added them.",
  );
}

/**
 * A handler gets a network the caller is known to be in and returns its extra reply fields. An
 * empty object means that the refreshed list says enough.
 */
type Action = (world: World, net: Network, s: Session, ctx: Ctx) => JsonObject;

/**
 * The keys are the last part of the URL, so renaming one changes the API. Since action() checks
 * membership only, a new handler must check the caller's rank before it writes anything.
 */
const actions: Record<string, Action> = {
  invite(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    return { link: inviteLink(ctx.origin, createLinkInvite(world, net, s.person.id)) };
  },

  invite_email(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    // Lowered before it is compared and stored, because the search below looks for an exact match.
    const email = parseBody(ctx.body, { email: text({ min: 1, max: 200 }) }).email.toLowerCase();
    if (!EMAIL.test(email)) {
      return badRequest(
        "Bitte eine gültige E-Mail-Adresse angeben.",
        "Please enter a valid email.",
      );
    }
    // Only someone already in this network is turned away. Any other address gets the same answer,
    // whether or not an account exists for it.
    const known = Object.values(world.data.people).find((p) => p.email === email);
    if (known && world.memberOf(net, known.id)) {
      return badRequest(
        "Diese Person ist schon im Netzwerk.",
        "That person is already in the network.",
      );
    }
    const now = world.now();
    const id = newId("i");
    // It has no token, hence the null hash: the invited person finds it among their pending
    // invitations and answers by its id. No mail is sent here.
    world.data.invites[id] = {
      id,
      networkId: net.id,
      byId: s.person.id,
      kind: "email",
      tokenHash: null,
      email,
      createdAt: now,
      expiresAt: now + INVITE_VALID,
      usedAt: null,
      usedBy: null,
      revokedAt: null,
      declinedAt: null,
    };
    return {
      msg:
        ctx.lang === "en"
          ? `Invitation for ${email} created. It appears in the app once that person signs in.`
          : `Einladung an ${email} angelegt. Sie erscheint in der App, sobald sich die Person anmeldet.`,
    };
  },

  add_mama(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    const b = parseBody(ctx.body, { name: text({ min: 1, max: 60 }), phone: text({ max: 30 }) });
    const now = world.now();
    // With no e-mail and no password she can't sign in like the others, so the code returned below
    // is her way in. Setting addedIn makes this network the one whose managers may change her
    // details later.
    const person: Person = {
      id: newId("p"),
      name: b.name,
      phone: b.phone,
      role: "mama",
      admin: false,
      email: null,
      passHash: null,
      createdAt: now,
      activities: [],
      battery: null,
      plan: null,
      addedIn: net.id,
    };
    world.data.people[person.id] = person;
    net.members.push({ personId: person.id, role: "member", joinedAt: now });
    return { code: world.issueCode(person.id, PAIR_CODE_VALID) };
  },

  pair(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    const { p } = memberFrom(world, net, ctx.body);
    if (p.role !== "mama") {
      return badRequest(
        "Codes gibt es nur für Personen ohne eigenes Konto.",
        "Codes are only for people without an account.",
      );
    }
    // A code is a login as her, with the chats of all her networks: only her own network hands
    // one out, never another network she joined later.
    if (homeNetwork(world, p)?.id !== net.id) return notHerNetwork();
    return { code: world.issueCode(p.id, PAIR_CODE_VALID) };
  },

  edit(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    const { p } = memberFrom(world, net, ctx.body);
    // Parsed before the first assignment, so a bad phone number can't leave a new name half saved.
    const b = parseBody(ctx.body, { name: text({ min: 1, max: 60 }), phone: text({ max: 30 }) });
    if (p.role !== "mama") {
      return fail(
        403,
        "Ihre Daten ändert die Person selbst.",
        "That person edits their own details.",
      );
    }
    // Stricter than managesHer: even a manager of both networks has to send the request through
    // the network that added her.
    if (homeNetwork(world, p)?.id !== net.id) return notHerNetwork();
    p.name = b.name;
    p.phone = b.phone;
    return {};
  },

  role(world, net, s, ctx) {
    if (world.memberOf(net, s.person.id)?.role !== "founder") return founderOnly();
    const { m, p } = memberFrom(world, net, ctx.body);
    const b = parseBody(ctx.body, { role: oneOf(["member", "moderator"]) });
    // The founder's role can't be given or taken here, which keeps the network's founder fixed.
    // People without an account stay plain members, so they never gain managing rights through
    // this action.
    if (m.personId === s.person.id || m.role === "founder" || p.role === "mama") {
      return fail(403, "Diese Rolle lässt sich nicht ändern.", "That role cannot be changed.");
    }
    m.role = b.role;
    return {};
  },

  remove(world, net, s, ctx) {
    const myRole = world.memberOf(net, s.person.id)?.role;
    const { m } = memberFrom(world, net, ctx.body);
    // A founder may remove anyone but himself, a moderator plain members only, and a plain member
    // nobody. Removing oneself is refused for all of them; leave is the way out. A target outside
    // the network has already ended in 404 above.
    const allowed =
      m.personId !== s.person.id &&
      m.role !== "founder" &&
      (myRole === "founder" || (myRole === "moderator" && m.role === "member"));
    if (!allowed) {
      return fail(403, "Diese Person kannst du nicht entfernen.", "You cannot remove that person.");
    }
    // Ends the membership only. The person, her other networks and her addedIn stay, so someone
    // added here has no home network afterwards.
    net.members = net.members.filter((x) => x.personId !== m.personId);
    return {};
  },

  rename(world, net, s, ctx) {
    if (world.memberOf(net, s.person.id)?.role !== "founder") return founderOnly();
    net.name = parseBody(ctx.body, { name: text({ min: 1, max: 60 }) }).name;
    return {};
  },

  revoke(world, net, s, ctx) {
    if (!world.canManage(net, s.person.id)) return managersOnly();
    const now = world.now();
    for (const i of Object.values(world.data.invites)) {
      // Touches open links alone: used or expired ones keep their record as it was, and
      // invitations by e-mail stay valid.
      if (i.networkId === net.id && i.kind === "link" && isOpenInvite(i, now)) i.revokedAt = now;
    }
    return {
      msg: ctx.lang === "en" ? "Invite links invalidated." : "Einladungs-Links ungültig gemacht.",
    };
  },

  delete(world, net, s, ctx) {
    if (world.memberOf(net, s.person.id)?.role !== "founder") return founderOnly();
    world.data.networks = Object.fromEntries(
      Object.entries(world.data.networks).filter(([id]) => id !== net.id),
    );
    // Invitations point to their network by id, so they go with it. The people stay, and net still
    // holds the removed record, which is why its name can be used in the message.
    world.data.invites = Object.fromEntries(
      Object.entries(world.data.invites).filter(([, i]) => i.networkId !== net.id),
    );
    return {
      gone: true,
      msg: ctx.lang === "en" ? `“${net.name}” deleted.` : `„${net.name}“ gelöscht.`,
    };
  },

  leave(world, net, s, ctx) {
    // If the founder could leave, nobody would be left who may rename or delete the network or
    // name moderators.
    if (world.memberOf(net, s.person.id)?.role === "founder") {
      return fail(
        403,
        "Als Gründer kannst du das Netzwerk nur löschen.",
        "As the founder you can only delete the network.",
      );
    }
    net.members = net.members.filter((m) => m.personId !== s.person.id);
    return {
      gone: true,
      msg: ctx.lang === "en" ? `You left “${net.name}”.` : `Du hast „${net.name}“ verlassen.`,
    };
  },
};

function action(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const net = world.network(ctx.params.id ?? "");
  // An outsider gets the same answer as for an id that doesn't exist, so the reply doesn't reveal
  // that the network is there.
  if (!net || !world.memberOf(net, s.person.id)) {
    return fail(404, "Dieses Netzwerk gibt es nicht.", "There is no such network.");
  }
  // The name comes from the URL. A plain lookup would also find what objects inherit, such as
  // "constructor" or "toString", and call it as a handler.
  const run = Object.hasOwn(actions, ctx.params.action ?? "")
    ? actions[ctx.params.action ?? ""]
    : undefined;
  if (!run) return fail(404, "Unbekannte Aktion.", "Unknown action.");
  // Must run before networksReply, so that the list shows the change. After leave or delete, the
  // network is already missing from it.
  const reply = run(world, net, s, ctx);
  return { ...reply, ...networksReply(world, s.person) };
}

function joinedMsg(ctx: Ctx, net: Network): string {
  return ctx.lang === "en" ? `You are now in “${net.name}”.` : `Du bist jetzt in „${net.name}“.`;
}

function acceptByToken(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  // The limit is generous because the field may hold a whole pasted message, from which
  // inviteTokenFrom picks the token.
  const b = parseBody(ctx.body, { token: text({ min: 1, max: 4000 }) });
  const token = inviteTokenFrom(b.token);
  const invite = token ? guessInvite(world, token, ctx.client) : null;
  const net = invite ? world.network(invite.networkId) : null;
  if (!invite || !net) {
    return fail(
      404,
      "Die Einladung ist ungültig oder abgelaufen.",
      "The invitation is invalid or has expired.",
    );
  }
  // Answered before acceptInvite, so a member who opens the link doesn't spend it and someone else
  // can still join with it.
  if (world.memberOf(net, s.person.id)) {
    const msg =
      ctx.lang === "en" ? `You are already in “${net.name}”.` : `Du bist schon in „${net.name}“.`;
    return { msg, ...networksReply(world, s.person) };
  }
  acceptInvite(world, invite, s.person.id);
  return { msg: joinedMsg(ctx, net), ...networksReply(world, s.person) };
}

function answerInvite(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const answer = ctx.params.answer;
  if (answer !== "accept" && answer !== "decline") {
    return fail(404, "Unbekannte Antwort.", "Unknown answer.");
  }
  // Searched among the caller's own pending invitations, so the id of someone else's, or of one
  // already answered, ends in 404.
  const invite = pendingInvites(world, s.person).find((i) => i.id === ctx.params.id);
  const net = invite ? world.network(invite.networkId) : null;
  if (!invite || !net) {
    return fail(404, "Diese Einladung gibt es nicht mehr.", "That invitation no longer exists.");
  }
  if (answer === "decline") {
    invite.declinedAt = world.now();
    return {
      msg: ctx.lang === "en" ? "Invitation declined." : "Einladung abgelehnt.",
      ...networksReply(world, s.person),
    };
  }
  joinNetwork(world, net, s.person.id);
  // Both fields are set by hand, since this path joins without acceptInvite. A used invitation no
  // longer shows up as pending.
  invite.usedAt = world.now();
  invite.usedBy = s.person.id;
  return { msg: joinedMsg(ctx, net), ...networksReply(world, s.person) };
}

/**
 * The two invitation paths can't be confused: "/invites/accept" is one part shorter than
 * "/invites/:id/:answer".
 */
export const networkRoutes: Route[] = [
  get("/networks", list),
  post("/networks", create),
  post("/networks/:id/:action", action),
  post("/invites/accept", acceptByToken),
  post("/invites/:id/:answer", answerInvite),
];
