/*
 * Plays both ends of push messaging in memory: the app registers callbacks and asks for a token,
 * and a test acts as the server through `deliver` and `refreshToken`. Calls that go through
 * `settle` can be scripted to fail, and a failed `initialize` leaves `initialized`, `options` and
 * `server` unchanged.
 */
import { Scripted } from "./fake_recorded";
import type { Push, PushData, PushOptions } from "./types";

export class FakePush
  extends Scripted<"initialize" | "requestPermission" | "getToken" | "tokenRegistered">
  implements Push
{
  initialized = false;
  options: PushOptions | null = null;
  server: string | null = null;
  token: string | null = "push-token-1";
  background: ((data: PushData) => Promise<void>) | null = null;
  readonly #listeners = new Set<(data: PushData) => void>();
  readonly #refresh = new Set<(token: string) => void>();

  constructor() {
    super("push");
  }

  initialize(options: PushOptions, server: string): Promise<void> {
    return this.settle("initialize", [options, server], () => {
      this.initialized = true;
      this.options = options;
      this.server = server;
    });
  }

  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.background = handler;
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  requestPermission(): Promise<void> {
    return this.settle("requestPermission", [], () => undefined);
  }

  getToken(): Promise<string | null> {
    return this.settle("getToken", [], () => this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#refresh.add(listener);
    return () => this.#refresh.delete(listener);
  }

  tokenRegistered(): void {
    this.record("tokenRegistered", []);
  }

  /** A message arrives: foreground listeners get it, else the background handler. */
  async deliver(data: PushData): Promise<void> {
    if (this.#listeners.size > 0) {
      // Loops over a copy, so a listener added during delivery waits for the next message and one
      // removed meanwhile still gets this one.
      for (const listener of [...this.#listeners]) listener(data);
      return;
    }
    // Without a handler the message is dropped; a handler's rejection reaches the caller of
    // `deliver`.
    await this.background?.(data);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so a `getToken` call made inside one already sees the new
    // token.
    this.token = token;
    for (const listener of [...this.#refresh]) listener(token);
  }
}
