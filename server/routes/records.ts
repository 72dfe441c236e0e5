/*
 * Answers the routes for past trips, for figures about trips and for questions to administrators.
 * History and statistics are computed from the world's data on each request and change nothing;
 * both cut time into local calendar periods with periodStart. Asking and answering write to the
 * stored questions, send a notice and then return the same reply as reading does, so the caller
 * sees the new state at once.
 */
import { activityLabel } from "../activities";
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import { plainPush } from "../push";
import { finishedTripsFor, tripJson } from "../trips";
import { addDays, localParts, localToEpoch } from "../tz";
import { fail, oneOf, parseBody, queryInt, text } from "../validate";
import { newId } from "../world_data";
import type { World } from "../world";
import type { Person, Trip } from "../world_data";

/**
 * In seconds, like the world's clock. It suits sliding windows; calendar periods go through
 * periodStart, since a local day with a clock change does not last 86400 seconds.
 */
const DAY = 86400;
/**
 * Periods per page. A new key also needs an entry in the oneOf list in history and a branch in
 * periodStart, which treats whatever is neither week nor month as a year.
 */
const PAGE_SIZE = { week: 8, month: 6, year: 4 } as const;
type Group = keyof typeof PAGE_SIZE;
/**
 * Limits the trips listed in a period, while count, sos and cancel still cover all of them.
 */
const ITEMS_PER_PERIOD = 100;

/** Start of the period that lies `back` periods before the one holding `now`. */
function periodStart(group: Group, now: number, back: number, tz: string): number {
  const p = localParts(now, tz);
  if (group === "week") {
    // Weekdays run from 1 for Monday to 7 for Sunday. On Friday 15 January with back 1 the shift
    // is -4 - 7 = -11 days, which gives Monday 4 January. A back of -1 gives the start of the next
    // week.
    const d = addDays(p, -(p.weekday - 1) - 7 * back);
    return localToEpoch(d.year, d.month, d.day, 0, 0, tz);
  }
  if (group === "month") {
    // Counting months from year 0 lets the subtraction cross a year. January 2027 with back 1 is
    // 24324 - 1 = 24323; divided by 12 that is 2026 with remainder 11, so December 2026.
    const index = p.year * 12 + (p.month - 1) - back;
    return localToEpoch(Math.floor(index / 12), (index % 12) + 1, 1, 0, 0, tz);
  }
  return localToEpoch(p.year - back, 1, 1, 0, 0, tz);
}

function history(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const group = oneOf(["week", "month", "year"])(ctx.query.get("group") ?? "week", "group");
  const page = queryInt(ctx.query, "page", 0, 0, 10_000);
  const size = PAGE_SIZE[group];
  const now = world.now();
  // Newest first, so that the cut at ITEMS_PER_PERIOD drops the oldest trips of a period.
  const trips = finishedTripsFor(world, s.person.id).sort((a, b) => b.startedAt - a.startedAt);
  const periods = [];
  // The index i is the number of periods back from the current one: page 1 of weeks covers 8 to
  // 15.
  for (let i = page * size; i < (page + 1) * size; i++) {
    const from = periodStart(group, now, i, world.timeZone);
    // Ending where the next newer period starts leaves no gap between periods, even across a clock
    // change. For i = 0 this is the start of the coming period.
    const to = periodStart(group, now, i - 1, world.timeZone);
    // The start alone decides, and the end is exclusive: a trip begun on the boundary counts once,
    // in the newer period.
    const inside = trips.filter((t) => t.startedAt >= from && t.startedAt < to);
    periods.push({
      from,
      to,
      count: inside.length,
      sos: inside.filter((t) => t.sosAt !== null).length,
      cancel: inside.filter((t) => t.endKind === "cancel").length,
      items: inside.slice(0, ITEMS_PER_PERIOD).map((t) => tripJson(world, t)),
    });
  }
  // Equals the from of the last period above, so more is true just when a trip began before this
  // page.
  const oldest = periodStart(group, now, (page + 1) * size - 1, world.timeZone);
  return { page, periods, more: trips.some((t) => t.startedAt < oldest) };
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/** ISO 8601 week number of a local date. */
function isoWeek(date: { year: number; month: number; day: number }): number {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day));
  // getUTCDay gives 0 for Sunday, which has to count as the last day of the week.
  const weekday = d.getUTCDay() || 7;
  // Moves to the Thursday of the same week, because a week belongs to the year that holds its
  // Thursday.
  d.setUTCDate(d.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  // Monday 28 December 2026 moves to 31 December, 364 days after 1 January: 364 / 7 + 1 = 53.
  // Working in UTC keeps every day equally long.
  return Math.floor((d.getTime() - yearStart) / (7 * DAY * 1000)) + 1;
}

interface Figures {
  trips: number;
  hours: number;
  on_time_pct: number | null;
  alarms: number;
}

function figures(trips: Trip[], now: number): Figures {
  // Trips that were cancelled or closed by someone else have no say in punctuality; without a
  // finished trip the percentage is null, not 0.
  const finished = trips.filter((t) => t.endKind === "finish" && t.endedAt !== null);
  const onTime = finished.filter((t) => (t.endedAt ?? 0) <= t.deadline).length;
  // A running trip counts up to now: one begun 5400 seconds ago adds 1.5 hours. The lower bound
  // keeps an end before the start from reducing the sum.
  const hours = trips.reduce((h, t) => h + Math.max(0, (t.endedAt ?? now) - t.startedAt) / 3600, 0);
  return {
    trips: trips.length,
    hours: round1(hours),
    on_time_pct: finished.length ? Math.round((onTime / finished.length) * 100) : null,
    alarms: trips.filter((t) => wasEscalated(t, now)).length,
  };
}

/** The network was alarmed for a missed return (emergency calls are counted apart). */
function wasEscalated(t: Trip, now: number): boolean {
  // A running trip is measured at now, an ended one at its end. With a deadline of 1000 and
  // escalateAfter 300, an end at 1299 does not count and one at 1300 does.
  return t.sosAt === null && (t.endedAt ?? now) >= t.deadline + t.escalateAfter;
}

const WEEKDAYS = {
  de: ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"],
  en: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
};

function stats(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const me = s.person.id;
  const now = world.now();
  const tz = world.timeZone;
  const days = queryInt(ctx.query, "days", 30, 1, 3660);
  const networkId = ctx.query.get("network");
  const mine = world.networksOf(me);
  // Membership is checked before any trip is selected; without the parameter, the trips of all
  // networks the person can see are taken.
  if (networkId !== null && !mine.some((n) => n.id === networkId)) {
    return fail(403, "Du bist nicht in diesem Netzwerk.", "You are not in that network.");
  }
  const since = now - days * DAY;
  // The network filter narrows what canSeeTrip allows and never widens it. Trips planned for later
  // are left out until they start.
  const trips = Object.values(world.data.trips).filter(
    (t) =>
      t.startedAt >= since &&
      t.startedAt <= now &&
      world.canSeeTrip(t, me) &&
      (networkId === null || t.networkIds.includes(networkId)),
  );
  const f = figures(trips, now);
  const acked = trips.filter((t) => t.acks.length > 0);
  // The first entry in acks sets the waiting time. A trip seen before its planned start counts as
  // 0 minutes.
  const ackMinutes = acked.map(
    (t) => Math.max(0, (t.acks[0]?.at ?? t.startedAt) - t.startedAt) / 60,
  );

  const weeks: { label: string; trips: number }[] = [];
  // Counts down so that the oldest week comes first. For 30 days it begins at 5 weeks back.
  for (let back = Math.ceil(days / 7); back >= 0; back--) {
    const from = periodStart("week", now, back, tz);
    const to = periodStart("week", now, back - 1, tz);
    // Skips a week that ended before the window. The oldest week kept may be cut by it and then
    // counts just the trips since then.
    if (to <= since) continue;
    weeks.push({
      label: `KW ${String(isoWeek(localParts(from, tz)))}`,
      trips: trips.filter((t) => t.startedAt >= from && t.startedAt < to).length,
    });
  }

  const byPerson = new Map<string, Trip[]>();
  // People without a trip in the window get no entry, so figures never receives an empty list
  // here.
  for (const t of trips) byPerson.set(t.travelerId, [...(byPerson.get(t.travelerId) ?? []), t]);
  const people = [...byPerson.entries()]
    .map(([id, list]) => ({
      name: world.person(id)?.name ?? "?",
      me: id === me,
      ...figures(list, now),
    }))
    .sort((a, b) => b.trips - a.trips || a.name.localeCompare(b.name));

  const byActivity = new Map<string, { emoji: string; label: string; trips: number }>();
  for (const t of trips) {
    const a = activityLabel(t.activity, t.activityLabel, t.emoji, ctx.lang);
    // Rows are keyed by the label in the caller's language; activities with the same label share a
    // row and keep the first one's emoji.
    const entry = byActivity.get(a.label) ?? { ...a, trips: 0 };
    entry.trips += 1;
    byActivity.set(a.label, entry);
  }

  const weekdays = WEEKDAYS[ctx.lang].map((label, i): [string, number] => [
    label,
    trips.filter((t) => localParts(t.startedAt, tz).weekday === i + 1).length,
  ]);

  const reply: JsonObject = {
    networks: mine.map((n) => ({ id: n.id, name: n.name })),
    totals: {
      trips: f.trips,
      hours: f.hours,
      on_time_pct: f.on_time_pct,
      ack_minutes: ackMinutes.length
        ? round1(ackMinutes.reduce((a, b) => a + b, 0) / ackMinutes.length)
        : null,
      unacked: trips.length - acked.length,
      alarms: f.alarms,
      sos: trips.filter((t) => t.sosAt !== null).length,
      cancelled: trips.filter((t) => t.endKind === "cancel").length,
      extended: trips.filter((t) => t.extensions > 0).length,
      extensions: trips.reduce((n, t) => n + t.extensions, 0),
    },
    weeks,
    people,
    activities: [...byActivity.values()].sort((a, b) => b.trips - a.trips),
    weekdays,
  };
  // For others the key is absent rather than null.
  if (s.person.admin) reply.system = systemFigures(world, since);
  return reply;
}

function systemFigures(world: World, since: number): JsonObject {
  const now = world.now();
  const devices = Object.values(world.data.devices);
  // Only the notices follow the chosen window; devices, people and networks are counted as they
  // stand now, whatever network was asked for.
  const sent = world.data.notices.filter((n) => n.at >= since);
  return {
    sent: sent.length,
    delivered_pct: sent.length
      ? Math.round((sent.filter((n) => n.ok).length / sent.length) * 100)
      : null,
    via_push: sent.filter((n) => n.ok).length,
    via_ntfy: 0,
    devices: devices.length,
    devices_active_7d: devices.filter((d) => d.lastSeen >= now - 7 * DAY).length,
    devices_push: devices.filter((d) => d.pushHash !== null).length,
    members: Object.keys(world.data.people).length,
    networks: Object.keys(world.data.networks).length,
  };
}

// ---- help ----

function helpReply(world: World, person: Person): JsonObject {
  // Names are looked up at reply time. A null in by means unanswered, while "?" means the person
  // is no longer found.
  const record = (q: World["data"]["help"][number]) => ({
    id: q.id,
    at: q.at,
    question: q.question,
    answer: q.answer,
    from: world.person(q.personId)?.name ?? "?",
    by: q.answeredBy === null ? null : (world.person(q.answeredBy)?.name ?? "?"),
  });
  // Sorts a copy, so the stored order stays as it is.
  const all = [...world.data.help].sort((a, b) => a.at - b.at);
  return {
    admin: person.admin,
    mine: all.filter((q) => q.personId === person.id).map(record),
    inbox: person.admin ? all.map(record) : [],
  };
}

function help(ctx: Ctx, s: Session): JsonObject {
  return helpReply(ctx.world, s.person);
}

function ask(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const b = parseBody(ctx.body, { question: text({ min: 3, max: 2000 }) });
  world.data.help.push({
    id: newId("q"),
    personId: s.person.id,
    at: world.now(),
    question: b.question,
    answer: null,
    answeredBy: null,
    answeredAt: null,
  });
  // An administrator who asks is among the recipients too.
  const admins = Object.values(world.data.people)
    .filter((p) => p.admin)
    .map((p) => p.id);
  world.notice(
    "help",
    admins,
    `Frage von ${s.person.name}`,
    plainPush("help", "❓ Neue Frage", `Frage von ${s.person.name}`),
  );
  return helpReply(world, s.person);
}

function answer(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  if (!s.person.admin) {
    return fail(403, "Das dürfen nur Verwalter.", "Only administrators may do that.");
  }
  const b = parseBody(ctx.body, { answer: text({ min: 1, max: 4000 }) });
  const q = world.data.help.find((x) => x.id === ctx.params.id);
  if (!q) return fail(404, "Diese Frage gibt es nicht.", "There is no such question.");
  // Changes the stored question in place. A second answer replaces the first and sends another
  // notice.
  q.answer = b.answer;
  q.answeredBy = s.person.id;
  q.answeredAt = world.now();
  // The push carries at most the first 120 characters; the full text comes with the help reply.
  world.notice(
    "help_answer",
    [q.personId],
    "Antwort auf deine Frage",
    plainPush("help_answer", "💬 Antwort auf deine Frage", b.answer.slice(0, 120)),
  );
  return helpReply(world, s.person);
}

export const recordRoutes: Route[] = [
  get("/history", history),
  get("/stats", stats),
  get("/help", help),
  post("/help", ask),
  post("/help/:id/answer", answer),
];
