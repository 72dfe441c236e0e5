// A list a page loads from the server: loaded when shown (and every `everyMs`, when given), the
// last list kept beside the error of a later load, nothing applied once the page has gone.

import { useCallback, useEffect, useRef, useState } from "react";
import { Device } from "../../services/device";

export interface ServerList<T> {
  /** null until the first answer */
  items: readonly T[] | null;
  /** A list an action's reply brought. */
  setItems: (items: readonly T[]) => void;
  error: string | null;
  load: () => Promise<void>;
  /** Whether the page is still shown; read it after every wait. */
  live: () => boolean;
}

/**
 * `describe` turns a failed load into the text shown above the last list. Both functions are
 * the page's for its whole life (module functions): a new one would load the list again.
 */
export function useServerList<T>(
  fetch: () => Promise<readonly T[]>,
  describe: (error: unknown) => string,
  everyMs?: number,
): ServerList<T> {
  const [items, setItems] = useState<readonly T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const live = useCallback(() => shown.current, []);
  const load = useCallback(
    () =>
      fetch().then(
        (list) => {
          if (!shown.current) return;
          setItems(list);
          setError(null);
        },
        (e: unknown) => {
          if (shown.current) setError(describe(e));
        },
      ),
    [fetch, describe],
  );

  useEffect(() => {
    shown.current = true;
    void load();
    const stop =
      everyMs === undefined
        ? () => undefined
        : Device.clock.setInterval(() => void load(), everyMs);
    return () => {
      shown.current = false;
      stop();
    };
  }, [load, everyMs]);

  return { items, setItems, error, load, live };
}
