// What a tap on a notification about someone else's trip opens: has anyone seen it, is anyone
// taking care of the alarm, and does the user still have to do something.

import { useEffect, useReducer, useRef, useState } from "react";
import { Api, homeTab } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { AppState } from "../../services/models_state";
import type { Checkin } from "../../services/models_trip";
import { runAction } from "../home/child_home";
import { Icon, type IconName } from "../kit/icons";
import { appNavigator, PageScaffold, showSnack } from "../kit/navigator";
import { OfflineBanner, showQueuedSnack } from "../kit/offline_banner";
import { Pal } from "../kit/palette";
import { OpenCard } from "./trip_cards";
import { BrandButton } from "../kit/ui";
import styles from "./trip_confirm_screen.module.css";
import { HelpButton } from "../help/help_button";

const snackMs = 4_000;

/**
 * Used by the button and by the refresh that finds the user's own trip. The tab is set before the
 * pop, so the first page is already on the overview when it is uncovered.
 */
function toOverview(): void {
  homeTab.set(0);
  appNavigator.popToFirst();
}

/** Shows the view for someone else's trip over the first page. */
export function openTripConfirm(checkinId: string): void {
  // Clearing down to the first page keeps a second tapped notification from stacking its view on
  // the previous one.
  appNavigator.popToFirst();
  void appNavigator.push(<TripConfirmScreen checkinId={checkinId} />);
}

interface Wording {
  headline: string;
  /**
   * Null leaves the paragraph out altogether.
   */
  explanation: string | null;
}

/**
 * The order of the cases is the priority: no trip, then alarm, then thanks, then the plain trip.
 * An alarm is tested before `thanked`, so an earlier "Gesehen" cannot hide that someone needs
 * help.
 */
function wording(trip: Checkin | null, loading: boolean, thanked: boolean): Wording {
  if (trip === null) {
    // While the refresh runs, an unknown trip may simply not have arrived yet, so it must not be
    // called finished.
    if (loading) return { headline: tr("Einen Moment …"), explanation: null };
    return {
      headline: tr("Schon erledigt"),
      explanation: tr(
        "Diese Meldung ist schon beendet. In der Übersicht siehst du alles, was gerade los ist.",
      ),
    };
  }
  const name = trip.traveler;
  // "sos" has its own headline; any other alarm status reads as a traveler who has not reported
  // back. `handledBy` then decides between asking for a call and naming the carer.
  if (trip.isAlarm) {
    return {
      headline:
        trip.status === "sos"
          ? tr("{name} braucht Hilfe!", { name })
          : tr("{name} hat sich nicht gemeldet", { name }),
      explanation:
        trip.handledBy === null
          ? tr("Bitte anrufen und „Ich kümmere mich“ tippen, damit die anderen Bescheid wissen.")
          : tr("{name} kümmert sich schon.", { name: trip.handledBy }),
    };
  }
  // Tested before the list of acks, so a user who confirmed is thanked instead of reading their
  // own name among the others.
  if (thanked) {
    return {
      headline: tr("Danke!"),
      explanation: tr("{name} sieht jetzt, dass du es gesehen hast.", { name }),
    };
  }
  // Without acks the user is asked to tap; with acks from Max and Ida, `who` becomes "Max, Ida".
  return {
    headline: tr("{name} ist unterwegs", { name }),
    explanation:
      trip.acks.length === 0
        ? tr("Bitte tippe auf „Gesehen“, damit {name} weiß, dass es jemand bemerkt hat.", { name })
        : tr("Schon bestätigt von {who}. Du musst nichts mehr tun.", {
            who: trip.acks.map((ack) => ack.name).join(", "),
          }),
  };
}

/**
 * Starts from the state the app already holds, refreshes it when mounted, and looks the trip up
 * again on each render. Actions on the card replace the whole state, so headline, icon and buttons
 * follow from it without being stored.
 */
export function TripConfirmScreen({ checkinId }: { checkinId: string }) {
  // Read once at mount, so a trip the app already knows shows at once, also when the refresh
  // fails.
  const [state, setState] = useState<AppState | null>(() => Api.lastState);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The last action that went through or was queued here was "Gesehen".
  const [acked, setAcked] = useState(false);
  // The count itself is unused; raising it forces a new render.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Tells code that resumes after an await whether the view is still on screen. As a ref it gives
  // the current value even inside closures of an older render.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not just in `useRef`, because the cleanup clears it and the effect runs again
    // when `checkinId` changes.
    shown.current = true;
    const refresh = async () => {
      try {
        const next = await Api.state();
        // Without this check a late answer could run `toOverview` and pull the user off a page
        // opened in the meantime.
        if (!shown.current) return;
        // The view is meant for other people's trips; the user's own one is shown on the overview.
        if (next.checkin?.id === checkinId) {
          toOverview();
          return;
        }
        setState(next);
      } catch (e) {
        // The text is rendered only while there is no trip, so a failed refresh does not disturb a
        // cached one.
        if (shown.current) setError(e instanceof ApiException ? e.error : String(e));
      }
      if (shown.current) setLoading(false);
    };
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [checkinId]);

  // Null as soon as a newer state no longer lists the trip, for instance after it was closed; the
  // wording then switches to "Schon erledigt".
  const trip = state?.open.find((c) => c.id === checkinId) ?? null;
  // Kept as a boolean so the timer effect depends on the status alone and is not restarted by each
  // new state object.
  const due = trip?.status === "due";

  // The card's countdown to the network alarm runs by the second.
  useEffect(() => {
    if (!due) return;
    // The returned value serves as the effect's cleanup and stops the ticking when the trip is no
    // longer due or the view closes.
    return Device.clock.setInterval(repaint, 1000);
  }, [due]);

  const run = (action: () => Promise<AppState>, ack = false) =>
    void runAction(action, {
      shown: () => shown.current,
      apply: setState,
      queued: showQueuedSnack,
      failed: (text) => showSnack(text, { durationMs: snackMs }),
    }).then((outcome) => {
      // A failure leaves `acked` as it was. Any other outcome sets it to this action's value, so a
      // later takeover clears the thanks of an earlier "Gesehen", while a queued one counts as
      // given.
      if (outcome !== "failed" && shown.current) setAcked(ack);
    });

  // Compares ids and not names, since two people in a network may share a name.
  const mine = trip !== null && trip.acks.some((ack) => ack.id === state?.id);
  // An alarm is excluded even when acknowledged or taken over, so the overview button does not
  // suggest that nothing is left to do.
  const done = trip !== null && !trip.isAlarm && (acked || mine || trip.acks.length > 0);
  const { headline, explanation } = wording(trip, loading, acked || mine);
  // `done` is asked before the alarm, which is harmless because it is false for alarms.
  const icon: IconName =
    trip === null || done ? "check_circle" : trip.isAlarm ? "warning" : "hiking";
  const alarm = trip?.isAlarm === true;

  return (
    <PageScaffold title={alarm ? tr("Alarm") : tr("Bitte bestätigen")} actions={<HelpButton />}>
      <div className={styles.column}>
        <OfflineBanner />
        <div className={styles.head} style={{ color: alarm ? Pal.danger : Pal.brand }}>
          <Icon name={icon} size={34} />
          <h2 className={styles.headline}>{headline}</h2>
        </div>
        {explanation !== null && <p className={styles.explanation}>{explanation}</p>}
        {trip === null && error !== null && <p className={styles.error}>{error}</p>}
        {trip !== null && state !== null && (
          <OpenCard
            checkin={trip}
            myId={state.id}
            onSeen={() => run(() => Api.ack(trip.id), true)}
            onCare={() => run(() => Api.care(trip.id))}
            onClose={() => run(() => Api.close(trip.id))}
          />
        )}
        {(trip === null || done) && (
          <div className={styles.toOverview}>
            <BrandButton label={tr("Zur Übersicht")} icon="home" onPressed={toOverview} />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
