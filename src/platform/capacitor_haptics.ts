import { ImpactStyle, type HapticsPlugin } from "@capacitor/haptics";
import type { Haptics, ImpactStrength } from "./types";

export type HapticsCalls = Pick<
  HapticsPlugin,
  "impact" | "selectionStart" | "selectionChanged" | "selectionEnd"
>;

const styles: Record<ImpactStrength, ImpactStyle> = {
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The phone's own touch feedback through @capacitor/haptics. */
export class CapacitorHaptics implements Haptics {
  readonly #plugin: HapticsCalls;

  constructor(plugin: HapticsCalls) {
    this.#plugin = plugin;
  }

  // Android ticks a selection change only between a start and an end.
  selectionClick(): void {
    const plugin = this.#plugin;
    void quiet(async () => {
      await plugin.selectionStart();
      try {
        await plugin.selectionChanged();
      } finally {
        await plugin.selectionEnd();
      }
    });
  }

  impact(strength: ImpactStrength): void {
    void quiet(() => this.#plugin.impact({ style: styles[strength] }));
  }
}

async function quiet(buzz: () => Promise<void>): Promise<void> {
  try {
    await buzz();
  } catch {
    // A refused vibration is no failure of the touch it confirms.
  }
}
