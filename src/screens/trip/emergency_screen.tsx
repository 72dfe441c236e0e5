// A few very large buttons for an emergency: alert the family, call a family member, or call the
// ambulance, the police or the European emergency number, which alerts the family as well.

import { useEffect, useRef } from "react";
import { tr } from "../../services/i18n";
import { callNumber } from "../../services/launcher";
import type { FamilyContact } from "../../services/models_state";
import { argb } from "../kit/palette";
import type { Outcome } from "../home/child_home";
import { PageScaffold, showSnack } from "../kit/navigator";
import styles from "./emergency_screen.module.css";
import { HelpButton } from "../help/help_button";

const orange = argb(0xffef6c00);
const green = argb(0xff388e3c);
const red = argb(0xffd32f2f);
const blue = argb(0xff1565c0);
const darkRed = argb(0xffb71c1c);

function Tile({
  emoji,
  label,
  color,
  onTap,
  action,
}: {
  emoji: string;
  label: string;
  color: string;
  onTap: () => void;
  /** What a screen reader says in place of a label that names only a person. */
  action?: string;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ background: color }}
      aria-label={action}
      onClick={onTap}
    >
      <span className={styles.emoji} aria-hidden="true">
        {emoji}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

/** The dialler opens at once; a failed launch is the phone's own to show. */
function call(number: string): void {
  void callNumber(number).catch(() => undefined);
}

/**
 * `onSos` raises the family alarm with a reason and tells how it ended; the caller shows the
 * notices of a queued or refused alarm.
 */
export function EmergencyScreen({
  family,
  onSos,
}: {
  family: readonly FamilyContact[];
  onSos: (reason: string) => Promise<Outcome>;
}) {
  const alarmed = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Set before the wait, so quick repeated taps raise one alarm.
  const sos = async (reason: string): Promise<void> => {
    if (alarmed.current) return;
    alarmed.current = true;
    const outcome = await onSos(reason);
    // A refused alarm may be raised again; a queued one goes out by itself.
    if (outcome === "failed") alarmed.current = false;
    if (outcome === "done" && shown.current) {
      showSnack(tr("Familie wurde alarmiert."), { textSize: 20, durationMs: 4000 });
    }
  };

  const alertAndCall = (reason: string, number: string) => {
    void sos(reason);
    call(number);
  };

  return (
    <PageScaffold title={tr("Notruf")} actions={<HelpButton />}>
      <div className={styles.list}>
        <div className={styles.family}>
          <Tile
            emoji="🔔"
            label={tr("Familie alarmieren")}
            color={orange}
            onTap={() => void sos(tr("Hilfe-Knopf"))}
          />
        </div>
        {family
          .filter((contact) => contact.phone !== "")
          .map((contact, i) => (
            <div key={i} className={styles.contact}>
              <Tile
                emoji="📞"
                label={contact.name}
                action={tr("{name} anrufen", { name: contact.name })}
                color={green}
                onTap={() => call(contact.phone)}
              />
            </div>
          ))}
        <hr className={styles.divider} />
        <div className={styles.numbers}>
          <Tile
            emoji="🚑"
            label={tr("Rettung 144")}
            color={red}
            onTap={() => alertAndCall(tr("Ruft Rettung (144)"), "144")}
          />
          <Tile
            emoji="👮"
            label={tr("Polizei 133")}
            color={blue}
            onTap={() => alertAndCall(tr("Ruft Polizei (133)"), "133")}
          />
          <Tile
            emoji="🆘"
            label={tr("Euro-Notruf 112")}
            color={darkRed}
            onTap={() => alertAndCall(tr("Ruft Notruf (112)"), "112")}
          />
        </div>
      </div>
    </PageScaffold>
  );
}
