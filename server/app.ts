/*
 * Builds the HTTP server around one World held in memory. createServer loads or seeds that world
 * and sets up the route tables; listen then opens the port. Requests under /api go to handleApi,
 * others to the server's own pages and, if none fits, to the built app. Both route handlers first
 * move trips and daily slots on by the clock, then run the route and wait for any save before they
 * reply. A timer does the same tick between requests, on the same world and push streams.
 */
import { createServer as createHttpServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, dirname, join, resolve } from "node:path";
import { tickDaily } from "./daily";
import { ForecastFixture, forecastPages, forecastTestRoutes } from "./forecast";
import { PAGE_HEADERS, RawReply, matchPath, splitPath } from "./http";
import type { Ctx, Lang, Reply, Route, Session } from "./http";
import { networkPages } from "./routes/networks_page";
import { PushStreams, deviceByPushToken } from "./push";
import { offerPages } from "./app_offer";
import { adminRoutes } from "./routes/admin";
import { chatRoutes } from "./routes/chat";
import { dailyRoutes } from "./routes/daily";
import { keyRoutes } from "./routes/keys";
import { loginPages, loginRoutes } from "./routes/login";
import { meRoutes } from "./routes/me";
import { networkRoutes } from "./routes/networks";
import { recordRoutes } from "./routes/records";
import { testRoutes } from "./routes/test_controls";
import type { RequestLogEntry } from "./routes/test_controls";
import { tripRoutes } from "./routes/trips";
import { seedWorld } from "./seed";
import { serveApp } from "./static_files";
import { tickTrips } from "./trips";
import { idempotent } from "./idempotency";
import { HttpError, isObject } from "./validate";
import { Clock, World } from "./world";
import { loadWorldFile, removeLeftovers } from "./world_file";
import type { LoadResult } from "./world_file";

export interface ServerOptions {
  /** where the world is kept; null keeps it in memory only */
  dataFile: string | null;
  /** the /api/_test routes (reset, clock, request log) */
  testControls: boolean;
  /** the built app, served for every path outside /api (default "dist") */
  staticDir?: string;
  /** the base clock in epoch seconds; tests may also move the world's clock */
  now?: () => number;
  /** the zone of daily plan times, history periods and times in push texts */
  timeZone?: string;
  /**
   * The address people reach this server at, for the links it hands out (default: the address
   * it listens on). Never taken from a request's Host header, which the caller chooses.
   */
  publicUrl?: string;
  /** where start-up notes go (default stderr) */
  log?: (line: string) => void;
}

/**
 * Nothing listens until listen is called; it resolves to the port really bound, which matters when
 * port 0 was asked for. close cuts open connections and then waits for the world to settle.
 */
export interface VelmoraServer {
  world: World;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * 1 MiB, for API routes that set no limit of their own.
 */
const JSON_LIMIT = 1024 * 1024;
const FORM_LIMIT = 64 * 1024;
const LOG_LIMIT = 2000;
/**
 * A longer body is still handled, but the log keeps just its size.
 */
const LOGGED_BODY_LIMIT = 64 * 1024;
/**
 * Without any requests, a deadline is noticed up to about 15 seconds late.
 */
const TICK_EVERY_MS = 15_000;
const DEFAULT_TIME_ZONE = "Europe/Vienna";

/** The address a listening socket is reached at, for links when no public address is set. */
function listenOrigin(host: string | undefined, port: number): string {
  // A wildcard address says where to listen and is no target for a link, so localhost stands in
  // for it.
  const name =
    host === undefined || host === "" || host === "0.0.0.0" || host === "::" ? "localhost" : host;
  return `http://${name.includes(":") ? `[${name}]` : name}:${String(port)}`;
}

/**
 * Any further header the app sends from another origin has to be named here, or the browser blocks
 * the request. Preflight answers may be reused for 600 seconds.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers":
    "Authorization, Content-Type, Accept, Accept-Language, Idempotency-Key",
  "Access-Control-Max-Age": "600",
};

/**
 * A type of its own, so that callers can tell an oversized body from a broken connection and
 * answer 413.
 */
class BodyTooLarge extends Error {}

function langOf(req: IncomingMessage): Lang {
  // Only the start of the header counts, not its weights: "en-GB" gives English, "de-AT,en;q=0.9"
  // German, and so does a missing header.
  return (req.headers["accept-language"] ?? "").trim().toLowerCase().startsWith("en") ? "en" : "de";
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // Refuses by the declared length before reading anything. A chunked request declares none,
    // counts as 0 here and is caught by the running total below.
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stops collecting but lets the rest flow away unread. The "end" that may follow has no
        // effect, as the promise is already rejected.
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolveBody(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * With fatal set, malformed UTF-8 throws; otherwise it would quietly turn into replacement
 * characters.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

function parseJsonBody(raw: Buffer, contentType: string): unknown {
  // Comes before the check of the content type, so a POST without a body needs no header and gives
  // the handler an empty object.
  if (raw.length === 0) return {};
  // Accepts parameters as in "application/json; charset=utf-8", but not a longer type such as
  // "application/jsonp".
  if (!/^application\/json\s*(;|$)/i.test(contentType)) {
    throw new HttpError(
      415,
      "Die Anfrage muss JSON sein (Content-Type: application/json).",
      "The request must be JSON (Content-Type: application/json).",
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(raw));
  } catch {
    throw new HttpError(
      400,
      "Die Anfrage ist kein gültiges JSON.",
      "The request is not valid JSON.",
    );
  }
  // typeof is "object" for null and lists too, so both are ruled out by name; handlers can rely on
  // named fields.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(
      400,
      "Die Anfrage muss ein JSON-Objekt sein.",
      "The request must be a JSON object.",
    );
  }
  return value;
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(text);
}

function sendRaw(res: ServerResponse, reply: RawReply, extra = {}): void {
  const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  // The reply's own headers come last and win over extra ones of the same name.
  res.writeHead(reply.status, {
    "Content-Type": reply.type,
    "Content-Length": body.length,
    ...extra,
    ...reply.headers,
  });
  res.end(body);
}

function findRoute(
  routes: Route[],
  method: string,
  segments: string[],
): { route: Route; params: Record<string, string> } | "method" | null {
  // Remembers that the path exists under another method. This separates "method" (405) from null
  // (404).
  let pathKnown = false;
  for (const route of routes) {
    const params = matchPath(route.path, segments);
    if (!params) continue;
    // The first match in table order wins. HEAD is served by the GET route, and Node leaves the
    // body out.
    if (route.method === method || (method === "HEAD" && route.method === "GET")) {
      return { route, params };
    }
    pathKnown = true;
  }
  return pathKnown ? "method" : null;
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m?.[1] ?? null;
}

function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    // Node gives header names in lower case, so this one comparison keeps the token out of the log
    // however the caller wrote the name.
    if (key === "authorization" || value === undefined) continue;
    out[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export function createServer(opts: ServerOptions): VelmoraServer {
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Date.now() counts milliseconds, the world's clock seconds.
  const clock = new Clock(opts.now ?? (() => Date.now() / 1000));
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  // Without a publicUrl this stays null until listen knows the port. Closing slashes are cut so
  // that a path can be appended.
  let publicOrigin = opts.publicUrl?.replace(/\/+$/, "") ?? null;
  const staticRoot = resolve(opts.staticDir ?? "dist");

  if (opts.dataFile) {
    // Runs before the world is loaded, on the folder of the data file and the one named after it:
    // world.json goes with world.json.files.
    removeLeftovers([
      dirname(opts.dataFile),
      join(dirname(opts.dataFile), `${basename(opts.dataFile)}.files`),
    ]);
  }
  const loaded: LoadResult = opts.dataFile
    ? loadWorldFile(opts.dataFile, clock.now())
    : { kind: "missing" };
  if (loaded.kind === "corrupt") {
    log(`Datendatei unlesbar, beiseitegelegt als ${loaded.movedTo}; starte mit neuer Demo-Welt.`);
  }
  const streams = new PushStreams();
  const world = new World(
    opts.dataFile,
    clock,
    timeZone,
    loaded.kind === "loaded" ? loaded.data : seedWorld("demo", clock.now(), timeZone),
    streams,
  );
  // Puts a seeded world on disk at once, both on a first start and after a corrupt file was moved
  // aside.
  if (loaded.kind !== "loaded") world.save();

  // The test routes hold this same array, so it must be changed in place and not replaced.
  const requests: RequestLogEntry[] = [];
  const forecast = new ForecastFixture();
  const pages: Route[] = [
    ...loginPages,
    ...networkPages,
    ...forecastPages(forecast),
    ...offerPages,
  ];
  // findRoute takes the first match, so the order of these lists decides between routes that fit
  // the same path.
  const apiRoutes: Route[] = idempotent([
    ...loginRoutes,
    ...meRoutes,
    ...keyRoutes,
    ...tripRoutes,
    ...dailyRoutes,
    ...networkRoutes,
    ...chatRoutes,
    ...recordRoutes,
    ...adminRoutes,
    ...(opts.testControls
      ? testRoutes({ world, clock, requests, timeZone, openStreams: () => streams.openDevices() })
      : []),
    ...(opts.testControls ? forecastTestRoutes(forecast) : []),
  ]);

  const saveFailed = (e: unknown) => log(`Speichern fehlgeschlagen: ${String(e)}`);

  /** Moves trips and daily slots on by the clock; a request that follows saves with it. */
  const tick = (): void => {
    const now = world.now();
    // Both ticks run before the results are joined; a direct || would skip the daily slots
    // whenever a trip had changed.
    const a = tickTrips(world, now);
    const b = tickDaily(world, now);
    if (a || b) world.touch();
  };

  const tickAndSave = (): void => {
    tick();
    // Nobody waits for this save, so a failure goes to the log; an unhandled rejection would end
    // the process.
    if (world.touched) world.commit().catch(saveFailed);
  };

  // Body and form start out empty; the caller fills in the one it reads before the route runs.
  function context(req: IncomingMessage, url: URL, params: Record<string, string>): Ctx {
    return {
      world,
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      body: {},
      form: new URLSearchParams(),
      headers: req.headers,
      lang: langOf(req),
      origin: publicOrigin ?? "http://localhost",
      client: req.socket.remoteAddress ?? "",
      testControls: opts.testControls,
      params,
    };
  }

  function record(req: IncomingMessage, url: URL, body: unknown): void {
    requests.push({
      at: world.now(),
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.search,
      headers: loggedHeaders(req),
      auth: req.headers.authorization !== undefined,
      body,
    });
    // Drops the oldest entries: with 2001 of them, one goes.
    if (requests.length > LOG_LIMIT) requests.splice(0, requests.length - LOG_LIMIT);
  }

  function authenticate(req: IncomingMessage): Session | null {
    const token = bearer(req);
    const device = token ? world.deviceByToken(token) : null;
    const person = device ? world.person(device.personId) : null;
    // A device whose person no longer exists counts as not signed in.
    if (!device || !person) return null;
    // Not marked with touch() here, so a signed-in poll does not ask for a save by this alone.
    device.lastSeen = world.now();
    return { person, device };
  }

  /** The push stream of the device whose registered push token the query names. */
  function openPushStream(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    fail: (status: number, de: string, en: string, extra?: Record<string, string>) => void,
  ): void {
    req.resume();
    if (req.method !== "GET") {
      fail(405, "Diese Methode geht hier nicht.", "Method not allowed here.", { Allow: "GET" });
      return;
    }
    const token = url.searchParams.get("token") ?? "";
    // This is the push token, not the sign-in token. An empty one is refused without a lookup.
    const device = token === "" ? null : deviceByPushToken(world, token);
    if (!device) {
      fail(
        401,
        "Dieses Gerät ist für Push nicht angemeldet.",
        "This device is not registered for push.",
      );
      return;
    }
    streams.open(device, res, CORS_HEADERS);
    // After opening, so that what falls due right now reaches the new stream too.
    tickAndSave();
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const lang = langOf(req);
    const fail = (status: number, de: string, en: string, extra = {}) =>
      sendJson(res, status, { error: lang === "en" ? en : de }, { ...CORS_HEADERS, ...extra });
    // Browsers send a preflight without the token, so it must be answered before routes and
    // sign-in are looked at.
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const segments = splitPath(url.pathname.slice("/api".length));
    if (!segments) {
      fail(400, "Ungültige Adresse.", "Invalid address.");
      return;
    }
    // Kept out of the route table because a stream stays open, while a route there returns one
    // finished reply.
    if (segments.join("/") === "push/stream") {
      openPushStream(req, res, url, fail);
      return;
    }
    const found = findRoute(apiRoutes, req.method ?? "GET", segments);
    if (found === null) {
      // Lets an unread body drain away, so the connection can carry the next request.
      req.resume();
      fail(404, "Unbekannte Anfrage.", "Unknown request.");
      return;
    }
    if (found === "method") {
      req.resume();
      fail(405, "Diese Methode geht hier nicht.", "Method not allowed here.", {
        Allow: "GET, POST, OPTIONS",
      });
      return;
    }
    const { route, params } = found;
    const ctx = context(req, url, params);
    // Calls to the test controls stay out of the log, so reading it does not add to it.
    const logged = !segments[0]?.startsWith("_test");
    try {
      if (route.method === "POST") {
        let raw: Buffer;
        try {
          raw = await readBody(req, route.limit ?? JSON_LIMIT);
        } catch (e) {
          if (!(e instanceof BodyTooLarge)) throw e;
          if (logged) record(req, url, { _tooLarge: true });
          // The rest of the upload may still be on its way, so the connection is not kept for
          // another request.
          fail(413, "Die Anfrage ist zu groß.", "The request is too large.", {
            Connection: "close",
          });
          return;
        }
        try {
          ctx.body = parseJsonBody(raw, req.headers["content-type"] ?? "");
        } finally {
          // In finally, so that a body that fails to parse is logged as well; ctx.body is still {}
          // then, and that is what the entry shows.
          if (logged) {
            const big = raw.length > LOGGED_BODY_LIMIT;
            // Pasted keys and tokens of the administration never reach the log: only which
            // fields came.
            const body =
              segments[0] !== "admin"
                ? ctx.body
                : isObject(ctx.body)
                  ? Object.fromEntries(Object.keys(ctx.body).map((key) => [key, "…"]))
                  : { _withheld: true };
            record(req, url, big ? { _bytes: raw.length } : body);
          }
        }
      } else if (logged) {
        record(req, url, null);
      }
      // After the body is in and before the route runs, so handlers see the world as of now: a
      // trip whose deadline passed while the server was idle is already due.
      tick();
      let reply: Reply;
      if (route.auth) {
        const session = authenticate(req);
        if (!session) {
          // Leaves without a commit. What tick changed stays in memory, marked by touch() for a
          // later save.
          fail(
            401,
            "Nicht angemeldet. Bitte das Handy neu koppeln.",
            "Not signed in. Please pair this phone again.",
          );
          return;
        }
        reply = await route.handle(ctx, session);
      } else {
        reply = await route.handle(ctx);
      }
      // Only a signed-in change (or a test control) is saved for sure; anything else only
      // when it changed the world, so polls without a login never write the file.
      const writes = route.method === "POST" && (route.auth || !logged);
      // Waited for before the reply goes out, so a failed save ends in a 500 and not in a reported
      // success.
      if (writes || world.touched) await world.commit();
      // A device that was unpaired or registered another push token loses its stream.
      streams.prune(world);
      if (reply instanceof RawReply) sendRaw(res, reply, CORS_HEADERS);
      else sendJson(res, 200, reply, CORS_HEADERS);
    } catch (e) {
      // An HttpError carries the text meant for the caller. Anything else is logged with its
      // stack, and the caller gets just a general message.
      if (e instanceof HttpError) {
        fail(e.status, e.de, e.en);
        return;
      }
      log(
        `Fehler bei ${ctx.method} ${url.pathname}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
      fail(500, "Interner Fehler des Servers.", "Internal server error.");
    }
  }

  async function handlePage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    segments: string[],
  ): Promise<boolean> {
    const found = findRoute(pages, req.method ?? "GET", segments);
    // false hands the path on to the built app. Pages get no session, so a route that needs one is
    // passed over here and not run without it.
    if (found === null || found === "method" || found.route.auth) return false;
    const { route } = found;
    const ctx = context(req, url, found.params);
    try {
      if (route.method === "POST") {
        ctx.form = new URLSearchParams(utf8.decode(await readBody(req, FORM_LIMIT)));
      }
      tick();
      const reply = await route.handle(ctx);
      if (world.touched) await world.commit();
      if (reply instanceof RawReply) sendRaw(res, reply);
      else sendJson(res, 200, reply);
    } catch (e) {
      // Only unexpected faults are logged; a refusal by the page or an oversized form is an
      // ordinary answer.
      const status = e instanceof HttpError ? e.status : e instanceof BodyTooLarge ? 413 : 500;
      if (status === 500) log(`Fehler bei ${url.pathname}: ${String(e)}`);
      res.writeHead(status, { ...PAGE_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
      res.end(e instanceof HttpError ? (ctx.lang === "en" ? e.en : e.de) : "Fehler");
    }
    // True after an error as well, since the response is already written and nothing else may
    // answer.
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base is needed just to parse a bare path and does not reach any link. Parsing also
    // resolves dot segments: "/../secret.txt" becomes "/secret.txt".
    const url = new URL(req.url ?? "/", "http://localhost");
    // The slash matters: "/apix" is not part of the API.
    if (url.pathname === "/api" || url.pathname.startsWith("/api/")) {
      await handleApi(req, res, url);
      return;
    }
    const segments = splitPath(url.pathname);
    if (segments && (await handlePage(req, res, url, segments))) return;
    await serveApp(req, res, url, staticRoot, publicOrigin);
  }

  let server: Server | null = null;
  let timer: NodeJS.Timeout | null = null;

  return {
    world,
    listen(port, host) {
      return new Promise((resolveListen, reject) => {
        const s = createHttpServer((req, res) => {
          handle(req, res).catch((e: unknown) => {
            log(`Unerwarteter Fehler: ${String(e)}`);
            // Once headers are out the status can no longer change, so the connection is cut and
            // the caller sees a broken answer, not a complete one.
            if (!res.headersSent) sendJson(res, 500, { error: "Interner Fehler des Servers." });
            else res.destroy();
          });
        });
        // A port already in use, for example, rejects listen; server and timer then stay null and
        // close has nothing to stop.
        s.once("error", reject);
        s.listen(port, host, () => {
          server = s;
          timer = setInterval(tickAndSave, TICK_EVERY_MS);
          // The timer alone must not keep the process alive.
          timer.unref();
          const actual = (s.address() as AddressInfo).port;
          // With port 0 the real port is known only now. A configured publicUrl is kept.
          publicOrigin ??= listenOrigin(host, actual);
          resolveListen(actual);
        });
      });
    },
    close() {
      streams.closeAll();
      if (timer) clearInterval(timer);
      timer = null;
      const s = server;
      // Cleared first, so a second close only waits for the world to settle.
      server = null;
      if (!s) return world.settled();
      return new Promise<void>((resolveClose) => {
        s.close(() => resolveClose());
        // s.close waits for open connections to end; cutting them, idle ones included, lets its
        // callback fire. Outstanding saves are waited for after that.
        s.closeAllConnections();
      }).then(() => world.settled());
    },
  };
}
