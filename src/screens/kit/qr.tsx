// The invitation sheet: a link as a QR code to scan from another phone, with share and copy.

import QRCode from "qrcode";
import { useEffect, useRef } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { showSheet } from "./navigator";
import { failureText, snack } from "../networks/network_dialogs";
import { BrandButton, Button } from "./ui";
import styles from "./qr.module.css";

/**
 * Width, height and viewBox all use this number, so one drawing unit is one CSS pixel and the
 * quiet zone is 10 pixels on each side.
 */
const qrSize = 240;
const quietZone = 10;
/**
 * A fixed colour, not a palette variable: with the white background the code stays dark on light
 * in the dark setting too, as scanners expect.
 */
const qrInk = "#0B3D2E";

/** The dark modules of the text's QR code as one SVG path, one unit per module. */
function qrPath(text: string): { size: number; path: string } {
  // Level L carries the least error correction, so a long link needs fewer modules and each one is
  // drawn larger.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  let path = "";
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      // The matrix is read row first, while the path takes x first. A dark module in column 3 of
      // row 0 becomes "M3 0h1v1h-1z", a closed unit square.
      if (modules.get(y, x) !== 0) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** The QR code of a text: 240 × 240 with its quiet zone, square modules on white. */
function QrCode({ text, label }: { text: string; label: string }) {
  const { size, path } = qrPath(text);
  // The modules share what the two quiet zones leave: a code of 25 modules gets 220 / 25 = 8.8
  // pixels for each. This need not be a whole number, hence the crisp edges on the svg.
  const scale = (qrSize - 2 * quietZone) / size;
  return (
    <svg
      className={styles.code}
      width={qrSize}
      height={qrSize}
      viewBox={`0 0 ${qrSize} ${qrSize}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={qrSize} height={qrSize} fill="#fff" />
      <path
        d={path}
        fill={qrInk}
        transform={`translate(${quietZone} ${quietZone}) scale(${scale})`}
      />
    </svg>
  );
}

/**
 * The link goes into the code and the clipboard, whereas shareText is what the share action hands
 * over.
 */
function InviteSheet({
  link,
  network,
  shareText,
}: {
  link: string;
  network: string;
  shareText: string;
}) {
  // Sharing and copying can outlast the sheet. This ref tells their continuations whether it is
  // still mounted, without causing a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again; without this the ref would stay false and no message would appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const share = async () => {
    try {
      // Only a failure is reported; a completed share shows no message, unlike a copy.
      await Device.share.shareText(shareText, tr("Einladung: {n}", { n: network }));
    } catch (e) {
      if (shown.current) snack(failureText(e));
    }
  };
  const copy = async () => {
    try {
      await Device.clipboard.writeText(link);
      if (shown.current) snack(tr("Link kopiert."));
    } catch (e) {
      if (shown.current) snack(failureText(e));
    }
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{tr("Einladung in „{n}“", { n: network })}</h2>
      <p className={styles.muted}>
        {tr(
          "Mit der Kamera des anderen Handys scannen. Ohne App öffnet sich die Einladung im Browser, mit App unter Netzwerke › Einladung annehmen › QR-Code scannen.",
        )}
      </p>
      <div className={styles.box}>
        <QrCode text={link} label={tr("QR-Code der Einladung")} />
      </div>
      <p className={styles.note}>
        {tr(
          "Gültig 7 Tage. Wer den Code hat, kann beitreten – nur Leuten zeigen, die du einladen willst.",
        )}
      </p>
      <BrandButton
        label={tr("Link teilen")}
        icon="share"
        height={52}
        onPressed={() => void share()}
      />
      <div className={styles.copy}>
        <Button
          variant="text"
          icon="content_copy"
          label={tr("Link kopieren")}
          onPress={() => void copy()}
        />
      </div>
    </div>
  );
}

/** Shows an invitation link as a QR code; completes when the sheet is closed. */
export async function showInviteQr(
  link: string,
  network: string,
  shareText: string,
): Promise<void> {
  await showSheet((_route) => <InviteSheet link={link} network={network} shareText={shareText} />, {
    fullHeight: true,
  });
}
