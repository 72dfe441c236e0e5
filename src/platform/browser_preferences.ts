import type { PrefValue, Preferences } from "./types";

/** Raw text storage beneath the preferences: localStorage here, the native store on a phone. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Values are stored as JSON so that numbers and booleans come back with their type. Anything
// that does not decode to a scalar was not written by us and reads as absent.
function decode(raw: string | null): PrefValue | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

export class JsonPreferences implements Preferences {
  readonly #store: TextStore;

  constructor(store: TextStore) {
    this.#store = store;
  }

  async get(key: string): Promise<PrefValue | null> {
    return decode(await this.#store.getItem(key));
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.get(key);
    return typeof value === "string" ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.#store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.#store.removeItem(key);
  }
}

/** Keeps our entries apart from anything else the origin stores. */
const PREFIX = "velmora.";

/**
 * Preferences over localStorage. The storage is looked up on each call because merely touching
 * `localStorage` throws where the browser blocks it; that failure then rejects the call.
 */
export function createBrowserPreferences(storage: () => Storage = () => localStorage): Preferences {
  const run = <T>(action: (store: Storage, key: string) => T, key: string): Promise<T> =>
    Promise.resolve().then(() => action(storage(), PREFIX + key));
  return new JsonPreferences({
    getItem: (key) => run((store, full) => store.getItem(full), key),
    setItem: (key, value) => run((store, full) => store.setItem(full, value), key),
    removeItem: (key) => run((store, full) => store.removeItem(full), key),
  });
}
