// Self-update: which build is newer, when to ask, and one installation with its retries.

import { downloadUrl } from "../platform/package_rules";
import type { AppInstaller, Clock, InstallEvent } from "../platform/types";
import { appBuild, appRelease } from "./app_version";
import { tr } from "./i18n";
import type { AppUpdate } from "./models_state";
import { Observable } from "./observable";

const packageFileName = "velmora.apk";
const attempts = 3;
const askAgainMs = 259_200_000;

export function versionLabel(release: string, build: number): string {
  if (build < 1) return tr("Entwicklungs-Build");
  return `${release === "" ? "?" : release} (v${build})`;
}

export function appVersionLabel(): string {
  return versionLabel(appRelease, appBuild);
}

/** "{v} · du hast {mine}": the offered build beside the installed one. */
export function offerLine(app: AppUpdate): string {
  return tr("{v} · du hast {mine}", {
    v: versionLabel(app.release, app.build),
    mine: appVersionLabel(),
  });
}

/** True for an offer of a build above the installed one. */
export function isNewer(app: AppUpdate | null | undefined): app is AppUpdate {
  return app != null && app.build > appBuild;
}

/** A build is asked about again when it is new to the user or the last question is 3 days old. */
export function shouldPromptUpdate(
  askedAt: number | null,
  askedBuild: number | null,
  build: number,
  now: number,
): boolean {
  if (askedBuild === null || askedBuild < build || askedAt === null) return true;
  return now - askedAt >= askAgainMs;
}

const retried = new Set<InstallEvent["kind"]>([
  "already_running",
  "install_error",
  "internal_error",
  "download_error",
  "cancelled",
]);

/** What the progress bar shows: the percent while one is known, motion while a run goes on. */
export interface UpdateProgress {
  running: boolean;
  percent: number | null;
}

/**
 * One installation of an offer: up to three runs of the package facility, the status in words.
 * It outlives its dialog: closing that does not stop the download or its retries.
 */
export class UpdateInstall {
  readonly status = new Observable<string>(tr("Wird geladen …"));
  readonly progress = new Observable<UpdateProgress>({ running: true, percent: null });
  attempt = 1;
  readonly #app: AppUpdate;
  readonly #installer: AppInstaller;
  readonly #clock: Clock;
  #stopRun: (() => void) | null = null;
  #runs = 0;

  constructor(app: AppUpdate, installer: AppInstaller, clock: Clock) {
    this.#app = app;
    this.#installer = installer;
    this.#clock = clock;
  }

  /** Starts the current attempt. */
  run(): void {
    const run = ++this.#runs;
    // Only the latest run speaks; a stale one may still report on its way out.
    const current = () => run === this.#runs;
    const failed = (text: string) => {
      if (!current()) return;
      this.#stop();
      this.status.set(tr("Hat nicht geklappt: {e}", { e: text }));
    };
    this.progress.set({ running: true, percent: null });
    if (downloadUrl(this.#app.url) === null) {
      failed(tr("Die Download-Adresse ist ungültig."));
      return;
    }
    try {
      this.#stopRun = this.#installer.start(this.#app.url, packageFileName, this.#app.sha256, {
        event: (event) => {
          if (current()) this.#event(event);
        },
        error: (error) => failed(error.message),
      });
    } catch (error) {
      failed(error instanceof Error ? error.message : String(error));
    }
  }

  #stop(): void {
    this.#stopRun?.();
    this.#stopRun = null;
    this.progress.set({ running: false, percent: null });
  }

  #event({ kind, value }: InstallEvent): void {
    const n = this.attempt;
    switch (kind) {
      case "downloading": {
        const p = value ?? "0";
        const percent = Number(p);
        this.progress.set({
          running: true,
          percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : null,
        });
        this.status.set(
          n === 1
            ? tr("Wird geladen … {p} %", { p })
            : tr("Neuer Versuch {n} von {m} … {p} %", { n, m: attempts, p }),
        );
        return;
      }
      case "installing":
      case "installed":
        this.progress.set({ running: false, percent: 100 });
        // A browser cannot install: the checked file went to its downloads.
        this.status.set(
          this.#installer.handsOver
            ? tr("Bitte jetzt „Aktualisieren“ bzw. „Installieren“ tippen.")
            : tr("Die Datei „{file}“ ist geprüft und gespeichert.", { file: packageFileName }),
        );
        return;
      case "permission_denied":
        this.#stop();
        this.status.set(
          tr(
            "Bitte erlauben: Einstellungen › Apps › Velmora › „Unbekannte Apps installieren“. Dann noch einmal versuchen.",
          ),
        );
        return;
      case "checksum_error":
        this.#stop();
        this.status.set(tr("Die Datei war beschädigt. Bitte noch einmal versuchen."));
        return;
    }
    if (!retried.has(kind)) return;
    this.#stop();
    if (n >= attempts) {
      this.status.set(
        tr(
          "Hat nicht geklappt ({e}). Tipp: „Im Browser laden“ setzt abgebrochene Downloads fort.",
          {
            e: value ?? kind,
          },
        ),
      );
      return;
    }
    this.attempt = n + 1;
    this.status.set(
      tr("Verbindung unterbrochen, neuer Versuch {n} von {m} …", { n: n + 1, m: attempts }),
    );
    // 4 seconds before the second attempt, 6 before the third.
    this.#clock.setTimeout(() => this.run(), this.attempt * 2000);
  }
}
