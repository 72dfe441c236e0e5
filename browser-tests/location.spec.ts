import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import {
  codeOf,
  countShows,
  expect,
  pairWithCode,
  serveTiles,
  shownNotices,
  test,
  type Device,
  type StandIn,
} from "./fixtures";

// A walk in the park: each step about 110 m north of the one before.
const home = { latitude: 48.2, longitude: 16.37 };
const step = (n: number) => ({ latitude: home.latitude + n * 0.001, longitude: home.longitude });

async function phone(
  browser: Browser,
  at = home,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    permissions: ["geolocation", "notifications"],
    geolocation: { ...at, accuracy: 8 },
  });
  const page = await context.newPage();
  await countShows(page);
  await serveTiles(page);
  return { context, page };
}

/** Mama ends the demo walk and starts a new one, shared live. */
async function seniorStartsWalk(page: Page, url: string, code: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await page.getByRole("button", { name: "Bin zurück" }).click();
  await page.getByRole("button", { name: "Spazieren" }).click();
  await page.getByRole("button", { name: "1½ Stunden" }).click();
  await expect(page.getByText(/zurück bis ca\./)).toBeVisible();
}

/**
 * Positions carry the browser's own time, which the page clock does not move, and the server
 * keeps one per second: the next one must be a real second later.
 */
async function secondPasses(page: Page): Promise<void> {
  await page.waitForTimeout(1_100);
}

/**
 * Chromium's emulated position keeps the time it was set at, so the phone's position from before
 * the walk is no point of its route: the walk's first fix comes a few steps on (12 m, past the
 * stream's 10 m filter).
 */
async function firstStep(context: BrowserContext): Promise<void> {
  await context.setGeolocation({ ...home, latitude: home.latitude + 0.00011, accuracy: 8 });
}

async function ownTrip(device: Device): Promise<{ id: string } | null> {
  return (await device.call("GET", "/state"))["checkin"] as { id: string } | null;
}

async function reports(standIn: StandIn, id: string): Promise<number> {
  const log = (await standIn.control("log")) as { requests: { method: string; path: string }[] };
  return log.requests.filter(
    (r) => r.method === "POST" && r.path === `/api/checkins/${id}/location`,
  ).length;
}

async function trackLength(device: Device, id: string): Promise<number> {
  const reply = await device.call("GET", `/checkins/${id}/track?since=0&max=600`);
  return (reply["points"] as unknown[]).length;
}

test("Mama's walk reaches Anna's card and map while it grows", async ({ browser, standIn }) => {
  const codes = await standIn.reset();
  const mama = await phone(browser);
  await mama.page.clock.install();
  await seniorStartsWalk(mama.page, standIn.url, codeOf(codes, "Mama"));
  const mamaDevice = await standIn.deviceOf("Mama");
  const trip = await ownTrip(mamaDevice);
  if (trip === null) throw new Error("the walk did not start");
  await firstStep(mama.context);
  // The first fix of the walk goes out at once; each later one after 30 s and 15 m.
  await expect.poll(() => reports(standIn, trip.id)).toBe(1);
  const base = await trackLength(mamaDevice, trip.id);
  for (const n of [1, 2]) {
    await secondPasses(mama.page);
    await mama.page.clock.runFor(35_000);
    await mama.context.setGeolocation({ ...step(n), accuracy: 8 });
    await expect.poll(() => trackLength(mamaDevice, trip.id)).toBe(base + n);
  }

  const anna = await phone(browser);
  await anna.page.clock.install();
  await pairWithCode(anna.page, standIn.url, codeOf(codes, "Anna"));
  const preview = anna.page.getByRole("button", { name: "Karte öffnen" });
  await expect(preview).toBeVisible();
  await expect(anna.page.getByText(/· 0,2 km/)).toBeVisible();
  await anna.page.getByRole("button", { name: "Karte", exact: true }).click();
  await expect(
    anna.page.getByText("Nur während der Tour geteilt.", { exact: false }),
  ).toBeVisible();
  await expect(anna.page.locator(".leaflet-overlay-pane").last().locator("path")).toHaveCount(2);
  await expect(anna.page.getByText("0,2", { exact: true })).toBeVisible();

  // Anna stands at Mama's starting point, two steps behind her.
  await anna.page.getByRole("button", { name: "Mein Standort" }).click();
  await expect(anna.page.getByText("Du bist 220 m entfernt")).toBeVisible();

  // Mama walks on; the open map takes the new point at its next refresh.
  await secondPasses(mama.page);
  await mama.page.clock.runFor(35_000);
  await mama.context.setGeolocation({ ...step(3), accuracy: 8 });
  await expect.poll(() => trackLength(mamaDevice, trip.id)).toBe(base + 3);
  await anna.page.clock.runFor(31_000);
  await expect(anna.page.getByText("0,3", { exact: true })).toBeVisible();
  await mama.context.close();
  await anna.context.close();
});

test("the route of a walk exports as a GPX file", async ({ browser, standIn }) => {
  const anna = await phone(browser);
  await pairWithCode(anna.page, standIn.url, codeOf(await standIn.reset(), "Anna"));
  await anna.page.getByRole("button", { name: "Karte öffnen" }).click();
  await anna.page.getByRole("button", { name: "Weg weitergeben" }).click();
  const download = anna.page.waitForEvent("download");
  await anna.page.getByRole("menuitem", { name: "Als GPX-Datei teilen" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\d Mama Runde im Park\.gpx$/);
  const path = await file.path();
  const text = readFileSync(path, "utf8");
  expect(text.match(/<trkpt /g)).toHaveLength(4);
  // Well-formed XML, where the tool is installed.
  try {
    execFileSync("xmllint", ["--noout", path]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await anna.context.close();
});

test("the map still shows the route when no tile loads", async ({ browser, standIn }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const asked = await serveTiles(page, "fail");
  await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Anna"));
  await page.getByRole("button", { name: "Karte öffnen" }).click();
  await expect(page.locator(".leaflet-overlay-pane").last().locator("path")).toHaveCount(2);
  // The start and the traveller.
  await expect(
    page.locator(".leaflet-marker-pane").last().locator(".leaflet-marker-icon"),
  ).toHaveCount(2);
  expect(asked.length).toBeGreaterThan(0);
  await context.close();
});

test("arriving home again ends the walk by itself", async ({ browser, standIn }) => {
  const codes = await standIn.reset();
  const mama = await phone(browser);
  const zones = JSON.stringify([
    { name: "Zuhause", lat: home.latitude, lng: home.longitude, r: 150 },
  ]);
  await mama.page.addInitScript((stored) => {
    localStorage.setItem("velmora.safe_zones", stored);
    localStorage.setItem("velmora.safe_zones_auto", "true");
  }, JSON.stringify(zones));
  await seniorStartsWalk(mama.page, standIn.url, codeOf(codes, "Mama"));
  const device = await standIn.deviceOf("Mama");
  const trip = await ownTrip(device);
  if (trip === null) throw new Error("the walk did not start");
  await firstStep(mama.context);
  // Sharing runs once the first report is in.
  await expect.poll(() => reports(standIn, trip.id)).toBe(1);
  // Starting at home ends nothing; only coming back after having been away does.
  await mama.context.setGeolocation({ ...step(1), accuracy: 8 });
  await mama.context.setGeolocation({ ...step(5), accuracy: 8 });
  expect(await ownTrip(device)).not.toBeNull();
  await mama.context.setGeolocation({ ...step(0.5), accuracy: 8 });
  await expect.poll(() => ownTrip(device)).toBeNull();
  const notices = async () => (await shownNotices(mama.page)).map((n) => [n.title, n.body]);
  await expect
    .poll(notices)
    .toContainEqual([
      "📍 Bei Zuhause angekommen",
      "Deine Meldung wurde automatisch beendet. Dein Netzwerk weiß Bescheid.",
    ]);
  await mama.context.close();
});
