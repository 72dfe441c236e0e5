// The loud-alarm setup: one step per phone setting that keeps an alarm from ringing loudly,
// each with the button that opens the right system page, and a test alarm.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Device } from "../../services/device";
import { tr, trCount } from "../../services/i18n";
import { AlarmSetup, loudAlarmState } from "../../services/loud_alarm";
import {
  refreshAlarmChannel,
  requestAndroidPermissions,
  showLocal,
  testAlarmId,
} from "../../services/notification_service";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { Icon, type IconName } from "../kit/icons";
import { HelpButton } from "../help/help_button";
import { PageScaffold } from "../kit/navigator";
import { argb, gradientCss, Pal } from "../kit/palette";
import { BrandButton, Pill, Spinner } from "../kit/ui";
import styles from "./loud_alarm_screen.module.css";

/** The required settings that are not right yet; do-not-disturb is only recommended. */
export function missingSteps(status: AlarmSetup): number {
  // Only the number of false entries matters, not their order. With channelOk and volumeOk false
  // and the other three true, the result is 2. A setting added here also changes the count in the
  // Hero title, while the choice between its two titles comes from status.ready, so both have to
  // rest on the same settings.
  const required = [
    status.notifications,
    status.fullScreen,
    status.battery,
    status.channelOk,
    status.volumeOk,
  ];
  return required.filter((ok) => !ok).length;
}

/** The alarm volume as a share of its maximum; 0 without a maximum. */
export function volumeRatio(status: AlarmSetup): number {
  // The guard keeps a maximum of 0 from giving NaN, which would end up in the percent label and
  // the bar width of VolumeStep. A volume of 5 out of 7 gives about 0.714, shown as 71 %.
  return status.alarmMax > 0 ? status.alarmVolume / status.alarmMax : 0;
}

/** Plays the test alarm, the same as the settings' test. */
export function playTestAlarm(): Promise<void> {
  // Does not ask whether notifications are allowed; the settings list checks that before it calls
  // this. The texts are translated at the moment of the call and so follow the current language.
  return showLocal(
    testAlarmId,
    tr("🔔 Test-Alarm"),
    tr("So klingt ein Alarm. Antippen zum Beenden."),
    true,
  );
}

function testTip(ringer: number): string {
  // 0 is worded as silent and 1 as vibrating, the two modes in which the test proves something.
  // Any other value gets the advice to mute the phone first.
  if (ringer === 0 || ringer === 1) {
    return tr(
      "Dein Handy steht gerade auf {m}. Genau richtig zum Testen: Der Test-Alarm muss trotzdem laut klingeln.",
      { m: ringer === 0 ? tr("Lautlos") : tr("Vibrieren") },
    );
  }
  return tr(
    "Tipp: Handy auf Lautlos stellen und dann testen. Der Test-Alarm muss trotzdem laut klingeln.",
  );
}

export function LoudAlarmScreen() {
  // null stands for two things: nothing read yet, and a check that had no status to give. The
  // loaded flag tells them apart.
  const [status, setStatus] = useState<AlarmSetup | null>(null);
  const [loaded, setLoaded] = useState(false);
  // A ref rather than state, because load is created once and must still see the current value
  // after its awaits.
  const shown = useRef(false);

  // Runs on opening, on return to the foreground, on a pull and after both step actions. The empty
  // dependency list keeps the function the same across renders; otherwise the effect below would
  // unsubscribe, subscribe and load again after each render.
  const load = useCallback(async () => {
    let next = await AlarmSetup.check();
    // Comparing with true also sorts out a null status, so the second half can read next without a
    // check of its own.
    if (next?.dndAccess === true && !next.channelBypassDnd) {
      // Channels made before the access was granted cannot bypass; made anew they can.
      try {
        await refreshAlarmChannel();
        // Read again because the first status describes the channel before it was made anew. If
        // either call throws, next has not been reassigned and the screen still gets a usable
        // status.
        next = await AlarmSetup.check();
      } catch {
        // The first reading stays.
      }
    }
    // The user may have left during the awaits. In that case the shared loudAlarmState stays
    // untouched as well.
    if (!shown.current) return;
    setStatus(next);
    setLoaded(true);
    // The loud-alarm row of the settings list observes this value, so its wording and warning
    // colour change along with this screen.
    loudAlarmState.set(next);
  }, []);

  // shown is set here rather than by its initial value, so it becomes true again if React runs the
  // cleanup and then the effect once more.
  useEffect(() => {
    shown.current = true;
    void load();
    // A setting changed on a system page shows as soon as the user is back.
    const stop = Device.lifecycle.onChange((state) => {
      if (state === "foreground") void load();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [load]);

  // The permission prompt comes first. If notifications are still off afterwards, for instance
  // because Android no longer shows the prompt after earlier refusals, the system page is opened
  // instead. A null status opens nothing. The argument false leaves out the exact-alarm
  // permission, which the settings list requests for the role "mama".
  const allow = async () => {
    await requestAndroidPermissions(false);
    const after = await AlarmSetup.check();
    if (after !== null && !after.notifications) await AlarmSetup.openSettings("notifications");
    void load();
  };

  const louder = async () => {
    // The status is read again afterwards instead of assuming 100 %, so the bar shows what the
    // phone reports.
    await AlarmSetup.ensureVolume(1.0);
    await load();
  };

  let body;
  // This case has to come before the null check: status starts as null, and the text about the
  // missing feature would flash up while the first check is still running.
  if (!loaded) {
    body = (
      <div className={styles.center}>
        <Spinner size={36} />
      </div>
    );
  } else if (status === null) {
    body = (
      <p className={styles.unavailable}>
        {tr(
          "Lauter Alarm trotz Lautlos geht nur in der Android-App. Auf dem iPhone (ntfy) klingelt ein Alarm nur, wenn das Handy nicht stumm ist.",
        )}
      </p>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <div className={styles.list}>
          <Hero status={status} />
          <Steps status={status} onAllow={() => void allow()} onLouder={() => void louder()} />
          {status.samsung && (
            <div className={styles.samsung}>
              <span style={{ color: Pal.warn }}>
                <Icon name="info" />
              </span>
              <p>
                {tr(
                  "Samsung: Zusätzlich unter Einstellungen › Akku › Hintergrundnutzungslimits prüfen, dass Velmora nicht bei „Apps im Standby“ oder „Apps im Tiefschlaf“ steht.",
                )}
              </p>
            </div>
          )}
          <BrandButton
            label={tr("Jetzt testen")}
            icon="notifications_active"
            onPressed={() => void playTestAlarm()}
          />
          <p className={styles.tip}>{testTip(status.ringer)}</p>
          <p className={styles.footnote}>
            Gilt für Alarme: Zeit abgelaufen, Notruf, keine Rückmeldung, täglicher Check-in fällig.
            Normale Meldungen bleiben leise, wenn das Handy lautlos ist. Bei einem Alarm stellt die
            App die Wecker-Lautstärke selbst auf laut. Auf dem iPhone (ntfy) geht das leider nicht.
          </p>
        </div>
      </PullToRefresh>
    );
  }
  // The help button joins the bar with the help screen.
  return (
    <PageScaffold title={tr("Lauter Alarm")} actions={<HelpButton />}>
      {body}
    </PageScaffold>
  );
}

/**
 * Has the same from and to shape as the ready gradient in Hero, so either can go to gradientCss.
 * The leading ff in both numbers is full opacity.
 */
const amber = { from: argb(0xfff59e0b), to: argb(0xffea580c) };

function Hero({ status }: { status: AlarmSetup }) {
  const missing = missingSteps(status);
  const ready = status.ready;
  let title: string;
  if (ready) title = tr("Alarm klingelt laut – auch bei Lautlos");
  else {
    // One open step takes the first text, three give "Noch 3 Schritte bis zum lauten Alarm".
    title = trCount(
      missing,
      "Noch 1 Schritt bis zum lauten Alarm",
      "Noch {n} Schritte bis zum lauten Alarm",
    );
  }
  let subtitle: string;
  // Required steps come first: do-not-disturb is mentioned once everything else is ready, and
  // praised only when both the access and the channel's bypass are there.
  if (!ready) subtitle = tr("Tippe bei jedem orangen Punkt auf den Knopf.");
  else if (status.dndAccess && status.channelBypassDnd)
    subtitle = tr("Auch „Nicht stören“ wird überschrieben.");
  else subtitle = tr("Empfohlen: noch „Nicht stören“ überschreiben.");
  const gradient = ready ? { from: Pal.ok, to: Pal.brand2 } : amber;
  return (
    <div className={styles.hero} style={{ backgroundImage: gradientCss(gradient) }}>
      <span className={styles.heroIcon}>
        <Icon name={ready ? "volume_up" : "volume_off"} size={30} />
      </span>
      <div>
        <h2 className={styles.heroTitle}>{title}</h2>
        <p className={styles.heroText}>{subtitle}</p>
      </div>
    </div>
  );
}

function Steps({
  status,
  onAllow,
  onLouder,
}: {
  status: AlarmSetup;
  onAllow: () => void;
  onLouder: () => void;
}) {
  // Returns a click handler instead of opening at once. The parameter type is taken from
  // openSettings, so a page name it does not know fails to compile. No reload is needed here,
  // because coming back to the foreground triggers load.
  const open = (what: Parameters<typeof AlarmSetup.openSettings>[0]) => () =>
    void AlarmSetup.openSettings(what);
  // Do-not-disturb takes two stages. Without the access, the button opens the "dnd" page; with it
  // but without the bypass, the "channel" page. The second stage may vanish by itself, since load
  // makes the channel anew once the access is there.
  const dnd = status.dndAccess;
  return (
    <>
      <Step
        done={status.notifications}
        icon="notifications"
        title={tr("Benachrichtigungen erlaubt")}
        text={tr("Ohne sie kommt gar kein Alarm an.")}
        button={tr("Erlauben")}
        action={onAllow}
      />
      <Step
        done={status.channelOk}
        icon="notifications_active"
        title="Alarm-Meldungen eingeschaltet"
        text="Die Meldungsart „Alarm“ muss eingeschaltet sein und als Pop-up erscheinen. Den Ton spielt die App selbst wie ein Wecker, er klingt auch bei Lautlos."
        button={tr("Öffnen")}
        action={open("channel")}
      />
      <Step
        done={status.fullScreen}
        icon="fullscreen"
        title={tr("Vollbild-Alarm")}
        text={tr("Der Alarm erscheint groß über dem Sperrbildschirm, wie ein Wecker.")}
        button={tr("Erlauben")}
        action={open("fullScreen")}
      />
      <VolumeStep status={status} onLouder={onLouder} />
      <Step
        done={status.battery}
        icon="battery_full"
        title={tr("Akku: nicht eingeschränkt")}
        text={
          status.samsung
            ? tr(
                "Sonst legt Samsung die App schlafen und der Alarm kommt zu spät oder gar nicht. Im Fenster „Zulassen“ tippen.",
              )
            : tr(
                "Sonst legt Android die App schlafen und der Alarm kommt zu spät oder gar nicht. Im Fenster „Zulassen“ tippen.",
              )
        }
        button={tr("Einstellen")}
        action={open("battery")}
      />
      <Step
        done={dnd && status.channelBypassDnd}
        recommended
        icon="do_not_disturb_on"
        title={tr("„Nicht stören“ überschreiben")}
        text={
          dnd
            ? tr(
                "Freigabe ist da. Jetzt noch bei der Meldungsart „Alarm“ den Schalter „Nicht stören ignorieren“ einschalten.",
              )
            : tr(
                "Empfohlen. Dann klingelt der Alarm auch, wenn „Nicht stören“ an ist und dort Wecker ausgeschaltet sind. In der Liste „Velmora“ erlauben.",
              )
        }
        button={dnd ? tr("Öffnen") : tr("Erlauben")}
        action={open(dnd ? "channel" : "dnd")}
      />
    </>
  );
}

function stepColour(done: boolean, recommended: boolean): string {
  // done is tested first, so a finished recommended step turns green too. An open one stays muted,
  // because the Hero subtitle tells the user to work through the orange points and this one is not
  // required.
  if (done) return Pal.ok;
  return recommended ? Pal.muted : Pal.warn;
}

function Step({
  done,
  recommended = false,
  icon,
  title,
  text,
  button,
  action,
  children,
}: {
  done: boolean;
  recommended?: boolean;
  icon: IconName;
  title: string;
  text: string;
  button: string;
  action: () => void;
  children?: ReactNode;
}) {
  const colour = stepColour(done, recommended);
  // The explanation and the button disappear once the step is done, while children stay. That is
  // how the volume bar remains visible at a sufficient volume.
  return (
    <section className={styles.step} data-done={done}>
      <span className={styles.badge} style={{ "--step-colour": colour }}>
        <Icon name={done ? "check" : icon} size={22} />
      </span>
      <div className={styles.stepBody}>
        <div className={styles.stepHead}>
          <h3 className={styles.stepTitle}>{title}</h3>
          {recommended && !done && <Pill label={tr("empfohlen")} color={Pal.muted} />}
        </div>
        {children}
        {!done && (
          <>
            <p className={styles.stepText}>{text}</p>
            <button type="button" className={styles.tonal} onClick={action}>
              {button}
            </button>
          </>
        )}
      </div>
    </section>
  );
}

function VolumeStep({ status, onLouder }: { status: AlarmSetup; onLouder: () => void }) {
  const ratio = volumeRatio(status);
  // Taken from the status, not worked out from ratio: a bar below 100 % can be green. The bar's
  // width is clamped to 0–100 %, the number in the title is not.
  const ok = status.volumeOk;
  return (
    <Step
      done={ok}
      icon="alarm"
      title={tr("Wecker-Lautstärke {n} %", { n: Math.round(ratio * 100) })}
      text={tr("Der Alarm nutzt die Wecker-Lautstärke, nicht die Klingelton-Lautstärke.")}
      button={tr("Laut stellen")}
      action={onLouder}
    >
      <span className={styles.track}>
        <span
          className={styles.fill}
          style={{
            width: `${Math.min(1, Math.max(0, ratio)) * 100}%`,
            background: ok ? Pal.ok : Pal.warn,
          }}
        />
      </span>
    </Step>
  );
}
