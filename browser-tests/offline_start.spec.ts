/*
 * Proves that a paired phone can start the app with the network cut. Each test pairs with a code
 * from a freshly reset world, waits until the service worker controls the page, goes offline and
 * reloads, so whatever shows afterwards comes from what the phone has kept. Cutting the connection
 * before the worker is in control could leave the reload with nothing to answer it.
 */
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

test("a senior phone set up at /app starts offline there, its emoji font already kept", async ({
  context,
  page,
  standIn,
}) => {
  const code = codeOf(await standIn.reset(), "Mama");
  await page.goto(`${standIn.url}/app`);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
  // Installed, before any page it controls has asked for the font.
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    // Gathers the request addresses of every cache on the origin into one list, so the length
    // check below counts copies across all caches: a font that was not kept gives 0, one kept in
    // two caches gives 2.
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return urls.flat().filter((url) => url.includes("noto-color-emoji"));
  });
  expect(kept).toHaveLength(1);
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
  await expect(page.getByRole("button", { name: "NOTRUF / HILFE" })).toBeVisible();
  // The server's own pages are never answered by the app.
  await expect(page.goto(`${standIn.url}/netzwerke`)).rejects.toThrow();
  await context.setOffline(false);
});
