import { fail } from "./validate";

/** What a client may guess at, or sign up for: each has its own count. */
export type TryKind = "code" | "password" | "invite" | "signup";

/** Tries a client has within one window before it must wait. */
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
 * of them can be found by trying, and sign-ups, whose hashing would otherwise crowd out saves.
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

  /**
   * Counts a try before anything is checked, and refuses a client that has used up its tries:
   * tries that arrive together are counted as they come, not once each check has finished.
   */
  take(kind: TryKind, client: string): void {
    const key = `${kind} ${client}`;
    const entry = this.current(key);
    if (entry && entry.count >= WRONG_TRIES) {
      fail(
        429,
        "Zu viele Versuche. Bitte in einer Minute nochmal versuchen.",
        "Too many attempts. Please try again in a minute.",
      );
    }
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

  /** Gives a try back that turned out right, so only wrong ones use up the count. */
  giveBack(kind: TryKind, client: string): void {
    const entry = this.current(`${kind} ${client}`);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(): void {
    this.entries.clear();
  }
}
