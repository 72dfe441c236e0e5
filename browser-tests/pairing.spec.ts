/*
 * Walks through the ways a phone gets paired, by code and by a login in a second browser page, and
 * then checks how the home screen behaves once paired. The login tests watch two pages of one
 * context: the app, which waits, and the page it opens for signing in. Tests that depend on
 * waiting install a fake clock before the app is used, so minutes pass at once. The last group
 * only takes pictures of the pairing screen in both colour schemes.
 */
import { codeOf, expect, pairWithCode, test } from "./fixtures";

test.describe("pairing a phone", () => {
  test("a pasted code is cleaned and pairs the phone", async ({ page, context, standIn }) => {
    const code = codeOf(await standIn.reset(), "Markus");
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto(standIn.url);
    // Spoils the code the way a careless copy might: a code ABC123 would be put on the clipboard
    // as " abc-123 ". The field must later hold exactly the original, so spaces, dash and lower
    // case all have to be undone. The clipboard permissions granted above are needed for this
    // write and for the paste button.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      ` ${code.toLowerCase().slice(0, 3)}-${code.toLowerCase().slice(3)} `,
    );
    await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
    await page.getByRole("button", { name: "Einfügen" }).last().click();
    await expect(page.getByLabel("Kopplungs-Code")).toHaveValue(code);
    await page.getByRole("button", { name: "Koppeln" }).click();
    await expect(page.getByRole("navigation")).toBeVisible();
    await expect(page.getByRole("heading", { name: /Markus/ })).toBeVisible();
  });

  test("a wrong code shows the server's error and keeps the field", async ({ page, standIn }) => {
    await standIn.reset();
    await page.goto(standIn.url);
    await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
    await page.getByLabel("Kopplungs-Code").fill("ZZZZZZ");
    await page.getByRole("button", { name: "Koppeln" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    // The rejected input stays in the field, so a person can correct a single character instead of
    // typing it all again.
    await expect(page.getByLabel("Kopplungs-Code")).toHaveValue("ZZZZZZ");
    await expect(page.getByRole("navigation")).toHaveCount(0);
  });

  test("signing in through the browser reaches the home", async ({ page, context, standIn }) => {
    await standIn.reset();
    await page.goto(standIn.url);
    // Listening starts before the click, because a page that opened before anyone listened would
    // be missed and the wait would run into its timeout. The promise is awaited only after the
    // click.
    const browserPage = context.waitForEvent("page");
    await page.getByRole("button", { name: "Anmelden oder registrieren" }).click();
    await expect(page.getByText("Warte auf die Anmeldung im Browser …")).toBeVisible();
    const login = await browserPage;
    await expect(login).toHaveURL(/\/app-login\/[0-9a-f]{32}$/);
    await login.getByLabel("Name").fill("Paula");
    await login.getByLabel("E-Mail").last().fill("paula@example.org");
    await login.getByLabel("Passwort (mindestens 8 Zeichen)").fill("lange-geheim");
    await login.getByRole("button", { name: "Registrieren" }).click();
    // Back in the app, which then asks for its permissions in front.
    await page.bringToFront();
    // Nothing is clicked in the app after the registration, so it has to notice the finished login
    // by itself; the longer timeout leaves room for that.
    await expect(page.getByRole("navigation")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("heading", { name: /Paula/ })).toBeVisible();
  });

  test("a browser login ends after 600 seconds", async ({ page, context, standIn }) => {
    await standIn.reset();
    await page.clock.install();
    await page.goto(standIn.url);
    const browserPage = context.waitForEvent("page");
    await page.getByRole("button", { name: "Anmelden oder registrieren" }).click();
    // Closing the login page does not end the waiting; the app is expected to go on until its own
    // limit.
    await (await browserPage).close();
    // Tests both sides of the limit: after 599 seconds the app still waits, and 4 more make 603,
    // just past 600.
    await page.clock.fastForward(599_000);
    await expect(page.getByText("Warte auf die Anmeldung im Browser …")).toBeVisible();
    await page.clock.fastForward(4_000);
    await expect(
      page.getByText("Die Anmeldung hat zu lange gedauert. Bitte nochmal."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Anmelden oder registrieren" })).toBeVisible();
  });

  test("cancel stops waiting and a new login opens the browser again", async ({
    page,
    context,
    standIn,
  }) => {
    await standIn.reset();
    await page.goto(standIn.url);
    const first = context.waitForEvent("page");
    await page.getByRole("button", { name: "Anmelden oder registrieren" }).click();
    const firstUrl = (await first).url();
    await page.getByRole("button", { name: "Abbrechen" }).click();
    // Registered after the first page has arrived, so this can only catch the page of the second
    // login. Its address must differ, which shows that the cancelled attempt is not taken up
    // again.
    const second = context.waitForEvent("page");
    await page.getByRole("button", { name: "Anmelden oder registrieren" }).click();
    expect((await second).url()).not.toBe(firstUrl);
  });
});

test.describe("the home shell", () => {
  test("a tab page is built on its first visit and kept", async ({ page, standIn }) => {
    await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Anna"));
    const nav = page.getByRole("navigation");
    await expect(page.getByRole("heading", { name: "Chat" })).toHaveCount(0);
    await nav.getByRole("button", { name: "Chat" }).click();
    await expect(page.getByRole("heading", { name: "Chat" })).toBeVisible();
    await nav.getByRole("button", { name: "Übersicht" }).click();
    await expect(page.getByText("Runde im Park")).toBeVisible();
    // A role query skips hidden elements by default, so `includeHidden` is needed to find the chat
    // page behind the overview. A count of exactly 1 means it was neither thrown away nor built
    // twice.
    await expect(page.getByRole("heading", { name: "Chat", includeHidden: true })).toHaveCount(1);
  });

  test("the role mama enlarges the open screen without leaving it", async ({ page, standIn }) => {
    await page.clock.install();
    await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Anna"));
    // The date line above the greeting: small text, so it grows fully.
    const trip = page.getByText(/^\w+, \d+\. \w+$/).first();
    // The computed size is text such as "14px", from which `parseFloat` takes 14, so the two sizes
    // can be compared as numbers.
    const before = await trip.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await standIn.control("role", { person: "Anna", role: "mama" });
    // The overview's own refresh brings the new role.
    await page.clock.fastForward(21_000);
    // Polls because the refresh still has to fetch the role and redraw after the timers have
    // fired; a single reading could catch the old size.
    await expect
      .poll(() => trip.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)))
      .toBeGreaterThan(before);
    await expect(page.getByRole("navigation")).toBeVisible();
  });
});

test.describe("looks", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`pairing screen in ${scheme}`, async ({ page, standIn }) => {
      await standIn.reset();
      // The scheme is set before the page is opened, so the first drawing already uses it. The
      // picture is saved but not compared with another one; only the heading can fail this test.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(standIn.url);
      await expect(page.getByRole("heading", { name: "Willkommen bei Velmora" })).toBeVisible();
      await page.screenshot({ path: `test-results/pairing-${scheme}.png` });
    });
  }
});
