import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { reducedMotionSetting } from "../../platform/browser_motion";
import styles from "./motion.module.css";

export const Motion = {
  /** True when the phone asks for animations to be turned off. */
  reduced: (): boolean => reducedMotionSetting.reduced(),
} as const;

/** Motion.reduced for views: they redraw when the phone's setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    reducedMotionSetting.onChange,
    reducedMotionSetting.reduced,
    () => false,
  );
}

/** Shrinks its child to 97 % while a pointer is down on it; taps still reach the child. */
export function Pressable({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (!pressed) return;
    // The pointer may be released outside the child, so listen on the whole window.
    const release = () => setPressed(false);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    return () => {
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
    };
  }, [pressed]);
  return (
    <div
      className={styles.pressable}
      style={pressed && !reduced ? { transform: "scale(0.97)" } : undefined}
      onPointerDown={() => setPressed(true)}
    >
      {children}
    </div>
  );
}

/** Fades its child in and slides it up 18 px, later the further down its list it sits. */
export function FadeSlideIn({ index, children }: { index: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  // The wrapper stays when motion is reduced, so a change of the setting keeps the child's state.
  return (
    <div
      className={reduced ? undefined : styles.fadeSlideIn}
      style={reduced ? undefined : { animationDelay: `${Math.min(index, 8) * 60}ms` }}
    >
      {children}
    </div>
  );
}

// Below U+0300 no character joins the next one, so plain text needs no segmenter; building one
// loads the break rules, which costs more than the whole first screen's text at start.
const plainText = /^[\u0020-\u02ff]*$/;
let segmenter: Intl.Segmenter | null = null;

/** The user-perceived characters of a text: a whole emoji or accented letter counts as one. */
export function graphemes(text: string): string[] {
  if (plainText.test(text)) return text.split("");
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * A one-line text whose changed characters roll in one by one. `down` lets new characters come in
 * from above, for countdowns; otherwise they come up from below.
 */
export function RollingText({
  text,
  className,
  down = false,
}: {
  text: string;
  className?: string;
  down?: boolean;
}) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState({ text, before: text });
  if (shown.text !== text) setShown({ text, before: shown.text });
  const before = graphemes(shown.before);
  return (
    <span className={className === undefined ? styles.rolling : `${styles.rolling} ${className}`}>
      <span className={styles.readable}>{text}</span>
      <span className={styles.row} data-down={down} aria-hidden="true">
        {graphemes(text).map((char, i) => (
          // Keyed by position and character: only a changed character gets a new cell.
          <RollingCell key={`${i}:${char}`} char={char} old={reduced ? undefined : before[i]} />
        ))}
      </span>
    </span>
  );
}

function RollingCell({ char, old }: { char: string; old: string | undefined }) {
  // Only the character this cell replaced when it appeared rolls out, and only once.
  const [leaving, setLeaving] = useState(old !== undefined && old !== char ? old : undefined);
  return (
    <span className={styles.cell}>
      {leaving !== undefined && (
        <span className={styles.out} onAnimationEnd={() => setLeaving(undefined)}>
          {leaving}
        </span>
      )}
      <span className={leaving === undefined ? undefined : styles.in}>{char}</span>
    </span>
  );
}
