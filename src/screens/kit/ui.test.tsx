// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Avatar, BrandButton, CountdownRing, SoftCard } from "./ui";

// Unmounts what a test rendered; otherwise the screen queries of the next test would also find the
// old elements.
afterEach(cleanup);

describe("Avatar", () => {
  it.each([
    ["Ab", "A", "rgb(53, 99, 233)"], // 65 + 98 = 163, 163 mod 6 = 1: the blue pair
    ["", "?", "rgb(14, 122, 90)"],
    ["éva", "É", "rgb(217, 58, 99)"], // 233 + 118 + 97 = 448, mod 6 = 4
    ["👩‍🦳 Oma", "👩‍🦳", "rgb(53, 99, 233)"], // a whole emoji is one character
  ])("%j shows %s on the gradient from %s", (name, letter, from) => {
    const { container } = render(<Avatar name={name} size={40} />);
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar.textContent).toBe(letter);
    // Only the first stop is compared. The component writes hex colours, and the DOM's style
    // object gives them back as rgb().
    expect(avatar.style.backgroundImage).toContain(from);
  });
});

describe("BrandButton", () => {
  it.each([
    ["with a callback", "1", 1, { onPressed: true, busy: false }],
    ["without one", "0.5", 0, { onPressed: false, busy: false }],
    ["while busy", "1", 0, { onPressed: true, busy: true }],
  ])("%s: opacity %s, %i taps run", (_, opacity, runs, { onPressed, busy }) => {
    const run = vi.fn();
    render(
      <BrandButton label="Los" icon="login" onPressed={onPressed ? run : undefined} busy={busy} />,
    );
    const button = screen.getByRole("button", { name: "Los" });
    fireEvent.click(button);
    // While busy the callback is present but must not run: the button is disabled and gets no
    // click handler.
    expect(run).toHaveBeenCalledTimes(runs);
    expect(button.style.opacity).toBe(opacity);
    // When idle the attribute is absent, not "false", because the component passes undefined.
    expect(button.getAttribute("aria-busy")).toBe(busy ? "true" : null);
  });
});

describe("SoftCard", () => {
  it("a tap on the card runs onTap, a tap on a button inside runs only the button", () => {
    const card = vi.fn();
    const inner = vi.fn();
    render(
      <SoftCard onTap={card}>
        <p>Inhalt</p>
        <button onClick={inner}>Innen</button>
      </SoftCard>,
    );
    fireEvent.click(screen.getByText("Inhalt"));
    expect(card).toHaveBeenCalledOnce();
    // The exact name matters: the card is a button as well, and its name is built from all its
    // content.
    fireEvent.click(screen.getByRole("button", { name: "Innen" }));
    expect(inner).toHaveBeenCalledOnce();
    // The inner click bubbles up to the card, whose handler finds the inner button as the closest
    // control and leaves onTap alone. The count therefore stays at one.
    expect(card).toHaveBeenCalledOnce();
    // The key event is fired on the card itself; the card ignores keys that bubble up from its
    // children.
    fireEvent.keyDown(screen.getByRole("button", { name: /Inhalt/ }), { key: "Enter" });
    expect(card).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["plain", true, {}],
    ["coloured", false, { color: "red" }],
    ["with a gradient", false, { gradient: { from: "red", to: "blue" } }],
  ])("%s: shadow %s", (_, shadow, props) => {
    render(
      <SoftCard {...props}>
        <p>Inhalt</p>
      </SoftCard>,
    );
    // Without onTap the paragraph's parent is the card's own div, which carries the inline shadow.
    expect(screen.getByText("Inhalt").parentElement?.style.boxShadow !== "").toBe(shadow);
  });
});

describe("CountdownRing", () => {
  // The ring's circumference: the radius is (96 - 9) / 2 = 43.5, which gives about 273.3.
  const length = 2 * Math.PI * 43.5;
  // Progress is clamped to 0 to 1, so 1.3 leaves nothing open and -1 behaves like 0. At 0.25,
  // three quarters stay open, about 205.
  it.each([
    [1.3, 0, false],
    [0.25, length * 0.75, false],
    [0, length, true],
    [-1, length, true],
  ])("progress %s leaves %f of the arc open (empty: %s)", (progress, open, empty) => {
    const { container } = render(<CountdownRing progress={progress} color="red" />);
    // The first circle is the track behind; the second is the arc that progress moves.
    const arc = container.querySelectorAll("circle")[1];
    expect(Number(arc?.getAttribute("stroke-dashoffset"))).toBeCloseTo(open);
    expect(arc).toHaveAttribute("data-empty", String(empty));
  });
});
