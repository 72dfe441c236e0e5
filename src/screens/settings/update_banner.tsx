/*
 * Renders an offered update as a card with an install button; isNewer decides whether the card
 * appears, and a press passes the same offer to openInstall, which loads the install dialog on
 * demand.
 */
import { tr } from "../../services/i18n";
import type { AppUpdate } from "../../services/models_state";
import { isNewer, offerLine } from "../../services/updater";
import { Icon } from "../kit/icons";
import { appNavigator } from "../kit/navigator";
import { openInstall } from "./update_prompt";
import { Button } from "../kit/ui";
import styles from "./update_banner.module.css";

/** The card of an offered newer build; nothing otherwise. */
export function UpdateBanner({ app }: { app: AppUpdate | null }) {
  // The check also narrows `app` to non-null, which openInstall needs below.
  if (!isNewer(app)) return null;
  return (
    <div className={styles.banner}>
      <span className={styles.icon}>
        <Icon name="system_update" size={32} />
      </span>
      <div className={styles.text}>
        <p className={styles.title}>{tr("Neue Version verfügbar")}</p>
        <p className={styles.line}>{offerLine(app)}</p>
      </div>
      <Button label={tr("Installieren")} onPress={() => void openInstall(appNavigator, app)} />
    </div>
  );
}
