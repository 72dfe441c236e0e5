/*
 * Runs the client's transport, state cache, login storage and location following against a real
 * HTTP server on the loopback interface, with fake stores beneath the client. A request finds its
 * canned reply by URL in one shared route table, which some tests extend while they run. The
 * server must be listening before a client is built, because the client takes the server's address
 * as its default. Each client comes with its fakes and a list of connection marks, so a test can
 * check the reply, what was stored and what the outbox was told.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { createFakePlatform } from "../platform/fake_platform";
import { FakeSecureStorage } from "../platform/fake_secure_storage";
import { checkinJson, stateJson } from "../../test/factories";
import { ApiClient } from "./api";
import { normalizeServer } from "./api_core";
import { ApiException } from "./api_exception";
import { E2eService } from "./e2e";
import { I18nService } from "./i18n";
import { OutboxService } from "./outbox";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keys hold the `/api` prefix that `_u` puts before each path. The bodies reach different branches
 * of `decodeObject`: the list parses but is no object, the empty body is no JSON, and the latin1
 * bytes are not valid UTF-8, so the strict decoder throws.
 */
const routes: Record<string, Handler> = {
  "/api/html502": (_q, r) =>
    r.writeHead(502, { "Content-Type": "text/html" }).end("<h1>Bad gateway</h1>"),
  "/api/list200": (_q, r) => r.writeHead(200).end("[1,2]"),
  "/api/empty204": (_q, r) => r.writeHead(204).end(),
  "/api/err404": (_q, r) => r.writeHead(404).end('{"error":"Nicht gefunden."}'),
  "/api/bare404": (_q, r) => r.writeHead(404).end("{}"),
  "/api/latin1": (_q, r) =>
    r.writeHead(200).end(Buffer.from([0x7b, 0x22, 0xe4, 0x22, 0x3a, 0x31, 0x7d])),
  "/api/ok201": (_q, r) => r.writeHead(201).end('{"ok":true}'),
  "/api/slow": (_q, r) => setTimeout(() => r.writeHead(200).end("{}"), 1500),
  "/api/echo": (q, r) =>
    r.writeHead(200).end(JSON.stringify({ headers: q.headers, method: q.method })),
};
/**
 * Filled in by `beforeAll`. The `it.each` tables are built earlier, while the tests are collected,
 * so they cannot use it; `client()` reads it at call time.
 */
let base = "";
const server = createServer((req, res) => {
  // The lookup compares the whole URL, query string included, so a route with a query would need
  // its own key.
  const handler = routes[req.url ?? ""];
  if (handler) handler(req, res);
  else res.writeHead(500).end('{"error":"Serverfehler"}');
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a fresh client on fresh fakes. Passing the secure storage of an earlier client imitates a
 * restart in which only that store survived, since the preferences are new.
 */
function client(
  options: { lang?: "de" | "en"; clock?: "real" | FakeClock; secure?: FakeSecureStorage } = {},
) {
  const fakes = createFakePlatform(options.secure ? { secureStorage: options.secure } : {});
  const i18n = new I18nService(fakes.preferences, () => "de-AT");
  i18n.lang.set(options.lang ?? "de");
  const marks: string[] = [];
  // Real time is the default because the time-out test needs the abort to fire while a real
  // request is open. As the client expects, `setTimeout` returns a function that cancels the
  // timer, and intervals never fire.
  const clock =
    options.clock === "real" || options.clock === undefined
      ? {
          now: () => Date.now(),
          setTimeout: (f: () => void, ms: number) => {
            const t = setTimeout(f, ms);
            return () => clearTimeout(t);
          },
          setInterval: () => () => undefined,
        }
      : options.clock;
  const outbox = new OutboxService(fakes.preferences, fakes.clock);
  // Replacing both methods on the instance records every connection report in order, so a missing
  // or doubled one shows up in `marks`.
  outbox.markOffline = () => void marks.push("offline");
  outbox.markOnline = () => void marks.push("online");
  const api = new ApiClient({
    prefs: fakes.preferences,
    secure: fakes.secureStorage,
    clock,
    i18n,
    outbox,
    e2e: new E2eService(fakes.secureStorage),
    defaultServer: base,
  });
  return { api, fakes, marks };
}

/**
 * Turns an expected rejection into a value to check. Other errors are rethrown, so a programming
 * mistake is reported as itself and not as a wrong message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Stands after the `try`, so the `catch` above cannot swallow it when the promise unexpectedly
  // resolves.
  throw new Error("expected a failure");
}

describe("transport", () => {
  // A body that is no JSON object counts as no connection whatever the HTTP status, so even a 200
  // gives status 0. A readable object proves the server was reached: the error keeps its status
  // and takes its text from `error`, or for `{}` becomes "Fehler 404".
  it.each([
    ["/html502", "Keine Verbindung zum Server. (502)", 0, "offline"],
    ["/list200", "Keine Verbindung zum Server. (200)", 0, "offline"],
    ["/empty204", "Keine Verbindung zum Server. (204)", 0, "offline"],
    ["/latin1", "Keine Verbindung zum Server. (200)", 0, "offline"],
    ["/err404", "Nicht gefunden.", 404, "online"],
    ["/bare404", "Fehler 404", 404, "online"],
    ["/other500", "Serverfehler", 500, "online"],
  ])("%s fails with %j, status %i, outbox %s", async (path, text, status, mark) => {
    const { api, marks } = client();
    const error = await failure(api._call("GET", path));
    expect([error.error, error.status, String(error)]).toEqual([text, status, text]);
    expect(marks).toEqual([mark]);
  });

  it("keeps the status suffix outside the translation", async () => {
    const { api } = client({ lang: "en" });
    // The number is appended after `tr()` has run, so one translated sentence serves every status.
    expect((await failure(api._call("GET", "/html502"))).error).toBe(
      "No connection to the server. (502)",
    );
  });

  it("returns the object of any status below 400 and marks the outbox online", async () => {
    const { api, marks } = client();
    expect(await api._call("POST", "/ok201", { a: 1 })).toEqual({ ok: true });
    expect(marks).toEqual(["online"]);
  });

  // All three fail inside the same `try` in `_call`: the refused connection in `fetch`, the
  // malformed address already in `new URL`, and the slow route when the abort at 150 ms comes
  // before its reply at 1500 ms. With no reply there is no status to append.
  it.each([
    ["a refused connection", "http://127.0.0.1:1", "/echo", 20_000],
    ["a malformed address", "http://exa mple", "/echo", 20_000],
    ["a time-out", null, "/slow", 150],
  ])("%s means no connection", async (_name, server, path, timeout) => {
    const { api, marks } = client();
    // A null server keeps the test server.
    if (server !== null) api.server = server;
    const error = await failure(api._call("GET", path, null, timeout));
    expect([error.error, error.status]).toEqual(["Keine Verbindung zum Server.", 0]);
    expect(marks).toEqual(["offline"]);
  });

  it("sends the language, the token and JSON headers", async () => {
    const { api } = client({ lang: "en" });
    api.token = "t0k";
    const reply = await api._call("GET", "/echo");
    // Node lowercases incoming header names, so the echoed keys are compared in lower case.
    expect(reply["headers"]).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "accept-language": "en",
      authorization: "Bearer t0k",
    });
  });
});

describe("server address", () => {
  it.each([
    ["  velmora.example.org//  ", "https://velmora.example.org"],
    ["http://10.0.0.5:8080/", "http://10.0.0.5:8080"],
    ["https://a.example/", "https://a.example"],
    ["httpbin.example", "httpbin.example"],
  ])("%j is kept as %j", (typed, stored) => {
    expect(normalizeServer(typed)).toBe(stored);
  });
});

describe("state and cache", () => {
  const trip = checkinJson({ id: "t1", traveler: "Mama" });

  it("falls back to the cache without a connection and sets cachedAt", async () => {
    const { api, fakes } = client();
    await fakes.preferences.set("state_cache", JSON.stringify(stateJson({ open: [trip] })));
    // `_loadCache` needs both the text and this time in milliseconds; with either one absent it
    // reports no cache.
    await fakes.preferences.set("state_cache_at", 1_700_000_000_000);
    api.server = "http://127.0.0.1:1";
    const state = await api.state();
    expect(state.open.map((t) => t.id)).toEqual(["t1"]);
    expect(api.cachedAt.value?.getTime()).toBe(1_700_000_000_000);
  });

  // The original failure is rethrown, and nothing has been published by then.
  it("without a cache passes the no-connection failure on", async () => {
    const { api } = client();
    api.server = "http://127.0.0.1:1";
    expect((await failure(api.state())).status).toBe(0);
    expect(api.published.appState.value).toBeNull();
  });

  // Only status 0 leads to the cache. A 500 is an answer from the server, so it is rethrown before
  // the cache is read.
  it("a server error touches neither the cache nor cachedAt", async () => {
    const { api, fakes } = client();
    await fakes.preferences.set("state_cache", "{}");
    await fakes.preferences.set("state_cache_at", 5);
    // The entry stays in the shared table after this test, so a test that needs a different state
    // reply must set its own.
    routes["/api/state"] = (_q, r) => r.writeHead(500).end('{"error":"kaputt"}');
    expect((await failure(api.state())).status).toBe(500);
    expect(api.cachedAt.value).toBeNull();
    expect(await fakes.preferences.getString("state_cache")).toBe("{}");
  });

  it("a live reply is published, cached and clears cachedAt", async () => {
    const { api, fakes } = client();
    // Set beforehand so that the null expected below proves the live reply cleared it.
    api.cachedAt.set(new Date(1));
    const body = stateJson({
      open: [trip],
      chat_unread: 3.0,
      me: { id: "m", name: "Mama", role: "mama" },
    });
    routes["/api/state"] = (_q, r) => r.writeHead(200).end(JSON.stringify(body));
    const state = await api.state();
    // `state()` does not wait for the cache write, so the test yields once before reading it back.
    await Promise.resolve();
    expect(api.published.appState.value).toBe(state);
    expect(api.published.chatUnread.value).toBe(3);
    expect([api.role, api.seniorMode.value, api.cachedAt.value]).toEqual(["mama", true, null]);
    // The cache holds the reply as received, not the parsed state, so a later start can parse it
    // again the same way.
    expect(JSON.parse((await fakes.preferences.getString("state_cache")) ?? "null")).toEqual(body);
  });

  it.each([
    ["no chat_unread", {}, 7],
    ["a text chat_unread", { chat_unread: "3" }, 7],
  ])("%s leaves chatUnread alone", async (_name, extra, expected) => {
    const { api } = client();
    // Starting from 7 shows that the count is left as it was, not reset to 0.
    api.published.chatUnread.set(7);
    await api._state(stateJson(extra));
    expect(api.published.chatUnread.value).toBe(expected);
  });

  it.each([
    ["corrupt JSON", "{nope", 1],
    ["a list", "[]", 1],
    ["no time", "{}", null],
  ])("warm start ignores %s", async (_name, text, at) => {
    const { api, fakes } = client();
    // Without a token or a login being read, `warmStart` returns before it looks at the cache, and
    // the test would pass for the wrong reason.
    api.token = "t";
    await fakes.preferences.set("state_cache", text);
    if (at !== null) await fakes.preferences.set("state_cache_at", at);
    await api.warmStart();
    expect(api.lastState).toBeNull();
  });

  // `warmStart` hands the cached body straight to `_state`; only the fallback in `state()` sets
  // `cachedAt`.
  it("warm start shows the cache but leaves cachedAt none", async () => {
    const { api, fakes } = client();
    api.token = "t";
    await fakes.preferences.set("state_cache", JSON.stringify(stateJson({ open: [trip] })));
    await fakes.preferences.set("state_cache_at", 1);
    await api.warmStart();
    expect(api.published.appState.value?.open).toHaveLength(1);
    expect(api.cachedAt.value).toBeNull();
  });
});

describe("login in the stores", () => {
  /** A client whose token read waits for `release`, with a paired phone's role and cache. */
  async function slowLogin(secure: FakeSecureStorage) {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original read is bound before it is replaced, so the wrapper calls it and not itself.
    const read = secure.read.bind(secure);
    secure.read = async (key) => {
      await held;
      return read(key);
    };
    const { api, fakes } = client({ secure });
    // A stored role is what makes `load` expect a login, and so makes `paired` true before the
    // token is known.
    await fakes.preferences.set("role", "kind");
    await fakes.preferences.set(
      "state_cache",
      JSON.stringify(stateJson({ open: [checkinJson()] })),
    );
    await fakes.preferences.set("state_cache_at", 1);
    let plainRead: () => void = () => undefined;
    const plain = new Promise<void>((resolve) => (plainRead = resolve));
    // Not awaited here, since it cannot finish before `release`. Waiting for `plain` instead stops
    // at the moment when server and role are known and the token is not.
    const login = api.load(plainRead);
    await plain;
    // The pending login travels inside an object; returned on its own, the async function would
    // wait for it and never hand out `release`.
    return { api, login, release };
  }

  it("paints the cached state while the token is read, and calls wait for the token", async () => {
    const { api, login, release } = await slowLogin(new FakeSecureStorage({ token: "tk" }));
    expect([api.paired, api.token]).toEqual([true, null]);
    await api.warmStart();
    expect(api.published.appState.value?.open).toHaveLength(1);
    // Started before the token is available: `_call` waits for the running login before it builds
    // its headers.
    const call = api._call("GET", "/echo");
    release();
    await login;
    const reply = await call;
    expect((reply["headers"] as Record<string, string>)["authorization"]).toBe("Bearer tk");
  });

  it("takes the cached state off the screen when the role's token cannot be read", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const secure = new FakeSecureStorage({ token: "kept" });
    secure.failAlways("read");
    const { api, login, release } = await slowLogin(secure);
    await api.warmStart();
    release();
    await login;
    // The painted state is withdrawn because the login promised by the role did not turn up, while
    // the stored token stays for a later start.
    expect([api.paired, api.lastState, api.published.appState.value]).toEqual([false, null, null]);
    expect(secure.values.get("token")).toBe("kept");
  });

  it("moves a token from the old preference to secure storage", async () => {
    const { api, fakes } = client();
    await fakes.preferences.set("token", "legacy");
    await api.load();
    expect(api.token).toBe("legacy");
    expect(fakes.secureStorage.values.get("token")).toBe("legacy");
    expect(await fakes.preferences.get("token")).toBeNull();
    // This client has new preferences and shares only the secure storage, so the token it loads
    // must have been moved there.
    const again = client({ secure: fakes.secureStorage });
    await again.api.load();
    expect(again.api.token).toBe("legacy");
  });

  // A failed read differs from an empty store: only the latter starts the move of the old token.
  it("an unreadable secure storage is never overwritten by the old preference", async () => {
    const secure = new FakeSecureStorage({ token: "kept" });
    secure.failAlways("read");
    const { api, fakes } = client({ secure });
    await fakes.preferences.set("token", "legacy");
    await api.load();
    expect(api.token).toBeNull();
    expect(secure.values.get("token")).toBe("kept");
  });

  it("a login reply without a text token writes nothing and says it was not understood", async () => {
    const { api, fakes } = client();
    // The token is checked before any assignment or write, so a bad reply leaves memory and stores
    // as they were.
    const error = await failure(api._store({ token: 5 }));
    expect(error.error).toBe("Die Antwort des Servers war unverständlich.");
    expect(fakes.secureStorage.values.size).toBe(0);
    expect(api.token).toBeNull();
  });

  it("starts on defaults when the preferences cannot be read", async () => {
    const { api, fakes } = client();
    await fakes.preferences.set("role", "mama");
    await fakes.preferences.set("token", "legacy");
    // Each failed read counts as no value. The old token is read through the same method, so it is
    // not found either.
    fakes.preferences.failAlways("getString");
    await api.load();
    expect([api.server, api.token, api.role]).toEqual([base, null, "kind"]);
  });

  it("stays unpaired when the old token cannot be moved, and keeps it for the next start", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const secure = new FakeSecureStorage();
    // Only the first write fails. The preference is removed after a successful write, so the
    // second `load` still finds the token and completes the move.
    secure.failNext("write");
    const { api, fakes } = client({ secure });
    await fakes.preferences.set("token", "legacy");
    await api.load();
    expect(api.token).toBeNull();
    expect(await fakes.preferences.get("token")).toBe("legacy");
    await api.load();
    expect(api.token).toBe("legacy");
  });

  it("unpairs in memory and for the next start when the secure delete fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { api, fakes } = client();
    await api._store({ token: "tk", role: "mama" });
    // When the delete fails, `unpair` overwrites the stored token instead, and the next `load`
    // takes what it finds there as no login. The failing preference removals are logged and do not
    // stop it.
    fakes.secureStorage.failNext("delete");
    fakes.preferences.failAlways("remove");
    await api.unpair();
    expect([api.token, api.role]).toEqual([null, "kind"]);
    const next = client({ secure: fakes.secureStorage });
    await next.api.load();
    expect(next.api.token).toBeNull();
  });

  it("unpair keeps the server and forgets token, role and cache", async () => {
    const { api, fakes } = client();
    api.server = "https://s.example";
    // `_store` is what writes the server address to the preferences; `unpair` leaves that key out
    // of those it removes.
    await api._store({ token: "tk", role: "mama" });
    await fakes.preferences.set("state_cache", "{}");
    await fakes.preferences.set("state_cache_at", 1);
    await api.unpair();
    const next = client({ secure: fakes.secureStorage });
    // Shares the stored preferences as well, so this start sees everything the unpaired client
    // left behind.
    Object.assign(next.fakes.preferences, { values: fakes.preferences.values });
    await next.api.load();
    expect([next.api.server, next.api.token, next.api.role]).toEqual([
      "https://s.example",
      null,
      "kind",
    ]);
    expect(await fakes.preferences.get("state_cache")).toBeNull();
  });
});

describe("live location follows each applied state", () => {
  // In seconds, like `started_at`; the clock counts milliseconds, hence the factor of 1000.
  const T0 = 1_750_000_000;
  function following() {
    const fakes = createFakePlatform({ clock: new FakeClock(T0 * 1000) });
    const calls: [string | null, number][] = [];
    const api = new ApiClient({
      prefs: fakes.preferences,
      secure: fakes.secureStorage,
      clock: fakes.clock,
      i18n: new I18nService(fakes.preferences, () => "de-AT"),
      outbox: new OutboxService(fakes.preferences, fakes.clock),
      e2e: new E2eService(fakes.secureStorage),
      defaultServer: base,
      liveLocation: {
        follow: (trip, _send, minutes) => {
          calls.push([trip, minutes]);
          // The rejection shows that a failure in location sharing does not make applying a state
          // fail.
          return Promise.reject(new Error("ignored"));
        },
      },
    });
    return { api, calls };
  }

  // The limit of 300 seconds is exclusive: a start 299 seconds ahead is followed, one 300 seconds
  // ahead is not. The reporting interval is passed on even when the trip is null, as in `[null,
  // 5]`.
  it.each([
    ["a running trip", { started_at: T0 - 60, loc_every: 15 }, ["c1", 15]],
    ["a trip starting within 5 minutes", { started_at: T0 + 299, loc_every: 0 }, ["c1", 0]],
    ["a trip starting later", { started_at: T0 + 300, loc_every: 5 }, [null, 5]],
  ])("%s", async (_name, trip, call) => {
    const { api, calls } = following();
    await api._state(stateJson({ checkin: checkinJson(trip) }));
    expect(calls).toEqual([call]);
  });

  it("without an own trip: none, live", async () => {
    const { api, calls } = following();
    await api._state(stateJson());
    // `follow` is still called without an own trip, which tells it that there is no trip to
    // follow.
    expect(calls).toEqual([[null, 0]]);
  });
});
