// The full-screen daily check-in: a large clock, a greeting and the slider. Green goes out at
// once, yellow after the problem sheet, red after the countdown. An open slot keeps the screen
// up until it is answered; without a connection the answer waits in the outbox and says so.

import { useEffect, useEffectEvent, useRef, useState } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { callNumber } from "../../services/launcher";
import type { DailySlot } from "../../services/models_daily";
import { stopDailyAlarms } from "../../services/notification_service";
import { QueuedOffline } from "../../services/outbox";
import { CodeSlider } from "./code_slider";
import { DailyAlarmCountdown, DailyProblemSheet } from "./daily_problem";
import { DailyColors, dailyHm, type DailyAnswer } from "./daily_codes";
import { Icon } from "../kit/icons";
import { failureText } from "../networks/network_dialogs";
import { appNavigator, useBackGuard, type Route } from "../kit/navigator";
import { longDate } from "../kit/times";
import { Spinner } from "../kit/ui";
import styles from "./daily_checkin_screen.module.css";

/**
 * The clock shows hours and minutes, so a new minute appears at most about 15 seconds late.
 */
const clockEveryMs = 15_000;
/**
 * Both closing delays apply to ok and problem; an alarm stays up until it is closed by hand.
 */
const closeAfterSentMs = 1_800;
const closeAfterQueuedMs = 3_500;
/**
 * Shared by the slider and the spinner's box, so the layout does not jump when one replaces the
 * other.
 */
const sliderHeight = 86;

/**
 * The limits are exclusive: 10 is still "Guten Morgen", 11 and 17 give "Hallo", 18 gives "Guten
 * Abend". The hours after midnight count as morning.
 */
export function greeting(hour: number): string {
  if (hour < 11) return tr("Guten Morgen");
  if (hour < 18) return tr("Hallo");
  return tr("Guten Abend");
}

/**
 * Trimmed first, since a leading blank would otherwise give an empty first name. "Rosa Maria"
 * becomes "Rosa"; no name gives "", and the heading then drops its comma.
 */
function firstName(): string {
  const name = (Api.lastState?.name ?? "").trim();
  const space = name.indexOf(" ");
  return space < 0 ? name : name.slice(0, space);
}

/**
 * Kept untranslated and passed through tr when drawn; a tr here would run once, as the module
 * loads. A queued answer uses other texts.
 */
const thanksTitle: Readonly<Record<DailyAnswer, string>> = {
  ok: "Danke! Schönen Tag.",
  problem: "Dein Netzwerk weiß Bescheid.",
  alarm: "Alarm ist gesendet.",
};
const thanksText: Readonly<Record<DailyAnswer, string>> = {
  ok: "Grün ist gemeldet.",
  problem: "Jemand meldet sich gleich bei dir.",
  alarm: "Alle in deinem Netzwerk werden alarmiert, mit deinem Standort.",
};

/** The stopping of the ringing must never keep the answer from being shown. */
async function stopRinging(): Promise<void> {
  // Caught here because send awaits this inside its own try, where a throw would show an answer
  // that did go out as failed.
  try {
    await stopDailyAlarms();
  } catch (error) {
    console.debug(`Wecker nicht gestoppt: ${String(error)}`);
  }
}

export function DailyCheckinScreen({
  route,
  open,
  code,
}: {
  /**
   * This screen's own page; closing goes through it and not through whatever page is on top.
   */
  route: Route;
  /**
   * Null when no slot is due. The screen then has a close button, no back guard and no line about
   * ringing.
   */
  open: DailySlot | null;
  /**
   * An answer picked before the screen opened; it is handled as if it had been slid here.
   */
  code?: DailyAnswer | undefined;
}) {
  // Milliseconds, while dailyHm takes seconds, hence the division by 1000 where the clock is
  // drawn.
  const [now, setNow] = useState(() => Device.clock.now());
  // Null shows the question; an answer switches to the thanks and lifts the back guard.
  const [sent, setSent] = useState<DailyAnswer | null>(null);
  const [offline, setOffline] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(false);
  // Stop functions of the pending closing timers, called when the screen goes away.
  const timers = useRef<(() => void)[]>([]);
  const started = useRef(false);
  useBackGuard(open !== null && sent === null);

  useEffect(() => {
    shown.current = true;
    // The same array closeLater pushes to, so timers added later are found at cleanup too. The
    // splice empties it in place, and no timer is stopped twice.
    const pending = timers.current;
    const stopClock = Device.clock.setInterval(() => setNow(Device.clock.now()), clockEveryMs);
    return () => {
      shown.current = false;
      stopClock();
      for (const stop of pending.splice(0)) stop();
    };
  }, []);

  const closeLater = (ms: number) => {
    timers.current.push(
      Device.clock.setTimeout(() => {
        // Only this screen's own page: never a page that was opened over it meanwhile.
        if (shown.current) route.pop();
      }, ms),
    );
  };

  // The order matters: the answer goes out first and the ringing stops only once it is sent or
  // queued. Any other failure leaves the alarm ringing and the question on screen.
  const send = async (answer: DailyAnswer, note = "") => {
    setBusy(true);
    setError(null);
    try {
      await Api.dailyAnswer(answer, note);
      await stopRinging();
      Device.haptics.impact("heavy");
      // Ringing and haptics are dealt with by now, whether or not the page is still there; only
      // the state changes below need a mounted screen.
      if (!shown.current) return;
      setSent(answer);
      if (answer !== "alarm") closeLater(closeAfterSentMs);
    } catch (e) {
      // The answer is kept in the outbox, so it counts as given: the ringing stops and the thanks
      // appear with the offline texts.
      if (e instanceof QueuedOffline) {
        await stopRinging();
        if (!shown.current) return;
        setSent(answer);
        setOffline(true);
        if (answer !== "alarm") closeLater(closeAfterQueuedMs);
      } else if (shown.current) {
        // sent stays null, so the slider comes back for another try, which clears this text when
        // it starts.
        setError(failureText(e));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const picked = async (answer: DailyAnswer) => {
    if (answer === "ok") {
      await send("ok");
    } else if (answer === "problem") {
      const problems = Api.lastState?.daily?.problems ?? [];
      // Undefined means the sheet was dismissed, and nothing is sent. An empty note is not
      // undefined and would go out.
      const note = await appNavigator.showSheet<string>(
        (sheet) => <DailyProblemSheet problems={problems} route={sheet} />,
        { fullHeight: true },
      );
      if (note !== undefined && shown.current) await send("problem", note);
    } else {
      // Only an explicit true sends the alarm; any other way of leaving the countdown counts as
      // cancelled.
      const go = await appNavigator.push<boolean>((page) => <DailyAlarmCountdown route={page} />, {
        fullscreenDialog: true,
      });
      if (go === true && shown.current) await send("alarm");
    }
  };
  // Always calls the latest picked without being a dependency; as one, it would restart the effect
  // below on every render.
  const pickGiven = useEffectEvent((answer: DailyAnswer) => void picked(answer));

  useEffect(() => {
    if (code === undefined || started.current) return;
    // After the first frame, so the sheet or countdown opens over a drawn screen.
    const frame = requestAnimationFrame(() => {
      // Set inside the frame, not before it: if the cleanup cancels the frame, the flag is still
      // false and the next run can start the answer. Once set, the code is not handled a second
      // time.
      started.current = true;
      pickGiven(code);
    });
    return () => cancelAnimationFrame(frame);
  }, [code]);

  const date = new Date(now);
  const name = firstName();
  const hello = greeting(date.getHours());
  // In minutes, 30 when the state has none. A slot due at 9:00 then names 9:30 as the time the
  // network is told.
  const grace = Api.lastState?.daily?.graceMin ?? 30;
  const background =
    sent === null
      ? "radial-gradient(circle 150vmax at 50% -5%, #1e6b55 0%, #0d2a22 60%, #081a15 100%)"
      : `linear-gradient(to bottom, ${DailyColors.color(sent)}, color-mix(in srgb, ${DailyColors.color(sent)} 65%, #000))`;

  // While busy the spinner takes the slider's place, so no second answer can be slid during a
  // request. The two views have different keys, so React builds the thanks afresh instead of
  // reusing the question's elements.
  return (
    <div className={styles.screen} style={{ backgroundImage: background }}>
      {sent === null ? (
        <div key="ask" className={styles.view}>
          <div className={styles.topRow}>
            {open === null && (
              <button
                type="button"
                className={styles.close}
                aria-label={tr("Schließen")}
                onClick={() => route.pop()}
              >
                <Icon name="close" />
              </button>
            )}
          </div>
          <span className={styles.tag}>{tr("● TÄGLICHER CHECK-IN")}</span>
          <p className={styles.clock}>{dailyHm(now / 1000)}</p>
          <p className={styles.date}>{longDate(date)}</p>
          <div className={styles.flex1} />
          <h1 className={styles.greeting}>
            {name === "" ? `${hello}!` : `${hello}, ${name}!`}
            <br />
            {tr("Wie geht es dir?")}
          </h1>
          <p className={styles.slideHint}>
            {tr("Schieb den Knopf auf deine Farbe.\nDeine Familie sieht es sofort.")}
          </p>
          <div className={styles.flex2} />
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          {busy ? (
            <div className={styles.busy} style={{ height: sliderHeight }}>
              <Spinner size={36} color="#fff" />
            </div>
          ) : (
            <CodeSlider onPicked={(c) => void picked(c)} height={sliderHeight} />
          )}
          <p className={styles.howTo}>{tr("Nach rechts schieben und loslassen  ›››")}</p>
          {open !== null && (
            <p className={styles.ringing}>
              {tr(
                "🔁 Läutet weiter, bis du dich meldest\nDein Netzwerk wird um {time} informiert",
                {
                  time: dailyHm(open.dueAt + grace * 60),
                },
              )}
            </p>
          )}
        </div>
      ) : (
        <div key="thanks" className={styles.view}>
          <div className={styles.flex1} />
          <span className={styles.bigEmoji} aria-hidden="true">
            {DailyColors.emoji(sent)}
          </span>
          {offline && (
            <span className={styles.offlinePill}>
              <Icon name="cloud_upload" size={18} />
              {tr("Kein Netz – auf dem Handy gespeichert")}
            </span>
          )}
          <h1 className={styles.thanksTitle}>
            {offline ? tr("Wird gesendet, sobald Netz da ist.") : tr(thanksTitle[sent])}
          </h1>
          <p className={styles.thanksText}>
            {offline
              ? sent === "alarm"
                ? tr(
                    "Dein Netzwerk bekommt den Alarm erst mit Netz. Ruf jetzt 144 oder 112 an, das geht oft auch ohne eigenes Netz.",
                  )
                : tr(
                    "Dein Netzwerk sieht deine Meldung, sobald dein Handy wieder Netz hat. Die Uhrzeit von jetzt wird mitgeschickt.",
                  )
              : tr(thanksText[sent])}
          </p>
          <div className={styles.flex1} />
          {sent === "alarm" && (
            <div className={styles.alarmActions}>
              <button
                type="button"
                className={styles.call144}
                onClick={() => void callNumber("144")}
              >
                <Icon name="call" />
                <span>{tr("Rettung 144 anrufen")}</span>
              </button>
              <button type="button" className={styles.closeText} onClick={() => route.pop()}>
                {tr("Schließen")}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
