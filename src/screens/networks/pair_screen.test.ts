/*
 * Pins what cleanPastedCode keeps: ASCII letters and digits, upper-cased, while spaces,
 * punctuation and umlauts fall away.
 */
import { describe, expect, it } from "vitest";
import { cleanPastedCode } from "./pair_screen";

describe("cleanPastedCode", () => {
  it.each([
    [" k7p-2qx\n", "K7P2QX"],
    ["Code: ab 12", "CODEAB12"],
    ["--- !!", ""],
    ["äÖ9", "9"],
  ])("%j becomes %j", (pasted, cleaned) => {
    expect(cleanPastedCode(pasted)).toBe(cleaned);
  });
});
