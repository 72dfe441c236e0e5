import { expect, pairWithCode, test } from "./fixtures";

test("a paired phone shows its cached trips before the server answers", async ({ page, standIn }) => {
  const codes = await standIn.reset();
  const code = codes["Anna"];
  if (code === undefined) throw new Error("demo world has no Anna");
  await pairWithCode(page, standIn.url, code);
  const trips = page.getByRole("list", { name: "Unterwegs" });
  await expect(trips.getByRole("listitem")).not.toHaveCount(0);
  const shown = await trips.innerText();

  // The server now never answers: the cached state must be on screen anyway.
  await page.route("**/api/state", () => undefined);
  await page.reload();
  await expect(page.getByText("Gekoppelt.")).toBeVisible();
  await expect(trips).toHaveText(shown);
});
