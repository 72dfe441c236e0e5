// Start-up figures of the built app, each beside a floor measured in the same run: shared
// machines are noisy, so only ratios say something. A benchmark, never a test.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { chromiumPath } from "../browser-tests/chromium";
import { createServer } from "../server/app";
import { buildFaqIndex, faqEntries } from "../src/services/faq_entries";

const RUNS = Number(process.env["BENCH_RUNS"] ?? "7");
const SLOWDOWN = 4;
const APP_DIR = resolve("dist");
const FLOOR_DIR = resolve("dist-bench");

interface Target {
  name: string;
  context: BrowserContext;
  url: string;
  /** a text that stands on the screen once it shows what it is for */
  shows: string;
}

declare global {
  interface Window {
    __benchShown?: number;
    __benchFrames?: number[];
  }
}

/** Milliseconds from navigation to the first frame that shows the text. */
async function coldStart(target: Target): Promise<number> {
  const page = await target.context.newPage();
  try {
    const cdp = await target.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    // As text: a function would carry the helpers tsx adds to named functions into the page.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(target.shows)};
      const observer = new MutationObserver(() => {
        if (!document.body || !document.body.textContent.includes(text)) return;
        observer.disconnect();
        // The frame after the one the text went into: it has been painted then.
        requestAnimationFrame(() => setTimeout(() => { window.__benchShown = performance.now(); }, 0));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.goto(target.url);
    const handle = await page.waitForFunction(() => window.__benchShown, undefined, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) ?? Number.NaN;
  } finally {
    await page.close();
  }
}

/** Help queries as people type them: typos, endings, unfinished words, a synonym. */
const FAQ_QUERIES = [
  "Sturz erkennen",
  "wie lade ich jemanden ein",
  "Standrot teilen",
  "akku leer",
  "pausi",
];

/**
 * Median milliseconds of one help query over the whole German index, beside the floor of a
 * plain lower-case substring scan over the same texts.
 */
function faqQuery(): { search: number; scan: number } {
  const index = buildFaqIndex("de", (german) => german);
  const texts = faqEntries.map(([q, a]) => `${q} ${a}`.toLowerCase());
  const time = (work: (query: string) => unknown): number => {
    const samples: number[] = [];
    for (let round = 0; round < 200; round++) {
      for (const query of FAQ_QUERIES) {
        const start = performance.now();
        work(query);
        samples.push(performance.now() - start);
      }
    }
    return median(samples);
  };
  // Once each first, so neither pays for warming up the engine in the figures.
  time((q) => index.search(q));
  time((q) => texts.filter((t) => t.includes(q.toLowerCase())));
  return {
    search: time((q) => index.search(q)),
    scan: time((q) => texts.filter((t) => t.includes(q.toLowerCase()))),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const SCENE_FRAMES = 300;

/**
 * Milliseconds the overview's animated scene takes to paint one frame, the median over many
 * frames once the start is over.
 */
async function sceneFrame(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await page.addInitScript(`(() => {
      const request = window.requestAnimationFrame.bind(window);
      window.__benchFrames = [];
      window.requestAnimationFrame = (callback) => {
        // Only the scene's frames: the map preview asks for frames of its own.
        if (!/\\/scenes-[^/]*\\.js/.test(new Error().stack || "")) return request(callback);
        return request((at) => {
          const start = performance.now();
          callback(at);
          window.__benchFrames.push(performance.now() - start);
        });
      };
    })()`);
    await page.goto(url);
    await page.waitForFunction((n) => (window.__benchFrames?.length ?? 0) >= n, SCENE_FRAMES, {
      timeout: 120_000,
    });
    const frames = await page.evaluate(() => window.__benchFrames ?? []);
    return median(frames.slice(SCENE_FRAMES / 10));
  } finally {
    await page.close();
  }
}

/**
 * The stand-in's time for the demo: now, or an hour earlier while one of Mama's daily check-ins
 * (09:00 and 20:00 in Vienna, open for half an hour) would cover her home with its own screen.
 */
function outsideCheckIns(now: number): number {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Vienna",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? "0");
  const minute = part("hour") * 60 + part("minute");
  const covered = [9 * 60, 20 * 60].some((due) => minute >= due - 5 && minute <= due + 35);
  return covered ? now - 60 * 60_000 : now;
}

async function pair(context: BrowserContext, url: string, code: string, shows: string) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await page.getByText(shows).first().waitFor();
  // Let the state reply land in the cache the next start paints from.
  await page.waitForTimeout(1500);
  await page.close();
}

/** Gzipped bytes of the app's files that a start fetched before its first paint. */
async function bytesBeforePaint(context: BrowserContext, url: string): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(url);
  await page.waitForLoadState("load");
  await page.waitForTimeout(500);
  const paths = await page.evaluate(() => {
    const paint = performance
      .getEntriesByType("paint")
      .find((p) => p.name === "first-contentful-paint");
    const before = paint?.startTime ?? Number.POSITIVE_INFINITY;
    const resources = performance
      .getEntriesByType("resource")
      .filter((r) => r.startTime < before)
      .map((r) => new URL(r.name).pathname);
    return ["/index.html", ...resources];
  });
  await page.close();
  let total = 0;
  for (const path of new Set(paths)) {
    if (path.startsWith("/api/")) continue;
    try {
      total += gzipSync(readFileSync(join(APP_DIR, path)), { level: 9 }).length;
    } catch {
      // not a file of the build (a route the page asked the server for)
    }
  }
  return total;
}

async function main(): Promise<void> {
  const app = createServer({
    dataFile: null,
    testControls: true,
    staticDir: APP_DIR,
    log: () => {},
  });
  const floor = createServer({
    dataFile: null,
    testControls: false,
    staticDir: FLOOR_DIR,
    log: () => {},
  });
  const appUrl = `http://127.0.0.1:${String(await app.listen(0, "127.0.0.1"))}`;
  const floorUrl = `http://127.0.0.1:${String(await floor.listen(0, "127.0.0.1"))}`;
  const reset = await fetch(`${appUrl}/api/_test/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ scenario: "demo", now: outsideCheckIns(Date.now()) }),
  });
  const { codes } = (await reset.json()) as { codes: Record<string, string> };

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const options = {
    viewport: { width: 412, height: 900 },
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
  };
  try {
    const member = await browser.newContext(options);
    const senior = await browser.newContext(options);
    const empty = await browser.newContext(options);
    const targets: Target[] = [
      { name: "overview", context: member, url: appUrl, shows: "Runde im Park" },
      { name: "senior home", context: senior, url: appUrl, shows: "NOTRUF / HILFE" },
      { name: "empty page", context: empty, url: floorUrl, shows: "Velmora" },
    ];
    await pair(member, appUrl, codes["Anna"] ?? "", "Runde im Park");
    await pair(senior, appUrl, codes["Mama"] ?? "", "NOTRUF / HILFE");
    // One visit each first, so every start below finds its files in the HTTP cache.
    for (const t of targets) await coldStart(t);

    const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    for (let run = 0; run < RUNS; run++) {
      // Alternating order, so a slow moment of the machine does not fall on one target alone.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) times.get(t.name)?.push(await coldStart(t));
    }
    const floorMs = median(times.get("empty page") ?? []);
    const bytes = await bytesBeforePaint(member, appUrl);
    const frameMs = await sceneFrame(member, appUrl);

    const rows: [string, string, string, string, string][] = [
      ["figure", "app", "floor", "ratio", "target"],
    ];
    for (const t of targets.slice(0, 2)) {
      const ms = median(times.get(t.name) ?? []);
      rows.push([
        `cached ${t.name} to screen`,
        `${ms.toFixed(0)} ms`,
        `${floorMs.toFixed(0)} ms`,
        `${(ms / floorMs).toFixed(2)}x`,
        "1.50x",
      ]);
    }
    rows.push([
      "gzipped bytes before first paint",
      `${(bytes / 1024).toFixed(1)} kB`,
      "",
      "",
      "150 kB",
    ]);
    rows.push(["overview scene, one frame painted", `${frameMs.toFixed(2)} ms`, "", "", "4 ms"]);
    const faq = faqQuery();
    rows.push([
      "one help query, whole index (Node)",
      `${faq.search.toFixed(3)} ms`,
      `${faq.scan.toFixed(3)} ms`,
      `${(faq.search / faq.scan).toFixed(1)}x`,
      "1 ms",
    ]);
    const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => r[i]?.length ?? 0))) ?? [];
    process.stdout.write(
      `Velmora bench: Chromium at ${String(SLOWDOWN)}x CPU slowdown, median of ${String(RUNS)} alternating cold starts\n`,
    );
    for (const r of rows) {
      process.stdout.write(`${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ")}\n`);
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

await main();
