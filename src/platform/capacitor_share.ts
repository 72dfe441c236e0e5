import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { ShareOptions, SharePlugin } from "@capacitor/share";
import { base64Encode } from "../services/bytes";
import type { Share, SharedFile, ShareOutcome } from "./types";

export type ShareCalls = Pick<SharePlugin, "share">;
export type FileCalls = Pick<FilesystemPlugin, "writeFile" | "rmdir">;

// Android's share sheet takes files from the app's cache only; each share gets a folder of its
// own there, so two shares under one name never meet.
const folder = "shared";

// The plugin rejects with this message when the user closes the sheet.
const isClosed = (error: unknown): boolean =>
  error instanceof Error && error.message === "Share canceled";

/** Android's own share sheet; a file goes to it through the app's cache and is removed after. */
export class CapacitorShare implements Share {
  readonly #share: ShareCalls;
  readonly #files: FileCalls;
  #next = 1;

  constructor(share: ShareCalls, files: FileCalls) {
    this.#share = share;
    this.#files = files;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    await this.#sheet({ title: subject, text, dialogTitle: subject });
    return "shared";
  }

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const dir = `${folder}/${String(this.#next++)}`;
    // The callers clean the name; a separator still must not reach another folder.
    const name = file.name.replace(/[/\\]/g, "_");
    try {
      const { uri } = await this.#files.writeFile({
        path: `${dir}/${name}`,
        data: base64Encode(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      // The sheet takes the type from the file's ending, as the callers chose it.
      await this.#sheet({ title: subject, files: [uri], dialogTitle: subject });
    } finally {
      await this.#remove(dir);
    }
  }

  /** Removes what shares left behind when the app ended while a sheet was open. */
  sweep(): Promise<void> {
    return this.#remove(folder);
  }

  async #sheet(options: ShareOptions): Promise<void> {
    try {
      await this.#share.share(options);
    } catch (error) {
      if (!isClosed(error)) throw error;
    }
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.#files.rmdir({ path, directory: Directory.Cache, recursive: true });
    } catch {
      // Nothing there, or the next start's sweep takes it.
    }
  }
}
