import type { Browser } from "@playwright/test";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

async function personPage(
  browser: Browser,
  standIn: StandIn,
  codes: Record<string, string>,
  name: string,
) {
  // A context of its own keeps each person's login apart, so Markus and Anna can be open side by
  // side. The German locale fits the German texts the tests look for.
  const context = await browser.newContext({
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
    viewport: { width: 360, height: 780 },
  });
  const page = await context.newPage();
  await pairWithCode(page, standIn.url, codeOf(codes, name));
  return page;
}

test("a query with a typo finds its answer and marks the matched words", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const page = await personPage(browser, standIn, codes, "Markus");
  await page.getByRole("button", { name: "Hilfe" }).click();
  await expect(page.getByRole("heading", { name: "Häufige Fragen" })).toBeVisible();

  await page.getByRole("textbox", { name: "Hilfe" }).fill("alram lautlos");
  await expect(page.getByText(/passende Antwort/)).toBeVisible();
  const best = page.getByRole("heading", {
    name: "Klingelt der Alarm auch, wenn das Handy lautlos ist?",
  });
  await expect(best).toBeVisible();
  // An array asks for exactly these marks in this order. "Klingelt" is marked although the query
  // holds only two words.
  await expect(best.locator("mark")).toHaveText(["Klingelt", "Alarm", "lautlos"]);

  await page.getByRole("button", { name: "Suche löschen" }).click();
  await expect(page.getByRole("heading", { name: "Häufige Fragen" })).toBeVisible();
});

test("a member's question reaches the administrator, and the answer comes back", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const markus = await personPage(browser, standIn, codes, "Markus");
  await markus.getByRole("button", { name: "Hilfe" }).click();
  // Nonsense words, so that no stored answer can match.
  await markus.getByRole("textbox", { name: "Hilfe" }).fill("Xylophon Quokka");
  await expect(markus.getByText("Dazu gibt es noch keine Antwort")).toBeVisible();
  await markus.getByRole("button", { name: "Frage an die Verwalter senden" }).click();
  const field = markus.getByRole("textbox", { name: "Deine Frage" });
  // The search text is carried into the question form, so nothing has to be typed twice.
  await expect(field).toHaveValue("Xylophon Quokka");
  await markus.getByRole("button", { name: "Frage senden" }).click();
  await expect(markus.getByText("Frage gesendet.", { exact: false })).toBeVisible();
  await expect(markus.getByRole("textbox", { name: "Hilfe" })).toHaveValue("");
  await expect(markus.getByRole("heading", { name: "Deine Fragen" })).toBeVisible();
  await expect(markus.getByText("offen", { exact: true })).toBeVisible();

  const anna = await personPage(browser, standIn, codes, "Anna");
  await anna.getByRole("button", { name: "Hilfe" }).click();
  // The count of one relies on the reset: Markus's question is the only open one.
  await expect(anna.getByRole("heading", { name: "Fragen an dich (1 offen)" })).toBeVisible();
  await anna.getByText("Xylophon Quokka").click();
  const dialog = anna.getByRole("dialog");
  await dialog.getByRole("textbox").fill("Noch nicht, aber GPX geht.");
  await dialog.getByRole("button", { name: "Senden" }).click();
  await expect(anna.getByText("Alles beantwortet.")).toBeVisible();

  await markus.reload();
  await markus.getByRole("button", { name: "Hilfe" }).click();
  await expect(markus.getByText("Noch nicht, aber GPX geht.")).toBeVisible();
  await expect(markus.getByText("erledigt", { exact: true })).toBeVisible();
});
