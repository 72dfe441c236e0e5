/*
 * Turns a person's check-in plan into due times and joins them with the stored answers to tell
 * what is open, past, missed or still to come. Due times are computed afresh from the plan; a
 * record is stored once a slot is answered, taken over or first rung for. dailyView does the
 * joining, and the person's own state, the board, the answering and the tick all read from it.
 * Records are keyed by slotId, so a person has at most one per due time. Instants are epoch
 * seconds, and calendar days follow the world's time zone.
 */
import { own } from "./world_data";
import type { JsonObject } from "./http";
import { clockTime, dailyPush } from "./push";
import { addDays, isoDate, localParts, localToEpoch, startOfDay } from "./tz";
import type { World } from "./world";
import type { DailyCode, DailyPlan, DailyRecord, Person } from "./world_data";

const DAY = 86400;
/** An unanswered slot stays open until the next one is due, but no longer than this. */
const OPEN_AT_MOST = 12 * 3600;
/** An answer this long before a due time counts for that slot. */
const ANSWER_EARLY = 3600;
const UPCOMING = 12;

export const REPEAT_CHOICES = [1, 2, 3, 5, 10];
export const GRACE_CHOICES = [10, 15, 20, 30, 45, 60, 90, 120];

interface Slot {
  id: string;
  personId: string;
  dueAt: number;
  code: DailyCode | null;
  note: string | null;
  answeredAt: number | null;
  handledBy: string | null;
  /** comes from the plan (an ad-hoc answer does not) */
  scheduled: boolean;
}

interface DailyView {
  plan: DailyPlan | null;
  open: Slot | null;
  /** slots that are due or answered, oldest first; the open one included */
  past: Slot[];
  upcoming: number[];
}

export function slotId(personId: string, dueAt: number): string {
  return `s_${personId}_${String(dueAt)}`;
}

/**
 * Reverses slotId: s_p1a_1700000000 gives person p1a and due time 1700000000. Text of another
 * shape gives null, so the id still has to be checked against real slots with slotExists.
 */
export function parseSlotId(id: string): { personId: string; dueAt: number } | null {
  const m = /^s_(p[0-9a-f]+)_(\d{1,12})$/.exec(id);
  return m?.[1] && m[2] ? { personId: m[1], dueAt: Number(m[2]) } : null;
}

/**
 * Counts Monday as 1 and Sunday as 7, the digits used in plan.days; getUTCDay gives 0 for Sunday.
 * UTC is used because the date is already a local calendar date and must not shift again.
 */
function isoWeekday(date: { year: number; month: number; day: number }): number {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The due times of a plan between two instants, in order. */
export function planTimes(plan: DailyPlan, tz: string, from: number, to: number): number[] {
  if (!plan.active) return [];
  // Starts a day early and walks a few days too many, so neither the zone nor a clock change can
  // cut off a time at the edges; the range test below trims the surplus. With from equal to to,
  // this still looks at three calendar days.
  const first = localParts(from - DAY, tz);
  const days = Math.ceil((to - from) / DAY) + 3;
  // A set, because a time listed twice in the plan must give one slot.
  const out = new Set<number>();
  for (let i = 0; i < days; i++) {
    const date = addDays(first, i);
    if (!plan.days.includes(String(isoWeekday(date)))) continue;
    for (const time of plan.times) {
      const [h = 0, m = 0] = time.split(":").map(Number);
      const t = localToEpoch(date.year, date.month, date.day, h, m, tz);
      const paused = t >= plan.pausedFrom && t < plan.pausedUntil;
      // Both ends of the range count, while a pause includes its start and leaves out its end.
      // Times before createdAt are dropped, so a new plan does not begin with missed slots.
      if (t >= from && t <= to && t >= plan.createdAt && !paused) out.add(t);
    }
  }
  return [...out].sort((a, b) => a - b);
}

/**
 * Indexes the person's stored records by due time, so they can be matched with the computed times.
 * It scans the records of all people.
 */
function recordsOf(world: World, personId: string, from: number): Map<number, DailyRecord> {
  const out = new Map<number, DailyRecord>();
  for (const r of Object.values(world.data.daily)) {
    if (r.personId === personId && r.dueAt >= from) out.set(r.dueAt, r);
  }
  return out;
}

function toSlot(personId: string, dueAt: number, r: DailyRecord | undefined, scheduled: boolean) {
  return {
    id: slotId(personId, dueAt),
    personId,
    dueAt,
    code: r?.code ?? null,
    note: r?.note ?? null,
    answeredAt: r?.answeredAt ?? null,
    handledBy: r?.handledBy ?? null,
    scheduled,
  };
}

function dailyView(world: World, person: Person, now: number): DailyView {
  const plan = person.plan;
  const from = now - 8 * DAY;
  const sched = plan ? planTimes(plan, world.timeZone, from, now + 8 * DAY) : [];
  const records = recordsOf(world, person.id, from);
  const schedSet = new Set(sched);
  const past: Slot[] = sched
    .filter((t) => t <= now)
    .map((t) => toSlot(person.id, t, records.get(t), true));
  for (const [t, r] of records) {
    // Scheduled times up to now are already in the list. What is added here are answers given
    // ahead of a due time, ad-hoc answers, and records whose time the plan no longer has; an
    // unanswered record for a future time stays out.
    const counted = schedSet.has(t) && t <= now;
    if (!counted && (r.code !== null || t <= now))
      past.push(toSlot(person.id, t, r, schedSet.has(t)));
  }
  past.sort((a, b) => a.dueAt - b.dueAt);
  // Only the latest due time can be open. With times at 08:00 and 14:00, the 08:00 slot closes at
  // 14:00; with 08:00 alone it closes at 20:00.
  const lastDue = sched.filter((t) => t <= now).at(-1);
  let open: Slot | null = null;
  if (lastDue !== undefined && now < lastDue + OPEN_AT_MOST) {
    const slot = past.find((s) => s.dueAt === lastDue);
    // The open slot is the very object held in past, which dailyMine relies on when it leaves it
    // out by identity.
    if (slot && slot.code === null) open = slot;
  }
  // A future slot already answered early is no longer announced as upcoming.
  const upcoming = sched.filter((t) => t > now && (records.get(t)?.code ?? null) === null);
  return { plan, open, past, upcoming };
}

/**
 * Due at 09:00 with 30 minutes of grace, a slot is missed from 09:30 on, that minute included.
 * Ad-hoc answers are not scheduled and so cannot be missed.
 */
function isMissed(slot: Slot, plan: DailyPlan | null, now: number): boolean {
  return slot.scheduled && slot.code === null && now >= slot.dueAt + (plan?.graceMin ?? 30) * 60;
}

function slotJson(world: World, slot: Slot, plan: DailyPlan | null, now: number) {
  return {
    id: slot.id,
    due_at: slot.dueAt,
    status: slot.code ?? "open",
    note: slot.note,
    answered_at: slot.answeredAt,
    missed: isMissed(slot, plan, now),
    handled_by: slot.handledBy === null ? null : (world.person(slot.handledBy)?.name ?? "?"),
  };
}

export function planJson(plan: DailyPlan): JsonObject {
  return {
    times: plan.times,
    days: plan.days,
    repeat_min: plan.repeatMin,
    grace_min: plan.graceMin,
    ok_push: plan.okPush,
    active: plan.active,
    paused_until: plan.pausedUntil,
    networks: plan.networkIds,
  };
}

/** The person's own daily state ("daily" of the state). */
export function dailyMine(world: World, person: Person, now: number): JsonObject {
  const v = dailyView(world, person, now);
  const grace = v.plan?.graceMin ?? 30;
  const last = v.past.filter((s) => s !== v.open).at(-1);
  return {
    open: v.open ? { ...slotJson(world, v.open, v.plan, now), grace_min: grace } : null,
    next: v.upcoming[0] ?? null,
    upcoming: v.upcoming.slice(0, UPCOMING),
    last: last ? slotJson(world, last, v.plan, now) : null,
    plan: v.plan ? planJson(v.plan) : null,
    // An empty list lets the app offer its own, translated problem texts.
    problems: [],
    grace_min: grace,
  };
}

/** The networks whose members a person's daily plan tells. */
function planNetworks(world: World, person: Person): string[] {
  const own = world.networksOf(person.id).map((n) => n.id);
  // Networks the person has since left are ignored. If no chosen one remains, or none was chosen,
  // all of the person's networks are told.
  const chosen = person.plan?.networkIds.filter((id) => own.includes(id)) ?? [];
  return chosen.length > 0 ? chosen : own;
}

export function dailyAudience(world: World, person: Person): string[] {
  // Someone who shares several networks with the person is listed once, and the person is taken
  // out at the end.
  const ids = new Set<string>();
  for (const netId of planNetworks(world, person)) {
    for (const m of world.network(netId)?.members ?? []) ids.add(m.personId);
  }
  ids.delete(person.id);
  return [...ids];
}

/** The people on someone's daily board: the own entry and those whose plan tells them. */
function boardPeople(world: World, viewer: Person): Person[] {
  const others = world
    .peopleAround(viewer.id)
    .filter((p) => p.plan?.active === true && dailyAudience(world, p).includes(viewer.id))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  return viewer.plan ? [viewer, ...others] : others;
}

/** Whether someone else's check-in shows on the viewer's board; only then may they take it over. */
export function seesOnBoard(world: World, viewer: Person, person: Person): boolean {
  return viewer.id !== person.id && boardPeople(world, viewer).some((p) => p.id === person.id);
}

function weekOf(world: World, person: Person, v: DailyView, now: number) {
  const tz = world.timeZone;
  const today = localParts(now, tz);
  // Reaches from six days before today to a day past now, so the rest of today is covered; times
  // that fall into tomorrow are dropped by the day limits below.
  const sched = v.plan ? planTimes(v.plan, tz, startOfDay(now, tz) - 6 * DAY, now + DAY) : [];
  const records = recordsOf(world, person.id, now - 8 * DAY);
  const out: { day: string; codes: string[] }[] = [];
  for (let i = -6; i <= 0; i++) {
    const date = addDays(today, i);
    const dayStart = localToEpoch(date.year, date.month, date.day, 0, 0, tz);
    const next = addDays(date, 1);
    // The end of the day comes from the next calendar date, not from adding 86400 seconds, because
    // a day with a clock change has 23 or 25 hours.
    const dayEnd = localToEpoch(next.year, next.month, next.day, 0, 0, tz);
    const times = new Set(sched.filter((t) => t >= dayStart && t < dayEnd));
    // Adds answers at times the plan does not have, such as ad-hoc ones; the set keeps a scheduled
    // time from appearing twice.
    for (const [t, r] of records) if (t >= dayStart && t < dayEnd && r.code !== null) times.add(t);
    const codes = [...times]
      .sort((a, b) => a - b)
      .map((t) => {
        const slot = toSlot(person.id, t, records.get(t), sched.includes(t));
        // An answer wins over the clock, so a slot answered ahead of time shows its code instead
        // of "later".
        if (slot.code) return slot.code;
        if (t > now) return "later";
        return isMissed(slot, v.plan, now) ? "missed" : "open";
      });
    out.push({ day: isoDate(date), codes });
  }
  return out;
}

export function dailyBoard(world: World, viewer: Person, now: number): JsonObject[] {
  const dayStart = startOfDay(now, world.timeZone);
  return boardPeople(world, viewer).map((p) => {
    const v = dailyView(world, p, now);
    // A slot from yesterday evening answered after midnight still counts as today's latest, by its
    // answer time.
    const latest = v.past
      .filter((s) => s.dueAt >= dayStart || (s.answeredAt ?? 0) >= dayStart)
      .at(-1);
    return {
      name: p.name,
      phone: p.phone,
      me: p.id === viewer.id,
      latest: latest ? slotJson(world, latest, v.plan, now) : null,
      next: v.upcoming[0] ?? null,
      paused: (v.plan?.pausedUntil ?? 0) > now,
      week: weekOf(world, p, v, now),
    };
  });
}

/**
 * Returns the stored record itself, creating an empty one if needed, so what callers set on it
 * changes the world directly.
 */
function recordFor(world: World, personId: string, dueAt: number): DailyRecord {
  const id = slotId(personId, dueAt);
  const existing = own(world.data.daily, id);
  if (existing) return existing;
  const r: DailyRecord = {
    personId,
    dueAt,
    code: null,
    note: null,
    answeredAt: null,
    handledBy: null,
    adhoc: false,
    loc: null,
    told: "",
  };
  world.data.daily[id] = r;
  return r;
}

/** Records an answer for the open slot, a slot due within the hour, or on its own. */
export function answerDaily(
  world: World,
  person: Person,
  code: DailyCode,
  note: string,
  at: number,
  loc: DailyRecord["loc"],
): DailyRecord {
  const v = dailyView(world, person, at);
  const soon = v.upcoming[0];
  let dueAt = at;
  let adhoc = false;
  // The open slot comes first, even when the next one is near. Otherwise, at 08:10 an answer
  // counts for a slot at 09:00, while at 07:30 it is 90 minutes early and is stored as ad-hoc
  // under its own time.
  if (v.open) dueAt = v.open.dueAt;
  else if (soon !== undefined && soon - at <= ANSWER_EARLY) dueAt = soon;
  else adhoc = true;
  const r = recordFor(world, person.id, dueAt);
  r.code = code;
  r.note = note === "" ? null : note;
  r.answeredAt = at;
  r.adhoc = adhoc;
  r.loc = loc;
  return r;
}

/** Whether a slot id names a due slot of the person, answered or not. */
export function slotExists(world: World, person: Person, dueAt: number): boolean {
  if (world.data.daily[slotId(person.id, dueAt)]) return true;
  // Asks the plan for a range of a single instant, so just an exact due time matches; a stored
  // record is enough without it.
  return person.plan ? planTimes(person.plan, world.timeZone, dueAt, dueAt).includes(dueAt) : false;
}

export function careDaily(world: World, personId: string, dueAt: number, carerId: string): void {
  recordFor(world, personId, dueAt).handledBy = carerId;
}

/**
 * Rings the person's phone once a slot is due, tells the network once when it is missed, and
 * again when it turns into an alarm.
 */
export function tickDaily(world: World, now: number): boolean {
  let changed = false;
  for (const person of Object.values(world.data.people)) {
    if (!person.plan?.active) continue;
    const v = dailyView(world, person, now);
    const slot = v.open;
    // Once the slot is answered nothing is open, which ends the reminders for it.
    if (!slot) continue;
    const r = recordFor(world, person.id, slot.dueAt);
    // The stage reached is kept in told, so repeated ticks do not repeat a notice. A late first
    // tick rings the person and can go on to tell the network in the same pass.
    if (r.told === "") {
      r.told = "due";
      changed = true;
      world.notice(
        "daily_due",
        [person.id],
        "Check-in fällig",
        dailyPush(
          "daily_due",
          slot.id,
          "🟢 Täglicher Check-in",
          "Wie geht es dir? Bitte Grün, Gelb oder Rot melden.",
        ),
      );
    }
    if (!isMissed(slot, v.plan, now)) continue;
    const grace = v.plan?.graceMin ?? 30;
    // With 30 minutes of grace, a slot due at 09:00 is missed at 09:30 and an alarm at 10:00. If
    // the first tick comes after 10:00, the missed notice is skipped.
    const stage = now >= slot.dueAt + 2 * grace * 60 ? "alarm" : "missed";
    // Stages do not go back: when the grace is raised after an alarm, the slot may be merely
    // missed again, but the network is not told a second time.
    if (r.told === stage || (r.told === "alarm" && stage === "missed")) continue;
    r.told = stage;
    const alarm = stage === "alarm";
    world.notice(
      alarm ? "daily_alarm" : "daily_missed",
      dailyAudience(world, person),
      `${person.name}: Check-in nicht gemeldet`,
      dailyPush(
        alarm ? "daily_alarm" : "daily_missed",
        slot.id,
        alarm ? `🔴 ${person.name} meldet sich nicht` : `🟡 ${person.name} hat sich nicht gemeldet`,
        `Check-in um ${clockTime(world, slot.dueAt)} nicht gemeldet`,
        alarm ? "alarm" : "info",
      ),
    );
    changed = true;
  }
  return changed;
}
