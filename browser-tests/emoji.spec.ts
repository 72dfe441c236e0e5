/*
 * Checks that the bicycle's emoji is drawn in colour: it takes a picture of the icon, counts its
 * coloured pixels inside the page and wants more than 20. The requests for the font are collected
 * from before the page opens, so that none is missed.
 */
import { codeOf, expect, pairWithCode, test } from "./fixtures";

test("the activities' emoji show in colour, from the app's own font", async ({ page, standIn }) => {
  const fonts: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("noto-color-emoji")) fonts.push(request.url());
  });
  await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Markus"));
  await page.getByRole("button", { name: "Ich bin unterwegs" }).click();
  const bike = page.getByRole("button", { name: "Radfahren" });
  await expect(bike).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  const shot = await bike.locator('[aria-hidden="true"]').first().screenshot();
  // The picture goes back into the page as base64, where a canvas can decode it. A pixel of 200,
  // 60, 40 has a spread of 160 and counts; 120, 125, 130 has 10 and does not.
  const coloured = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) return 0;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, image.width, image.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      // Grey tones, black and white included, have three nearly equal channels.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) count++;
    }
    return count;
  }, shot.toString("base64"));
  expect(coloured).toBeGreaterThan(20);
  // The app's own font drew it, fetched once.
  expect(fonts).toHaveLength(1);
});
