// The overview's latest finished outings, with the ways to the whole history and the statistics.

import { tr } from "../../services/i18n";
import type { Checkin } from "../../services/models_trip";
import { HistoryTile } from "../records/history_tile";
import { openHistory, openStats } from "../kit/lazy_page";
import { FadeSlideIn } from "../kit/motion";
import { Button, SectionTitle, SoftCard } from "../kit/ui";
import styles from "./recent_trips.module.css";

const shownTrips = 5;

/** The section of the overview: its title with the links, and the card sliding in. */
export function RecentSection({ trips, index }: { trips: readonly Checkin[]; index: number }) {
  return (
    <>
      <SectionTitle text={tr("Verlauf")} trailing={<RecentLinks />} />
      <FadeSlideIn index={index}>
        <RecentTrips trips={trips} />
      </FadeSlideIn>
    </>
  );
}

function RecentLinks() {
  return (
    <span className={styles.links}>
      <Button variant="text" label={tr("Statistik")} onPress={() => void openStats()} />
      <Button variant="text" label={tr("Alle")} onPress={() => void openHistory()} />
    </span>
  );
}

function RecentTrips({ trips }: { trips: readonly Checkin[] }) {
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
