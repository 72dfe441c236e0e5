// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { phoneSetting } from "../../../test/reduced_motion";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCtx } from "../../../test/recording_ctx";
import { FakeClock } from "../../platform/fake_clock";
import { createFakePlatform } from "../../platform/fake_platform";
import { installDevice } from "../../services/device";
import { rgba } from "./paint";
import { SeasonLayer, StatusScene } from "./scenes";
import { houseColors } from "./season_painter";

let ctx: RecordingCtx;
let frames: Map<number, FrameRequestCallback>;

beforeEach(() => {
  // SeasonLayer reads Device.clock while it renders, so the device must be installed before a test
  // renders. The fixed July moment keeps the season the same on each run.
  installDevice(createFakePlatform({ clock: new FakeClock(Date.UTC(2026, 6, 15, 8)) }).platform);
  ctx = new RecordingCtx();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  // jsdom does no layout and would report an empty box, for which SceneCanvas skips its drawing.
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue(
    new DOMRect(0, 0, 320, 200),
  );
  frames = new Map();
  let next = 0;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frames.set(++next, cb);
    return next;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

afterEach(() => {
  // Unmounting runs the effect clean-ups, which may call cancelAnimationFrame, so it comes before
  // the stubs are removed.
  cleanup();
  vi.unstubAllGlobals();
});

const wall = rgba(houseColors.wall, 1);
const walls = () => ctx.painted.filter((p) => p.style === wall).length;

function runFrame(at: number): void {
  // A tick asks for the next frame while it runs. The pending callbacks are copied and the map
  // emptied first: looping over the live map would also visit the new requests and never end, and
  // clearing it afterwards would drop them.
  const pending = [...frames.entries()];
  frames.clear();
  for (const [, cb] of pending) cb(at);
}

describe("the seasonal layer", () => {
  it("under reduced motion stands still, and still shows the house coming and going", () => {
    phoneSetting(true);
    const view = render(<SeasonLayer weather={null} house={false} />);
    expect(frames.size).toBe(0);
    expect(walls()).toBe(0);
    // The changed house raises the version, which redraws without a frame; the count would pass 1
    // if the still picture were painted twice.
    view.rerender(<SeasonLayer weather={null} house />);
    expect(walls()).toBe(1);
    const painted = ctx.calls.length;
    // A rebuild with the same scene paints nothing new.
    view.rerender(<SeasonLayer weather={null} house />);
    expect(ctx.calls.length).toBe(painted);
    expect(frames.size).toBe(0);
  });

  it("runs one frame loop while motion is allowed, continues from the still frame, ends on unmount", () => {
    const setReduced = phoneSetting(true);
    const view = render(<SeasonLayer weather="rain" house={false} />);
    // A copy, since the recorded array is emptied in place below.
    const stillFrame = ctx.calls.slice();
    setReduced(false);
    expect(frames.size).toBe(1);
    ctx.calls.length = 0;
    runFrame(1000);
    // The first frame after the switch is the still one: the loop goes on from t = 0.4.
    expect(ctx.calls).toEqual(stillFrame);
    ctx.calls.length = 0;
    // 1600 ms of the 16000 ms period add 0.1, so t is now 0.5.
    runFrame(1000 + 1600);
    expect(ctx.calls).not.toEqual(stillFrame);
    expect(frames.size).toBe(1);
    view.unmount();
    expect(frames.size).toBe(0);
  });
});

describe("the alarm scene", () => {
  it("is hidden from assistive technology and lets touches through", () => {
    phoneSetting(true);
    const { container } = render(<StatusScene kind="alarm" size={140} />);
    const canvas = container.querySelector("canvas");
    expect(canvas).toHaveAttribute("aria-hidden", "true");
    // The scale follows the mocked 320 by 200 box, not `size`: 320 / 3.2 and 200 / 2 are both 100.
    expect(ctx.calls).toContain("scale(3.2,2)");
  });
});
