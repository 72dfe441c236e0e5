// Typed checks for request bodies and queries. Every failure is an HttpError that carries
// its text in both languages; the router picks one from the caller's Accept-Language.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly de: string,
    readonly en: string,
  ) {
    // The English text doubles as the error's message, so it is what a plain log of the error
    // shows.
    super(en);
  }
}

/**
 * Returning never lets callers write "return fail(…)" whatever their own result type is.
 */
export function fail(status: number, de: string, en: string): never {
  throw new HttpError(status, de, en);
}

export function badRequest(de: string, en: string): never {
  return fail(400, de, en);
}

/**
 * Returns the accepted value, which may differ from the input (text trims), or throws. The field
 * is used just to name the place in the message.
 */
export type Check<T> = (value: unknown, field: string) => T;

type Shape = Record<string, Check<unknown>>;
/**
 * Derives the result type from the checks, so a shape is the one place to change when a field is
 * added.
 */
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

function missing(field: string): never {
  return badRequest(`„${field}“ fehlt.`, `"${field}" is missing.`);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof "object", hence the two extra tests.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(opts: { min?: number; max?: number; trim?: boolean } = {}): Check<string> {
  const { min = 0, max = 1000, trim = true } = opts;
  return (value, field) => {
    if (value === undefined || value === null) return missing(field);
    if (typeof value !== "string") {
      return badRequest(`„${field}“ muss ein Text sein.`, `"${field}" must be a string.`);
    }
    // Limits apply to the trimmed text, which is also what is returned: with min 1, a value of
    // three blanks fails as empty. Length counts UTF-16 units, so many emoji count as two.
    const v = trim ? value.trim() : value;
    if (v.length < min) {
      return min === 1
        ? badRequest(`„${field}“ darf nicht leer sein.`, `"${field}" must not be empty.`)
        : badRequest(
            `„${field}“ ist zu kurz (mindestens ${min} Zeichen).`,
            `"${field}" is too short (at least ${min} characters).`,
          );
    }
    if (v.length > max) {
      return badRequest(
        `„${field}“ ist zu lang (höchstens ${max} Zeichen).`,
        `"${field}" is too long (at most ${max} characters).`,
      );
    }
    return v;
  };
}

function numberCheck(min: number, max: number): Check<number> {
  return (value, field) => {
    if (value === undefined || value === null) return missing(field);
    // Nothing is converted: the string "5" fails here, as does Infinity, which Number gives for a
    // digit string that is far too long.
    if (typeof value !== "number" || !Number.isFinite(value)) {
      return badRequest(`„${field}“ muss eine Zahl sein.`, `"${field}" must be a number.`);
    }
    if (!Number.isInteger(value)) {
      return badRequest(
        `„${field}“ muss eine ganze Zahl sein.`,
        `"${field}" must be a whole number.`,
      );
    }
    if (value < min || value > max) {
      return badRequest(
        `„${field}“ muss zwischen ${min} und ${max} liegen.`,
        `"${field}" must be between ${min} and ${max}.`,
      );
    }
    return value;
  };
}

/**
 * The default bounds are the range in which a double holds whole numbers exactly.
 */
export function int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check<number> {
  return numberCheck(min, max);
}

export function bool(): Check<boolean> {
  return (value, field) => {
    if (value === undefined || value === null) return missing(field);
    if (typeof value !== "boolean") {
      return badRequest(
        `„${field}“ muss wahr oder falsch sein.`,
        `"${field}" must be true or false.`,
      );
    }
    return value;
  };
}

/**
 * The const type parameter keeps the literals, so oneOf(["a", "b"]) yields "a" | "b" without a
 * cast at the caller.
 */
export function oneOf<const T extends string>(choices: readonly T[]): Check<T> {
  return (value, field) => {
    if (value === undefined || value === null) return missing(field);
    if (typeof value === "string" && (choices as readonly string[]).includes(value)) {
      return value as T;
    }
    return badRequest(
      `„${field}“ muss eines davon sein: ${choices.join(", ")}.`,
      `"${field}" must be one of: ${choices.join(", ")}.`,
    );
  };
}

export function list<T>(item: Check<T>, opts: { min?: number; max?: number } = {}): Check<T[]> {
  const { min = 0, max = 100 } = opts;
  return (value, field) => {
    if (value === undefined || value === null) return missing(field);
    if (!Array.isArray(value)) {
      return badRequest(`„${field}“ muss eine Liste sein.`, `"${field}" must be a list.`);
    }
    // The length is tested first, so an overlong list is refused before its items are checked.
    if (value.length < min || value.length > max) {
      return badRequest(
        `„${field}“ muss ${min} bis ${max} Einträge haben.`,
        `"${field}" must have ${min} to ${max} entries.`,
      );
    }
    // The first bad item throws and is named by its index: the second entry of "tags" is reported
    // as "tags[1]".
    return value.map((v, i) => item(v, `${field}[${i}]`));
  };
}

/** Missing or null gives the fallback; a present value must pass the check. */
export function optional<T>(check: Check<T>): Check<T | undefined>;
export function optional<T>(check: Check<T>, fallback: T): Check<T>;
/**
 * The fallback is returned as it is, without running the check. An empty string counts as present.
 */
export function optional<T>(check: Check<T>, fallback?: T): Check<T | undefined> {
  return (value, field) => (value === undefined || value === null ? fallback : check(value, field));
}

/** An object of known keys; keys the shape does not name are ignored. */
export function object<S extends Shape>(shape: S): Check<Parsed<S>> {
  return (value, field) => {
    if (!isObject(value)) {
      return badRequest(`„${field}“ muss ein Objekt sein.`, `"${field}" must be an object.`);
    }
    const out: Record<string, unknown> = {};
    // Walks the shape, not the input, so an absent key reaches its check as undefined and optional
    // can fill it in.
    for (const [key, check] of Object.entries(shape)) {
      // Paths grow with nesting: "lat" inside "pos" is reported as "pos.lat".
      out[key] = check(value[key], field === "" ? key : `${field}.${key}`);
    }
    return out as Parsed<S>;
  };
}

/** Checks a whole request body against a shape; field names are reported without a prefix. */
export function parseBody<S extends Shape>(body: unknown, shape: S): Parsed<S> {
  // Tested here as well because object would name the field, which is empty at the top level.
  if (!isObject(body)) {
    return badRequest(
      "Die Anfrage muss ein JSON-Objekt sein.",
      "The request must be a JSON object.",
    );
  }
  return object(shape)(body, "");
}

/** A query parameter read as a whole number, with a default when it is absent. */
export function queryInt(
  query: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query.get(key);
  if (raw === null || raw === "") return fallback;
  // Accepts "-5" and "007" (read as 7), but not "+5", "1.5" or "1e3".
  if (!/^-?\d+$/.test(raw)) {
    return badRequest(`„${key}“ muss eine ganze Zahl sein.`, `"${key}" must be a whole number.`);
  }
  // Out of range is an error, not clamped: with 1 to 100, "101" gives a 400. The fallback above
  // skips this test.
  return int(min, max)(Number(raw), key);
}
