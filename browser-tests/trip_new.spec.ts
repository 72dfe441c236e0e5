/*
 * Announces an outing through the form as Markus and follows it to three places: the server's
 * state, the notices planned in his browser's storage, and Anna's screen in a second browser
 * context. The codes of the one reset pair both people, so they share the same world.
 */
import { codeOf, expect, pairWithCode, test } from "./fixtures";

test("an announced outing reaches the network, with its reminders planned", async ({
  browser,
  page,
  standIn,
}) => {
  const codes = await standIn.reset();
  await pairWithCode(page, standIn.url, codeOf(codes, "Markus"));
  await page.getByRole("button", { name: "Ich bin unterwegs" }).click();
  await page.getByRole("button", { name: "Radfahren" }).click();
  await page.getByRole("button", { name: "+1 Std" }).click();
  await page.getByRole("button", { name: "Anna" }).click();
  await page.getByRole("textbox", { name: "Titel (optional)" }).fill("Donauradweg");
  await page
    .getByRole("textbox", { name: "Link zur Tour (optional)" })
    .fill("https://example.org/tour");
  await page.getByRole("button", { name: "Melden" }).click();
  await expect(page.getByText("Gemeldet. Dein Netzwerk ist informiert.")).toBeVisible();
  await expect(page.getByText("Donauradweg").first()).toBeVisible();

  // The reminder 15 minutes before the return and the due alarm wait in the notification layer.
  const state = await (await standIn.deviceOf("Markus")).call("GET", "/state");
  // The server counts in seconds and the notices in milliseconds. The reminder therefore lies
  // 900,000 before this value.
  const deadline = (state["checkin"] as { deadline: number }).deadline * 1000;
  const planned = await page.evaluate(() => {
    // The fallback is encoded twice like the stored text, so both parses work on it and give an
    // empty list.
    const raw = localStorage.getItem("velmora.web_notices");
    const entries = JSON.parse(JSON.parse(raw ?? '"[]"') as string) as { at: number }[];
    return entries.map((e) => e.at);
  });
  // Other planned notices may stand beside these two.
  expect(planned).toEqual(expect.arrayContaining([deadline - 15 * 60_000, deadline]));

  const annaContext = await browser.newContext({ locale: "de-AT", timezoneId: "Europe/Vienna" });
  const anna = await annaContext.newPage();
  await pairWithCode(anna, standIn.url, codeOf(codes, "Anna"));
  // Surrounding divs contain both texts as well; the last match in document order avoids the
  // outermost ones.
  const card = anna
    .locator("div")
    .filter({ hasText: "Donauradweg" })
    .filter({ hasText: "Markus" })
    .last();
  await expect(card).toBeVisible();
  await expect(anna.getByText(/mit Anna|Du bist dabei/).first()).toBeVisible();
  await expect(anna.getByRole("button", { name: /Tour|Link/ }).first()).toBeVisible();
  await annaContext.close();
});
