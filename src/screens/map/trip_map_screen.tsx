// The full-screen map of one trip: the route and last position, refreshed while the trip is open,
// following the traveller, the viewer's own position and distance, directions and a call, and
// for a finished trip the route as a GPX file or walking directions.

import type L from "leaflet";
import { useCallback, useEffect, useRef, useState } from "react";
import { Device } from "../../services/device";
import type { LatLng } from "../../services/geo";
import { tr } from "../../services/i18n";
import { callNumber, openWebLink } from "../../services/launcher";
import { LocationService } from "../../services/location_service";
import type { Checkin } from "../../services/models_trip";
import { RouteExport } from "../../services/route_export";
import { Track, trackDist, trackKm, type TrackPoint } from "../../services/track";
import { Icon, type IconName } from "../kit/icons";
import { openHelp } from "../kit/lazy_page";
import { distanceText, oneDecimal } from "./map_format";
import { osmCopyrightUrl } from "./map_tiles";
import { appNavigator, showSnack } from "../kit/navigator";
import { Pal } from "../kit/palette";
import { dateNames, formatLocale, hmSec } from "../kit/times";
import { fitMap, routeDanger, TripMap, type Insets } from "./trip_map";
import { Avatar, BrandButton, Button, PulseDot, SoftCard, Spinner } from "../kit/ui";
import styles from "./trip_map_screen.module.css";

/**
 * Used both for TripMap's own fitting and for fitAll, so the first view and later ones frame the
 * route alike. The bottom inset is the largest because the panel lies over the lower part of the
 * map.
 */
const padding: Insets = { left: 48, top: 96, right: 48, bottom: 360 };
/**
 * Refresh period of an open trip that is not being followed; startTimer picks between this and the
 * shorter one below.
 */
const reloadMs = 30_000;
const followReloadMs = 15_000;
const meBlue = "#1a73e8";
const snackMs = 4_000;

/** "EEEE d. MMMM", or "d. MMMM" without the weekday. */
function dayText(seconds: number, weekday: boolean): string {
  // Trip times are in seconds and Date takes milliseconds. The day and month are then read in the
  // device's time zone.
  const date = new Date(seconds * 1000);
  const names = dateNames[formatLocale()];
  const day = `${date.getDate()}. ${names.months[date.getMonth()] ?? ""}`;
  if (!weekday) return day;
  return `${names.weekdays[date.getDay()] ?? ""} ${day}`;
}

/** The shortest way from the position to the route, in kilometres. */
function nearestKm(position: LatLng, points: readonly TrackPoint[]): number {
  // Measures to the recorded points, not to the lines between them: standing midway between two
  // points 200 m apart gives 0.1 km. An empty list would give Infinity, so the caller asks only
  // when there is a last position.
  let best = Infinity;
  for (const p of points) best = Math.min(best, trackDist(position, p.pos));
  return best / 1000;
}

/** When the trip ended: its end, else its last position, else its planned return. */
function endOf(checkin: Checkin, points: readonly TrackPoint[]): number {
  // Relies on the points being in time order, the newest last. The ?? steps on only for null or
  // undefined, so an end that is set wins even if a later position exists.
  return checkin.endedAt ?? points.at(-1)?.at ?? checkin.deadline;
}

/** The line under the title. */
function subtitle(
  checkin: Checkin,
  points: readonly TrackPoint[],
  loading: boolean,
  nowMs: number,
): string {
  const name = checkin.traveler;
  // A finished trip returns here, before points or loading are looked at, so its line shows the
  // start day even while the map still loads.
  if (!checkin.isOpen) return `${name} · ${dayText(checkin.startedAt, true)}`;
  const last = points.at(-1);
  if (last === undefined)
    return loading ? tr("Karte wird geladen …") : tr("Noch kein Standort geteilt.");
  // Whole minutes, rounded down: a position 90 s old gives 1 and "vor 1 Min.", one 59 s old gives
  // 0 and "gerade eben". A position slightly ahead of the device's clock gives a negative number
  // and also reads "gerade eben".
  const m = Math.floor((nowMs - last.at * 1000) / 60_000);
  if (m > 0) return tr("{name} · Standort von {t} (vor {m} Min.)", { name, t: hmSec(last.at), m });
  return tr("{name} · Standort gerade eben", { name });
}

/**
 * A toggle in the map's control row. The colour reaches the stylesheet through the --round-color
 * property. While busy the spinner replaces the icon but the button stays enabled, so onPress has
 * to cope with repeated taps, as toggleMe does.
 */
function RoundButton({
  icon,
  label,
  onPress,
  active = false,
  activeColor = Pal.brand,
  busy = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  active?: boolean;
  activeColor?: string;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      title={label}
      aria-pressed={active}
      style={{ "--round-color": activeColor }}
      data-active={active}
      onClick={onPress}
    >
      {busy ? <Spinner size={18} stroke={2.4} color={activeColor} /> : <Icon name={icon} />}
    </button>
  );
}

/** A round button on the card colour, over the map. */
function Tonal({
  icon,
  label,
  onPress,
  className = styles.tonal,
  menu,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  className?: string | undefined;
  /** Set for a button that opens a menu: whether it is open. */
  menu?: boolean;
}) {
  // With menu undefined React leaves both menu attributes out, so a plain button is not announced
  // as one that opens a menu. False still renders aria-expanded as "false".
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      aria-haspopup={menu === undefined ? undefined : "menu"}
      aria-expanded={menu}
      onClick={onPress}
    >
      <Icon name={icon} />
    </button>
  );
}

function Stat({ value, unit, label }: { value: string; unit: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span>
        <span className={styles.statValue}>{value}</span>
        {unit !== "" && <span className={styles.statUnit}> {unit}</span>}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Points, follow and the own position live twice: as React state for drawing, and in a ref for
 * callbacks that timers, the map and the location stream call later. Data comes in through load,
 * which stores it and lets place move the map. Handlers that change follow or the own position
 * must write both copies.
 */
export function TripMapScreen({ checkin }: { checkin: Checkin }) {
  const id = checkin.id;
  const open = checkin.isOpen;
  // Starts from the cached track, so a trip with cached points draws its map at once. The spinner
  // appears only when the cache is empty, and load ends it whether it succeeds or fails.
  const [points, setPoints] = useState<readonly TrackPoint[]>(() => Track.cached(id));
  const [loading, setLoading] = useState(() => points.length === 0);
  const [follow, setFollow] = useState(false);
  const [me, setMe] = useState<LatLng | null>(null);
  const [meAcc, setMeAcc] = useState<number | null>(null);
  const [locating, setLocating] = useState(false);
  const [menu, setMenu] = useState(false);
  const map = useRef<L.Map | null>(null);
  // True while mounted. Code that resumes after an await or is called by a stream checks it before
  // touching state, because the page may have closed in the meantime.
  const shown = useRef(true);
  const ready = useRef(false);
  // Set once the view is no longer the automatic one: by a touch, by following, or by the first
  // own position. While it is set, place leaves the map alone unless following; only wholeRoute
  // clears it.
  const moved = useRef(false);
  // What the callbacks read; handlers write it at once, renders confirm it.
  const state = useRef({ points, follow, me });
  // Effects run after the render is committed, which is too late for a handler that calls center
  // or load straight after its setter. Such handlers therefore write the ref themselves first.
  useEffect(() => {
    state.current = { points, follow, me };
  }, [points, follow, me]);
  // Stops the running location stream. Being non-null also marks that a stream exists, which
  // toggleMe uses to tell "waiting for permission" from "waiting for the first position".
  const stopMe = useRef<(() => Promise<void>) | null>(null);
  const stopTimer = useRef<(() => void) | null>(null);

  // The default is read at each call, so calling without an argument includes the latest own
  // position, while an explicit null leaves it out.
  const fitAll = useCallback((extra: LatLng | null = state.current.me) => {
    const m = map.current;
    if (m === null) return;
    // map builds a new array, so pushing the own position below does not add it to the track
    // itself.
    const positions = state.current.points.map((p) => p.pos);
    if (extra !== null) positions.push(extra);
    try {
      fitMap(m, positions, padding);
    } catch {
      // Not laid out yet: the next placement tries again.
    }
  }, []);

  const center = useCallback(() => {
    const m = map.current;
    const last = state.current.points.at(-1);
    if (m === null || last === undefined) return;
    try {
      // Zooms in to at least 16 but keeps a closer zoom the viewer has chosen: 13 becomes 16, 18
      // stays 18.
      const zoom = Math.max(m.getZoom(), 16);
      // The traveller sits 130 px above the middle, clear of the bottom card.
      const target = m.project([last.pos.lat, last.pos.lng], zoom).add([0, 130]);
      // Pixel y grows downwards, so a centre 130 px further down puts the traveller 130 px above
      // the middle. Projecting and unprojecting must use the same zoom, or the offset would land
      // elsewhere.
      m.setView(m.unproject(target, zoom), zoom, { animate: false });
    } catch {
      // Not laid out yet.
    }
  }, []);

  const place = useCallback(() => {
    // Following wins over everything; otherwise the whole route is refitted only as long as nobody
    // has moved the view.
    if (state.current.follow) center();
    else if (!moved.current) fitAll();
  }, [center, fitAll]);

  const load = useCallback(async () => {
    try {
      const next = await Track.load(id);
      if (!shown.current) return;
      // Must be worked out before the next line replaces the old points. Only a different number
      // of points moves the map; a refresh that brings nothing new leaves the view where it is.
      const changed = next.length !== state.current.points.length;
      state.current.points = next;
      setPoints(next);
      setLoading(false);
      // Before the map has reported ready there is nothing to move; onReady then does the first
      // placement with the points stored here.
      if (changed && next.length > 0 && ready.current) place();
    } catch {
      // A failed refresh keeps the points already shown and gives no message. For an open trip the
      // next tick of the timer tries again.
      if (shown.current) setLoading(false);
    }
  }, [id, place]);

  const startTimer = useCallback(
    (following: boolean) => {
      // Stops the old interval first, so there is never more than one. A finished trip gets none,
      // as its timer is set to null.
      stopTimer.current?.();
      stopTimer.current = open
        ? Device.clock.setInterval(() => void load(), following ? followReloadMs : reloadMs)
        : null;
    },
    [load, open],
  );

  useEffect(() => {
    // Set again here because the cleanup of an earlier run cleared it; the effect runs anew when
    // the trip's id or open state changes the callbacks.
    shown.current = true;
    // The clock hands back a function that cancels the timeout, which the cleanup calls so that a
    // page closed at once starts no load.
    const first = Device.clock.setTimeout(() => void load(), 0);
    startTimer(false);
    return () => {
      shown.current = false;
      first();
      stopTimer.current?.();
      stopTimer.current = null;
      // A cleanup cannot wait for a promise, so the stream's stop is started and left to finish by
      // itself.
      void stopMe.current?.();
      stopMe.current = null;
    };
  }, [load, startTimer]);

  const onReady = useCallback(
    (m: L.Map) => {
      map.current = m;
      ready.current = true;
      // Waits one frame so the map can get its size before it is fitted or centred. The page may
      // close within that frame, hence the check of shown.
      requestAnimationFrame(() => {
        if (shown.current && state.current.points.length > 0) place();
      });
    },
    [place],
  );

  const toggleFollow = () => {
    const next = !follow;
    // Written before center and load run, because load ends in place, which reads the ref and
    // would otherwise still fit the whole route.
    state.current.follow = next;
    setFollow(next);
    startTimer(next);
    if (next) {
      // Keeps the view where it is after following ends; without it the next new point would zoom
      // back out to the whole route.
      moved.current = true;
      center();
      void load();
    }
  };

  const touched = () => {
    setMenu(false);
    moved.current = true;
    // The timer is deliberately not restarted here, so an open trip goes on refreshing every 15 s
    // after a touch ends the following.
    if (state.current.follow) {
      state.current.follow = false;
      setFollow(false);
    }
  };

  const wholeRoute = () => {
    state.current.follow = false;
    setFollow(false);
    // Hands the view back to place, so later points refit the map again until the next touch.
    moved.current = false;
    fitAll();
  };

  const toggleMe = async () => {
    // A second tap while the permission is being asked would open a second stream.
    if (locating && stopMe.current === null) return;
    // The off branch also covers a stream that has not delivered a position yet, so a tap while
    // the spinner turns cancels the search.
    if (stopMe.current !== null || me !== null) {
      const stop = stopMe.current;
      // Cleared before the await, so neither a second tap nor the page closing calls the same stop
      // function twice.
      stopMe.current = null;
      await stop?.();
      if (!shown.current) return;
      state.current.me = null;
      setMe(null);
      setMeAcc(null);
      setLocating(false);
      return;
    }
    // Set before asking for permission, because together with the empty stopMe it is what blocks a
    // second tap.
    setLocating(true);
    const allowed = await LocationService.ensurePermission();
    if (!shown.current) return;
    if (!allowed) {
      setLocating(false);
      showSnack(
        tr("Standort ist nicht freigegeben. Bitte in den Android-Einstellungen erlauben."),
        {
          durationMs: snackMs,
        },
      );
      return;
    }
    let first = true;
    try {
      stopMe.current = LocationService.source.watch(
        { distanceFilterM: 3, intervalMs: 0 },
        (fix) => {
          if (!shown.current) return;
          const position = { lat: fix.lat, lng: fix.lng };
          state.current.me = position;
          setMe(position);
          setMeAcc(fix.acc);
          setLocating(false);
          // Only the first position of a stream changes the view, to bring route and viewer into
          // one picture; later ones just move the marker. When following, the view stays with the
          // traveller.
          if (first) {
            first = false;
            if (!state.current.follow) {
              moved.current = true;
              fitAll(position);
            }
          }
        },
        () => {
          if (shown.current) setLocating(false);
        },
      );
    } catch {
      // If watch throws, stopMe was never assigned, so the next tap starts afresh.
      setLocating(false);
    }
  };

  const gpx = async () => {
    setMenu(false);
    // One point makes no route. The guard repeats what the buttons already enforce with the same
    // limit of two.
    if (points.length < 2) return;
    try {
      await RouteExport.shareGpx(checkin, points);
    } catch (error) {
      showSnack(error instanceof Error ? error.message : String(error), { durationMs: snackMs });
    }
  };

  const gmaps = () => {
    setMenu(false);
    if (points.length < 2) return;
    void openWebLink(RouteExport.googleMapsUrl(points).href);
  };

  const name = checkin.traveler;
  const last = points.at(-1);
  // Taken at render time, so the age of the last position advances only when the screen renders
  // again.
  const now = Device.clock.now();
  const pill: string[] = [];
  if (follow) pill.push(tr("Karte folgt {name}", { name }));
  // Needs both positions. An open trip measures to the traveller's last position, a finished one
  // to the nearest recorded point. With the viewer 0.002° of longitude east of the traveller at
  // 48.2° north, that is about 148 m, shown as "150 m".
  if (me !== null && last !== undefined) {
    pill.push(
      open
        ? tr("Du bist {d} entfernt", { d: distanceText(trackDist(me, last.pos) / 1000) })
        : tr("Du bist {d} vom Weg entfernt", { d: distanceText(nearestKm(me, points)) }),
    );
  }
  // Feeds the third figure and, for a finished trip, the deletion day in the footer: with 30 kept
  // days, 2,592,000 s are added to it.
  const end = open ? checkin.deadline : endOf(checkin, points);
  const endLabel = open
    ? checkin.roundTrip
      ? tr("zurück bis")
      : tr("Ankunft bis")
    : checkin.roundTrip
      ? tr("zurück")
      : tr("angekommen");
  const title = checkin.title === "" ? checkin.whoWith("") : checkin.title;
  const two = points.length >= 2;

  // Only the map's own box listens for pointerdown; the bar and the panel are its siblings, so
  // pressing their buttons does not count as moving the map. TripMap mounts once loading ends,
  // which is when onReady can arrive. Buttons without enough points get no handler at all, and
  // that is what disables them.
  return (
    <div className={styles.screen}>
      <div className={styles.map} onPointerDown={touched}>
        {loading ? (
          <div className={styles.spinner}>
            <Spinner color={Pal.brand} />
          </div>
        ) : (
          <TripMap
            checkin={checkin}
            points={points}
            interactive
            showAttribution={false}
            fitPadding={padding}
            me={me}
            meAcc={meAcc}
            onReady={onReady}
          />
        )}
      </div>
      <header className={styles.bar}>
        <Tonal icon="arrow_back" label={tr("Zurück")} onPress={() => appNavigator.pop()} />
        <span className={styles.barGap} />
        {open && two && (
          <span className={styles.menuHost}>
            <Tonal
              icon="more_vert"
              label={tr("Weg weitergeben")}
              menu={menu}
              onPress={() => setMenu(!menu)}
            />
            {menu && (
              <span className={styles.menu} role="menu">
                <button type="button" role="menuitem" onClick={gmaps}>
                  <Icon name="directions_walk" />
                  {tr("Weg in Google Maps")}
                </button>
                <button type="button" role="menuitem" onClick={() => void gpx()}>
                  <Icon name="download" />
                  {tr("Als GPX-Datei teilen")}
                </button>
              </span>
            )}
          </span>
        )}
        <Tonal icon="help_outline" label={tr("Hilfe")} onPress={() => void openHelp()} />
      </header>
      <div className={styles.panel}>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.attribution}
            onClick={() => void openWebLink(osmCopyrightUrl)}
          >
            © OpenStreetMap
          </button>
          <span className={styles.buttons}>
            {!loading && two && (
              <RoundButton icon="fit_screen" label={tr("Ganze Route")} onPress={wholeRoute} />
            )}
            {!loading && open && last !== undefined && (
              <RoundButton
                icon="center_focus_strong"
                label={follow ? tr("Nicht mehr folgen") : tr("{name} folgen", { name })}
                active={follow}
                onPress={toggleFollow}
              />
            )}
            {!loading && (
              <RoundButton
                icon={me !== null ? "my_location" : "location_searching"}
                label={me !== null ? tr("Mein Standort aus") : tr("Mein Standort")}
                active={me !== null}
                activeColor={meBlue}
                busy={locating}
                onPress={() => void toggleMe()}
              />
            )}
          </span>
        </div>
        {pill.length > 0 && <span className={styles.pill}>{pill.join(" · ")}</span>}
        <SoftCard>
          <div className={styles.card}>
            <div className={styles.head}>
              <Avatar name={name} size={46} />
              <div className={styles.headText}>
                <span className={styles.title}>
                  {checkin.act.emoji}
                  {"  "}
                  {title}
                </span>
                <span className={styles.sub}>{subtitle(checkin, points, loading, now)}</span>
              </div>
              {open && !checkin.isAlarm && <PulseDot color={Pal.brand} size={10} />}
            </div>
            <div className={styles.stats}>
              <Stat value={oneDecimal(trackKm(points))} unit="km" label={tr("Weg")} />
              <Stat value={hmSec(checkin.startedAt)} unit="" label={tr("Start")} />
              <Stat value={hmSec(end)} unit="" label={endLabel} />
            </div>
            {open ? (
              <div className={styles.actions}>
                <div className={styles.main}>
                  <BrandButton
                    label={tr("Hinfahren")}
                    icon="directions_car"
                    height={50}
                    gradient={routeDanger(checkin) ? Pal.dangerGradient : Pal.brandGradient}
                    {...(last === undefined
                      ? {}
                      : { onPressed: () => void openWebLink(RouteExport.driveUrl(last).href) })}
                  />
                </div>
                {checkin.travelerPhone !== "" && (
                  <Tonal
                    icon="call"
                    className={styles.call}
                    label={tr("{name} anrufen", { name })}
                    onPress={() => void callNumber(checkin.travelerPhone).catch(() => undefined)}
                  />
                )}
              </div>
            ) : (
              <div className={`${styles.actions} ${styles.exports}`}>
                <div className={styles.main}>
                  <BrandButton
                    label="Google Maps"
                    icon="directions_walk"
                    height={50}
                    {...(two ? { onPressed: gmaps } : {})}
                  />
                </div>
                <div className={styles.gpx}>
                  <Button
                    variant="outlined"
                    icon="download"
                    label={tr("GPX-Datei")}
                    {...(two ? { onPress: () => void gpx() } : {})}
                  />
                </div>
              </div>
            )}
            <p className={styles.foot}>
              {open
                ? tr(
                    "Nur während der Tour geteilt. Die Route wird {n} Tage nach dem Ende gelöscht.",
                    {
                      n: Track.keepDays,
                    },
                  )
                : tr(
                    "Google Maps zeigt den Weg ungefähr, die GPX-Datei genau. Gespeichert bis {d}.",
                    { d: dayText(end + Track.keepDays * 86_400, false) },
                  )}
            </p>
          </div>
        </SoftCard>
      </div>
    </div>
  );
}
