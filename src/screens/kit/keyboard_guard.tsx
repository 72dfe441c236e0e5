import { useEffect, useState, type ReactNode } from "react";
import { overlayKeyboard } from "../../platform/browser_keyboard";
import styles from "./keyboard_guard.module.css";

const typedInputs = new Set(["", "text", "search", "email", "url", "tel", "password", "number"]);

function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const field = element.closest("input, textarea");
  if (field instanceof HTMLTextAreaElement) return !field.readOnly && !field.disabled;
  if (field instanceof HTMLInputElement) {
    return typedInputs.has(field.type) && !field.readOnly && !field.disabled;
  }
  return false;
}

/**
 * Keeps the on-screen keyboard from pushing pages up unless a text field has focus. Inside it,
 * --keyboard-inset is the keyboard's height while typing and 0 otherwise; pages pad by it.
 */
export function KeyboardGuard({ children }: { children: ReactNode }) {
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    const focusIn = (event: FocusEvent) => {
      setTyping(isTextField(event.target instanceof Element ? event.target : null));
    };
    // During focusout the next focus target is relatedTarget (null when focus goes nowhere).
    const focusOut = (event: FocusEvent) => {
      setTyping(isTextField(event.relatedTarget instanceof Element ? event.relatedTarget : null));
    };
    document.addEventListener("focusin", focusIn);
    document.addEventListener("focusout", focusOut);
    const restore = overlayKeyboard(() => {
      // The page no longer shrinks for the keyboard, so bring the field being typed in back to view.
      const active = document.activeElement;
      if (isTextField(active)) active?.scrollIntoView({ block: "nearest" });
    });
    return () => {
      document.removeEventListener("focusin", focusIn);
      document.removeEventListener("focusout", focusOut);
      restore();
    };
  }, []);
  return (
    <div className={styles.guard} data-typing={typing}>
      {children}
    </div>
  );
}

/** True when the element that has focus is an editable text field or lies inside one. */
KeyboardGuard.typing = (): boolean => isTextField(document.activeElement);
