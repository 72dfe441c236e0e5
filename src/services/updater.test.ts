/*
 * Checks the version label, the rule for asking again and the course of an installation, with
 * fakes for the package installer and the clock. `setup` builds an UpdateInstall and starts it at
 * once, so its tests begin with the first attempt already made. From there they send installer
 * events with `emit`, move time with `advance`, and read the status text, the progress and the
 * list of runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { FakeAppInstaller } from "../platform/fake_installer";
import { FakePreferences } from "../platform/fake_preferences";
import type { InstallEventKind } from "../platform/types";
import { I18nService, installI18n } from "./i18n";
import { AppUpdate } from "./models_state";
import { shouldPromptUpdate, UpdateInstall, versionLabel, type UpdateProgress } from "./updater";

/**
 * 64 hex digits, the length of a SHA-256 checksum.
 */
const digest = "ab".repeat(32);

/**
 * Goes through `fromJson`, so overrides are raw JSON fields laid over a valid offer of build 190.
 */
function offer(overrides: Record<string, unknown> = {}): AppUpdate {
  const app = AppUpdate.fromJson({
    build: 190,
    release: "0.35.0",
    url: "https://velmora.test/downloads/velmora.apk",
    sha256: digest,
    ...overrides,
  });
  if (app === null) throw new Error("no offer");
  return app;
}

/**
 * `status` is a function, so each call reads the text of that moment and not the one from the
 * start.
 */
function setup(app = offer()) {
  const installer = new FakeAppInstaller();
  const clock = new FakeClock(0);
  const install = new UpdateInstall(app, installer, clock);
  install.run();
  return { installer, clock, install, status: () => install.status.value };
}

// The first status text goes through `tr` while an UpdateInstall is being constructed, so the
// language has to be in place before a test builds one.
beforeEach(() => {
  installI18n(new I18nService(new FakePreferences(), () => "de-AT"));
});

describe("versionLabel", () => {
  it.each([
    ["0.33.2", 187, "0.33.2 (v187)"],
    ["", 188, "? (v188)"],
    ["1.0", 0, "Entwicklungs-Build"],
    ["1.0", -3, "Entwicklungs-Build"],
  ])("%s, %i gives %s", (release, build, label) => {
    expect(versionLabel(release, build)).toBe(label);
  });
});

describe("shouldPromptUpdate", () => {
  const day = 86_400_000;
  const asked = 1_000_000_000_000;
  // A missing time or build, or a question about a lower build, prompts at once. Otherwise only
  // the age counts, with the limit itself included: 259,200,000 ms prompts, one less does not. A
  // question about 191 also holds back an offer of 190 until the 3 days are over.
  it.each([
    ["never asked", null, null, 190, asked, true],
    ["asked for a lower build", asked, 189, 190, asked + 1, true],
    ["asked without a time", null, 190, 190, asked, true],
    ["asked two days ago", asked, 190, 190, asked + 2 * day, false],
    ["one millisecond short of three days", asked, 190, 190, asked + 3 * day - 1, false],
    ["exactly three days ago", asked, 190, 190, asked + 3 * day, true],
    ["asked for a higher build", asked, 191, 190, asked + day, false],
  ])("%s: %s", (_case, askedAt, askedBuild, build, now, expected) => {
    expect(shouldPromptUpdate(askedAt, askedBuild, build, now)).toBe(expected);
  });
});

describe("UpdateInstall", () => {
  it("starts the facility with the offer, the file name and the checksum", () => {
    const { installer, status } = setup();
    expect(installer.runs.map((r) => [r.url, r.fileName, r.sha256])).toEqual([
      ["https://velmora.test/downloads/velmora.apk", "velmora.apk", digest],
    ]);
    expect(status()).toBe("Wird geladen …");
  });

  const tap = "Bitte jetzt „Aktualisieren“ bzw. „Installieren“ tippen.";
  const saved = "Die Datei „velmora.apk“ ist geprüft und gespeichert.";
  // A download event without a value counts as 0 %. Both install events end at 100 % with the
  // motion stopped, and `handsOver` alone picks the text. An error that will be retried clears the
  // percent, because the run is stopped before the wait begins.
  it.each<[InstallEventKind, string | null, boolean, string, UpdateProgress]>([
    ["downloading", "42", true, "Wird geladen … 42 %", { running: true, percent: 42 }],
    ["downloading", null, true, "Wird geladen … 0 %", { running: true, percent: 0 }],
    ["installing", null, true, tap, { running: false, percent: 100 }],
    ["installed", null, true, tap, { running: false, percent: 100 }],
    ["installed", null, false, saved, { running: false, percent: 100 }],
    [
      "download_error",
      "timeout",
      true,
      "Verbindung unterbrochen, neuer Versuch 2 von 3 …",
      {
        running: false,
        percent: null,
      },
    ],
  ])("shows %s (%s, handed over: %s) as %s", (kind, value, handsOver, text, progress) => {
    const { installer, status, install } = setup();
    installer.handsOver = handsOver;
    expect(install.progress.value).toEqual({ running: true, percent: null });
    installer.emit(kind, value);
    expect(status()).toBe(text);
    expect(install.progress.value).toEqual(progress);
  });

  it.each<[InstallEventKind, string]>([
    ["checksum_error", "Die Datei war beschädigt. Bitte noch einmal versuchen."],
    [
      "permission_denied",
      "Bitte erlauben: Einstellungen › Apps › Velmora › „Unbekannte Apps installieren“. Dann noch einmal versuchen.",
    ],
  ])("does not retry after %s", (kind, text) => {
    const { installer, clock, status } = setup();
    installer.emit(kind);
    // Far longer than the 4-second wait before a second attempt, so a single run here shows that
    // no retry was scheduled.
    clock.advance(60_000);
    expect(installer.runs).toHaveLength(1);
    expect(installer.runs[0]?.stopped).toBe(true);
    expect(status()).toBe(text);
  });

  it("retries a lost download after 4 and then 6 seconds, then gives up", () => {
    const { installer, clock, status } = setup();
    installer.emit("download_error", "timeout");
    expect(status()).toBe("Verbindung unterbrochen, neuer Versuch 2 von 3 …");
    // The attempt number is raised before the delay is worked out: 2 × 2000 ms. One millisecond
    // short of that, nothing may start.
    clock.advance(3_999);
    expect(installer.runs).toHaveLength(1);
    clock.advance(1);
    expect(installer.runs).toHaveLength(2);
    installer.emit("downloading", "7");
    expect(status()).toBe("Neuer Versuch 2 von 3 … 7 %");
    // A late event of the first run changes nothing.
    expect(installer.runs[0]?.stopped).toBe(true);
    // Sent to the run at index 0 while the second is the latest one. Were it let through, it would
    // stop the second run and use up an attempt.
    installer.emit("download_error", "late", 0);
    expect(status()).toBe("Neuer Versuch 2 von 3 … 7 %");

    // Handled like a lost download: the attempt goes from 2 to 3 and the wait becomes 3 × 2000 ms.
    installer.emit("already_running");
    expect(status()).toBe("Verbindung unterbrochen, neuer Versuch 3 von 3 …");
    clock.advance(5_999);
    expect(installer.runs).toHaveLength(2);
    clock.advance(1);
    expect(installer.runs).toHaveLength(3);

    // The third attempt is the last, so this sets no timer. The event has no value, which is why
    // its kind stands in the brackets.
    installer.emit("cancelled");
    expect(status()).toBe(
      "Hat nicht geklappt (cancelled). Tipp: „Im Browser laden“ setzt abgebrochene Downloads fort.",
    );
    clock.advance(60_000);
    expect(installer.runs).toHaveLength(3);
  });

  it("reports a failed start or a broken stream without a retry", () => {
    const failing = new FakeAppInstaller();
    // `start` throws here instead of reporting through its listener; `run` catches that and ends
    // in the same status text as a stream error.
    failing.failNext("start", new Error("no storage"));
    const clock = new FakeClock(0);
    const install = new UpdateInstall(offer(), failing, clock);
    install.run();
    expect(install.status.value).toBe("Hat nicht geklappt: no storage");

    const { installer, status } = setup();
    installer.runs[0]?.listener.error(new Error("stream closed"));
    clock.advance(60_000);
    expect(status()).toBe("Hat nicht geklappt: stream closed");
    expect(installer.runs).toHaveLength(1);
  });

  // The address is checked before the installer is touched, so the list of runs stays empty. A
  // bare file name fails as well.
  it.each(["ftp://velmora.test/velmora.apk", "javascript:alert(1)", "velmora.apk"])(
    "never fetches from %s",
    (url) => {
      const { installer, status } = setup(offer({ url }));
      expect(installer.runs).toEqual([]);
      expect(status()).toBe("Hat nicht geklappt: Die Download-Adresse ist ungültig.");
    },
  );
});
