import type { Clock, Preferences, SecureRead, SecureStorage } from "../platform/types";
import { ApiException } from "./api_exception";
import {
  keysOf,
  locationInner,
  pointOf,
  type Fix,
  type GeoPoint,
  type PositionSource,
} from "./api_sealed";
import { ByteCache } from "./chat_files";
import type { E2eService, RandomSource } from "./e2e";
import type { FallDetectorService } from "./fall_detector";
import type { I18nService } from "./i18n";
import type { LiveLocationService } from "./live_location";
import { type DailyMine } from "./models_daily";
import { AppState } from "./models_state";
import { checkNesting, isJsonObject, type JsonObject } from "./models_json";
import { Observable } from "./observable";
import { keepsWaiting, QueuedOffline, type OutboxKind, type OutboxService } from "./outbox";

/** What the client needs of the outbox: the connection flag, the queue, and its runners. */
export type ApiOutbox = Pick<
  OutboxService,
  "add" | "clear" | "markOffline" | "markOnline" | "nextId" | "register" | "registerRefresh"
>;

export interface ApiDeps {
  prefs: Preferences;
  secure: SecureStorage;
  clock: Clock;
  i18n: I18nService;
  outbox: ApiOutbox;
  e2e: E2eService;
  /** Where the phone is now; without one, requests carry no position. */
  position?: PositionSource;
  /** Secure random bytes for the login nonce. */
  random?: RandomSource;
  defaultServer: string;
  fetch?: typeof fetch;
  /** Where applied states are published; the app's instance passes the shared values. */
  publish?: Published;
  /** Fall detection follows the own trip that has started. */
  fallDetection?: Pick<FallDetectorService, "followState">;
  /** Live location follows the own trip from shortly before its start. */
  liveLocation?: Pick<LiveLocationService, "follow">;
  /** Ends what belonged to a login that is gone: fall detection, daily and trip alarms. */
  afterUnpair?: (ownTripId: string | null) => Promise<void>;
  /** Runs after each refresh that reached the server (the battery report). */
  afterRefresh?: () => Promise<void>;
}

export interface Published {
  appState: Observable<AppState | null>;
  dailyState: Observable<DailyMine | null>;
  chatUnread: Observable<number>;
}

export interface LoginStart {
  nonce: string;
  /** The address the browser opens. */
  url: string;
}

export const defaultTimeoutMs = 20_000;
export const fileTimeoutMs = 120_000;
const keyCacheMs = 120_000;
// What all held files may take together.
const fileCacheBudget = 48 * 1024 * 1024;
const device = "Android";

/** Trims, drops trailing slashes and adds https:// unless a scheme is already written. */
export function normalizeServer(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, "");
  return trimmed.startsWith("http") ? trimmed : `https://${trimmed}`;
}

/** An id as one path segment or query value, whatever characters it holds. */
export const seg = encodeURIComponent;

export const epochSeconds = (ms: number): number => Math.floor(ms / 1000);

/** The invitation token at the end of a pasted text or link: 20 to 40 URL-safe characters. */
function invitationToken(text: string): string | null {
  const tail = /[A-Za-z0-9_-]+$/.exec(text.trim())?.[0] ?? "";
  if (tail.length < 20) return null;
  return tail.slice(-40);
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

const secureRandom: RandomSource = (n) => crypto.getRandomValues(new Uint8Array(n));

/** What a group of operations is mixed into: the core or a class built on it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take any[]
export type Constructor<T> = new (...args: any[]) => T;

/**
 * Login, transport, the state and its publishing, the outbox's waiting, and the keys and
 * location part every group seals with. The groups of operations are mixed in on top.
 */
export class ApiCore {
  server: string;
  token: string | null = null;
  /** The read of the stored login while it runs. */
  #login: Promise<void> | null = null;
  #expectLogin = false;
  #role = "kind";
  lastState: AppState | null = null;
  e2eRegistered = false;
  /** Recipient keys by query or chat key, with the time they were fetched (ms). */
  readonly keyCache = new Map<string, { at: number; keys: readonly string[] }>();
  /** Opened chat files by server, chat and file id; emptied on unpairing. */
  readonly fileCache = new ByteCache(fileCacheBudget);
  /** Chats whose last send found recipients' keys and so went out sealed. */
  readonly sealedSends = new Map<string, boolean>();
  readonly seniorMode = new Observable<boolean>(false);
  readonly cachedAt = new Observable<Date | null>(null);
  /** Time of the last daily answer sent or queued; keeps the check-in from reopening at once. */
  dailyAnsweredAt: Date | null = null;
  readonly published: Published;
  readonly #fetch: typeof fetch;
  #loginEpoch = 0;

  constructor(readonly deps: ApiDeps) {
    this.server = deps.defaultServer;
    this.#fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.published = deps.publish ?? {
      appState: new Observable<AppState | null>(null),
      dailyState: new Observable<DailyMine | null>(null),
      chatUnread: new Observable<number>(0),
    };
  }

  get role(): string {
    return this.#role;
  }

  set role(value: string) {
    this.#role = value;
    this.seniorMode.set(value === "mama");
  }

  /** Paired, or still reading a login that the stored role says is there. */
  get paired(): boolean {
    return this.token !== null || this.#expectLogin;
  }

  /** Resolves once the stored login has been read; at once when no read is running. */
  loginRead(): Promise<void> {
    return this.#login ?? Promise.resolve();
  }

  /**
   * Reads the stored login; never fails: an unreadable stored value counts as none, so the app
   * always starts. `plainRead` runs once the server and the role are known, while the token's
   * decryption (the slow part) still runs; calls made meanwhile wait for the token.
   */
  load(plainRead?: () => void): Promise<void> {
    const login = this.#load(plainRead).finally(() => {
      if (this.#login === login) this.#login = null;
    });
    this.#login = login;
    return login;
  }

  async #load(plainRead?: () => void): Promise<void> {
    const { prefs, secure } = this.deps;
    const stored = (key: string) => prefs.getString(key).catch(() => null);
    const reading = secure
      .read("token")
      .catch((error: unknown): SecureRead => ({ kind: "error", error: asError(error) }));
    const [server, role] = await Promise.all([stored("server"), stored("role")]);
    this.server = server ?? this.deps.defaultServer;
    this.role = role ?? "kind";
    // The role is kept only while paired, and it is no secret.
    this.#expectLogin = role !== null;
    plainRead?.();
    try {
      this.token = await this.#tokenOf(await reading);
    } finally {
      this.#expectLogin = false;
    }
    const warm = this.lastState;
    if (warm === null) return;
    if (this.token !== null) {
      this.#follow(warm);
      return;
    }
    // The role promised a login that could not be read: its cached state goes from the screen.
    this.lastState = null;
    this.published.appState.set(null);
    this.published.dailyState.set(null);
    this.published.chatUnread.set(0);
  }

  async #tokenOf(read: SecureRead): Promise<string | null> {
    if (read.kind === "value" && read.value !== "") {
      return read.value;
    }
    // Left by an unpairing whose delete failed.
    if (read.kind === "value") return null;
    // An older version kept the token in the preferences: move it once.
    if (read.kind === "none") return this.#moveLegacyToken();
    // Unreadable secure storage: stay unpaired for now, but never overwrite what is stored.
    console.debug(`Schlüsselspeicher: ${read.error.message}`);
    return null;
  }

  /** The old token once it is safely stored; a failed move leaves the phone unpaired. */
  async #moveLegacyToken(): Promise<string | null> {
    const { prefs, secure } = this.deps;
    const legacy = await prefs.getString("token").catch(() => null);
    if (legacy === null) return null;
    try {
      await secure.write("token", legacy);
    } catch (error) {
      console.debug(`Schlüsselspeicher: ${asError(error).message}`);
      return null;
    }
    await prefs.remove("token").catch(() => undefined);
    return legacy;
  }

  _setServer(text: string): void {
    this.server = normalizeServer(text);
  }

  /** Keeps a login reply; nothing is written unless its token is a text. */
  async _store(reply: JsonObject): Promise<void> {
    const token = reply["token"];
    if (typeof token !== "string" || token === "")
      throw new ApiException(this.deps.i18n.tr("Die Antwort des Servers war unverständlich."), 0);
    const role = typeof reply["role"] === "string" ? reply["role"] : "kind";
    const { prefs, secure } = this.deps;
    this.token = token;
    this.role = role;
    // A new login registers its key again and asks afresh whose keys its data goes to.
    this.e2eRegistered = false;
    this.keyCache.clear();
    await prefs.set("server", this.server);
    await secure.write("token", token);
    await prefs.set("role", role);
    await prefs.remove("state_cache");
    await prefs.remove("state_cache_at");
  }

  /**
   * Local only, and it never fails: the login is forgotten in memory first, so a store that
   * cannot be written still leaves the phone unpaired. Ends what belongs to this login, queued
   * actions included.
   */
  async unpair(): Promise<void> {
    const { prefs, secure } = this.deps;
    const ownTripId = this.lastState?.checkin?.id ?? null;
    const quietly = (work: Promise<void>) =>
      work.catch((error: unknown) => console.debug(`Schlüsselspeicher: ${String(error)}`));
    // Should the delete fail, an empty token still keeps the next start unpaired.
    await secure.delete("token").catch(() => quietly(secure.write("token", "")));
    for (const key of ["token", "role", "state_cache", "state_cache_at"]) {
      await quietly(prefs.remove(key));
    }
    this.cachedAt.set(null);
    this.role = "kind";
    this.token = null;
    this.lastState = null;
    this.e2eRegistered = false;
    this.keyCache.clear();
    this.fileCache.clear();
    this.sealedSends.clear();
    // They could only ever be sent with the token that is now gone.
    await this.deps.outbox.clear().catch(() => undefined);
    await this.deps.afterUnpair?.(ownTripId).catch(() => undefined);
  }

  /**
   * The address of a call. An id of "." or ".." would step to another path once the address is
   * read, so it is refused here, before anything is sent.
   */
  _u(path: string): URL {
    this.#checkPath(path);
    return new URL(`${this.server.replace(/\/+$/, "")}/api${path}`);
  }

  #checkPath(path: string): void {
    const segments = (path.split("?")[0] ?? "").split("/");
    if (segments.some((segment) => segment === "." || segment === "..")) {
      throw new ApiException(this.deps.i18n.tr("Ungültige Kennung."), 400);
    }
  }

  /** The one transport routine: every request goes through here. */
  async _call(
    method: "GET" | "POST",
    path: string,
    body: JsonObject | null = null,
    timeoutMs = defaultTimeoutMs,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    if (this.#login !== null) await this.#login;
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
      "Accept-Language": this.deps.i18n.lang.value,
      ...this.authHeaders,
    };
    if (idempotencyKey !== undefined) headers["Idempotency-Key"] = idempotencyKey;
    this.#checkPath(path);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const init: RequestInit = { method, headers };
      if (method !== "GET") init.body = JSON.stringify(body ?? {});
      ({ status, bytes } = await this.#fetchWithin(this._u(path), init, timeoutMs));
    } catch {
      this.deps.outbox.markOffline();
      throw new ApiException(this.deps.i18n.tr("Keine Verbindung zum Server."), 0);
    }
    const reply = decodeObject(bytes);
    if (reply === null) {
      this.deps.outbox.markOffline();
      throw new ApiException(`${this.deps.i18n.tr("Keine Verbindung zum Server.")} (${status})`, 0);
    }
    this.deps.outbox.markOnline();
    checkNesting(reply, "reply");
    if (status < 400) return reply;
    const error = reply["error"];
    throw new ApiException(typeof error === "string" ? error : `Fehler ${status}`, status);
  }

  /** The whole reply within the time limit; a later reply is dropped by the abort. */
  async #fetchWithin(
    url: URL,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<{ status: number; bytes: ArrayBuffer }> {
    const controller = new AbortController();
    const cancelTimer = this.deps.clock.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.#fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, bytes: await response.arrayBuffer() };
    } finally {
      cancelTimer();
    }
  }

  /** A raw download under the login: no content or language headers, the file time limit. */
  async _download(url: URL): Promise<{ status: number; bytes: ArrayBuffer }> {
    if (this.#login !== null) await this.#login;
    return this.#fetchWithin(url, { headers: this.authHeaders }, fileTimeoutMs);
  }

  /** A call whose reply is the whole state. */
  async _callState(path: string, body: JsonObject | null = null, key?: string): Promise<AppState> {
    return this._state(await this._call("POST", path, body, defaultTimeoutMs, key));
  }

  /**
   * Runs an action; without a connection, or when the server stumbles, it waits in the outbox
   * instead. The first attempt already carries the queue id as its key: its reply may be lost
   * after the server applied it.
   */
  async _offline<T>(
    run: (key: string) => Promise<T>,
    kind: OutboxKind,
    args: JsonObject,
    label: string,
  ): Promise<T> {
    const key = this.deps.outbox.nextId();
    try {
      return await run(key);
    } catch (error) {
      if (!keepsWaiting(error)) throw error;
      throw new QueuedOffline(await this.deps.outbox.add(kind, args, label, key));
    }
  }

  // ---- Login ----

  async pair(server: string, code: string): Promise<void> {
    // A browser login's poll under way must not store its login over this one.
    this.#loginEpoch += 1;
    this._setServer(server);
    // A pairing never goes out under an earlier login.
    this.token = null;
    const reply = await this._call("POST", "/pair", { code: code.trim(), device });
    await this._store(reply);
  }

  /** The browser login's address; the pairing screen opens it and then polls. */
  loginStart(server: string, invitation: string): LoginStart {
    this._setServer(server);
    const bytes = (this.deps.random ?? secureRandom)(16);
    const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    const token = invitationToken(invitation);
    const invite = token === null ? "" : `?invite=${token}`;
    return { nonce, url: `${this.server}/app-login/${nonce}${invite}` };
  }

  /** True once the browser login is done and stored. */
  async loginPoll(nonce: string): Promise<boolean> {
    const epoch = this.#loginEpoch;
    const reply = await this._call("POST", "/login-poll", { nonce, device });
    if (reply["token"] === undefined || reply["token"] === null) return false;
    if (epoch !== this.#loginEpoch) return false;
    await this._store(reply);
    return true;
  }

  // ---- State ----

  /**
   * The state refresh; without a connection it falls back to the cached state, unless the
   * caller must know what the server says now (`cached` false).
   */
  async state({ cached = true }: { cached?: boolean } = {}): Promise<AppState> {
    void this.e2eRegister();
    let body: JsonObject;
    try {
      body = await this._call("GET", "/state");
    } catch (error) {
      if (!cached || !(error instanceof ApiException) || error.status !== 0) throw error;
      const cache = await this._loadCache();
      if (cache === null) throw error;
      this.cachedAt.set(cache.at);
      return this._state(cache.body);
    }
    const state = await this._state(body);
    this.cachedAt.set(null);
    void this._saveCache(body);
    void this.deps.afterRefresh?.().catch(() => undefined);
    return state;
  }

  /** Parses, opens the trips' secrets, then publishes the new state. */
  async _state(body: JsonObject): Promise<AppState> {
    const state = AppState.fromJson(body);
    const trips = [...(state.checkin ? [state.checkin] : []), ...state.open, ...state.recent];
    for (const trip of trips) {
      if (trip.secret === null) continue;
      trip.applySecret(await this.deps.e2e.openJson(trip.secret));
    }
    this.lastState = state;
    this.role = state.role;
    // A state painted from the cache before the token is read is followed once it is.
    if (!this.#expectLogin) this.#follow(state);
    this.published.dailyState.set(state.daily);
    this.published.appState.set(state);
    const unread = body["chat_unread"];
    if (typeof unread === "number") this.published.chatUnread.set(Math.trunc(unread));
    return state;
  }

  #follow(state: AppState): void {
    this.deps.fallDetection?.followState(state, this.deps.clock.now());
    this.#followLocation(state);
  }

  /** Sharing starts up to five minutes before a planned start. */
  #followLocation(state: AppState): void {
    const live = this.deps.liveLocation;
    if (live === undefined) return;
    const own = state.checkin;
    const soon = own !== null && own.startedAt * 1000 < this.deps.clock.now() + 300_000;
    live
      .follow(
        soon ? own.id : null,
        (id, fix) => this.sendLocation(id, fix),
        own?.locEvery ?? 0,
        (own?.startedAt ?? 0) * 1000,
      )
      .catch(() => undefined);
  }

  async _saveCache(body: JsonObject): Promise<void> {
    try {
      await this.deps.prefs.set("state_cache", JSON.stringify(body));
      await this.deps.prefs.set("state_cache_at", this.deps.clock.now());
    } catch {
      // The previous cache stays; the next refresh tries again.
    }
  }

  async _loadCache(): Promise<{ at: Date; body: JsonObject } | null> {
    try {
      const text = await this.deps.prefs.getString("state_cache");
      const at = await this.deps.prefs.getInt("state_cache_at");
      if (text === null || at === null) return null;
      const body: unknown = JSON.parse(text);
      return isJsonObject(body) ? { at: new Date(at), body } : null;
    } catch {
      return null;
    }
  }

  /** Shows the last known state before the first screen; never fails. */
  async warmStart(): Promise<void> {
    if (!this.paired || this.lastState !== null) return;
    try {
      const cache = await this._loadCache();
      if (cache !== null) await this._state(cache.body);
    } catch {
      // An unreadable cache only means the first screen starts empty.
    }
  }
  // ---- Keys and the location part ----

  /** Posts the own key once per login; a failure is retried by the next refresh or lookup. */
  async e2eRegister(): Promise<void> {
    const token = this.token;
    if (this.e2eRegistered || token === null) return;
    try {
      const pub = await this.deps.e2e.ensure();
      await this._call("POST", "/e2e/key", { pub, label: device });
      // A registration that outlived its login does not count for the next one.
      if (this.token === token) this.e2eRegistered = true;
    } catch (error) {
      console.debug(`E2E-Schlüssel nicht gemeldet: ${String(error)}`);
    }
  }

  /** The recipients' public keys, the own one among them; null when the server has none. */
  async e2eKeys(query: string, chat?: string): Promise<readonly string[] | null> {
    const cacheKey = chat ?? query;
    const cached = this.keyCache.get(cacheKey);
    if (cached !== undefined && this.deps.clock.now() - cached.at < keyCacheMs) return cached.keys;
    await this.e2eRegister();
    const path = chat === undefined ? `/e2e/keys?${query}` : `/chats/${seg(chat)}/keys`;
    let reply: JsonObject;
    try {
      reply = await this._call("GET", path);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return null;
      throw error;
    }
    const keys = keysOf(reply, this.deps.e2e.publicKey);
    this.keyCache.set(cacheKey, { at: this.deps.clock.now(), keys });
    return keys;
  }

  /** Where the phone is now, as the plain position of a request. */
  async _loc(): Promise<GeoPoint | null> {
    const fix = (await this.deps.position?.()) ?? null;
    return fix === null ? null : pointOf(fix);
  }

  /**
   * The sealed location part: empty without link and position, null when the server has no
   * keys for the query (the caller then sends it plain).
   */
  async _secret(query: string, link = "", loc: GeoPoint | null = null): Promise<JsonObject | null> {
    if (link === "" && loc === null) return {};
    const keys = await this.e2eKeys(query);
    if (keys === null) return null;
    const secret = await this.deps.e2e.sealJson(locationInner(link, loc), keys);
    return { secret, secret_loc: loc !== null };
  }

  /** Sealed where possible; a failed seal or a server without keys sends the position plain. */
  async _sealedOrPlain(query: string, loc: GeoPoint | null): Promise<JsonObject> {
    try {
      const part = await this._secret(query, "", loc);
      if (part !== null) return part;
    } catch {
      // Falls back to the plain position: an alarm must not fail for want of keys.
    }
    return loc === null ? {} : { ...loc };
  }

  /** One location report for a trip; without a position nothing is sent. */
  async sendLocation(id: string, position?: Fix): Promise<void> {
    const fix = position ?? (await this.deps.position?.()) ?? null;
    if (fix === null) return;
    const loc = pointOf(fix);
    const part = (await this._secret(`checkin=${seg(id)}`, "", loc)) ?? loc;
    await this._call("POST", `/checkins/${seg(id)}/location`, {
      ...part,
      loc_ts: epochSeconds(fix.time),
    });
  }

  /** Only the login: a raw download needs no content or language headers. */
  get authHeaders(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }
}

/** Strict UTF-8, then JSON; anything but an object is not a usable reply. */
function decodeObject(bytes: ArrayBuffer): JsonObject | null {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
