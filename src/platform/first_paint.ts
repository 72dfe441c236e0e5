/**
 * Resolves once the page has painted its first content, so that large extras (the emoji font)
 * never hold it up. Where the browser does not report paints, after the page's load event.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () =>
      performance.getEntriesByType("paint").some((p) => p.name === "first-contentful-paint");
    if (painted()) {
      resolve();
      return;
    }
    if (typeof PerformanceObserver === "undefined") {
      window.addEventListener("load", () => resolve(), { once: true });
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "paint", buffered: true });
  });
}
