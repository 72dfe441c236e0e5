import type { Clipboard, Share, SharedFile, ShareOutcome } from "./types";

type ShareFn = (data: ShareData) => Promise<void>;
type CanShare = (data: ShareData) => boolean;
type Download = (blob: Blob, name: string) => void;

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

/** Saves the blob through a temporary link, as the browser's own download. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the blob to the download by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The Web Share sheet; without one (most desktop browsers) text goes to the clipboard. */
export class BrowserShare implements Share {
  readonly #clipboard: Clipboard;
  readonly #system: () => ShareFn | undefined;
  readonly #canShare: () => CanShare | undefined;
  readonly #download: Download;

  constructor(
    clipboard: Clipboard,
    // Looked up per call: navigator.share exists only in secure contexts.
    system: () => ShareFn | undefined = () =>
      typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
    canShare: () => CanShare | undefined = () =>
      typeof navigator.canShare === "function" ? (data) => navigator.canShare(data) : undefined,
    download: Download = downloadBlob,
  ) {
    this.#clipboard = clipboard;
    this.#system = system;
    this.#canShare = canShare;
    this.#download = download;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const share = this.#system();
    if (share === undefined) {
      await this.#clipboard.writeText(text);
      return "copied";
    }
    await this.#sheet(share, { title: subject, text });
    return "shared";
  }

  /** Files go to the share sheet where it takes them, else they are downloaded. */
  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const blob = new File([file.bytes.slice().buffer], file.name, { type: file.mime });
    const data: ShareData = { title: subject, files: [blob] };
    const share = this.#system();
    if (share !== undefined && this.#canShare()?.(data) === true) {
      await this.#sheet(share, data);
      return;
    }
    this.#download(blob, file.name);
  }

  async #sheet(share: ShareFn, data: ShareData): Promise<void> {
    try {
      await share(data);
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (!isAbort(error)) throw error;
    }
  }
}
