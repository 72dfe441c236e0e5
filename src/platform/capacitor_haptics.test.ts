/*
 * Checks the order of plugin calls behind the touch feedback, and that a failing vibration never
 * reaches the caller. A recording fake logs each call by name and either resolves or rejects all
 * of them.
 */
import type { ImpactOptions } from "@capacitor/haptics";
import { expect, it } from "vitest";
import { CapacitorHaptics, type HapticsCalls } from "./capacitor_haptics";

function plugin(fail: boolean) {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    return fail ? Promise.reject(new Error("no vibrator")) : Promise.resolve();
  };
  const haptics: HapticsCalls = {
    impact: (options?: ImpactOptions) => call(`impact ${options?.style ?? ""}`)(),
    selectionStart: call("start"),
    selectionChanged: call("changed"),
    selectionEnd: call("end"),
  };
  return { calls, haptics };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the fire-and-forget calls have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it("ticks a selection between its start and end and maps the impact strengths", async () => {
  const { calls, haptics } = plugin(false);
  const touch = new CapacitorHaptics(haptics);
  touch.selectionClick();
  touch.impact("medium");
  touch.impact("heavy");
  await settle();
  // Both impacts come before "changed" because the selection awaits its start, while each impact
  // calls the plugin at once.
  expect(calls).toEqual(["start", "impact MEDIUM", "impact HEAVY", "changed", "end"]);
});

it("keeps a refused vibration from the touch it confirms", async () => {
  // An escaping rejection would fail this test as unhandled.
  const { calls, haptics } = plugin(true);
  const touch = new CapacitorHaptics(haptics);
  expect(() => {
    touch.selectionClick();
    touch.impact("heavy");
  }).not.toThrow();
  await settle();
  // The rejected start ends the selection before its try block, so neither "changed" nor "end" is
  // called.
  expect(calls).toEqual(["start", "impact HEAVY"]);
});
