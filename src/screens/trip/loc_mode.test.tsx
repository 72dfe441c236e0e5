// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { locModeHint, locModeLabel, LocModePicker, pickLocMode } from "./loc_mode";

let env: OverviewEnv;
beforeEach(() => {
  env = installOverviewEnv(stateJson());
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("labels and hints", () => {
  // Any number below 0 counts as off, so -5 reads the same as -1. The text is looked up at call
  // time, so switching the language between the two calls changes the answer without a render.
  it.each([
    [-1, "Aus", "Off"],
    [-5, "Aus", "Off"],
    [0, "Live", "Live"],
    [15, "alle 15 Min.", "every 15 min"],
  ])("mode %i is %s, in English %s", (n, de, en) => {
    expect(locModeLabel(n)).toBe(de);
    env.i18n.lang.set("en");
    expect(locModeLabel(n)).toBe(en);
  });

  it.each([
    [-3, /^Dein Netzwerk sieht keinen Standort/],
    [0, /^Beim Bewegen etwa alle 30 Sekunden/],
    [10, /wo du vor höchstens 10 Minuten warst\.$/],
  ])("mode %i hints %s", (n, hint) => {
    expect(locModeHint(n)).toMatch(hint);
  });
});

describe("LocModePicker", () => {
  // 10 is not one of the offered modes (0, 5, 15, 30 and -1), so no chip is pressed, yet the hint
  // is still worked out from the value itself.
  it("reports every tapped chip, the chosen one too, and marks none for an unknown mode", () => {
    const changed = vi.fn();
    const { rerender } = render(<LocModePicker value={10} onChanged={changed} />);
    expect(screen.queryByRole("button", { pressed: true })).toBeNull();
    expect(screen.getByText(/höchstens 10 Minuten/)).toBeTruthy();
    rerender(<LocModePicker value={15} onChanged={changed} />);
    expect(screen.getByRole("button", { pressed: true })).toHaveTextContent("alle 15 Min.");
    // The value prop stays 15 through both clicks, because the picker only hands the tapped mode
    // to onChanged.
    fireEvent.click(screen.getByRole("button", { name: "alle 15 Min." }));
    fireEvent.click(screen.getByRole("button", { name: "Aus" }));
    expect(changed.mock.calls).toEqual([[15], [-1]]);
  });
});

describe("pickLocMode", () => {
  // Returns the promise still pending, since it settles only once the test has worked the sheet.
  // The callback runs at once inside act, so result is set before the return.
  function open(current: number): Promise<number | null> {
    renderPage(<main />);
    let result!: Promise<number | null>;
    act(() => {
      result = pickLocMode(current);
    });
    return result;
  }

  it("gives the sheet's choice, also when it is unchanged", async () => {
    const unchanged = open(5);
    fireEvent.click(screen.getByRole("button", { name: "Übernehmen" }));
    expect(await unchanged).toBe(5);
    cleanup();
    const changed = open(5);
    fireEvent.click(screen.getByRole("button", { name: "Live" }));
    fireEvent.click(screen.getByRole("button", { name: "Übernehmen" }));
    // Live is 0, a falsy but real answer, which is why pickLocMode falls back to null with ?? and
    // not with ||.
    expect(await changed).toBe(0);
  });

  it("gives nothing when dismissed", async () => {
    const picked = open(0);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(await picked).toBeNull();
  });
});
