// What every package facility insists on before it fetches or hands over anything.

import type { AppInstaller } from "./types";

/** A SHA-256 checksum written as 64 hexadecimal digits. */
export const checksumPattern = /^[0-9a-f]{64}$/i;

/** The address of a package download, or null for anything but http and https. */
export function downloadUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * A facility whose code is fetched on its first start, so the app's first paint does not
 * carry the download and checksum code. Every start goes to the one instance it builds;
 * `handsOver` is known before it loads.
 */
export function installerOnDemand(
  load: () => Promise<AppInstaller>,
  handsOver: boolean,
): AppInstaller {
  let instance: Promise<AppInstaller> | null = null;
  return {
    handsOver,
    start(url, fileName, sha256, listener) {
      if (downloadUrl(url) === null) throw new Error(`not an http or https address: ${url}`);
      let stopped = false;
      let stop: (() => void) | null = null;
      instance ??= load().catch((error: unknown) => {
        instance = null;
        throw error;
      });
      instance
        .then((facility) => {
          if (!stopped) stop = facility.start(url, fileName, sha256, listener);
        })
        .catch((error: unknown) => {
          if (!stopped) listener.error(error instanceof Error ? error : new Error(String(error)));
        });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
