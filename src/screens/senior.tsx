import type { ReactNode } from "react";
import styles from "./senior.module.css";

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
