// The small still map on a trip card: the route so far, its time and length, and a tap that
// opens the full map. The map library loads only once a route is there to draw.

import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { Checkin } from "../../services/models_trip";
import { Track, type TrackPoint } from "../../services/track";
import { Icon, type IconName } from "../kit/icons";
import { trackShort } from "./map_format";
import { openTripMap } from "./open_trip_map";
import styles from "./trip_map_preview.module.css";

const TripMap = lazy(() => import("./trip_map").then((m) => ({ default: m.TripMap })));

const reloadMs = 60_000;
const padding = { left: 28, top: 30, right: 28, bottom: 56 };

function Chip({ icon, text, accent }: { icon: IconName; text: string; accent: boolean }) {
  return (
    <span className={styles.chip} data-accent={accent}>
      <Icon name={icon} size={15} />
      <span className={styles.chipText}>{text}</span>
    </span>
  );
}

function Loading() {
  return (
    <span className={styles.loading}>
      <Icon name="map" />
      <span>{tr("Karte wird geladen …")}</span>
    </span>
  );
}

export function TripMapPreview({ checkin, height }: { checkin: Checkin; height: number }) {
  const id = checkin.id;
  const [points, setPoints] = useState<readonly TrackPoint[]>(() => Track.cached(id));
  // A new number of points builds a fresh map, whose first camera fits the new route.
  const [gen, setGen] = useState(0);
  const shownCount = useRef(points.length);
  const load = useRef<() => Promise<void>>(() => Promise.resolve());
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    load.current = async () => {
      try {
        const next = await Track.load(id);
        if (!shown.current) return;
        if (next.length !== shownCount.current) {
          shownCount.current = next.length;
          setGen((g) => g + 1);
        }
        setPoints(next);
      } catch {
        // The points shown stay; the next tick tries again.
      }
    };
    void load.current();
    const stop = Device.clock.setInterval(() => void load.current(), reloadMs);
    return () => {
      shown.current = false;
      stop();
    };
  }, [id]);

  // A newly reported location is worth a load at once.
  const locAt = useRef(checkin.locAt);
  useEffect(() => {
    if (locAt.current === checkin.locAt) return;
    locAt.current = checkin.locAt;
    void load.current();
  }, [checkin.locAt]);

  return (
    <div className={styles.frame} style={{ height }}>
      {points.length === 0 ? (
        <Loading />
      ) : (
        <div className={styles.map}>
          <Suspense fallback={<Loading />}>
            <TripMap
              key={gen}
              checkin={checkin}
              points={points}
              interactive={false}
              showAttribution
              fitPadding={padding}
            />
          </Suspense>
        </div>
      )}
      <button
        type="button"
        className={styles.tap}
        aria-label={tr("Karte öffnen")}
        onClick={() => void openTripMap(checkin)}
      />
      <div className={styles.chips}>
        <Chip icon="my_location" text={trackShort(points)} accent={false} />
        <Chip icon="open_in_full" text={tr("Karte")} accent />
      </div>
    </div>
  );
}
