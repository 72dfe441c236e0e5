// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { phoneSetting } from "../../../test/reduced_motion";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FadeSlideIn, graphemes, Motion, Pressable, RollingText } from "./motion";
import styles from "./motion.module.css";
import { PulseDot } from "./ui";

/**
 * Returns the texts of the rolling cells of one kind in document order. A class missing from the
 * style sheet throws, because a search that matches nothing would let the checks for zero cells
 * pass.
 */
function cells(container: HTMLElement, kind: "in" | "out"): string[] {
  const name = styles[kind];
  if (name === undefined) throw new Error(`no class ${kind}`);
  return [...container.getElementsByClassName(name)].map((cell) => cell.textContent);
}

// Globals replaced with vi.stubGlobal outlive a test unless they are put back, and would then
// decide whether motion is reduced in the next one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("graphemes", () => {
  // The first and last rows take the plain path, where splitting by UTF-16 unit is enough: "Ö"
  // lies below U+0300, and an empty text gives an empty list. The others need the segmenter.
  // "\r\n" is among them because control characters lie below U+0020, outside the plain range, and
  // a simple split would tear the pair apart.
  it.each([
    ["Öl 12:05", ["Ö", "l", " ", "1", "2", ":", "0", "5"]],
    ["e\u0301a", ["e\u0301", "a"]],
    ["Oma 👩‍👩‍👧", ["O", "m", "a", " ", "👩‍👩‍👧"]],
    ["🇦🇹!", ["🇦🇹", "!"]],
    ["a\r\nb", ["a", "\r\n", "b"]],
    ["", []],
  ])("splits %j into what a reader counts as characters", (text, expected) => {
    expect(graphemes(text)).toEqual(expected);
  });
});

describe("Motion.reduced", () => {
  it("is false where the web view has no such setting", () => {
    expect(Motion.reduced()).toBe(false);
  });

  it.each([false, true])("reduced %s: entrance, press, pulse and rolling text", (reduced) => {
    // The setting is in place before the first render, so the components start with it.
    phoneSetting(reduced);
    expect(Motion.reduced()).toBe(reduced);
    const { container, rerender } = render(
      <>
        <FadeSlideIn index={3}>
          <p>Eins</p>
        </FadeSlideIn>
        <Pressable>
          <button>Drück</button>
        </Pressable>
        <PulseDot color="red" size={9} />
        <RollingText text="4:59" />
      </>,
    );
    // Index 3 waits 3 * 60 = 180 ms. With reduced motion the wrapper is still there but has no
    // style, so the delay reads as an empty string.
    expect(screen.getByText("Eins").parentElement?.style.animationDelay).toBe(
      reduced ? "" : "180ms",
    );

    // The scale is set on the wrapper that Pressable puts around the button, hence the look at the
    // parent element.
    const button = screen.getByRole("button", { name: "Drück" });
    fireEvent.pointerDown(button);
    expect(button.parentElement?.style.transform).toBe(reduced ? "" : "scale(0.97)");
    // The release is sent to the window, where Pressable listens once it is pressed, and not to
    // the button.
    act(() => void window.dispatchEvent(new Event("pointerup")));
    expect(button.parentElement?.style.transform).toBe("");

    // RollingText also has a span with aria-hidden="true". The query takes the first match, so
    // PulseDot has to stay ahead of it in the tree.
    const dot = container.querySelector("span[aria-hidden='true']");
    expect(dot?.childElementCount).toBe(reduced ? 1 : 2);

    // The same tree with another text keeps each component's state, which lets RollingText compare
    // "4:58" with the "4:59" it showed before. Only the last character differs, so one cell rolls
    // out, or none when motion is reduced.
    rerender(
      <>
        <FadeSlideIn index={3}>
          <p>Eins</p>
        </FadeSlideIn>
        <Pressable>
          <button>Drück</button>
        </Pressable>
        <PulseDot color="red" size={9} />
        <RollingText text="4:58" />
      </>,
    );
    expect(cells(container, "out")).toHaveLength(reduced ? 0 : 1);
  });

  // `phoneSetting` returns a function that changes the setting later, here while the dot is on
  // screen. The child count falls from 2 to 1 without a new render call from the test.
  it("a change of the setting stops the pulse of a dot already shown", () => {
    const change = phoneSetting(false);
    const { container } = render(<PulseDot color="red" size={9} />);
    expect(container.firstElementChild?.childElementCount).toBe(2);
    change(true);
    expect(container.firstElementChild?.childElementCount).toBe(1);
  });
});

describe("FadeSlideIn", () => {
  // The delay grows by 60 ms per index up to index 8, so 20 gives the same 8 * 60 = 480 ms and the
  // end of a long list does not wait longer.
  it.each([
    [0, "0ms"],
    [1, "60ms"],
    [8, "480ms"],
    [20, "480ms"],
  ])("index %i waits %s", (index, delay) => {
    render(
      <FadeSlideIn index={index}>
        <p>Eintrag</p>
      </FadeSlideIn>,
    );
    expect(screen.getByText("Eintrag").parentElement?.style.animationDelay).toBe(delay);
  });
});

describe("RollingText", () => {
  // Each row holds the old text, the new text, the characters that leave and the number that roll
  // in. Positions are compared from the left: from "9:59" to "10:00" the first four all change,
  // and the fifth has no predecessor, so four roll in and not five. The emoji with its skin tone
  // is one position and stays.
  it.each([
    ["4:59", "4:58", ["9"], 1],
    ["9:59", "10:00", ["9", ":", "5", "9"], 4],
    ["👍🏽1", "👍🏽2", ["1"], 1],
  ])("%s to %s rolls out %j", (from, to, leaving, rolled) => {
    // On the first render the text before equals the text shown, so nothing rolls until the second
    // one.
    const { container, rerender } = render(<RollingText text={from} down />);
    rerender(<RollingText text={to} down />);
    expect(cells(container, "out")).toEqual(leaving);
    // A position the text did not have before shows without animation.
    expect(cells(container, "in")).toHaveLength(rolled);
    // The whole text is found in the readable span; the animated row holds it only as single
    // characters.
    expect(screen.getByText(to)).toBeInTheDocument();
  });

  it("leaves every cell alone when the text stays", () => {
    const { container, rerender } = render(<RollingText text="4:59" />);
    rerender(<RollingText text="4:59" />);
    expect(cells(container, "out")).toHaveLength(0);
  });
});
