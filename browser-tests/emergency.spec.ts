import { codeOf, expect, test } from "./fixtures";

test("after a call from the emergency screen, its back arrow leads home", async ({
  page,
  standIn,
}) => {
  await page.goto(standIn.url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(codeOf(await standIn.reset(), "Mama"));
  await page.getByRole("button", { name: "Koppeln" }).click();
  const home = page.getByRole("heading", { name: "Hallo Mama" });
  await expect(home).toBeVisible();
  await page.getByRole("button", { name: "NOTRUF / HILFE" }).click();
  // This browser has no program to hand the call to; the page must stay usable all the same.
  await page.getByRole("button", { name: "Rettung 144" }).click();
  await expect(page.getByText("Familie wurde alarmiert.")).toBeVisible();
  // The browser hands the call on a moment later and gives no sign of it; let that happen first.
  await page.waitForTimeout(600);
  await page.getByRole("button", { name: "Zurück", exact: true }).click();
  await expect(home).toBeVisible();
});
