// How often the network sees where the traveller is: below 0 never, 0 live, n every n minutes.

import { useState } from "react";
import { tr } from "../../services/i18n";
import { Icon, type IconName } from "../kit/icons";
import { showSheet, type Route } from "../kit/navigator";
import { Button } from "../kit/ui";
import styles from "./loc_mode.module.css";

/** The modes the app offers, in the order it shows them. */
const locModes: readonly number[] = [0, 5, 15, 30, -1];

export function locModeLabel(n: number): string {
  if (n < 0) return tr("Aus");
  if (n === 0) return tr("Live");
  return tr("alle {n} Min.", { n });
}

export function locModeHint(n: number): string {
  if (n < 0)
    return tr("Dein Netzwerk sieht keinen Standort (auch nicht beim Alarm, außer beim Notruf).");
  if (n === 0)
    return tr("Beim Bewegen etwa alle 30 Sekunden. Am genauesten, braucht etwas mehr Akku.");
  return tr("Spart Akku. Dein Netzwerk sieht, wo du vor höchstens {n} Minuten warst.", { n });
}

function modeIcon(n: number): IconName {
  if (n < 0) return "location_off";
  return n === 0 ? "my_location" : "timer";
}

/** The chips of the modes; keeps no choice of its own. */
export function LocModePicker({
  value,
  onChanged,
}: {
  value: number;
  onChanged: (mode: number) => void;
}) {
  return (
    <div>
      <div className={styles.chips} role="group" aria-label={tr("Standort teilen")}>
        {locModes.map((mode) => (
          <button
            key={mode}
            type="button"
            className={styles.chip}
            aria-pressed={mode === value}
            onClick={() => onChanged(mode)}
          >
            <Icon name={modeIcon(mode)} size={18} />
            <span>{locModeLabel(mode)}</span>
          </button>
        ))}
      </div>
      <p className={styles.hint}>{locModeHint(value)}</p>
    </div>
  );
}

function LocModeSheet({ current, route }: { current: number; route: Route<number> }) {
  const [choice, setChoice] = useState(current);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{tr("Standort teilen")}</h2>
      <LocModePicker value={choice} onChanged={setChoice} />
      <div className={styles.apply}>
        <Button label={tr("Übernehmen")} onPress={() => route.pop(choice)} />
      </div>
    </div>
  );
}

/** The chosen mode, also when it is `current`; null when the sheet is dismissed. */
export async function pickLocMode(current: number): Promise<number | null> {
  const mode = await showSheet<number>((route) => <LocModeSheet current={current} route={route} />);
  return mode ?? null;
}
