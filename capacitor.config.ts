import type { CapacitorConfig } from "@capacitor/cli";

const appId = "app.velmora";

const config: CapacitorConfig = {
  appId,
  appName: "Velmora",
  webDir: "dist",
  // Tile servers ask that their clients name themselves; every request of the web view does so.
  appendUserAgent: appId,
  android: {
    // The background location plugin's positions stop after some minutes in the background
    // without it.
    useLegacyBridge: true,
  },
};

export default config;
