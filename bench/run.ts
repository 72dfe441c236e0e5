// Start-up figures of the built app, each beside a floor measured in the same run: shared
// machines are noisy, so only ratios say something. A benchmark, never a test.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { chromiumPath } from "../browser-tests/chromium";
import { createServer } from "../server/app";
import { FakeSecureStorage } from "../src/platform/fake_secure_storage";
import { chatBody, keysOf } from "../src/services/api_sealed";
import { E2eService } from "../src/services/e2e";
import { buildFaqIndex, faqEntries } from "../src/services/faq_entries";
import type { JsonObject } from "../src/services/models_json";

const RUNS = Number(process.env["BENCH_RUNS"] ?? "7");
const SLOWDOWN = 4;
const APP_DIR = resolve("dist");
const FLOOR_DIR = resolve("dist-bench");
// Another build of the app, started in the same run beside this one: an A/B of a change.
const BASELINE_DIR = process.env["BENCH_BASELINE"];

interface Target {
  name: string;
  context: BrowserContext;
  url: string;
  /** a text that stands on the screen once it shows what it is for */
  shows: string;
}

declare global {
  interface Window {
    __benchShown?: Promise<number>;
    __benchFrames?: number[];
    __benchTap?: number;
    __benchChatShown?: Promise<number>;
  }
}

/** A stand-in on a free local port that serves the files of `dir`. */
async function serve(dir: string, testControls: boolean) {
  const server = createServer({ dataFile: null, testControls, staticDir: dir, log: () => {} });
  return { server, url: `http://127.0.0.1:${String(await server.listen(0, "127.0.0.1"))}` };
}

async function within<T>(work: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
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
      window.__benchShown = new Promise((shown) => {
        const observer = new MutationObserver(() => {
          if (!document.body || !document.body.textContent.includes(text)) return;
          observer.disconnect();
          // The frame after the one the text went into: it has been painted then.
          requestAnimationFrame(() => setTimeout(() => shown(performance.now()), 0));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
    })()`);
    await page.goto(target.url);
    // Asked through the protocol: Playwright's own waiting would first put its helper script
    // into the page, which costs the page about 100 ms of work at this slowdown mid-start.
    const { result } = await within(
      cdp.send("Runtime.evaluate", {
        expression: "window.__benchShown",
        awaitPromise: true,
        returnByValue: true,
      }),
      60_000,
      `${target.name} never showed "${target.shows}"`,
    );
    return typeof result.value === "number" ? result.value : Number.NaN;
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
 * The stand-in's time for the demo in seconds, as its clock counts: now, or an hour earlier while
 * one of Mama's daily check-ins (09:00 and 20:00 in Vienna, open for half an hour) would cover
 * her home with its own screen.
 */
function outsideCheckIns(nowMs: number): number {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Vienna",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(nowMs);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? "0");
  const minute = part("hour") * 60 + part("minute");
  const covered = [9 * 60, 20 * 60].some((due) => minute >= due - 5 && minute <= due + 35);
  return Math.floor((covered ? nowMs - 60 * 60_000 : nowMs) / 1000);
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
async function bytesBeforePaint(
  context: BrowserContext,
  url: string,
  dir: string,
): Promise<number> {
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
      total += gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
    } catch {
      // not a file of the build (a route the page asked the server for)
    }
  }
  return total;
}

const CHAT_MESSAGES = 500;
const CHAT_LINES = [
  "Hat jemand heute schon mit Mama telefoniert?",
  "Ja, vorhin. Sie war gut gelaunt und wollte später in den Park.",
  "Ich bringe am Samstag Kuchen mit 🍰",
  "Super, dann koche ich Kaffee.",
  "Denkt bitte an den Arzttermin am Dienstag um 10.",
  "Ich kann sie hinfahren, muss aber um 12 wieder im Büro sein.",
  "👍",
  "Der Akku von ihrem Handy war gestern fast leer, ich habe ihr das Ladekabel neben das Bett gelegt.",
  "Danke dir!",
  "Wer holt die Medikamente aus der Apotheke?",
  "Mache ich morgen früh auf dem Weg.",
  "❤️😊",
];
// Seconds between two messages, in turn: a conversation over a few days.
const CHAT_GAPS = [40, 95, 20, 600, 75, 1800, 30, 260, 5400, 50];
// Who writes each message, in turn: Markus, Lisa, or Anna on her second phone.
const CHAT_TURNS = [0, 0, 1, 2, 1, 0, 2, 0, 1, 2, 2, 0];

/** The list's entry at i, counted round. */
function nth<T>(list: readonly T[], i: number): T {
  const value = list[i % list.length];
  if (value === undefined) throw new Error("an empty list");
  return value;
}

/** A stand-in phone of its own: a login and a key pair, speaking to the server directly. */
class BenchPhone {
  readonly e2e = new E2eService(new FakeSecureStorage());
  private token = "";

  constructor(private readonly url: string) {}

  async call(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.token !== "") headers["Authorization"] = `Bearer ${this.token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await fetch(`${this.url}/api${path}`, init);
    const reply = (await response.json()) as JsonObject;
    if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(reply)}`);
    return reply;
  }

  async pair(code: string): Promise<void> {
    this.token = String((await this.call("POST", "/pair", { code }))["token"]);
    await this.call("POST", "/e2e/key", { pub: await this.e2e.ensure() });
  }
}

/**
 * Milliseconds from the tap on a chat of 500 sealed messages to the frame that shows the
 * newest one, beside the floor of parsing the same reply in the same throttled page, each the
 * median of several runs. The chat lives on a stand-in of its own, so its clock can walk the
 * messages over a few days without touching the world of the other figures.
 */
async function sealedChatOpen(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0],
): Promise<{ open: number; parse: number }> {
  const { server, url } = await serve(APP_DIR, true);
  const control = new BenchPhone(url);
  const context = await browser.newContext(options);
  try {
    const start = Math.floor(Date.now() / 1000) - 4 * 86_400;
    await control.call("POST", "/_test/reset", { scenario: "empty", now: start });
    const anna = await control.call("POST", "/_test/person", {
      name: "Anna",
      network: { name: "Familie", role: "founder" },
    });
    const network = { id: String(anna["network"]), role: "member" };
    const markus = await control.call("POST", "/_test/person", { name: "Markus", network });
    const lisa = await control.call("POST", "/_test/person", { name: "Lisa", network });
    await pair(context, url, String(anna["code"]), "Chat");
    // Anna's second phone writes too, so some bubbles are her own.
    const tablet = await control.call("POST", "/_test/code", { person: "Anna" });
    const writers = [new BenchPhone(url), new BenchPhone(url), new BenchPhone(url)];
    const codes = [markus["code"], lisa["code"], tablet["code"]];
    for (const [i, phone] of writers.entries()) await phone.pair(String(codes[i]));
    const chatKey = `n_${String(anna["network"])}`;
    const keys = await nth(writers, 0).call("GET", `/chats/${chatKey}/keys`);
    const recipients = keysOf(keys, null);
    if (recipients.length !== 4) throw new Error(`chat keys: ${JSON.stringify(keys)}`);
    const newest = "Bis morgen, schlaft gut! 🌙";
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const phone = nth(writers, nth(CHAT_TURNS, i));
      const text = i === CHAT_MESSAGES - 1 ? newest : nth(CHAT_LINES, i);
      await control.call("POST", "/_test/clock", { advance: nth(CHAT_GAPS, i) });
      const reply = await phone.call(
        "POST",
        `/chats/${chatKey}`,
        await chatBody(phone.e2e, recipients, { text }),
      );
      if (i % 23 === 0) {
        const messages = reply["messages"] as JsonObject[];
        const id = String(messages.at(-1)?.["id"]);
        await nth(writers, i + 1).call("POST", `/chats/${chatKey}/react`, { id, emoji: "❤️" });
      }
    }
    await control.call("POST", "/_test/clock", { now: Math.floor(Date.now() / 1000) });

    const opens: number[] = [];
    const parses: number[] = [];
    // One open first, so every counted one finds its files in the HTTP cache.
    for (let run = 0; run <= RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      // As text, like the start's observer. The tap counts from its click event on; the figure
      // ends with the frame after the one the newest message went into.
      await page.addInitScript(`(() => {
        const text = ${JSON.stringify(newest)};
        addEventListener("click", () => { window.__benchTap = performance.now(); }, true);
        window.__benchChatShown = new Promise((resolve) => {
          const observer = new MutationObserver((records) => {
            if (window.__benchTap === undefined) return;
            const added = records.some((r) =>
              [...r.addedNodes].some((n) => (n.textContent || "").includes(text)),
            );
            if (!added) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__benchTap), 0));
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      })()`);
      await page.goto(url);
      await page.getByRole("button", { name: "Chat" }).click();
      const tile = page.getByRole("button", { name: /^Familie/ });
      await tile.waitFor();
      // The list and its chunks settle first: the figure is the chat alone.
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        delete window.__benchTap;
      });
      const reply = page.waitForResponse((r) => r.url().includes(`/api/chats/${chatKey}?`));
      // A plain tap, and the wait through the protocol: neither puts Playwright's checks or
      // helper script on the throttled thread while the chat opens.
      const box = await tile.boundingBox();
      if (box === null) throw new Error("the chat's tile is not on the screen");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const { result } = await within(
        cdp.send("Runtime.evaluate", {
          expression: "window.__benchChatShown",
          awaitPromise: true,
          returnByValue: true,
        }),
        120_000,
        "the chat never showed its newest message",
      );
      const open = typeof result.value === "number" ? result.value : Number.NaN;
      const body = await (await reply).text();
      const parse = await page.evaluate((text) => {
        const at = performance.now();
        JSON.parse(text);
        return performance.now() - at;
      }, body);
      if (run > 0) {
        opens.push(open);
        parses.push(parse);
      }
      await page.close();
    }
    return { open: median(opens), parse: median(parses) };
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * How a start finds the browser: the first after install has the files but no compiled code (a
 * fresh profile keeps none); later starts find V8's code cache and the HTTP cache of the one
 * profile their page kept across starts, as a phone's web view does.
 */
type Start = "first" | "cached";

interface Profiles {
  open(): Promise<BrowserContext>;
  close(): Promise<void>;
}

function profiles(browser: Browser, start: Start, options: ContextOptions): Profiles {
  const opened: BrowserContext[] = [];
  const dirs: string[] = [];
  return {
    async open() {
      let context: BrowserContext;
      if (start === "first") {
        context = await browser.newContext(options);
      } else {
        const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
        dirs.push(dir);
        context = await chromium.launchPersistentContext(dir, {
          ...options,
          executablePath: chromiumPath(),
        });
      }
      opened.push(context);
      return context;
    },
    async close() {
      for (const context of opened) await context.close();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

type ContextOptions = NonNullable<Parameters<Browser["newContext"]>[0]>;

interface App {
  label: string;
  dir: string;
  url: string;
}

/** A pairing code of its own for each phone: a code pairs once. */
async function codeOf(app: App, person: string): Promise<string> {
  const reply = await fetch(`${app.url}/api/_test/code`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ person }),
  });
  const { code } = (await reply.json()) as { code?: unknown };
  if (typeof code !== "string") throw new Error(`no code for ${person}`);
  return code;
}

async function serveApp(label: string, dir: string) {
  const { server, url } = await serve(dir, true);
  const reset = await fetch(`${url}/api/_test/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ scenario: "demo", now: outsideCheckIns(Date.now()) }),
  });
  if (!reset.ok) throw new Error(`reset: ${String(reset.status)} ${await reset.text()}`);
  const app: App = { label, dir, url };
  return { server, app };
}

async function main(): Promise<void> {
  const served = [await serveApp("", APP_DIR)];
  if (BASELINE_DIR !== undefined) served.push(await serveApp(" (baseline)", resolve(BASELINE_DIR)));
  const apps = served.map((s) => s.app);
  const { server: floor, url: floorUrl } = await serve(FLOOR_DIR, false);

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const options: ContextOptions = {
    viewport: { width: 412, height: 900 },
    locale: "de-AT",
    timezoneId: "Europe/Vienna",
  };
  // On the phone the files come from the app's package and the web view's caches, not through
  // the page's service worker, which would answer every start here from a cache of its own.
  const startOptions: ContextOptions = { ...options, serviceWorkers: "block" };
  const starts: Start[] = ["first", "cached"];
  const opened = new Map(starts.map((start) => [start, profiles(browser, start, startOptions)]));
  try {
    const targets: (Target & { start: Start })[] = [];
    for (const start of starts) {
      const open = () => opened.get(start)?.open() ?? Promise.reject(new Error(start));
      for (const app of apps) {
        const member = await open();
        const senior = await open();
        await pair(member, app.url, await codeOf(app, "Anna"), "Runde im Park");
        await pair(senior, app.url, await codeOf(app, "Mama"), "NOTRUF / HILFE");
        targets.push(
          {
            start,
            name: `overview${app.label}`,
            context: member,
            url: app.url,
            shows: "Runde im Park",
          },
          {
            start,
            name: `senior home${app.label}`,
            context: senior,
            url: app.url,
            shows: "NOTRUF / HILFE",
          },
        );
      }
      targets.push({
        start,
        name: "empty page",
        context: await open(),
        url: floorUrl,
        shows: "Velmora",
      });
    }
    // Visits first, so every counted start finds its files in the HTTP cache; a kept profile
    // writes V8's code cache on the second visit and reads it from the third on.
    for (const t of targets) {
      for (let visit = 0; visit < (t.start === "cached" ? 2 : 1); visit++) await coldStart(t);
    }

    const key = (t: { start: Start; name: string }) => `${t.start} ${t.name}`;
    const times = new Map<string, number[]>(targets.map((t) => [key(t), []]));
    for (let run = 0; run < RUNS; run++) {
      // Alternating order, so a slow moment of the machine does not fall on one target alone.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) times.get(key(t))?.push(await coldStart(t));
    }

    const rows: [string, string, string, string, string][] = [
      ["figure", "app", "floor", "ratio", "target"],
    ];
    const said: Record<Start, string> = {
      first: "first start after install",
      cached: "cached start",
    };
    for (const start of starts) {
      const floorMs = median(times.get(key({ start, name: "empty page" })) ?? []);
      for (const t of targets.filter((x) => x.start === start && x.url !== floorUrl)) {
        const ms = median(times.get(key(t)) ?? []);
        rows.push([
          `${said[start]}: ${t.name}`,
          `${ms.toFixed(0)} ms`,
          `${floorMs.toFixed(0)} ms`,
          `${(ms / floorMs).toFixed(2)}x`,
          start === "cached" ? "1.50x" : "",
        ]);
      }
    }
    for (const app of apps) {
      const member = targets.find((t) => t.start === "cached" && t.url === app.url);
      if (member === undefined) continue;
      const bytes = await bytesBeforePaint(member.context, app.url, app.dir);
      rows.push([
        `gzipped bytes before first paint${app.label}`,
        `${(bytes / 1024).toFixed(1)} kB`,
        "",
        "",
        "150 kB",
      ]);
    }
    const overview = targets.find((t) => t.start === "cached" && t.url === apps[0]?.url);
    if (overview === undefined) throw new Error("no overview to measure");
    const frameMs = await sceneFrame(overview.context, overview.url);
    rows.push(["overview scene, one frame painted", `${frameMs.toFixed(2)} ms`, "", "", "4 ms"]);
    const faq = faqQuery();
    rows.push([
      "one help query, whole index (Node)",
      `${faq.search.toFixed(3)} ms`,
      `${faq.scan.toFixed(3)} ms`,
      `${(faq.search / faq.scan).toFixed(1)}x`,
      "1 ms",
    ]);
    const chat = await sealedChatOpen(browser, options);
    rows.push([
      `opening a chat of ${String(CHAT_MESSAGES)} sealed messages`,
      `${chat.open.toFixed(0)} ms`,
      `${chat.parse.toFixed(1)} ms`,
      `${(chat.open / chat.parse).toFixed(0)}x`,
      "300 ms",
    ]);
    const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => r[i]?.length ?? 0))) ?? [];
    process.stdout.write(
      `Velmora bench: Chromium at ${String(SLOWDOWN)}x CPU slowdown, median of ${String(RUNS)} alternating starts\n`,
    );
    for (const r of rows) {
      process.stdout.write(`${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ")}\n`);
    }
  } finally {
    for (const p of opened.values()) await p.close();
    await browser.close();
    for (const s of served) await s.server.close();
    await floor.close();
  }
}

await main();
