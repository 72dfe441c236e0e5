// The greeting at the top of the overview.

import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { longDate } from "../kit/times";
import { Avatar } from "../kit/ui";
import { WeatherChip } from "./weather_card";
import styles from "./child_home_header.module.css";
import { HelpButton } from "../help/help_button";

/** The first word of the name, split at single blanks; empty without a name. */
export function firstName(name: string): string {
  // Trimming has to come before the split: " Eva" split at its blank would give "" as the first
  // piece, and the name would count as missing.
  const trimmed = name.trim();
  return trimmed === "" ? "" : (trimmed.split(" ")[0] ?? "");
}

/**
 * Takes the local hour, 0 to 23. The checks run in order and include their limit, so 10:59 is
 * still morning, 11:00 to 17:59 gets the middle greeting, and midnight already counts as morning.
 */
export function greeting(hour: number): string {
  if (hour <= 10) return tr("Guten Morgen");
  if (hour <= 17) return tr("Hallo");
  return tr("Guten Abend");
}

export function ChildHomeHeader({ name }: { name: string }) {
  // One reading of the clock serves both date and greeting, so they can't disagree. No timer runs
  // here: both move on only when the header renders again.
  const now = new Date(Device.clock.now());
  const first = firstName(name);
  return (
    <header className={styles.header}>
      <div className={styles.texts}>
        <span className={styles.date}>
          {longDate(now)}
          <WeatherChip />
        </span>
        <h1 className={styles.title}>
          {first === "" ? "Velmora" : `${greeting(now.getHours())}, ${first}`}
        </h1>
      </div>
      <HelpButton />
      <Avatar name={name === "" ? "?" : name} size={46} />
    </header>
  );
}
