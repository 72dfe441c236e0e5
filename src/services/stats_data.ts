// The statistics reply, read leniently: the server computes every figure, and a figure that is
// missing or not a number shows as a dash instead of failing the whole screen.

import { isJsonObject, type JsonObject } from "./models_json";

/**
 * A count that must always show falls back to 0 when the reply lacks it; the nullable figures keep
 * the gap, so that it can be told from a real zero.
 */
interface StatsTotals {
  readonly trips: number;
  readonly hours: number | null;
  readonly onTimePct: number | null;
  readonly ackMinutes: number | null;
  readonly unacked: number;
  /**
   * Includes the sos count: 2 alarms and 1 sos in the reply give 3 here.
   */
  readonly alarms: number;
  /**
   * Already contained in alarms, so adding the two would count it twice.
   */
  readonly sos: number | null;
  readonly cancelled: number | null;
  readonly extended: number | null;
  readonly extensions: number | null;
}

interface StatsPerson {
  readonly name: string;
  readonly me: boolean;
  readonly trips: number;
  readonly hours: number | null;
  readonly onTimePct: number | null;
  /**
   * Taken from the reply as it is, with no sos count added, unlike the total.
   */
  readonly alarms: number;
}

interface StatsSystem {
  readonly sent: number | null;
  readonly deliveredPct: number | null;
  readonly viaPush: number | null;
  readonly viaNtfy: number | null;
  readonly devices: number | null;
  readonly devicesActive7d: number | null;
  readonly devicesPush: number | null;
  readonly members: number | null;
  readonly networks: number | null;
}

export interface StatsData {
  readonly networks: readonly { readonly id: string; readonly name: string }[];
  readonly totals: StatsTotals;
  readonly weeks: readonly { readonly label: string; readonly trips: number }[];
  readonly people: readonly StatsPerson[];
  readonly activities: readonly {
    readonly emoji: string;
    readonly label: string;
    readonly trips: number;
  }[];
  /**
   * Arrives as [label, trips] pairs, not as objects like the weeks; an entry that is not an array
   * is dropped.
   */
  readonly weekdays: readonly { readonly label: string; readonly trips: number }[];
  /** Only for administrators. */
  readonly system: StatsSystem | null;
}

/**
 * Does not convert: the string "12" gives null, as do NaN and the infinities.
 */
function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The fallback replaces only a value that is not a string; an empty name stays empty and does not
 * turn into "?".
 */
function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * Drops elements that are not objects one by one, so a single bad row does not cost the whole
 * list.
 */
function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonObject) : [];
}

/**
 * The empty object lets a missing section be read field by field without guards, each figure then
 * taking its own fallback.
 */
function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Each section is read on its own, so a malformed one becomes an empty list or blank figures and
 * leaves the others intact. Networks without an id are removed.
 */
export function parseStats(reply: JsonObject): StatsData {
  const t = object(reply["totals"]);
  const system = reply["system"];
  // Always an object, so it cannot tell whether the section was sent. That is decided on the raw
  // value below, which keeps an absent section null instead of a block of empty figures.
  const s = object(system);
  return {
    networks: objects(reply["networks"])
      .map((n) => ({ id: text(n["id"]), name: text(n["name"], "?") }))
      .filter((n) => n.id !== ""),
    totals: {
      trips: num(t["trips"]) ?? 0,
      hours: num(t["hours"]),
      onTimePct: num(t["on_time_pct"]),
      ackMinutes: num(t["ack_minutes"]),
      unacked: num(t["unacked"]) ?? 0,
      alarms: (num(t["alarms"]) ?? 0) + (num(t["sos"]) ?? 0),
      sos: num(t["sos"]),
      cancelled: num(t["cancelled"]),
      extended: num(t["extended"]),
      extensions: num(t["extensions"]),
    },
    weeks: objects(reply["weeks"]).map((w) => ({
      label: text(w["label"]),
      trips: num(w["trips"]) ?? 0,
    })),
    people: objects(reply["people"]).map((p) => ({
      name: text(p["name"], "?"),
      me: p["me"] === true,
      trips: num(p["trips"]) ?? 0,
      hours: num(p["hours"]),
      onTimePct: num(p["on_time_pct"]),
      alarms: num(p["alarms"]) ?? 0,
    })),
    activities: objects(reply["activities"]).map((a) => ({
      emoji: text(a["emoji"]),
      label: text(a["label"]),
      trips: num(a["trips"]) ?? 0,
    })),
    weekdays: (Array.isArray(reply["weekdays"]) ? (reply["weekdays"] as unknown[]) : []).flatMap(
      (pair) =>
        Array.isArray(pair)
          ? [{ label: text((pair as unknown[])[0]), trips: num((pair as unknown[])[1]) ?? 0 }]
          : [],
    ),
    system: isJsonObject(system)
      ? {
          sent: num(s["sent"]),
          deliveredPct: num(s["delivered_pct"]),
          viaPush: num(s["via_push"]),
          viaNtfy: num(s["via_ntfy"]),
          devices: num(s["devices"]),
          devicesActive7d: num(s["devices_active_7d"]),
          devicesPush: num(s["devices_push"]),
          members: num(s["members"]),
          networks: num(s["networks"]),
        }
      : null,
  };
}

/** A figure with a decimal comma in both languages; a dash when there is none. */
export function _n(value: number | null): string {
  // Zero shows as "0"; only null gives the dash. Nothing is rounded or grouped: 1234.5 becomes
  // "1234,5".
  return value === null ? "–" : String(value).replaceAll(".", ",");
}

/** The bar height of a column chart of height h, for a value of the chart's largest m. */
export function columnHeight(h: number, value: number, m: number): number {
  // Keeps 40 of the height free and lifts any positive value by 3, so a tiny one still shows. With
  // h 140, value 5 and m 10 the bar is 100 * 5 / 10 + 3 = 53. The divisor m must not be 0, which
  // chartMax ensures.
  return ((h - 40) * value) / m + (value > 0 ? 3 : 0);
}

/** The chart's largest value, at least 1. */
export function chartMax(values: readonly number[]): number {
  // The 1 covers an empty list and one of zeros alone, either of which would otherwise give
  // columnHeight a useless divisor.
  return Math.max(1, ...values);
}
