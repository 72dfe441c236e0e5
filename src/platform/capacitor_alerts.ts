/*
 * Assembles the alert services for the native app: notices, alarm sound, push, battery and
 * periodic tasks. Calls go out through Capacitor plugins, and what comes back as plugin events is
 * normalised here before it reaches the app's handlers. Notices, push and tasks each keep a flag
 * so that their plugin listeners are added once, however often they are initialised. Handlers and
 * the task entry are looked up when an event arrives, so a later initialisation replaces them
 * without touching the listener.
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { Device } from "@capacitor/device";
import {
  LocalNotifications as NativeNotifications,
  type ActionPerformed,
  type LocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { AlertServices } from "./browser_alerts";
import { PushDispatch } from "./browser_push";
import type {
  BackgroundTasks,
  LocalNotifications,
  Notice,
  NoticeAction,
  NoticeChannel,
  NoticeHandlers,
  NoticeResponse,
  PushData,
  PushOptions,
  TaskEntry,
} from "./types";

// Our own Android side: the alarm sound player, push configured at run time and the periodic
// worker. Each is one plugin of the app's Android project, reached through these names.
interface LoudAlarmPlugin {
  /**
   * One generic call carries every alarm method by name; a reply without a value becomes null in
   * createNativeAlerts.
   */
  invoke(options: { method: string; args: Readonly<Record<string, unknown>> }): Promise<{
    value?: unknown;
  }>;
}

interface PushPlugin {
  initialize(options: PushOptions): Promise<void>;
  requestPermission(): Promise<void>;
  getToken(): Promise<{ token?: string }>;
  addListener(
    event: "message",
    listener: (event: { data: PushData }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "token",
    listener: (event: { token: string }) => void,
  ): Promise<PluginListenerHandle>;
}

interface TasksPlugin {
  registerPeriodic(options: {
    uniqueName: string;
    task: string;
    periodSeconds: number;
    policy: string;
  }): Promise<void>;
  /** Tells the scheduler how the run `id` ended. */
  done(options: { id: string; ok: boolean }): Promise<void>;
  /**
   * The id of a run event has to go back through done, which is how the scheduler matches a result
   * to its run.
   */
  addListener(
    event: "run",
    listener: (event: { id: string; task: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const NativeLoudAlarm = registerPlugin<LoudAlarmPlugin>("VelmoraLoudAlarm");
const NativePush = registerPlugin<PushPlugin>("VelmoraPush");
const NativeTasks = registerPlugin<TasksPlugin>("VelmoraTasks");

const importance = { max: 5, high: 4 } as const;

/** The action type of a set of buttons, registered once per set. */
function actionType(notice: Notice): string | undefined {
  // The key joins the button ids in order: buttons "ok" and "later" give "ok+later", while the
  // reverse order would be a different type. A notice without buttons has no type at all.
  return notice.actions.length === 0 ? undefined : notice.actions.map((a) => a.id).join("+");
}

function schema(notice: Notice): LocalNotificationSchema {
  // The payload is wrapped in an object under extra, and responseOf unwraps it from the same key;
  // the two must change together.
  const schemaOf: LocalNotificationSchema = {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channelId: notice.channel,
    smallIcon: "ic_stat_pin",
    ongoing: notice.ongoing,
    autoCancel: true,
    extra: { payload: notice.payload },
  };
  const type = actionType(notice);
  if (type !== undefined) schemaOf.actionTypeId = type;
  return schemaOf;
}

/**
 * Turns a plugin event into the app's response. The plugin reports a tap on the notice itself as
 * "tap", which becomes a null action, while a button press keeps its id. Since extra is untyped, a
 * payload that is missing or not a string is read as null instead of being passed on.
 */
function responseOf(event: ActionPerformed): NoticeResponse {
  const extra: unknown = event.notification.extra;
  const payload =
    typeof extra === "object" && extra !== null
      ? (extra as Record<string, unknown>)["payload"]
      : null;
  return {
    action: event.actionId === "tap" ? null : event.actionId,
    payload: typeof payload === "string" ? payload : null,
  };
}

/**
 * The plugin covers channels, posting, scheduling, removing and buttons. It has no full-screen,
 * insistent or do-not-disturb flags and no channel sound by URI; those need the app's Android side.
 * Its buttons always open the app, so presses arrive as foreground responses.
 */
class NativeLocalNotifications implements LocalNotifications {
  /** Every set of buttons seen so far: the plugin replaces all types with each registration. */
  readonly #types = new Map<string, readonly NoticeAction[]>();
  #handlers: NoticeHandlers | null = null;
  /**
   * The tap held back as the one that launched the app; launchDetails hands it out.
   */
  #launch: NoticeResponse | null = null;
  #launchAsked = false;
  #listening = false;

  async init(handlers?: NoticeHandlers): Promise<void> {
    if (handlers) this.#handlers = handlers;
    // Handlers are stored before this check, so a later call can supply or swap them while the
    // single listener stays.
    if (this.#listening) return;
    // Set before the await, so a second call made while the listener is still being added does not
    // add another.
    this.#listening = true;
    // The plugin keeps the response that launched the app and hands it to the first listener.
    await NativeNotifications.addListener("localNotificationActionPerformed", (event) => {
      const response = responseOf(event);
      // The first plain tap that arrives before launchDetails was asked is kept as the launch
      // response and not sent to the handlers. Button presses, further taps and everything after
      // that question go to the foreground handler.
      if (!this.#launchAsked && this.#launch === null && response.action === null) {
        this.#launch = response;
        return;
      }
      this.#handlers?.foreground(response);
    });
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    await NativeNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      visibility: 1,
      vibration: true,
      lights: false,
    });
  }

  async show(notice: Notice): Promise<void> {
    // The button types must be registered before the notice that refers to them is posted.
    await this.#registerActions(notice);
    await NativeNotifications.schedule({ notifications: [schema(notice)] });
  }

  // Both modes: the plugin times exactly where the phone allows it and inexactly otherwise.
  async schedule(notice: Notice, at: number): Promise<void> {
    await this.#registerActions(notice);
    // The time is in epoch milliseconds. allowWhileIdle lets the notice fire while the phone is
    // dozing.
    const scheduled = { ...schema(notice), schedule: { at: new Date(at), allowWhileIdle: true } };
    await NativeNotifications.schedule({ notifications: [scheduled] });
  }

  async cancel(id: number): Promise<void> {
    // A notice may still be pending or already be on display, so both are cleared; the id is the
    // only real value in the second call.
    await NativeNotifications.cancel({ notifications: [{ id }] });
    await NativeNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: "", body: "" }],
    });
  }

  async active(): Promise<number[]> {
    return (await NativeNotifications.getDeliveredNotifications()).notifications.map((n) => n.id);
  }

  /**
   * Asking ends the holding back: a plain tap from here on counts as a foreground response. The
   * stored launch response is not cleared, so asking again gives the same answer.
   */
  launchDetails(): Promise<NoticeResponse | null> {
    this.#launchAsked = true;
    return Promise.resolve(this.#launch);
  }

  // The full-screen permission is asked for by the app's Android side.
  async requestPermission(kind: "post" | "exactAlarm" | "fullScreen"): Promise<void> {
    if (kind === "post") await NativeNotifications.requestPermissions();
    if (kind === "exactAlarm") {
      const { exact_alarm } = await NativeNotifications.checkExactNotificationSetting();
      // The system's settings screen opens only if exact alarms are not granted yet.
      if (exact_alarm !== "granted") await NativeNotifications.changeExactNotificationSetting();
    }
  }

  async mayPost(): Promise<boolean> {
    try {
      return (await NativeNotifications.checkPermissions()).display === "granted";
    } catch {
      // A permission state that cannot be read counts as not allowed.
      return false;
    }
  }

  /**
   * Makes the buttons of a notice known to the plugin, doing nothing if it has none or its set of
   * ids was seen before. The new set joins the map first, because the whole map is sent: after
   * "ok", registering "ok+later" sends both, and sending only the new one would drop the buttons
   * of the earlier type.
   */
  async #registerActions(notice: Notice): Promise<void> {
    const id = actionType(notice);
    if (id === undefined || this.#types.has(id)) return;
    this.#types.set(id, notice.actions);
    await NativeNotifications.registerActionTypes({
      types: [...this.#types].map(([type, actions]) => ({
        id: type,
        actions: actions.map((a) => ({ id: a.id, title: a.title })),
      })),
    });
  }
}

/**
 * The state lives in this closure: message handlers in the dispatcher, token listeners in the set,
 * and two flags that separate "listeners attached" from "push initialised".
 */
function nativePush(): AlertServices["push"] {
  const dispatch = new PushDispatch();
  const refresh = new Set<(token: string) => void>();
  let initialized = false;
  let listening = false;
  return {
    get initialized() {
      return initialized;
    },
    async initialize(options) {
      if (!listening) {
        // The listeners are attached before the native side is initialised, so a message or token
        // it emits while starting is not missed.
        listening = true;
        await NativePush.addListener("message", ({ data }) => dispatch.deliver(data));
        await NativePush.addListener("token", ({ token }) => {
          // Iterating over a copy lets a listener unsubscribe, or add another, during the round.
          for (const listener of [...refresh]) listener(token);
        });
      }
      // This runs on every call, so new options reach the native side. The flag below turns true
      // only once it succeeds; a rejection goes to the caller.
      await NativePush.initialize(options);
      initialized = true;
    },
    setBackgroundHandler: (handler) => dispatch.setBackgroundHandler(handler),
    onMessage: (listener) => dispatch.onMessage(listener),
    requestPermission: () => NativePush.requestPermission(),
    async getToken() {
      return (await NativePush.getToken()).token ?? null;
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    // The native service delivers without waiting for our server.
    tokenRegistered: () => undefined,
  };
}

function nativeTasks(): BackgroundTasks {
  let entry: TaskEntry | null = null;
  let listening = false;
  return {
    async initialize(next) {
      // The newest entry wins, even if the listener is already in place, because the listener
      // reads this variable at each run.
      entry = next;
      if (listening) return;
      listening = true;
      await NativeTasks.addListener("run", ({ id, task }) => {
        // A run that arrives with no entry set is reported as failed.
        const run = entry?.(task) ?? Promise.resolve(false);
        // A rejected task becomes false, so the scheduler still gets its done call. The last catch
        // keeps a failing done call from surfacing as an unhandled rejection.
        void run
          .catch(() => false)
          .then((ok) => NativeTasks.done({ id, ok }))
          .catch(() => undefined);
      });
    },
    registerPeriodic: (uniqueName, task, periodSeconds, policy) =>
      NativeTasks.registerPeriodic({ uniqueName, task, periodSeconds, policy }),
  };
}

export function createNativeAlerts(): AlertServices {
  return {
    notifications: new NativeLocalNotifications(),
    loudAlarm: {
      async invoke(method, args) {
        return (await NativeLoudAlarm.invoke({ method, args })).value ?? null;
      },
    },
    push: nativePush(),
    battery: {
      async read() {
        const { batteryLevel, isCharging } = await Device.getBatteryInfo();
        // An unknown level is an error and not a zero, which would look like an empty battery.
        if (batteryLevel === undefined) throw new Error("Akkustand nicht lesbar");
        // The plugin gives a fraction and the app wants whole percent. Rounding also absorbs
        // floating-point error: 0.29 * 100 is 28.999999999999996 and becomes 29.
        return {
          level: Math.round(batteryLevel * 100),
          state: isCharging ? "charging" : "discharging",
        };
      },
    },
    backgroundTasks: nativeTasks(),
  };
}
