// Records of the state reply: who the user is, the outings and daily check-in they see, and
// what the server offers. Times are kept as epoch seconds, as they travel.

import { DailyMine, DailyPerson } from "./models_daily";
import { JsonReader, mapsOnly } from "./models_json";
import { Activity, Checkin } from "./models_trip";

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
