import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { withoutSvgGlyphs } from "../vite_emoji_font";

const fontFile =
  "node_modules/@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2";

/** The header fields of a WOFF2 font, read back independently. */
function summary(font: Uint8Array) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  return {
    length: view.getUint32(8),
    tables: view.getUint16(12),
    sfntSize: view.getUint32(16),
    compressed: view.getUint32(20),
  };
}

describe("the emoji font of the build", () => {
  it("loses its SVG glyphs and keeps every other table, with a header that adds up", () => {
    const original = new Uint8Array(readFileSync(fontFile));
    const stripped = withoutSvgGlyphs(original);
    const before = summary(original);
    const after = summary(stripped);

    expect(stripped.length).toBeLessThan(original.length / 2);
    expect(after.length).toBe(stripped.length);
    expect(stripped.length % 4).toBe(0);
    expect(after.tables).toBe(before.tables - 1);
    expect(after.sfntSize).toBeLessThan(before.sfntSize);
    expect(after.compressed).toBeLessThan(stripped.length);
    // Whether the browser draws it, the emoji browser test shows.
    expect(withoutSvgGlyphs(stripped)).toBe(stripped);
    // Decoding and encoding 2 MB of Brotli twice takes seconds on a loaded machine.
  }, 30_000);

  it("refuses what is not a WOFF2 font", () => {
    expect(() => withoutSvgGlyphs(new Uint8Array(64))).toThrow("not a WOFF2 font");
  });
});
