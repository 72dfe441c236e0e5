// The phone's "remove animations" setting, as the web view reports it.

const query = "(prefers-reduced-motion: reduce)";

type MatchMedia = (query: string) => MediaQueryList;

// One list serves every view that asks (a long list of animated rows asked on each render); it
// follows the setting by itself. A new matchMedia (a test's stand-in) gets a list of its own.
let cached: { from: MatchMedia; list: MediaQueryList } | null = null;

function mediaQuery(): MediaQueryList | null {
  // Older web views and test DOMs have no matchMedia; that counts as "no setting".
  const matchMedia = (globalThis as { matchMedia?: MatchMedia }).matchMedia;
  if (matchMedia === undefined) return null;
  if (cached?.from !== matchMedia) {
    cached = { from: matchMedia, list: matchMedia.call(globalThis, query) };
  }
  return cached.list;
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
