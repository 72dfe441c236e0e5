import { Recorded } from "./fake_recorded";
import type { Haptics, ImpactStrength } from "./types";

/** Touch feedback that only keeps what it was asked to give. */
export class FakeHaptics extends Recorded<"selectionClick" | "impact"> implements Haptics {
  constructor() {
    super("haptics");
  }

  selectionClick(): void {
    this.record("selectionClick", []);
  }

  impact(strength: ImpactStrength): void {
    this.record("impact", [strength]);
  }
}
