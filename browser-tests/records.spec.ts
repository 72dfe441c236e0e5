/*
 * Checks the screens that look back on past outings, together with the statistics and the
 * administration. Outings are created through a person's API device before that person's page
 * opens, so the page finds them on its first load. Where a right or a loading step matters, the
 * test also asks the server, either by calling the API directly or by reading its request log,
 * since a screen alone could hide too much or too little.
 */
import type { Browser } from "@playwright/test";
import { codeOf, expect, pairWithCode, test, type Device, type StandIn } from "./fixtures";

/**
 * The height can be chosen because the history test needs a screen short enough for its list to
 * scroll.
 */
async function personPage(
  browser: Browser,
  standIn: StandIn,
  codes: Record<string, string>,
  name: string,
  height = 780,
) {
  const context = await browser.newContext({
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
    viewport: { width: 360, height },
  });
  const page = await context.newPage();
  await pairWithCode(page, standIn.url, codeOf(codes, name));
  return page;
}

/** One outing that starts and ends at once. */
async function outing(device: Device, title: string): Promise<void> {
  const state = await device.call("POST", "/checkins", { activity: "garten", minutes: 30, title });
  // The answer to the start carries the new state, and its open check-in supplies the id needed to
  // finish the same outing.
  const id = (state["checkin"] as { id: string }).id;
  await device.call("POST", `/checkins/${id}/finish`, {});
}

test("the history loads an older page while scrolling and switches to months", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const lisa = await standIn.deviceOf("Lisa");
  const now = Math.floor(Date.now() / 1000);
  // One outing far back, then enough this week that the list scrolls.
  await standIn.control("clock", { now: now - 12 * 7 * 86_400 });
  await outing(lisa, "Ganz alte Runde");
  await standIn.control("clock", { now });
  // One after the other, so each outing is finished before the next begins and "Runde 6" is the
  // latest.
  for (let i = 1; i <= 6; i++) await outing(lisa, `Runde ${i}`);

  const page = await personPage(browser, standIn, codes, "Lisa", 560);
  await expect(page.getByRole("heading", { name: "Verlauf" })).toBeVisible();
  // Without `exact` the name would also match a button such as "Alle 6 zeigen".
  await page.getByRole("button", { name: "Alle", exact: true }).click();
  const history = page.locator("[data-state='top']");
  await expect(history.getByText("Diese Woche", { exact: false })).toBeVisible();
  // The old outing must be absent here, otherwise seeing it after the scroll would not prove that
  // scrolling loaded it.
  await expect(history.getByText("Ganz alte Runde", { exact: false })).toHaveCount(0);

  await history
    .getByRole("button", { name: /^Alle \d+ zeigen$/ })
    .first()
    .click();
  await history.getByText("Runde 6", { exact: false }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await expect(history.getByText("Ganz alte Runde", { exact: false })).toBeVisible();
  await expect(history.getByText("Das ist alles.")).toBeVisible();
  const log = (await standIn.control("log")) as { requests: { path: string; query: string }[] };
  const pages = log.requests.filter((r) => r.path === "/api/history").map((r) => r.query);
  // Compares the whole list in order, so a page fetched twice, or a third one requested after the
  // end was reached, fails the test.
  expect(pages).toEqual(["?group=week&page=0", "?group=week&page=1"]);

  await history.getByRole("button", { name: "Monat" }).click();
  // At 84 days' distance the old outing cannot share a calendar month with the six new ones. The
  // exact match keeps longer texts that merely contain "1 Tour" from counting.
  await expect(history.getByText("1 Tour", { exact: true })).toBeVisible();
});

test("statistics per period, and administration only for administrators", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const markus = await personPage(browser, standIn, codes, "Markus");
  // Only an administrator's settings lead to the administration.
  await markus.getByRole("button", { name: "Einstellungen" }).click();
  await expect(markus.getByRole("button", { name: "Hilfe und Fragen" })).toBeVisible();
  // An absent button means something only once the settings are drawn, which is why the help
  // button is awaited first.
  await expect(markus.getByRole("button", { name: "System (Verwaltung)" })).toHaveCount(0);
  await markus.getByRole("button", { name: "Übersicht" }).click();
  await markus.getByRole("button", { name: "Statistik" }).click();
  await expect(markus.getByText("Unterwegs-Meldungen")).toBeVisible();
  await markus.getByRole("button", { name: "7 Tage" }).click();
  await expect(markus.getByRole("button", { name: "7 Tage" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(markus.getByText("Betrieb (nur Verwaltung)")).toHaveCount(0);

  const member = await standIn.deviceOf("Markus");
  // Hiding the button is not enough: the server itself must refuse a member's calls, both reading
  // and writing. The same split shows in the statistics, where `system` is missing for Markus and
  // present for Anna.
  await expect(member.call("GET", "/admin")).rejects.toThrow(/403/);
  await expect(member.call("POST", "/admin/probe", {})).rejects.toThrow(/403/);
  const stats = await member.call("GET", "/stats?days=30");
  expect(stats["system"]).toBeUndefined();

  const admin = await standIn.deviceOf("Anna");
  expect((await admin.call("GET", "/stats?days=30"))["system"]).toBeDefined();
  const anna = await personPage(browser, standIn, codes, "Anna");
  await anna.getByRole("button", { name: "Einstellungen" }).click();
  await anna.getByRole("button", { name: "System (Verwaltung)" }).click();
  await expect(anna.getByRole("heading", { name: "System" })).toBeVisible();
});

test("a finished outing with a route opens its map from the overview", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const anna = await personPage(browser, standIn, codes, "Anna");
  const row = anna.getByRole("button").filter({ hasText: "Weg" }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const map = anna.locator("[data-state='top']");
  await expect(map.locator(".leaflet-container")).toBeVisible();
  // Help is opened from within the map, so the questions must come up on top of another opened
  // screen.
  await map.getByRole("button", { name: "Hilfe" }).click();
  await expect(anna.getByRole("heading", { name: "Häufige Fragen" })).toBeVisible();
});
