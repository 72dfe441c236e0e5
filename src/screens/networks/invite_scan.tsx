// Taking in an invitation: the accept dialog (a pasted link or a scanned QR code) and the camera
// scanner page, which the pairing screen uses for its invitation field as well.

import { useEffect, useRef, useState } from "react";
import type { ScanSession } from "../../platform/types";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { Icon } from "../kit/icons";
import { appNavigator, PageScaffold, type Route } from "../kit/navigator";
import { ask, failureText, snack } from "./network_dialogs";
import { IconButton } from "../kit/ui";
import styles from "./invite_scan.module.css";

/** What makes a text an invitation; finding the token in it is the server's task. */
const invitePathMark = "/einladung/";
const scanMarker = "__scan__";

export interface CaptureReading {
  /** The first invitation of the capture, trimmed. */
  found: string | null;
  /** The last non-invitation seen, after this capture. */
  rejected: string | null;
}

/** Reads one capture of the camera: its first invitation, or the newest code that is none. */
export function readCapture(texts: readonly string[], lastRejected: string | null): CaptureReading {
  let rejected = lastRejected;
  for (const text of texts) {
    if (text.includes(invitePathMark)) return { found: text.trim(), rejected };
    if (text !== "" && text !== rejected) rejected = text;
  }
  return { found: null, rejected };
}

function ScanScreen({ route }: { route: Route<string> }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const session = useRef<ScanSession | null>(null);
  const done = useRef(false);
  const lastRejected = useRef<string | null>(null);
  const [rejected, setRejected] = useState(false);
  const [failed, setFailed] = useState(false);
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let live = true;
    const onCapture = (texts: readonly string[]) => {
      if (!live || done.current) return;
      const reading = readCapture(texts, lastRejected.current);
      if (reading.found !== null) {
        done.current = true;
        route.pop(reading.found);
        return;
      }
      if (reading.rejected !== lastRejected.current) {
        lastRejected.current = reading.rejected;
        setRejected(true);
      }
    };
    Device.scanner.start(video, onCapture).then(
      (started) => {
        // The page may have closed while the camera was starting.
        if (live) session.current = started;
        else started.stop();
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      session.current?.stop();
      session.current = null;
    };
  }, [route]);

  const switchTorch = async () => {
    const next = !torch;
    if ((await session.current?.torch(next)) === true) setTorch(next);
  };

  return (
    <div className={styles.page}>
      <PageScaffold
        title={tr("QR-Code scannen")}
        actions={
          <IconButton
            icon={torch ? "flashlight_off" : "flashlight_on"}
            label={tr("Licht")}
            onPress={() => void switchTorch()}
          />
        }
      >
        <div className={styles.stage}>
          <video ref={videoRef} className={styles.video} hidden={failed} muted playsInline />
          {failed && (
            <p className={styles.failure} role="alert">
              {tr("Die Kamera ist nicht verfügbar. Bitte in den Handy-Einstellungen erlauben.")}
            </p>
          )}
          <div className={styles.frame} aria-hidden="true" />
          <p className={styles.hint} role="status">
            {rejected
              ? tr("Das ist keine Velmora-Einladung.")
              : tr("Halte die Kamera auf den QR-Code der Einladung.")}
          </p>
        </div>
      </PageScaffold>
    </div>
  );
}

/** The scanned invitation, trimmed, or null when the user left the scanner. */
export async function scanInviteQr(): Promise<string | null> {
  const text = await appNavigator.push<string>((route) => <ScanScreen route={route} />);
  return text ?? null;
}

/**
 * Asks for an invitation link, or scans one, and joins with it. True when the server took it;
 * the caller then reloads. Never throws: failures show as a snack bar.
 */
export async function acceptInviteDialog(shown: () => boolean = () => true): Promise<boolean> {
  const clipboard = (await Device.clipboard.readText()) ?? "";
  if (!shown()) return false;
  let answer = await ask({
    title: tr("Einladung annehmen"),
    extra: (close) => (
      <div className={styles.scanButton}>
        <button type="button" className={styles.scan} onClick={() => close(scanMarker)}>
          <Icon name="qr_code_scanner" />
          <span>{tr("QR-Code scannen")}</span>
        </button>
      </div>
    ),
    label: tr("oder Einladungs-Link einfügen"),
    hint: "…/einladung/…",
    // A one-line field would glue the lines of a shared text together.
    initial: clipboard.includes(invitePathMark) ? clipboard.trim().replace(/\s*\n\s*/g, " ") : "",
    confirmLabel: tr("Beitreten"),
  });
  if (answer === scanMarker) answer = shown() ? await scanInviteQr() : null;
  if (answer === null || answer === "" || !shown()) return false;
  try {
    const reply = await Api.acceptInvite(answer);
    const msg = reply["msg"];
    if (shown()) snack(typeof msg === "string" && msg !== "" ? msg : tr("Beigetreten."));
    return true;
  } catch (e) {
    if (shown()) snack(failureText(e));
    return false;
  }
}
