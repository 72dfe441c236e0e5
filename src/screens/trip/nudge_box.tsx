// Sits on a running trip nobody has acknowledged yet, so the traveller can remind the network.

import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { Checkin } from "../../services/models_trip";
import { Icon } from "../kit/icons";
import { FitWords } from "../home/senior";
import { hmSec } from "../kit/times";
import styles from "./nudge_box.module.css";

/** The server lets the traveller remind again once `nudgeAt` has come. */
function mayNudge(checkin: Checkin, nowMs: number): boolean {
  return checkin.nudgeAt === null || nowMs >= checkin.nudgeAt * 1000;
}

/** Shows the allowance of its owner's last render; it does not refresh itself. */
export function NudgeBox({
  checkin,
  onNudge,
  big = false,
}: {
  checkin: Checkin;
  onNudge: () => void;
  big?: boolean;
}) {
  const allowed = mayNudge(checkin, Device.clock.now());
  return (
    <div className={styles.box} data-big={big}>
      <div className={styles.head}>
        <span className={styles.eye}>
          <Icon name="visibility_off" />
        </span>
        <span className={styles.headText}>
          <FitWords text={tr("Noch hat niemand bestätigt.")} widthPerChar={0.8} />
        </span>
      </div>
      <button type="button" className={styles.button} disabled={!allowed} onClick={onNudge}>
        <Icon name="notifications_active" />
        <span className={styles.label}>
          <FitWords
            text={
              allowed || checkin.nudgeAt === null
                ? tr("Nochmal erinnern")
                : tr("Nochmal erinnern ab {t}", { t: hmSec(checkin.nudgeAt) })
            }
            widthPerChar={0.8}
          />
        </span>
      </button>
      <p className={styles.note}>
        {tr(
          "Alle, die noch nicht bestätigt haben, bekommen eine Meldung mit Ton, auch bei Lautlos.",
        )}
      </p>
    </div>
  );
}
