/*
 * Guards the hand-written emoji table at the level of code points, where a lost joiner or
 * variation selector shows up even if the glyph looks the same.
 */
import { describe, expect, it } from "vitest";
import { emojiTabs } from "./emoji_table";

/**
 * Array.from walks by code point, so a surrogate pair gives one number rather than two.
 */
const points = (text: string): number[] => Array.from(text, (c) => c.codePointAt(0) ?? 0);
const tab = (name: string) => emojiTabs.find((t) => t.name === name)?.emoji ?? [];

describe("emoji table", () => {
  it("holds 136 emoji in four tabs", () => {
    // Rows are split at single spaces, so a doubled space would show up here as an extra entry.
    expect(emojiTabs.map((t) => [t.name, t.emoji.length])).toEqual([
      ["Gesichter", 50],
      ["Gesten", 30],
      ["Unterwegs", 30],
      ["Wetter", 26],
    ]);
  });

  it("writes the woman walking with its zero-width joiner and variation selector", () => {
    expect(tab("Unterwegs").map(points)).toContainEqual([0x1f6b6, 0x200d, 0x2640, 0xfe0f]);
  });

  it("adds U+FE0F exactly to the characters that have a plain text form", () => {
    const selected = emojiTabs
      .flatMap((t) => t.emoji)
      .filter((e) => points(e).length === 2 && points(e)[1] === 0xfe0f)
      .map((e) => points(e)[0]);
    // The order is that of the table. The woman walking is missing because she has four code
    // points, and her final U+FE0F keeps her out of the single ones below too.
    expect(selected).toEqual([
      0x270c, 0x2764, 0x1f3d4, 0x26f0, 0x1f3de, 0x26f7, 0x2708, 0x2600, 0x1f324, 0x1f325, 0x2601,
      0x1f326, 0x1f327, 0x26c8, 0x1f329, 0x2744, 0x1f328, 0x1f32c,
    ]);
    // Everything else is one code point, the coffee and the sun behind a cloud among them.
    const single = emojiTabs
      .flatMap((t) => t.emoji)
      .filter((e) => !e.endsWith("\u{FE0F}"))
      .map(points);
    expect(single.every((p) => p.length === 1)).toBe(true);
    expect(single.flat()).toEqual(expect.arrayContaining([0x26c5, 0x2615, 0x2b50]));
    expect(points(emojiTabs[3]?.symbol ?? "")).toEqual([0x2600, 0xfe0f]);
  });

  it("uses the same heart as the quick reactions", () => {
    expect(tab("Gesten")).toContain("\u{2764}\u{FE0F}");
  });
});
