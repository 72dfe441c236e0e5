import { Scripted } from "./fake_recorded";
import type { AccelReading, MotionSensor } from "./types";

/** An accelerometer that reads what the test feeds it. */
export class FakeMotion extends Scripted<"watch" | "stop"> implements MotionSensor {
  readonly #watchers = new Set<(reading: AccelReading) => void>();

  constructor() {
    super("motion");
  }

  /** How many watches are running. */
  get watching(): number {
    return this.#watchers.size;
  }

  watch(periodMs: number, onReading: (reading: AccelReading) => void): () => void {
    const failure = this.take("watch", [periodMs]);
    if (failure) throw failure;
    // A watcher of its own, so one reading function watched twice counts twice.
    const watcher = (reading: AccelReading) => onReading(reading);
    this.#watchers.add(watcher);
    return () => {
      if (this.#watchers.delete(watcher)) this.record("stop", []);
    };
  }

  /** The sensor delivers one reading to every watch. */
  feed(reading: AccelReading): void {
    for (const watcher of [...this.#watchers]) watcher(reading);
  }
}
