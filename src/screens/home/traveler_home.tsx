// The whole app on the senior's phone: large text and few decisions. Two taps start an outing,
// one large view shows it while it runs, and the emergency button is always there. The screen
// keeps its own copy of the state and keeps the phone's alarm for the return in step with it.

import { useCallback, useEffect, useRef, useState } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { LiveLocation } from "../../services/live_location";
import { tr } from "../../services/i18n";
import { type AppState } from "../../services/models_state";
import { seniorActivities, type Activity, type Checkin } from "../../services/models_trip";
import {
  cancelLocal,
  notificationIdFor,
  scheduleLocalDueAlarm,
} from "../../services/notification_service";
import { useObservable } from "../../services/observable";
import { Outbox, type QueuedOffline } from "../../services/outbox";
import { shareTrip } from "../../services/trip_share";
import { refreshHome, runAction, type Outcome } from "./child_home";
import { DailyMamaCard } from "../daily/daily_strip";
import { EmergencyScreen } from "../trip/emergency_screen";
import { Icon } from "../kit/icons";
import { graphemes } from "../kit/motion";
import { appNavigator, PageScaffold, showSnack, type Route } from "../kit/navigator";
import { NudgeBox } from "../trip/nudge_box";
import { OfflineBanner, queuedAmber } from "../kit/offline_banner";
import { pickDuration } from "../trip/reason_dialog";
import { hmSec } from "../kit/times";
import { minutesLeft, TripProgress } from "../trip/trip_progress";
import { LoadFailed } from "../kit/load_failed";
import { IconButton, Spinner } from "../kit/ui";
import { WeatherCard } from "./weather_card";
import { LoudAlarmBanner } from "../settings/loud_alarm_banner";
import { UpdateBanner } from "../settings/update_banner";
import styles from "./traveler_home.module.css";
import { HelpButton } from "../help/help_button";
import { FitWords } from "./senior";

const refreshEveryMs = 20_000;
const snackMs = 4_000;
/**
 * A queued action needs a longer text than the other notices, so it stays twice as long.
 */
const queuedSnackMs = 8_000;
/**
 * Minutes. Values above 60 have to be whole or half hours, because durationLabel has words for no
 * others.
 */
const durations = [15, 30, 60, 90, 120, 180] as const;
/**
 * The free choice starts at four hours, above the longest fixed one of three.
 */
const otherDurationStartMinutes = 240;

/** The phone's own alarm is an extra: failing it must not stop anything. */
function quietly(work: Promise<void>): Promise<void> {
  // Turns a rejection into a log line. Callers that wait for it go on with their request, and
  // those that don't leave no unhandled rejection behind.
  return work.catch((error: unknown) => console.debug(`Wecker nicht gestellt: ${String(error)}`));
}

/**
 * Keeps the due alarm in step with the own trip: a running trip has one at its deadline, and a
 * trip that is gone or was replaced by another loses its own. Alarms leave it as it is.
 */
function syncDueAlarm(old: Checkin | null, trip: Checkin | null): void {
  // Compares ids, not objects, since each refresh brings a new object for the same trip. From c1
  // to c2 the alarm of c1 is cancelled before that of c2 is set; with no trip left, the old one is
  // just cancelled.
  if (old !== null && old.id !== trip?.id) void quietly(cancelLocal(notificationIdFor(old.id)));
  // Runs for each state that arrives, so a changed deadline is scheduled anew under the same trip
  // id. A trip that turned "due" is neither cancelled nor scheduled here.
  if (trip?.status === "active") {
    // The deadline is in seconds, while Date takes milliseconds.
    void quietly(scheduleLocalDueAlarm(trip.id, new Date(trip.deadline * 1000)));
  }
}

function showQueued(error: QueuedOffline): void {
  // A waiting emergency call gets its own text, because the user must learn that nobody has been
  // told yet and that 112 may still work.
  const text =
    error.item.kind === "sos"
      ? tr(
          "Kein Netz! Der Notruf wird gesendet, sobald wieder Netz da ist. Wenn möglich 112 anrufen, das geht oft auch ohne eigenes Netz.",
        )
      : tr("Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist.");
  showSnack(text, { background: queuedAmber, textSize: 18, durationMs: queuedSnackMs });
}

function share(trip: Checkin): void {
  const say = (text: string) => showSnack(text, { textSize: 18, durationMs: snackMs });
  // Both outcomes end here, so the click needs no waiting. A failure is shown as text, and a
  // completed share sheet stays silent.
  shareTrip(trip, { own: true }).then(
    // Without a share sheet the text went to the clipboard: say where it is.
    (outcome) => outcome === "copied" && say(tr("Text kopiert")),
    (error: unknown) => say(error instanceof Error ? error.message : String(error)),
  );
}

export function TravelerHome({ onChanged }: { onChanged: () => void }) {
  // Starts with the last state known to Api, if there is one, so the page can draw before the
  // first answer. The spinner shows only when that is null.
  const [state, setState] = useState<AppState | null>(() => Api.lastState);
  const [error, setError] = useState<string | null>(null);
  const online = useObservable(Outbox.online);
  // True from mount to unmount. Answers can arrive after the page has gone, and they check this
  // before they touch its state.
  const shown = useRef(false);
  // The same state again, readable by apply without becoming one of its dependencies. It has to
  // change together with the state.
  const stateRef = useRef(state);
  // Holds the newest callback, so refresh need not depend on it. Otherwise a parent passing a new
  // function on each render would restart the interval and fetch again each time.
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);

  const apply = useCallback((next: AppState) => {
    // Comes before the check below, so the alarm follows an answer even when the page has closed
    // meanwhile. It also has to run before the ref is overwritten, since it compares the old trip
    // with the new one.
    syncDueAlarm(stateRef.current?.checkin ?? null, next.checkin);
    if (!shown.current) return;
    // Written here and not in an effect, so a second answer that arrives before the next render is
    // compared with this one.
    stateRef.current = next;
    setState(next);
    setError(null);
  }, []);

  // Stays the same function for the life of the page, because apply has no dependencies; the
  // effect that sets up the interval relies on it.
  const refresh = useCallback(
    () =>
      refreshHome({
        apply,
        // Keeps the old state on screen: the error shows as a warning above it until the next
        // applied state clears it.
        failed: (text) => shown.current && setError(text),
        unpaired: () => onChangedRef.current(),
      }),
    [apply],
  );

  /** Runs an action that returns the new state; `failure` words a refusal. */
  const run = useCallback(
    (action: () => Promise<AppState>, failure = (text: string) => text): Promise<Outcome> =>
      runAction(action, {
        // Handed over as a function, so it tells whether the page is there at the moment of asking
        // and not when the action began.
        shown: () => shown.current,
        apply,
        queued: showQueued,
        // The wording comes from the caller; without one the refusal is shown as it is.
        failed: (text) => showSnack(failure(text), { textSize: 18, durationMs: snackMs }),
      }),
    [apply],
  );

  useEffect(() => {
    // Has to be set before the first refresh, as apply drops a state while this is false.
    shown.current = true;
    void refresh();
    const stopRefresh = Device.clock.setInterval(() => void refresh(), refreshEveryMs);
    // Back in the foreground the page asks at once instead of waiting up to 20 seconds for the
    // next interval.
    const stopLifecycle = Device.lifecycle.onChange((next) => {
      if (next !== "foreground") return;
      void refresh();
      void LiveLocation.nudge();
    });
    return () => {
      shown.current = false;
      stopRefresh();
      stopLifecycle();
    };
  }, [refresh]);

  // Sets no alarm itself: the returned state holds the new trip, and apply schedules its alarm.
  const start = (activity: string, minutes: number) => void run(() => Api.start(activity, minutes));

  // The alarm goes first; the answer's state sets it again where the trip still runs.
  const finish = (trip: Checkin) =>
    void run(async () => {
      // If the request then fails, the alarm is gone for the moment; the next refresh that still
      // reports the trip as active sets it again.
      await quietly(cancelLocal(notificationIdFor(trip.id)));
      return Api.finish(trip.id);
    });

  const extend = (trip: Checkin, minutes: number) =>
    void run(async () => {
      // The trip keeps its id, so syncDueAlarm would not cancel here. Waiting matters too: a
      // cancel that finished after the answer could remove the newly set alarm. With 30 minutes
      // added, the alarm at +3600 seconds goes and one at +5400 comes.
      await quietly(cancelLocal(notificationIdFor(trip.id)));
      return Api.extend(trip.id, minutes);
    });

  // Returns the outcome, unlike the other actions, so the emergency screen can tell a refused call
  // from one that was sent or queued. A refusal says plainly that the call was not sent.
  const sos = (reason: string): Promise<Outcome> =>
    run(
      () => Api.sos(reason),
      (text) => tr("Notruf nicht gesendet: {error}", { error: text }),
    );

  // Null both before a state is known and when nobody is out; the render below tells the two apart
  // by testing the state first.
  const trip = state?.checkin ?? null;
  const openSettings = () => void openSettingsPage(() => onChangedRef.current());
  // Works without a state too: the family list is then empty, but the alarm can still be raised.
  // The list is the one at the moment of the tap.
  const openEmergency = () =>
    void appNavigator.push(<EmergencyScreen family={state?.family ?? []} onSos={sos} />);

  return (
    <div className={styles.home}>
      <PageScaffold
        title={
          <span className={styles.greeting}>
            <FitWords text={tr("Hallo {name}", { name: state?.name ?? "" })} widthPerChar={0.75} />
          </span>
        }
        actions={
          <>
            <HelpButton />
            <IconButton icon="settings" label={tr("Einstellungen")} onPress={openSettings} />
          </>
        }
      >
        {state === null ? (
          <div className={styles.empty}>
            {error === null ? (
              <Spinner size={36} />
            ) : (
              <LoadFailed text={error} big onRetry={() => void refresh()} />
            )}
          </div>
        ) : (
          <div className={styles.column}>
            <OfflineBanner big />
            {trip === null && <WeatherCard big />}
            <UpdateBanner app={state.app} />
            <LoudAlarmBanner big />
            {error !== null && online && <div className={styles.warning}>⚠️ {error}</div>}
            {trip === null ? (
              <>
                {state.daily !== null && <DailyMamaCard daily={state.daily} />}
                <ActivityPicker onPick={start} />
              </>
            ) : (
              <>
                {/* While she is out, "Bin zurück" and the extensions come before the cards. */}
                <ActiveCheckin
                  checkin={trip}
                  onFinish={() => finish(trip)}
                  onExtend={(minutes) => extend(trip, minutes)}
                  onNudge={() => void run(() => Api.nudge(trip.id))}
                />
                <WeatherCard big />
                {state.daily !== null && <DailyMamaCard daily={state.daily} />}
              </>
            )}
          </div>
        )}
      </PageScaffold>
      <div className={styles.sosBar}>
        <button type="button" className={styles.sos} onClick={openEmergency}>
          <span className={styles.sosIcon}>
            <Icon name="sos" size={36} />
          </span>
          <span className={styles.sosLabel}>
            <FitWords text={tr("NOTRUF / HILFE")} widthPerChar={0.78} />
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * The settings are loaded on the first opening, which keeps them out of the code this page needs
 * to start.
 */
async function openSettingsPage(onUnpair: () => void): Promise<void> {
  const { SettingsScreen } = await import("../settings/settings_screen");
  await appNavigator.push(<SettingsScreen onUnpair={onUnpair} />);
}

function ActivityPicker({ onPick }: { onPick: (activity: string, minutes: number) => void }) {
  // The push resolves with the value the duration page is popped with, so the two taps read as one
  // sequence.
  const pick = async (activity: Activity) => {
    const minutes = await appNavigator.push<number>((route) => (
      <DurationPicker activity={activity} route={route} />
    ));
    // Leaving the duration page without a choice gives undefined, and no outing starts.
    if (minutes !== undefined) onPick(activity.key, minutes);
  };
  return (
    <section className={styles.picker}>
      <h2 className={styles.heading}>{tr("Wohin gehst du?")}</h2>
      <div className={styles.grid}>
        {seniorActivities.map((activity) => (
          <button
            key={activity.key}
            type="button"
            className={styles.tile}
            onClick={() => void pick(activity)}
          >
            <span className={styles.tileEmoji} aria-hidden="true">
              {activity.emoji}
            </span>
            <span
              className={styles.tileLabel}
              style={{ "--chars": graphemes(activity.label).length }}
            >
              {activity.label}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * 45 gives "45 Minuten" and 60 gives "1 Stunde". For 90 the hours are cut to 1 and the remainder
 * turns it into "1½ Stunden"; any remainder is worded as a half, so above an hour only multiples
 * of 30 fit.
 */
function durationLabel(minutes: number): string {
  if (minutes < 60) return tr("{m} Minuten", { m: minutes });
  const h = Math.trunc(minutes / 60);
  if (minutes % 60 !== 0) return tr("{h}½ Stunden", { h });
  return h === 1 ? tr("1 Stunde") : tr("{h} Stunden", { h });
}

function DurationPicker({ activity, route }: { activity: Activity; route: Route<number> }) {
  // A pop after the page has gone does nothing, so the sheet's late answer is dropped.
  const other = async () => {
    // Null means the sheet closed without a choice; the page then stays open with its fixed
    // durations.
    const minutes = await pickDuration(otherDurationStartMinutes);
    if (minutes !== null) route.pop(minutes);
  };
  return (
    <PageScaffold title={`${activity.emoji} ${activity.label}`}>
      <div className={styles.durations}>
        <h2 className={styles.heading}>{tr("Wie lange ungefähr?")}</h2>
        {durations.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.duration}
            onClick={() => route.pop(minutes)}
          >
            {durationLabel(minutes)}
          </button>
        ))}
        <button type="button" className={styles.otherDuration} onClick={() => void other()}>
          {tr("Andere Dauer …")}
        </button>
      </div>
    </PageScaffold>
  );
}

function statusText(checkin: Checkin, late: boolean): string {
  // The status goes before lateness, because an sos trip counts as late as well and would
  // otherwise get the "Zeit ist um!" text.
  if (checkin.status === "sos") return tr("Hilfe wurde gerufen.\nDie Familie ist informiert.");
  if (checkin.status === "escalated") return tr("Die Familie wurde alarmiert.\nBitte melde dich!");
  if (late) return tr("Zeit ist um!\nIst alles in Ordnung?");
  // Reached only by a trip in good time, which shows its activity and the hour of return.
  const back = tr("zurück bis ca. {t}", { t: hmSec(checkin.deadline) });
  return `${checkin.act.emoji} ${checkin.act.label}\n${back}`;
}

function ActiveCheckin({
  checkin,
  onFinish,
  onExtend,
  onNudge,
}: {
  checkin: Checkin;
  onFinish: () => void;
  /**
   * Takes the minutes to add, not a new total.
   */
  onExtend: (minutes: number) => void;
  onNudge: () => void;
}) {
  // Worked out anew on each render. No timer runs in this component, so the number moves when the
  // page renders again, as after an applied refresh.
  const left = minutesLeft(checkin, Device.clock.now());
  // The phone's clock can make a trip late before the server reports an alarm, so a lost
  // connection does not hide that the time is up. Exactly 0 minutes left is not late yet.
  const late = checkin.isAlarm || left < 0;
  // Acknowledgements without a name are dropped, so the list has no gaps; if none has a name, it
  // counts as not seen.
  const names = checkin.acks.map((ack) => ack.name).filter((name) => name !== "");
  // Chooses between the line about who has seen it and the nudge box. The box appears only while
  // the trip is active, in time and without a named acknowledgement; a late trip that nobody has
  // seen gets "Noch niemand hat es gesehen." instead.
  const seenLine = names.length > 0 || checkin.status !== "active" || late;
  return (
    <section className={styles.trip} data-late={late}>
      <p className={styles.status}>
        <FitWords text={statusText(checkin, late)} />
      </p>
      {!late && (
        <>
          <TripProgress checkin={checkin} height={16} />
          <p className={styles.left}>{tr("noch ca. {m} Min.", { m: left })}</p>
        </>
      )}
      {/* Her answers first, so they stay on screen above the emergency button. */}
      <button type="button" className={styles.finish} onClick={onFinish}>
        <span className={styles.finishIcon}>
          <Icon name="home" size={40} />
        </span>
        <span className={styles.finishLabel}>
          <FitWords text={tr("Bin zurück")} />
        </span>
      </button>
      <div className={styles.extend}>
        {[15, 30].map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.extendButton}
            onClick={() => onExtend(minutes)}
          >
            +{minutes} Min
          </button>
        ))}
      </div>
      {seenLine ? (
        <p className={styles.seen}>
          {names.length > 0
            ? tr("Gesehen von: {who} ✓", { who: names.join(", ") })
            : tr("Noch niemand hat es gesehen.")}
        </p>
      ) : (
        <NudgeBox checkin={checkin} onNudge={onNudge} big />
      )}
      {checkin.handledBy !== null && (
        <p className={styles.handled}>{tr("{name} kümmert sich.", { name: checkin.handledBy })}</p>
      )}
      <button type="button" className={styles.share} onClick={() => share(checkin)}>
        <Icon name="share" size={30} />
        <span>{tr("Teilen")}</span>
      </button>
    </section>
  );
}
