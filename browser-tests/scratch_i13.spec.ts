/*
 * Photographs the way of a newly added person from pairing to creating a network, once in German
 * and once in English. The pictures go to `/tmp/i13` under the language's name and are compared
 * with nothing, so a run fails only when an expected control or the navigation does not appear.
 */
import { expect, test } from "./fixtures";

for (const lang of ["de-AT", "en-GB"]) {
  test.describe(lang, () => {
    // The locale decides which language the app shows, and `en` below picks the matching button
    // names.
    test.use({ locale: lang, viewport: { width: 360, height: 780 } });
    test(`shots2 ${lang}`, async ({ page, standIn }) => {
      await standIn.reset();
      const en = lang.startsWith("en");
      await page.goto(standIn.url);
      await page.screenshot({ path: `/tmp/i13/pair-${lang}.png` });
      // Added after the reset, since a reset starts a fresh world; the returned code belongs to
      // this person alone.
      const p = (await standIn.control("person", { name: "Paul Maier" })) as { code: string };
      await page
        .getByRole("button", { name: en ? /Connect with a code/ : /Mit Code verbinden/ })
        .click();
      await page.getByLabel(en ? "Pairing code" : "Kopplungs-Code").fill(p.code);
      await page.getByRole("button", { name: en ? "Pair" : "Koppeln" }).click();
      await expect(page.getByRole("navigation")).toBeVisible();
      // A fixed pause before the picture, to let late content and movement settle; no check
      // depends on it.
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/i13/welcome-${lang}.png`, fullPage: true });
      await page
        .getByRole("button", { name: en ? "Accept invitation" : "Einladung annehmen" })
        .click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/i13/accept-${lang}.png` });
      await page.getByRole("button", { name: en ? "Scan QR code" : "QR-Code scannen" }).click();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `/tmp/i13/scan-${lang}.png` });
      await page.getByRole("button", { name: en ? "Back" : "Zurück" }).click();
      await page.getByRole("button", { name: en ? "Create network" : "Netzwerk anlegen" }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/i13/page-${lang}.png` });
    });
  });
}
