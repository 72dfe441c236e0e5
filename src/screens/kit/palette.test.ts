/*
 * Pins the tokens that paletteTokens derives to exact values and holds the light colours to a
 * minimum contrast. The contrast cases build their backgrounds with lerpArgb, so they depend on
 * the blending that the earlier cases check.
 */
import { describe, expect, it } from "vitest";
import { lerpArgb, paletteTokens, Pal } from "./palette";

describe("palette", () => {
  it.each([
    ["light", "warnEnd", 0xfff0a23c],
    ["dark", "warnEnd", 0xffffb856],
    ["light", "dangerEnd", 0xffee6649],
    ["dark", "dangerEnd", 0xffff7c5e],
  ] as const)(
    "%s %s lies the given share of the way to its warm end colour",
    (brightness, token, argb) => {
      // Light warnEnd, red channel: 0xd9 is 217, and 217 + (255 - 217) * 0.6 = 239.8 rounds to
      // 240, which is 0xf0.
      expect(paletteTokens(brightness)[token]).toBe(argb);
    },
  );

  it("blends the alpha channel too and stays unsigned", () => {
    // Half of 255 is 127.5, which rounds up to 0x80. Joining the channels with 32-bit operators
    // instead of a sum would make this result negative.
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff0e7a5a, 0xff0e7a5a, 0.3)).toBe(0xff0e7a5a);
  });

  it("casts no shadow in the dark", () => {
    expect(paletteTokens("dark")["shadow"]).toBe(0);
    expect(paletteTokens("light")["shadow"]).toBe(0x0a0b2a1f);
    expect(Pal.shadow(0.4)).toBe(
      "0 0.8px 7.2px 0 var(--pal-shadow), 0 1px 3px 0 var(--pal-shadow)",
    );
  });

  // WCAG's contrast of two opaque ARGB colours.
  const luminance = (argb: number) => {
    const channel = (shift: number) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  };
  const contrast = (a: number, b: number) => {
    // Sorted brighter first, so the ratio is at least 1 whichever colour is passed first.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };
  const white = 0xffffffff;

  it.each(["brand", "ok", "warn", "danger", "muted"])(
    "a tinted %s pill's text reads at 4.5:1 on its tint on a light card",
    (role) => {
      const tokens = paletteTokens("light");
      const tint = lerpArgb(white, tokens[role] ?? 0, 0.13);
      expect(contrast(tokens[`${role}Ink`] ?? 0, tint)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([0, 0.5, 1])("white text reads at 4.5:1 at %s of the light brand gradient", (t) => {
    const tokens = paletteTokens("light");
    const under = lerpArgb(tokens["brand"] ?? 0, tokens["brand2"] ?? 0, t);
    expect(contrast(white, under)).toBeGreaterThanOrEqual(4.5);
  });
});
