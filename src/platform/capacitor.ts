import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { SecureStorage as NativeSecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard as NativeClipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Haptics as NativeHaptics } from "@capacitor/haptics";
import { Preferences as NativePreferences } from "@capacitor/preferences";
import { Share as NativeShare } from "@capacitor/share";
import { browserClock, launchableUrl, navigatorDevice } from "./browser_misc";
import { BrowserMotionSensor } from "./browser_motion_sensor";
import { BrowserScanner } from "./browser_scanner";
import { BrowserPickers } from "./browser_pickers";
import { CapacitorHaptics } from "./capacitor_haptics";
import { CapacitorLocation } from "./capacitor_location";
import { CapacitorShare } from "./capacitor_share";
import { JsonPreferences } from "./browser_preferences";
import { readError } from "./browser_secure_storage";
import { createNativeAlerts } from "./capacitor_alerts";
import { nativeInstaller } from "./capacitor_installer";
import type {
  Clipboard,
  Lifecycle,
  LifecycleState,
  Platform,
  SecureRead,
  SecureStorage,
  UrlLauncher,
} from "./types";

const stateOf = (isActive: boolean): LifecycleState => (isActive ? "foreground" : "background");

async function nativeLifecycle(): Promise<Lifecycle> {
  let state = stateOf((await App.getState()).isActive);
  const listeners = new Set<(state: LifecycleState) => void>();
  // One plugin listener for the app's lifetime; subscribers come and go on our side.
  await App.addListener("appStateChange", ({ isActive }) => {
    const next = stateOf(isActive);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// Keystore-backed storage; the plugin throws on a store it cannot read, which stays an error.
const secureStorage: SecureStorage = {
  async read(key: string): Promise<SecureRead> {
    try {
      const value = await NativeSecureStorage.getItem(key);
      return value === null ? { kind: "none" } : { kind: "value", value };
    } catch (cause) {
      return readError(cause);
    }
  },
  write: (key, value) => NativeSecureStorage.setItem(key, value),
  delete: (key) => NativeSecureStorage.removeItem(key),
};

const clipboard: Clipboard = {
  async readText() {
    try {
      const { type, value } = await NativeClipboard.read();
      return type.startsWith("text/") && value !== "" ? value : null;
    } catch {
      return null;
    }
  },
  writeText: (text) => NativeClipboard.write({ string: text }),
};

const urlLauncher: UrlLauncher = {
  async open(text) {
    const url = launchableUrl(text);
    if (url === null) return false;
    try {
      return (await AppLauncher.openUrl({ url: url.href })).completed;
    } catch {
      return false;
    }
  },
};

// The plugin ships only its Android and iOS sides; its name is all the web view needs.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

export async function createCapacitorPlatform(): Promise<Platform> {
  await NativeSecureStorage.setKeyPrefix("velmora.");
  const share = new CapacitorShare(NativeShare, Filesystem);
  // Not awaited: a file left over from a share the app did not live to finish.
  void share.sweep();
  return {
    preferences: new JsonPreferences({
      getItem: async (key) => (await NativePreferences.get({ key })).value,
      setItem: (key, value) => NativePreferences.set({ key, value }),
      removeItem: (key) => NativePreferences.remove({ key }),
    }),
    secureStorage,
    lifecycle: await nativeLifecycle(),
    clipboard,
    urlLauncher,
    clock: browserClock,
    device: navigatorDevice(true),
    // The web view's own devicemotion: @capacitor/motion is a wrapper around the same events.
    motion: new BrowserMotionSensor(),
    share,
    appInstaller: nativeInstaller,
    // The web view's own camera, allowed through the app's camera permission.
    scanner: new BrowserScanner(),
    // The web view's file chooser: Capacitor's host serves it, the camera included.
    pickers: new BrowserPickers(),
    location: new CapacitorLocation(Geolocation, BackgroundGeolocation),
    haptics: new CapacitorHaptics(NativeHaptics),
    ...createNativeAlerts(),
  };
}
