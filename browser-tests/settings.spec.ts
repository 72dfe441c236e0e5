import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { codeOf, expect, pairWithCode, test } from "./fixtures";

/**
 * Works only on a German page with a navigation bar: after a switch to English the button has
 * another name, and the senior test reaches its settings through a plain button instead. Waiting
 * for the heading keeps later steps from acting on the screen before.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Einstellungen" }).click();
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
}

/**
 * Takes the last element marked as top, so that queries stay inside it and do not match the
 * screens below. A locator is looked up anew at each use, which is why the senior test can go on
 * with the same one after another page was opened and closed on top.
 */
function settingsPage(page: Page) {
  return page.locator("[data-state='top']").last();
}

test.describe("the settings tab", () => {
  test("switching to English turns the open screens English at once", async ({ page, standIn }) => {
    await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Markus"));
    await openSettings(page);
    const html = page.locator("html");
    // German has to be seen first; otherwise the later check for "en" could pass without the
    // switch having done anything.
    await expect(html).toHaveAttribute("lang", "de");
    await page.getByRole("combobox", { name: "Sprache" }).selectOption("en");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // A screen reader then speaks the page with an English voice.
    await expect(html).toHaveAttribute("lang", "en");
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: "Overview" })).toBeVisible();
    // Without exact, the text would also match any longer sentence that contains these words, in
    // any case.
    await expect(page.getByText("Fall detection", { exact: true })).toBeVisible();
    await expect(page.getByRole("combobox", { name: "Language" })).toHaveValue("en");
    // The choice is kept across a reload.
    await page.reload();
    await expect(
      page.getByRole("navigation").getByRole("button", { name: "Settings" }),
    ).toBeVisible();
    await expect(html).toHaveAttribute("lang", "en");
  });

  test("the fall switch turns detection on for the running outing", async ({ page, standIn }) => {
    const codes = await standIn.reset();
    // The outing is started over the API before the page pairs, so the page finds it running at
    // its first load.
    await (
      await standIn.deviceOf("Markus")
    ).call("POST", "/checkins", {
      activity: "rad",
      minutes: 60,
      title: "Abendrunde",
    });
    await pairWithCode(page, standIn.url, codeOf(codes, "Markus"));
    await expect(page.getByText("Abendrunde")).toBeVisible();
    // A count of zero also holds on a page that has not loaded yet. The wait for the outing's
    // title just above gives this check its meaning.
    await expect(page.getByText("Sturzerkennung an")).toHaveCount(0);
    await openSettings(page);
    await page.getByRole("switch", { name: /Sturzerkennung/ }).check();
    await page.getByRole("navigation").getByRole("button", { name: "Übersicht" }).click();
    await expect(page.getByText("Sturzerkennung an")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("velmora.fall_detect"))).toBe("true");
  });

  test("unpairing returns to the pairing screen with nothing left to send", async ({
    page,
    standIn,
  }) => {
    const codes = await standIn.reset();
    // A client of its own, apart from the page: it can still ask the server about the outing once
    // the page has unpaired.
    const markus = await standIn.deviceOf("Markus");
    const started = await markus.call("POST", "/checkins", { activity: "rad", minutes: 60 });
    const tripId = (started["checkin"] as { id: string }).id;
    await pairWithCode(page, standIn.url, codeOf(codes, "Markus"));
    // The page's code is fetched while there is a connection; offline it comes from memory.
    await openSettings(page);
    await expect(page.getByRole("button", { name: "Entkoppeln" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Übersicht" }).click();
    // Without a connection the tap on the finish button cannot reach the server, so it leaves
    // exactly one message waiting, which the next check reads from the screen.
    await page.context().setOffline(true);
    await page.getByRole("button", { name: /Bin zurück|Bin angekommen/ }).click();
    await expect(page.getByText("Kein Netz · 1 Meldung wartet")).toBeVisible();
    await openSettings(page);
    await page.getByRole("button", { name: "Entkoppeln" }).click();
    // The button that asks and the button that confirms have the same name; the search inside the
    // dialog picks the confirming one.
    await page.getByRole("dialog").getByRole("button", { name: "Entkoppeln" }).click();
    await expect(page.getByRole("button", { name: /Mit Code verbinden/ })).toBeVisible();
    // The outbox is JSON text wrapped in JSON once more: the first parse turns "\"[]\"" into the
    // string "[]", the second turns that into an empty array. A missing key counts as empty too,
    // so the test accepts both a removed and an emptied outbox.
    const queued = await page.evaluate(() => {
      const stored = localStorage.getItem("velmora.outbox");
      return stored === null ? [] : (JSON.parse(JSON.parse(stored) as string) as unknown[]);
    });
    expect(queued).toEqual([]);
    // Back online, a message that had survived the unpairing could be sent again. The server still
    // naming the same trip shows that the finish did not arrive; with no trip the id is undefined
    // and the check fails.
    await page.context().setOffline(false);
    const state = await markus.call("GET", "/state");
    expect((state["checkin"] as { id: string } | null)?.id).toBe(tripId);
  });

  test("the senior's settings page unpairs and closes", async ({ page, standIn }) => {
    await page.goto(standIn.url);
    await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
    // The reset happens here, as the argument is evaluated, so the code typed in belongs to the
    // fresh world.
    await page.getByLabel("Kopplungs-Code").fill(codeOf(await standIn.reset(), "Mama"));
    await page.getByRole("button", { name: "Koppeln" }).click();
    await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
    await page.getByRole("button", { name: "Einstellungen" }).click();
    const settings = settingsPage(page);
    await expect(settings.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
    // These entries must be missing for the senior. The heading was awaited first, since a count
    // of zero would hold just as well before the page had opened.
    await expect(settings.getByText("Statistik")).toHaveCount(0);
    await expect(settings.getByRole("button", { name: "Test-Meldung" })).toHaveCount(0);
    await settings.getByRole("button", { name: /Sichere Orte/ }).click();
    await expect(page.getByRole("heading", { name: "Sichere Orte" })).toBeVisible();
    await page.getByRole("button", { name: "Zurück" }).click();
    await settings.getByRole("button", { name: "Entkoppeln" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Entkoppeln" }).click();
    await expect(page.getByRole("button", { name: /Mit Code verbinden/ })).toBeVisible();
    // Unpairing must also close the settings page itself, not merely bring the pairing screen up
    // beside it.
    await expect(page.getByRole("heading", { name: "Einstellungen" })).toHaveCount(0);
  });
});

test.describe("self-update", () => {
  test("an offered build is prompted, downloads, is verified and saved", async ({
    page,
    standIn,
  }) => {
    const codes = await standIn.reset();
    await standIn.control("app", { build: 188, release: "0.34.0" });
    // Installed before the page loads, so that the app's timers run on this clock and runFor can
    // carry them forward without real waiting.
    await page.clock.install();
    await pairWithCode(page, standIn.url, codeOf(codes, "Markus"));
    await expect(page.getByText("0.34.0 (v188) · du hast 0.33.2 (v187)").first()).toBeVisible();
    await page.clock.runFor(2_500);
    const sheet = page.getByRole("dialog").filter({ hasText: "Jetzt installieren" });
    await expect(sheet).toBeVisible();
    // Every status the install dialog shows on its way, with its progress bar's value.
    await page.evaluate(() => {
      const seen: { text: string; value: string | null }[] = [];
      Object.assign(globalThis, { installStatuses: seen });
      // An observer inside the page catches steps that last too briefly for checks from outside.
      // It has to be in place before the install button is clicked, and its array hangs on the
      // global object so that a later evaluate can read it.
      new MutationObserver(() => {
        const text = document.querySelector("[role='dialog'] [role='status']")?.textContent;
        const bar = document.querySelector("[role='dialog'] [role='progressbar']");
        if (text === undefined || bar === null) return;
        const value = bar.getAttribute("aria-valuenow");
        const last = seen.at(-1);
        // Many mutations leave text and value as they were, so only a change against the last
        // entry is kept: 40, 40, 41 is stored as 40, 41.
        if (last?.text !== text || last.value !== value) seen.push({ text, value });
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event of a quick download.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "Jetzt installieren" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Update auf 0.34.0 (v188)" });
    await expect(dialog).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe("velmora.apk");
    const bytes = await readFile(await file.path());
    // Sends the same offer once more only for its reply, which carries the SHA-256 that the saved
    // file must have.
    const offered = (await standIn.control("app", { build: 188, release: "0.34.0" })) as {
      app: { sha256: string };
    };
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(offered.app.sha256);
    // A browser cannot install: the dialog says where the file went.
    await expect(
      dialog.getByText("Die Datei „velmora.apk“ ist geprüft und gespeichert."),
    ).toBeVisible();
    const statuses = await page.evaluate(
      () =>
        (globalThis as unknown as { installStatuses: { text: string; value: string | null }[] })
          .installStatuses,
    );
    const percents = statuses.filter(({ text }) => /^Wird geladen … \d+ %$/.test(text));
    // With no percent recorded the loop below would check nothing and still pass.
    expect(percents.length).toBeGreaterThan(0);
    // The bar shows the percent the text names, and stands full and still once it is done.
    for (const { text, value } of percents) expect(`Wird geladen … ${value} %`).toBe(text);
    const bar = dialog.getByRole("progressbar");
    await expect(bar).toHaveAttribute("aria-valuenow", "100");
    // Looks for running animations without an end on the bar and everything inside it. Their class
    // names are returned because Animation objects cannot leave the page, and a failure then says
    // which kind is still running.
    expect(
      await bar.evaluate((el) =>
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations === Infinity)
          .map((a) => a.constructor.name),
      ),
    ).toEqual([]);
    // Asked once: a reload within 3 days shows the banner but no sheet.
    await dialog.getByRole("button", { name: "Schließen" }).click();
    await page.reload();
    await expect(page.getByRole("button", { name: "Installieren", exact: true })).toBeVisible();
    // Twice the 2.5 seconds after which the sheet was looked for above, so its absence is not just
    // a matter of time.
    await page.clock.runFor(5_000);
    await expect(page.getByRole("button", { name: "Jetzt installieren" })).toHaveCount(0);
  });

  test("a build with a wrong checksum ends in the checksum error without a retry", async ({
    page,
    standIn,
  }) => {
    const codes = await standIn.reset();
    await standIn.control("app", { build: 190, release: "0.35.0", checksum: "wrong" });
    // Asked already: only the banner leads to the install.
    await page.addInitScript(() => {
      // The build must equal the offered 190, and the time must be recent, for the question to
      // count as already asked.
      localStorage.setItem("velmora.update_asked_build", "190");
      localStorage.setItem("velmora.update_asked_at", String(Date.now()));
    });
    let downloads = 0;
    // Counts from before the first click, so a second request for the file cannot go unnoticed.
    page.on("request", (request) => {
      if (request.url().endsWith("/downloads/velmora.apk")) downloads += 1;
    });
    await page.clock.install();
    await pairWithCode(page, standIn.url, codeOf(codes, "Markus"));
    await page.getByRole("button", { name: "Installieren", exact: true }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Update auf 0.35.0 (v190)" });
    await expect(
      dialog.getByText("Die Datei war beschädigt. Bitte noch einmal versuchen."),
    ).toBeVisible();
    // Gives a retry on a timer 15 seconds to start; the message must still stand and the count
    // must still be one.
    await page.clock.runFor(15_000);
    await expect(
      dialog.getByText("Die Datei war beschädigt. Bitte noch einmal versuchen."),
    ).toBeVisible();
    expect(downloads).toBe(1);
  });
});
