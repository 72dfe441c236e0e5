// The install dialog with its status, and the sheet that offers a new build.

import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { openWebLink } from "../../services/launcher";
import type { AppUpdate } from "../../services/models_state";
import { useObservable } from "../../services/observable";
import { offerLine, UpdateInstall, versionLabel } from "../../services/updater";
import { Icon } from "../kit/icons";
import { type AppNavigator, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { BrandButton, Button } from "../kit/ui";
import styles from "./update_sheet.module.css";

/** Shows the install dialog and starts the first attempt; returns at once. */
export function installUpdate(navigator: AppNavigator, app: AppUpdate): void {
  // Created once per call and outside the component, so a repaint of the dialog neither replaces
  // the attempt nor starts another.
  const install = new UpdateInstall(app, Device.appInstaller, Device.clock);
  // Not awaited, because the dialog's promise settles when it closes and run() would then start
  // too late.
  void navigator.showDialog(
    (route) => <InstallDialog app={app} install={install} route={route} />,
    {
      dismissible: false,
    },
  );
  install.run();
}

/**
 * Draws what `install` publishes and starts nothing itself. The bar has three states: a percent of
 * 40 gives a 40% wide bar and aria-valuenow 40; null while running gives the sliding bar without a
 * value; null when not running leaves the track empty. A percent of 0 is not null, so it counts as
 * a known value and stops the sliding.
 */
function InstallDialog({
  app,
  install,
  route,
}: {
  app: AppUpdate;
  install: UpdateInstall;
  route: Route;
}) {
  // One text serves twice: as the accessible name of the bar and as the visible status line below
  // it.
  const status = useObservable(install.status);
  const { running, percent } = useObservable(install.progress);
  return (
    <AlertDialog
      title={tr("Update auf {v}", { v: versionLabel(app.release, app.build) })}
      actions={
        <>
          <Button
            variant="text"
            label={tr("Im Browser laden")}
            onPress={() => void openWebLink(app.url)}
          />
          <Button variant="text" label={tr("Schließen")} onPress={() => route.pop()} />
        </>
      }
    >
      <div
        className={styles.progress}
        role="progressbar"
        aria-label={status}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        {percent !== null ? (
          <span className={styles.bar} style={{ width: `${percent}%` }} />
        ) : (
          running && <span className={`${styles.bar} ${styles.sliding}`} />
        )}
      </div>
      <p className={styles.status} role="status">
        {status}
      </p>
    </AlertDialog>
  );
}

/** The offer of a new build; closes with true for "install now". */
export function UpdateSheet({ app, route }: { app: AppUpdate; route: Route<boolean> }) {
  // Both buttons answer through the route. maybePromptUpdate goes on to the install for exactly
  // true, so "Später" with its false ends the same way as a sheet pushed away without a value. By
  // then the build is already stored as asked, and the 3-day pause applies to either.
  return (
    <div className={styles.sheet}>
      <span className={styles.badge}>
        <Icon name="system_update" size={40} />
      </span>
      <h2 className={styles.title}>{tr("Neue Version verfügbar")}</h2>
      <p className={styles.versions}>{offerLine(app)}</p>
      <p className={styles.text}>
        {tr("Updates bringen Verbesserungen und Fehlerbehebungen. Deine Daten bleiben erhalten.")}
      </p>
      <BrandButton
        label={tr("Jetzt installieren")}
        icon="download"
        onPressed={() => route.pop(true)}
      />
      <Button variant="text" label={tr("Später")} onPress={() => route.pop(false)} />
    </div>
  );
}
