// Records of the server's replies: the state with its outings, activities and daily check-in,
// and the chat, network and history replies. Times are kept as epoch seconds, as they travel.

import { tr } from "./i18n";
import { isJsonObject, JsonReader, mapsOnly, readList, type JsonObject } from "./models_json";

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

/** A network the user belongs to, as the state lists it. */
export class Network {
  readonly id: string;
  readonly name: string;
  /** Number of members. */
  readonly size: number;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "");
    this.size = r.int("size", 1);
  }

  static fromJson(value: unknown): Network {
    return new Network(JsonReader.of(value, "network"));
  }
}

export class FamilyContact {
  readonly name: string;
  readonly phone: string;

  private constructor(r: JsonReader) {
    this.name = r.str("name", "?");
    this.phone = r.str("phone", "");
  }

  static fromJson(value: unknown): FamilyContact {
    return new FamilyContact(JsonReader.of(value, "family contact"));
  }
}

/** An invitation waiting for the user's answer. */
export class PendingInvite {
  readonly id: string;
  /** The network's name. */
  readonly network: string;
  /** Who invited. */
  readonly by: string;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.network = r.str("network", "");
    this.by = r.str("by", "");
  }

  static fromJson(value: unknown): PendingInvite {
    return new PendingInvite(JsonReader.of(value, "invitation"));
  }
}

/** An app build offered for update. */
export class AppUpdate {
  private constructor(
    readonly build: number,
    readonly release: string,
    readonly url: string,
    /** Package checksum in hexadecimal, as the server gives it. */
    readonly sha256: string | null,
  ) {}

  /** Null unless the value is an object with a build above 0 and a download address. */
  static fromJson(value: unknown): AppUpdate | null {
    const r = JsonReader.ifObject(value);
    if (r === null) return null;
    const build = r.int("build", 0);
    const url = r.str("url", "");
    if (build <= 0 || url === "") return null;
    return new AppUpdate(build, r.str("release", ""), url, r.strOrNull("sha256"));
  }
}

/** The push project as the server configures it; the app holds none of its own. */
export class FirebaseCfg {
  private constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly senderId: string,
    readonly projectId: string,
  ) {}

  /** Null unless the value is an object whose four fields are all non-empty. */
  static fromJson(value: unknown): FirebaseCfg | null {
    const r = JsonReader.ifObject(value);
    if (r === null) return null;
    const cfg = new FirebaseCfg(
      r.text("apiKey", ""),
      r.text("appId", ""),
      r.text("senderId", ""),
      r.text("projectId", ""),
    );
    return Object.values(cfg.toJson()).every((v) => v !== "") ? cfg : null;
  }

  toJson(): { apiKey: string; appId: string; senderId: string; projectId: string } {
    return {
      apiKey: this.apiKey,
      appId: this.appId,
      senderId: this.senderId,
      projectId: this.projectId,
    };
  }
}

/** Someone whose phone battery is low. */
export class LowBatteryEntry {
  readonly name: string;
  /** Percent. */
  readonly level: number;

  private constructor(r: JsonReader) {
    this.name = r.text("name", "?");
    this.level = r.int("level", 0);
  }

  static fromJson(value: unknown): LowBatteryEntry {
    return new LowBatteryEntry(JsonReader.of(value, "low battery entry"));
  }
}

/** A link for supporting the service; only ever an https address. */
export class DonateLink {
  private constructor(
    readonly text: string,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): DonateLink | null {
    const r = JsonReader.ifObject(value);
    if (r === null) return null;
    const url = r.text("url", "");
    return url.startsWith("https://") ? new DonateLink(r.text("text", ""), url) : null;
  }
}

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

/** "2.1 (57)" from {"release", "version"}; empty unless "server" is an object. */
function serverLabel(r: JsonReader | null): string {
  if (r === null) return "";
  const version = r.text("version", "");
  return `${r.text("release", "")} (${version === "" ? "?" : version})`;
}

/** The whole state reply. */
export class AppState {
  readonly id: string;
  readonly name: string;
  /** "kind" (a family member) or "mama" (the elderly person). */
  readonly role: string;
  readonly isAdmin: boolean;
  readonly phone: string;
  readonly family: readonly FamilyContact[];
  /** The user's own current or planned outing. */
  readonly checkin: Checkin | null;
  readonly networks: readonly Network[];
  /** Other people's open outings the user can see. */
  readonly open: readonly Checkin[];
  readonly recent: readonly Checkin[];
  /** The server has push messaging set up. */
  readonly push: boolean;
  readonly app: AppUpdate | null;
  readonly server: string;
  readonly firebase: FirebaseCfg | null;
  readonly invites: readonly PendingInvite[];
  readonly lowBattery: readonly LowBatteryEntry[];
  readonly daily: DailyMine | null;
  readonly dailyBoard: readonly DailyPerson[];
  readonly myActivities: readonly Activity[];
  readonly donate: DonateLink | null;

  private constructor(r: JsonReader) {
    const me = r.obj("me") ?? JsonReader.of({}, "me");
    this.id = me.str("id", "");
    this.name = me.str("name", "");
    this.role = me.str("role", "kind");
    this.isAdmin = me.flag("is_admin");
    this.phone = me.str("phone", "");
    this.family = r.list("family", (v) => FamilyContact.fromJson(v));
    const own = r.raw("checkin");
    this.checkin = own === undefined ? null : Checkin.fromJson(own);
    this.networks = r.list("networks", (v) => Network.fromJson(v));
    this.open = r.list("open", (v) => Checkin.fromJson(v));
    this.recent = r.list("recent", (v) => Checkin.fromJson(v));
    this.push = r.flag("push");
    this.app = AppUpdate.fromJson(r.raw("app"));
    this.server = serverLabel(r.objIfObject("server"));
    this.firebase = FirebaseCfg.fromJson(r.raw("firebase"));
    this.invites = r.list("invites", (v) => PendingInvite.fromJson(v));
    this.lowBattery = r.list(
      "low_battery",
      mapsOnly((v) => LowBatteryEntry.fromJson(v)),
    );
    this.daily = DailyMine.fromJson(r.raw("daily"));
    this.dailyBoard = r.list(
      "daily_board",
      mapsOnly((v) => DailyPerson.fromJson(v)),
    );
    this.myActivities = r.list("my_activities", (v) => Activity.fromJson(v));
    this.donate = DonateLink.fromJson(r.raw("donate"));
  }

  /** Throws `FormatError` when the reply does not have the shape the app reads. */
  static fromJson(value: unknown): AppState {
    return new AppState(JsonReader.of(value, "state"));
  }
}

// Records of the chat replies. The chat loader fills a sealed message in place once its
// envelope is opened, and the chat screen swaps reactions; everything else is fixed.

/** One entry of the chat list. */
export class ChatInfo {
  /** Key in the chat paths ("/chats/<key>"). */
  readonly key: string;
  /** "n" for a network's chat, "p" for a chat between two people. */
  readonly kind: string;
  readonly name: string;
  readonly unread: number;
  readonly last: string | null;
  readonly lastFrom: string | null;
  /** Epoch seconds of the last message. */
  readonly at: number | null;

  private constructor(r: JsonReader) {
    this.key = r.str("key", "");
    this.kind = r.str("kind", "p");
    this.name = r.str("name", "");
    this.unread = r.int("unread", 0);
    this.last = r.strOrNull("last");
    this.lastFrom = r.strOrNull("last_from");
    this.at = r.intOrNull("at");
  }

  static fromJson(value: unknown): ChatInfo {
    return new ChatInfo(JsonReader.of(value, "chat"));
  }

  get isNetwork(): boolean {
    return this.kind === "n";
  }
}

/** A file of a message; of a sealed one the server knows only the id. */
export class ChatFile {
  /** Used in "/chats/<key>/file/<id>". */
  readonly id: string;
  name: string;
  mime: string;
  /** Bytes. */
  size: number;
  image: boolean;
  /** Base64 key and nonce of a sealed file, from the opened envelope. */
  key: string | null = null;
  nonce: string | null = null;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "");
    this.mime = r.str("mime", "");
    this.size = r.int("size", 0);
    this.image = r.flag("image");
  }

  static fromJson(value: unknown): ChatFile {
    return new ChatFile(JsonReader.of(value, "chat file"));
  }

  /** Whole KB rounded up below 1 MiB, else MB with one decimal and a comma, in both languages. */
  get sizeLabel(): string {
    const mib = 1024 * 1024;
    if (this.size < mib) return `${String(Math.ceil(this.size / 1024))} KB`;
    return `${(this.size / mib).toFixed(1).replace(".", ",")} MB`;
  }
}

/** The summary of one emoji on one message. */
export class Reaction {
  constructor(
    readonly emoji: string,
    readonly count: number,
    /** The user is one of those who chose it. */
    readonly mine: boolean,
    readonly names: readonly string[],
  ) {}

  /** Missing gives none; elements that are not objects or lack a text emoji are skipped. */
  static list(value: unknown): Reaction[] {
    return readList(value, "reactions", (item) => {
      const r = JsonReader.ifObject(item);
      if (r === null) return null;
      const emoji = r.raw("emoji");
      if (typeof emoji !== "string") return null;
      return new Reaction(emoji, r.int("count", 1), r.flag("mine"), r.texts("names"));
    });
  }

  /** Message id to its reactions, in the object's order; empty for anything but an object. */
  static map(value: unknown): Map<string, Reaction[]> {
    const out = new Map<string, Reaction[]>();
    if (!isJsonObject(value)) return out;
    for (const [id, reactions] of Object.entries(value)) out.set(id, Reaction.list(reactions));
    return out;
  }

  /**
   * The local change shown at once when the user taps an emoji: each user holds at most one
   * reaction per message, so the previous one is withdrawn first. `list` is not changed.
   */
  static toggle(list: readonly Reaction[], emoji: string, myName: string): Reaction[] {
    const previous = list.find((r) => r.mine)?.emoji ?? null;
    const result: Reaction[] = [];
    for (const r of list) {
      if (!r.mine) result.push(r);
      else if (r.count >= 2) {
        const names = r.names.filter((n) => n !== myName);
        result.push(new Reaction(r.emoji, r.count - 1, false, names));
      }
    }
    if (previous === emoji) return result;
    const index = result.findIndex((r) => r.emoji === emoji);
    const same = result[index];
    if (same === undefined) result.push(new Reaction(emoji, 1, true, [myName]));
    else result[index] = new Reaction(emoji, same.count + 1, true, [...same.names, myName]);
    return result;
  }
}

/** One message. */
export class ChatMessage {
  /** Texts of 1 to 8 emoji code points (and white space) are drawn large. */
  static readonly _emojiOnly =
    /^(?:\p{Extended_Pictographic}|\u{FE0F}|\u{200D}|\p{Emoji_Modifier}|\s){1,8}$/u;

  /** Key of its reactions. */
  readonly id: string;
  /** The sender as the server names it. */
  readonly from: string;
  readonly mine: boolean;
  text: string;
  /** Epoch seconds. */
  readonly at: number;
  readonly file: ChatFile | null;
  /** End-to-end envelope of a sealed message. */
  readonly e2e: string | null;
  /** The envelope does not open on this phone. */
  unreadable = false;
  reactions: Reaction[];

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.from = r.str("from", "");
    this.mine = r.flag("mine");
    this.text = r.str("text", "");
    this.at = r.int("at", 0);
    const file = r.raw("file");
    this.file = isJsonObject(file) ? ChatFile.fromJson(file) : null;
    this.e2e = r.strOrNull("e2e");
    this.reactions = Reaction.list(r.raw("reactions"));
  }

  static fromJson(value: unknown): ChatMessage {
    return new ChatMessage(JsonReader.of(value, "message"));
  }
}

// Records of the network list and its members.

/** The user's role in a network, for display; an unknown role is shown as it came. */
export function roleLabel(role: string): string {
  switch (role) {
    case "founder":
      return tr("Gründer");
    case "moderator":
      return tr("Moderator");
    case "member":
      return tr("Mitglied");
    default:
      return role;
  }
}

/** One member of a network. */
export class NetMember {
  readonly id: string;
  readonly name: string;
  /** "founder", "moderator" or "member". */
  readonly role: string;
  /** "kid" (a family member) or "mama" (an elderly person). */
  readonly kind: string;
  readonly phone: string;
  /** The member is the user. */
  readonly me: boolean;
  /** An elderly person's phone is paired. */
  readonly paired: boolean;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "?");
    this.role = r.str("role", "member");
    this.kind = r.str("kind", "kid");
    this.phone = r.str("phone", "");
    this.me = r.flag("me");
    this.paired = r.flag("paired");
  }

  static fromJson(value: unknown): NetMember {
    return new NetMember(JsonReader.of(value, "member"));
  }
}

/** One network of the network list. */
export class NetworkDetail {
  readonly id: string;
  readonly name: string;
  /** The user's role: "founder", "moderator" or "member". */
  readonly role: string;
  readonly canManage: boolean;
  /** Invitations not yet accepted. */
  readonly openInvites: number;
  readonly members: readonly NetMember[];

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "");
    this.role = r.str("role", "member");
    this.canManage = r.flag("can_manage");
    this.openInvites = r.int("open_invites", 0);
    this.members = r.list("members", (v) => NetMember.fromJson(v));
  }

  static fromJson(value: unknown): NetworkDetail {
    return new NetworkDetail(JsonReader.of(value, "network"));
  }

  get isFounder(): boolean {
    return this.role === "founder";
  }
}

// Records of the paged history of outings.

/** One week, month or year of the history; its bounds are epoch seconds. */
export class HistoryPeriod {
  readonly from: number;
  readonly to: number;
  /** Number of outings. */
  readonly count: number;
  /** Outings with an SOS. */
  readonly sos: number;
  /** Cancelled outings. */
  readonly cancel: number;
  readonly items: readonly Checkin[];

  private constructor(r: JsonReader) {
    this.from = r.requiredTime("from");
    this.to = r.requiredTime("to");
    this.count = r.int("count", 0);
    this.sos = r.int("sos", 0);
    this.cancel = r.int("cancel", 0);
    this.items = r.list("items", (v) => Checkin.fromJson(v));
  }

  static fromJson(value: unknown): HistoryPeriod {
    return new HistoryPeriod(JsonReader.of(value, "history period"));
  }
}

/** One page of the history. */
export class HistoryPage {
  readonly page: number;
  readonly periods: readonly HistoryPeriod[];
  /** Further pages exist. */
  readonly more: boolean;

  private constructor(r: JsonReader) {
    this.page = r.int("page", 0);
    this.periods = r.list("periods", (v) => HistoryPeriod.fromJson(v));
    this.more = r.flag("more");
  }

  static fromJson(value: unknown): HistoryPage {
    return new HistoryPage(JsonReader.of(value, "history page"));
  }
}
