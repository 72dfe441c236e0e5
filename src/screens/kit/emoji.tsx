// An emoji that the first frame may draw. Before the colour emoji font has come, Chromium searches
// the system's fonts for every such glyph, draws a box and lays the text out again once the font
// is there; a reserved space of the glyph's width costs nothing and moves nothing.

import { fontsAtHand } from "../../platform/font_ready";
import { Observable, useObservable } from "../../services/observable";
import styles from "./emoji.module.css";

/** Set once the colour emoji font has loaded (or could not); from then on glyphs draw at once. */
export const emojiFont = new Observable<boolean>(fontsAtHand());

/** Pictographs, flags and keycaps with their joiners, selectors and skin tones, nothing else. */
const emojiOnly =
  /^(?:[#*0-9]\ufe0f?\u20e3|\p{Regional_Indicator}|\p{Extended_Pictographic}|\u200d|\ufe0f|\p{Emoji_Modifier}|[\u{e0020}-\u{e007f}])+$/u;

/** Whether a word is emoji through and through, so that it may wait for the emoji font. */
export function isEmoji(word: string): boolean {
  return (
    emojiOnly.test(word) && /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u.test(word)
  );
}

/** How many glyphs the emoji draw: joined pictographs draw one, two regional letters a flag. */
function glyphCount(text: string): number {
  const pictographs = text.match(/(?<!\u200d)\p{Extended_Pictographic}/gu)?.length ?? 0;
  const letters = text.match(/\p{Regional_Indicator}/gu)?.length ?? 0;
  const keycaps = text.match(/\u20e3/gu)?.length ?? 0;
  return pictographs + Math.ceil(letters / 2) + keycaps;
}

/**
 * The emoji, or until its font is there a space of its width that a screen reader still reads as
 * the emoji.
 */
export function Emoji({ text }: { text: string }) {
  const ready = useObservable(emojiFont);
  if (ready) return <>{text}</>;
  return (
    <span
      className={styles.reserved}
      style={{ "--glyphs": glyphCount(text) }}
      role="img"
      aria-label={text}
    />
  );
}
