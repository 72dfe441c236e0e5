import type { Clock, Preferences, Push, PushData, PushOptions } from "./types";

/** The data of one message: an object whose string values are kept; null for anything else. */
export function readPushData(text: string): PushData | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") data[key] = item;
  return data;
}

/** Hands each message to the foreground listeners, or to the background handler without them. */
export class PushDispatch {
  readonly #listeners = new Set<(data: PushData) => void>();
  #background: ((data: PushData) => Promise<void>) | null = null;

  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.#background = handler;
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  deliver(data: PushData): void {
    if (this.#listeners.size > 0) {
      for (const listener of [...this.#listeners]) listener(data);
    } else {
      // The handler reports its own failures.
      void this.#background?.(data).catch(() => undefined);
    }
  }
}

/** What the push layer uses of an EventSource. */
export interface MessageStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  readonly url: string;
  close(): void;
}

export interface BrowserPushDeps {
  open: (url: string) => MessageStream;
  prefs: Preferences;
  clock: Clock;
  randomBytes: (n: number) => Uint8Array;
  requestPermission: () => Promise<void>;
}

const tokenKey = "web_push_token";
const closed = 2;
const firstRetryMs = 2_000;
const lastRetryMs = 60_000;

/**
 * Push in a browser: the server delivers data messages over a server-sent event stream named by
 * this browser's push token, a random id made once and kept. The stream needs no login, since
 * the token is known only to this browser and the server it was registered with.
 */
export class BrowserPush implements Push {
  readonly #deps: BrowserPushDeps;
  readonly #dispatch = new PushDispatch();
  #token: string | null = null;
  #url: string | null = null;
  #stream: MessageStream | null = null;
  #retryMs = firstRetryMs;
  #tokenLoad: Promise<{ token: string; made: boolean }> | null = null;

  constructor(deps: BrowserPushDeps) {
    this.#deps = deps;
  }

  get initialized(): boolean {
    return this.#token !== null;
  }

  async initialize(_options: PushOptions, server: string): Promise<void> {
    const { token, made } = await this.#ensureToken();
    const base = server.replace(/\/+$/, "");
    this.#url = `${base}/api/push/stream?token=${encodeURIComponent(token)}`;
    this.#token = token;
    // A token made just now is not yet the server's: its stream waits until it is registered.
    if (made) {
      this.#stream?.close();
      this.#stream = null;
    } else {
      this.#connect(this.#url);
    }
  }

  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.#dispatch.setBackgroundHandler(handler);
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return this.#dispatch.onMessage(listener);
  }

  requestPermission(): Promise<void> {
    return this.#deps.requestPermission();
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.#token);
  }

  onTokenRefresh(): () => void {
    // The id made here never changes.
    return () => undefined;
  }

  /** The server knows the token now: the stream opens, or opens again at once if it was refused. */
  tokenRegistered(): void {
    const stream = this.#stream;
    if (this.#url === null || (stream !== null && stream.readyState !== closed)) return;
    this.#retryMs = firstRetryMs;
    this.#connect(this.#url);
  }

  // One read or making of the id, whoever asks at once.
  #ensureToken(): Promise<{ token: string; made: boolean }> {
    this.#tokenLoad ??= this.#loadToken().catch((error: unknown) => {
      this.#tokenLoad = null;
      throw error;
    });
    return this.#tokenLoad;
  }

  async #loadToken(): Promise<{ token: string; made: boolean }> {
    const stored = await this.#deps.prefs.getString(tokenKey);
    if (stored !== null && stored !== "") return { token: stored, made: false };
    const bytes = this.#deps.randomBytes(16);
    const token = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    await this.#deps.prefs.set(tokenKey, token);
    return { token, made: true };
  }

  #connect(url: string): void {
    this.#stream?.close();
    const stream = this.#deps.open(url);
    this.#stream = stream;
    stream.onopen = () => {
      this.#retryMs = firstRetryMs;
    };
    stream.onmessage = (event) => {
      const data = readPushData(event.data);
      if (data !== null) this.#dispatch.deliver(data);
    };
    // The stream reconnects by itself after a network failure but gives up on an error reply,
    // such as the one before the app has registered the token. Then we try again, less often.
    stream.onerror = () => {
      if (stream.readyState !== closed || this.#stream !== stream) return;
      const wait = this.#retryMs;
      this.#retryMs = Math.min(wait * 2, lastRetryMs);
      this.#deps.clock.setTimeout(() => {
        if (this.#stream === stream) this.#connect(url);
      }, wait);
    };
  }
}
