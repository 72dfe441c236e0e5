// The phone's "remove animations" setting, as the web view reports it.

const query = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | null {
  // Older web views and test DOMs have no matchMedia; that counts as "no setting".
  const scope = globalThis as { matchMedia?: (query: string) => MediaQueryList };
  return scope.matchMedia ? scope.matchMedia(query) : null;
}

export const reducedMotionSetting = {
  /** True when the phone asks for animations to be turned off. */
  reduced: (): boolean => mediaQuery()?.matches ?? false,

  /** Calls the listener whenever the setting changes; returns the function that stops it. */
  onChange: (listener: () => void): (() => void) => {
    const list = mediaQuery();
    if (!list) return () => undefined;
    list.addEventListener("change", listener);
    return () => list.removeEventListener("change", listener);
  },
};
