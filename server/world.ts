import { randomBytes, randomInt } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { TryLimits } from "./limits";
import { newId, own, sha256 } from "./world_data";
import type {
  Device,
  Member,
  Network,
  Person,
  PersonRole,
  PushMessage,
  PushSender,
  Trip,
  WorldData,
} from "./world_data";
import { writeAtomic, writeAtomicAsync } from "./world_file";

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
