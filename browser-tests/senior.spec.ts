/*
 * Tests the enlarged screens of a senior's phone: starting a walk, calling for help, a detected
 * fall, and whether large text and buttons fit small screens. Helpers build on one another:
 * `seniorCode` resets the world and clears the daily question, `freshWalk` adds a new outing, and
 * `walkingSenior` opens a phone on top of that. The reset has to come first, because everything
 * set up later lives in that world. The final test leaves the senior's phone and sends a
 * notification tap through the service worker to a family member's page.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";
import { en } from "../src/services/i18n_en";
import {
  codeOf,
  expect,
  pairWithCode,
  test,
  workerInControl,
  type StandIn,
  type WorkerScope,
} from "./fixtures";

interface Logged {
  method: string;
  path: string;
}

/**
 * Counts the POST requests in the server's log whose path matches. The log is read beside the
 * page, so it can be asked while the phone is offline, and 0 then means that nothing has arrived.
 */
async function posts(standIn: { control(path: string): Promise<unknown> }, path: RegExp) {
  const log = (await standIn.control("log")) as { requests: Logged[] };
  return log.requests.filter((r) => r.method === "POST" && path.test(r.path)).length;
}

/** A fresh demo world whose senior has no check-in open, whatever the hour: it would cover her home. */
async function seniorCode(standIn: StandIn): Promise<string> {
  const code = codeOf(await standIn.reset(), "Mama");
  await (await standIn.deviceOf("Mama")).call("POST", "/daily/answer", { code: "ok" });
  return code;
}

async function pairSenior(page: Page, url: string, code: string) {
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  // Waiting for the greeting ensures that pairing is complete before a caller cuts the network or
  // moves the clock.
  await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
}

test.describe("the senior's phone", () => {
  test("starts a walk of 90 minutes in two taps", async ({ page, standIn }) => {
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    // The demo world already has a walk under way, so it is ended first; the two taps of the title
    // are the ones that follow.
    await page.getByRole("button", { name: "Bin zurück" }).click();
    await page.getByRole("button", { name: "Spazieren" }).click();
    await page.getByRole("button", { name: "1½ Stunden" }).click();
    await expect(page.getByText(/zurück bis ca\./)).toBeVisible();
    const state = await (await standIn.deviceOf("Mama")).call("GET", "/state");
    const trip = state["checkin"] as { started_at: number; deadline: number };
    // Checked on the server's state and in seconds: 90 * 60 = 5400 between start and deadline.
    expect(trip.deadline - trip.started_at).toBe(90 * 60);
  });

  test("an SOS without a connection waits and says so, never that the family knows", async ({
    page,
    standIn,
  }) => {
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "NOTRUF / HILFE" }).click();
    await page.getByRole("button", { name: /Familie alarmieren/ }).click();
    await expect(page.getByText(/112/).first()).toBeVisible();
    // The screen may not claim that the family was alarmed while the request is still waiting on
    // the phone.
    await expect(page.getByText("Familie wurde alarmiert.")).toHaveCount(0);
    expect(await posts(standIn, /\/sos$/)).toBe(0);
  });

  test("a fall during the walk opens the alarm and sends the SOS after 45 seconds", async ({
    page,
    standIn,
  }) => {
    // Has to be registered before the page is opened: the script runs ahead of the app's own code,
    // so the app finds fall detection switched on at its first start.
    await page.addInitScript(() => localStorage.setItem("velmora.fall_detect", "true"));
    await page.clock.install();
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    // The walk's state is applied, so detection follows the accelerometer.
    await expect(page.getByText(/zurück bis ca\./)).toBeVisible();
    // A free fall, a hard landing, then lying still, at 20 ms a reading; again every 9 seconds in
    // case the detector started listening a moment late.
    await page.evaluate(() => {
      const start = Date.now();
      setInterval(() => {
        const t = (Date.now() - start) % 9_000;
        // The reading depends on the place within the 9-second round: t = 100 gives 2 (falling), t
        // = 320 gives 30 (landing), and from t = 340 on 9.81 (lying still).
        const z = t < 300 ? 2 : t < 340 ? 30 : 9.81;
        window.dispatchEvent(
          new DeviceMotionEvent("devicemotion", {
            accelerationIncludingGravity: { x: 0, y: 0, z },
            interval: 20,
          }),
        );
      }, 20);
    });
    // `runFor` fires every timer that falls due, about 900 readings in 18 seconds or two full
    // rounds. `fastForward` would fire the interval at most once and skip the fall.
    await page.clock.runFor(18_000);
    await expect(page.getByText("Bist du gestürzt?")).toBeVisible();
    expect(await posts(standIn, /\/sos$/)).toBe(0);
    // The countdown began at some moment within the 18 seconds above, so no SOS could be out yet,
    // and 46 more seconds carry it past 45 wherever it started.
    await page.clock.runFor(46_000);
    // Polled because the request itself still travels in real time after the fake clock has passed
    // the limit.
    await expect.poll(() => posts(standIn, /\/sos$/)).toBe(1);
    await expect(page.getByText("Notruf ist gesendet")).toBeVisible();
  });
});

/** Mama's walk of the demo world ends and a new one of an hour begins, nobody has seen it yet. */
async function freshWalk(standIn: StandIn): Promise<string> {
  const code = await seniorCode(standIn);
  const mama = await standIn.deviceOf("Mama");
  const trip = (await mama.call("GET", "/state"))["checkin"] as { id: string };
  // The old walk is finished before the new one starts, using the id read from the state after the
  // reset.
  await mama.call("POST", `/checkins/${trip.id}/finish`, {});
  await mama.call("POST", "/checkins", { activity: "einkaufen", minutes: 60 });
  return code;
}

/**
 * What a page of large text gets wrong: words broken across lines, text cut by its box or the screen's
 * edge, and a title ending in "…".
 */
async function textFaults(page: Page): Promise<string[]> {
  // Works in two passes inside the page: first each word by its drawn position, then each element
  // that clips its content. An empty list means that neither pass found a fault.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Text hidden from assistive technology, such as decoration, is left out of the word check.
      if (parent === null || parent.closest("[aria-hidden='true']") !== null) continue;
      for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word wrapped over two lines yields rectangles with different tops, say 100 and 128,
        // and is reported. Rounding keeps 100.2 and 100.4 on one line, and text that is not drawn
        // has no rectangles, so it passes.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`"${match[0]}" broken across lines`);
        // Half a pixel is tolerated for fractional layout: on a width of 360 a right edge of 360.4
        // passes and 361 is reported.
        if (rects.some((r) => r.right > width + 0.5)) found.push(`"${match[0]}" past the edge`);
      }
    }
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(el);
      const clips = style.overflowX === "hidden" || style.overflowX === "clip";
      // A shortened title keeps its full text in the document, so it is recognised by content
      // wider than its box. With a box of 300, 301 still passes and 302 is reported; boxes without
      // text do not count.
      if (clips && el.scrollWidth > el.clientWidth + 1 && el.textContent.trim() !== "") {
        found.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 30)}" cut`);
      }
    }
    return found;
  });
}

/**
 * The German text is itself the key into the English table. A text without an entry stays German
 * instead of becoming undefined.
 */
const sayIn = (lang: "de" | "en") => (german: string) =>
  lang === "de" ? german : (en[german] ?? german);

/** Her phone paired during a walk, with location allowed, so the weather and check-in cards show. */
async function walkingSenior(
  browser: Browser,
  standIn: StandIn,
  lang: "de" | "en",
  screen: Pick<BrowserContextOptions, "viewport" | "deviceScaleFactor">,
): Promise<{ context: BrowserContext; page: Page }> {
  const say = sayIn(lang);
  const code = await freshWalk(standIn);
  // Set after the reset inside `freshWalk` and before the phone opens, so the first load can
  // already show the weather.
  await standIn.control("forecast", {});
  const context = await browser.newContext({
    ...screen,
    locale: lang === "de" ? "de-AT" : "en-GB",
    timezoneId: "Europe/Vienna",
    permissions: ["geolocation"],
    geolocation: { latitude: 48.2082, longitude: 16.3738 },
  });
  const page = await context.newPage();
  await page.goto(standIn.url);
  await page.getByRole("button", { name: say("Mit Code verbinden") }).click();
  await page.getByLabel(say("Kopplungs-Code")).fill(code);
  await page.getByRole("button", { name: say("Koppeln"), exact: true }).click();
  // Both cards take up room on the screen, so the measurements that follow have to wait for them.
  // The caller closes the returned context.
  await expect(page.getByRole("status").filter({ hasText: "°C" })).toBeVisible();
  await expect(page.getByRole("heading", { name: say("Täglicher Check-in") })).toBeVisible();
  return { context, page };
}

const screens = [
  [360, 740],
  [390, 844],
] as const;

for (const lang of ["de", "en"] as const) {
  for (const [width, height] of screens) {
    test(`during her outing her three answers are on a ${width}x${height} screen at once, in ${lang}`, async ({
      browser,
      standIn,
    }) => {
      const say = sayIn(lang);
      const { context, page } = await walkingSenior(browser, standIn, lang, {
        viewport: { width, height },
      });
      const sos = await page.getByRole("button", { name: say("NOTRUF / HILFE") }).boundingBox();
      // `boundingBox` gives null for an element that is not visible; stopping here names the cause
      // instead of failing on a later sum.
      if (sos === null) throw new Error("no emergency button");
      for (const name of [say("Bin zurück"), "+15 Min", "+30 Min"]) {
        const button = page.getByRole("button", { name, exact: true });
        const box = await button.boundingBox();
        if (box === null) throw new Error(`no button ${name}`);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        // Keeps at least 8 pixels between each answer and the emergency button: if that one starts
        // at 660, an answer must end by 652.
        expect(box.y + box.height, name).toBeLessThanOrEqual(sos.y - 8);
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(width);
        // Nothing lies over it: the points across its middle and near its top and bottom are its own.
        const points = [
          [0.25, 0.5],
          [0.5, 0.5],
          [0.75, 0.5],
          [0.5, 0.1],
          [0.5, 0.9],
        ].map(([fx = 0, fy = 0]) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy }));
        // `elementFromPoint` returns the topmost element there. `contains` is true for the button
        // and for anything inside it, such as its label, and false for a card lying over it.
        const own = await button.evaluate(
          (el, at) => at.map(({ x, y }) => el.contains(document.elementFromPoint(x, y))),
          points,
        );
        // Comparing five answers with five times true lets a failure show which of the points is
        // covered.
        expect(own, name).toEqual(points.map(() => true));
      }
      expect(await textFaults(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`senior-${lang}-${width}.png`) });
      await context.close();
    });
  }
}

// 200 % browser zoom on the two phones: half the CSS pixels, each drawn twice as large.
for (const lang of ["de", "en"] as const) {
  for (const [width, height] of screens) {
    test(`at 200 % zoom on a ${width}x${height} phone nothing is cut or broken, in ${lang}`, async ({
      browser,
      standIn,
    }) => {
      const say = sayIn(lang);
      // A 360x740 phone becomes a viewport of 180x370 at two device pixels per CSS pixel, so the
      // layout gets half the room.
      const { context, page } = await walkingSenior(browser, standIn, lang, {
        viewport: { width: width / 2, height: height / 2 },
        deviceScaleFactor: 2,
      });
      // A fallback font has other widths, so the text is measured only once the fonts have loaded.
      await page.evaluate(() => document.fonts.ready);
      expect(await textFaults(page)).toEqual([]);
      const sos = await page.getByRole("button", { name: say("NOTRUF / HILFE") }).boundingBox();
      // The emergency button may take at most a quarter of the zoomed screen: 740 / 2 / 4 = 92.5
      // pixels. If it is missing, the full 740 is used instead and the check fails.
      expect(sos?.height ?? height).toBeLessThanOrEqual(height / 2 / 4);
      await page.screenshot({ path: test.info().outputPath(`zoom-${lang}-${width}.png`) });
      await context.close();
    });
  }
}

test("a member's tap on someone else's outing opens its confirmation view", async ({
  context,
  page,
  standIn,
}) => {
  await context.grantPermissions(["notifications"], { origin: standIn.url });
  await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Markus"));
  const state = await (await standIn.deviceOf("Markus")).call("GET", "/state");
  const trip = (state["open"] as { id: string }[])[0];
  if (trip === undefined) throw new Error("the demo world has no open outing");
  // Moves to another tab first, so the confirmation view seen at the end must have been opened by
  // the tap.
  await page.getByRole("navigation").getByRole("button", { name: "Chat" }).click();

  // A notice about Mama's walk, tapped as the phone would: the service worker gets the click.
  await workerInControl(page);
  // A worker that is already running is taken from the list; otherwise the test waits for it to
  // start.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async (payload) => {
    const scope = self as unknown as WorkerScope;
    // Chromium drops a notice from the list when the list is read while it is being shown, and
    // the starting app reads it; the phone's notice is posted again until it is there.
    let notification: Notification | undefined;
    // Up to 20 tries with 50 ms between them, about a second. The shared tag makes each new notice
    // replace the last instead of piling up, and an empty list leaves `notification` undefined, so
    // the loop goes on.
    for (let tries = 0; notification === undefined && tries < 20; tries++) {
      await scope.registration.showNotification("Mama ist unterwegs", {
        data: { payload },
        tag: "t",
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      [notification] = await scope.registration.getNotifications({ tag: "t" });
    }
    if (!notification) throw new Error("no notification");
    // The event is built by hand because no one can tap the system's notice here. The empty action
    // stands for a tap on the notice itself and not on one of its buttons.
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification, action: "" }));
  }, `trip:${trip.id}`);
  await expect(page.getByRole("button", { name: "Zur Übersicht" })).toBeVisible();
  await page.getByRole("button", { name: "Zur Übersicht" }).click();
  await expect(page.getByText("Runde im Park").first()).toBeVisible();
});
