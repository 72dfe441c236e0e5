/*
 * Serves preferences from an in-memory map. Each method goes through `settle`, which logs the call
 * first and then either rejects with a scripted failure or runs the callback on the map, so a
 * failed `set` or `remove` leaves the stored values as they were.
 */
import { Scripted } from "./fake_recorded";
import type { PrefValue, Preferences } from "./types";

type PrefOp = "get" | "getString" | "getInt" | "set" | "remove";

export class FakePreferences extends Scripted<PrefOp> implements Preferences {
  readonly values: Map<string, PrefValue>;

  constructor(initial: Record<string, PrefValue> = {}) {
    super("preferences");
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<PrefValue | null> {
    return this.settle("get", [key], () => this.values.get(key) ?? null);
  }

  getString(key: string): Promise<string | null> {
    return this.settle("getString", [key], () => {
      const value = this.values.get(key);
      return typeof value === "string" ? value : null;
    });
  }

  getInt(key: string): Promise<number | null> {
    return this.settle("getInt", [key], () => {
      const value = this.values.get(key);
      // A stored 3 comes back as 3, while 3.5 or the string "3" gives null: nothing is rounded or
      // parsed.
      return typeof value === "number" && Number.isInteger(value) ? value : null;
    });
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.settle("set", [key, value], () => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.settle("remove", [key], () => {
      this.values.delete(key);
    });
  }
}
