import type { Clipboard, Share, ShareOutcome } from "./types";

type ShareFn = (data: ShareData) => Promise<void>;

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

/** The Web Share sheet; without one (most desktop browsers) the text goes to the clipboard. */
export class BrowserShare implements Share {
  readonly #clipboard: Clipboard;
  readonly #system: () => ShareFn | undefined;

  constructor(
    clipboard: Clipboard,
    // Looked up per call: navigator.share exists only in secure contexts.
    system: () => ShareFn | undefined = () =>
      typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
  ) {
    this.#clipboard = clipboard;
    this.#system = system;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const share = this.#system();
    if (share === undefined) {
      await this.#clipboard.writeText(text);
      return "copied";
    }
    try {
      await share({ title: subject, text });
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (!isAbort(error)) throw error;
    }
    return "shared";
  }
}
