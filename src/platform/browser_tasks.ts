import type { BackgroundTasks, Clock, TaskEntry } from "./types";

/** Periodic tasks on page timers: they run while the page lives, each in a fresh worker. */
export class BrowserTasks implements BackgroundTasks {
  readonly #clock: Clock;
  readonly #running = new Map<string, () => void>();
  #entry: TaskEntry | null = null;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  initialize(entry: TaskEntry): Promise<void> {
    this.#entry = entry;
    return Promise.resolve();
  }

  registerPeriodic(
    uniqueName: string,
    task: string,
    periodSeconds: number,
    policy: "keep" | "replace",
  ): Promise<void> {
    const existing = this.#running.get(uniqueName);
    if (existing && policy === "keep") return Promise.resolve();
    existing?.();
    const stop = this.#clock.setInterval(() => {
      // The worker reports its own failures; the next period tries again.
      void this.#entry?.(task).catch(() => false);
    }, periodSeconds * 1000);
    this.#running.set(uniqueName, stop);
    return Promise.resolve();
  }
}
