/*
 * Holds secrets in an in-memory map, with each call logged before it takes effect. Scripted
 * failures surface in two ways: `write` and `delete` reject and leave the map alone, while `read`
 * resolves to an error result.
 */
import { Scripted } from "./fake_recorded";
import type { SecureRead, SecureStorage } from "./types";

export class FakeSecureStorage
  extends Scripted<"read" | "write" | "delete">
  implements SecureStorage
{
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super("secureStorage");
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<SecureRead> {
    const failure = this.take("read", [key]);
    if (failure) return Promise.resolve({ kind: "error", error: failure });
    const value = this.values.get(key);
    // Compares with undefined, so a stored empty string still counts as a value.
    return Promise.resolve(value === undefined ? { kind: "none" } : { kind: "value", value });
  }

  write(key: string, value: string): Promise<void> {
    return this.settle("write", [key, value], () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.settle("delete", [key], () => {
      this.values.delete(key);
    });
  }
}
