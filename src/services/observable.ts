/*
 * Holds one value outside React and re-renders the components that read it through the hook.
 */
import { useSyncExternalStore } from "react";

/** A shared value that views listen to. Listeners hear only real changes (Object.is). */
export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    // Iterates a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * An arrow property keeps its `this` when the hook passes it on unbound.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
