import { codeOf, expect, pairWithCode, test } from "./fixtures";

test("a paired phone shows its cached trips before the server answers", async ({
  page,
  standIn,
}) => {
  const codes = await standIn.reset();
  await pairWithCode(page, standIn.url, codeOf(codes, "Anna"));
  const card = page.getByText("Runde im Park");
  await expect(card).toBeVisible();

  // The server now never answers: the cached state must be on screen anyway.
  await page.route("**/api/state", () => undefined);
  await page.reload();
  await expect(card).toBeVisible();
});
