/*
 * Pins down the reading rules that the record parsers rely on. A table describes each strict read
 * by its default, its good values and its wrong ones, and one shared suite runs the same three
 * checks over every row. The lenient reads, the required keys, inherited names and the nesting
 * limit follow in tests of their own, since they break that common pattern.
 */
import { describe, expect, it } from "vitest";
import { checkNesting, FormatError, JsonReader, maxNesting } from "./models_json";

/**
 * Puts the value under the key "k", which every getter in the table reads; `absent` is the same
 * record without that key.
 */
const read = (value: unknown) => JsonReader.of({ k: value }, "test");
const absent = JsonReader.of({}, "test");

/**
 * `good` holds pairs of input and expected result, and each value in `wrong` must throw. A new
 * strict read needs only another row in the table.
 */
interface Kind {
  kind: string;
  get: (r: JsonReader) => unknown;
  fallback: unknown;
  good: [unknown, unknown][];
  wrong: unknown[];
}

const kinds: Kind[] = [
  {
    kind: "text",
    get: (r) => r.str("k", "d"),
    fallback: "d",
    good: [
      ["", ""],
      ["x", "x"],
    ],
    wrong: [0, false, [], {}],
  },
  {
    kind: "text or none",
    get: (r) => r.strOrNull("k"),
    fallback: null,
    good: [["x", "x"]],
    wrong: [1, true, ["x"]],
  },
  {
    kind: "int",
    // -0.5 truncates to -0, which `toEqual` tells apart from 0; the `|| 0` in `whole` makes the
    // row pass.
    get: (r) => r.int("k", 7),
    fallback: 7,
    good: [
      [12.7, 12],
      [-2.7, -2],
      [-0.5, 0],
      [0, 0],
    ],
    wrong: ["3", true, [3], {}],
  },
  {
    kind: "int or none",
    get: (r) => r.intOrNull("k"),
    fallback: null,
    good: [[3.9, 3]],
    wrong: ["3", false],
  },
  {
    kind: "time",
    get: (r) => r.time("k"),
    fallback: 0,
    good: [[1_750_000_000.9, 1_750_000_000]],
    wrong: ["1750000000", {}],
  },
  {
    kind: "time or none",
    get: (r) => r.timeOrNull("k"),
    fallback: null,
    good: [[60, 60]],
    wrong: ["60", []],
  },
  {
    kind: "list",
    // The element reader returns null for "skip", which drops it from the result; the numbers are
    // doubled to show that the reader's own result is kept.
    get: (r) => r.list("k", (v) => (typeof v === "number" ? v * 2 : null)),
    fallback: [],
    good: [
      [
        [1, "skip", 2],
        [2, 4],
      ],
    ],
    wrong: ["x", 1, {}, true],
  },
  {
    kind: "list of any as text",
    // A null element becomes the text "null" and is not skipped, because `anyText` returns a
    // string for it.
    get: (r) => r.texts("k"),
    fallback: [],
    good: [
      [
        ["a", 7, 1.5, true, null, [1], { a: 1 }],
        ["a", "7", "1.5", "true", "null", "[1]", '{"a":1}'],
      ],
    ],
    wrong: ["a", { a: 1 }],
  },
  {
    kind: "sub-object",
    // The optional chain gives undefined when there is no sub-object, whereas an empty one is read
    // and gives "none". This keeps the two cases apart.
    get: (r) => r.obj("k")?.str("x", "none"),
    fallback: undefined,
    good: [
      [{ x: "in" }, "in"],
      [{}, "none"],
    ],
    wrong: ["x", 1, []],
  },
];

describe.each(kinds)("$kind", ({ get, fallback, good, wrong }) => {
  it("takes the default for a missing key and for null", () => {
    // Server null and a missing key must not differ, so both go through the same expectation.
    expect(get(absent)).toEqual(fallback);
    expect(get(read(null))).toEqual(fallback);
  });

  it.each(good)("reads %j as %j", (value, expected) => {
    expect(get(read(value))).toEqual(expected);
  });

  it.each(wrong)("fails on %j", (value) => {
    expect(() => get(read(value))).toThrow(FormatError);
  });
});

describe("lenient reads", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("flag %j is %j", (value, expected) => {
    expect(read(value).flag("k")).toBe(expected);
  });

  it.each([
    ["x", "x"],
    [5, "5"],
    [16.37, "16.37"],
    [false, "false"],
    [null, "d"],
    [undefined, "d"],
  ])("any as text %j is %j", (value, expected) => {
    // Only null and undefined take the default; false is a value and becomes "false".
    expect(read(value).text("k", "d")).toBe(expected);
  });

  it.each([
    [{ x: 1 }, true],
    ["x", false],
    [[{ x: 1 }], false],
    [null, false],
  ])("an optional sub-object %j is kept: %j", (value, kept) => {
    expect(read(value).objIfObject("k") !== null).toBe(kept);
  });

  it.each([
    [60.5, 60],
    ["60", null],
    [null, null],
  ])("a time only when a number: %j gives %j", (value, expected) => {
    expect(read(value).timeIfNumber("k")).toBe(expected);
  });

  it("skips elements of a time list that are not numbers", () => {
    // Leniency covers the elements only: "2" and null are skipped and 3.5 is cut to 3, but a value
    // that is not an array still fails.
    expect(read([1, "2", null, 3.5]).timeList("k")).toEqual([1, 3]);
    expect(() => read("1").timeList("k")).toThrow(FormatError);
  });
});

describe("required keys", () => {
  it.each([undefined, null, 5])("a required text %j fails", (value) => {
    expect(() => read(value).requiredStr("k")).toThrow(FormatError);
  });

  it.each([undefined, null, "1"])("a required time %j fails", (value) => {
    expect(() => read(value).requiredTime("k")).toThrow(FormatError);
  });

  it.each([null, "x", 1, [{}]])("a record that is %j fails", (value) => {
    expect(() => JsonReader.of(value, "record")).toThrow(FormatError);
  });
});

it("reads own keys only, never what an object inherits", () => {
  // Without the own-key check, "toString" would find the inherited function and the strict text
  // read would throw instead of giving "d".
  expect(absent.str("toString", "d")).toBe("d");
  expect(absent.has("constructor")).toBe(false);
});

describe("nesting", () => {
  // Depth counts the outermost array as 1, so `nested(2)` is `[[]]`.
  const nested = (depth: number): unknown => JSON.parse("[".repeat(depth) + "]".repeat(depth));

  it("takes values as deep as a real reply and refuses deeper ones with a format error", () => {
    expect(() => checkNesting(nested(maxNesting), "reply")).not.toThrow();
    // The object around the value adds one level, making 257 against a limit of 256.
    expect(() => checkNesting({ a: nested(maxNesting) }, "reply")).toThrow(FormatError);
    expect(() => checkNesting(nested(maxNesting + 1), "reply")).toThrow(FormatError);
  });

  it("refuses a deep value read as text instead of overflowing the stack", () => {
    // `of` does not check the depth, so the reader is created without an error. The failure comes
    // from `text`, which checks the nesting before `JSON.stringify` would recurse into the value.
    const reader = JsonReader.of({ note: nested(100_000) }, "record");
    expect(() => reader.text("note", "")).toThrow(FormatError);
  });
});
