import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

const vienna = { latitude: 48.2082, longitude: 16.3738 };
const located: BrowserContextOptions = { permissions: ["geolocation"], geolocation: vienna };
/** A summer morning: no snow, daylight, the panes of the house unlit. */
const summerMorning = new Date("2026-07-15T10:00:00+02:00");

interface Opened {
  page: Page;
  codes: Record<string, string>;
}

async function open(
  browser: Browser,
  standIn: StandIn,
  options: BrowserContextOptions & { person?: string; before?: (page: Page) => Promise<void> } = {},
): Promise<Opened> {
  const { person = "Anna", before, ...contextOptions } = options;
  const codes = await standIn.reset();
  await standIn.control("forecast", {});
  const context = await browser.newContext({
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
    viewport: { width: 360, height: 800 },
    ...contextOptions,
  });
  const page = await context.newPage();
  await before?.(page);
  // Mama is paired by hand, with names in both languages, because a test may open her page in
  // English.
  if (person === "Mama") {
    await page.goto(standIn.url);
    await page.getByRole("button", { name: /Mit Code verbinden|Connect with a code/ }).click();
    await page.getByLabel(/Kopplungs-Code|Pairing code/).fill(codeOf(codes, person));
    await page.getByRole("button", { name: /Koppeln|Pair/ }).click();
  } else {
    await pairWithCode(page, standIn.url, codeOf(codes, person));
  }
  return { page, codes };
}

/**
 * Without a body the call hands back the query strings of the forecast requests; their number
 * tells how often the app asked.
 */
async function forecastQueries(standIn: StandIn): Promise<string[]> {
  const reply = (await standIn.control("forecast")) as { queries: string[] };
  return reply.queries;
}

/** Mama's walk of the demo world ends, so that everybody is at home. */
async function mamaComesHome(standIn: StandIn): Promise<void> {
  // Needs a running walk: with no trip in the state, reading its id throws. It belongs after the
  // reset in open, which sets up the world anew.
  const mama = await standIn.deviceOf("Mama");
  const state = await mama.call("GET", "/state");
  const trip = state["checkin"] as { id: string };
  await mama.call("POST", `/checkins/${trip.id}/finish`, {});
}

/**
 * Keeps the times of the frames of the scene's loop: frames asked for from the scenes' own code
 * (the map preview animates too) by a callback that asks for the next one. A single frame asked
 * for once (the hero waits one out before its picture) is not a loop.
 */
async function countFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the wrapped function from
  // its first frame on.
  await page.addInitScript(() => {
    const scope = window as unknown as { sceneFrames: number[] };
    scope.sceneFrames = [];
    const request = window.requestAnimationFrame.bind(window);
    // Holds the time of the frame whose callback is just running and is null outside of one. A
    // request made while it is set comes from inside a frame, which is what makes a loop.
    let running: number | null = null;
    window.requestAnimationFrame = (callback) => {
      // The caller is recognised by its file in the stack trace, such as /scenes-abc.js. The check
      // therefore depends on the name of the built chunk; under another name nothing would be
      // counted and the checks for an empty list would pass unnoticed.
      const fromScene = /\/scenes-[^/]*\.js/.test(new Error().stack ?? "");
      // Stores the time of the frame that is asking, not of the one asked for, so the last entry
      // belongs to a frame that has already run.
      if (fromScene && running !== null) scope.sceneFrames.push(running);
      return request((at) => {
        running = at;
        try {
          callback(at);
        } finally {
          // Cleared even when the callback throws; otherwise a later single request would be taken
          // for a loop.
          running = null;
        }
      });
    };
  });
}

/** The weather card: the only status region that speaks of degrees. */
const weatherCard = (page: Page) => page.getByRole("status").filter({ hasText: "°C" });

const heroCanvas = (page: Page) => page.locator("section canvas").first();

/**
 * Takes CSS pixels and converts them to the canvas's own: with 720 canvas pixels over a width of
 * 360 the ratio is 2, and x = 10 reads column 20. The result is red, green, blue and alpha, or an
 * empty array without a 2D context, which no expected colour equals.
 */
function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return heroCanvas(page).evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const ctx = canvas.getContext("2d");
      if (ctx === null) return [];
      const point = (v: number) => Math.floor(v * ratio);
      return [...ctx.getImageData(point(px ?? 0), point(py ?? 0), 1, 1).data];
    },
    [x, y],
  );
}

test.describe("weather hints", () => {
  test("the overview warns of the rain ahead and shows the weather now, from one request", async ({
    browser,
    standIn,
  }) => {
    const { page } = await open(browser, standIn, located);
    await expect(weatherCard(page)).toContainText("Regen möglich. Schirm mitnehmen.");
    await expect(weatherCard(page)).toContainText("13–19 °C");
    // The greeting row: a header inside the main area, so no banner landmark.
    await expect(page.locator("header").first()).toContainText("· ⛅ 18 °C");
    // The whole list is compared, so a second request would fail here as well. The position goes
    // out rounded to two decimals: 48.2082 becomes 48.21 and 16.3738 becomes 16.37.
    expect(await forecastQueries(standIn)).toEqual([
      "latitude=48.21&longitude=16.37&current=temperature_2m%2Cweather_code%2Cwind_gusts_10m" +
        "&hourly=temperature_2m%2Cprecipitation%2Cweather_code%2Cwind_gusts_10m" +
        "&forecast_hours=12&timezone=auto",
    ]);
    // A new start within half an hour shows the cached answer without asking again.
    await page.reload();
    await expect(weatherCard(page)).toContainText("Regen möglich.");
    expect(await forecastQueries(standIn)).toHaveLength(1);
  });

  test("without the location permission nothing is asked and nothing is fetched", async ({
    browser,
    standIn,
  }) => {
    const { page } = await open(browser, standIn);
    await expect(page.getByRole("heading", { name: "Mama ist unterwegs" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Check-in" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Übersicht" }).click();
    // The query only reads the permission's state and raises no question itself. "prompt" after
    // the change of tabs means that the user has not decided anything.
    const permission = await page.evaluate(
      async () => (await navigator.permissions.query({ name: "geolocation" })).state,
    );
    expect(permission).toBe("prompt");
    expect(await forecastQueries(standIn)).toEqual([]);
    await expect(weatherCard(page)).toHaveCount(0);
  });

  test("the senior home shows the big card in English", async ({ browser, standIn }) => {
    await standIn.control("forecast", {});
    const { page } = await open(browser, standIn, {
      ...located,
      person: "Mama",
      locale: "en-GB",
    });
    await expect(weatherCard(page)).toContainText("Rain possible. Take an umbrella.");
    await page.screenshot({ path: test.info().outputPath("senior-en.png") });
  });

  test("a broken answer changes nothing", async ({ browser, standIn }) => {
    const { page } = await open(browser, standIn, {
      ...located,
      // Runs after the default forecast was set in open and so replaces it with text that is not
      // JSON.
      before: async () => {
        await standIn.control("forecast", { text: "<html>Gateway</html>" });
      },
    });
    await expect(page.getByRole("heading", { name: "Mama ist unterwegs" })).toBeVisible();
    // Waits until the request has reached the server; before that, a missing card would say
    // nothing about the broken answer.
    await expect.poll(() => forecastQueries(standIn)).toHaveLength(1);
    await expect(weatherCard(page)).toHaveCount(0);
  });
});

test.describe("the hero's scenes", () => {
  test("under reduced motion the scene stands still and asks for no frames", async ({
    browser,
    standIn,
  }) => {
    const { page } = await open(browser, standIn, {
      ...located,
      reducedMotion: "reduce",
      before: async (p) => {
        await p.clock.install({ time: summerMorning });
        await countFrames(p);
      },
    });
    await expect(weatherCard(page)).toBeVisible();
    // The data URL encodes the whole picture, so one changed pixel is enough to make the two
    // strings differ.
    const first = await heroCanvas(page).evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.clock.runFor(1000);
    const second = await heroCanvas(page).evaluate((c: HTMLCanvasElement) => c.toDataURL());
    expect(second).toBe(first);
    expect(
      await page.evaluate(() => (window as unknown as { sceneFrames: number[] }).sceneFrames),
    ).toEqual([]);
  });

  test("the scene asks for no frames while another tab is shown", async ({ browser, standIn }) => {
    const { page } = await open(browser, standIn, {
      ...located,
      before: async (p) => {
        await p.clock.install({ time: summerMorning });
        await countFrames(p);
      },
    });
    await expect(heroCanvas(page)).toBeAttached();
    const frames = () =>
      page.evaluate(() => (window as unknown as { sceneFrames: number[] }).sceneFrames.length);
    // The loop must be seen running first, or its standstill on the other tab would prove nothing.
    await expect.poll(frames).toBeGreaterThan(0);
    await page.getByRole("navigation").getByRole("button", { name: "Chat" }).click();
    // Lets a frame that was already asked for run out before the count is taken. The two seconds
    // that follow would add about 120 frames at 60 per second.
    await page.clock.runFor(100);
    const hidden = await frames();
    await page.clock.runFor(2000);
    expect(await frames()).toBe(hidden);
    await page.getByRole("navigation").getByRole("button", { name: "Übersicht" }).click();
    await expect.poll(frames).toBeGreaterThan(hidden);
  });

  test("the frame after four seconds is the picture of that moment", async ({
    browser,
    standIn,
  }) => {
    const painter = await painterBundle();
    const { page } = await open(browser, standIn, {
      ...located,
      // The app's page allows only its own scripts; the test adds the painter beside them.
      bypassCSP: true,
      before: async (p) => {
        await p.clock.install({ time: summerMorning });
        await countFrames(p);
      },
    });
    // The weather is known before the clock stands still, so the scene is cloudy throughout.
    await expect(weatherCard(page)).toBeVisible();
    await expect(heroCanvas(page)).toBeAttached();
    const now = await page.evaluate(() => Date.now());
    // Pausing needs a time that is not yet past, and the clock runs on between reading and
    // pausing; the 500 ms are the margin for that. From then on only runFor moves the page's time.
    await page.clock.pauseAt(now + 500);
    await page.clock.runFor(4000);
    await page.addScriptTag({ content: painter });
    const mismatch = await heroCanvas(page).evaluate((shown: HTMLCanvasElement) => {
      const scope = window as unknown as {
        sceneFrames: number[];
        ScenePaint: {
          paintSeason: (
            ctx: CanvasRenderingContext2D,
            w: number,
            h: number,
            t: number,
            scene: object,
          ) => void;
        };
      };
      // The picture depends on the time since the loop's first frame, as a fraction of a round of
      // 16 seconds. An elapsed 4000 ms gives 0.25, and 20,000 ms gives 1.25 and so 0.25 again.
      const times = scope.sceneFrames;
      const elapsed = (times[times.length - 1] ?? 0) - (times[0] ?? 0);
      const t = elapsed / 16000 - Math.floor(elapsed / 16000);
      const rect = shown.getBoundingClientRect();
      const direct = document.createElement("canvas");
      // Same number of canvas pixels and same scale as the shown one, so that the painter can work
      // in CSS sizes and the results can be compared byte by byte.
      direct.width = shown.width;
      direct.height = shown.height;
      const ctx = direct.getContext("2d");
      const shownCtx = shown.getContext("2d");
      if (ctx === null || shownCtx === null) return -1;
      const ratio = shown.width / rect.width;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Has to describe the scene on screen: a summer day, the cloudy forecast, and no house
      // because Mama is still out.
      scope.ScenePaint.paintSeason(ctx, rect.width, rect.height, t, {
        season: "summer",
        weather: "cloudy",
        night: false,
        house: false,
      });
      const a = shownCtx.getImageData(0, 0, shown.width, shown.height).data;
      const b = ctx.getImageData(0, 0, shown.width, shown.height).data;
      let differ = 0;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++;
      // Counts differing colour channels, four to a pixel. The negative results stand for a failed
      // setup, -1 for a missing context and -2 for a loop that ran too short, so that neither can
      // pass as 0.
      return elapsed > 3900 ? differ : -2;
    });
    expect(mismatch).toBe(0);
  });

  test("the house shows when everybody is home, in its own colours", async ({
    browser,
    standIn,
  }) => {
    await standIn.reset();
    const { page } = await open(browser, standIn, {
      ...located,
      reducedMotion: "reduce",
      before: async (p) => {
        // Called in here because the reset in open comes before it; a walk ended earlier would be
        // set up again.
        await mamaComesHome(standIn);
        await standIn.control("forecast", {
          json: { current: { temperature_2m: 21, weather_code: 0, wind_gusts_10m: 5 } },
        });
        await p.clock.install({ time: summerMorning });
      },
    });
    await expect(page.getByRole("heading", { name: "Alle sind zu Hause" })).toBeVisible();
    await expect(page.locator("header").first()).toContainText("· ☀️ 21 °C");
    // The probes are measured from the lower right corner. On a canvas of 328 by 200 they start
    // from left 236, top 146 and middle 273. If the house moves in the painter, these offsets have
    // to move with it.
    const box = await heroCanvas(page).boundingBox();
    const w = box?.width ?? 0;
    const h = box?.height ?? 0;
    const left = w - 92;
    const top = h - 54;
    const middle = w - 55;
    // Polled because the picture may be painted after the heading appears. The other three can be
    // read at once, as reduced motion keeps it still.
    await expect.poll(() => pixelAt(page, left + 3, top + 30)).toEqual([255, 243, 224, 255]);
    expect(await pixelAt(page, middle, top - 8)).toEqual([198, 40, 40, 255]);
    expect(await pixelAt(page, middle, h - 8 - 5)).toEqual([109, 76, 65, 255]);
    expect(await pixelAt(page, left + 8 + 4, top + 10 + 3)).toEqual([144, 202, 249, 255]);
    await page.screenshot({ path: test.info().outputPath("home-de.png") });
  });

  test("an alarm shows the bell instead of the landscape", async ({ browser, standIn }) => {
    const { page } = await open(browser, standIn, { reducedMotion: "reduce" });
    await standIn.control("clock", { advance: 41 * 60 + 300 });
    await page.reload();
    await expect(page.getByText("ALARM", { exact: true })).toBeVisible();
    const canvases = page.locator('section[data-kind="alarm"] canvas');
    await expect(canvases).toHaveCount(1);
    await expect(canvases).toBeVisible();
    expect(await canvases.boundingBox()).toMatchObject({ width: 140, height: 140 });
    await page.screenshot({ path: test.info().outputPath("alarm.png") });
  });
});

let bundle: string | null = null;

/** The landscape's painter alone, built for the page, so a test can paint a moment directly. */
async function painterBundle(): Promise<string> {
  // The build is kept for the life of this module, so further calls cost nothing.
  if (bundle !== null) return bundle;
  // Nothing is written to disk and the app's own Vite config is left out. The "iife" format puts
  // the exports on a global called ScenePaint, which is where the test finds paintSeason after
  // adding the script.
  const result = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: "src/screens/scene/season_painter.ts",
        name: "ScenePaint",
        formats: ["iife"],
        fileName: "scene_paint",
      },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output?.output.find((file) => file.type === "chunk");
  // Covers a missing chunk and also narrows the type, so that code can be read below.
  if (chunk?.type !== "chunk") throw new Error("painter did not build");
  bundle = chunk.code;
  return bundle;
}
