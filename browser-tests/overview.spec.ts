/*
 * Follows outings across paired phones and checks both what the screens say and what reached the
 * server. Outings are started through a person's API device, the pages act on them by button, and
 * the server's request log then confirms the decisive call. Time is moved in two different places:
 * the server's clock through `control("clock")`, and the page's own timers through `page.clock`.
 * Every test begins with a reset, because its codes and outings belong to that one world.
 */
import type { Browser, Page } from "@playwright/test";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

/**
 * Gives each person a browser context of their own, so two people in one test share no storage and
 * act as separate phones. The locale is fixed because the tests look for German texts.
 */
async function personPage(
  browser: Browser,
  standIn: StandIn,
  codes: Record<string, string>,
  name: string,
) {
  const context = await browser.newContext({ locale: "de-AT", timezoneId: "Europe/Vienna" });
  const page = await context.newPage();
  await pairWithCode(page, standIn.url, codeOf(codes, name));
  return page;
}

/** The smallest box that holds the trip's title and the given button. */
function cardOf(page: Page, title: string, button: string) {
  // Outer boxes come before inner ones in document order, so the last div that holds both title
  // and button is the innermost. If no box holds both, the locator stays empty and the visibility
  // check on it fails.
  return page
    .locator("div")
    .filter({ hasText: title })
    .filter({ has: page.getByRole("button", { name: button }) })
    .last();
}

test.describe("two people of one network", () => {
  test("an outing is seen, turns into an alarm and is taken over", async ({ browser, standIn }) => {
    const codes = await standIn.reset();
    const markus = await personPage(browser, standIn, codes, "Markus");
    const anna = await personPage(browser, standIn, codes, "Anna");
    const markusApi = await standIn.deviceOf("Markus");
    await markusApi.call("POST", "/checkins", {
      activity: "rad",
      minutes: 30,
      title: "Zum Bäcker",
    });

    await anna.reload();
    const card = cardOf(anna, "Zum Bäcker", "Gesehen");
    await expect(card).toBeVisible();
    await card.getByRole("button", { name: "Gesehen" }).click();

    await markus.reload();
    await expect(markus.getByText("Gesehen: Anna")).toBeVisible();

    // The advance is in seconds: 31 * 60 + 300 = 2160, or 36 minutes, which puts the 30-minute
    // outing six minutes past its planned end.
    await standIn.control("clock", { advance: 31 * 60 + 300 });
    await anna.reload();
    // The card is looked up again by its new button, so finding it already shows that the outing
    // has turned into an alarm.
    const alarm = cardOf(anna, "Zum Bäcker", "Ich kümmere mich");
    await expect(alarm).toBeVisible();
    await alarm.getByRole("button", { name: "Ich kümmere mich" }).click();
    const log = (await standIn.control("log")) as { requests: { method: string; path: string }[] };
    expect(log.requests.some((r) => r.method === "POST" && /\/care$/.test(r.path))).toBe(true);
  });

  test("finishing without a connection waits and is sent once later", async ({
    browser,
    standIn,
  }) => {
    const codes = await standIn.reset();
    const markusApi = await standIn.deviceOf("Markus");
    await markusApi.call("POST", "/checkins", {
      activity: "rad",
      minutes: 30,
      title: "Zum Bäcker",
    });
    const markus = await personPage(browser, standIn, codes, "Markus");
    await expect(markus.getByText("Zum Bäcker").first()).toBeVisible();

    await markus.context().setOffline(true);
    await markus
      .getByRole("button", { name: /Bin zurück/ })
      .first()
      .click();
    await expect(
      markus.getByText(
        "Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist.",
      ),
    ).toBeVisible();
    await expect(markus.getByText(/Kein Netz · 1 Meldung wartet/)).toBeVisible();

    await markus.context().setOffline(false);
    await markus.getByRole("button", { name: "Jetzt versuchen" }).click();
    await expect(markus.getByText(/nachträglich gesendet/)).toBeVisible();
    const log = (await standIn.control("log")) as { requests: { method: string; path: string }[] };
    // Counts what actually arrived: the offline tap left no entry, and a finish sent both by the
    // queue and by the retry button would make this 2.
    expect(
      log.requests.filter((r) => r.method === "POST" && /\/finish$/.test(r.path)),
    ).toHaveLength(1);
  });
});

test("a refresh the server refuses with 401 unpairs the phone", async ({ page, standIn }) => {
  // The clock has to be installed before the page loads, so that the app's refresh timer runs on
  // it and can be moved forward below.
  await page.clock.install();
  await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Anna"));
  // A fresh world knows no device of this phone any more.
  await standIn.reset();
  await page.clock.fastForward(21_000);
  await expect(page.getByRole("heading", { name: "Willkommen bei Velmora" })).toBeVisible();
});
