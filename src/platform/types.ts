// What the app needs of the device. Each service gets one of these through its constructor,
// so a test or a background worker can build its own instances over the same stores.

/** Key-value preferences. Values are JSON-compatible scalars. */
export type PrefValue = string | number | boolean;

export interface Preferences {
  get(key: string): Promise<PrefValue | null>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A secure-storage read either finds nothing, finds a value, or cannot tell. */
export type SecureRead =
  { kind: "none" } | { kind: "value"; value: string } | { kind: "error"; error: Error };

export interface SecureStorage {
  read(key: string): Promise<SecureRead>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LifecycleState = "foreground" | "background";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called with each change; returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface Clipboard {
  /** Plain text, or null when the clipboard is empty or unreadable. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an http, https or tel address outside the app; refuses anything else. True when opened. */
  open(url: string): Promise<boolean>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

export interface DeviceInfo {
  /** BCP 47 tag of the phone's current language, e.g. "de-CH". */
  locale(): string;
  /** True on a native (Capacitor) build. */
  readonly native: boolean;
}

// ---- Notifications, the loud alarm, push, battery and background work ----

type NoticeImportance = "max" | "high";
type AudioUsage = "alarm" | "notification";

/** A notification channel. Every channel vibrates, badges the app icon and keeps its light off. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  importance: NoticeImportance;
  /** Null: no sound of its own; "default": the system's notification sound; else a sound URI. */
  sound: string | null;
  bypassDnd: boolean;
  usage: AudioUsage;
}

/** A button on a notification; pressing it removes the notification without opening the app. */
export interface NoticeAction {
  id: string;
  title: string;
}

/**
 * One notification. Every notification is public on the lock screen, shows its time, is removed
 * by a tap and alerts each time it is posted.
 */
export interface Notice {
  id: number;
  title: string;
  body: string;
  channel: string;
  importance: NoticeImportance;
  /** Null: silent; "default": the channel's sound; else a sound URI. */
  sound: string | null;
  /** Milliseconds of wait, on, off, on, ...; null for the channel's pattern. */
  vibration: readonly number[] | null;
  category: "alarm" | "reminder" | null;
  fullScreen: boolean;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** The sound repeats until the notification is removed or the shade is opened. */
  insistent: boolean;
  usage: AudioUsage;
  actions: readonly NoticeAction[];
  /** Handed back when the notification is tapped. */
  payload: string | null;
}

/** "alarmClock" fires on time even while the phone idles; "inexact" may come late then. */
export type ScheduleMode = "alarmClock" | "inexact";

/** What the user did with a notification; `action` is null for a plain tap. */
export interface NoticeResponse {
  action: string | null;
  payload: string | null;
}

export interface NoticeHandlers {
  /** A tap or a button press while the app's interface runs. */
  foreground(response: NoticeResponse): void;
  /** A button press that reached the app while no interface ran. */
  background(response: NoticeResponse): Promise<void>;
}

export type NoticePermission = "post" | "exactAlarm" | "fullScreen";

export interface LocalNotifications {
  /** Readies the facility; the app's interface passes its handlers, a background worker none. */
  init(handlers?: NoticeHandlers): Promise<void>;
  /** Creating a channel that exists already is harmless. */
  createChannel(channel: NoticeChannel): Promise<void>;
  show(notice: Notice): Promise<void>;
  /** Posts the notice at `at` (epoch milliseconds); the same id replaces a pending one. */
  schedule(notice: Notice, at: number, mode: ScheduleMode): Promise<void>;
  /** Removes the notification with this id, shown or pending. */
  cancel(id: number): Promise<void>;
  /** Ids of the notifications showing now. */
  active(): Promise<number[]>;
  /** The plain tap that launched the app, or null when something else started it. */
  launchDetails(): Promise<NoticeResponse | null>;
  /** The answer is not reported: the app goes on either way. */
  requestPermission(kind: NoticePermission): Promise<void>;
  /** Whether the app may post notifications now; false when that cannot be read. */
  mayPost(): Promise<boolean>;
}

export type LoudAlarmMethod =
  | "playSound"
  | "ensureAlarmVolume"
  | "scheduleSound"
  | "cancelSound"
  | "stopSound"
  | "status"
  | "open";

/** The app's own method channel to the alarm sound player: a method, its arguments, a reply. */
export interface LoudAlarmChannel {
  invoke(method: LoudAlarmMethod, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/** The data part of a push message. */
export type PushData = Readonly<Record<string, string>>;

export interface Push {
  /** True once a push app exists in this process. */
  readonly initialized: boolean;
  /** `server` is the app's server, for builds where it delivers the messages itself. */
  initialize(options: PushOptions, server: string): Promise<void>;
  /** Gets each message that arrives while no foreground listener is there. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
  /** Returns the function that stops listening. */
  onMessage(listener: (data: PushData) => void): () => void;
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The server now knows the token; a delivery that waited for that may start at once. */
  tokenRegistered(): void;
}

export type BatteryState = "charging" | "full" | "discharging" | "unknown";

export interface BatteryReading {
  /** Percent, 0 to 100. */
  level: number;
  state: BatteryState;
}

export interface Battery {
  /** Rejects when the device gives no reading. */
  read(): Promise<BatteryReading>;
}

/** Runs in a fresh worker each time a task fires; true when the work is done. */
export type TaskEntry = (task: string) => Promise<boolean>;

export interface BackgroundTasks {
  initialize(entry: TaskEntry): Promise<void>;
  /** With "keep", a task already registered under `uniqueName` stays as it is, timing and all. */
  registerPeriodic(
    uniqueName: string,
    task: string,
    periodSeconds: number,
    policy: "keep" | "replace",
  ): Promise<void>;
}

/** One accelerometer reading in m/s², gravity included: a phone lying still reads about 9.81. */
export interface AccelReading {
  x: number;
  y: number;
  z: number;
}

export interface MotionSensor {
  /**
   * Follows the accelerometer, asking for a reading every `periodMs`; returns the function that
   * stops it. Throws when the phone has no accelerometer or refuses it.
   */
  watch(periodMs: number, onReading: (reading: AccelReading) => void): () => void;
}

/** "copied" when there was no share sheet and the text went to the clipboard instead. */
export type ShareOutcome = "shared" | "copied";

export interface Share {
  /** Opens the share sheet with plain text; resolves when it closes, also when the user backs out. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  /** Shares one file; resolves when the sheet closes, also when the user backs out. */
  shareFile(file: SharedFile, subject: string): Promise<void>;
}

export interface SharedFile {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

/** A file the user chose: its name and size are known before a single byte is read. */
export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** Rejects when the file cannot be read. */
  read(): Promise<Uint8Array>;
}

export type ImageSource = "camera" | "gallery";

export interface Pickers {
  /** One photo as the camera or the gallery delivers it; null when the user backs out. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  /** One file of any type; null when the user backs out. */
  pickFile(): Promise<PickedFile | null>;
}

/** One position as the phone reports it: degrees, metres and the fix time in epoch milliseconds. */
export interface GeoFix {
  lat: number;
  lng: number;
  acc: number;
  time: number;
}

/** "denied" may still be asked for; "deniedForever" is not asked again. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface WatchOptions {
  /** Fixes closer than this to the last one delivered are dropped. */
  distanceFilterM: number;
  intervalMs: number;
  /** The ongoing notice that keeps the position coming while the app is in the background. */
  notice?: { title: string; text: string; channel: string };
}

export interface LocationSource {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user through the system dialog. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fix, of high accuracy unless "low" is asked for (a rough place that comes quicker and
   * spends less); rejects on error or when none comes within `timeoutMs`.
   */
  current(timeoutMs: number, accuracy?: "high" | "low"): Promise<GeoFix>;
  /** The newest fix the phone already has, or null. */
  lastKnown(): Promise<GeoFix | null>;
  /** Follows the position; returns the function that stops it. Throws when it cannot start. */
  watch(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void>;
}

/** What the package facility reports of one download and hand-over. */
export type InstallEventKind =
  | "downloading"
  | "installing"
  | "installed"
  | "already_running"
  | "install_error"
  | "permission_denied"
  | "internal_error"
  | "download_error"
  | "checksum_error"
  | "cancelled";

export interface InstallEvent {
  kind: InstallEventKind;
  /** The percentage done while downloading; an error's text where there is one. */
  value: string | null;
}

export interface InstallListener {
  event(event: InstallEvent): void;
  /** The run broke off without an event that says why. */
  error(error: Error): void;
}

export interface AppInstaller {
  /** True where the verified file goes to the system's installer; false where it is only saved. */
  readonly handsOver: boolean;
  /**
   * Downloads the package at url (http or https, no credentials) under fileName, checks it
   * against the SHA-256 checksum (64 hex digits) and only then hands it to the system. A missing
   * or malformed checksum or a mismatch ends in "checksum_error". Throws when it cannot start;
   * returns the function that stops listening to this run.
   */
  start(
    url: string,
    fileName: string,
    sha256: string | null,
    listener: InstallListener,
  ): () => void;
}

/** A running camera scan; stop ends the camera and the detection. */
export interface ScanSession {
  /** Switches the torch; false when the camera has none or refused. */
  torch(on: boolean): Promise<boolean>;
  stop(): void;
}

export interface CodeScanner {
  /**
   * Shows the back camera in the video element and hands over the texts of the QR codes of each
   * capture, at most one capture every 250 ms. Rejects when the camera cannot be used.
   */
  start(
    video: HTMLVideoElement,
    onCapture: (texts: readonly string[]) => void,
  ): Promise<ScanSession>;
}

export type ImpactStrength = "medium" | "heavy";

/** Short vibrations that confirm a touch; they never fail, a phone without them stays still. */
export interface Haptics {
  selectionClick(): void;
  impact(strength: ImpactStrength): void;
}

export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  clock: Clock;
  device: DeviceInfo;
  notifications: LocalNotifications;
  loudAlarm: LoudAlarmChannel;
  push: Push;
  battery: Battery;
  backgroundTasks: BackgroundTasks;
  motion: MotionSensor;
  share: Share;
  appInstaller: AppInstaller;
  scanner: CodeScanner;
  pickers: Pickers;
  location: LocationSource;
  haptics: Haptics;
}
