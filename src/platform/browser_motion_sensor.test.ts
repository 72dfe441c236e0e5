/*
 * Checks the sensor wrapper by dispatching hand-made devicemotion events on a plain EventTarget,
 * which delivers them synchronously.
 */
import { describe, expect, it } from "vitest";
import { BrowserMotionSensor, type MotionEventLike } from "./browser_motion_sensor";
import type { AccelReading } from "./types";

function motionEvent(reading: MotionEventLike["accelerationIncludingGravity"]): Event {
  return Object.assign(new Event("devicemotion"), { accelerationIncludingGravity: reading });
}

describe("browser motion sensor", () => {
  it("passes readings with gravity until stopped, skipping empty ones", () => {
    const target = new EventTarget();
    const readings: AccelReading[] = [];
    const stop = new BrowserMotionSensor(target).watch(20, (r) => readings.push(r));
    target.dispatchEvent(motionEvent({ x: 0.1, y: 9.7, z: 1.2 }));
    target.dispatchEvent(motionEvent(null));
    target.dispatchEvent(motionEvent({ x: null, y: null, z: null }));
    stop();
    // A complete reading, so its absence from the result can only mean that the listener was
    // removed.
    target.dispatchEvent(motionEvent({ x: 0, y: 0, z: 9.81 }));
    expect(readings).toEqual([{ x: 0.1, y: 9.7, z: 1.2 }]);
  });

  it("refuses to watch where there is no devicemotion", () => {
    // Null has to be passed explicitly; leaving the argument out would select the constructor's
    // default target.
    expect(() => new BrowserMotionSensor(null).watch(20, () => undefined)).toThrow();
  });
});
