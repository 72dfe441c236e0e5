// Reading server JSON: lenient about presence, strict about type. A missing key and JSON null
// both take the default; a value of the wrong type in a strictly read key fails the whole parse.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A server record did not have the shape the app reads; the whole parse fails with it. */
export class FormatError extends Error {
  override name = "FormatError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Deeper than any real reply; a value nested further is refused before anything walks it. */
export const maxNesting = 256;

/** Fails with a format error when arrays and objects nest deeper than `maxNesting`. */
export function checkNesting(value: unknown, what: string): void {
  // A loop of its own: walking such a value by recursion is what would overflow the stack.
  if (typeof value !== "object" || value === null) return;
  // Only objects and arrays go on the stack: a long reply is mostly texts and numbers.
  const open: [object, number][] = [[value, 1]];
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    const [item, depth] = next;
    if (depth > maxNesting) throw new FormatError(`${what}: nested too deeply`);
    for (const child of Object.values(item) as unknown[]) {
      if (typeof child === "object" && child !== null) open.push([child, depth + 1]);
    }
  }
}

/** Any JSON value as text: a string unchanged, everything else in its JSON form. */
export function anyText(value: unknown): string {
  if (typeof value === "string") return value;
  checkNesting(value, "text");
  return JSON.stringify(value);
}

/** List element reader that skips elements which are not objects. */
export function mapsOnly<T>(parse: (value: JsonObject) => T): (value: unknown) => T | null {
  return (value) => (isJsonObject(value) ? parse(value) : null);
}

/** Epoch seconds and counts are whole numbers: the fraction is dropped toward zero. */
function whole(value: number): number {
  return Math.trunc(value) || 0;
}

/**
 * A JSON array read element by element; an element read as null is skipped. Missing or null
 * gives an empty list, any other non-array fails.
 */
export function readList<T>(
  value: unknown,
  what: string,
  element: (value: unknown) => T | null,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what}: array expected, got ${kindOf(value)}`);
  const items: readonly unknown[] = value;
  const out: T[] = [];
  for (const item of items) {
    const parsed = element(item);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  return typeof value;
}

/** Typed reads over one JSON object; every record parser goes through these. */
export class JsonReader {
  private constructor(private readonly object: JsonObject) {}

  /** The value must be an object; `what` names the record in the error. */
  static of(value: unknown, what: string): JsonReader {
    if (!isJsonObject(value))
      throw new FormatError(`${what}: object expected, got ${kindOf(value)}`);
    return new JsonReader(value);
  }

  static ifObject(value: unknown): JsonReader | null {
    return isJsonObject(value) ? new JsonReader(value) : null;
  }

  /** The raw value; undefined for a missing key or JSON null. Own keys only. */
  raw(key: string): unknown {
    const value = Object.hasOwn(this.object, key) ? this.object[key] : undefined;
    return value ?? undefined;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  private fail(key: string, expected: string): never {
    throw new FormatError(`"${key}": ${expected} expected, got ${kindOf(this.raw(key))}`);
  }

  strOrNull(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== "string") this.fail(key, "text");
    return value;
  }

  str(key: string, fallback: string): string {
    return this.strOrNull(key) ?? fallback;
  }

  requiredStr(key: string): string {
    const value = this.strOrNull(key);
    if (value === null) throw new FormatError(`"${key}": required text is missing`);
    return value;
  }

  /** Never fails: see `anyText`. */
  text(key: string, fallback: string): string {
    const value = this.raw(key);
    return value === undefined ? fallback : anyText(value);
  }

  /** A JSON number with its fractional part dropped toward zero. */
  intOrNull(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== "number") this.fail(key, "number");
    return whole(value);
  }

  int(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  /** Epoch seconds; a missing time is the epoch itself. */
  time(key: string): number {
    return this.int(key, 0);
  }

  timeOrNull(key: string): number | null {
    return this.intOrNull(key);
  }

  requiredTime(key: string): number {
    const value = this.intOrNull(key);
    if (value === null) throw new FormatError(`"${key}": required time is missing`);
    return value;
  }

  /** Epoch seconds when the value is a number; anything else counts as no time. */
  timeIfNumber(key: string): number | null {
    const value = this.raw(key);
    return typeof value === "number" ? whole(value) : null;
  }

  /** A JSON array of epoch seconds; elements that are not numbers are skipped. */
  timeList(key: string): number[] {
    return this.list(key, (v) => (typeof v === "number" ? whole(v) : null));
  }

  /** True only for the JSON literal true. */
  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  /** A JSON array read element by element; an element read as null is skipped. */
  list<T>(key: string, element: (value: unknown) => T | null): T[] {
    return readList(this.raw(key), `"${key}"`, element);
  }

  /** A JSON array whose elements are each taken as text. */
  texts(key: string): string[] {
    return this.list(key, anyText);
  }

  /** A sub-object that must be an object when present. */
  obj(key: string): JsonReader | null {
    const value = this.raw(key);
    return value === undefined ? null : JsonReader.of(value, `"${key}"`);
  }

  /** A sub-object that is simply left out when it is not an object. */
  objIfObject(key: string): JsonReader | null {
    return JsonReader.ifObject(this.raw(key));
  }
}
