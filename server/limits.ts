import { fail } from "./validate";

/**
 * What a client address may guess at or sign up for, and what a person may send often (location
 * reports, counted by person): each has its own count.
 */
export type TryKind = "code" | "password" | "invite" | "signup" | "report";

/** Tries a client has within one window before it must wait. */
export const WRONG_TRIES = 5;
/** Location reports a person sends within one window; the app sends one every 30 s at most. */
export const REPORTS_PER_WINDOW = 6;
export const TRY_WINDOW = 60;

const ALLOWED: Record<TryKind, number> = {
  code: WRONG_TRIES,
  password: WRONG_TRIES,
  invite: WRONG_TRIES,
  signup: WRONG_TRIES,
  report: REPORTS_PER_WINDOW,
};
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
    if (entry && entry.count >= ALLOWED[kind]) {
      if (kind === "report") {
        fail(
          429,
          "Zu viele Standortmeldungen. Bitte in einer Minute nochmal senden.",
          "Too many location reports. Please send again in a minute.",
        );
      }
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
