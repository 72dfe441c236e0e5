/*
 * Downloads a package over http or https, checks its SHA-256 and passes the bytes to a save
 * function, by default a browser download. Starting validates the address and checksum first, then
 * lets one asynchronous run stream, hash, compare and save, in that order. Progress and expected
 * failures reach the listener as events, while an unexpected exception goes to its error callback.
 * A running flag shared by all calls on an instance admits one download at a time.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { downloadBlob } from "./browser_share";
import { checksumPattern, downloadUrl } from "./package_rules";
import type { AppInstaller, InstallEvent, InstallListener } from "./types";

/** Hands a verified file to the user; a page can only offer it as a download. */
export type SaveFile = (bytes: Uint8Array<ArrayBuffer>, fileName: string) => void;

function saveAsDownload(bytes: Uint8Array<ArrayBuffer>, fileName: string): void {
  downloadBlob(new Blob([bytes], { type: "application/octet-stream" }), fileName);
}

/**
 * The package facility of a browser: it downloads and verifies like the phone's, but a page
 * cannot install anything, so the verified file is offered as a download and never opened.
 */
export class BrowserInstaller implements AppInstaller {
  readonly handsOver = false;
  readonly #fetch: typeof fetch;
  readonly #save: SaveFile;
  #running = false;

  constructor(
    fetcher: typeof fetch = (input, init) => fetch(input, init),
    save: SaveFile = saveAsDownload,
  ) {
    this.#fetch = fetcher;
    this.#save = save;
  }

  start(url: string, fileName: string, checksum: string | null, listener: InstallListener) {
    // Checked before any state changes, so a throw here leaves the instance ready for another
    // start.
    const address = downloadUrl(url);
    if (address === null) throw new Error(`not an http or https address: ${url}`);
    let listening = true;
    const emit = (event: InstallEvent) => {
      if (listening) listener.event(event);
    };
    if (this.#running) {
      // Deferred so that the caller already holds the returned stop function when the event
      // arrives.
      queueMicrotask(() => emit({ kind: "already_running", value: null }));
    } else if (checksum === null || !checksumPattern.test(checksum)) {
      // Without a checksum to compare with, nothing is fetched, let alone handed over.
      queueMicrotask(() => emit({ kind: "checksum_error", value: null }));
    } else {
      this.#running = true;
      // Lower-cased because the digest is compared as a string with lower-case hex.
      this.#run(address, fileName, checksum.toLowerCase(), emit)
        .catch((error: unknown) => {
          if (listening) listener.error(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(() => {
          // Cleared after the final event has been delivered, so a start made from within that
          // event is still answered with "already_running".
          this.#running = false;
        });
    }
    return () => {
      // Only mutes the listener: the download runs on to its end, and the instance stays busy
      // until then.
      listening = false;
    };
  }

  async #run(
    url: URL,
    fileName: string,
    checksum: string,
    emit: (event: InstallEvent) => void,
  ): Promise<void> {
    let response: Response;
    try {
      // Only the address: no login, cookie or token goes to the download host.
      response = await this.#fetch(url, { credentials: "omit", cache: "no-store" });
    } catch (error) {
      emit({ kind: "download_error", value: error instanceof Error ? error.message : null });
      return;
    }
    if (!response.ok || response.body === null) {
      emit({ kind: "download_error", value: `HTTP ${response.status}` });
      return;
    }
    // A missing header gives 0 and an unreadable one NaN; both fail the test for a positive total
    // below, and progress stays at 0.
    const total = Number(response.headers.get("Content-Length") ?? "0");
    const hash = sha256.create();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let shown = -1;
    emit({ kind: "downloading", value: "0" });
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        chunks.push(value);
        received += value.length;
        // With a total of 1000, 250 received bytes give 25. The cap holds when more bytes arrive
        // than the header announced.
        const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        // Small chunks often leave the whole percent unchanged, and those send no event.
        if (percent !== shown) {
          shown = percent;
          emit({ kind: "downloading", value: String(percent) });
        }
      }
    } catch (error) {
      emit({ kind: "download_error", value: error instanceof Error ? error.message : null });
      return;
    }
    // Compared before the chunks are joined, so a mismatch ends the run without "installing" or a
    // save.
    if (bytesToHex(hash.digest()) !== checksum) {
      emit({ kind: "checksum_error", value: null });
      return;
    }
    // Sized by the bytes counted, not by the header, so the chunks fit exactly.
    const file = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      file.set(chunk, offset);
      offset += chunk.length;
    }
    emit({ kind: "installing", value: null });
    // If saving throws, the run rejects and the listener gets an error instead of "installed".
    this.#save(file, fileName);
    emit({ kind: "installed", value: null });
  }
}
