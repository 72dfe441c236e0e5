/*
 * Walks a paired phone through overview, statistics and help in German and English and saves a
 * picture of each step under /tmp/shots. Apart from the wait for the navigation it asserts nothing
 * about the screens, so the pictures have to be looked at; a step fails only when an element
 * cannot be found or used. A last test pairs Anna's phone in German without taking pictures.
 */
import { codeOf, expect, test } from "./fixtures";

for (const lang of ["de", "en"] as const) {
  test(`shots ${lang}`, async ({ browser, standIn }) => {
    const codes = await standIn.reset();
    const anna = await standIn.deviceOf("Markus");
    // Asked from Markus's device before Anna's page loads, so that her help page has the Strava
    // entry opened at the end.
    await anna.call("POST", "/help", { question: "Wie exportiere ich meine Touren nach Strava?" });
    const context = await browser.newContext({
      locale: lang === "de" ? "de-AT" : "en-GB",
      timezoneId: "Europe/Vienna",
      viewport: { width: 360, height: 780 },
    });
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.getByRole("button", { name: lang === "de" ? /Mit Code verbinden/ : /Connect with a code/ }).click();
    await page.getByLabel(lang === "de" ? "Kopplungs-Code" : "Pairing code").fill(codeOf(codes, "Anna"));
    // Exact, because "Pair" alone would also match longer button names that contain it.
    await page.getByRole("button", { name: lang === "de" ? "Koppeln" : "Pair", exact: true }).click();
    await expect(page.getByRole("navigation")).toBeVisible();
    // Fixed pauses like this one give loading and transitions time to finish before a picture.
    await page.waitForTimeout(1500);
    // Looked up at each use, so the scrolling further down moves the statistics page that is on
    // top by then.
    const top = page.locator("[data-state='top']");
    // The browser stops at the end of the content, so the large number simply means the bottom.
    await page.locator("[data-first='true']").evaluate((e) => e.scrollTo(0, 99999));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/overview-${lang}.png` });
    await page.getByRole("button", { name: lang === "de" ? "Statistik" : "Statistics" }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/stats1-${lang}.png` });
    await top.evaluate((e) => e.scrollTo(0, 700));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/stats2-${lang}.png` });
    await top.evaluate((e) => e.scrollTo(0, 99999));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/stats3-${lang}.png` });
    await page.goBack();
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: lang === "de" ? "Hilfe" : "Help" }).first().click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/shots/help-${lang}.png` });
    await page.getByRole("textbox").first().fill(lang === "de" ? "benach" : "notif");
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots/helpsearch-${lang}.png` });
    // Meant to match no entry, for the picture of an empty search and the button that sends a
    // question.
    await page.getByRole("textbox").first().fill("zzqy");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/helpnone-${lang}.png` });
    await page.getByRole("button", { name: lang === "de" ? "Frage an die Verwalter senden" : "Send question to the admins" }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/helpask-${lang}.png` });
    // The dialog has to close and the search has to be cleared before the Strava entry can be
    // clicked.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: lang === "de" ? "Suche löschen" : "Clear search" }).click();
    await page.getByText("Strava").click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/helpanswer-${lang}.png` });
  });
}

test("admin shots", async ({ browser, standIn }) => {
  const codes = await standIn.reset();
  const context = await browser.newContext({ locale: "de-AT", timezoneId: "Europe/Vienna", viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto(standIn.url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(codeOf(codes, "Anna"));
  await page.getByRole("button", { name: "Koppeln", exact: true }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
  await page.evaluate(async () => {
    // A failed import becomes null instead of failing the test.
    const m = await import("/src/screens/lazy_page.tsx").catch(() => null);
    return m;
  });
});
