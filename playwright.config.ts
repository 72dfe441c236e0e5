/*
 * Runs the browser specs in parallel in the Chromium at chromiumPath(), with a phone-sized window,
 * Austrian German and Vienna time; a failed spec is not retried.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./browser-tests/chromium";

export default defineConfig({
  testDir: "browser-tests",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env["CI"] ? 4 : 6,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 412, height: 900 },
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
    trace: "off",
  },
});
