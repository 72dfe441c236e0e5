// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Emoji, emojiFont, isEmoji } from "./emoji";
import { FitWords } from "../home/senior";

afterEach(() => {
  cleanup();
  // The flag is shared by the module, and the test that draws at once sets nothing itself, so a
  // false left behind would break it. Unmounting first means no mounted component reacts to this
  // change.
  emojiFont.set(true);
});

describe("Emoji", () => {
  // The counts cover each way of joining: the sign after a zero-width joiner adds nothing, two
  // regional letters make one flag, a keycap counts by its enclosing mark, and a skin tone is no
  // glyph of its own.
  it.each([
    ["🚶‍♀️", 1],
    ["🟢🟡🔴", 3],
    ["🇦🇹", 1],
    ["1️⃣", 1],
    ["👋🏽", 1],
    ["☀️", 1],
  ])("keeps the width of %s and its name until the font is there", (text, glyphs) => {
    emojiFont.set(false);
    const { container } = render(
      <p>
        <Emoji text={text} /> Mama
      </p>,
    );
    const reserved = screen.getByRole("img", { name: text });
    expect(reserved.style.getPropertyValue("--glyphs")).toBe(String(glyphs));
    expect(container.textContent).toBe(" Mama");
    act(() => emojiFont.set(true));
    expect(container.textContent).toBe(`${text} Mama`);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("draws at once once the font is there", () => {
    const { container } = render(<Emoji text="⛅" />);
    expect(container.textContent).toBe("⛅");
  });

  // Digits pass only as part of a keycap, so "1️⃣" is an emoji while "123" and "☀️21" are not.
  it.each([
    ["🚶‍♀️", true],
    ["1️⃣", true],
    ["🇦🇹", true],
    ["123", false],
    ["Spazieren", false],
    ["☀️21", false],
  ])("tells %s for an emoji: %s", (word, emoji) => {
    expect(isEmoji(word)).toBe(emoji);
  });

  it("lets a fitted text keep its emoji's place and name", () => {
    emojiFont.set(false);
    const { container } = render(<FitWords text={"🚶‍♀️ Spazieren\nzurück"} />);
    expect(screen.getByRole("img", { name: "🚶‍♀️" })).toBeDefined();
    expect(container.textContent).toBe(" Spazieren\nzurück");
  });
});
