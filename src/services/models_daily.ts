// Records of the daily check-in: the own plan and answers, and the board of everyone's.

import { isJsonObject, JsonReader, mapsOnly } from "./models_json";

/** One due time of a daily plan. */
export class DailySlot {
  readonly id: string;
  readonly dueAt: number;
  /** "open" while unanswered, else the answer's code ("ok", "problem", "alarm"). */
  readonly status: string;
  readonly note: string | null;
  readonly answeredAt: number | null;
  readonly missed: boolean;
  readonly handledBy: string | null;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.dueAt = r.time("due_at");
    this.status = r.str("status", "open");
    this.note = r.strOrNull("note");
    this.answeredAt = r.timeOrNull("answered_at");
    this.missed = r.flag("missed");
    this.handledBy = r.strOrNull("handled_by");
  }

  static fromJson(value: unknown): DailySlot {
    return new DailySlot(JsonReader.of(value, "daily slot"));
  }
}

function slotIfObject(value: unknown): DailySlot | null {
  return isJsonObject(value) ? DailySlot.fromJson(value) : null;
}

/** The user's own daily check-in. */
export class DailyMine {
  readonly open: DailySlot | null;
  readonly next: number | null;
  /** Coming due times; the daily alarms are planned from them. */
  readonly upcoming: readonly number[];
  readonly last: DailySlot | null;
  readonly hasPlan: boolean;
  /** Problem notes offered for a yellow answer. */
  readonly problems: readonly string[];
  /** Minutes after the due time before the network is told. */
  readonly graceMin: number;

  private constructor(r: JsonReader) {
    const plan = r.objIfObject("plan");
    const open = r.objIfObject("open");
    this.open = slotIfObject(r.raw("open"));
    this.next = r.timeIfNumber("next");
    this.upcoming = r.timeList("upcoming");
    this.last = slotIfObject(r.raw("last"));
    this.hasPlan = plan !== null;
    this.problems = r.texts("problems");
    this.graceMin = open?.intOrNull("grace_min") ?? plan?.intOrNull("grace_min") ?? 30;
  }

  /** Null unless the value is an object. */
  static fromJson(value: unknown): DailyMine | null {
    const r = JsonReader.ifObject(value);
    return r === null ? null : new DailyMine(r);
  }
}

/** One day of a person's daily record. */
export class WeekEntry {
  /** The day as the server names it. */
  readonly day: string;
  /** Answer codes of that day, in the server's order. */
  readonly codes: readonly string[];

  private constructor(r: JsonReader) {
    this.day = r.text("day", "");
    this.codes = r.texts("codes");
  }

  static fromJson(value: unknown): WeekEntry {
    return new WeekEntry(JsonReader.of(value, "week entry"));
  }
}

/** One person on the daily board. */
export class DailyPerson {
  readonly name: string;
  readonly phone: string;
  /** The entry is the user. */
  readonly me: boolean;
  readonly latest: DailySlot | null;
  readonly next: number | null;
  readonly paused: boolean;
  readonly week: readonly WeekEntry[];

  private constructor(r: JsonReader) {
    this.name = r.str("name", "?");
    this.phone = r.str("phone", "");
    this.me = r.flag("me");
    this.latest = slotIfObject(r.raw("latest"));
    this.next = r.timeIfNumber("next");
    this.paused = r.flag("paused");
    this.week = r.list(
      "week",
      mapsOnly((v) => WeekEntry.fromJson(v)),
    );
  }

  static fromJson(value: unknown): DailyPerson {
    return new DailyPerson(JsonReader.of(value, "daily person"));
  }

  /** An unhandled alarm, problem or missed check-in; pausing does not hide it. */
  get needsAttention(): boolean {
    const slot = this.latest;
    if (slot === null || slot.handledBy !== null) return false;
    if (slot.status === "alarm" || slot.status === "problem") return true;
    return slot.status === "open" && slot.missed;
  }
}
