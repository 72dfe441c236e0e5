import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "@playwright/test";
import { codeOf, expect, test, type StandIn } from "./fixtures";

type Lang = "de" | "en";

/**
 * Both languages need the same keys, since the tests pick one half by language and use it
 * throughout. The order of `tabs` matters too: the member test unpacks it by position.
 */
const words = {
  de: {
    connect: /Mit Code verbinden/,
    code: "Kopplungs-Code",
    pair: "Koppeln",
    tabs: ["Übersicht", "Check-in", "Chat", "Netzwerke", "Einstellungen"],
    newOuting: "Ich bin unterwegs",
    back: "Zurück",
    emergency: "NOTRUF / HILFE",
    senior: "Hallo Mama",
    family: /^Familie/,
    message: "Nachricht",
    attach: "Foto oder Datei anhängen",
  },
  en: {
    connect: /Connect with a code/,
    code: "Pairing code",
    pair: "Pair",
    tabs: ["Overview", "Check-in", "Chat", "Networks", "Settings"],
    newOuting: "I'm heading out",
    back: "Back",
    emergency: "EMERGENCY / HELP",
    senior: "Hi Mama",
    family: /^Familie/,
    message: "Message",
    attach: "Attach photo or file",
  },
} as const;

/** A phone in the given language, paired as the person. */
async function phone(
  browser: Browser,
  standIn: StandIn,
  lang: Lang,
  person: string,
): Promise<Page> {
  const context = await browser.newContext({
    locale: lang === "de" ? "de-AT" : "en-GB",
    timezoneId: "Europe/Vienna",
  });
  const page = await context.newPage();
  // Registered before `goto`, because an init script only runs on navigations that come after it.
  // The value is stored as JSON, so `de` lands in storage with its quotes.
  await page.addInitScript((choice) => {
    localStorage.setItem("velmora.lang", JSON.stringify(choice));
  }, lang);
  const w = words[lang];
  await page.goto(standIn.url);
  await page.getByRole("button", { name: w.connect }).click();
  await page.getByLabel(w.code).fill(codeOf(await standIn.reset(), person));
  await page.getByRole("button", { name: w.pair, exact: true }).click();
  return page;
}

/** Moves focus with Tab alone until it lands on the control with the given name. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before the first look, so a control that already has focus only counts once
  // focus comes round to it again. The match is on the trimmed text content, not on an
  // `aria-label`, and 40 presses without a match fail the test.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => document.activeElement?.textContent.trim() ?? "");
    if (focused === name) return;
  }
  throw new Error(`Tab never reaches ${name}`);
}

/** The serious and critical WCAG 2.1 A and AA faults of what the page shows now. */
async function faults(page: Page, view: string): Promise<string[]> {
  // Entrance animations must be over, or colours are read half faded in.
  await page.waitForTimeout(600);
  // The tags do not include one another: `wcag21aa` covers only what 2.1 added at AA, so all four
  // are needed.
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // Moderate and minor findings are dropped. Each remaining rule becomes one line with at most
  // four of its elements: a rule broken by six names the first four.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${view}: ${v.id} (${v.impact}) ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(" "))
          .join(" | ")}`,
    );
}

for (const lang of ["de", "en"] as const) {
  const w = words[lang];

  test(`a member's main screens have no serious fault (${lang})`, async ({ browser, standIn }) => {
    const page = await phone(browser, standIn, lang, "Anna");
    const nav = page.getByRole("navigation");
    await expect(nav).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", lang);
    // Collected rather than asserted per screen, so one run reports the faults of every screen.
    const found: string[] = [];
    const [overview, checkin, chat, networks, settings] = w.tabs;
    found.push(...(await faults(page, overview)));

    await page.getByRole("button", { name: w.newOuting }).first().click();
    // Focus on the heading shows that the new view has taken over before it is scanned.
    await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
    found.push(...(await faults(page, "new outing")));
    await page.getByRole("button", { name: w.back, exact: true }).click();

    await nav.getByRole("button", { name: checkin }).click();
    await expect(page.getByRole("group", { name: /^(Check-in melden|Check in)/ })).toBeVisible();
    found.push(...(await faults(page, checkin)));

    await nav.getByRole("button", { name: chat }).click();
    await expect(page.getByRole("button", { name: w.family })).toBeVisible();
    found.push(...(await faults(page, chat)));
    await page.getByRole("button", { name: w.family }).click();
    await expect(page.getByRole("textbox", { name: w.message })).toBeVisible();
    found.push(...(await faults(page, "family chat")));
    await page.getByRole("button", { name: w.attach }).click();
    await expect(page.getByRole("dialog", { name: w.attach })).toBeVisible();
    found.push(...(await faults(page, "sheet")));
    // The sheet is closed first, so that Back acts on the chat beneath it.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: w.back, exact: true }).click();

    await nav.getByRole("button", { name: networks }).click();
    await expect(page.getByRole("button", { name: w.family }).first()).toBeVisible();
    found.push(...(await faults(page, networks)));

    await nav.getByRole("button", { name: settings }).click();
    found.push(...(await faults(page, settings)));

    expect(found).toEqual([]);
    // `phone` opened this context itself, outside the test's fixtures, so it is closed here.
    await page.context().close();
  });

  test(`the senior's home and emergency screen have no serious fault (${lang})`, async ({
    browser,
    standIn,
  }) => {
    const page = await phone(browser, standIn, lang, "Mama");
    await expect(page.getByRole("heading", { name: w.senior })).toBeVisible();
    const found = await faults(page, "senior home");
    await page.getByRole("button", { name: w.emergency }).click();
    found.push(...(await faults(page, "emergency")));
    expect(found).toEqual([]);
    await page.context().close();
  });
}

test("the senior answers the check-in with the keyboard alone", async ({ page, standIn }) => {
  // Friday, 15 January 2027, 9:05 in Vienna: Mama's check-in of 9:00 waits for her.
  const { codes } = (await standIn.control("reset", {
    scenario: "demo",
    now: 1_800_000_000 + 5 * 60,
  })) as { codes: Record<string, string> };
  await page.goto(standIn.url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(codeOf(codes, "Mama"));
  await page.getByRole("button", { name: "Koppeln" }).click();
  const slider = page.getByRole("group", { name: "Check-in melden: Gut, Problem oder Alarm" });
  await expect(slider).toBeVisible();

  await tabTo(page, "Alarm");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Alarm wird gesendet in")).toBeVisible();
  await tabTo(page, "✕ Abbrechen – war ein Versehen");
  await page.keyboard.press("Enter");
  // Cancelling must hand focus back to the button that started the alarm; the next `tabTo` goes on
  // from there.
  await expect(slider.getByRole("button", { name: "Alarm" })).toBeFocused();

  await tabTo(page, "Problem");
  // Space here and Enter elsewhere, so both keys are shown to press a button.
  await page.keyboard.press(" ");
  await expect(page.getByRole("dialog", { name: "Was ist los?" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(slider.getByRole("button", { name: "Problem" })).toBeFocused();

  await tabTo(page, "Gut");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Danke! Schönen Tag.")).toBeVisible();
  const log = (await standIn.control("log")) as { requests: { method: string; path: string }[] };
  const sent = log.requests.filter((r) => r.method === "POST" && r.path.endsWith("/daily/answer"));
  // One answer, from Gut: neither the cancelled alarm nor the dismissed Problem dialog may have
  // posted one.
  expect(sent).toHaveLength(1);
});
