/*
 * Answers battery reads from the mutable `reading` field, so a test can change level or state
 * between reads.
 */
import { Scripted } from "./fake_recorded";
import type { Battery, BatteryReading } from "./types";

export class FakeBattery extends Scripted<"read"> implements Battery {
  reading: BatteryReading = { level: 80, state: "discharging" };

  constructor() {
    super("battery");
  }

  read(): Promise<BatteryReading> {
    return this.settle("read", [], () => this.reading);
  }
}
