// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { KeyboardGuard } from "./keyboard_guard";

// Unmounting also runs the guard's effect cleanup, which takes its focus listeners off the
// document before the next row renders.
afterEach(cleanup);

// An input without a type reports "text", which is in the guard's set of typed inputs. The
// read-only row has that same type and fails on `readOnly` alone, while "checkbox" and "date" are
// not in the set.
it.each([
  ["a text field", true, <input key="f" aria-label="Feld" />],
  ["a text area", true, <textarea key="f" aria-label="Feld" />],
  ["a read-only field", false, <input key="f" aria-label="Feld" readOnly />],
  ["a check box", false, <input key="f" aria-label="Feld" type="checkbox" />],
  ["a date field", false, <input key="f" aria-label="Feld" type="date" />],
  ["a button", false, <button key="f" aria-label="Feld" />],
])("with focus on %s, typing is %s; without focus it is false", (_, typing, field) => {
  const { container } = render(<KeyboardGuard>{field}</KeyboardGuard>);
  const guard = container.firstElementChild;
  // `act` flushes the state change made by the focusin listener, so the attribute is current when
  // it is read below.
  act(() => screen.getByLabelText("Feld").focus());
  // `typing()` reads document.activeElement directly, whereas `data-typing` comes from React
  // state, so the two are checked separately.
  expect(KeyboardGuard.typing()).toBe(typing);
  expect(guard).toHaveAttribute("data-typing", String(typing));
  // Blurring moves focus nowhere: relatedTarget is null in focusout, which counts as no text
  // field.
  act(() => screen.getByLabelText("Feld").blur());
  expect(guard).toHaveAttribute("data-typing", "false");
});
