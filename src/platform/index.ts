import {
  BrowserClipboard,
  BrowserLifecycle,
  BrowserUrlLauncher,
  browserClock,
  navigatorDevice,
} from "./browser_misc";
import { createBrowserAlerts } from "./browser_alerts";
import { BrowserLocation } from "./browser_location";
import { BrowserHaptics } from "./browser_haptics";
import { BrowserMotionSensor } from "./browser_motion_sensor";
import { createBrowserPreferences } from "./browser_preferences";
import { BrowserSecureStorage } from "./browser_secure_storage";
import { BrowserScanner } from "./browser_scanner";
import { BrowserPickers } from "./browser_pickers";
import { BrowserShare } from "./browser_share";
import { installerOnDemand } from "./package_rules";
import type { Platform } from "./types";

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Capacitor's Android shell puts its bridge on the window before the app's code runs; reading
 * it there keeps Capacitor's own code out of the browser's first script.
 */
function isNativeShell(): boolean {
  return (globalThis as NativeBridge).Capacitor?.isNativePlatform?.() === true;
}

/** The device services for this build: native plugins on a phone, web APIs in a browser. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    // Loaded on demand so the browser bundle carries no plugin code.
    const { createCapacitorPlatform } = await import("./capacitor");
    return createCapacitorPlatform();
  }
  const clipboard = new BrowserClipboard();
  return {
    preferences: createBrowserPreferences(),
    secureStorage: new BrowserSecureStorage(),
    lifecycle: new BrowserLifecycle(),
    clipboard,
    urlLauncher: new BrowserUrlLauncher(),
    clock: browserClock,
    device: navigatorDevice(false),
    motion: new BrowserMotionSensor(),
    share: new BrowserShare(clipboard),
    appInstaller: installerOnDemand(
      async () => new (await import("./browser_installer")).BrowserInstaller(),
      false,
    ),
    scanner: new BrowserScanner(),
    pickers: new BrowserPickers(),
    location: new BrowserLocation(),
    haptics: new BrowserHaptics(),
    ...(await createBrowserAlerts(browserClock)),
  };
}
