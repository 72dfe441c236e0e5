// Records of an outing and its activity. Times are kept as epoch seconds, as they travel.

import { tr } from "./i18n";
import { JsonReader, mapsOnly, type JsonObject } from "./models_json";

export class Activity {
  constructor(
    readonly key: string,
    /** German label of a built-in, or an own label exactly as typed. */
    readonly labelDe: string,
    readonly emoji: string,
    readonly custom: boolean,
  ) {}

  /** An own activity as the server lists it: {"label", "emoji"}; null without a label. */
  static fromJson(value: unknown): Activity | null {
    const r = JsonReader.ifObject(value);
    if (r === null) return null;
    const label = r.text("label", "").trim();
    if (label === "") return null;
    return new Activity(`eigen:${label}`, label, r.text("emoji", "📍"), true);
  }

  /** Own labels are never translated. */
  get label(): string {
    return this.custom ? this.labelDe : tr(this.labelDe);
  }
}

const builtIn = (key: string, labelDe: string, emoji: string) =>
  new Activity(key, labelDe, emoji, false);

const elsewhere = builtIn("sonstiges", "Unterwegs", "\u{1F4CD}");

/** The built-in activities in the order of the activity grid. */
export const builtInActivities: readonly Activity[] = Object.freeze([
  builtIn("garten", "Garten", "\u{1F337}"),
  builtIn("einkaufen", "Einkaufen", "\u{1F6D2}"),
  builtIn("spazieren", "Spazieren", "\u{1F6B6}\u200D\u2640\uFE0F"),
  builtIn("gassi", "Gassi gehen", "\u{1F415}"),
  builtIn("arzt", "Arzt", "\u{1FA7A}"),
  builtIn("apotheke", "Apotheke", "\u{1F48A}"),
  builtIn("friseur", "Friseur", "\u{1F487}\u200D\u2640\uFE0F"),
  builtIn("besuch", "Besuch", "\u2615"),
  builtIn("kirche", "Kirche", "\u26EA"),
  builtIn("friedhof", "Friedhof", "\u{1F56F}\uFE0F"),
  builtIn("post", "Post & Bank", "\u{1F3E6}"),
  builtIn("wandern", "Wandern", "\u{1F97E}"),
  builtIn("rad", "Radfahren", "\u{1F6B2}"),
  builtIn("laufen", "Laufen", "\u{1F3C3}"),
  builtIn("schwimmen", "Schwimmen", "\u{1F3CA}"),
  builtIn("ski", "Skifahren", "\u26F7\uFE0F"),
  builtIn("auto", "Autofahrt", "\u{1F697}"),
  builtIn("arbeit", "Arbeit", "\u{1F4BC}"),
  builtIn("reise", "Reise", "\u{1F9F3}"),
  elsewhere,
]);

const notForSeniors = new Set(["rad", "laufen", "schwimmen", "ski", "auto", "arbeit"]);

/** What the senior home offers: the calmer built-ins, in grid order. */
export const seniorActivities: readonly Activity[] = Object.freeze(
  builtInActivities.filter((a) => !notForSeniors.has(a.key)),
);

/** Activities after which one comes back home. */
const roundTripKeys = new Set([
  "garten",
  "einkaufen",
  "spazieren",
  "gassi",
  "arzt",
  "apotheke",
  "friseur",
  "kirche",
  "friedhof",
  "post",
  "wandern",
  "rad",
  "laufen",
  "schwimmen",
  "ski",
]);

/** The built-in with this key; any other key, own ones included, is "sonstiges". */
export function activityByKey(key: string): Activity {
  return builtInActivities.find((a) => a.key === key) ?? elsewhere;
}

/** A member who marked an outing as seen. */
export class Ack {
  readonly id: string;
  readonly name: string;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "");
  }

  static fromJson(value: unknown): Ack {
    return new Ack(JsonReader.of(value, "ack"));
  }
}

/** Someone out together with the traveller. */
export class Companion {
  readonly id: string;
  readonly name: string;

  private constructor(r: JsonReader) {
    this.id = r.text("id", "");
    this.name = r.text("name", "");
  }

  static fromJson(value: unknown): Companion {
    return new Companion(JsonReader.of(value, "companion"));
  }
}

const mapSearch = "https://www.google.com/maps/search/?api=1&query=";

/** One outing ("trip"). */
export class Checkin {
  readonly id: string;
  readonly activity: string;
  readonly traveler: string;
  readonly travelerPhone: string;
  readonly travelerId: string;
  readonly status: string;
  readonly startedAt: number;
  readonly deadline: number;
  readonly endedAt: number | null;
  readonly escalateAt: number;
  readonly extensions: number;
  readonly sosReason: string | null;
  readonly handledBy: string | null;
  readonly acks: readonly Ack[];
  /** Replaced by `applySecret` once the sealed position is opened. */
  map: string | null;
  readonly locAt: number | null;
  /** Below 0 not shared, 0 live, n every n minutes. */
  readonly locEvery: number;
  readonly nudgeAt: number | null;
  readonly companions: readonly Companion[];
  readonly title: string;
  /** Replaced by `applySecret` once the sealed link is opened. */
  link: string | null;
  readonly secret: string | null;
  readonly note: string | null;
  readonly networks: readonly string[];
  readonly endKind: string | null;
  readonly hasTrack: boolean;
  readonly activityLabel: string | null;
  readonly emoji: string | null;

  private constructor(r: JsonReader) {
    this.id = r.requiredStr("id");
    this.activity = r.str("activity", "sonstiges");
    this.traveler = r.strOrNull("traveler") ?? tr("Mama");
    this.travelerPhone = r.str("traveler_phone", "");
    this.travelerId = r.str("traveler_id", "");
    this.status = r.str("status", "active");
    this.startedAt = r.time("started_at");
    this.deadline = r.time("deadline");
    this.endedAt = r.timeOrNull("ended_at");
    this.escalateAt = r.timeOrNull("escalate_at") ?? this.deadline + 300;
    this.extensions = r.int("extensions", 0);
    this.sosReason = r.strOrNull("sos_reason");
    this.handledBy = r.strOrNull("handled_by");
    this.acks = r.list("acks", (v) => Ack.fromJson(v));
    this.map = r.strOrNull("map");
    this.locAt = r.timeOrNull("loc_at");
    this.locEvery = r.int("loc_every", 0);
    this.nudgeAt = r.timeOrNull("nudge_at");
    this.companions = r.list(
      "companions",
      mapsOnly((v) => Companion.fromJson(v)),
    );
    this.title = r.str("title", "");
    this.link = r.strOrNull("link");
    this.secret = r.strOrNull("secret");
    this.note = r.strOrNull("note");
    this.networks = r.texts("networks");
    this.endKind = r.strOrNull("end_kind");
    this.hasTrack = r.flag("has_track");
    this.activityLabel = r.strOrNull("activity_label");
    this.emoji = r.strOrNull("emoji");
  }

  static fromJson(value: unknown): Checkin {
    return new Checkin(JsonReader.of(value, "outing"));
  }

  /** The activity to show: an own label wins, then a chosen emoji on the built-in. */
  get act(): Activity {
    const base = activityByKey(this.activity);
    const own = this.activityLabel;
    if (own !== null && own !== "") {
      return new Activity(`eigen:${own}`, own, this.emoji ?? base.emoji, true);
    }
    if (this.emoji === null || this.emoji === base.emoji) return base;
    return new Activity(base.key, base.labelDe, this.emoji, false);
  }

  get isAlarm(): boolean {
    return this.status === "due" || this.status === "escalated" || this.status === "sos";
  }

  get isOpen(): boolean {
    return this.status !== "done";
  }

  /** The start lies after `nowMs` (milliseconds since the epoch, as the clock gives them). */
  isPlanned(nowMs: number): boolean {
    return this.startedAt * 1000 > nowMs;
  }

  get roundTrip(): boolean {
    return (this.activityLabel ?? "") === "" && roundTripKeys.has(this.activity);
  }

  get finishLabel(): string {
    return this.roundTrip ? tr("Bin zurück") : tr("Bin angekommen");
  }

  get locLabel(): string {
    if (this.locEvery < 0) return tr("Standort nicht geteilt");
    if (this.locEvery === 0) return tr("Standort live");
    return tr("Standort alle {n} Min.", { n: this.locEvery });
  }

  whoWith(myId: string): string {
    if (this.companions.length === 0) return this.traveler;
    const others = this.companions.map((c) => (c.id === myId ? tr("du") : c.name));
    return `${this.traveler} + ${others.join(", ")}`;
  }

  withMe(myId: string): boolean {
    return this.companions.some((c) => c.id === myId);
  }

  /** Takes the link and position from the opened secret; null leaves the plain fields. */
  applySecret(opened: JsonObject | null): void {
    if (opened === null) return;
    const link = opened["link"];
    if (typeof link === "string" && /^https?:\/\//i.test(link)) this.link = link;
    const lat = opened["lat"];
    const lng = opened["lng"];
    if (typeof lat === "number" && typeof lng === "number") {
      this.map = `${mapSearch}${String(lat)},${String(lng)}`;
    }
  }
}
