// Chromium's VirtualKeyboard API: with overlaysContent the keyboard no longer shrinks the page,
// and CSS reads its height from env(keyboard-inset-height) instead.

interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
}

function virtualKeyboard(): VirtualKeyboard | undefined {
  const nav = (globalThis as { navigator?: { virtualKeyboard?: VirtualKeyboard } }).navigator;
  return nav?.virtualKeyboard;
}

/**
 * Lets the keyboard overlay the page and calls onResize when it opens, closes or changes size.
 * Returns the function that restores the browser's own behaviour. Without the API nothing changes.
 */
export function overlayKeyboard(onResize: () => void): () => void {
  const keyboard = virtualKeyboard();
  if (!keyboard) return () => undefined;
  keyboard.overlaysContent = true;
  keyboard.addEventListener("geometrychange", onResize);
  return () => {
    keyboard.removeEventListener("geometrychange", onResize);
    keyboard.overlaysContent = false;
  };
}
