import type { Page } from "@playwright/test";
import { en } from "../src/services/i18n_en";
import { codeOf, expect, test } from "./fixtures";

type Lang = "de" | "en";
/**
 * The German text is itself the key into the English table. A text without an entry is looked for
 * in German.
 */
const say = (lang: Lang, german: string): string =>
  lang === "de" ? german : (en[german] ?? german);

/**
 * Every element that runs past the screen's edges, or whose content its own box cuts off,
 * described by its tag, class and text.
 */
async function overflowing(page: Page): Promise<string[]> {
  // Pages slide in: measure once they have come to rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // This function runs inside the page: it can use nothing from the test's scope and hands back
  // plain strings only.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // A row that scrolls sideways is meant to hold more than it shows.
    const inScroller = (el: HTMLElement): boolean => {
      // Starts at the parent, so a scrolling row is still measured itself and only its contents
      // are exempt.
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === "auto" || x === "scroll") return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      if (inScroller(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || el.closest("[hidden], [aria-hidden='true']") !== null)
        continue;
      const clips = style.overflowX === "hidden" || style.overflowX === "clip";
      // Half a pixel of slack for fractional layout: on a 360 pixel screen a right edge at 360.4
      // passes, one at 360.6 is reported.
      const past = rect.left < -0.5 || rect.right > width + 0.5;
      // Both values are whole numbers, so rounding alone can set them one apart: 101 in a box of
      // 100 passes, 102 counts as cut off.
      const cut = clips && el.scrollWidth > el.clientWidth + 1;
      if (past || cut) {
        const text = el.textContent.trim().slice(0, 40);
        found.push(`${el.tagName.toLowerCase()}.${el.className} "${text}"`);
      }
    }
    // Catches what the loop passes over, such as an invisible element that still widens the page.
    if (document.documentElement.scrollWidth > width) found.push("the page scrolls sideways");
    return found;
  });
}

async function pair(page: Page, url: string, code: string, lang: Lang, senior: boolean) {
  await page.goto(url);
  await page.getByRole("button", { name: say(lang, "Mit Code verbinden") }).click();
  await page.getByLabel(say(lang, "Kopplungs-Code")).fill(code);
  await page.getByRole("button", { name: say(lang, "Koppeln"), exact: true }).click();
  // The senior home is known by its greeting, the normal one by its navigation bar. The name is
  // filled in after the lookup, because the table's key contains the placeholder.
  const home = senior
    ? page.getByRole("heading", { name: say(lang, "Hallo {name}").replace("{name}", "Mama") })
    : page.getByRole("navigation");
  await expect(home).toBeVisible();
}

for (const lang of ["de", "en"] as const) {
  test(`nothing runs past a 360 pixel screen, in ${lang === "de" ? "German" : "English"}`, async ({
    browser,
    standIn,
  }) => {
    const codes = await standIn.reset();
    // One context each: two phones share no stored login.
    const phone = async () =>
      (
        await browser.newContext({
          locale: lang === "de" ? "de-AT" : "en-GB",
          timezoneId: "Europe/Vienna",
          viewport: { width: 360, height: 780 },
        })
      ).newPage();
    // Taken before each measurement, so a failing screen leaves its picture behind.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `test-results/narrow-${lang}-${name}.png`, fullPage: true });

    // Mama's walk of the demo world is long overdue, so the overview shows its alarm card.
    await standIn.control("clock", { advance: 4 * 3600 });
    const anna = await phone();
    await pair(anna, standIn.url, codeOf(codes, "Anna"), lang, false);
    await expect(
      anna.getByRole("button", { name: /Ich kümmere mich|I'll handle it/ }).first(),
    ).toBeVisible();
    await shot(anna, "overview");
    expect(await overflowing(anna)).toEqual([]);

    await anna
      .getByRole("navigation")
      .getByRole("button", { name: say(lang, "Check-in") })
      .click();
    await expect(anna.getByText(say(lang, "Heute im Netzwerk"))).toBeVisible();
    await shot(anna, "check-in-tab");
    expect(await overflowing(anna)).toEqual([]);

    await anna
      .getByRole("navigation")
      .getByRole("button", { name: say(lang, "Übersicht") })
      .click();
    await anna
      .getByRole("button", { name: say(lang, "Wie geht es mir? Jetzt melden"), exact: true })
      .click();
    await expect(anna.getByText(say(lang, "● TÄGLICHER CHECK-IN"))).toBeVisible();
    await shot(anna, "check-in");
    expect(await overflowing(anna)).toEqual([]);
    await anna.getByRole("button", { name: say(lang, "Schließen") }).click();

    await anna.getByRole("button", { name: say(lang, "Ich bin unterwegs") }).click();
    // Exact: until the form's code has come, the overview's "Jetzt melden" matches too.
    await expect(
      anna.getByRole("button", { name: say(lang, "Melden"), exact: true }),
    ).toBeVisible();
    await shot(anna, "new-outing");
    expect(await overflowing(anna)).toEqual([]);

    // Her check-in of the evening would cover her home: she answered it on another phone.
    await (await standIn.deviceOf("Mama")).call("POST", "/daily/answer", { code: "ok" });
    const mama = await phone();
    await pair(mama, standIn.url, codeOf(codes, "Mama"), lang, true);
    await shot(mama, "senior");
    expect(await overflowing(mama)).toEqual([]);

    await mama.getByRole("button", { name: say(lang, "NOTRUF / HILFE") }).click();
    await expect(
      mama.getByRole("button", { name: new RegExp(say(lang, "Familie alarmieren")) }),
    ).toBeVisible();
    await shot(mama, "emergency");
    expect(await overflowing(mama)).toEqual([]);
    // `phone` returns only the page, so the context is reached through it.
    await anna.context().close();
    await mama.context().close();
  });
}
