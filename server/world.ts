import { createHash, randomBytes, randomInt } from "node:crypto";
import { TryLimits } from "./limits";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { AppOffer } from "./app_offer";

const WORLD_VERSION = 1;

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

/** A bearer secret: 32 random bytes, URL-safe. */
function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// No 0/O, 1/I/L: codes are read off one screen and typed on another phone.
const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const CODE_LENGTH = 6;

function newPairCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  return code;
}

/** Codes are compared without case, blanks or hyphens, as people type them. */
function normalizeCode(code: string): string {
  return code.toUpperCase().replace(/[^0-9A-Z]/g, "");
}

const COLLECTIONS = [
  "people",
  "devices",
  "networks",
  "invites",
  "trips",
  "tracks",
  "daily",
  "chats",
  "reads",
] as const;

function looksLikeWorld(value: unknown): value is WorldData {
  if (typeof value !== "object" || value === null) return false;
  const w = value as Record<string, unknown>;
  if (w.version !== WORLD_VERSION || typeof w.seq !== "number") return false;
  const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!COLLECTIONS.every((key) => isRecord(w[key]))) return false;
  return (
    Array.isArray(w.codes) && Array.isArray(w.help) && Array.isArray(w.notices) && isRecord(w.admin)
  );
}

/**
 * Brings a world saved by an earlier version up to date: push tokens kept only as hashes, and no
 * daily note or extension reason left in the log.
 */
function upgradeWorld(data: WorldData): WorldData {
  for (const [id, device] of Object.entries(data.devices)) {
    const { pushToken, ...rest } = device as Device & { pushToken?: unknown };
    if (pushToken === undefined) continue;
    data.devices[id] = {
      ...rest,
      pushHash: typeof pushToken === "string" ? sha256(pushToken) : null,
    };
  }
  for (const notice of data.notices) {
    if (notice.type === "daily_problem") notice.detail = "Problem";
    if (notice.type === "extend") notice.detail = /^\+\d+ Min\./.exec(notice.detail)?.[0] ?? "";
  }
  return data;
}

export type LoadResult =
  { kind: "loaded"; data: WorldData } | { kind: "missing" } | { kind: "corrupt"; movedTo: string };

/** Reads the world file; a file that cannot be read as a world is moved aside. */
export function loadWorldFile(file: string, now: number): LoadResult {
  if (!existsSync(file)) return { kind: "missing" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    parsed = undefined;
  }
  if (looksLikeWorld(parsed)) return { kind: "loaded", data: upgradeWorld(parsed) };
  const movedTo = `${file}.corrupt-${String(now)}`;
  renameSync(file, movedTo);
  return { kind: "corrupt", movedTo };
}

function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(4).toString("hex")}.tmp`);
}

const TEMP = /^\..+\.[0-9a-f]{8}\.tmp$/;

/** Removes the temporary files a killed process left beside a file and in a folder. */
export function removeLeftovers(dirs: readonly string[]): void {
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (TEMP.test(name)) rmSync(join(dir, name), { force: true });
    }
  }
}

/** Writes a file so that a crash leaves either the old or the new content, never a mix. */
function writeAtomic(file: string, content: string | Buffer): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tempName(file);
  const fd = openSync(tmp, "w", 0o600);
  try {
    writeSync(fd, typeof content === "string" ? Buffer.from(content, "utf8") : content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** writeAtomic without blocking the event loop while the bytes go to the disk. */
async function writeAtomicAsync(file: string, content: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = tempName(file);
  const handle = await open(tmp, "w", 0o600);
  try {
    await handle.writeFile(content, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** The settable clock of the world, in whole epoch seconds. */
export class Clock {
  private offset = 0;

  constructor(private readonly base: () => number) {}

  now(): number {
    return Math.floor(this.base() + this.offset);
  }

  set(sec: number): void {
    this.offset = sec - this.base();
  }

  advance(sec: number): void {
    this.offset += sec;
  }

  /** Back to the base clock. */
  reset(): void {
    this.offset = 0;
  }
}

export interface LoginNonce {
  createdAt: number;
  /** set once the browser sign-in is done; handed out by one poll, then forgotten */
  done: { token: string; role: PersonRole } | null;
}

/** The in-memory world and its file. Chat file bytes live beside the file, one file each. */
export class World {
  data: WorldData;
  /** browser logins under way; short-lived, so they are not saved */
  readonly nonces = new Map<string, LoginNonce>();
  /** wrong tries of codes, passwords and invitation tokens, by client; not saved */
  readonly limits: TryLimits;
  private readonly memoryFiles = new Map<string, Buffer>();

  constructor(
    readonly file: string | null,
    readonly clock: Clock,
    readonly timeZone: string,
    data: WorldData,
    private readonly push: PushSender,
  ) {
    this.data = data;
    this.limits = new TryLimits(() => this.clock.now());
  }

  now(): number {
    return this.clock.now();
  }

  private dirty = false;
  /** the save that changes made now will be part of */
  private nextSave: Promise<void> | null = null;
  /** the save being written */
  private writing: Promise<void> = Promise.resolve();

  /** Saves at once; only for start-up, before any request can change the world. */
  save(): void {
    this.dirty = false;
    if (this.file) writeAtomic(this.file, JSON.stringify(this.data));
  }

  /** Marks a change, so the request that made it ends with a save. */
  touch(): void {
    this.dirty = true;
  }

  get touched(): boolean {
    return this.dirty;
  }

  /**
   * Resolves once the world as it is now is on disk. Changes that come together share one
   * save: while one is written, the next collects every change made meanwhile.
   */
  commit(): Promise<void> {
    this.dirty = true;
    const file = this.file;
    if (!file) {
      this.dirty = false;
      return Promise.resolve();
    }
    this.nextSave ??= this.writing
      .catch(() => undefined)
      .then(() => new Promise<void>((done) => setImmediate(done)))
      .then(() => {
        this.nextSave = null;
        this.dirty = false;
        // Everything changed up to here is in this text; later changes go to the next save.
        const text = JSON.stringify(this.data);
        this.writing = writeAtomicAsync(file, text);
        return this.writing;
      });
    return this.nextSave;
  }

  /** Resolves once no save is pending or being written. */
  async settled(): Promise<void> {
    while (this.nextSave) await this.nextSave.catch(() => undefined);
    await this.writing.catch(() => undefined);
  }

  replace(data: WorldData): void {
    this.data = data;
    this.nonces.clear();
    this.limits.clear();
    this.memoryFiles.clear();
    const dir = this.filesDir();
    if (dir) rmSync(dir, { recursive: true, force: true });
    this.touch();
  }

  nextSeq(): number {
    this.data.seq += 1;
    return this.data.seq;
  }

  /** The folder of chat files, beside the world file. */
  filesDir(): string | null {
    return this.file ? join(dirname(this.file), `${basename(this.file)}.files`) : null;
  }

  putFile(id: string, bytes: Buffer): void {
    const dir = this.filesDir();
    if (dir) writeAtomic(join(dir, id), bytes);
    else this.memoryFiles.set(id, bytes);
  }

  removeFile(id: string): void {
    const dir = this.filesDir();
    if (dir) rmSync(join(dir, id), { force: true });
    else this.memoryFiles.delete(id);
  }

  getFile(id: string): Buffer | null {
    const dir = this.filesDir();
    if (!dir) return this.memoryFiles.get(id) ?? null;
    // File ids are our own hex ids; anything else never names a file.
    if (!/^f[0-9a-f]{12}$/.test(id)) return null;
    const path = join(dir, id);
    return existsSync(path) ? readFileSync(path) : null;
  }

  // ---- lookups ----

  person(id: string): Person | null {
    return own(this.data.people, id) ?? null;
  }

  deviceByToken(token: string): Device | null {
    const hash = sha256(token);
    return Object.values(this.data.devices).find((d) => d.tokenHash === hash) ?? null;
  }

  devicesOf(personId: string): Device[] {
    return Object.values(this.data.devices).filter((d) => d.personId === personId);
  }

  /** Creates a device for a person and returns its token, which is not kept. */
  addDevice(personId: string, label: string): string {
    const token = newToken();
    const id = newId("d");
    const now = this.now();
    this.data.devices[id] = {
      id,
      personId,
      tokenHash: sha256(token),
      label,
      createdAt: now,
      lastSeen: now,
      pushHash: null,
      platform: null,
      pub: null,
    };
    this.touch();
    return token;
  }

  /** Issues a single-use pairing code for a person; only its hash is kept. */
  issueCode(personId: string, validSec: number): string {
    const now = this.now();
    this.data.codes = this.data.codes.filter((c) => c.usedAt === null && c.expiresAt > now);
    const taken = new Set(this.data.codes.map((c) => c.hash));
    let code = newPairCode();
    while (taken.has(sha256(code))) code = newPairCode();
    this.data.codes.push({
      hash: sha256(code),
      personId,
      createdAt: now,
      expiresAt: now + validSec,
      usedAt: null,
    });
    this.touch();
    return code;
  }

  /** Uses up a pairing code; returns its person, or null for a wrong, used or expired code. */
  redeemCode(code: string): Person | null {
    const hash = sha256(normalizeCode(code));
    const now = this.now();
    const entry = this.data.codes.find(
      (c) => c.hash === hash && c.usedAt === null && c.expiresAt > now,
    );
    if (!entry) return null;
    const person = this.person(entry.personId);
    if (!person) return null;
    entry.usedAt = now;
    this.touch();
    return person;
  }

  network(id: string): Network | null {
    return own(this.data.networks, id) ?? null;
  }

  networksOf(personId: string): Network[] {
    return Object.values(this.data.networks)
      .filter((n) => n.members.some((m) => m.personId === personId))
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
  }

  memberOf(net: Network, personId: string): Member | null {
    return net.members.find((m) => m.personId === personId) ?? null;
  }

  canManage(net: Network, personId: string): boolean {
    const role = this.memberOf(net, personId)?.role;
    return role === "founder" || role === "moderator";
  }

  /** Everybody who shares at least one network with the person, the person left out. */
  peopleAround(personId: string): Person[] {
    const ids = new Set<string>();
    for (const net of this.networksOf(personId)) {
      for (const m of net.members) if (m.personId !== personId) ids.add(m.personId);
    }
    return [...ids].map((id) => this.person(id)).filter((p): p is Person => p !== null);
  }

  sharesNetwork(a: string, b: string): boolean {
    return this.networksOf(a).some((n) => n.members.some((m) => m.personId === b));
  }

  /** Who is told about a trip: the members of its networks and its companions. */
  tripAudience(trip: Trip): Set<string> {
    const ids = new Set<string>(trip.companionIds);
    for (const netId of trip.networkIds) {
      for (const m of this.network(netId)?.members ?? []) ids.add(m.personId);
    }
    ids.delete(trip.travelerId);
    return ids;
  }

  canSeeTrip(trip: Trip, personId: string): boolean {
    return trip.travelerId === personId || this.tripAudience(trip).has(personId);
  }

  /** The person's own trip that has not ended, if any. */
  openTripOf(personId: string): Trip | null {
    return (
      Object.values(this.data.trips).find((t) => t.travelerId === personId && t.endedAt === null) ??
      null
    );
  }

  /**
   * Pushes a message to the people's devices and logs it, newest first, kept short. True when
   * some device got the message.
   */
  notice(type: string, recipients: string[], detail: string, message?: PushMessage): boolean {
    const people = [...new Set(recipients)];
    const devices = people.flatMap((id) => this.devicesOf(id));
    const reached = message ? this.push.send(devices, message) : 0;
    const names = people.map((id) => this.person(id)?.name ?? "?");
    this.data.notices.unshift({
      ok: reached > 0,
      type,
      name: names.join(", ") || "–",
      at: this.now(),
      detail,
    });
    this.data.notices.length = Math.min(this.data.notices.length, 200);
    return reached > 0;
  }
}
