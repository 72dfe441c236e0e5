import type { NoticeAction, PushData, PushOptions } from "../platform/types";
import type { ApiClient } from "./api";
import type { I18nService } from "./i18n";
import { FirebaseCfg } from "./models_state";
import { oneAtATime } from "./one_at_a_time";
import {
  loadWorker,
  notificationIdFor,
  pushedNotificationId,
  type NotificationService,
  type ServiceEnv,
} from "./notification_service";

const configKey = "firebase";

const tripTypes = new Set([
  "checkin",
  "remind",
  "nudge",
  "due",
  "escalated",
  "sos",
  "extended",
  "acked",
  "handled",
  "soon",
  "noack",
]);

// The messages about an outing that ring or ask for an answer; a "stop" removes them all.
// Reports of what happened ("extended", "acked", "handled", "back") stay to be read.
const stoppedTypes = ["checkin", "remind", "nudge", "escalated", "sos", "soon", "noack"];

/** The pushed notifications a "stop" about the outing removes, beside its due alarm. */
function stoppedIds(checkinId: string): number[] {
  return stoppedTypes.map((type) => pushedNotificationId(type, checkinId));
}

const field = (data: PushData, key: string): string => data[key] ?? "";

/** What a tap on a pushed notification opens; null: it only opens the app. */
export function tapFor(data: PushData): string | null {
  const type = field(data, "type");
  const checkinId = field(data, "checkinId");
  if (type.startsWith("daily_")) return "checkin";
  if (field(data, "chat") !== "" || type === "chat") return "chat";
  if (checkinId === "") return null;
  return tripTypes.has(type) ? `trip:${checkinId}` : "home";
}

// Neither title has an English text: they show as written in both languages.
const ackButton: NoticeAction = { id: "ack", title: "👍 Gesehen" };
const careButton: NoticeAction = { id: "care", title: "🏃 Ich kümmere mich" };

/** The buttons of a message about an outing. */
export function actionsFor(type: string): NoticeAction[] {
  if (type === "checkin" || type === "remind" || type === "nudge") return [ackButton];
  if (type === "escalated" || type === "sos") return [careButton];
  return [];
}

export interface PushDeps {
  env: ServiceEnv;
  api: ApiClient;
  i18n: I18nService;
  notifications: NotificationService;
}

/** Starts push from the server's configuration and turns each data message into a notice. */
export class PushService {
  readonly #deps: PushDeps;
  #pushReady = false;
  // The login for which the push token was last sent (or tried).
  #tokenFor: string | null = null;
  // The server whose configuration push runs with.
  #pushServer: string | null = null;
  readonly #oneStartAtATime = oneAtATime();

  constructor(deps: PushDeps) {
    this.#deps = deps;
  }

  /**
   * Starts push once per instance; without a token or a configuration the next call tries again.
   * A later login in the same process registers the push token anew. Calls run one after another:
   * two starts at once (start-up and the first state) opened two streams and could register the
   * token of the one that was closed.
   */
  initPush(): Promise<void> {
    return this.#oneStartAtATime(() => this.#initPush());
  }

  async #initPush(): Promise<void> {
    const { api, env } = this.#deps;
    const { push } = env.platform;
    // Read afresh after each wait: the phone may be unpaired meanwhile.
    const paired = (): boolean => api.token !== null;
    if (!paired()) return;
    try {
      if (this.#pushReady) {
        if (this.#pushServer !== api.server && !(await this.#restartForServer())) return;
        if (this.#tokenFor !== api.token) await this.#sendToken();
        return;
      }
      await this.#keepConfig();
      if (!(await this._initFirebase())) return;
      this.#pushReady = true;
      this.#pushServer = api.server;
      push.setBackgroundHandler((data) => firebaseBackgroundHandler(data, env));
      push.onMessage((data) => {
        this.handleDataMessage(data).catch(logPush);
      });
      await push.requestPermission();
      await this.#sendToken();
      push.onTokenRefresh((next) => {
        if (paired()) api.pushToken(next).catch(logPush);
      });
    } catch (error) {
      logPush(error);
    }
  }

  /** Keeps the configuration of the last state, the one a background worker starts push with. */
  async #keepConfig(): Promise<void> {
    const config = this.#deps.api.lastState?.firebase ?? null;
    if (config === null) return;
    await this.#deps.env.platform.preferences.set(configKey, JSON.stringify(config.toJson()));
  }

  /**
   * Paired with another server: push starts again with that server's configuration, once its
   * first state has come. False until then.
   */
  async #restartForServer(): Promise<boolean> {
    const { api, env } = this.#deps;
    if (api.lastState?.firebase == null) return false;
    await this.#keepConfig();
    const options = await this._storedOptions();
    if (options === null) return false;
    const server = api.server;
    await env.platform.push.initialize(options, server);
    this.#pushServer = server;
    this.#tokenFor = null;
    return true;
  }

  /** Tells the server this device's push token, once for each login. */
  async #sendToken(): Promise<void> {
    const { api, env } = this.#deps;
    const login = api.token;
    this.#tokenFor = login;
    const token = await env.platform.push.getToken();
    if (token === null || login === null || api.token !== login) return;
    await api.pushToken(token);
    env.platform.push.tokenRegistered();
  }

  /** True when a push app exists in this process, or one could be made from the stored options. */
  async _initFirebase(): Promise<boolean> {
    const { push } = this.#deps.env.platform;
    if (push.initialized) return true;
    const options = await this._storedOptions();
    if (options === null) return false;
    await push.initialize(options, this.#deps.api.server);
    return true;
  }

  async _storedOptions(): Promise<PushOptions | null> {
    const text = await this.#deps.env.platform.preferences.getString(configKey);
    if (text === null) return null;
    let config: FirebaseCfg | null;
    try {
      config = FirebaseCfg.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
    if (config === null) return null;
    const { apiKey, appId, senderId, projectId } = config.toJson();
    return { apiKey, appId, messagingSenderId: senderId, projectId };
  }

  /**
   * A stop about the phone's own trip also reaches it when the trip goes on (an extension past
   * its alarm), maybe after the new alarms were set: they are set again from a fresh state.
   */
  async #rearmOwnTrip(checkinId: string): Promise<void> {
    const { api, notifications } = this.#deps;
    await api.warmStart();
    if (api.token === null || api.lastState?.checkin?.id !== checkinId) return;
    try {
      const own = (await api.state()).checkin;
      if (own?.id !== checkinId || own.status !== "active") return;
      const deadline = new Date(own.deadline * 1000);
      await notifications.scheduleLocalSoonReminder(own.id, deadline);
      await notifications.scheduleLocalDueAlarm(own.id, deadline);
    } catch (error) {
      console.debug(`Wecker nicht gestellt: ${String(error)}`);
    }
  }

  async handleDataMessage(data: PushData): Promise<void> {
    const { notifications, api, i18n } = this.#deps;
    const type = field(data, "type");
    const checkinId = field(data, "checkinId");
    const title = field(data, "title");
    const body = field(data, "body");
    switch (type) {
      case "stop":
        if (checkinId !== "") {
          // The due alarm may still wait to ring; the pushed ones only ever show.
          await notifications.cancelLocal(notificationIdFor(checkinId));
          await notifications.cancelShown(stoppedIds(checkinId));
          await this.#rearmOwnTrip(checkinId);
        }
        return;
      case "daily_stop":
        await notifications.stopDailyAlarms();
        return;
      case "daily_due":
        await notifications.showDailyAlarm(title || i18n.tr("🟢 Täglicher Check-in"), body);
        return;
    }
    if (title === "") return;
    // A pushed due alarm takes the place of the one planned on the phone.
    const id =
      type === "due" && checkinId !== ""
        ? notificationIdFor(checkinId)
        : pushedNotificationId(type, field(data, "chat") || field(data, "slot") || checkinId);
    const payload = tapFor(data);
    const actions = payload?.startsWith("trip:") && api.role !== "mama" ? actionsFor(type) : [];
    const loud = field(data, "loud") === "1";
    const alarm = field(data, "alarm") === "1";
    if (loud && !alarm) {
      await notifications.showLoud(id, title, body, payload, actions);
    } else {
      await notifications.showLocal(id, title, body, alarm, { payload, actions });
    }
  }
}

function logPush(error: unknown): void {
  console.debug(`Push nicht verfügbar: ${String(error)}`);
}

/** A message that arrived while no interface listened: handled by fresh services. */
export async function firebaseBackgroundHandler(data: PushData, env: ServiceEnv): Promise<void> {
  try {
    const worker = await loadWorker(env);
    const push = new PushService(worker);
    // Only the options are needed here; without them the message is still shown.
    await push._initFirebase().catch(() => false);
    await push.handleDataMessage(data);
  } catch (error) {
    logPush(error);
  }
}

/** The app's instance, installed at start-up. */
let PushMessages!: PushService;

export function installPush(service: PushService): void {
  PushMessages = service;
}

export const initPush = (): Promise<void> => PushMessages.initPush();
