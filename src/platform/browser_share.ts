import type { Clipboard, Share } from "./types";

type ShareFn = (data: ShareData) => Promise<void>;

/** The share sheet when it takes these files, else undefined. */
export type FileShareFn = (files: File[]) => ShareFn | undefined;

/** Saves bytes as a download under the name. */
export type SaveFn = (bytes: Uint8Array<ArrayBuffer>, name: string) => void;

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

const systemShare = (): ShareFn | undefined =>
  typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined;

const systemFileShare: FileShareFn = (files) => {
  const share = systemShare();
  return share !== undefined && navigator.canShare({ files }) ? share : undefined;
};

// How long a download's address stays valid; the browser takes the bytes at the click.
const downloadUrlMs = 60_000;

/**
 * A download through an anchor: the bytes go to disk under a neutral type and are never shown,
 * framed or run by the page.
 */
export const saveDownload: SaveFn = (bytes, name) => {
  const url = URL.createObjectURL(new Blob([bytes], { type: "application/octet-stream" }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.rel = "noopener";
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlMs);
};

/** The Web Share sheet; without one (most desktop browsers) text goes to the clipboard, files to disk. */
export class BrowserShare implements Share {
  readonly #clipboard: Clipboard;
  readonly #system: () => ShareFn | undefined;
  readonly #files: FileShareFn;
  readonly #save: SaveFn;

  constructor(
    clipboard: Clipboard,
    // Looked up per call: navigator.share exists only in secure contexts.
    system: () => ShareFn | undefined = systemShare,
    files: FileShareFn = systemFileShare,
    save: SaveFn = saveDownload,
  ) {
    this.#clipboard = clipboard;
    this.#system = system;
    this.#files = files;
    this.#save = save;
  }

  async shareText(text: string, subject: string): Promise<void> {
    const share = this.#system();
    if (share === undefined) {
      await this.#clipboard.writeText(text);
      return;
    }
    try {
      await share({ title: subject, text });
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (isAbort(error)) return;
      throw error;
    }
  }

  async shareFile(bytes: Uint8Array, mime: string, name: string): Promise<void> {
    const own = bytes.slice();
    const file = new File([own], name, { type: mime });
    const share = this.#files([file]);
    if (share === undefined) {
      this.#save(own, name);
      return;
    }
    try {
      await share({ files: [file], title: name });
    } catch (error) {
      if (isAbort(error)) return;
      throw error;
    }
  }
}
