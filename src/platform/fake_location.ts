import { Scripted } from "./fake_recorded";
import type { GeoFix, LocationPermission, LocationSource, WatchOptions } from "./types";

type LocationOp =
  "serviceEnabled" | "checkPermission" | "requestPermission" | "current" | "lastKnown" | "watch";

interface FakeWatch {
  options: WatchOptions;
  onFix: (fix: GeoFix) => void;
  onError: (error: Error) => void;
}

/**
 * The phone's location: a switch, a permission that a request turns into `answer`, the fix that
 * `current` gives (null: it fails), and position streams that get what the test feeds them.
 */
export class FakeLocation extends Scripted<LocationOp> implements LocationSource {
  enabled = true;
  permission: LocationPermission = "granted";
  /** What the system dialog answers. */
  answer: LocationPermission = "granted";
  fix: GeoFix | null = { lat: 48.2, lng: 16.37, acc: 10, time: Date.UTC(2025, 0, 6, 8, 0) };
  last: GeoFix | null = null;
  /** When set, `current` waits until the test resolves it. */
  hold: Promise<void> | null = null;
  readonly watches = new Set<FakeWatch>();

  constructor() {
    super("location");
  }

  serviceEnabled(): Promise<boolean> {
    return this.settle("serviceEnabled", [], () => this.enabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return this.settle("checkPermission", [], () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.settle("requestPermission", [], () => {
      this.permission = this.answer;
      return this.permission;
    });
  }

  async current(timeoutMs: number, accuracy?: "high" | "low"): Promise<GeoFix> {
    const failure = this.take(
      "current",
      accuracy === undefined ? [timeoutMs] : [timeoutMs, accuracy],
    );
    if (this.hold !== null) await this.hold;
    if (failure) throw failure;
    if (this.fix === null) throw new Error("no fix");
    return this.fix;
  }

  lastKnown(): Promise<GeoFix | null> {
    return this.settle("lastKnown", [], () => this.last);
  }

  watch(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    const failure = this.take("watch", [options]);
    if (failure) throw failure;
    const watch = { options, onFix, onError };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
      return Promise.resolve();
    };
  }

  /** Every running stream reports this fix. */
  feed(fix: GeoFix): void {
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  failStreams(error: Error): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }
}
