import type { AccelReading, MotionSensor } from "./types";

/** The part of a devicemotion event we read. */
export interface MotionEventLike {
  readonly accelerationIncludingGravity: {
    readonly x: number | null;
    readonly y: number | null;
    readonly z: number | null;
  } | null;
}

/**
 * The accelerometer of a web view, through devicemotion. The page cannot choose the rate: the
 * browser fires at its own pace (about every 16 ms in Chromium), close to the period asked for.
 * `target` is null where the web view has no devicemotion at all.
 */
export class BrowserMotionSensor implements MotionSensor {
  readonly #target: EventTarget | null;

  constructor(
    target: EventTarget | null = typeof DeviceMotionEvent === "undefined" ? null : window,
  ) {
    this.#target = target;
  }

  watch(_periodMs: number, onReading: (reading: AccelReading) => void): () => void {
    const target = this.#target;
    if (target === null) throw new Error("Kein Beschleunigungssensor");
    const handle = (event: Event) => {
      const a = (event as Event & Partial<MotionEventLike>).accelerationIncludingGravity ?? null;
      // Devices without the sensor may still fire, with empty readings.
      if (a === null || a.x === null || a.y === null || a.z === null) return;
      onReading({ x: a.x, y: a.y, z: a.z });
    };
    target.addEventListener("devicemotion", handle);
    return () => target.removeEventListener("devicemotion", handle);
  }
}
