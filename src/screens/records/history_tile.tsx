// One finished outing as a row: the overview's recent list and the history's periods share it.

import { tr } from "../../services/i18n";
import type { Checkin } from "../../services/models_trip";
import { Icon } from "../kit/icons";
import { openTripMap } from "../map/open_trip_map";
import { Pal } from "../kit/palette";
import { weekdayDayMonth } from "../kit/record_times";
import { hmSec } from "../kit/times";
import styles from "./history_tile.module.css";

export function historyTitle(checkin: Checkin): string {
  return `${checkin.traveler} · ${checkin.title === "" ? checkin.act.label : checkin.title}`;
}

/** Start day and time, the end time when there is one, then the SOS and cancel marks. */
export function historySubtitle(checkin: Checkin): string {
  let text = `${weekdayDayMonth(new Date(checkin.startedAt * 1000))}, ${hmSec(checkin.startedAt)}`;
  if (checkin.endedAt !== null) text += `–${hmSec(checkin.endedAt)}`;
  if (checkin.sosReason !== null) text += " · SOS";
  if (checkin.endKind === "cancel") text += tr(" · abgebrochen");
  return text;
}

export function HistoryTile({ checkin }: { checkin: Checkin }) {
  const sos = checkin.sosReason !== null;
  const cancelled = checkin.endKind === "cancel";
  const status = cancelled
    ? { icon: "cancel" as const, color: Pal.muted }
    : sos
      ? { icon: "warning" as const, color: Pal.danger }
      : { icon: "check_circle" as const, color: Pal.ok };
  const row = (
    <>
      <span
        className={styles.emoji}
        style={{ background: sos ? Pal.dangerSoft : Pal.okSoft }}
        aria-hidden="true"
      >
        {checkin.act.emoji}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{historyTitle(checkin)}</span>
        <span className={styles.subtitle}>{historySubtitle(checkin)}</span>
      </span>
      {checkin.hasTrack && (
        <span className={styles.route}>
          <Icon name="route" size={16} />
          Weg
        </span>
      )}
      <span className={styles.status} style={{ color: status.color }}>
        <Icon name={status.icon} size={22} />
      </span>
    </>
  );
  // Only an outing with a recorded route has a map to open.
  if (!checkin.hasTrack) return <div className={styles.tile}>{row}</div>;
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.tappable}`}
      onClick={() => void openTripMap(checkin)}
    >
      {row}
    </button>
  );
}
