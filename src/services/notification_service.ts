import type {
  Notice,
  NoticeAction,
  NoticeChannel,
  NoticeResponse,
  Platform,
  ScheduleMode,
} from "../platform/types";
import { ApiClient } from "./api";
import { type ApiOutbox } from "./api_core";
import { E2eService } from "./e2e";
import { I18nService } from "./i18n";
import { LoudAlarmService } from "./loud_alarm";
import { oneAtATime } from "./one_at_a_time";

export const testAlarmId = 4242;
export const arrivalNotificationId = 4300;
export const fallAlarmId = 4400;
export const updateNotificationId = 7300001;
export const dailyNowId = 0x0da1ffff;
export const dailySlotBaseId = 0x0da10000;
export const soonReminderXor = 0x5157;

const dailySlotCount = 12;
const dailySlotIds = Array.from({ length: dailySlotCount }, (_, i) => dailySlotBaseId + i);
const dailyPlanKey = "daily_sched";
const reminderLeadMs = 900_000;

const alarmVibration = [0, 800, 400, 800, 400, 800];
const nudgeVibration = [0, 500, 250, 500];
const systemAlarmSound = "content://settings/system/alarm_alert";
const systemNotificationSound = "content://settings/system/notification_sound";

/**
 * A fixed, unseeded string hash (31 × h + code unit, in 32 bits): the interface and every
 * background worker must agree on the ids it gives, also across restarts.
 */
export function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The id of an outing's due alarm, local or pushed. */
export function notificationIdFor(checkinId: string): number {
  return stableHash(checkinId) & 0x7fffffff;
}

/** A pushed message's id: one per type and chat, slot or outing, so a repeat replaces it. */
export function pushedNotificationId(type: string, key: string): number {
  return (stableHash(key) ^ stableHash(type)) & 0x7fffffff;
}

/** The times a daily plan keeps: the first twelve after now, in order, and the plan's key. */
export function dailyPlan(times: readonly Date[], now: number): { times: number[]; key: string } {
  const kept = times
    .map((time) => time.getTime())
    .filter((ms) => ms > now)
    .sort((a, b) => a - b)
    .slice(0, dailySlotCount);
  return { times: kept, key: kept.map((ms) => Math.floor(ms / 1000)).join(",") };
}

/** The slot of each planned time, skipping the slots that ring now; times beyond the last drop. */
export function dailySlots(
  times: readonly number[],
  ringing: ReadonlySet<number>,
): { id: number; at: number }[] {
  const slots: { id: number; at: number }[] = [];
  let index = 0;
  for (const at of times) {
    while (index < dailySlotCount && ringing.has(dailySlotBaseId + index)) index++;
    if (index >= dailySlotCount) break;
    slots.push({ id: dailySlotBaseId + index, at });
    index++;
  }
  return slots;
}

const isDailyId = (id: number): boolean =>
  id === dailyNowId || (id >= dailySlotBaseId && id < dailySlotBaseId + dailySlotCount);

interface NoticeText {
  id: number;
  title: string;
  body: string;
  actions: readonly NoticeAction[];
  payload: string | null;
}

function alarmNotice(text: NoticeText, appPlays: boolean): Notice {
  return {
    ...text,
    channel: appPlays ? "alarm_v2" : "alarm_v1",
    importance: "max",
    sound: appPlays ? null : systemAlarmSound,
    vibration: alarmVibration,
    category: "alarm",
    fullScreen: true,
    ongoing: true,
    insistent: true,
    usage: "alarm",
  };
}

function nudgeNotice(text: NoticeText, appPlays: boolean): Notice {
  return {
    ...text,
    channel: appPlays ? "nudge_v2" : "nudge_v1",
    importance: "max",
    sound: appPlays ? null : systemNotificationSound,
    vibration: nudgeVibration,
    category: "reminder",
    fullScreen: false,
    ongoing: false,
    insistent: false,
    usage: "alarm",
  };
}

function infoNotice(text: NoticeText): Notice {
  return {
    ...text,
    channel: "checkin_v1",
    importance: "high",
    sound: "default",
    vibration: null,
    category: null,
    fullScreen: false,
    ongoing: false,
    insistent: false,
    usage: "notification",
  };
}

/** The five channels, named in the language in force when a process first needs them. */
function buildChannels(tr: I18nService["tr"]): NoticeChannel[] {
  const alarm = tr("Zeit abgelaufen, Notfall, keine Rückmeldung");
  const nudge = tr("Jemand unterwegs bittet um „Gesehen“");
  // The two fallback channels have no English names: they show as written in both languages.
  return [
    channel("alarm_v2", tr("Alarm"), alarm, "max", null, true, "alarm"),
    channel("alarm_v1", "Alarm (Ersatz mit Ton)", alarm, "max", systemAlarmSound, true, "alarm"),
    channel(
      "checkin_v1",
      tr("Check-ins"),
      tr("Unterwegs, zurück, wer kümmert sich"),
      "high",
      "default",
      false,
      "notification",
    ),
    channel("nudge_v2", tr("Bitte bestätigen"), nudge, "max", null, true, "alarm"),
    channel(
      "nudge_v1",
      "Bitte bestätigen (Ersatz mit Ton)",
      nudge,
      "max",
      systemNotificationSound,
      true,
      "alarm",
    ),
  ];
}

function channel(
  id: string,
  name: string,
  description: string,
  importance: NoticeChannel["importance"],
  sound: string | null,
  bypassDnd: boolean,
  usage: NoticeChannel["usage"],
): NoticeChannel {
  return { id, name, description, importance, sound, bypassDnd, usage };
}

/** What every set of services is built over: the device and the server to fall back on. */
export interface ServiceEnv {
  platform: Platform;
  defaultServer: string;
  /** The client's transport; the browser's own unless a test stands in. */
  fetch?: typeof fetch;
}

export interface NotificationDeps {
  env: ServiceEnv;
  api: ApiClient;
  i18n: I18nService;
  alarm: LoudAlarmService;
  /** True for the app's interface; a background worker takes no taps. */
  ui: boolean;
}

export interface ShowOptions {
  payload?: string | null;
  actions?: readonly NoticeAction[];
}

export interface TapStream {
  /** Every payload tapped from now on; returns the function that stops listening. */
  subscribe(listener: (payload: string) => void): () => void;
}

/**
 * The app's door to the phone's notifications: channels, the fixed ids, alarms, nudges and
 * information now or later, and what the user does with them. The interface and each
 * background worker have their own instance; they meet only in the phone's stores.
 */
export class NotificationService {
  readonly #deps: NotificationDeps;
  #ready = false;
  #channels: NoticeChannel[] | null = null;
  readonly #taps = new Set<(payload: string) => void>();
  #launchTapTaken = false;
  // States can follow each other faster than a plan is made; made side by side, an older plan's
  // slots would stay armed next to a newer one's.
  readonly #oneDailyAtATime = oneAtATime();

  readonly notificationTaps: TapStream = {
    subscribe: (listener) => {
      this.#taps.add(listener);
      return () => this.#taps.delete(listener);
    },
  };

  constructor(deps: NotificationDeps) {
    this.#deps = deps;
  }

  get #notices() {
    return this.#deps.env.platform.notifications;
  }

  get #tr(): I18nService["tr"] {
    return this.#deps.i18n.tr;
  }

  /** True when the last state carries a push configuration. */
  get pushAvailable(): boolean {
    return (this.#deps.api.lastState?.firebase ?? null) !== null;
  }

  /** Once per instance; a failure leaves it to the next call. */
  async initLocalNotifications(): Promise<void> {
    if (this.#ready) return;
    const handlers = this.#deps.ui
      ? {
          foreground: (response: NoticeResponse) => void this._onTap(response),
          background: (response: NoticeResponse) =>
            notificationActionBackground(response, this.#deps.env),
        }
      : undefined;
    await this.#notices.init(handlers);
    for (const each of this.#channelList()) await this.#notices.createChannel(each);
    this.#ready = true;
  }

  /** An alarm or an information now. */
  async showLocal(
    id: number,
    title: string,
    body: string,
    alarm: boolean,
    options: ShowOptions = {},
  ): Promise<void> {
    await this.initLocalNotifications();
    const text = {
      id,
      title,
      body,
      actions: options.actions ?? [],
      payload: options.payload ?? null,
    };
    if (!alarm) {
      await this.#notices.show(infoNotice(text));
      return;
    }
    const { alarm: sound } = this.#deps;
    await sound.ensureVolume(0.85);
    const plays = await sound.playSound(id, id === testAlarmId ? 20 : 300, title);
    await this.#notices.show(alarmNotice(text, plays));
  }

  /** A "please confirm" nudge now. */
  async showLoud(
    id: number,
    title: string,
    body: string,
    payload: string | null = null,
    actions: readonly NoticeAction[] = [],
  ): Promise<void> {
    await this.initLocalNotifications();
    const { alarm } = this.#deps;
    await alarm.ensureVolume(0.6);
    const plays = await alarm.playSound(id, 15, title, { loop: false, ping: true });
    await this.#notices.show(nudgeNotice({ id, title, body, actions, payload }, plays));
  }

  async showDailyAlarm(title: string, body: string): Promise<void> {
    if (await this.dailyRinging()) return;
    await this.showLocal(dailyNowId, title, body, true, { payload: "daily" });
  }

  async dailyRinging(): Promise<boolean> {
    return (await this._activeDailyIds()).size > 0;
  }

  /** The daily alarms showing now; a failed read counts as none. */
  async _activeDailyIds(): Promise<Set<number>> {
    try {
      await this.initLocalNotifications();
      return new Set((await this.#notices.active()).filter(isDailyId));
    } catch {
      return new Set();
    }
  }

  /** Silences and removes the ringing daily alarms and forgets the plan. */
  stopDailyAlarms(): Promise<void> {
    return this.#oneDailyAtATime(() => this.#stopDailyAlarms());
  }

  async #stopDailyAlarms(): Promise<void> {
    await this.initLocalNotifications();
    const showing = await this._activeDailyIds();
    for (const id of new Set([...showing, dailyNowId])) await this.#notices.cancel(id);
    await this.#deps.alarm.stopSound([dailyNowId, ...dailySlotIds]);
    await this.#deps.env.platform.preferences.remove(dailyPlanKey);
  }

  /** Plans the daily alarms at the first twelve of these times; the same plan twice does nothing. */
  scheduleDailyAlarms(times: readonly Date[]): Promise<void> {
    return this.#oneDailyAtATime(() => this.#scheduleDailyAlarms(times));
  }

  async #scheduleDailyAlarms(times: readonly Date[]): Promise<void> {
    await this.initLocalNotifications();
    const { preferences: prefs, clock } = this.#deps.env.platform;
    const { alarm } = this.#deps;
    const plan = dailyPlan(times, clock.now());
    if ((await prefs.getString(dailyPlanKey).catch(() => null)) === plan.key) return;
    if (plan.times.length > 0) await alarm.ensureVolume(0.85);
    const ringing = await this._activeDailyIds();
    // A slot that rings now is left alone until it is answered.
    for (const id of dailySlotIds) {
      if (ringing.has(id)) continue;
      await this.#notices.cancel(id);
      await alarm.cancelSound(id);
    }
    const title = this.#tr("🟢 Täglicher Check-in");
    const body = this.#tr("Wie geht es dir? Bitte Grün, Gelb oder Rot melden.");
    for (const { id, at } of dailySlots(plan.times, ringing)) {
      const plays = await alarm.scheduleSound(id, at);
      const text = { id, title, body, actions: [], payload: "daily" };
      await this._schedule(alarmNotice(text, plays), at, "alarmClock");
    }
    await prefs.set(dailyPlanKey, plan.key);
  }

  /** The outing's alarm at its planned return. */
  async scheduleLocalDueAlarm(checkinId: string, plannedReturn: Date): Promise<void> {
    await this.initLocalNotifications();
    const id = notificationIdFor(checkinId);
    const at = plannedReturn.getTime();
    const { alarm } = this.#deps;
    await this.#notices.cancel(id);
    // The old time's sound goes too: a new time in the past must not leave it armed.
    await alarm.cancelSound(id);
    if (at <= this.#deps.env.platform.clock.now()) return;
    await alarm.ensureVolume(0.85);
    const plays = await alarm.scheduleSound(id, at);
    const text = {
      id,
      title: this.#tr("⏰ Zeit ist um!"),
      body: this.#tr("Alles in Ordnung? Bitte die App öffnen und bestätigen."),
      actions: [],
      payload: null,
    };
    await this._schedule(alarmNotice(text, plays), at, "alarmClock");
  }

  /** The reminder 15 minutes before the planned return; it plays no sound of the app's. */
  async scheduleLocalSoonReminder(checkinId: string, plannedReturn: Date): Promise<void> {
    await this.initLocalNotifications();
    const id = notificationIdFor(checkinId) ^ soonReminderXor;
    await this.#notices.cancel(id);
    const at = plannedReturn.getTime() - reminderLeadMs;
    if (at <= this.#deps.env.platform.clock.now()) return;
    const text = {
      id,
      title: this.#tr("⏳ Noch 15 Minuten"),
      body: this.#tr("Verlängern oder beenden? Sonst bekommt dein Netzwerk einen Alarm."),
      actions: [],
      payload: null,
    };
    await this._schedule(infoNotice(text), at, "inexact");
  }

  async cancelLocalReminders(checkinId: string): Promise<void> {
    const id = notificationIdFor(checkinId);
    await this.cancelLocal(id);
    await this.cancelLocal(id ^ soonReminderXor);
  }

  /** Removes those of the notifications that show now, and stops the app's sounds for all. */
  async cancelShown(ids: readonly number[]): Promise<void> {
    await this.initLocalNotifications();
    const shown = new Set(await this.#notices.active().catch(() => []));
    for (const id of ids) if (shown.has(id)) await this.#notices.cancel(id);
    await this.#deps.alarm.stopSound(ids);
  }

  /** Removes the notification, shown or pending, and the app's sound for it. */
  async cancelLocal(id: number): Promise<void> {
    await this.initLocalNotifications();
    await this.#notices.cancel(id);
    await this.#deps.alarm.stopSound([id]);
    await this.#deps.alarm.cancelSound(id);
  }

  /** Schedules; when the mode is refused, once more inexactly; then the app goes on without. */
  async _schedule(notice: Notice, at: number, mode: ScheduleMode): Promise<void> {
    try {
      await this.#notices.schedule(notice, at, mode);
    } catch {
      try {
        await this.#notices.schedule(notice, at, "inexact");
      } catch {
        // No alarm can be set on this phone now.
      }
    }
  }

  async requestAndroidPermissions(exact: boolean): Promise<void> {
    await this.initLocalNotifications();
    await this.#notices.requestPermission("post");
    if (exact) await this.#notices.requestPermission("exactAlarm");
    await this.#notices.requestPermission("fullScreen");
  }

  /** Whether notices reach the user at all; false when the phone cannot tell. */
  async mayPost(): Promise<boolean> {
    await this.initLocalNotifications();
    return this.#notices.mayPost().catch(() => false);
  }

  /** Creates the alarm and nudge channels again, after do-not-disturb access was granted. */
  async refreshAlarmChannel(): Promise<void> {
    await this.initLocalNotifications();
    for (const each of this.#channelList()) {
      if (each.id !== "checkin_v1") await this.#notices.createChannel(each);
    }
  }

  /** A tap or a button while the interface runs; the promise ends with the button's work. */
  _onTap(response: NoticeResponse): Promise<void> {
    void this.#deps.alarm.stopSound();
    const payload = response.payload ?? "";
    const { action } = response;
    if (action === "ack" || action === "care") {
      return payload.startsWith("trip:")
        ? this.#press(payload.slice(5), action)
        : Promise.resolve();
    }
    if (payload !== "") for (const listener of [...this.#taps]) listener(payload);
    return Promise.resolve();
  }

  async #press(checkinId: string, action: "ack" | "care"): Promise<void> {
    const { api } = this.#deps;
    try {
      await api.quickAction(checkinId, action);
      await api.state();
    } catch (error) {
      console.debug(`Knopf in der Meldung: ${String(error)}`);
    }
  }

  /** The payload of the notification that launched the app, once per process. */
  async takeLaunchTap(): Promise<string | null> {
    if (this.#launchTapTaken) return null;
    this.#launchTapTaken = true;
    try {
      await this.initLocalNotifications();
      const launch = await this.#notices.launchDetails();
      if (launch === null) return null;
      void this.#deps.alarm.stopSound();
      return launch.payload !== null && launch.payload !== "" ? launch.payload : null;
    } catch {
      return null;
    }
  }

  #channelList(): NoticeChannel[] {
    this.#channels ??= buildChannels(this.#tr);
    return this.#channels;
  }
}

// A worker sends only calls that never wait in the outbox, and leaves the connection banner to
// the interface, which finds out with its own next call.
const workerOutbox: ApiOutbox = {
  add: () => Promise.reject(new Error("Im Hintergrund wird nichts zurückgestellt")),
  clear: () => Promise.resolve(),
  markOffline: () => undefined,
  markOnline: () => undefined,
  // Unique keys all the same, should a worker ever send a keyed call.
  nextId: () => crypto.randomUUID(),
  register: () => undefined,
  registerRefresh: () => undefined,
};

export interface WorkerSet {
  env: ServiceEnv;
  i18n: I18nService;
  api: ApiClient;
  alarm: LoudAlarmService;
  notifications: NotificationService;
}

/** Fresh services for background work, with the language and the client loaded from the stores. */
export async function loadWorker(env: ServiceEnv): Promise<WorkerSet> {
  const { platform } = env;
  const i18n = new I18nService(platform.preferences, () => platform.device.locale());
  // First, so that every text a worker builds is in the user's language.
  await i18n.load();
  const api = new ApiClient({
    prefs: platform.preferences,
    secure: platform.secureStorage,
    clock: platform.clock,
    i18n,
    outbox: workerOutbox,
    e2e: new E2eService(platform.secureStorage),
    defaultServer: env.defaultServer,
    fetch: env.fetch,
  });
  await api.load();
  const alarm = new LoudAlarmService(platform.loudAlarm);
  const notifications = new NotificationService({ env, api, i18n, alarm, ui: false });
  return { env, i18n, api, alarm, notifications };
}

/** A button pressed while no interface runs: sent to the server, no state refresh. */
export async function notificationActionBackground(
  response: NoticeResponse,
  env: ServiceEnv,
): Promise<void> {
  const payload = response.payload ?? "";
  const action = response.action ?? "";
  if (!payload.startsWith("trip:") || (action !== "ack" && action !== "care")) return;
  try {
    const { api } = await loadWorker(env);
    if (api.token === null) return;
    await api.quickAction(payload.slice(5), action);
  } catch (error) {
    console.debug(`Knopf in der Meldung: ${String(error)}`);
  }
}

/** The app's instance, installed at start-up. */
let Notifications!: NotificationService;

export function installNotifications(service: NotificationService): void {
  Notifications = service;
}

// The operations other parts of the app call, on the app's instance.

export const notificationTaps: TapStream = {
  subscribe: (listener) => Notifications.notificationTaps.subscribe(listener),
};

export const initLocalNotifications = (): Promise<void> => Notifications.initLocalNotifications();
export const takeLaunchTap = (): Promise<string | null> => Notifications.takeLaunchTap();
export const showLocal = (
  id: number,
  title: string,
  body: string,
  alarm: boolean,
  options?: ShowOptions,
): Promise<void> => Notifications.showLocal(id, title, body, alarm, options);
export const dailyRinging = (): Promise<boolean> => Notifications.dailyRinging();
export const stopDailyAlarms = (): Promise<void> => Notifications.stopDailyAlarms();
export const scheduleDailyAlarms = (times: readonly Date[]): Promise<void> =>
  Notifications.scheduleDailyAlarms(times);
export const scheduleLocalDueAlarm = (checkinId: string, plannedReturn: Date): Promise<void> =>
  Notifications.scheduleLocalDueAlarm(checkinId, plannedReturn);
export const scheduleLocalSoonReminder = (checkinId: string, plannedReturn: Date): Promise<void> =>
  Notifications.scheduleLocalSoonReminder(checkinId, plannedReturn);
export const cancelLocalReminders = (checkinId: string): Promise<void> =>
  Notifications.cancelLocalReminders(checkinId);
export const cancelLocal = (id: number): Promise<void> => Notifications.cancelLocal(id);
export const requestAndroidPermissions = (exact: boolean): Promise<void> =>
  Notifications.requestAndroidPermissions(exact);
export const refreshAlarmChannel = (): Promise<void> => Notifications.refreshAlarmChannel();
export const notificationsAllowed = (): Promise<boolean> => Notifications.mayPost();
export const pushAvailable = (): boolean => Notifications.pushAvailable;
