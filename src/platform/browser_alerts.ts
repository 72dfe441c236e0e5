import { browserBattery, type BatteryManagerLike, type GetBattery } from "./browser_battery";
import { BrowserLoudAlarm, WebAudioOutput } from "./browser_loud_alarm";
import {
  BrowserNotifications,
  launchParam,
  readResponse,
  type NoticePermissionGate,
  type NoticeRegistration,
} from "./browser_notifications";
import { createBrowserPreferences } from "./browser_preferences";
import { BrowserPush } from "./browser_push";
import { BrowserTasks } from "./browser_tasks";
import type { Clock, NoticeResponse, Platform } from "./types";

export type AlertServices = Pick<
  Platform,
  "notifications" | "loudAlarm" | "push" | "battery" | "backgroundTasks"
>;

const permission: NoticePermissionGate = {
  granted: () => typeof Notification !== "undefined" && Notification.permission === "granted",
  async request() {
    if (typeof Notification === "undefined") return;
    await Notification.requestPermission().catch(() => undefined);
  },
};

// A build's worker also keeps the app's files for starting without a connection; the
// development server has no build, so it registers the notification handlers alone.
const workerFile = import.meta.env.DEV ? "sw-notices.js" : "sw.js";

/** Resolves once the page has loaded, so that caching the app's files never slows its start. */
function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * A new build's worker takes over at once, and the files of the old one go. The page still runs
 * the old build, so it loads the new one the next time it is out of sight, unnoticed.
 */
function reloadWhenHiddenAfterUpdate(container: ServiceWorkerContainer): void {
  // The first worker of this page takes control too; only a later one brings a new build.
  if (container.controller === null) return;
  container.addEventListener("controllerchange", () => {
    const reload = () => {
      if (document.visibilityState === "hidden") window.location.reload();
    };
    document.addEventListener("visibilitychange", reload);
  });
}

/** The service worker's registration, registered once the page has loaded; null without one. */
function workerRegistration(): () => Promise<NoticeRegistration | null> {
  if (!("serviceWorker" in navigator)) return () => Promise.resolve(null);
  const container = navigator.serviceWorker;
  reloadWhenHiddenAfterUpdate(container);
  const registration = pageLoaded()
    .then(() => container.register(`${import.meta.env.BASE_URL}${workerFile}`))
    .then(() => container.ready)
    .catch(() => null);
  return () => registration;
}

/** The response the service worker opened this page with; taken off the address at once. */
function takeLaunch(): NoticeResponse | null {
  const url = new URL(window.location.href);
  const text = url.searchParams.get(launchParam);
  if (text === null) return null;
  url.searchParams.delete(launchParam);
  window.history.replaceState(window.history.state, "", url.href);
  try {
    return readResponse(JSON.parse(text));
  } catch {
    return null;
  }
}

function getBattery(): GetBattery | null {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  const read = nav.getBattery;
  return read === undefined ? null : () => read.call(navigator);
}

/** Notifications, alarm sounds, push, battery and background work of a browser page. */
export async function createBrowserAlerts(clock: Clock): Promise<AlertServices> {
  const prefs = createBrowserPreferences();
  const loudAlarm = new BrowserLoudAlarm(new WebAudioOutput(), prefs, clock, permission);
  await loudAlarm.restore();
  return {
    notifications: new BrowserNotifications({
      registration: workerRegistration(),
      messages: "serviceWorker" in navigator ? navigator.serviceWorker : null,
      permission,
      prefs,
      clock,
      launch: takeLaunch(),
    }),
    loudAlarm,
    push: new BrowserPush({
      open: (url) => new EventSource(url),
      prefs,
      clock,
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      requestPermission: () => permission.request(),
    }),
    battery: browserBattery(getBattery()),
    backgroundTasks: new BrowserTasks(clock),
  };
}
