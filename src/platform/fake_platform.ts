/*
 * Builds a full set of fake services and joins them to one call log. Each service comes from the
 * overrides or is made with its defaults, then is handed the shared log, and the result exposes
 * the same instances twice: by concrete type for tests to steer and inspect, and under `platform`
 * for the code being tested. State set on a fake therefore shows at once through `platform`.
 */
import type { FakeCall } from "./fake_recorded";
import { FakeBattery } from "./fake_battery";
import { FakeClipboard } from "./fake_clipboard";
import { FakeClock } from "./fake_clock";
import { FakeDevice } from "./fake_device";
import { FakeHaptics } from "./fake_haptics";
import { FakeAppInstaller } from "./fake_installer";
import { FakeLifecycle } from "./fake_lifecycle";
import { FakeLocation } from "./fake_location";
import { FakeLoudAlarm } from "./fake_loud_alarm";
import { FakeMotion } from "./fake_motion_sensor";
import { FakeNotifications } from "./fake_notifications";
import { FakePickers } from "./fake_pickers";
import { FakePreferences } from "./fake_preferences";
import { FakePush } from "./fake_push";
import { FakeScanner } from "./fake_scanner";
import { FakeSecureStorage } from "./fake_secure_storage";
import { FakeShare } from "./fake_share";
import { FakeBackgroundTasks } from "./fake_tasks";
import { FakeUrlLauncher } from "./fake_url_launcher";
import type { Platform } from "./types";

/**
 * The keys double as the property names of `platform`, because the object is spread into it
 * unchanged.
 */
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
  /**
   * Typed by the service interfaces alone, so code given this cannot reach test controls such as
   * `failNext` without a cast.
   */
  platform: Platform;
  /** Every call on every fake, in the order made. */
  log: FakeCall[];
}

/** A platform of fakes; pass a prepared fake (e.g. `new FakeClock(0)`) to replace the default. */
export function createFakePlatform(overrides: Partial<Fakes> = {}): FakePlatform {
  // A key passed as undefined also gets the default. Defaults are built anew on each call, so two
  // platforms share a fake only if the same one is passed to both.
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
  // A new service has to be added to this list as well as to `Fakes` and the defaults. The
  // compiler does not notice an omission here; that fake would still answer calls, but they would
  // be absent from `log`.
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
  // The spreads copy references, not fakes. Putting another fake on the result later does not
  // change `platform`, so replacements belong in `overrides`.
  return { ...fakes, platform: { ...fakes }, log };
}
