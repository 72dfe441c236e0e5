import { fail } from "./validate";

/** What a client may guess at: each has its own count. */
export type TryKind = "code" | "password" | "invite";

/** Wrong tries a client has within one window before it must wait. */
export const WRONG_TRIES = 5;
export const TRY_WINDOW = 60;
/** Beyond this many clients the oldest entries go, so guessing from many addresses cannot fill memory. */
const MAX_ENTRIES = 10_000;

interface Entry {
  since: number;
  count: number;
}

/**
 * Counts wrong pairing codes, passwords and invitation tokens per client address, so that none
 * of them can be found by trying.
 */
export class TryLimits {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  private current(key: string): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.now() - entry.since >= TRY_WINDOW) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  /** Refuses a client that has used up its wrong tries, before anything is checked. */
  check(kind: TryKind, client: string): void {
    if ((this.current(`${kind} ${client}`)?.count ?? 0) >= WRONG_TRIES) {
      fail(
        429,
        "Zu viele Versuche. Bitte in einer Minute nochmal versuchen.",
        "Too many attempts. Please try again in a minute.",
      );
    }
  }

  /** Counts one wrong try. */
  wrong(kind: TryKind, client: string): void {
    const key = `${kind} ${client}`;
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { since: this.now(), count: 1 });
  }

  clear(): void {
    this.entries.clear();
  }
}
