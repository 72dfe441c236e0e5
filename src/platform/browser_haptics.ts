import type { Haptics, ImpactStrength } from "./types";

type Vibrate = (pattern: number) => boolean;

const impactMs: Record<ImpactStrength, number> = { medium: 20, heavy: 40 };
const selectionMs = 8;

/**
 * The Vibration API, which Chromium on a phone and Android's web view both offer; elsewhere (and
 * before the first touch, when browsers refuse it) nothing happens.
 */
export class BrowserHaptics implements Haptics {
  readonly #vibrate: () => Vibrate | undefined;

  constructor(vibrate: () => Vibrate | undefined = systemVibrate) {
    this.#vibrate = vibrate;
  }

  selectionClick(): void {
    this.#buzz(selectionMs);
  }

  impact(strength: ImpactStrength): void {
    this.#buzz(impactMs[strength]);
  }

  #buzz(ms: number): void {
    try {
      this.#vibrate()?.(ms);
    } catch {
      // A refused vibration is no failure of the touch it confirms.
    }
  }
}

function systemVibrate(): Vibrate | undefined {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return undefined;
  return (pattern) => navigator.vibrate(pattern);
}
