/*
 * Pins the computed colours of both brightnesses, the blending beneath them and the shadow's CSS
 * text.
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
      expect(paletteTokens(brightness)[token]).toBe(argb);
    },
  );

  it("blends the alpha channel too and stays unsigned", () => {
    // Half of 0xff is 127.5, which rounds up to 0x80 in all four channels. The result exceeds
    // 0x7fffffff, so as a signed 32-bit number it would be negative.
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
});
