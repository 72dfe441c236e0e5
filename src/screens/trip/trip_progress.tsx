import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { Checkin } from "../../services/models_trip";
import { Pal } from "../kit/palette";
import { hmSec, useRepaint } from "../kit/times";
import styles from "./trip_progress.module.css";

/** Whole minutes from now to the deadline, cut toward zero: 59 seconds overdue still count as 0. */
export function minutesLeft(checkin: Checkin, nowMs: number): number {
  // + 0 turns the -0 of the first overdue minute into 0.
  return Math.trunc((checkin.deadline * 1000 - nowMs) / 60_000) + 0;
}

/** The colour of a trip's urgency. */
export function tripTone(checkin: Checkin, nowMs: number): string {
  if (checkin.status === "sos" || checkin.status === "escalated") return Pal.danger;
  if (checkin.status === "due") return Pal.warn;
  return minutesLeft(checkin, nowMs) >= 15 ? Pal.brand : Pal.warn;
}

/** The share of the trip's window that has passed; an empty window counts as full. */
export function tripFraction(checkin: Checkin, nowMs: number): number {
  if (checkin.isPlanned(nowMs)) return 0;
  const total = checkin.deadline - checkin.startedAt;
  if (total <= 0) return 1;
  const elapsed = Math.trunc((nowMs - checkin.startedAt * 1000) / 1000);
  return Math.min(1, Math.max(0, elapsed / total));
}

/** The time left as words: when it starts, how long is left, or how long it is overdue. */
function timeLeftText(checkin: Checkin, fmt: (seconds: number) => string, nowMs: number): string {
  if (checkin.isPlanned(nowMs)) return tr("startet um {t}", { t: fmt(checkin.startedAt) });
  const m = minutesLeft(checkin, nowMs);
  if (m < 0) return tr("seit {m} Min. überfällig", { m: -m });
  if (m >= 60) return tr("noch {h} Std. {m} Min.", { h: Math.trunc(m / 60), m: m % 60 });
  return tr("noch {m} Min.", { m });
}

/** One line for the time window: start–return · time left · extensions. */
export function tripWindowText(
  checkin: Checkin,
  fmt: (seconds: number) => string,
  nowMs: number,
): string {
  const part = timeLeftText(checkin, fmt, nowMs);
  const extended =
    checkin.extensions >= 1 ? tr(" · {n}× verlängert", { n: checkin.extensions }) : "";
  return `${fmt(checkin.startedAt)}–${fmt(checkin.deadline)} · ${part}${extended}`;
}

/** A thin bar that fills from the start to the return time in the trip's urgency colour. */
export function TripProgress({ checkin, height }: { checkin: Checkin; height: number }) {
  useRepaint(1000);
  const now = Device.clock.now();
  const fraction = tripFraction(checkin, now);
  return (
    <div
      className={styles.track}
      style={{ height }}
      role="progressbar"
      aria-label={tr("Zeit bis zur Rückkehr")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={timeLeftText(checkin, hmSec, now)}
    >
      <div
        className={styles.fill}
        style={{ width: `${fraction * 100}%`, background: tripTone(checkin, now) }}
      />
    </div>
  );
}
