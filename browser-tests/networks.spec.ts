import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

/**
 * Both sides must stay even, because the colour planes of the frame are half as wide and half as
 * high.
 */
const width = 640;
const height = 480;

/** The dark modules of a QR code, row by row. */
type Modules = boolean[][];

/** The modules of the QR code the page draws: its path has one unit square per dark module. */
async function drawnModules(page: Page): Promise<Modules> {
  const svg = page.getByRole("img", { name: "QR-Code der Einladung" });
  const path = svg.locator("path");
  const d = (await path.getAttribute("d")) ?? "";
  const transform = (await path.getAttribute("transform")) ?? "";
  // Takes off a margin of 10 on either side, which leaves the width of the modules alone.
  const inner = Number(await svg.getAttribute("width")) - 2 * 10;
  // The scale is the drawn size of one module, so an inner width of 250 at scale 10 gives 25
  // modules a side. Rounding absorbs a scale written with few decimals. With no scale in the
  // transform the size is NaN and the grid comes out empty.
  const size = Math.round(inner / Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]));
  // The callback builds a new array for every row; one shared row would repeat each dark module
  // down the whole column.
  const modules: Modules = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // The path names the column first, the grid is indexed by row first: "M3 0" darkens
  // `modules[0][3]`.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)/g)) {
    const row = modules[Number(y)];
    if (row !== undefined) row[Number(x)] = true;
  }
  return modules;
}

/** One still frame of the code on white, as the camera file Chromium plays in a loop. */
function qrVideo(modules: Modules): Buffer {
  const size = modules.length;
  // Whole pixels per module keep the edges sharp. The 8 leaves room for the four light modules a
  // QR code needs on each side. For 25 modules this is 400 / 33, rounded down to 12, so the code
  // is 300 pixels wide and starts at left 170, top 90.
  const scale = Math.floor((height - 80) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // One brightness byte per pixel, filled with the white of the background; only dark modules are
  // written over it, with 16.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // Maps a pixel back to its module: at 12 pixels per module, x from 0 to 11 is column 0 and x
      // = 30 is column 2.
      if (modules[Math.floor(y / scale)]?.[Math.floor(x / scale)] !== true) continue;
      // Rows lie one after another in the buffer, so with top 90 and left 170 the first pixel of
      // the code is at 90 * 640 + 170 = 57770.
      luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two colour planes, each a quarter of the frame's pixels, together 153600 bytes. The value 128
  // means no colour, which keeps the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The YUV4MPEG2 format wants a text line for the stream and one for the frame, each ended by a
  // line break, with the raw planes right behind. The size given here must agree with the buffers,
  // or the reader would split the bytes in the wrong places.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

/** A browser whose camera sees the QR code. */
async function browserSeeing(
  modules: Modules,
): Promise<{ browser: Browser; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-camera-"));
  const file = join(dir, "code.y4m");
  writeFileSync(file, qrVideo(modules));
  // The camera file is a launch argument, so it has to be written before this point and cannot be
  // swapped afterwards; that is why B needs a browser of its own. The fake UI flag answers the
  // camera prompt, which no one could click here.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  return {
    browser,
    // The browser closes first because it plays from the file that is deleted next. The caller has
    // to run this even when its test fails.
    done: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openNetworks(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Netzwerke" }).click();
}

async function openNetwork(page: Page, name: string): Promise<void> {
  await openNetworks(page);
  // The button's name goes on after the network's, as in "Familie 4 Personen", so the pattern asks
  // for the name at the start and a space behind it. The name becomes part of a regular expression
  // and must hold no special characters.
  await page.getByRole("button", { name: new RegExp(`^${name} `) }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

/** A fresh demo world with the page paired as one of its people; their codes by name. */
async function pairedAs(
  page: Page,
  standIn: StandIn,
  name: string,
): Promise<Record<string, string>> {
  // The reset comes before pairing, since the code used next is taken from its reply. The other
  // codes go back to the caller, who may pair a second phone in the same world.
  const codes = await standIn.reset();
  await pairWithCode(page, standIn.url, codeOf(codes, name));
  return codes;
}

/** The link the stand-in hands out for the next invitation of the page. */
function nextInviteLink(page: Page): Promise<string> {
  // Call this before the click that creates the invitation and await the result later: only
  // responses that arrive after the waiting has begun are seen.
  return page
    .waitForResponse((r) => r.url().endsWith("/invite") && r.request().method() === "POST")
    .then(async (r) => ((await r.json()) as { link: string }).link);
}

test.describe("networks", () => {
  test("A creates a network and invites by link; B pastes it and is in", async ({
    page,
    browser,
    standIn,
  }) => {
    await standIn.reset();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    // Paul is added on top of the demo world and belongs to no network, so he starts with the
    // offer to create one.
    const paul = (await standIn.control("person", { name: "Paul" })) as { code: string };
    await pairWithCode(page, standIn.url, paul.code);
    await page.getByRole("button", { name: "Netzwerk anlegen" }).click();
    await page.getByRole("button", { name: "Neues Netzwerk" }).click();
    // Typed with stray spaces; the checks below ask for the bare name.
    await page.getByRole("dialog").getByLabel("Name").fill("  Nachbarn ");
    await page.getByRole("button", { name: "Anlegen" }).click();
    await expect(page.getByRole("heading", { name: "Nachbarn", level: 1 })).toBeVisible();
    // An expectation on one element fails when several match, so copies of this text that are not
    // shown are filtered out first.
    await expect(
      page.getByText("1 Person · du bist Gründer").filter({ visible: true }),
    ).toBeVisible();

    await page.getByRole("button", { name: "Jemanden einladen (QR-Code oder Link)" }).click();
    await expect(page.getByRole("img", { name: "QR-Code der Einladung" })).toBeVisible();
    await page.getByRole("button", { name: "Link kopieren" }).click();
    await expect(page.getByText("Link kopiert.")).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/einladung\//);
    // Back on the overview, which refreshed when the networks page closed.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("button", { name: "Zurück" }).click();
    await expect(page.getByText("Niemand aus Nachbarn ist gerade unterwegs.")).toBeVisible();
    await expect(page.getByText("Willkommen!")).toHaveCount(0);

    // B is new: no network yet, so the overview's welcome card offers the invitation.
    const other = await browser.newContext({ locale: "de-AT" });
    await other.grantPermissions(["clipboard-read", "clipboard-write"]);
    const b = await other.newPage();
    const eva = (await standIn.control("person", { name: "Eva" })) as { code: string };
    await pairWithCode(b, standIn.url, eva.code);
    // The link is wrapped in a message, as it would be when copied out of a chat.
    await b.evaluate((text) => navigator.clipboard.writeText(`Komm dazu:\n${text}\n`), link);
    await expect(b.getByText("Willkommen!")).toBeVisible();
    await b.getByRole("button", { name: "Einladung annehmen" }).click();
    // Nobody pastes here: opening the form fills the field from the clipboard. The message arrives
    // on one line, its inner line break turned into a space and the last one dropped, and joining
    // works with the words still in front of the link.
    await expect(b.getByLabel("oder Einladungs-Link einfügen")).toHaveValue(`Komm dazu: ${link}`);
    await b.getByRole("button", { name: "Beitreten" }).click();
    await expect(b.getByText("Du bist jetzt in „Nachbarn“.")).toBeVisible();
    await expect(b.getByText("Willkommen!")).toHaveCount(0);
    await openNetworks(b);
    await expect(
      b.getByRole("button", { name: /^Nachbarn 2 Personen · du bist Mitglied/ }),
    ).toBeVisible();
    await other.close();
  });

  test("A shows the invitation as a QR code; B scans it with the camera", async ({
    page,
    standIn,
  }) => {
    const codes = await pairedAs(page, standIn, "Anna");
    await openNetwork(page, "Familie");
    // Left without await, so that the listener is in place before the click below sends the
    // request.
    const linked = nextInviteLink(page);
    await page.getByRole("button", { name: "Jemanden einladen (QR-Code oder Link)" }).click();
    // The drawing must be there before its path is read further down.
    await expect(page.getByRole("img", { name: "QR-Code der Einladung" })).toBeVisible();
    // B's camera sees the very code A's screen draws.
    const camera = await browserSeeing(await drawnModules(page));
    try {
      const b = await (await camera.browser.newContext({ locale: "de-AT" })).newPage();
      // The pairing screen's invitation field takes a scanned link as well.
      await b.goto(standIn.url);
      await b.getByRole("button", { name: "QR-Code scannen" }).click();
      // Equality with the server's own link shows that the code was drawn, filmed and read without
      // losing a character.
      await expect(b.getByLabel("Einladungs-Link (optional)")).toHaveValue(await linked);
      // Lisa is not yet in "Familie" in the demo world, so joining it raises the count to four.
      await pairWithCode(b, standIn.url, codeOf(codes, "Lisa"));
      await openNetworks(b);
      await b.getByRole("button", { name: "Einladung annehmen" }).click();
      await b.getByRole("button", { name: "QR-Code scannen" }).click();
      // On this screen the scan is enough and no "Beitreten" follows. The longer limit covers
      // starting the camera, reading the code and joining, all within this one wait.
      await expect(b.getByText("Du bist jetzt in „Familie“.")).toBeVisible({ timeout: 15_000 });
      await expect(b.getByRole("button", { name: /^Familie 4 Personen/ })).toBeVisible();
    } finally {
      // In `finally`, so that a failed expectation leaves neither a running browser nor a
      // temporary folder behind.
      await camera.done();
    }
  });

  test("A adds Mama without an account; her phone pairs with the code shown", async ({
    page,
    browser,
    standIn,
  }) => {
    await pairedAs(page, standIn, "Anna");
    await openNetwork(page, "Familie");
    await page.getByRole("button", { name: "Mama / Oma ohne eigenes Konto dazunehmen" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Name").fill(" Oma ");
    await dialog.getByLabel("Telefonnummer").fill("+43 1 999");
    await page.getByRole("button", { name: "Anlegen und Code zeigen" }).click();
    await expect(page.getByRole("heading", { name: "Code für Oma" })).toBeVisible();
    // Finds the code by its shape, since its value is new each time: exactly six characters,
    // capital letters or digits from 2 to 9. The anchors keep longer texts from matching.
    const code = (await page.getByText(/^[2-9A-Z]{6}$/).textContent()) ?? "";
    await page.getByRole("button", { name: "Fertig" }).click();
    await expect(
      page.getByRole("button", { name: /Oma Handy noch nicht verbunden · \+43 1 999/ }),
    ).toBeVisible();

    const phone = await (await browser.newContext({ locale: "de-AT" })).newPage();
    await phone.goto(standIn.url);
    await phone.getByRole("button", { name: /Mit Code verbinden/ }).click();
    await phone.getByLabel("Kopplungs-Code").fill(code);
    await phone.getByRole("button", { name: "Koppeln" }).click();
    await expect(phone.getByRole("heading", { name: "Hallo Oma" })).toBeVisible();
    await expect(phone.getByText("NOTRUF / HILFE")).toBeVisible();
    await phone.context().close();

    // Leaving and opening the network again brings the row up to date: now that the phone is
    // paired, it reads "Fokus Mode" in place of "Handy noch nicht verbunden".
    await page.getByRole("button", { name: "Zurück" }).click();
    await openNetwork(page, "Familie");
    await page.getByRole("button", { name: /^Oma Fokus Mode/ }).click();
    await page.getByRole("button", { name: "Name / Nummer ändern" }).click();
    await page.getByRole("dialog").getByLabel("Name").fill("Oma Rosi");
    await page.getByRole("button", { name: "OK" }).click();
    // Name and number are asked for one after the other, each confirmed with its own OK. An empty
    // number removes the stored one.
    await page.getByRole("dialog").getByLabel("Nummer").fill("");
    await page.getByRole("button", { name: "OK" }).click();
    // The `$` matters: with the number gone, nothing may follow "Fokus Mode".
    const row = page.getByRole("button", { name: /^Oma Rosi Fokus Mode$/ });
    await expect(row).toBeVisible();
    await row.click();
    await page.getByRole("button", { name: "Code für weiteres Handy" }).click();
    await expect(page.getByRole("heading", { name: "Code für Oma Rosi" })).toBeVisible();
  });

  test("a moderator cannot remove the founder but removes a member", async ({ page, standIn }) => {
    await pairedAs(page, standIn, "Anna");
    await openNetwork(page, "Wanderfreunde");
    await page.getByRole("button", { name: /^Markus Gründer/ }).click();
    const sheet = page.getByRole("dialog");
    // Waits until the sheet has content. The two checks for zero buttons below would also pass on
    // a sheet that is still empty.
    await expect(sheet.getByText("Gründer", { exact: true })).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Aus dem Netzwerk entfernen" })).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "Zum Moderator machen" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /^Lisa/ }).click();
    await page.getByRole("button", { name: "Aus dem Netzwerk entfernen" }).click();
    await expect(page.getByText("Lisa aus „Wanderfreunde“ entfernen?")).toBeVisible();
    await page.getByRole("button", { name: "Entfernen" }).click();
    // Anna and Markus remain of the three members.
    await expect(
      page.getByText("2 Personen · du bist Moderator").filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: /^Lisa/ })).toHaveCount(0);
  });

  test("the founder renames, names a moderator, revokes links and deletes", async ({
    page,
    standIn,
  }) => {
    await pairedAs(page, standIn, "Anna");
    await openNetwork(page, "Familie");
    await page.getByRole("button", { name: "Mehr" }).click();
    await page.getByRole("button", { name: "Umbenennen" }).click();
    await page.getByRole("dialog").getByLabel("Name").fill("Großfamilie");
    await page.getByRole("button", { name: "Speichern" }).click();
    await expect(page.getByRole("heading", { name: "Großfamilie", level: 1 })).toBeVisible();

    await page.getByRole("button", { name: /^Markus/ }).click();
    await page.getByRole("button", { name: /Zum Moderator machen/ }).click();
    await expect(page.getByRole("button", { name: /^Markus Moderator/ })).toBeVisible();

    // Creates an invitation first, so that there is a link to revoke.
    await page.getByRole("button", { name: "Jemanden einladen (QR-Code oder Link)" }).click();
    await expect(page.getByRole("img", { name: "QR-Code der Einladung" })).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Mehr" }).click();
    await page.getByRole("button", { name: "Einladungs-Links ungültig machen" }).click();
    await expect(page.getByText("Einladungs-Links ungültig gemacht.")).toBeVisible();

    // Opens the menu again to see that revoking is no longer offered, and leaves it open for the
    // deletion that follows.
    await page.getByRole("button", { name: "Mehr" }).click();
    await expect(
      page.getByRole("button", { name: "Einladungs-Links ungültig machen" }),
    ).toHaveCount(0);
    await page.getByRole("button", { name: "Netzwerk löschen" }).click();
    await page.getByRole("button", { name: "Löschen" }).click();
    await expect(page.getByText("„Großfamilie“ gelöscht.")).toBeVisible();
    // The deleted network's page cannot stay open, so the app has to be back on the list.
    await expect(page.getByRole("heading", { name: "Netzwerke", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Großfamilie/ })).toHaveCount(0);
  });

  test("a plain member sees no management and can leave", async ({ page, standIn }) => {
    await pairedAs(page, standIn, "Lisa");
    await openNetwork(page, "Wanderfreunde");
    await expect(page.getByRole("button", { name: /Jemanden einladen/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /ohne eigenes Konto/ })).toHaveCount(0);
    await page.getByRole("button", { name: "Mehr" }).click();
    // The array allows exactly one button, so any management entry appearing in a plain member's
    // menu fails the test.
    await expect(page.getByRole("dialog").getByRole("button")).toHaveText(["Netzwerk verlassen"]);
    await page.getByRole("button", { name: "Netzwerk verlassen" }).click();
    await expect(page.getByText("Netzwerk „Wanderfreunde“ verlassen?")).toBeVisible();
    await page.getByRole("button", { name: "Verlassen" }).click();
    await expect(page.getByText("Du hast „Wanderfreunde“ verlassen.")).toBeVisible();
    // "Wanderfreunde" was Lisa's only network, so leaving it brings up the text for an empty list.
    await expect(
      page.getByText("Du bist noch in keinem Netzwerk. Leg eins an oder nimm eine Einladung an."),
    ).toBeVisible();
  });
});
