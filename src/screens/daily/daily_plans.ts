// The daily plans as the plan list and the editor read and write them: the server's plans reply,
// the one-line summary of a plan, and the editor's state with the body it saves.

import { tr } from "../../services/i18n";
import { isJsonObject, type JsonObject } from "../../services/models_json";
import { weekdayShort } from "../kit/times";

interface PlanNetwork {
  id: string;
  name: string;
}

/** One person whose plan the user may set up. */
export interface PlanPerson {
  id: string;
  name: string;
  me: boolean;
  /** None when the person has no plan. */
  plan: JsonObject | null;
  networks: PlanNetwork[];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function wholeNumbers(value: unknown[]): number[] {
  return value
    .filter((v): v is number => typeof v === "number" && Number.isFinite(v))
    .map(Math.trunc);
}

export function planPerson(value: JsonObject): PlanPerson {
  const networks = Array.isArray(value["networks"]) ? value["networks"] : [];
  const plan = value["plan"];
  return {
    id: textOf(value["id"]),
    name: textOf(value["name"]),
    me: value["me"] === true,
    plan: isJsonObject(plan) ? plan : null,
    networks: networks
      .filter(isJsonObject)
      .map((n) => ({ id: textOf(n["id"]), name: textOf(n["name"]) })),
  };
}

export interface PlansView {
  people: PlanPerson[];
  repeats: number[];
  graces: number[];
}

/** Applies a plans reply: the people it lists, and choices only where it gives a list. */
export function applyPlans(reply: JsonObject, before: PlansView): PlansView {
  const people = Array.isArray(reply["people"]) ? reply["people"] : [];
  const repeats = reply["repeats"];
  const graces = reply["graces"];
  return {
    people: people.filter(isJsonObject).map(planPerson),
    repeats: Array.isArray(repeats) ? wholeNumbers(repeats) : before.repeats,
    graces: Array.isArray(graces) ? wholeNumbers(graces) : before.graces,
  };
}

export const initialPlans: PlansView = {
  people: [],
  repeats: [1, 2, 3, 5, 10],
  graces: [10, 15, 20, 30, 45, 60, 90, 120],
};

const monday = new Date(2024, 0, 1);

/** The short name of day 1 (Monday) to 7 (Sunday). */
export function dayName(n: number): string {
  return weekdayShort(new Date(monday.getFullYear(), 0, monday.getDate() + n - 1));
}

/** "135" as Mo, Mi, Fr. */
export function dayNames(days: string): string {
  return Array.from(days, (c) => dayName(Number(c))).join(", ");
}

function daysText(plan: JsonObject): string {
  const days = plan["days"];
  return days === undefined || days === null ? "1234567" : textOf(days);
}

/** One line about a plan: not set up, switched off, or its times, days and pause. */
export function planSummary(plan: JsonObject | null, nowMs: number): string {
  if (plan === null) return tr("nicht eingerichtet");
  if (plan["active"] === false) return tr("ausgeschaltet");
  const times = Array.isArray(plan["times"]) ? plan["times"].map(textOf) : [];
  const days = daysText(plan);
  const paused = plan["paused_until"];
  const pausedNow = typeof paused === "number" && paused * 1000 > nowMs;
  return [
    times.join(", "),
    days === "1234567" ? tr("täglich") : dayNames(days),
    ...(pausedNow ? [tr("pausiert")] : []),
  ].join(" · ");
}

/** What the editor holds while it is open. */
export interface PlanDraft {
  isNew: boolean;
  active: boolean;
  times: string[];
  /** Day numbers 1 (Monday) to 7, as a set. */
  days: Set<number>;
  repeat: number;
  grace: number;
  okPush: boolean;
  /** Network ids in the order they were chosen. */
  nets: string[];
  /** Epoch seconds of the first moment after the pause, or none. */
  pausedUntil: number | null;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function planDraft(person: PlanPerson, nowMs: number): PlanDraft {
  const plan = person.plan;
  const allNets = person.networks.map((n) => n.id);
  if (plan === null) {
    return {
      isNew: true,
      active: true,
      times: ["09:00", "20:00"],
      days: new Set([1, 2, 3, 4, 5, 6, 7]),
      repeat: 3,
      grace: 30,
      okPush: false,
      nets: allNets,
      pausedUntil: null,
    };
  }
  // Only networks the person still has and the user shares can be sent back: the person may have
  // left one, or it was deleted. The server keeps those the user does not share.
  const choices = new Set(allNets);
  const storedNets = Array.isArray(plan["networks"])
    ? plan["networks"].map(textOf).filter((id) => choices.has(id))
    : [];
  const paused = plan["paused_until"];
  return {
    isNew: false,
    active: plan["active"] !== false,
    times: Array.isArray(plan["times"]) ? plan["times"].map(textOf) : [],
    // Anything but a day digit is dropped: a day the chips cannot show is never sent back.
    days: new Set(
      Array.from(daysText(plan), Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 7),
    ),
    repeat: wholeOr(plan["repeat_min"], 3),
    grace: wholeOr(plan["grace_min"], 30),
    okPush: plan["ok_push"] === true,
    nets: [...new Set(storedNets.length > 0 ? storedNets : allNets)],
    pausedUntil: typeof paused === "number" && paused * 1000 > nowMs ? paused : null,
  };
}

/** The body of a save, its keys in the order the server documents. */
export function planBody(draft: PlanDraft): JsonObject {
  return {
    times: [...draft.times],
    days: [...draft.days].sort((a, b) => a - b).join(""),
    repeat_min: draft.repeat,
    grace_min: draft.grace,
    ok_push: draft.okPush,
    active: draft.active,
    paused_until: draft.pausedUntil ?? 0,
    networks: [...draft.nets],
  };
}

/** The times with one more, each once, in the order of the day. */
export function withTime(times: readonly string[], time: string): string[] {
  return [...new Set([...times, time])].sort();
}

/**
 * A pause through the given day ends at the start of the next calendar day, which is not always
 * 24 hours later: the clocks change on two nights of the year.
 */
export function pauseEnd(year: number, month: number, day: number): number {
  return new Date(year, month - 1, day + 1).getTime() / 1000;
}

/** "d.M." of the last paused day: the calendar day before the pause's end. */
export function pauseLabel(end: number): string {
  const first = new Date(end * 1000);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 1);
  return `${last.getDate()}.${last.getMonth() + 1}.`;
}
