import type {
  Clock,
  LocalNotifications,
  Notice,
  NoticeHandlers,
  NoticePermission,
  NoticeResponse,
  Preferences,
  ScheduleMode,
} from "./types";
import { oneAtATime } from "../services/one_at_a_time";
import { readStoredList } from "./stored_list";

/** The options a service worker registration takes beyond those lib.dom knows. */
export interface ShownOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  vibrate?: number[];
  renotify?: boolean;
  timestamp?: number;
}

export interface ShownNotification {
  readonly tag: string;
  close(): void;
}

/** What the page uses of its service worker registration. */
export interface NoticeRegistration {
  showNotification(title: string, options: ShownOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

export interface NoticePermissionGate {
  granted(): boolean;
  request(): Promise<void>;
}

/** Where the service worker's messages arrive: the page's `navigator.serviceWorker`. */
type WorkerMessages = Pick<EventTarget, "addEventListener"> & { startMessages?(): void };

export interface BrowserNoticeDeps {
  registration: () => Promise<NoticeRegistration | null>;
  messages: WorkerMessages | null;
  permission: NoticePermissionGate;
  prefs: Preferences;
  clock: Clock;
  /** The response the service worker opened this page with, if it did. */
  launch: NoticeResponse | null;
}

/** Marks our messages from the service worker (public/sw-notices.js). */
export const responseMessage = "velmora-notice-response";
/** The query parameter with which the service worker opens the app. */
export const launchParam = "notice";

const storeKey = "web_notices";
// setTimeout counts in a signed 32-bit number; later times are reached in steps.
const maxDelay = 2 ** 31 - 1;

interface Waiting {
  notice: Notice;
  at: number;
  stop: () => void;
}

/** A response as the service worker sends it, or null for anything else. */
export function readResponse(value: unknown): NoticeResponse | null {
  if (typeof value !== "object" || value === null) return null;
  const { action = null, payload = null } = value as Record<string, unknown>;
  if (action !== null && typeof action !== "string") return null;
  if (payload !== null && typeof payload !== "string") return null;
  return { action: action === "" ? null : action, payload };
}

function isNotice(value: unknown): value is Notice {
  if (typeof value !== "object" || value === null) return false;
  const n = value as Record<string, unknown>;
  const texts = [n["title"], n["body"], n["channel"]].every((t) => typeof t === "string");
  const flags = [n["fullScreen"], n["ongoing"]].every((f) => typeof f === "boolean");
  return (
    typeof n["id"] === "number" &&
    texts &&
    flags &&
    (n["sound"] === null || typeof n["sound"] === "string") &&
    (n["vibration"] === null || Array.isArray(n["vibration"])) &&
    Array.isArray(n["actions"]) &&
    (n["payload"] === null || typeof n["payload"] === "string")
  );
}

function readStore(text: string | null): { notice: Notice; at: number }[] {
  return readStoredList(text, ({ notice, at }) =>
    isNotice(notice) && typeof at === "number" ? { notice, at } : null,
  );
}

/**
 * Notifications through the service worker registration, which alone can show buttons. The worker
 * posts taps and button presses back to the page. Scheduled notices wait on timers while the page
 * lives and are kept in the preferences, so a reload arms them again.
 */
export class BrowserNotifications implements LocalNotifications {
  readonly #deps: BrowserNoticeDeps;
  readonly #waiting = new Map<number, Waiting>();
  #handlers: NoticeHandlers | null = null;
  #restored: Promise<void> | null = null;
  // Chromium takes a notification that is being shown while the list is read for one the system
  // no longer shows, and drops it from the list for good: it could then never be closed. So the
  // page shows and lists one call after the other.
  readonly #oneAtATime = oneAtATime();

  constructor(deps: BrowserNoticeDeps) {
    this.#deps = deps;
  }

  async init(handlers?: NoticeHandlers): Promise<void> {
    if (handlers && this.#handlers === null) {
      this.#handlers = handlers;
      this.#deps.messages?.addEventListener("message", this.#onMessage);
      // Messages wait in a queue until the page says it listens.
      this.#deps.messages?.startMessages?.();
      const launch = this.#deps.launch;
      // A button pressed while no page was open: handled like a press in the background.
      if (launch !== null && launch.action !== null)
        void handlers.background(launch).catch(() => undefined);
    }
    this.#restored ??= this.#restore();
    await this.#restored;
  }

  createChannel(): Promise<void> {
    // The browser has no channels: each notice carries its own sound and vibration.
    return Promise.resolve();
  }

  async show(notice: Notice): Promise<void> {
    const registration = await this.#deps.registration();
    // Without permission nothing shows, as on a phone where notifications are turned off.
    if (registration === null || !this.#deps.permission.granted()) return;
    const options = this.#options(notice);
    await this.#oneAtATime(() => registration.showNotification(notice.title, options));
  }

  async schedule(notice: Notice, at: number, _mode: ScheduleMode): Promise<void> {
    // A page timer has no idle mode to respect: both modes fire on time.
    this.#arm(notice, at);
    await this.#save();
  }

  async cancel(id: number): Promise<void> {
    const waiting = this.#waiting.get(id);
    if (waiting) {
      waiting.stop();
      this.#waiting.delete(id);
      await this.#save();
    }
    for (const shown of await this.#list({ tag: String(id) })) shown.close();
  }

  async active(): Promise<number[]> {
    const shown = await this.#list();
    return shown.map((n) => Number(n.tag)).filter((id) => Number.isInteger(id));
  }

  async #list(filter?: { tag: string }): Promise<readonly ShownNotification[]> {
    const registration = await this.#deps.registration();
    if (registration === null) return [];
    return this.#oneAtATime(() => registration.getNotifications(filter));
  }

  launchDetails(): Promise<NoticeResponse | null> {
    const launch = this.#deps.launch;
    return Promise.resolve(launch !== null && launch.action === null ? launch : null);
  }

  async requestPermission(kind: NoticePermission): Promise<void> {
    // Exact timing and full-screen alarms have no browser permission.
    if (kind === "post") await this.#deps.permission.request();
  }

  mayPost(): Promise<boolean> {
    return Promise.resolve(this.#deps.permission.granted());
  }

  #options(notice: Notice): ShownOptions {
    const options: ShownOptions = {
      body: notice.body,
      tag: String(notice.id),
      data: { id: notice.id, payload: notice.payload },
      actions: notice.actions.map((a) => ({ action: a.id, title: a.title })),
      requireInteraction: notice.ongoing || notice.fullScreen,
      renotify: true,
      // A notice whose sound the app plays itself must not add the system's.
      silent: notice.sound === null,
      timestamp: this.#deps.clock.now(),
    };
    // Browsers refuse a vibration pattern on a silent notification.
    if (notice.sound !== null && notice.vibration !== null) options.vibrate = [...notice.vibration];
    return options;
  }

  #arm(notice: Notice, at: number): void {
    this.#waiting.get(notice.id)?.stop();
    const { clock } = this.#deps;
    const wait = (): (() => void) => {
      const delay = at - clock.now();
      if (delay > maxDelay) {
        return clock.setTimeout(() => {
          const entry = this.#waiting.get(notice.id);
          if (entry) entry.stop = wait();
        }, maxDelay);
      }
      return clock.setTimeout(() => void this.#fire(notice.id), delay);
    };
    this.#waiting.set(notice.id, { notice, at, stop: wait() });
  }

  async #fire(id: number): Promise<void> {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    try {
      await this.#save();
      await this.show(waiting.notice);
    } catch {
      // A notice that cannot be shown is dropped, as the phone would.
    }
  }

  async #restore(): Promise<void> {
    const stored = readStore(await this.#deps.prefs.getString(storeKey).catch(() => null));
    // Times missed while the page was closed fire at once, as a phone does after a restart.
    for (const { notice, at } of stored) this.#arm(notice, at);
  }

  #save(): Promise<void> {
    const entries = [...this.#waiting.values()].map(({ notice, at }) => ({ notice, at }));
    return this.#deps.prefs.set(storeKey, JSON.stringify(entries));
  }

  readonly #onMessage = (event: Event): void => {
    const data = (event as MessageEvent<unknown>).data;
    if (typeof data !== "object" || data === null) return;
    if ((data as Record<string, unknown>)["kind"] !== responseMessage) return;
    const response = readResponse(data);
    if (response) this.#handlers?.foreground(response);
  };
}
