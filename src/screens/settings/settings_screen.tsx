// The settings list: loud alarm, connection and push, profile and tests, the switches, the
// language, the version with the update check, permissions and unpairing.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, appState } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { FallDetector } from "../../services/fall_detector";
import { I18n, tr, type LangChoice } from "../../services/i18n";
import { openWebLink } from "../../services/launcher";
import { loudAlarmState } from "../../services/loud_alarm";
import type { AppState } from "../../services/models_state";
import {
  notificationsAllowed,
  pushAvailable,
  requestAndroidPermissions,
} from "../../services/notification_service";
import { useObservable } from "../../services/observable";
import { appVersionLabel, isNewer } from "../../services/updater";
import { argb } from "../kit/palette";
import { Icon, type IconName } from "../kit/icons";
import { openLoudAlarm } from "./loud_alarm_banner";
import { playTestAlarm } from "./loud_alarm_screen";
import { appNavigator, PageScaffold, showDialog, showSnack, useRoute } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { openDailySettings } from "../daily/daily_open";
import { HelpButton } from "../help/help_button";
import { openAdmin, openHelp, openStats } from "../kit/lazy_page";
import { openSafeZones } from "../map/open_safe_zones";
import { openInstall } from "./update_prompt";
import { Button, SoftCard, Switch } from "../kit/ui";
import { useWeatherSwitch } from "../home/weather_switch";
import styles from "./settings_screen.module.css";

/**
 * In milliseconds; shared by the messages of this screen and of the update button.
 */
const snackMs = 4_000;

function errorText(error: unknown): string {
  // An ApiException carries its text in error. Anything else is turned into a string, so new
  // Error("x") reads "Error: x".
  return error instanceof ApiException ? error.error : String(error);
}

/** True while the component that called it is on screen; late replies check it. */
function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands out a function, not the value: a handler calls it after its await and gets the state of
  // that moment, whereas a boolean would be frozen at the render that created the handler.
  return () => shown.current;
}

/** "Push" row: what the server and this state say about push messages. */
function pushSubtitle(state: AppState | null, configured: boolean): string {
  // Comparing with true puts a state that has not arrived in the same case as a server without
  // push. This test comes first because app values mean nothing as long as the server cannot push.
  if (state?.push !== true)
    return tr("am Server noch nicht eingerichtet (Meldungen kommen über ntfy)");
  if (configured) return "aktiv";
  return tr("Server hat den Schlüssel, aber noch keine App-Werte – siehe System");
}

function versionSubtitle(state: AppState | null): string {
  const app = `App ${appVersionLabel()}`;
  const server = state?.server ?? "";
  // Both parts share one string with a line break, such as "App 0.33.2 (v187)" above "Server 1.4".
  // Without a state or with an empty server text, the second line is left out.
  return server === "" ? app : `${app}\nServer ${server}`;
}

export function SettingsScreen({ onUnpair }: { onUnpair: () => void }) {
  // Each new state rebuilds the list, which reads the client's.
  useObservable(appState);
  // Read from the client rather than from the observed value. The subscription above serves to
  // trigger the render.
  const state = Api.lastState;
  // The number itself is never read. Raising it after a saved profile forces a render, in which
  // Api.lastState is read again.
  const [, setSaved] = useState(0);
  const shown = useShown();
  const route = useRoute();
  // Takes away the statistics, daily check-in, profile and network rows, and adds the exact-alarm
  // permission when permissions are asked for again.
  const senior = Api.role === "mama";

  const editProfile = async () => {
    // The dialog gets the name and phone of the moment it opens and keeps its own copies, so a
    // state arriving meanwhile does not overwrite what is being typed.
    const answer = await showDialog<{ name: string; phone: string }>((r) => (
      <ProfileDialog name={state?.name ?? ""} phone={state?.phone ?? ""} route={r} />
    ));
    // Cancelling closes the dialog without a result. Emptied fields are still an answer and are
    // sent, which is how a phone number can be removed.
    if (answer === undefined) return;
    try {
      await Api.saveProfile(answer.name.trim(), answer.phone.trim());
      if (shown()) setSaved((n) => n + 1);
    } catch (error) {
      if (shown()) showSnack(errorText(error), { durationMs: snackMs });
    }
  };

  // false sends the plain test message, true the trial alarm. Both go through the server, unlike
  // testHere, which rings on this phone without it. A reply with an empty text shows no message.
  const test = async (alarm: boolean) => {
    try {
      const msg = await Api.sendTest(alarm);
      if (shown() && msg !== "") showSnack(msg, { durationMs: snackMs });
    } catch (error) {
      if (shown()) showSnack(errorText(error), { durationMs: snackMs });
    }
  };

  // A phone that blocks notifications shows and rings nothing: the user is told instead.
  const blocked = () =>
    showSnack(tr("Benachrichtigungen sind blockiert. Bitte in den Handy-Einstellungen erlauben."), {
      durationMs: snackMs,
    });

  const testHere = async () => {
    // Leaving the page while the check is running does not stop the alarm; only the message about
    // blocked notifications depends on the page still being there.
    if (await notificationsAllowed()) await playTestAlarm();
    else if (shown()) blocked();
  };

  const askAgain = async () => {
    // A failed request is swallowed on purpose: the check on the next line decides what the user
    // is told, whatever became of the prompt.
    await requestAndroidPermissions(senior).catch(() => undefined);
    const allowed = await notificationsAllowed();
    if (!shown()) return;
    if (allowed) showSnack(tr("Benachrichtigungen erlaubt"), { durationMs: snackMs });
    else blocked();
  };

  const unpair = async () => {
    const sure = await showDialog<boolean>((r) => (
      <AlertDialog
        actions={
          <>
            <Button variant="text" label={tr("Abbrechen")} onPress={() => r.pop(false)} />
            <Button label={tr("Entkoppeln")} onPress={() => r.pop(true)} />
          </>
        }
      >
        {tr("Dieses Handy entkoppeln?")}
      </AlertDialog>
    ));
    // Only the confirm button gives true. Cancelling gives false, and a dialog closed without a
    // result gives undefined; both leave the phone paired.
    if (sure !== true) return;
    // Awaited before anything closes, so the token is already gone when onUnpair hands over to the
    // root.
    await Api.unpair();
    // Pushed from the senior home, the page closes; as a tab there is nothing to close.
    if (shown()) route.pop();
    // Called even if the page has gone in the meantime, because the root must learn of the
    // unpairing in any case.
    onUnpair();
  };

  // Rows in their order.
  const rows: { key: string; node: ReactNode }[] = [
    { key: "loud", node: <LoudAlarmTile /> },
    {
      key: "help",
      node: (
        <SoftCard padding={4}>
          <Tile
            icon="help_outline"
            title={tr("Hilfe und Fragen")}
            subtitle={tr("Häufige Fragen, eigene Frage stellen")}
            trailing={<Icon name="chevron_right" />}
            onTap={() => void openHelp()}
          />
        </SoftCard>
      ),
    },
    { key: "connection", node: <Tile title={tr("Verbunden mit")} subtitle={Api.server} /> },
    {
      key: "push",
      node: <Tile title="Push" subtitle={pushSubtitle(state, pushAvailable())} />,
    },
  ];
  if (!senior) {
    // The positions count on the list above: loud, help, connection, push. Inserting at 2 and then
    // at 3 gives loud, help, stats, daily, connection, push. A row added before the connection
    // row, or a swap of these two inserts, would need other numbers.
    rows.splice(2, 0, {
      key: "stats",
      node: (
        <Tile
          title={tr("Statistik")}
          trailing={<Icon name="chevron_right" />}
          onTap={() => void openStats()}
        />
      ),
    });
    rows.splice(3, 0, {
      key: "daily",
      node: (
        <Tile
          title={tr("Täglicher Check-in")}
          subtitle={tr("Zeiten für Grün/Gelb/Rot einstellen")}
          trailing={<Icon name="chevron_right" />}
          onTap={() => void openDailySettings(appNavigator)}
        />
      ),
    });
    // Pushed after the inserts, so it follows the push row and leaves their positions alone.
    rows.push({
      key: "profile",
      node: <ProfileBlock state={state} onEdit={editProfile} onTest={test} />,
    });
  }
  // Independent of the role, so an administrator with the role "mama" gets this row too. Without a
  // state it stays hidden.
  if (state?.isAdmin === true) {
    rows.push({
      key: "admin",
      node: (
        <Button
          variant="outlined"
          icon="tune"
          label={tr("System (Verwaltung)")}
          onPress={() => void openAdmin()}
        />
      ),
    });
  }
  rows.push(
    { key: "fall", node: <FallSwitch state={state} /> },
    { key: "weather", node: <WeatherSwitch /> },
    {
      key: "safe-zones",
      node: (
        <Tile
          title={tr("Sichere Orte")}
          subtitle={tr("Beim Ankommen erinnern oder Meldung beenden")}
          trailing={<Icon name="chevron_right" />}
          onTap={() => void openSafeZones()}
        />
      ),
    },
    { key: "language", node: <LanguageRow /> },
  );
  const donate = state?.donate ?? null;
  // Neither a missing state nor a server without a donation text leaves an empty row behind.
  if (donate !== null) {
    rows.push({
      key: "donate",
      node: (
        <Tile
          leading={<span className={styles.coffee}>☕</span>}
          title={tr("Velmora unterstützen")}
          subtitle={donate.text}
          trailing={<Icon name="open_in_new" />}
          onTap={() => void openWebLink(donate.url)}
        />
      ),
    });
  }
  rows.push(
    { key: "version", node: <Tile title="Version" subtitle={versionSubtitle(state)} /> },
    { key: "update", node: <UpdateButton /> },
    { key: "divider", node: <hr className={styles.divider} /> },
    {
      key: "local-test",
      node: (
        <Button
          variant="outlined"
          label={tr("Test-Alarm auf diesem Handy")}
          onPress={() => void testHere()}
        />
      ),
    },
    {
      key: "permissions",
      node: (
        <Button
          variant="outlined"
          label={tr("Berechtigungen erneut abfragen")}
          onPress={() => void askAgain()}
        />
      ),
    },
    {
      key: "hint",
      node: (
        <p className={styles.hint}>
          {tr(
            "Damit Alarme auch bei Lautlos laut klingeln und bei Samsung zuverlässig ankommen: oben „Lauter Alarm“ einrichten.",
          )}
        </p>
      ),
    },
  );
  if (!senior) {
    rows.push({
      key: "networks-web",
      node: (
        <Button
          variant="text"
          label={tr("Netzwerke verwalten (Webseite)")}
          onPress={() => void openWebLink(`${Api.server}/netzwerke`)}
        />
      ),
    });
  }
  rows.push(
    { key: "divider-end", node: <hr className={styles.dividerTall} /> },
    {
      key: "unpair",
      node: <Button variant="text" label={tr("Entkoppeln")} onPress={() => void unpair()} />,
    },
  );

  return (
    <PageScaffold title={tr("Einstellungen")} actions={<HelpButton />}>
      <div className={styles.list}>
        {rows.map((row) => (
          <div key={row.key} className={styles.row}>
            {row.node}
          </div>
        ))}
      </div>
    </PageScaffold>
  );
}

/** One row of the list: leading icon, title and subtitle, something at its end. */
export function Tile({
  icon,
  iconColor,
  leading,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  /**
   * leading replaces the icon when both are given; the coffee cup of the donation row uses it.
   * iconColor colours the leading slot, and undefined leaves the inherited colour.
   */
  icon?: IconName;
  iconColor?: string;
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      {(icon !== undefined || leading !== undefined) && (
        <span className={styles.leading} style={{ color: iconColor }}>
          {leading ?? (icon !== undefined && <Icon name={icon} />)}
        </span>
      )}
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  // A row that leads nowhere is a plain div, so keyboards and screen readers do not offer it as a
  // button. With onTap, title and subtitle together form the button's name.
  if (onTap === undefined) return <div className={styles.tile}>{content}</div>;
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {content}
    </button>
  );
}

function LoudAlarmTile() {
  const status = useObservable(loudAlarmState);
  let subtitle: string;
  // null means that no status has been read yet. The row then describes the feature instead of
  // claiming that it is or is not set up.
  if (status === null) subtitle = tr("Alarm klingelt auch bei Lautlos");
  else if (status.ready) subtitle = tr("Eingerichtet: klingelt auch bei Lautlos");
  else subtitle = tr("Noch nicht fertig eingerichtet");
  // Needs a known status, so the row does not warn merely because nothing has been checked so far.
  const warn = status !== null && !status.ready;
  return (
    <SoftCard padding={4}>
      <Tile
        icon={warn ? "volume_off" : "volume_up"}
        iconColor={warn ? argb(0xffef6c00) : undefined}
        title={tr("Lauter Alarm")}
        subtitle={subtitle}
        trailing={<Icon name="chevron_right" />}
        onTap={() => void openLoudAlarm()}
      />
    </SoftCard>
  );
}

function ProfileBlock({
  state,
  onEdit,
  onTest,
}: {
  state: AppState | null;
  onEdit: () => Promise<void>;
  onTest: (alarm: boolean) => Promise<void>;
}) {
  // Without a state, the phone counts as empty and the row shows the hint about emergency calls in
  // place of a number.
  const phone = state?.phone ?? "";
  return (
    <div className={styles.profile}>
      <Tile
        icon="person"
        title={state?.name ?? ""}
        subtitle={
          phone !== ""
            ? phone
            : tr("Keine Telefonnummer – andere können dich im Notfall nicht anrufen")
        }
        trailing={<Icon name="edit" />}
        onTap={() => void onEdit()}
      />
      <div className={styles.pair}>
        <Button variant="outlined" label={tr("Test-Meldung")} onPress={() => void onTest(false)} />
        <Button variant="outlined" label={tr("Probealarm")} onPress={() => void onTest(true)} />
      </div>
      <p className={styles.note}>{tr("Geht über den Server – so wie echte Meldungen.")}</p>
    </div>
  );
}

function ProfileDialog({
  name,
  phone,
  route,
}: {
  name: string;
  phone: string;
  /**
   * Asks for nothing but pop of the route. The result is optional, so cancelling can close without
   * one, which editProfile takes as no answer.
   */
  route: { pop(result?: { name: string; phone: string }): void };
}) {
  const [nameText, setName] = useState(name);
  const [phoneText, setPhone] = useState(phone);
  // Shared by the button and the form's submit, which covers the Enter key in a field. The texts
  // go out untrimmed; the caller trims them.
  const save = () => route.pop({ name: nameText, phone: phoneText });
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state of the app.
        event.preventDefault();
        save();
      }}
    >
      <AlertDialog
        title={tr("Dein Profil")}
        actions={
          <>
            <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
            <Button label={tr("Speichern")} onPress={save} />
          </>
        }
      >
        <div className={styles.fields}>
          <label className={styles.field}>
            <span className={styles.label}>{tr("Name")}</span>
            <input
              className={styles.input}
              value={nameText}
              autoComplete="name"
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span className={styles.label}>{tr("Telefonnummer")}</span>
            <input
              className={styles.input}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="+43 …"
              value={phoneText}
              onChange={(event) => setPhone(event.target.value)}
            />
            <span className={styles.helper}>{tr("Für den „Anrufen“-Knopf im Alarm")}</span>
          </label>
        </div>
      </AlertDialog>
    </form>
  );
}

/** A row with a switch at its end; the whole row toggles it. */
function SwitchTile({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The browser passes a click on a label to the control inside it, and the label's text becomes
  // the name of the switch. That works for one control per label, so no second one belongs in
  // here.
  return (
    <label className={styles.switchTile}>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      <Switch checked={value} onChange={onChange} />
    </label>
  );
}

function FallSwitch({ state }: { state: AppState | null }) {
  const enabled = useObservable(FallDetector.enabled);
  const change = async (on: boolean) => {
    // Must finish before the detector is told to follow, so that it decides by the new choice.
    // Without a state no outing is known, and the detector is told there is none. Otherwise the
    // state and the current time decide: with a check-in that began a minute ago, turning the
    // switch on starts detection at once, and turning it off stops it.
    await FallDetector.setEnabled(on);
    // At once, for the outing under way; a planned one starts detection when it begins.
    if (state === null) FallDetector.follow(false);
    else FallDetector.followState(state, Device.clock.now());
  };
  return (
    <SwitchTile
      title={tr("Sturzerkennung")}
      subtitle={tr(
        "Während du unterwegs gemeldet bist: Erkennt das Handy einen Sturz oder harten Aufprall und reagierst du 45 Sekunden nicht, geht ein Notruf an dein Netzwerk.",
      )}
      value={enabled}
      onChange={(on) => void change(on)}
    />
  );
}

function WeatherSwitch() {
  // The hook keeps the value and stores it; this row adds the wording alone.
  const [on, setOn] = useWeatherSwitch();
  return (
    <SwitchTile
      title={tr("Wetter-Hinweise")}
      subtitle={tr(
        "Zeigt auf der Übersicht, wenn Regen, Schnee, Glätte, Gewitter oder Hitze kommt. Dafür geht der ungefähre Ort (auf etwa 1 km gerundet) an den kostenlosen Wetterdienst Open-Meteo.",
      )}
      value={on}
      onChange={(value) => void setOn(value)}
    />
  );
}

/**
 * The labels are functions because this list is built once, when the module loads. A text
 * translated at that point would keep its language after a switch. Both language names stand in
 * their own language, so they can be found from either one.
 */
const languages: readonly { value: LangChoice; label: () => string }[] = [
  { value: "system", label: () => tr("Wie das Handy") },
  { value: "de", label: () => "Deutsch" },
  { value: "en", label: () => "English" },
];

function LanguageRow() {
  // No stored choice is shown as following the phone.
  const choice = I18n.choice ?? "system";
  return (
    <label className={styles.languageRow}>
      <span className={styles.tileTitle}>{tr("Sprache")}</span>
      <select
        className={styles.select}
        value={choice}
        onChange={(event) => {
          // The select gives a plain string. Looking it up in the list turns it into a LangChoice
          // without a cast and ignores a value that is not listed.
          const picked = languages.find((l) => l.value === event.target.value);
          if (picked !== undefined) void I18n.set(picked.value);
        }}
      >
        {languages.map((l) => (
          <option key={l.value} value={l.value}>
            {l.label()}
          </option>
        ))}
      </select>
    </label>
  );
}

function UpdateButton() {
  // Changes the label and takes the handler away while a check is running, so a second press
  // cannot start another.
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const check = async () => {
    setBusy(true);
    try {
      // From the server itself: a cached state would tell of an old offer, or of none.
      const state = await Api.state({ cached: false });
      // Leaving here, as well as an error, still passes through finally, which checks again
      // whether the button is on screen.
      if (!shown()) return;
      const app = state.app;
      // No offer has to be ruled out first, since isNewer needs one to compare. With build 187
      // installed, an offer of 187 is answered as the newest version, while 188 goes on to the
      // install.
      if (app === null) {
        showSnack(tr("Am Server liegt keine App zum Aktualisieren."), { durationMs: snackMs });
      } else if (!isNewer(app)) {
        showSnack(tr("Du hast die neueste Version ({v}).", { v: appVersionLabel() }), {
          durationMs: snackMs,
        });
      } else {
        // Awaited, so the button stays busy until the call has settled, and an error from it lands
        // in the same catch as a failed request.
        await openInstall(appNavigator, app);
      }
    } catch (error) {
      if (shown()) showSnack(errorText(error), { durationMs: snackMs });
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <Button
      icon="system_update"
      label={busy ? tr("Suche …") : tr("Nach Update suchen")}
      onPress={busy ? undefined : () => void check()}
    />
  );
}
