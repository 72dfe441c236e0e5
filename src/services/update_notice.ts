/*
 * Fetches the app state in background work and shows one local notification when it offers a build
 * newer than the installed one. The checks run in order of cost: session and role, the stored time
 * of the last attempt, the request, then the build last announced.
 */
import type { ApiClient } from "./api";
import type { I18nService } from "./i18n";
import type { AppUpdate } from "./models_state";
import { isNewer, versionLabel } from "./updater";
import {
  updateNotificationId,
  type NotificationService,
  type ServiceEnv,
} from "./notification_service";

const minGapMs = 21_600_000;

export interface UpdateNoticeDeps {
  env: ServiceEnv;
  api: ApiClient;
  i18n: I18nService;
  notifications: Pick<NotificationService, "showLocal">;
}

/** Tells the user of a new build from background work, at most every 6 hours and once per build. */
export async function notifyUpdateInBackground(deps: UpdateNoticeDeps): Promise<void> {
  const { api, i18n, notifications } = deps;
  const { preferences: prefs, clock } = deps.env.platform;
  if (api.token === null || api.role === "mama") return;
  const now = clock.now();
  if (now - ((await prefs.getInt("update_bg_at")) ?? 0) < minGapMs) return;
  // Stored before the request, so a failed request also uses up the 6 hours.
  await prefs.set("update_bg_at", now);
  let offered: AppUpdate | null;
  try {
    offered = (await api.state()).app;
  } catch {
    return;
  }
  if (!isNewer(offered)) return;
  // After build 190 was announced, 190 and lower stay silent and 191 passes.
  if (offered.build <= ((await prefs.getInt("update_notified")) ?? 0)) return;
  await prefs.set("update_notified", offered.build);
  await notifications.showLocal(
    updateNotificationId,
    i18n.tr("Neue Version von Velmora"),
    i18n.tr("{v} ist bereit. Tippen zum Installieren.", {
      v: versionLabel(offered.release, offered.build),
    }),
    false,
    { payload: "update" },
  );
}
