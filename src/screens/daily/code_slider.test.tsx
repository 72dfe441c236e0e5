// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { installDevice } from "../../services/device";
import { CodeSlider, zoneAt } from "./code_slider";

describe("zoneAt", () => {
  // A track 360 wide: s = 94.74; the knob of an 86-high control has its centre between 43 and 317.
  it.each([
    [43, null],
    [89.9, null],
    [90, "ok"],
    [170.4, "ok"],
    [170.6, "problem"],
    [265.2, "problem"],
    [265.4, "alarm"],
    [317, "alarm"],
  ])("a centre at %s is %s", (c, zone) => {
    // The borders lie at 0.95, 1.8 and 2.8 times s, which is 90, 170.5 and 265.3 here; the rows
    // sit just either side of them.
    expect(zoneAt(c, 360)).toBe(zone);
  });

  it("reaches the alarm at the right end of any track from 164 wide", () => {
    // 7 is the inset and 36 half the knob, so this is the furthest centre the knob can reach. At
    // 164 it is 121, just past the alarm border at 120.8; at 163 it would fall short.
    for (const width of [164, 200, 360, 414]) expect(zoneAt(width - 7 - 36, width)).toBe("alarm");
  });
});

describe("CodeSlider", () => {
  let fakes: FakePlatform;
  let picked: string[];
  beforeEach(() => {
    fakes = createFakePlatform();
    // Installed before rendering, so that the slider's haptic calls land in the fake's list.
    installDevice(fakes.platform);
    picked = [];
    // jsdom has no pointer capture, and the press handler calls it before it records the drag.
    Element.prototype.setPointerCapture = () => undefined;
    // jsdom does no layout; a width of 0 would leave the knob no travel.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 86 }),
    );
    render(<CodeSlider height={86} onPicked={(code) => picked.push(code)} />);
  });
  afterEach(cleanup);

  const track = () =>
    screen.getByRole("group", { name: "Check-in melden: Gut, Problem oder Alarm" });
  const haptics = () => fakes.haptics.calls.map((c) => [c.op, ...c.args].join(" "));
  /** Presses at the knob's rest, moves by each step and ends with a release or a cancel. */
  const drag = (steps: number[], end: "up" | "cancel" = "up") => {
    // 43 is the resting knob's centre, inset 7 plus 36, so clientX equals the centre until the
    // knob is stopped at an end.
    let x = 43;
    fireEvent.pointerDown(track(), { pointerId: 1, clientX: x, button: 0 });
    for (const dx of steps) {
      x += dx;
      fireEvent.pointerMove(track(), { pointerId: 1, clientX: x });
    }
    if (end === "up") fireEvent.pointerUp(track(), { pointerId: 1, clientX: x });
    else fireEvent.pointerCancel(track(), { pointerId: 1, clientX: x });
  };

  it("reports nothing for a tap or a release in the start area", () => {
    drag([]);
    // The centre reaches 83, still short of the 90 where green begins.
    drag([40]);
    expect(picked).toEqual([]);
    expect(haptics()).toEqual([]);
  });

  it("ticks on every change of zone and reports the zone it is let go over", () => {
    // Into green, on into yellow, back into green.
    drag([60, 100, -100]);
    // The centres are 103, 203 and 103, each in another zone than before; the impact comes from
    // the release.
    expect(haptics()).toEqual([
      "selectionClick",
      "selectionClick",
      "selectionClick",
      "impact medium",
    ]);
    expect(picked).toEqual(["ok"]);
  });

  it("clears the zone when dragged back to the start", () => {
    drag([60, -60]);
    expect(picked).toEqual([]);
    // Leaving green for the start area ticks as well, but a release without a zone gives no
    // impact.
    expect(haptics()).toEqual(["selectionClick", "selectionClick"]);
  });

  it("stops the knob at the right end and counts a cancelled drag as a release", () => {
    // Held at the end, 60 back lands in yellow; unheld it would still be far in red.
    drag([1000, -60], "cancel");
    // The travel is 360 - 72 - 14 = 274, so the centre stops at 317 and 60 back gives 257, below
    // the alarm border. This relies on each move being measured from the previous pointer
    // position, not from the press.
    expect(picked).toEqual(["problem"]);
  });

  it.each([
    ["Gut", "ok", "🟢"],
    ["Problem", "problem", "🟡"],
    ["Alarm", "alarm", "🔴"],
  ])(
    "answers %s from its button, with the knob shown over it while focused",
    (name, code, emoji) => {
      const choice = within(track()).getByRole("button", { name });
      // Without a drag, the focused button decides which zone is active and which emoji the knob
      // shows.
      fireEvent.focus(choice);
      expect(track().querySelector(`[data-code="${code}"]`)).toHaveAttribute("data-active", "true");
      expect(track()).toHaveTextContent(emoji);
      fireEvent.click(choice);
      expect(picked).toEqual([code]);
      // A click answers directly and never passes through the move handler, so there is an impact
      // but no tick.
      expect(haptics()).toEqual(["impact medium"]);
      fireEvent.blur(choice);
      expect(track()).toHaveTextContent("👉");
    },
  );
});
