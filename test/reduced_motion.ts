// A stand-in for the web view's reduced-motion media query that can change while shown.

import { act } from "@testing-library/react";
import { vi } from "vitest";

/** Installs the setting; the function returned changes it and tells every listener. */
export function phoneSetting(reduced: boolean): (next: boolean) => void {
  const listeners = new Set<() => void>();
  const list = {
    matches: reduced,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal("matchMedia", () => list);
  return (next: boolean) => {
    list.matches = next;
    act(() => listeners.forEach((listener) => listener()));
  };
}
