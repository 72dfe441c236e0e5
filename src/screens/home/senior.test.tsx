// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { SeniorScope } from "./senior";

afterEach(cleanup);

/**
 * Holds its count in React state, which a remount would set back to 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`Gezählt ${n}`}</button>;
}

it("switches senior mode on and off without remounting what it holds", () => {
  const { rerender } = render(
    <SeniorScope on={false}>
      <Counter />
    </SeniorScope>,
  );
  // The count goes to 1 before the switch, so a lost state would show as "Gezählt 0".
  fireEvent.click(screen.getByRole("button"));
  const button = screen.getByRole("button", { name: "Gezählt 1" });
  expect(button.parentElement).toHaveAttribute("data-senior", "off");

  rerender(
    <SeniorScope on>
      <Counter />
    </SeniorScope>,
  );
  // Compares the DOM node itself, not its looks: an equal button made by a remount would fail.
  expect(screen.getByRole("button")).toBe(button);
  expect(button).toHaveTextContent("Gezählt 1");
  expect(button.parentElement).toHaveAttribute("data-senior", "on");
});
