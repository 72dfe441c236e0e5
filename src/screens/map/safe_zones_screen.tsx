// "Sichere Orte": the places kept on this phone, the choice between reminding and ending on
// arrival, and adding the current position as a new place.

import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { tr } from "../../services/i18n";
import { useObservable } from "../../services/observable";
import { radiusChoices, SafeZones } from "../../services/safe_zones";
import { HelpButton } from "../help/help_button";
import { Icon } from "../kit/icons";
import { PageScaffold, showDialog, showSnack } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { Button, EmptyState, SectionTitle, SoftCard, Spinner } from "../kit/ui";
import styles from "./safe_zones_screen.module.css";

/**
 * What the dialog hands back: the name exactly as typed, possibly empty, and the radius in metres.
 * The position isn't part of it; addHere finds that later.
 */
interface NewPlace {
  name: string;
  radius: number;
}

/**
 * Collects a name and a radius but stores nothing itself. It reports through onClose: a place on
 * submit, null on "Abbrechen". The draft lives in this component's state, so each opening starts
 * with an empty name and 150 m.
 */
function AddDialog({ onClose }: { onClose: (place: NewPlace | null) => void }) {
  const [name, setName] = useState("");
  const [radius, setRadius] = useState(150);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the name field once after mounting; typing or choosing a
  // radius doesn't pull the focus back.
  useEffect(() => input.current?.focus(), []);
  const save = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the dialog
    // and its result.
    event.preventDefault();
    onClose({ name, radius });
  };
  // The form encloses the whole dialog so that the submit button among the actions belongs to it,
  // and Enter in the name field saves too. The radius chips are type="button"; as plain buttons
  // inside a form they would submit it on the first tap.
  return (
    <form onSubmit={save}>
      <AlertDialog
        title={tr("Sicheren Ort hinzufügen")}
        actions={
          <>
            <Button variant="text" label={tr("Abbrechen")} onPress={() => onClose(null)} />
            <button type="submit" className={styles.submit}>
              {tr("Hier speichern")}
            </button>
          </>
        }
      >
        <div className={styles.dialog}>
          <p className={styles.dialogText}>
            {tr(
              "Dein aktueller Standort wird gespeichert. Am besten direkt dort hinzufügen, z. B. zu Hause.",
            )}
          </p>
          <label className={styles.field}>
            <span className={styles.label}>{tr("Name")}</span>
            <input
              ref={input}
              className={styles.input}
              value={name}
              autoCapitalize="sentences"
              placeholder={tr("z. B. Zuhause, Elternhaus, Büro")}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <span className={styles.label}>{tr("Umkreis")}</span>
          <div className={styles.chips} role="group" aria-label={tr("Umkreis")}>
            {radiusChoices.map((r) => (
              <button
                key={r}
                type="button"
                className={styles.chip}
                aria-pressed={r === radius}
                onClick={() => setRadius(r)}
              >
                {r} m
              </button>
            ))}
          </div>
        </div>
      </AlertDialog>
    </form>
  );
}

/**
 * One radio of the pair. It keeps no state: a change goes to SafeZones.setAuto, and the new value
 * comes back through the screen's observable as chosen. The shared input name makes the browser
 * treat both rows as one group, including for the arrow keys. A rejected setAuto is dropped
 * without a message.
 */
function ModeRow({
  value,
  title,
  subtitle,
  chosen,
}: {
  /**
   * The setting this row stands for: false only reminds on arrival, true ends the trip's report.
   */
  value: boolean;
  title: string;
  subtitle: string;
  chosen: boolean;
}) {
  return (
    <label className={styles.mode}>
      <input
        type="radio"
        name="safe-zones-mode"
        className={styles.radio}
        checked={chosen}
        onChange={() => void SafeZones.setAuto(value).catch(() => undefined)}
      />
      <span className={styles.modeText}>
        <span className={styles.modeTitle}>{title}</span>
        <span className={styles.modeSub}>{subtitle}</span>
      </span>
    </label>
  );
}

/**
 * Places and mode are read from SafeZones' observables, so adding, removing and switching call the
 * service and never edit a local copy. Rows are keyed by index, so two places with the same name
 * and radius don't clash; they hold no state that could end up on the wrong row after a removal.
 */
export function SafeZonesScreen() {
  const zones = useObservable(SafeZones.zones);
  const auto = useObservable(SafeZones.auto);
  // True from the dialog's confirmation until addHere answers. It disables the add button and
  // shows the spinner, so a second add can't start while the position is being sought.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because add reads it after an await, when a captured state value would be
  // out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just initially: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and silence add.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs in order: dialog, position and saving, then the message. The button ignores the returned
  // promise, so a failure of addHere has to be handled in here.
  const add = async () => {
    const place = await showDialog<NewPlace | null>((route) => (
      <AddDialog onClose={(result) => route.pop(result)} />
    ));
    // A dialog that closes without a result counts as cancelled, just like null; busy hasn't been
    // set yet, so nothing needs undoing.
    if (place === undefined || place === null) return;
    setBusy(true);
    // A rejection becomes null, the same answer as having no position. Both therefore reach
    // setBusy(false) and show the same message.
    const zone = await SafeZones.addHere(place.name, place.radius).catch(() => null);
    // Leaving the page doesn't stop addHere; it only drops the state update and the message.
    if (!shown.current) return;
    setBusy(false);
    // The message takes the name from the returned zone, not from the input: an empty input comes
    // back as "Zuhause" and is announced that way.
    showSnack(
      zone === null
        ? tr("Standort nicht verfügbar. Bitte Standort einschalten und erlauben.")
        : tr("„{n}“ gespeichert.", { n: zone.name }),
      { durationMs: 4_000 },
    );
  };

  return (
    <PageScaffold title={tr("Sichere Orte")} actions={<HelpButton />}>
      <div className={styles.column}>
        <p className={styles.intro}>
          {tr(
            "Kommst du während einer Unterwegs-Meldung an einem sicheren Ort an, erinnert dich die App, die Meldung zu beenden – oder beendet sie von selbst. Die Orte bleiben nur auf diesem Handy. Funktioniert nur, wenn der Standort für die Tour geteilt wird (nicht bei „Aus“).",
          )}
        </p>
        <SoftCard padding={8}>
          <div role="radiogroup">
            <ModeRow
              value={false}
              chosen={!auto}
              title={tr("Nur erinnern")}
              subtitle={tr("„Bist du angekommen?“ – du tippst selbst auf Beenden.")}
            />
            <ModeRow
              value
              chosen={auto}
              title={tr("Automatisch beenden")}
              subtitle={tr("Die Meldung wird beendet und dein Netzwerk informiert.")}
            />
          </div>
        </SoftCard>
        <SectionTitle text={tr("Deine Orte")} />
        {zones.length === 0 ? (
          <EmptyState
            emoji="🏡"
            title={tr("Noch keine sicheren Orte")}
            body={tr("Füge z. B. dein Zuhause hinzu, wenn du gerade dort bist.")}
          />
        ) : (
          zones.map((zone, index) => (
            <SoftCard key={index} padding="12px 8px 12px 16px">
              <div className={styles.zone}>
                <span className={styles.zoneEmoji} aria-hidden="true">
                  🏡
                </span>
                <span className={styles.zoneText}>
                  <span className={styles.zoneName}>{zone.name}</span>
                  <span className={styles.zoneRadius}>{tr("Umkreis {r} m", { r: zone.r })}</span>
                </span>
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={tr("Entfernen")}
                  title={tr("Entfernen")}
                  onClick={() => void SafeZones.remove(zone).catch(() => undefined)}
                >
                  <Icon name="delete" />
                </button>
              </div>
            </SoftCard>
          ))
        )}
      </div>
      <button type="button" className={styles.fab} disabled={busy} onClick={() => void add()}>
        {busy ? (
          <Spinner size={20} stroke={2} color="currentColor" />
        ) : (
          <Icon name="add_location_alt" />
        )}
        <span>{tr("Ort hinzufügen")}</span>
      </button>
    </PageScaffold>
  );
}
