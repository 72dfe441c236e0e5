import { useEffect, useState, type ReactNode } from "react";
import { Device } from "../../services/device";
import { useReducedMotion } from "./motion";
import styles from "./fade_out.module.css";

const fadeMs = 250;

/**
 * Shows its children while `show` holds; when it stops holding they fade out before they go, as
 * they faded in. The children must still render meanwhile. Without motion they go at once.
 */
export function FadeOut({ show, children }: { show: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  const [wasShown, setWasShown] = useState(show);
  const [leaving, setLeaving] = useState(false);
  if (show !== wasShown) {
    setWasShown(show);
    setLeaving(!show && !reduced);
  }
  useEffect(() => {
    if (!leaving) return;
    return Device.clock.setTimeout(() => setLeaving(false), fadeMs);
  }, [leaving]);

  if (show) return children;
  if (!leaving) return null;
  return (
    <div className={styles.leaving} aria-hidden="true">
      {children}
    </div>
  );
}
