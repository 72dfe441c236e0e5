import type { Battery, BatteryReading } from "./types";

/** The part of the Battery Status API we read. */
export interface BatteryManagerLike {
  readonly level: number;
  readonly charging: boolean;
}

export type GetBattery = () => Promise<BatteryManagerLike>;

/** The page's battery; browsers without the Battery Status API give no reading. */
export function browserBattery(getBattery: GetBattery | null): Battery {
  return {
    async read(): Promise<BatteryReading> {
      if (getBattery === null) throw new Error("Akkustand im Browser nicht lesbar");
      const battery = await getBattery();
      const level = Math.round(battery.level * 100);
      if (!battery.charging) return { level, state: "discharging" };
      return { level, state: level >= 100 ? "full" : "charging" };
    },
  };
}
