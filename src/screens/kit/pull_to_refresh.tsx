// Pull-to-refresh for a scrolling page: pulled down from its top, the list refreshes.

import { useRef, useState, type ReactNode } from "react";
import { Spinner } from "./ui";
import styles from "./pull_to_refresh.module.css";

/**
 * The pull in CSS pixels that triggers a refresh, and also the indicator's height while the
 * refresh runs.
 */
const pullToRefreshPx = 72;

/** Pulling the list down from its top refreshes it; a spinner shows until the refresh ends. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  // Checks every ancestor too, since the element that scrolls may be any of them; one that is
  // scrolled down means the finger is scrolling, not pulling.
  const atTop = (element: Element): boolean => {
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      if (e.scrollTop > 0) return false;
    }
    return true;
  };
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of 71 only snaps back, and a pull during a refresh starts no second one.
    if (pulled < pullToRefreshPx || busy) return;
    setBusy(true);
    // The failure is swallowed here, so onRefresh has to report its own errors; the spinner goes
    // away either way.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div
      className={styles.pull}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        // null marks a touch that began away from the top, and the move handler then ignores it
        // until the next touch starts.
        start.current = touch !== undefined && atTop(event.currentTarget) ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || touch === undefined) return;
        // Upward moves count as 0 and long ones stop at 108, one and a half times the threshold.
        setPull(Math.max(0, Math.min(pullToRefreshPx * 1.5, touch.clientY - start.current)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(busy || pull > 0) && (
        <div className={styles.pullIndicator} style={{ height: busy ? pullToRefreshPx : pull }}>
          <Spinner size={28} />
        </div>
      )}
      {children}
    </div>
  );
}
