// The overview's latest finished outings, with the ways to the whole history and the statistics.

import { tr } from "../services/i18n";
import type { Checkin } from "../services/models";
import { HistoryTile } from "./history_tile";
import { openHistory, openStats } from "./lazy_page";
import { Button, SoftCard } from "./ui";
import styles from "./recent_trips.module.css";

/**
 * An upper limit: with fewer trips the card simply holds fewer tiles.
 */
const shownTrips = 5;

export function RecentLinks() {
  return (
    <span className={styles.links}>
      <Button variant="text" label={tr("Statistik")} onPress={() => void openStats()} />
      <Button variant="text" label={tr("Alle")} onPress={() => void openHistory()} />
    </span>
  );
}

/**
 * Takes the first five in the order given, so the caller must pass the latest trips first. The
 * divider comes before every tile but the first, which makes four lines for five trips.
 */
export function RecentTrips({ trips }: { trips: readonly Checkin[] }) {
  return (
    <SoftCard padding="6px 0">
      {trips.slice(0, shownTrips).map((checkin, i) => (
        <div key={checkin.id}>
          {i > 0 && <hr className={styles.divider} />}
          <HistoryTile checkin={checkin} />
        </div>
      ))}
    </SoftCard>
  );
}
