import type { Browser, Page } from "@playwright/test";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

const fileLimit = 10 * 1024 * 1024;

/** A person's phone with the clock under the test's control; the chat tab is open. */
async function chatTab(browser: Browser, standIn: StandIn, code: string): Promise<Page> {
  const context = await browser.newContext({ locale: "de-AT", timezoneId: "Europe/Vienna" });
  const page = await context.newPage();
  // Counts every read of a picked file's bytes, to show which files are never read.
  await page.addInitScript(() => {
    const reads = { count: 0 };
    Object.assign(window, { velmoraReads: reads });
    // Response reads the blob without going through the replaced method, so one read counts once
    // and nothing recurses.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      reads.count += 1;
      return new Response(this).arrayBuffer();
    };
  });
  // Must come before the page loads the app, or the app's timers would run on real time and `poll`
  // could not move them.
  await page.clock.install();
  await pairWithCode(page, standIn.url, code);
  await page.getByRole("button", { name: "Chat" }).click();
  return page;
}

/** Opens the family's chat and waits until its first load is through. */
async function openFamily(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Familie/ }).click();
  await expect(page.getByRole("textbox", { name: "Nachricht" })).toBeVisible();
}

/** The next poll of an open chat. */
async function poll(page: Page): Promise<void> {
  await page.clock.fastForward(4_000);
}

function familyMessages(standIn: StandIn) {
  // Reads the world in the server object itself, which runs in the test's process, so the tests
  // see what is stored and not what a reply would show. A chat with no entry counts as empty.
  const world = standIn.server.world.data;
  const family = Object.values(world.networks).find((n) => n.name === "Familie");
  return world.chats[`n_${family?.id ?? ""}`] ?? [];
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Nachricht" }).fill(text);
  await page.getByRole("button", { name: "Senden" }).click();
}

test.describe("two people chat in their family", () => {
  let anna: Page;
  let markus: Page;

  test.beforeEach(async ({ browser, standIn }) => {
    const codes = await standIn.reset();
    anna = await chatTab(browser, standIn, codeOf(codes, "Anna"));
    markus = await chatTab(browser, standIn, codeOf(codes, "Markus"));
    await openFamily(anna);
    await openFamily(markus);
  });

  test("texts go both ways sealed, and the stand-in never holds them readable", async ({
    standIn,
  }) => {
    await send(anna, "Kommst du zum Essen?");
    await expect(anna.getByText("Kommst du zum Essen?")).toBeVisible();
    await expect(anna.getByText(/Ende-zu-Ende verschlüsselt/)).toBeVisible();
    await poll(markus);
    await expect(markus.getByText("Kommst du zum Essen?")).toBeVisible();

    await send(markus, "Ja, um sieben 👍");
    await poll(anna);
    await expect(anna.getByText("Ja, um sieben 👍")).toBeVisible();

    const held = familyMessages(standIn);
    expect(held).toHaveLength(2);
    for (const message of held) {
      // The readable field is empty and the sealed one has at least 40 characters in a row without
      // a space; the search through the whole message below also catches a word left in another
      // field.
      expect(message.text).toBe("");
      expect(message.e2e?.env).toMatch(/\S{40}/);
      expect(JSON.stringify(message)).not.toMatch(/Essen|sieben/);
    }
  });

  test("a photo shows inline on the other phone and a reaction comes back", async () => {
    await anna.getByRole("button", { name: "Foto oder Datei anhängen" }).click();
    // Waiting starts before the click that opens the chooser; begun after it, the wait could miss
    // the event.
    const chooser = anna.waitForEvent("filechooser");
    await anna.getByRole("button", { name: "Foto aus der Galerie" }).click();
    await (await chooser).setFiles({ name: "gipfel.png", mimeType: "image/png", buffer: png });

    await expect(anna.getByRole("img", { name: "gipfel.png" })).toBeVisible();
    const reads = await anna.evaluate(
      () => (window as unknown as { velmoraReads: { count: number } }).velmoraReads.count,
    );
    // One read has to serve for both sending the photo and showing it to Anna.
    expect(reads).toBe(1);
    await poll(markus);
    const photo = markus.getByRole("img", { name: "gipfel.png" });
    await expect(photo).toBeVisible();
    // The test PNG is 2 pixels wide; an image that failed to decode would report 0.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    expect(await photo.getAttribute("src")).toMatch(/^blob:/);

    await markus.getByRole("button", { name: "gipfel.png" }).dblclick();
    await expect(markus.getByRole("button", { name: /❤️/, pressed: true })).toBeVisible();
    await poll(anna);
    // Anna sees the count and the name, but the button is not pressed for her, since the heart is
    // Markus's.
    await expect(anna.getByRole("button", { name: "❤️ 1: Markus", pressed: false })).toBeVisible();
  });

  test("a file from the other phone is saved under its name, never opened in the app", async () => {
    await anna.getByRole("button", { name: "Foto oder Datei anhängen" }).click();
    const chooser = anna.waitForEvent("filechooser");
    await anna.getByRole("button", { name: /^Datei/ }).click();
    // If the app showed this in a frame, the script would set a flag on the app's window, which
    // the last check looks for. Its 44 bytes appear as 1 KB on the card, not 0.
    const page = "<script>parent.velmoraHacked = true</script>";
    await (
      await chooser
    ).setFiles({ name: "befund.html", mimeType: "text/html", buffer: Buffer.from(page) });

    await poll(markus);
    const card = markus.getByRole("button", { name: /befund\.html/ });
    await expect(card).toContainText("1 KB");
    const address = markus.url();
    const download = markus.waitForEvent("download");
    await card.click();
    expect((await download).suggestedFilename()).toBe("befund.html");
    expect(markus.url()).toBe(address);
    expect(markus.context().pages()).toHaveLength(1);
    expect(await markus.evaluate(() => "velmoraHacked" in window)).toBe(false);
  });

  test("a text written offline waits and goes out once", async ({ standIn }) => {
    await send(anna, "Wo bist du?");
    await poll(markus);
    await expect(markus.getByText("Wo bist du?")).toBeVisible();
    await markus.context().setOffline(true);
    await send(markus, "Bin im Funkloch");
    await expect(markus.getByText(/^wartet auf Netz · \d\d:\d\d$/)).toBeVisible();
    await expect(markus.getByRole("textbox", { name: "Nachricht" })).toHaveValue("");

    await markus.context().setOffline(false);
    await markus.clock.fastForward(20_000);
    await expect(markus.getByText(/wartet auf Netz/)).toHaveCount(0);
    await poll(anna);
    await expect(anna.getByText("Bin im Funkloch")).toBeVisible();
    await poll(markus);
    // After one more poll Markus has his own message back from the server too; it must not stand
    // beside the copy that was waiting.
    await expect(markus.getByText("Bin im Funkloch", { exact: true })).toHaveCount(1);
    expect(familyMessages(standIn)).toHaveLength(2);
  });

  test("a file above 10 MB is refused before it is read", async ({ standIn }) => {
    await anna.getByRole("button", { name: "Foto oder Datei anhängen" }).click();
    const chooser = anna.waitForEvent("filechooser");
    await anna.getByRole("button", { name: /^Datei/ }).click();
    await (
      await chooser
    ).setFiles({
      name: "film.mp4",
      mimeType: "video/mp4",
      buffer: Buffer.alloc(fileLimit + 1),
    });
    await expect(anna.getByText("Die Datei ist zu groß (höchstens 10 MB).")).toBeVisible();
    // The file has 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one over the limit. A count of 0 shows
    // that the size alone decided, before a read.
    expect(
      await anna.evaluate(
        () => (window as unknown as { velmoraReads: { count: number } }).velmoraReads.count,
      ),
    ).toBe(0);
    expect(familyMessages(standIn)).toHaveLength(0);
  });
});

// A 2 by 1 pixel PNG.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==",
  "base64",
);
