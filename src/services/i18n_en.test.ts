/*
 * Checks the English table in one pass: each German key must have a non-empty text that uses the
 * same placeholders.
 */
import { describe, expect, it } from "vitest";
import { en } from "./i18n_en";

/**
 * Placeholders are deduplicated and sorted, so a translation may reorder or repeat them: "{b} {a}
 * {a}" and "{a} {b}" both give {a}, {b}.
 */
const placeholders = (text: string): string[] =>
  [...new Set(text.match(/\{[^{}\s]+\}/g) ?? [])].sort();

describe("English table", () => {
  it("gives every key a non-empty value with exactly the key's placeholders", () => {
    const bad = Object.entries(en)
      .filter(([de, text]) => text === "" || placeholders(de).join() !== placeholders(text).join())
      .map(([de, text]) => ({ de, text }));
    expect(bad).toEqual([]);
  });
});
