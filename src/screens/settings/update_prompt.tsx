// The roads to an update that start outside a screen: the prompt after a new state and the tap
// on the new-version notification. The sheet and the dialog are loaded when first needed.

import { Api, appState, homeTab } from "../../services/api";
import { Device } from "../../services/device";
import type { AppState, AppUpdate } from "../../services/models_state";
import { cancelLocal, updateNotificationId } from "../../services/notification_service";
import { isNewer, shouldPromptUpdate } from "../../services/updater";
import type { AppNavigator } from "../kit/navigator";

let sheetUp = false;

/** Opens the install dialog of an offer. */
export async function openInstall(navigator: AppNavigator, app: AppUpdate): Promise<void> {
  const { installUpdate } = await import("./update_sheet");
  installUpdate(navigator, app);
}

/** Offers a newer build in a sheet, at most every 3 days per build and one sheet at a time. */
export async function maybePromptUpdate(
  navigator: AppNavigator,
  state: AppState | null,
): Promise<void> {
  const app = state?.app ?? null;
  if (sheetUp || !isNewer(app)) return;
  // Set from here on, so that a second state arriving meanwhile asks nothing.
  sheetUp = true;
  try {
    const prefs = Device.preferences;
    const now = Device.clock.now();
    const askedAt = await prefs.getInt("update_asked_at");
    const askedBuild = await prefs.getInt("update_asked_build");
    if (!shouldPromptUpdate(askedAt, askedBuild, app.build, now)) return;
    // Before the sheet shows: a sheet pushed away counts as asked.
    await prefs.set("update_asked_build", app.build);
    await prefs.set("update_asked_at", now);
    await cancelLocal(updateNotificationId);
    const { UpdateSheet } = await import("./update_sheet");
    const accepted = await navigator.showSheet<boolean>((route) => (
      <UpdateSheet app={app} route={route} />
    ));
    if (accepted === true) await openInstall(navigator, app);
  } finally {
    sheetUp = false;
  }
}

/** A tap on the new-version notification: the install, or the settings when nothing is newer. */
export async function openUpdateFromTap(navigator: AppNavigator): Promise<void> {
  let state = appState.value;
  try {
    state = await Api.state();
  } catch {
    // The last known state decides.
  }
  const app = state?.app ?? null;
  if (isNewer(app)) await openInstall(navigator, app);
  else homeTab.set(4);
}
