import { Recorded } from "./fake_recorded";
import type { Clock } from "./types";

interface Timer {
  due: number;
  /** Order of (re)setting, which breaks ties between timers due at the same moment. */
  seq: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only on `advance`; due timers run in time order, ties in order of setting. */
export class FakeClock extends Recorded<"setTimeout" | "setInterval"> implements Clock {
  #now: number;
  #seq = 0;
  readonly #timers = new Set<Timer>();

  constructor(start = Date.UTC(2025, 0, 6, 8, 0)) {
    super("clock");
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  get pending(): number {
    return this.#timers.size;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    this.record("setTimeout", [ms]);
    return this.#schedule(fn, Math.max(0, ms), null);
  }

  setInterval(fn: () => void, ms: number): () => void {
    this.record("setInterval", [ms]);
    // A zero period would make advance() spin forever.
    const every = Math.max(1, ms);
    return this.#schedule(fn, every, every);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (let timer = this.#nextDue(until); timer; timer = this.#nextDue(until)) {
      this.#now = timer.due;
      if (timer.every === null) {
        this.#timers.delete(timer);
      } else {
        timer.due += timer.every;
        timer.seq = ++this.#seq;
      }
      timer.fn();
    }
    this.#now = until;
  }

  #schedule(fn: () => void, delay: number, every: number | null): () => void {
    const timer: Timer = { due: this.#now + delay, seq: ++this.#seq, fn, every };
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }

  #nextDue(until: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.#timers) {
      if (timer.due > until) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) {
        next = timer;
      }
    }
    return next;
  }
}
