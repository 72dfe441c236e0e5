/*
 * Holds an app state that tests move with `set`, which stores the new state before telling
 * listeners, so a listener reading `state` sees the new value.
 */
import { Recorded } from "./fake_recorded";
import type { Lifecycle, LifecycleState } from "./types";

export class FakeLifecycle extends Recorded<"onChange"> implements Lifecycle {
  #state: LifecycleState = "foreground";
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    super("lifecycle");
  }

  get state(): LifecycleState {
    return this.#state;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.record("onChange", []);
    // A function registered twice is held once, and either returned callback removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves the app to `state`, telling listeners only of a real change. */
  set(state: LifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    // The copy keeps this round fixed while listeners come and go.
    for (const listener of [...this.#listeners]) listener(state);
  }
}
