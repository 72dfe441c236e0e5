/*
 * Starts a package download and installation on the native side and relays its events to one
 * listener. Address and checksum are checked before the plugin is called, and a run id keeps the
 * events of parallel runs apart.
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { checksumPattern, downloadUrl } from "./package_rules";
import type { AppInstaller, InstallEvent, InstallEventKind } from "./types";

// Our own Android side: it downloads into the app's storage, verifies the checksum and starts
// the system's package installer. Each run has an id that its events carry.
interface InstallerPlugin {
  start(options: { run: string; url: string; fileName: string; sha256: string }): Promise<void>;
  addListener(
    event: "event",
    listener: (event: { run: string; kind: string; value?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const NativeInstaller = registerPlugin<InstallerPlugin>("VelmoraInstaller");

const kinds: readonly InstallEventKind[] = [
  "downloading",
  "installing",
  "installed",
  "already_running",
  "install_error",
  "permission_denied",
  "internal_error",
  "download_error",
  "checksum_error",
  "cancelled",
];

/**
 * A kind this code does not know is reported as "internal_error", so listeners only see listed
 * kinds.
 */
function readKind(kind: string): InstallEventKind {
  return kinds.find((k) => k === kind) ?? "internal_error";
}

let nextRun = 1;

export const nativeInstaller: AppInstaller = {
  handsOver: true,
  start(url, fileName, checksum, listener) {
    if (downloadUrl(url) === null) throw new Error(`not an http or https address: ${url}`);
    let listening = true;
    const emit = (event: InstallEvent) => {
      if (listening) listener.event(event);
    };
    if (checksum === null || !checksumPattern.test(checksum)) {
      // Deferred so that the caller already holds the stop function when the event arrives.
      queueMicrotask(() => emit({ kind: "checksum_error", value: null }));
      return () => {
        listening = false;
      };
    }
    const run = String(nextRun++);
    // Every listener hears the events of all runs, hence the comparison of ids.
    const handle = NativeInstaller.addListener("event", (event) => {
      if (event.run === run) emit({ kind: readKind(event.kind), value: event.value ?? null });
    });
    // Starting waits for the listener, otherwise early events could be lost.
    handle
      .then(() => NativeInstaller.start({ run, url, fileName, sha256: checksum.toLowerCase() }))
      .catch((error: unknown) => {
        if (listening) listener.error(error instanceof Error ? error : new Error(String(error)));
      });
    // Stopping silences the run at once and removes the listener when its handle is there; it
    // sends no cancel to the native side.
    return () => {
      listening = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
