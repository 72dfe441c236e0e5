// The pages of the history as the screen has loaded them, one load at a time.

import type { HistoryGroup } from "../../services/api_records";
import { ApiException } from "../../services/api_exception";
import type { HistoryPage, HistoryPeriod } from "../../services/models_history";
import { Observable } from "../../services/observable";

export interface FeedView {
  readonly group: HistoryGroup;
  readonly periods: readonly HistoryPeriod[];
  /** The page to ask for next. */
  readonly next: number;
  readonly more: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface FeedDeps {
  history(group: HistoryGroup, page: number): Promise<HistoryPage>;
  /** Runs fn after the next frame, or after the pause that follows a failure; returns a stop. */
  later(fn: () => void, afterFailure: boolean): () => void;
}

/** Every list starts afresh; the view object of a list tells its replies apart from others'. */
function fresh(group: HistoryGroup, error: string | null): FeedView {
  return { group, periods: [], next: 0, more: true, busy: false, error };
}

export class HistoryFeed {
  readonly view = new Observable<FeedView>(fresh("week", null));
  #generation = 0;
  #stopLater: (() => void) | null = null;
  #closed = true;
  #tooShort: () => boolean = () => false;

  constructor(private readonly deps: FeedDeps) {}

  /** Loads the next page, unless one is loading or there is none. */
  async load(): Promise<void> {
    const start = this.view.value;
    if (this.#closed || start.busy || !start.more) return;
    const generation = this.#generation;
    this.view.set({ ...start, busy: true });
    let failed = false;
    try {
      const reply = await this.deps.history(start.group, start.next);
      if (this.#stale(generation)) return;
      const now = this.view.value;
      this.view.set({
        ...now,
        periods: [...now.periods, ...reply.periods],
        next: reply.page + 1,
        more: reply.more,
        busy: false,
        error: null,
      });
    } catch (e) {
      if (this.#stale(generation)) return;
      const error = e instanceof ApiException ? e.error : String(e);
      this.view.set({ ...this.view.value, busy: false, error });
      failed = true;
    }
    this.#stopLater?.();
    this.#stopLater = this.deps.later(() => {
      this.#stopLater = null;
      if (!this.#stale(generation) && this.#tooShort()) void this.load();
    }, failed);
  }

  /** Another grouping: an empty list that loads from the first page. */
  switchTo(group: HistoryGroup): Promise<void> {
    if (group === this.view.value.group) return Promise.resolve();
    return this.#restart(fresh(group, null));
  }

  /** The same grouping from the first page; a reply still under way is dropped. */
  refresh(): Promise<void> {
    const { group, error } = this.view.value;
    return this.#restart(fresh(group, error));
  }

  /**
   * Starts loading for a shown screen; tooShort tells whether its list is too short to scroll.
   * Returns the stop: replies and timers after it change nothing.
   */
  attach(tooShort: () => boolean): () => void {
    this.#closed = false;
    this.#tooShort = tooShort;
    void this.load();
    return () => {
      this.#closed = true;
      this.#generation += 1;
      this.#stopLater?.();
      this.#stopLater = null;
      this.view.set({ ...this.view.value, busy: false });
    };
  }

  #restart(view: FeedView): Promise<void> {
    this.#generation += 1;
    this.#stopLater?.();
    this.#stopLater = null;
    this.view.set(view);
    return this.load();
  }

  #stale(generation: number): boolean {
    return this.#closed || generation !== this.#generation;
  }
}
