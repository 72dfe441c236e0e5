import type { ReactNode } from "react";
import { graphemes } from "../kit/motion";
import styles from "./senior.module.css";
import { Emoji, isEmoji } from "../kit/emoji";

/**
 * Enlarges text and touch targets of everything inside while `on`. It only switches CSS variables
 * on one wrapper, so a change of senior mode resizes the open screens without remounting them.
 */
export function SeniorScope({ on, children }: { on: boolean; children: ReactNode }) {
  return (
    <div className={styles.scope} data-senior={on ? "on" : "off"}>
      {children}
    </div>
  );
}

/** A hyphen, dash or slash between letters: a place where a line may break inside a word. */
const breakInside = /\S[-‐–—/]\S/;

/**
 * A text that breaks only between words and, where its longest word would not fit the nearest
 * size container (`container-type: inline-size`), shrinks until it does: large text on a narrow
 * or zoomed screen stays whole. `widthPerChar` is a character's width in em, wider for capitals.
 */
export function FitWords({ text, widthPerChar = 0.64 }: { text: string; widthPerChar?: number }) {
  const words = text.split(/(\s+)/);
  const longest = Math.max(1, ...words.map((word) => graphemes(word).length));
  return (
    <span className={styles.fit} style={{ "--chars": longest, "--char-em": widthPerChar }}>
      {words.map((word, i) =>
        // Only a word with a break inside it ("Check-in", "und/oder") needs holding together.
        breakInside.test(word) ? (
          <span key={i} className={styles.word}>
            {word}
          </span>
        ) : isEmoji(word) ? (
          <Emoji key={i} text={word} />
        ) : (
          word
        ),
      )}
    </span>
  );
}
