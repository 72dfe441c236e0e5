/**
 * Whether fonts need no waiting for: without a font set (tests, old engines) the page draws what
 * it has at once.
 */
export function fontsAtHand(): boolean {
  return typeof document === "undefined" || !("fonts" in document);
}

/**
 * Loads the face of `family` that draws `sample` and resolves once that has settled, loaded or
 * not: a font that cannot come leaves the glyphs to the system's fonts.
 */
export async function loadFontFace(family: string, sample: string): Promise<void> {
  if (fontsAtHand()) return;
  try {
    await document.fonts.load(`1em "${family}"`, sample);
  } catch {
    // Drawn by whatever the system has.
  }
}
