import { codeOf, expect, pairWithCode, test, workerInControl } from "./fixtures";

test("the app starts without a connection from its cached files and the last state", async ({
  context,
  page,
  standIn,
}) => {
  const codes = await standIn.reset();
  await pairWithCode(page, standIn.url, codeOf(codes, "Anna"));
  await expect(page.getByText("Runde im Park")).toBeVisible();
  // The worker has kept the app's files once it controls the page.
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("navigation")).toBeVisible();
  await expect(page.getByText("Runde im Park")).toBeVisible();
  await expect(page.getByText(/^Keine Verbindung · Stand von/)).toBeVisible();
  await context.setOffline(false);
});
