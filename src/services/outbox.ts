import type { Clock, Preferences } from "../platform/types";
import type { JsonObject } from "./models_json";
import { ApiException } from "./api_exception";
import { tr } from "./i18n";
import { Observable } from "./observable";

/** The actions that may wait for the server. */
export type OutboxKind = "finish" | "cancel" | "extend" | "daily" | "sos" | "chat";

/** Sends one queued action; how it ends decides what happens to the item. */
export type OutboxRunner = (item: OutboxItem) => Promise<void>;

/** What the last flush that sent anything delivered, and when it ended. */
export interface SentLater {
  readonly at: Date;
  readonly items: readonly OutboxItem[];
}

/** A queued action the server refused, with the server's reason, kept until the user has seen it. */
export interface Refusal {
  readonly item: OutboxItem;
  readonly reason: string;
}

/** The stored form of one item, keys in this order. */
export interface OutboxItemJson {
  id: string;
  kind: string;
  args: JsonObject;
  label: string;
  at: number;
}

const storeKey = "outbox";
const retryMs = 20_000;
const chatLabelLength = 30;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The trip an action is about, as text; null when it names none. */
function tripId(args: JsonObject): string | null {
  const id = args["id"];
  return typeof id === "string" || typeof id === "number" ? String(id) : null;
}

/** One queued action. Keeps its arguments and the time of the tap, so a replay can send both. */
export class OutboxItem {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly args: JsonObject,
    readonly label: string,
    readonly at: Date,
  ) {}

  toJson(): OutboxItemJson {
    return {
      id: this.id,
      kind: this.kind,
      args: this.args,
      label: this.label,
      at: Math.floor(this.at.getTime()),
    };
  }

  /** Null for anything that cannot be sent as it stands; it never throws. */
  static fromJson(value: unknown): OutboxItem | null {
    if (!isObject(value)) return null;
    const { id, kind, args = null, label = null, at = null } = value;
    if (typeof id !== "string" || typeof kind !== "string") return null;
    if (args !== null && !isObject(args)) return null;
    if (label !== null && typeof label !== "string") return null;
    if (at !== null && typeof at !== "number") return null;
    const time = new Date(Math.floor(at ?? 0));
    if (Number.isNaN(time.getTime())) return null;
    return new OutboxItem(id, kind, args ?? {}, label ?? "", time);
  }
}

/** Thrown to the caller of an action that went into the outbox instead of to the server. */
export class QueuedOffline extends Error {
  constructor(readonly item: OutboxItem) {
    super(tr("Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist."));
    this.name = "QueuedOffline";
  }

  override toString(): string {
    return this.message;
  }
}

/** What the offline banner lists for a waiting action, in the language of the moment it waits. */
export const outboxLabel = {
  finish: (label?: string | null): string => label ?? tr("Bin zurück"),
  cancel: (): string => tr("Abgebrochen"),
  extend: (minutes: number): string => tr("Verlängert um {m} Min.", { m: minutes }),
  daily: (code: string): string => {
    const colour = code === "ok" ? tr("Grün") : code === "problem" ? tr("Gelb") : tr("Rot");
    return tr("Check-in {c}", { c: colour });
  },
  sos: (): string => tr("Notruf"),
  chat: (text: string): string => {
    // Cut by code points so an emoji at the edge is not split in half.
    const chars = Array.from(text);
    const shown =
      chars.length > chatLabelLength ? `${chars.slice(0, chatLabelLength).join("")}…` : text;
    return tr("Nachricht: „{t}“", { t: shown });
  },
};

/**
 * Only a refusal of the request itself ends an item. A server error, a time-out or a rate limit
 * says nothing about the action, so it is tried again like no connection.
 */
function isRefusal(error: unknown): error is ApiException {
  const status = error instanceof ApiException ? error.status : 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** A failure after which the action is worth sending again: no connection, or the server's hiccup. */
export function keepsWaiting(error: unknown): error is ApiException {
  return error instanceof ApiException && !isRefusal(error);
}

function isNoConnection(error: unknown): boolean {
  return error instanceof ApiException && error.status === 0;
}

function logFailure(error: unknown): void {
  console.debug(`Postausgang: ${String(error)}`);
}

/**
 * The queue of actions that must reach the server, kept in the preferences and sent in order,
 * one at a time, whenever the server answers again. Also holds whether the last call got through.
 */
export class OutboxService {
  readonly items = new Observable<readonly OutboxItem[]>([]);
  readonly online = new Observable<boolean>(true);
  readonly sentLater = new Observable<SentLater | null>(null);
  /** Actions the server refused, oldest first, until the user dismisses them. */
  readonly refused = new Observable<readonly Refusal[]>([]);

  readonly #runners = new Map<string, OutboxRunner>();
  #refresh: (() => Promise<unknown>) | null = null;
  #stopTimer: (() => void) | null = null;
  #flushing = false;
  #flushRun: Promise<void> = Promise.resolve();
  // The stored queue lags behind memory after a failed write; the next tick writes it again.
  #unsaved = false;
  // Bumped by clear(), so a flush under way stops sending the old login's actions.
  #generation = 0;

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  get flushing(): boolean {
    return this.#flushing;
  }

  register(kind: OutboxKind, runner: OutboxRunner): void {
    this.#runners.set(kind, runner);
  }

  /** The state request used as the timer's probe and as the refresh after a flush. */
  registerRefresh(refresh: () => Promise<unknown>): void {
    this.#refresh = refresh;
  }

  /**
   * Queues an action. `id` is the key its first attempt went out with, so that the server can
   * tell a repeat of that attempt. A failed write of the queue does not fail the call: the item
   * is queued in memory and written again at the next tick.
   */
  async add(kind: OutboxKind, args: JsonObject, label: string, id?: string): Promise<OutboxItem> {
    const now = this.clock.now();
    const item = new OutboxItem(id ?? this.nextId(), kind, args, label, new Date(now));
    const trip = tripId(args);
    // A newer finish or cancel of the same trip makes the waiting one pointless.
    const replaced = (old: OutboxItem): boolean =>
      (kind === "finish" || kind === "cancel") &&
      trip !== null &&
      old.kind === kind &&
      tripId(old.args) === trip;
    this.items.set([...this.items.value.filter((old) => !replaced(old)), item]);
    this.online.set(false);
    await this.#save();
    this.#schedule();
    return item;
  }

  /** Sends the queue; a flush asked for while one runs joins it. */
  flush(): Promise<void> {
    if (this.#flushing) return this.#flushRun;
    if (this.items.value.length === 0) return Promise.resolve();
    this.#flushing = true;
    this.#flushRun = this.#runFlush();
    return this.#flushRun;
  }

  /** One tick of the retry timer. */
  async retry(): Promise<void> {
    if (this.#unsaved) {
      await this.#save();
      this.#schedule();
    }
    if (this.items.value.length > 0) await this.flush();
    else if (!this.online.value) await this.#refreshQuietly();
  }

  markOnline(): void {
    this.online.set(true);
    if (this.items.value.length > 0) {
      // After the current call has finished with its reply.
      queueMicrotask(() => void this.flush().catch(logFailure));
    }
    this.#schedule();
  }

  markOffline(): void {
    this.online.set(false);
    this.#schedule();
  }

  async load(): Promise<void> {
    this.items.set(await this.#read());
    this.#schedule();
  }

  /** Drops every waiting action: they could only be sent with the login they were made under. */
  async clear(): Promise<void> {
    this.#generation += 1;
    this.items.set([]);
    this.refused.set([]);
    await this.#save();
    this.#schedule();
  }

  dismissRefused(): void {
    this.refused.set([]);
  }

  /** The newest waiting finish, cancel or extend of that trip. */
  pendingFor(checkinId: string | number): OutboxItem | null {
    const wanted = String(checkinId);
    const items = this.items.value;
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      if (item === undefined) continue;
      const tripAction = item.kind === "finish" || item.kind === "cancel" || item.kind === "extend";
      if (tripAction && tripId(item.args) === wanted) return item;
    }
    return null;
  }

  /**
   * The key an action goes out with. Random, because two phones of one person may act in the same
   * millisecond; the queue's order is its list's order, not its ids'.
   */
  nextId(): string {
    return crypto.randomUUID();
  }

  async #runFlush(): Promise<void> {
    try {
      let sent: OutboxItem[];
      try {
        sent = await this.#sendInOrder();
      } finally {
        this.#flushing = false;
      }
      if (sent.length > 0) {
        this.sentLater.set({ at: new Date(this.clock.now()), items: sent });
        await this.#refreshQuietly();
      }
    } finally {
      this.#schedule();
    }
  }

  async #sendInOrder(): Promise<OutboxItem[]> {
    const generation = this.#generation;
    const sent: OutboxItem[] = [];
    for (const item of [...this.items.value]) {
      if (generation !== this.#generation) break;
      const runner = this.#runners.get(item.kind);
      if (runner === undefined) {
        // Nothing can ever send it; listing it as sent would tell the user a lie.
        console.debug(`Postausgang: ${item.kind} abgelehnt: keine Sendefunktion`);
        await this.#remove(item);
        continue;
      }
      try {
        await runner(item);
      } catch (error) {
        if (isRefusal(error)) {
          console.debug(`Postausgang: ${item.kind} abgelehnt: ${String(error)}`);
          if (generation === this.#generation) {
            this.refused.set([...this.refused.value, { item, reason: error.error }]);
          }
          await this.#remove(item);
          continue;
        }
        // Anything else keeps the item first; no connection is the one silent case.
        if (!isNoConnection(error))
          console.debug(`Postausgang: ${item.kind} Fehler: ${String(error)}`);
        break;
      }
      sent.push(item);
      await this.#remove(item);
    }
    return sent;
  }

  // By identity, not id: an item replaced meanwhile is simply gone, and items queued meanwhile stay.
  async #remove(item: OutboxItem): Promise<void> {
    this.items.set(this.items.value.filter((other) => other !== item));
    await this.#save();
  }

  async #refreshQuietly(): Promise<void> {
    try {
      await this.#refresh?.();
    } catch {
      // The client sets the connection flag on its own.
    }
  }

  #schedule(): void {
    const needed = this.items.value.length > 0 || !this.online.value || this.#unsaved;
    if (needed && this.#stopTimer === null) {
      this.#stopTimer = this.clock.setInterval(() => void this.retry().catch(logFailure), retryMs);
    } else if (!needed && this.#stopTimer !== null) {
      this.#stopTimer();
      this.#stopTimer = null;
    }
  }

  async #read(): Promise<OutboxItem[]> {
    try {
      const value: unknown = JSON.parse((await this.prefs.getString(storeKey)) ?? "[]");
      if (!Array.isArray(value)) return [];
      return value
        .map((element: unknown) => OutboxItem.fromJson(element))
        .filter((item) => item !== null);
    } catch {
      return [];
    }
  }

  /** Never fails: what could not be written is written again at the next tick. */
  async #save(): Promise<void> {
    const stored = this.items.value.map((item) => item.toJson());
    try {
      await this.prefs.set(storeKey, JSON.stringify(stored));
      this.#unsaved = false;
    } catch (error) {
      console.debug(`Postausgang: Fehler: ${String(error)}`);
      this.#unsaved = true;
    }
  }
}

/** The app's outbox, installed at start-up; a background worker builds its own. */
export let Outbox!: OutboxService;

export function installOutbox(service: OutboxService): void {
  Outbox = service;
}
