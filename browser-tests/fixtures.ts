import { test as base, expect, type Browser, type Page } from "@playwright/test";
import zlib from "node:zlib";
import { createServer, type VelmoraServer } from "../server/app";

export interface StandIn {
  url: string;
  /** A second device of a person, driven through the server's interface. */
  deviceOf(person: string): Promise<Device>;
  server: VelmoraServer;
  /** Resets the world and returns the pairing codes by person name. */
  reset(scenario?: "demo" | "empty"): Promise<Record<string, string>>;
  control(path: string, body?: unknown): Promise<unknown>;
}

/** One stand-in server per worker, with test controls, serving the built app. */
export const test = base.extend<
  { standIn: StandIn },
  { workerServer: { url: string; server: VelmoraServer } }
>({
  workerServer: [
    async ({}, use) => {
      const server = createServer({
        dataFile: null,
        testControls: true,
        staticDir: "dist",
        // The browsers' zone (playwright.config), so plan times read the same on both sides.
        timeZone: "Europe/Vienna",
        log: () => undefined,
      });
      const port = await server.listen(0, "127.0.0.1");
      await use({ url: `http://127.0.0.1:${port}`, server });
      await server.close();
    },
    { scope: "worker" },
  ],
  standIn: async ({ workerServer }, use) => {
    const control = async (path: string, body?: unknown): Promise<unknown> => {
      const response = await fetch(`${workerServer.url}/api/_test/${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? null : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`test control ${path}: ${response.status}`);
      return response.json();
    };
    const deviceOf = async (person: string): Promise<Device> => {
      const { code } = (await control("code", { person })) as { code: string };
      const paired = await apiCall(workerServer.url, null, "POST", "/pair", {
        code,
        device: "Test",
      });
      const token = paired["token"];
      if (typeof token !== "string") throw new Error(`pairing ${person} gave no token`);
      return { call: (method, path, body) => apiCall(workerServer.url, token, method, path, body) };
    };
    await use({
      ...workerServer,
      control,
      deviceOf,
      reset: async (scenario = "demo") => {
        const reply = (await control("reset", { scenario })) as { codes: Record<string, string> };
        return reply.codes;
      },
    });
  },
});

export { expect };

export interface Device {
  call(method: "GET" | "POST", path: string, body?: unknown): Promise<Record<string, unknown>>;
}

async function apiCall(
  url: string,
  token: string | null,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers["Authorization"] = `Bearer ${token}`;
  const response = await fetch(`${url}/api${path}`, {
    method,
    headers,
    body: method === "GET" ? null : JSON.stringify(body ?? {}),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Pairs the page with a typed code through the pairing screen and waits for the home. */
export async function pairWithCode(page: Page, url: string, code: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
}

/** Waits until the app's service worker has started and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

declare global {
  interface Window {
    showsUnderWay: number;
  }
}

/**
 * Counts the page's notifications still being shown. Chromium drops a notification from the
 * list for good when the list is read while it is being shown, so a test reads it only between
 * shows (see `shownNotices`).
 */
export async function countShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.showsUnderWay = 0;
    const prototype = ServiceWorkerRegistration.prototype;
    const show: ServiceWorkerRegistration["showNotification"] = Reflect.get(
      prototype,
      "showNotification",
    );
    prototype.showNotification = function (this: ServiceWorkerRegistration, ...args) {
      window.showsUnderWay += 1;
      return show.apply(this, args).finally(() => {
        window.showsUnderWay -= 1;
      });
    };
  });
}

export interface ShownNotice {
  title: string;
  body: string;
  actions: string[];
  payload: unknown;
}

/** The notifications the page shows now, read once none is being shown (`countShows`). */
export function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (window.showsUnderWay > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions:
        (n as Notification & { actions?: { title: string }[] }).actions?.map((a) => a.title) ?? [],
      payload: (n.data as { payload?: unknown } | null)?.payload,
    }));
  });
}

/**
 * A member's phone paired in a context of its own with notifications allowed, on Playwright's
 * clock, once its push stream is open. `before` runs in the page before the app.
 */
export async function phoneWithPush(
  browser: Browser,
  standIn: StandIn,
  code: string,
  person: string,
  before?: () => void,
): Promise<Page> {
  const context = await browser.newContext({ locale: "de-AT", timezoneId: "Europe/Vienna" });
  await context.grantPermissions(["notifications"], { origin: standIn.url });
  const page = await context.newPage();
  await countShows(page);
  if (before !== undefined) await page.addInitScript(before);
  await page.clock.install();
  await pairWithCode(page, standIn.url, code);
  // The overview's next refresh brings push up from the configuration the state delivered.
  await page.clock.fastForward(21_000);
  await page.clock.resume();
  await expect
    .poll(async () => ((await standIn.control("streams")) as { people: string[] }).people)
    .toContain(person);
  return page;
}

export function codeOf(codes: Record<string, string>, name: string): string {
  const code = codes[name];
  if (code === undefined) throw new Error(`no pairing code for ${name}`);
  return code;
}

/** What the tests touch of the service worker's own scope. */
export interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}

declare global {
  /** A service worker's notification event, as the phone fires it for a tap or a button. */
  var NotificationEvent: new (
    type: string,
    init: { notification: Notification; action: string },
  ) => Event;
}

/** A plain 256-pixel PNG tile of one colour, made without any file. */
function plainTile(): Buffer {
  const size = 256;
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([0xe4, 0xea, 0xdc], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Map tiles never leave the machine: served from here, or refused to test the fallback. */
export async function serveTiles(page: Page, mode: "serve" | "fail" = "serve"): Promise<string[]> {
  const asked: string[] = [];
  const tile = plainTile();
  await page.context().route("https://tile.openstreetmap.org/**", (route) => {
    asked.push(route.request().url());
    if (mode === "fail") return route.abort();
    return route.fulfill({ status: 200, contentType: "image/png", body: tile });
  });
  return asked;
}
