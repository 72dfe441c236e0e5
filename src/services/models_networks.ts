// Records of the network list and its members.

import { tr } from "./i18n";
import { JsonReader } from "./models_json";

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
