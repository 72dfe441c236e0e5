/*
 * Takes the signed-in person's daily check-in answers, lets someone else take care of one, and
 * lists and saves the plans behind them. An answer or a care goes through the daily module first,
 * is then told to the audience as a notice, and ends in a freshly built state for the caller. Both
 * name a check-in by one slot id, made from person and due time. The plan routes share one
 * permission test and one list of selectable networks, so what the list offers is also what a save
 * accepts. A plan hangs on the person, and null means there is none.
 */
import {
  GRACE_CHOICES,
  REPEAT_CHOICES,
  answerDaily,
  careDaily,
  dailyAudience,
  parseSlotId,
  planJson,
  seesOnBoard,
  slotExists,
  slotId,
} from "../daily";
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import { locationPart } from "../location";
import { clockTime, dailyPush, plainPush } from "../push";
import { managesHer } from "./networks";
import { raiseSos } from "./trips";
import { buildState } from "../state";
import { badRequest, bool, fail, int, list, oneOf, optional, parseBody, text } from "../validate";
import type { Check } from "../validate";
import type { World } from "../world";
import type { DailyPlan, Network, Person } from "../world_data";

/** A replayed answer may carry a time this far back. */
const REPLAY_WINDOW = 2 * 86400;

function answer(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const b = parseBody(ctx.body, {
    code: oneOf(["ok", "problem", "alarm"]),
    note: optional(text({ max: 500 }), ""),
    at: optional(int(0)),
  });
  const now = world.now();
  // The phone's time is held between two days ago and now. With now at 1,000,000 the window
  // reaches back 172,800 seconds, so 700,000 becomes 827,200 and 1,200,000 becomes 1,000,000.
  // Without a time, now counts.
  const at = b.at === undefined ? now : Math.min(now, Math.max(now - REPLAY_WINDOW, b.at));
  // Only a red answer has its position read. For the other codes the part is "none", so loc below
  // is null even if the body carries a location.
  const part = b.code === "alarm" ? locationPart(ctx.body) : { kind: "none" as const };
  const loc =
    part.kind === "sealed" ? { secret: part.secret } : part.kind === "plain" ? part.pos : null;
  // This has to come before the notices: the due time it returns makes the slot id they carry, and
  // adhoc tells whether there is a ringing slot to stop.
  const r = answerDaily(world, s.person, b.code, b.note, at, loc);
  const slot = slotId(s.person.id, r.dueAt);
  const audience = dailyAudience(world, s.person);
  // The person's other phones stop ringing for the slot.
  if (!r.adhoc) {
    world.notice("daily_stop", [s.person.id], "Beantwortet", { type: "daily_stop", slot });
  }
  // Exactly one branch runs. The alarm passes on the whole part, so a sealed position reaches the
  // emergency call still sealed.
  if (b.code === "alarm") {
    // A red answer alarms the network like an emergency call, with the position.
    raiseSos(world, s.person, b.note === "" ? "Check-in: Alarm" : b.note, part);
  } else if (b.code === "problem") {
    world.notice(
      "daily_problem",
      audience,
      // The log names who and what, never the note: it is about her health.
      `${s.person.name}: Problem`,
      dailyPush(
        "daily_problem",
        slot,
        `🟡 ${s.person.name}: geht so`,
        b.note || "Bitte nachfragen.",
      ),
    );
  } else if (s.person.plan?.okPush) {
    // A good answer is told only if the plan asks for it. Without a plan the condition is
    // undefined, and nobody gets a message.
    world.notice(
      "daily_ok",
      audience,
      `${s.person.name}: gut`,
      dailyPush("daily_ok", slot, `🟢 ${s.person.name}: alles gut`, b.note),
    );
  }
  return buildState(world, s.person);
}

function care(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const ref = parseSlotId(ctx.params.slot ?? "");
  const person = ref ? world.person(ref.personId) : null;
  // The slot comes from the address, so its form, its person and its existence are tested in turn.
  // All three failures give the same 404, and the permission is looked at only afterwards.
  if (!ref || !person || !slotExists(world, person, ref.dueAt)) {
    return fail(404, "Diesen Check-in gibt es nicht.", "There is no such check-in.");
  }
  if (!seesOnBoard(world, s.person, person)) {
    return fail(403, "Das darfst du nicht.", "You may not do that.");
  }
  careDaily(world, person.id, ref.dueAt, s.person.id);
  // Whoever takes care is left out of the notice. If the check-in is A's, the audience is B and C,
  // and B takes care, then A and C are told.
  world.notice(
    "daily_care",
    [person.id, ...dailyAudience(world, person)].filter((id) => id !== s.person.id),
    `${s.person.name} kümmert sich`,
    dailyPush(
      "daily_care",
      slotId(person.id, ref.dueAt),
      `🏃 ${s.person.name} kümmert sich`,
      `Check-in von ${person.name} um ${clockTime(world, ref.dueAt)}`,
    ),
  );
  return buildState(world, s.person);
}

/**
 * Whether the caller may set up the person's plan: their own, or as founder or moderator; for a
 * person without an account only in the network that added her.
 */
function mayPlan(world: World, caller: Person, person: Person): boolean {
  if (caller.id === person.id) return true;
  // For this role managesHer alone decides, so managing some other network she belongs to is not
  // enough.
  if (person.role === "mama") return managesHer(world, caller.id, person);
  // Both conditions must hold in the same network. Managing one network gives no right over a
  // person met only in another.
  return world
    .networksOf(caller.id)
    .some((n) => world.canManage(n, caller.id) && world.memberOf(n, person.id) !== null);
}

/** The networks a person's plan can tell, as far as the caller shares them. */
function planChoices(world: World, caller: Person, person: Person): Network[] {
  const mine = new Set(world.networksOf(caller.id).map((n) => n.id));
  // For their own plan the caller gets all their networks, for someone else's only the common
  // ones. If the person is in A and B and the caller in B and C, the choice is B.
  return world.networksOf(person.id).filter((n) => caller.id === person.id || mine.has(n.id));
}

function plansReply(world: World, caller: Person): JsonObject {
  // Keyed by id, so somebody met in two managed networks is listed once.
  const others = new Map<string, Person>();
  for (const net of world.networksOf(caller.id)) {
    if (!world.canManage(net, caller.id)) continue;
    for (const m of net.members) {
      const p = world.person(m.personId);
      // Managing the network is not enough here: mayPlan can still refuse a member whose role has
      // its own rule.
      if (p && p.id !== caller.id && mayPlan(world, caller, p)) others.set(p.id, p);
    }
  }
  const people = [caller, ...[...others.values()].sort((a, b) => a.name.localeCompare(b.name))];
  return {
    people: people.map((p) => ({
      id: p.id,
      name: p.name,
      me: p.id === caller.id,
      ...(p.plan ? { plan: planJson(p.plan) } : {}),
      networks: planChoices(world, caller, p).map((n) => ({ id: n.id, name: n.name })),
    })),
    repeats: REPEAT_CHOICES,
    graces: GRACE_CHOICES,
  };
}

function plans(ctx: Ctx, s: Session): JsonObject {
  return plansReply(ctx.world, s.person);
}

/**
 * Two digits on both sides, from 00:00 to 23:59, so "9:00" and "24:00" fail. The fixed width also
 * lets savePlan sort times as plain text and get them in clock order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const timeOfDay: Check<string> = (value, field) => {
  const t = text({ max: 5 })(value, field);
  if (!TIME.test(t)) {
    return badRequest(
      `„${field}“ muss eine Uhrzeit wie 09:00 sein.`,
      `"${field}" must be a time like 09:00.`,
    );
  }
  return t;
};

/** Day digits, sent as text ("135") or, by some callers, as a number. */
const dayDigits: Check<string> = (value, field) => {
  const raw = typeof value === "number" && Number.isInteger(value) ? String(value) : value;
  // The length limit counts the digits as sent, before repeated ones are dropped.
  const digits = text({ min: 1, max: 7 })(raw, field);
  if (!/^[1-7]+$/.test(digits)) {
    return badRequest(
      `„${field}“ darf nur die Ziffern 1 bis 7 enthalten.`,
      `"${field}" may only hold the digits 1 to 7.`,
    );
  }
  // Repeated days are dropped and the rest put in order, so "5315" is stored as "135".
  return [...new Set(digits)].sort().join("");
};

function tellPlan(world: World, person: Person, detail: string): void {
  world.notice(
    "daily_plan",
    [person.id],
    detail,
    plainPush("daily_plan", "🗓️ Täglicher Check-in", detail),
  );
}

function savePlan(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const person = world.person(ctx.params.person ?? "");
  if (!person) return fail(404, "Diese Person gibt es nicht.", "There is no such person.");
  if (!mayPlan(world, s.person, person)) {
    return fail(
      403,
      "Das dürfen nur Gründer und Moderatoren eines gemeinsamen Netzwerks.",
      "Only founders and moderators of a shared network may do that.",
    );
  }
  const body = ctx.body as JsonObject;
  const own = person.id === s.person.id;
  // Deleting is handled before the form is parsed, because parseBody would insist on times. Only a
  // real true counts, not a text such as "true".
  if (body.delete === true) {
    person.plan = null;
    if (!own) tellPlan(world, person, `${s.person.name} hat deinen Check-in entfernt`);
    return { ...plansReply(world, s.person), msg: "Check-in entfernt." };
  }
  // A save replaces the plan instead of merging into it: a setting left out falls back to its
  // default here, not to its earlier value.
  const b = parseBody(body, {
    times: list(timeOfDay, { min: 1, max: 6 }),
    days: optional(dayDigits, "1234567"),
    repeat_min: optional(int(1, 60), 3),
    grace_min: optional(int(5, 240), 30),
    ok_push: optional(bool(), false),
    active: optional(bool(), true),
    paused_until: optional(int(0), 0),
    networks: optional(list(text({ min: 1, max: 40 }), { max: 50 }), []),
  });
  const allowed = planChoices(world, s.person, person).map((n) => n.id);
  // One network outside the caller's choice refuses the whole save, and the old plan stays
  // untouched.
  if (b.networks.some((id) => !allowed.includes(id))) {
    return badRequest("Unbekanntes Netzwerk.", "Unknown network.");
  }
  // The caller saw only the networks they share with the person; the person's others stay told.
  const theirs = new Set(world.networksOf(person.id).map((n) => n.id));
  // Say the person is in A, B and C, the plan tells A and C, and the caller shares A and B.
  // Sending only B gives B and C: A was visible and deselected, C was not visible and stays.
  // Networks the person has left drop out.
  const unseen = (person.plan?.networkIds ?? []).filter(
    (id) => theirs.has(id) && !allowed.includes(id),
  );
  const now = world.now();
  // The start of a pause is kept while its end is unchanged, so changing a time during a pause
  // does not move it. A different end starts it now. The creation time survives every save.
  const plan: DailyPlan = {
    times: [...new Set(b.times)].sort(),
    days: b.days,
    repeatMin: b.repeat_min,
    graceMin: b.grace_min,
    okPush: b.ok_push,
    active: b.active,
    pausedUntil: b.paused_until,
    pausedFrom:
      person.plan && person.plan.pausedUntil === b.paused_until ? person.plan.pausedFrom : now,
    networkIds: [...new Set([...b.networks, ...unseen])],
    createdAt: person.plan?.createdAt ?? now,
  };
  person.plan = plan;
  if (!own) tellPlan(world, person, `${s.person.name} hat deinen Check-in eingerichtet`);
  return { ...plansReply(world, s.person), msg: "Gespeichert." };
}

export const dailyRoutes: Route[] = [
  post("/daily/answer", answer),
  post("/daily/:slot/care", care),
  get("/daily/plans", plans),
  post("/daily/plans/:person", savePlan),
];
