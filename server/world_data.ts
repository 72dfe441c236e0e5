// What the world holds, as saved in its file, and the helpers that key and name its records.
import { createHash, randomBytes } from "node:crypto";

export const WORLD_VERSION = 1;

export type PersonRole = "kind" | "mama";
export type NetRole = "founder" | "moderator" | "member";
export type DailyCode = "ok" | "problem" | "alarm";

export interface Position {
  lat: number;
  lng: number;
  acc: number | null;
}

interface OwnActivity {
  label: string;
  emoji: string;
}

export interface DailyPlan {
  times: string[];
  /** weekday digits, "1" Monday … "7" Sunday */
  days: string;
  repeatMin: number;
  graceMin: number;
  okPush: boolean;
  active: boolean;
  /** first moment after a pause, 0 without one */
  pausedUntil: number;
  /** when the pause was set: slots before it were not paused */
  pausedFrom: number;
  networkIds: string[];
  /** slots before the plan existed are never due */
  createdAt: number;
}

export interface Person {
  id: string;
  name: string;
  phone: string;
  role: PersonRole;
  admin: boolean;
  email: string | null;
  /** "scrypt$<salt>$<hash>", only for people who signed up in the browser */
  passHash: string | null;
  createdAt: number;
  activities: OwnActivity[];
  battery: { level: number; charging: boolean; at: number } | null;
  plan: DailyPlan | null;
  /** for a person without an account: the network that added her, whose managers pair her phones */
  addedIn?: string;
}

export interface Device {
  id: string;
  personId: string;
  tokenHash: string;
  label: string;
  createdAt: number;
  lastSeen: number;
  /** SHA-256 of the push token the device registered; the token alone opens its push stream */
  pushHash: string | null;
  platform: string | null;
  /** the device's end-to-end public key (base64) */
  pub: string | null;
}

export interface Member {
  personId: string;
  role: NetRole;
  joinedAt: number;
}

export interface Network {
  id: string;
  name: string;
  createdAt: number;
  members: Member[];
}

export interface Invite {
  id: string;
  networkId: string;
  byId: string;
  kind: "link" | "email";
  /** SHA-256 of a link invitation's token; the token itself is only in the link */
  tokenHash: string | null;
  email: string | null;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
  usedBy: string | null;
  revokedAt: number | null;
  declinedAt: number | null;
}

interface PairCode {
  hash: string;
  personId: string;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

type EndKind = "finish" | "cancel" | "close";

export interface Trip {
  id: string;
  travelerId: string;
  activity: string;
  activityLabel: string | null;
  emoji: string | null;
  title: string;
  note: string | null;
  link: string | null;
  secret: string | null;
  pos: Position | null;
  locAt: number | null;
  locEvery: number;
  networkIds: string[];
  companionIds: string[];
  createdAt: number;
  startedAt: number;
  deadline: number;
  /** seconds after the deadline at which the network is alarmed */
  escalateAfter: number;
  extensions: number;
  sosReason: string | null;
  sosAt: number | null;
  handledBy: string | null;
  acks: { personId: string; at: number }[];
  nudges: number[];
  endedAt: number | null;
  endKind: EndKind | null;
  endReason: string | null;
  endedBy: string | null;
  /** the last status the network was told about, so each change is told once */
  told: string;
  autoNudged: boolean;
}

interface TrackPoint {
  at: number;
  secret: string | null;
  pos: Position | null;
}

export interface DailyRecord {
  personId: string;
  dueAt: number;
  code: DailyCode | null;
  note: string | null;
  answeredAt: number | null;
  handledBy: string | null;
  /** an answer given while no slot was due */
  adhoc: boolean;
  loc: { secret: string } | Position | null;
  /** "missed" and "alarm" once told, so each is told once */
  told: string;
}

export interface ChatFileMeta {
  id: string;
  name: string;
  mime: string;
  size: number;
  image: boolean;
}

export interface ChatMessage {
  id: string;
  seq: number;
  fromId: string;
  at: number;
  text: string;
  e2e: { env: string; kind: string } | null;
  file: ChatFileMeta | null;
  reactions: { personId: string; emoji: string; at: number }[];
}

interface HelpQuestion {
  id: string;
  personId: string;
  at: number;
  question: string;
  answer: string | null;
  answeredBy: string | null;
  answeredAt: number | null;
}

/** One push data message: string keys to string values. */
export type PushMessage = Readonly<Record<string, string>>;

/** Hands data messages to devices; returns how many of them got it. */
export interface PushSender {
  send(devices: readonly Device[], message: PushMessage): number;
}

interface Notice {
  /** at least one device got the push message */
  ok: boolean;
  type: string;
  name: string;
  at: number;
  detail: string;
}

export interface FirebaseClient {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

/** The app build offered for self-update. */
interface AppOffer {
  build: number;
  release: string;
  url: string;
  sha256: string | null;
}

interface AdminConfig {
  site: Record<string, string>;
  fcmProject: string | null;
  fcmClient: FirebaseClient | null;
  github: { tokenSet: boolean; checked: number | null; status: string | null; ok: boolean };
  /** The app build offered for self-update; none when missing. */
  app?: AppOffer | null;
}

/** The answer to a request sent under an Idempotency-Key, kept for its repeats. */
export interface KeptAnswer {
  key: string;
  /** SHA-256 of the method, path and body: the same key with another request is refused */
  request: string;
  at: number;
  status: number;
  /** the reply of an applied request; none where the route builds it again */
  reply?: Record<string, unknown>;
  error?: { de: string; en: string };
  /** characters the answer takes, for the bound per person */
  chars: number;
}

export interface WorldData {
  version: number;
  seq: number;
  people: Record<string, Person>;
  devices: Record<string, Device>;
  networks: Record<string, Network>;
  invites: Record<string, Invite>;
  codes: PairCode[];
  trips: Record<string, Trip>;
  tracks: Record<string, TrackPoint[]>;
  daily: Record<string, DailyRecord>;
  chats: Record<string, ChatMessage[]>;
  /** chat key → person id → highest message seq read */
  reads: Record<string, Record<string, number>>;
  help: HelpQuestion[];
  notices: Notice[];
  admin: AdminConfig;
  /** person id → answers to requests sent under an Idempotency-Key, oldest first */
  keys?: Record<string, KeptAnswer[]>;
}

export function emptyWorld(): WorldData {
  return {
    version: WORLD_VERSION,
    seq: 0,
    people: {},
    devices: {},
    networks: {},
    invites: {},
    codes: [],
    trips: {},
    tracks: {},
    daily: {},
    chats: {},
    reads: {},
    help: [],
    notices: [],
    keys: {},
    admin: {
      site: {},
      fcmProject: null,
      fcmClient: null,
      github: { tokenSet: false, checked: null, status: null, ok: false },
    },
  };
}

/**
 * The entry a key names, own entries only: a request's text such as "__proto__" or "constructor"
 * must never reach an object's built-in members.
 */
export function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function sha256(value: string | Buffer): string {
  return createHash("sha256").update(value).digest("hex");
}

export function newId(prefix: string): string {
  return prefix + randomBytes(6).toString("hex");
}
