import { launchableUrl } from "./browser_misc";
import type {
  AccelReading,
  AppInstaller,
  BackgroundTasks,
  Battery,
  BatteryReading,
  Clipboard,
  Clock,
  CodeScanner,
  DeviceInfo,
  InstallEventKind,
  InstallListener,
  Lifecycle,
  LifecycleState,
  LocalNotifications,
  LoudAlarmChannel,
  LoudAlarmMethod,
  MotionSensor,
  Notice,
  NoticeChannel,
  NoticeHandlers,
  NoticePermission,
  NoticeResponse,
  Platform,
  PrefValue,
  Preferences,
  Push,
  PushData,
  PushOptions,
  ScheduleMode,
  ScanSession,
  SecureRead,
  SecureStorage,
  ImageSource,
  PickedFile,
  Pickers,
  GeoFix,
  LocationPermission,
  LocationSource,
  Share,
  SharedFile,
  ShareOutcome,
  Haptics,
  ImpactStrength,
  TaskEntry,
  WatchOptions,
  UrlLauncher,
} from "./types";

interface FakeCall {
  service: string;
  op: string;
  args: unknown[];
}

/** Keeps each call in `calls` and, once joined, in a log shared by a whole fake platform. */
class Recorded<Op extends string> {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  readonly #service: string;
  #shared: FakeCall[] | null = null;

  constructor(service: string) {
    this.#service = service;
  }

  shareLog(log: FakeCall[]): void {
    this.#shared = log;
  }

  protected record(op: Op, args: unknown[]): void {
    this.calls.push({ op, args });
    this.#shared?.push({ service: this.#service, op, args });
  }
}

/**
 * A fake whose calls can be made to fail. A failing call throws where the real service would,
 * and gives the neutral answer where the real service never fails (readText, open, read).
 */
class Scripted<Op extends string> extends Recorded<Op> {
  readonly #once = new Map<Op, Error[]>();
  readonly #always = new Map<Op, Error>();

  failNext(op: Op, error: Error = new Error(`${op} failed`)): void {
    const queue = this.#once.get(op) ?? [];
    queue.push(error);
    this.#once.set(op, queue);
  }

  failAlways(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.#always.set(op, error);
  }

  heal(): void {
    this.#once.clear();
    this.#always.clear();
  }

  /** Records the call and returns the failure scripted for it, if any. */
  protected take(op: Op, args: unknown[]): Error | undefined {
    this.record(op, args);
    return this.#once.get(op)?.shift() ?? this.#always.get(op);
  }

  /** Records the call, then rejects with a scripted failure or resolves with `result()`. */
  protected settle<T>(op: Op, args: unknown[], result: () => T): Promise<T> {
    const failure = this.take(op, args);
    return failure ? Promise.reject(failure) : Promise.resolve(result());
  }
}

type PrefOp = "get" | "getString" | "getInt" | "set" | "remove";

export class FakePreferences extends Scripted<PrefOp> implements Preferences {
  readonly values: Map<string, PrefValue>;

  constructor(initial: Record<string, PrefValue> = {}) {
    super("preferences");
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<PrefValue | null> {
    return this.settle("get", [key], () => this.values.get(key) ?? null);
  }

  getString(key: string): Promise<string | null> {
    return this.settle("getString", [key], () => {
      const value = this.values.get(key);
      return typeof value === "string" ? value : null;
    });
  }

  getInt(key: string): Promise<number | null> {
    return this.settle("getInt", [key], () => {
      const value = this.values.get(key);
      return typeof value === "number" && Number.isInteger(value) ? value : null;
    });
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.settle("set", [key, value], () => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.settle("remove", [key], () => {
      this.values.delete(key);
    });
  }
}

export class FakeSecureStorage
  extends Scripted<"read" | "write" | "delete">
  implements SecureStorage
{
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super("secureStorage");
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<SecureRead> {
    const failure = this.take("read", [key]);
    if (failure) return Promise.resolve({ kind: "error", error: failure });
    const value = this.values.get(key);
    return Promise.resolve(value === undefined ? { kind: "none" } : { kind: "value", value });
  }

  write(key: string, value: string): Promise<void> {
    return this.settle("write", [key, value], () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.settle("delete", [key], () => {
      this.values.delete(key);
    });
  }
}

class FakeLifecycle extends Recorded<"onChange"> implements Lifecycle {
  #state: LifecycleState = "foreground";
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    super("lifecycle");
  }

  get state(): LifecycleState {
    return this.#state;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.record("onChange", []);
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves the app to `state`, telling listeners only of a real change. */
  set(state: LifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

export class FakeClipboard extends Scripted<"readText" | "writeText"> implements Clipboard {
  text: string | null;

  constructor(text: string | null = null) {
    super("clipboard");
    this.text = text;
  }

  readText(): Promise<string | null> {
    const failure = this.take("readText", []);
    return Promise.resolve(failure || this.text === "" ? null : this.text);
  }

  writeText(text: string): Promise<void> {
    return this.settle("writeText", [text], () => {
      this.text = text;
    });
  }
}

class FakeUrlLauncher extends Scripted<"open"> implements UrlLauncher {
  /** Addresses actually opened, in order. */
  readonly opened: string[] = [];

  constructor() {
    super("urlLauncher");
  }

  open(url: string): Promise<boolean> {
    const failure = this.take("open", [url]);
    const target = launchableUrl(url);
    if (failure || target === null) return Promise.resolve(false);
    this.opened.push(target.href);
    return Promise.resolve(true);
  }
}

interface Timer {
  due: number;
  /** Order of (re)setting, which breaks ties between timers due at the same moment. */
  seq: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only on `advance`; due timers run in time order, ties in order of setting. */
export class FakeClock extends Recorded<"setTimeout" | "setInterval"> implements Clock {
  #now: number;
  #seq = 0;
  readonly #timers = new Set<Timer>();

  constructor(start = Date.UTC(2025, 0, 6, 8, 0)) {
    super("clock");
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  get pending(): number {
    return this.#timers.size;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    this.record("setTimeout", [ms]);
    return this.#schedule(fn, Math.max(0, ms), null);
  }

  setInterval(fn: () => void, ms: number): () => void {
    this.record("setInterval", [ms]);
    // A zero period would make advance() spin forever.
    const every = Math.max(1, ms);
    return this.#schedule(fn, every, every);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (let timer = this.#nextDue(until); timer; timer = this.#nextDue(until)) {
      this.#now = timer.due;
      if (timer.every === null) {
        this.#timers.delete(timer);
      } else {
        timer.due += timer.every;
        timer.seq = ++this.#seq;
      }
      timer.fn();
    }
    this.#now = until;
  }

  #schedule(fn: () => void, delay: number, every: number | null): () => void {
    const timer: Timer = { due: this.#now + delay, seq: ++this.#seq, fn, every };
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }

  #nextDue(until: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.#timers) {
      if (timer.due > until) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) {
        next = timer;
      }
    }
    return next;
  }
}

class FakeDevice extends Recorded<"locale"> implements DeviceInfo {
  localeTag: string;
  native: boolean;

  constructor(localeTag = "de-AT", native = false) {
    super("device");
    this.localeTag = localeTag;
    this.native = native;
  }

  locale(): string {
    this.record("locale", []);
    return this.localeTag;
  }
}

type NoticeOp =
  | "init"
  | "createChannel"
  | "show"
  | "schedule"
  | "cancel"
  | "active"
  | "launchDetails"
  | "requestPermission"
  | "mayPost";

interface PendingNotice {
  notice: Notice;
  at: number;
  mode: ScheduleMode;
}

/** The phone's notification store: channels, shown and pending notices by id. */
class FakeNotifications extends Scripted<NoticeOp> implements LocalNotifications {
  readonly channels = new Map<string, NoticeChannel>();
  readonly shown = new Map<number, Notice>();
  readonly pending = new Map<number, PendingNotice>();
  /** Ids passed to `cancel`, in order. */
  readonly removed: number[] = [];
  readonly permissions: NoticePermission[] = [];
  handlers: NoticeHandlers | null = null;
  /** What `launchDetails` answers. */
  launch: NoticeResponse | null = null;
  /** What `mayPost` answers. */
  allowed = true;

  constructor() {
    super("notifications");
  }

  init(handlers?: NoticeHandlers): Promise<void> {
    return this.settle("init", [handlers !== undefined], () => {
      if (handlers) this.handlers = handlers;
    });
  }

  createChannel(channel: NoticeChannel): Promise<void> {
    return this.settle("createChannel", [channel.id], () => {
      this.channels.set(channel.id, channel);
    });
  }

  show(notice: Notice): Promise<void> {
    return this.settle("show", [notice.id], () => {
      this.shown.set(notice.id, notice);
    });
  }

  schedule(notice: Notice, at: number, mode: ScheduleMode): Promise<void> {
    return this.settle("schedule", [notice.id, at, mode], () => {
      this.pending.set(notice.id, { notice, at, mode });
    });
  }

  cancel(id: number): Promise<void> {
    return this.settle("cancel", [id], () => {
      this.removed.push(id);
      this.shown.delete(id);
      this.pending.delete(id);
    });
  }

  active(): Promise<number[]> {
    return this.settle("active", [], () => [...this.shown.keys()]);
  }

  launchDetails(): Promise<NoticeResponse | null> {
    return this.settle("launchDetails", [], () => this.launch);
  }

  requestPermission(kind: NoticePermission): Promise<void> {
    return this.settle("requestPermission", [kind], () => {
      this.permissions.push(kind);
    });
  }

  mayPost(): Promise<boolean> {
    return this.settle("mayPost", [], () => this.allowed);
  }

  /** The user taps or presses a button while the interface runs. */
  respond(response: NoticeResponse): void {
    if (this.handlers === null) throw new Error("notifications not initialised with handlers");
    this.handlers.foreground(response);
  }
}

/** The loud-alarm channel: records each call and answers from `replies` (null when unset). */
export class FakeLoudAlarm extends Scripted<LoudAlarmMethod> implements LoudAlarmChannel {
  readonly replies: Partial<Record<LoudAlarmMethod, unknown>> = {};

  constructor() {
    super("loudAlarm");
  }

  invoke(method: LoudAlarmMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.settle(method, [args], () => this.replies[method] ?? null);
  }

  /** The argument maps of every call of `method`, in order. */
  argsOf(method: LoudAlarmMethod): Readonly<Record<string, unknown>>[] {
    return this.calls
      .filter((call) => call.op === method)
      .map((call) => call.args[0] as Readonly<Record<string, unknown>>);
  }
}

class FakePush
  extends Scripted<"initialize" | "requestPermission" | "getToken" | "tokenRegistered">
  implements Push
{
  initialized = false;
  options: PushOptions | null = null;
  server: string | null = null;
  token: string | null = "push-token-1";
  background: ((data: PushData) => Promise<void>) | null = null;
  readonly #listeners = new Set<(data: PushData) => void>();
  readonly #refresh = new Set<(token: string) => void>();

  constructor() {
    super("push");
  }

  initialize(options: PushOptions, server: string): Promise<void> {
    return this.settle("initialize", [options, server], () => {
      this.initialized = true;
      this.options = options;
      this.server = server;
    });
  }

  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.background = handler;
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  requestPermission(): Promise<void> {
    return this.settle("requestPermission", [], () => undefined);
  }

  getToken(): Promise<string | null> {
    return this.settle("getToken", [], () => this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#refresh.add(listener);
    return () => this.#refresh.delete(listener);
  }

  tokenRegistered(): void {
    this.record("tokenRegistered", []);
  }

  /** A message arrives: foreground listeners get it, else the background handler. */
  async deliver(data: PushData): Promise<void> {
    if (this.#listeners.size > 0) {
      for (const listener of [...this.#listeners]) listener(data);
      return;
    }
    await this.background?.(data);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.#refresh]) listener(token);
  }
}

class FakeBattery extends Scripted<"read"> implements Battery {
  reading: BatteryReading = { level: 80, state: "discharging" };

  constructor() {
    super("battery");
  }

  read(): Promise<BatteryReading> {
    return this.settle("read", [], () => this.reading);
  }
}

interface TaskRegistration {
  task: string;
  periodSeconds: number;
  policy: "keep" | "replace";
}

class FakeBackgroundTasks
  extends Scripted<"initialize" | "registerPeriodic">
  implements BackgroundTasks
{
  entry: TaskEntry | null = null;
  readonly registered = new Map<string, TaskRegistration>();

  constructor() {
    super("backgroundTasks");
  }

  initialize(entry: TaskEntry): Promise<void> {
    return this.settle("initialize", [], () => {
      this.entry = entry;
    });
  }

  registerPeriodic(
    uniqueName: string,
    task: string,
    periodSeconds: number,
    policy: "keep" | "replace",
  ): Promise<void> {
    return this.settle("registerPeriodic", [uniqueName, task, periodSeconds, policy], () => {
      if (policy === "keep" && this.registered.has(uniqueName)) return;
      this.registered.set(uniqueName, { task, periodSeconds, policy });
    });
  }

  /** The scheduler starts the task registered under `uniqueName`. */
  fire(uniqueName: string): Promise<boolean> {
    const registration = this.registered.get(uniqueName);
    if (registration === undefined || this.entry === null) {
      return Promise.reject(new Error(`no task ${uniqueName}`));
    }
    return this.entry(registration.task);
  }
}

/** An accelerometer that reads what the test feeds it. */
export class FakeMotion extends Scripted<"watch" | "stop"> implements MotionSensor {
  readonly #watchers = new Set<(reading: AccelReading) => void>();

  constructor() {
    super("motion");
  }

  /** How many watches are running. */
  get watching(): number {
    return this.#watchers.size;
  }

  watch(periodMs: number, onReading: (reading: AccelReading) => void): () => void {
    const failure = this.take("watch", [periodMs]);
    if (failure) throw failure;
    // A watcher of its own, so one reading function watched twice counts twice.
    const watcher = (reading: AccelReading) => onReading(reading);
    this.#watchers.add(watcher);
    return () => {
      if (this.#watchers.delete(watcher)) this.record("stop", []);
    };
  }

  /** The sensor delivers one reading to every watch. */
  feed(reading: AccelReading): void {
    for (const watcher of [...this.#watchers]) watcher(reading);
  }
}

/** A share sheet that keeps what it was given; a scripted failure rejects like a broken sheet. */
class FakeShare extends Scripted<"shareText" | "shareFile"> implements Share {
  /** Texts shared, in order. */
  readonly shared: { text: string; subject: string }[] = [];
  readonly files: { file: SharedFile; subject: string }[] = [];

  constructor() {
    super("share");
  }

  /** What the next shares report: "copied" acts as a phone without a share sheet. */
  outcome: ShareOutcome = "shared";

  shareText(text: string, subject: string): Promise<ShareOutcome> {
    return this.settle("shareText", [text, subject], () => {
      this.shared.push({ text, subject });
      return this.outcome;
    });
  }

  shareFile(file: SharedFile, subject: string): Promise<void> {
    return this.settle("shareFile", [file.name, subject], () => {
      this.files.push({ file, subject });
    });
  }
}

/** A picked file of the fake pickers; `reads` counts how often its bytes were asked for. */
export class FakePickedFile implements PickedFile {
  reads = 0;
  readonly size: number;

  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
    /** A size to report in place of the bytes' length, for files too big to build. */
    size?: number,
  ) {
    this.size = size ?? bytes.length;
  }

  read(): Promise<Uint8Array> {
    this.reads += 1;
    return Promise.resolve(this.bytes);
  }
}

/** Pickers that hand out what the test put in `next`; null stands for the user backing out. */
class FakePickers extends Scripted<"pickImage" | "pickFile"> implements Pickers {
  next: PickedFile | null = null;

  constructor() {
    super("pickers");
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return this.settle("pickImage", [source], () => this.next);
  }

  pickFile(): Promise<PickedFile | null> {
    return this.settle("pickFile", [], () => this.next);
  }
}

type LocationOp =
  "serviceEnabled" | "checkPermission" | "requestPermission" | "current" | "lastKnown" | "watch";

interface FakeWatch {
  options: WatchOptions;
  onFix: (fix: GeoFix) => void;
  onError: (error: Error) => void;
}

/**
 * The phone's location: a switch, a permission that a request turns into `answer`, the fix that
 * `current` gives (null: it fails), and position streams that get what the test feeds them.
 */
export class FakeLocation extends Scripted<LocationOp> implements LocationSource {
  enabled = true;
  permission: LocationPermission = "granted";
  /** What the system dialog answers. */
  answer: LocationPermission = "granted";
  fix: GeoFix | null = { lat: 48.2, lng: 16.37, acc: 10, time: Date.UTC(2025, 0, 6, 8, 0) };
  last: GeoFix | null = null;
  /** When set, `current` waits until the test resolves it. */
  hold: Promise<void> | null = null;
  readonly watches = new Set<FakeWatch>();

  constructor() {
    super("location");
  }

  serviceEnabled(): Promise<boolean> {
    return this.settle("serviceEnabled", [], () => this.enabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return this.settle("checkPermission", [], () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.settle("requestPermission", [], () => {
      this.permission = this.answer;
      return this.permission;
    });
  }

  async current(timeoutMs: number, accuracy?: "high" | "low"): Promise<GeoFix> {
    const failure = this.take(
      "current",
      accuracy === undefined ? [timeoutMs] : [timeoutMs, accuracy],
    );
    if (this.hold !== null) await this.hold;
    if (failure) throw failure;
    if (this.fix === null) throw new Error("no fix");
    return this.fix;
  }

  lastKnown(): Promise<GeoFix | null> {
    return this.settle("lastKnown", [], () => this.last);
  }

  watch(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): () => Promise<void> {
    const failure = this.take("watch", [options]);
    if (failure) throw failure;
    const watch = { options, onFix, onError };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
      return Promise.resolve();
    };
  }

  /** Every running stream reports this fix. */
  feed(fix: GeoFix): void {
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  failStreams(error: Error): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }
}

/** One started run of the fake package facility, driven by the test. */
export interface FakeInstallRun {
  url: string;
  fileName: string;
  sha256: string | null;
  listener: InstallListener;
  /** True once the app stopped listening to it. */
  stopped: boolean;
}

/** The package facility: records each start; the test sends the events of a run. */
export class FakeAppInstaller extends Scripted<"start"> implements AppInstaller {
  readonly runs: FakeInstallRun[] = [];
  handsOver = true;

  constructor() {
    super("appInstaller");
  }

  start(url: string, fileName: string, sha256: string | null, listener: InstallListener) {
    const failure = this.take("start", [url, fileName, sha256]);
    if (failure) throw failure;
    const run: FakeInstallRun = { url, fileName, sha256, listener, stopped: false };
    this.runs.push(run);
    return () => {
      run.stopped = true;
    };
  }

  /** Sends an event to the latest run (or the given one). */
  emit(kind: InstallEventKind, value: string | null = null, index = this.runs.length - 1): void {
    const run = this.runs[index];
    if (run === undefined) throw new Error(`no install run ${index}`);
    run.listener.event({ kind, value });
  }
}

/** A camera that sees the codes the test shows it; a scripted failure is a refused camera. */
class FakeScanner extends Scripted<"start" | "stop" | "torch"> implements CodeScanner {
  readonly #captures = new Set<(texts: readonly string[]) => void>();

  constructor() {
    super("scanner");
  }

  /** How many scans are running. */
  get scanning(): number {
    return this.#captures.size;
  }

  start(
    _video: HTMLVideoElement,
    onCapture: (texts: readonly string[]) => void,
  ): Promise<ScanSession> {
    const failure = this.take("start", []);
    if (failure) return Promise.reject(failure);
    const capture = (texts: readonly string[]) => onCapture(texts);
    this.#captures.add(capture);
    const session: ScanSession = {
      torch: (on) => this.settle("torch", [on], () => true),
      stop: () => {
        if (this.#captures.delete(capture)) this.record("stop", []);
      },
    };
    return Promise.resolve(session);
  }

  /** The camera captures a frame holding these codes. */
  show(texts: readonly string[]): void {
    for (const capture of [...this.#captures]) capture(texts);
  }
}

/** Touch feedback that only keeps what it was asked to give. */
class FakeHaptics extends Recorded<"selectionClick" | "impact"> implements Haptics {
  constructor() {
    super("haptics");
  }

  selectionClick(): void {
    this.record("selectionClick", []);
  }

  impact(strength: ImpactStrength): void {
    this.record("impact", [strength]);
  }
}

export interface Fakes {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  clock: FakeClock;
  device: FakeDevice;
  notifications: FakeNotifications;
  loudAlarm: FakeLoudAlarm;
  push: FakePush;
  battery: FakeBattery;
  backgroundTasks: FakeBackgroundTasks;
  motion: FakeMotion;
  share: FakeShare;
  appInstaller: FakeAppInstaller;
  scanner: FakeScanner;
  pickers: FakePickers;
  location: FakeLocation;
  haptics: FakeHaptics;
}

export interface FakePlatform extends Fakes {
  platform: Platform;
  /** Every call on every fake, in the order made. */
  log: FakeCall[];
}

/** A platform of fakes; pass a prepared fake (e.g. `new FakeClock(0)`) to replace the default. */
export function createFakePlatform(overrides: Partial<Fakes> = {}): FakePlatform {
  const fakes: Fakes = {
    preferences: overrides.preferences ?? new FakePreferences(),
    secureStorage: overrides.secureStorage ?? new FakeSecureStorage(),
    lifecycle: overrides.lifecycle ?? new FakeLifecycle(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    urlLauncher: overrides.urlLauncher ?? new FakeUrlLauncher(),
    clock: overrides.clock ?? new FakeClock(),
    device: overrides.device ?? new FakeDevice(),
    notifications: overrides.notifications ?? new FakeNotifications(),
    loudAlarm: overrides.loudAlarm ?? new FakeLoudAlarm(),
    push: overrides.push ?? new FakePush(),
    battery: overrides.battery ?? new FakeBattery(),
    backgroundTasks: overrides.backgroundTasks ?? new FakeBackgroundTasks(),
    motion: overrides.motion ?? new FakeMotion(),
    share: overrides.share ?? new FakeShare(),
    appInstaller: overrides.appInstaller ?? new FakeAppInstaller(),
    scanner: overrides.scanner ?? new FakeScanner(),
    pickers: overrides.pickers ?? new FakePickers(),
    location: overrides.location ?? new FakeLocation(),
    haptics: overrides.haptics ?? new FakeHaptics(),
  };
  const log: FakeCall[] = [];
  const { preferences, secureStorage, lifecycle, clipboard, urlLauncher, clock, device } = fakes;
  for (const fake of [
    preferences,
    secureStorage,
    lifecycle,
    clipboard,
    urlLauncher,
    clock,
    device,
    fakes.notifications,
    fakes.loudAlarm,
    fakes.push,
    fakes.battery,
    fakes.backgroundTasks,
    fakes.motion,
    fakes.share,
    fakes.appInstaller,
    fakes.scanner,
    fakes.pickers,
    fakes.location,
    fakes.haptics,
  ]) {
    fake.shareLog(log);
  }
  return { ...fakes, platform: { ...fakes }, log };
}
