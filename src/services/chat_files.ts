// The name a chat file leaves the app under: one that cannot reach outside its folder.

const nameMax = 120;

/**
 * The base name of a file named by someone else: no folders, no "..", no control or reserved
 * characters, at most 120 characters with the ending kept; "datei" where nothing is left.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).at(-1) ?? "";
  const cleaned = Array.from(base)
    .filter((c) => !/[\p{Cc}\p{Cf}<>:"|?*]/u.test(c))
    .join("")
    .replace(/\.{2,}/g, ".")
    .replace(/^[\s.]+|[\s.]+$/g, "");
  if (cleaned === "") return "datei";
  const chars = Array.from(cleaned);
  if (chars.length <= nameMax) return cleaned;
  const dot = cleaned.lastIndexOf(".");
  const ending = dot > 0 ? Array.from(cleaned.slice(dot)) : [];
  const keep = ending.length > 0 && ending.length <= 10 ? ending : [];
  return chars.slice(0, nameMax - keep.length).join("") + keep.join("");
}

/**
 * Opened chat files held in memory, the oldest let go first once the bytes held pass the
 * budget, so a long chat full of photos does not grow without end.
 */
export class ByteCache {
  readonly #entries = new Map<string, Uint8Array>();
  #bytes = 0;

  constructor(readonly budget: number) {}

  get(key: string): Uint8Array | undefined {
    const bytes = this.#entries.get(key);
    if (bytes === undefined) return undefined;
    // Used again: it goes to the back of the line.
    this.#entries.delete(key);
    this.#entries.set(key, bytes);
    return bytes;
  }

  set(key: string, bytes: Uint8Array): void {
    this.delete(key);
    this.#entries.set(key, bytes);
    this.#bytes += bytes.length;
    for (const [oldest, held] of this.#entries) {
      if (this.#bytes <= this.budget || oldest === key) break;
      this.#entries.delete(oldest);
      this.#bytes -= held.length;
    }
  }

  delete(key: string): void {
    const held = this.#entries.get(key);
    if (held === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= held.length;
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }

  get size(): number {
    return this.#entries.size;
  }
}
