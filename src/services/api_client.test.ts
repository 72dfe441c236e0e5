import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, FakeSecureStorage, type FakePlatform } from "../platform/fake";
import { ApiClient } from "./api";
import type { JsonObject } from "./models_json";
import { ApiException } from "./api_exception";
import type { Fix } from "./api_sealed";
import { base64Decode } from "./bytes";
import { E2eService } from "./e2e";
import { I18nService } from "./i18n";
import { ChatFile } from "./models_chat";
import { Checkin } from "./models_trip";
import { OutboxService, QueuedOffline } from "./outbox";

// ---- A client over fakes: every request is recorded, replies come from `reply`. ----

interface Sent {
  method: string;
  /** Path and query under /api, exactly as on the wire. */
  path: string;
  headers: Record<string, string>;
  body: JsonObject | null;
}

type Reply = { status?: number; json?: unknown; bytes?: Uint8Array } | "offline";

const fix: Fix = { lat: 48.2, lng: 16.37, acc: 12, time: Date.UTC(2025, 0, 6, 7, 59, 30) };

const plan = {
  activity: "wandern",
  companions: [],
  own: null,
  link: "",
  locEvery: 0,
  networks: ["n1"],
  note: "",
  startsAt: null,
  title: "",
  until: new Date(Date.UTC(2025, 0, 6, 10, 0)),
};

interface Harness {
  api: ApiClient;
  fp: FakePlatform;
  outbox: OutboxService;
  e2e: E2eService;
  /** Another phone of the network; a key list with it means the server knows recipients. */
  other: E2eService;
  otherKey: string;
  sent: Sent[];
  position: Fix | null;
  reply: (req: Sent) => Reply | undefined;
  /** Requests whose path starts with the prefix. */
  to(prefix: string): Sent[];
}

function defaultReply(req: Sent): Reply {
  // Without a route, the server knows no recipients and answers actions with an empty state.
  if (req.path.startsWith("/e2e/keys") || /^\/chats\/[^/]+\/keys$/.test(req.path)) {
    return { status: 404, json: { error: "keine Schlüssel" } };
  }
  return { json: {} };
}

async function harness(): Promise<Harness> {
  const fp = createFakePlatform();
  const outbox = new OutboxService(fp.preferences, fp.clock);
  const e2e = new E2eService(fp.secureStorage);
  const other = new E2eService(new FakeSecureStorage());
  const h: Harness = {
    fp,
    outbox,
    e2e,
    other,
    otherKey: await other.ensure(),
    sent: [],
    position: fix,
    reply: () => undefined,
    to: (prefix) => h.sent.filter((req) => req.path.startsWith(prefix)),
    api: null as unknown as ApiClient,
  };
  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const req: Sent = {
      method: init?.method ?? "GET",
      path: url.href.slice(`${url.origin}/api`.length),
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === "string" ? (JSON.parse(init.body) as JsonObject) : null,
    };
    h.sent.push(req);
    const reply = h.reply(req) ?? defaultReply(req);
    if (reply === "offline") return Promise.reject(new TypeError("fetch failed"));
    const data = new Uint8Array(
      reply.bytes ?? new TextEncoder().encode(JSON.stringify(reply.json ?? {})),
    );
    return Promise.resolve(new Response(data, { status: reply.status ?? 200 }));
  };
  h.api = new ApiClient({
    prefs: fp.preferences,
    secure: fp.secureStorage,
    clock: fp.clock,
    i18n: new I18nService(fp.preferences, () => "de-AT"),
    outbox,
    e2e,
    position: () => Promise.resolve(h.position),
    random: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17),
    defaultServer: "https://velmora.test",
    fetch: fakeFetch,
  });
  h.api.token = "tok";
  h.api.e2eRegistered = true;
  await e2e.ensure();
  h.api.registerOutbox();
  return h;
}

/** The server knows these phones as recipients of every query and chat. */
function withKeys(h: Harness, keys: string[]): void {
  const previous = h.reply;
  h.reply = (req) =>
    req.path.startsWith("/e2e/keys") || req.path.endsWith("/keys")
      ? { json: { keys: keys.map((pub) => ({ pub })) } }
      : previous(req);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

let h: Harness;
beforeEach(async () => {
  h = await harness();
});

// ---- Queueing without a connection ----

describe("actions without a connection", () => {
  const point = { lat: fix.lat, lng: fix.lng, acc: fix.acc };
  const text31 = "abcdefghijklmnopqrstuvwxyz12345";
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, JsonObject, string]>([
    ["finish", (api) => api.finish("7"), "finish", { id: "7" }, "Bin zurück"],
    ["finish, label", (api) => api.finish("7", "Bin daheim"), "finish", { id: "7" }, "Bin daheim"],
    [
      "cancel",
      (api) => api.cancel("7", "Regen"),
      "cancel",
      { id: "7", reason: "Regen" },
      "Abgebrochen",
    ],
    [
      "extend",
      (api) => api.extend("7", 30),
      "extend",
      { id: "7", minutes: 30, reason: "" },
      "Verlängert um 30 Min.",
    ],
    ["sos", (api) => api.sos("Sturz"), "sos", { reason: "Sturz", loc: point }, "Notruf"],
    [
      "chat, 31 characters",
      (api) => api.chat("fam", { send: text31 }),
      "chat",
      { chat: "fam", text: text31 },
      `Nachricht: „${text31.slice(0, 30)}…“`,
    ],
    [
      "chat, 30 characters",
      (api) => api.chat("fam", { send: text31.slice(0, 30) }),
      "chat",
      { chat: "fam", text: text31.slice(0, 30) },
      `Nachricht: „${text31.slice(0, 30)}“`,
    ],
    [
      "daily alarm",
      (api) => api.dailyAnswer("alarm", ""),
      "daily",
      { code: "alarm", note: "", loc: point },
      "Check-in Rot",
    ],
    [
      "daily ok",
      (api) => api.dailyAnswer("ok", "gut"),
      "daily",
      { code: "ok", note: "gut" },
      "Check-in Grün",
    ],
  ])("%s is queued", async (_name, act, kind, args, label) => {
    h.reply = () => "offline";
    const error = await rejection(act(h.api));
    expect(error).toBeInstanceOf(QueuedOffline);
    const { item } = error as QueuedOffline;
    expect({ kind: item.kind, args: item.args, label: item.label }).toEqual({ kind, args, label });
    expect(h.outbox.items.value).toEqual([item]);
    // A queued extension sends no location report.
    expect(h.to("/checkins/7/location")).toEqual([]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ["a chat file", (api) => api.chat("fam", { send: "x", fileBytes: new Uint8Array([1]) })],
    ["a chat text with queueing off", (api) => api.chat("fam", { send: "x", queue: false })],
    ["closing an alarm", (api) => api.close("7")],
    ["announcing by the simple start", (api) => api.start("garten", 60)],
  ])("%s fails with the no-connection error and is not queued", async (_name, act) => {
    h.reply = () => "offline";
    const error = await rejection(act(h.api));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(0);
    expect(h.outbox.items.value).toEqual([]);
  });

  it("passes a refusal on unchanged and queues nothing", async () => {
    h.reply = () => ({ status: 409, json: { error: "schon beendet" } });
    const error = await rejection(h.api.finish("7"));
    expect(error).toEqual(new ApiException("schon beendet", 409));
    expect(h.outbox.items.value).toEqual([]);
  });

  const actions: [string, (api: ApiClient) => Promise<unknown>, string][] = [
    ["finish", (api) => api.finish("7"), "/checkins/7/finish"],
    ["cancel", (api) => api.cancel("7", "Regen"), "/checkins/7/cancel"],
    ["extend", (api) => api.extend("7", 30), "/checkins/7/extend"],
    ["sos", (api) => api.sos("Sturz"), "/sos"],
    ["daily", (api) => api.dailyAnswer("alarm", ""), "/daily/answer"],
    ["chat", (api) => api.chat("fam", { send: "Hallo" }), "/chats/fam"],
  ];
  it.each(
    actions.flatMap(([name, act, path]) =>
      [500, 503, 408, 429].map((status) => ({ name, act, path, status })),
    ),
  )(
    "$name whose first attempt gets $status is queued and sent again under its key",
    async ({ act, path, status }) => {
      h.reply = (req) => (req.path === path ? { status, json: { error: "kurz weg" } } : undefined);
      const error = await rejection(act(h.api));
      expect(error).toBeInstanceOf(QueuedOffline);
      const posts = () => h.sent.filter((req) => req.method === "POST" && req.path === path);
      const firstKey = posts()[0]?.headers["Idempotency-Key"];
      expect(h.outbox.items.value.map((item) => item.id)).toEqual([firstKey]);
      h.reply = () => undefined;
      await h.outbox.flush();
      expect(h.outbox.items.value).toEqual([]);
      expect(posts().map((req) => req.headers["Idempotency-Key"])).toEqual([firstKey, firstKey]);
    },
  );

  it("gives two phones acting in the same millisecond different keys", async () => {
    // Both fake clocks stand at the same moment.
    const other = await harness();
    await Promise.all([h.api.finish("7"), other.api.finish("7")]);
    const keys = [h, other].map(
      (one) => one.to("/checkins/7/finish")[0]?.headers["Idempotency-Key"],
    );
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("marks the daily answer as given when sent or queued, not when refused", async () => {
    h.reply = () => ({ status: 409, json: {} });
    await rejection(h.api.dailyAnswer("ok", ""));
    expect(h.api.dailyAnsweredAt).toBeNull();
    h.reply = () => "offline";
    await rejection(h.api.dailyAnswer("ok", ""));
    expect(h.api.dailyAnsweredAt).toEqual(new Date(h.fp.clock.now()));
  });

  it("reports the position after a live extension, and nothing fails when the report does", async () => {
    h.reply = (req) => (req.path.endsWith("/location") ? { status: 500, json: {} } : undefined);
    await h.api.extend("7", 15, "Stau");
    expect(h.to("/checkins/7/extend")[0]?.body).toEqual({ minutes: 15, reason: "Stau" });
    await expect.poll(() => h.to("/checkins/7/location").length).toBe(1);
  });
});

// ---- Sending queued actions later ----

describe("replaying queued actions", () => {
  /** Lets the timer's retries finish while offline, then sends the queue with the server back. */
  async function comeBack(keys?: string[]): Promise<void> {
    await h.outbox.flush();
    h.reply = () => undefined;
    if (keys) withKeys(h, keys);
    h.sent.length = 0;
    await h.outbox.flush();
    expect(h.outbox.items.value).toEqual([]);
  }

  const keyOf = (req: Sent | undefined) => req?.headers["Idempotency-Key"];

  async function queueThenReplay(act: (api: ApiClient) => Promise<unknown>) {
    h.reply = () => "offline";
    const tapped = h.fp.clock.now();
    await rejection(act(h.api));
    const firstKey = keyOf(h.sent.filter((req) => req.method === "POST").at(-1));
    const queued = h.outbox.items.value[0]?.id;
    h.fp.clock.advance(5 * 60_000);
    await comeBack();
    return { at: Math.floor(tapped / 1000), firstKey, queued };
  }

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, (at: number) => JsonObject]>([
    ["finish", (api) => api.finish("7"), "/checkins/7/finish", (at) => ({ at })],
    [
      "cancel",
      (api) => api.cancel("7", "Regen"),
      "/checkins/7/cancel",
      () => ({ reason: "Regen" }),
    ],
    [
      "extend",
      (api) => api.extend("7", 30),
      "/checkins/7/extend",
      () => ({ minutes: 30, reason: "" }),
    ],
    [
      "daily",
      (api) => api.dailyAnswer("problem", "Knie"),
      "/daily/answer",
      (at) => ({ code: "problem", note: "Knie", at }),
    ],
    [
      "sos, plain without keys",
      (api) => api.sos("Sturz"),
      "/sos",
      () => ({ reason: "Sturz", lat: fix.lat, lng: fix.lng, acc: fix.acc }),
    ],
    ["chat", (api) => api.chat("fam", { send: "Hallo" }), "/chats/fam", () => ({ text: "Hallo" })],
  ])(
    "%s is sent again with the stored arguments and the key of the first try",
    async (_name, act, path, body) => {
      const { at, firstKey, queued } = await queueThenReplay(act);
      const posts = h.sent.filter((req) => req.method === "POST");
      expect(posts.map((req) => [req.path, req.body])).toEqual([[path, body(at)]]);
      // The lost first try (a chat gives up before it, on its key lookup) and every replay
      // are one request to the server.
      expect(keyOf(posts[0])).toBe(queued);
      if (path !== "/chats/fam") expect(firstKey).toBe(queued);
    },
  );

  it.each<[number, "kept" | "refused"]>([
    [500, "kept"],
    [503, "kept"],
    [408, "kept"],
    [429, "kept"],
    [409, "refused"],
    [403, "refused"],
  ])("a replay answered with %i is %s", async (status, fate) => {
    h.reply = () => "offline";
    await rejection(h.api.finish("7"));
    const [item] = h.outbox.items.value;
    h.reply = (req) =>
      req.method === "POST" ? { status, json: { error: "Grund vom Server" } } : undefined;
    await h.outbox.flush();
    if (fate === "kept") {
      expect(h.outbox.items.value).toEqual([item]);
      expect(h.outbox.refused.value).toEqual([]);
    } else {
      expect(h.outbox.items.value).toEqual([]);
      expect(h.outbox.refused.value).toEqual([{ item, reason: "Grund vom Server" }]);
    }
    expect(h.outbox.sentLater.value).toBeNull();
  });

  it("seals a queued alarm's position when it is sent and the server then has keys", async () => {
    h.reply = () => "offline";
    const at = Math.floor(h.fp.clock.now() / 1000);
    await rejection(h.api.dailyAnswer("alarm", ""));
    h.fp.clock.advance(60_000);
    await comeBack([h.otherKey]);
    const body = h.to("/daily/answer").at(-1)?.body ?? {};
    expect(Object.keys(body)).toEqual(["code", "note", "at", "secret", "secret_loc"]);
    expect(body).toMatchObject({ code: "alarm", at, secret_loc: true });
    expect(await h.other.openJson(body["secret"] as string)).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("lets a refused replay leave the queue without queueing it again", async () => {
    h.reply = () => "offline";
    await rejection(h.api.chat("fam", { send: "Hallo" }));
    h.reply = (req) =>
      req.method === "POST" ? { status: 403, json: { error: "nein" } } : undefined;
    await h.outbox.flush();
    expect(h.outbox.items.value).toEqual([]);
    expect(h.outbox.sentLater.value).toBeNull();
  });
});

// ---- Ids in addresses ----

describe("ids in addresses", () => {
  const id = "a/b?c#d&e=f";
  const enc = "a%2Fb%3Fc%23d%26e%3Df";
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ["finish", (api) => api.finish(id), `/checkins/${enc}/finish`],
    ["track", (api) => api.track(id, 5), `/checkins/${enc}/track?since=5&max=600`],
    ["daily care", (api) => api.dailyCare(id), `/daily/${enc}/care`],
    ["daily plan", (api) => api.saveDailyPlan(id, { delete: true }), `/daily/plans/${enc}`],
    ["network action", (api) => api.networkAction(id, "leave"), `/networks/${enc}/leave`],
    ["invitation", (api) => api.answerInvite(id, false), `/invites/${enc}/decline`],
    ["chat load", (api) => api.chat(id), `/chats/${enc}?after=0`],
    ["reaction", (api) => api.react(id, "m1", "👍"), `/chats/${enc}/react`],
    ["chat keys", (api) => api.e2eKeys("", id), `/chats/${enc}/keys`],
    ["report keys", (api) => api.sendLocation(id), `/e2e/keys?checkin=${enc}`],
    ["stats", (api) => api.stats(30, id), `/stats?days=30&network=${enc}`],
    ["help answer", (api) => api.help({ answerId: id, answer: "ja" }), `/help/${enc}/answer`],
  ])("%s keeps the id as one segment or value", async (_name, act, path) => {
    await act(h.api);
    expect(h.sent[0]?.path).toBe(path);
  });

  it.each([".", ".."])(
    "refuses the id %j before anything is sent, also from the outbox",
    async (bad) => {
      const error = await rejection(h.api.close(bad));
      expect(error).toEqual(new ApiException("Ungültige Kennung.", 400));
      h.reply = () => "offline";
      await rejection(h.api.cancel("7", ""));
      h.sent.length = 0;
      h.reply = () => undefined;
      await h.outbox.add("finish", { id: bad }, "Bin zurück");
      await h.outbox.flush();
      expect(h.sent.filter((req) => req.method === "POST").map((req) => req.path)).toEqual([
        "/checkins/7/cancel",
      ]);
      expect(h.outbox.refused.value.map((r) => r.reason)).toEqual(["Ungültige Kennung."]);
    },
  );

  it("encodes every network of a trip's key query on its own", async () => {
    await h.api.startTrip({ ...plan, networks: ["n,1", "n 2"] });
    expect(h.sent[0]?.path).toBe("/e2e/keys?networks=n%2C1,n%202");
  });

  it("builds the file address the same way", () => {
    expect(h.api.chatFileUrl("k#1", "f/2").href).toBe(
      "https://velmora.test/api/chats/k%231/file/f%2F2",
    );
  });
});

// ---- Recipient keys ----

describe("recipient keys", () => {
  it("fetches a query's keys once in 2 minutes and again from 2 minutes on", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.sendLocation("7");
    h.fp.clock.advance(119_999);
    await h.api.sendLocation("7");
    expect(h.to("/e2e/keys")).toHaveLength(1);
    h.fp.clock.advance(1);
    await h.api.sendLocation("7");
    expect(h.to("/e2e/keys")).toHaveLength(2);
  });

  it("does not keep the answer that there are no keys", async () => {
    await h.api.sendLocation("7");
    await h.api.sendLocation("7");
    expect(h.to("/e2e/keys")).toHaveLength(2);
    expect(h.api.keyCache.size).toBe(0);
  });

  it.each<
    [string, (own: string, other: string) => string[], (own: string, other: string) => string[]]
  >([
    ["adds the own key when the server lacks it", (_own, o) => [o], (own, o) => [o, own]],
    ["does not add it twice", (own, o) => [own, o], (own, o) => [own, o]],
  ])("%s", async (_name, served, expected) => {
    const own = h.e2e.publicKey ?? "";
    withKeys(h, served(own, h.otherKey));
    expect(await h.api.e2eKeys("")).toEqual(expected(own, h.otherKey));
  });

  it("keys a chat's lookup by its chat key", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.e2eKeys("", "fam");
    await h.api.e2eKeys("", "fam");
    await h.api.e2eKeys("");
    expect(h.sent.map((req) => req.path)).toEqual(["/chats/fam/keys", "/e2e/keys?"]);
  });

  it("registers the own key once per login, again after a new pairing", async () => {
    h.api.e2eRegistered = false;
    h.reply = (req) =>
      req.path === "/pair" ? { json: { token: "tok2", role: "kind" } } : undefined;
    await h.api.state();
    await h.api.state();
    await h.api.unpair();
    await h.api.pair("velmora.test", "123456");
    await h.api.state();
    const posts = h.to("/e2e/key");
    expect(posts.map((req) => [req.body, req.headers["Authorization"]])).toEqual([
      [{ pub: h.e2e.publicKey, label: "Android" }, "Bearer tok"],
      [{ pub: h.e2e.publicKey, label: "Android" }, "Bearer tok2"],
    ]);
  });

  it("retries a failed registration at the next refresh", async () => {
    h.api.e2eRegistered = false;
    let first = true;
    h.reply = (req) => {
      if (req.path !== "/e2e/key" || !first) return undefined;
      first = false;
      return { status: 500, json: {} };
    };
    await h.api.state();
    await expect.poll(() => h.to("/e2e/key").length).toBe(1);
    expect(h.api.e2eRegistered).toBe(false);
    await h.api.state();
    await expect.poll(() => h.api.e2eRegistered).toBe(true);
    expect(h.to("/e2e/key")).toHaveLength(2);
  });
});

describe("unpairing", () => {
  it("drops the queued actions and what the keys were", async () => {
    h.reply = () => "offline";
    await rejection(h.api.finish("7"));
    h.reply = () => undefined;
    withKeys(h, [h.otherKey]);
    await h.api.e2eKeys("");
    await h.api.unpair();
    expect(h.outbox.items.value).toEqual([]);
    expect(h.fp.preferences.values.get("outbox")).toBe("[]");
    expect(h.api.keyCache.size).toBe(0);
    expect(h.api.e2eRegistered).toBe(false);
  });
});

// ---- Location parts ----

describe("location parts", () => {
  it("sends a report sealed when the trip has recipients", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.sendLocation("7");
    const body = h.to("/checkins/7/location")[0]?.body ?? {};
    expect(Object.keys(body)).toEqual(["secret", "secret_loc", "loc_ts"]);
    expect(body).toMatchObject({ secret_loc: true, loc_ts: Math.floor(fix.time / 1000) });
    expect(await h.other.openJson(body["secret"] as string)).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("sends a report plain without keys, and none without a position", async () => {
    await h.api.sendLocation("7");
    expect(h.to("/checkins/7/location")[0]?.body).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
      loc_ts: Math.floor(fix.time / 1000),
    });
    h.position = null;
    h.sent.length = 0;
    await h.api.sendLocation("7");
    expect(h.sent).toEqual([]);
  });

  it.each([
    ["example.org/weg", "https://example.org/weg"],
    ["HTTPS://Example.org", "HTTPS://Example.org"],
    ["http://a.at", "http://a.at"],
  ])("seals the link %s as %s", async (link, sealed) => {
    withKeys(h, [h.otherKey]);
    const part = await h.api._secret("", link);
    expect(part).toMatchObject({ secret_loc: false });
    expect(await h.other.openJson(part?.["secret"] as string)).toEqual({ link: sealed });
  });

  it("announces a trip without location sharing and link with no location keys at all", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.startTrip({ ...plan, locEvery: -1, link: "  " });
    expect(h.sent.map((req) => req.path)).toEqual(["/checkins"]);
    expect(Object.keys(h.sent[0]?.body ?? {})).toEqual([
      "activity",
      "until",
      "minutes",
      "title",
      "note",
      "networks",
      "loc_every",
    ]);
  });

  it("announces a trip with the plain link and position when the networks have no keys", async () => {
    await h.api.startTrip(plan);
    expect(h.to("/checkins")[0]?.body).toMatchObject({
      link: "",
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("switches a sealed trip's sharing off keeping only its link", async () => {
    withKeys(h, [h.otherKey]);
    const trip = Checkin.fromJson({ id: "7", secret: "alt", link: "https://a.at/x" });
    await h.api.setLocMode(trip, -1);
    const body = h.to("/checkins/7/locmode")[0]?.body ?? {};
    expect(Object.keys(body)).toEqual(["every", "secret"]);
    expect(await h.other.openJson(body["secret"] as string)).toEqual({ link: "https://a.at/x" });
    expect(h.to("/checkins/7/location")).toEqual([]);
  });
});

// ---- Chat ----

describe("chat transfer", () => {
  it("seals a picture and its text for the chat's keys", async () => {
    withKeys(h, [h.otherKey]);
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await h.api.chat("fam", { send: "Foto", fileBytes: bytes, fileName: "Bild.JPG" });
    const post = h.to("/chats/fam").find((req) => req.method === "POST");
    const e2e = post?.body?.["e2e"] as JsonObject;
    expect(Object.keys(e2e)).toEqual(["env", "kind", "blob"]);
    expect(e2e["kind"]).toBe("image");
    const inner = await h.other.openJson(e2e["env"] as string);
    expect(inner).toMatchObject({
      text: "Foto",
      file: { name: "Bild.JPG", mime: "image/jpeg", size: 5 },
    });
    const file = inner?.["file"] as { key: string; nonce: string };
    const opened = await h.other.openFile(
      base64Decode(e2e["blob"] as string),
      file.key,
      file.nonce,
    );
    expect(opened).toEqual(bytes);
    expect(h.fp.clock.calls.filter((c) => c.op === "setTimeout").at(-1)?.args).toEqual([120_000]);
  });

  it("sends a plain file with its name, or datei", async () => {
    await h.api.chat("fam", { fileBytes: new Uint8Array([255]) });
    expect(h.to("/chats/fam").at(-1)?.body).toEqual({
      text: "",
      file: { name: "datei", data: "/w==" },
    });
  });

  it("opens each sealed message once when asked, and marks the ones sealed for other phones", async () => {
    const own = h.e2e.publicKey ?? "";
    const mine = await h.e2e.sealJson(
      { text: "Röntgen", file: { name: "scan.heic", mime: "image/heic", key: "k", nonce: "n" } },
      [own],
    );
    const foreign = await h.other.sealJson({ text: "geheim" }, [h.otherKey]);
    h.reply = () => ({
      json: {
        messages: [
          { id: "1", e2e: mine, file: { id: "f1", size: 900 } },
          { id: "2", e2e: foreign },
          { id: "3", text: "offen" },
        ],
      },
    });
    const list = (await h.api.chat("fam")).messages;
    const [a, b, c] = list;
    expect([a?.text, b?.text, c?.text]).toEqual(["", "", "offen"]);
    const opens = vi.spyOn(h.e2e, "openJson");
    await Promise.all([h.api.openMessages(list), h.api.openMessages(list.slice(0, 1))]);
    await h.api.openMessages(list);
    expect(opens).toHaveBeenCalledTimes(2);
    expect([a?.text, a?.unreadable, b?.text, b?.unreadable, c?.text]).toEqual([
      "Röntgen",
      false,
      "🔒 Auf diesem Handy nicht lesbar",
      true,
      "offen",
    ]);
    expect(a?.file).toMatchObject({
      name: "scan.heic",
      mime: "image/heic",
      size: 900,
      image: false,
    });
    expect([a?.file?.key, a?.file?.nonce]).toEqual(["k", "n"]);
  });

  it("keeps the reaction choices unless the reply brings a list", async () => {
    const before = h.api.reactionChoices;
    await h.api.chat("fam");
    expect(h.api.reactionChoices).toBe(before);
    h.reply = () => ({
      json: { reaction_choices: ["🔥", "👍"], reactions: { m1: [{ emoji: "🔥" }] } },
    });
    const reply = await h.api.chat("fam");
    expect(h.api.reactionChoices).toEqual(["🔥", "👍"]);
    expect(reply.reactions.get("m1")?.[0]?.emoji).toBe("🔥");
  });
});

describe("chat files", () => {
  const record = (id: string, extra: JsonObject = {}) => ChatFile.fromJson({ id, ...extra });

  it("keeps files under 3 MiB in memory and fetches one of 3 MiB each time", async () => {
    h.reply = (req) => ({ bytes: new Uint8Array(req.path.endsWith("/big") ? 3_145_728 : 10) });
    await h.api.chatFile("fam", record("small"));
    await h.api.chatFile("fam", record("small"));
    expect((await h.api.chatFile("fam", record("big"))).length).toBe(3_145_728);
    await h.api.chatFile("fam", record("big"));
    expect(h.sent.map((req) => req.path)).toEqual([
      "/chats/fam/file/small",
      "/chats/fam/file/big",
      "/chats/fam/file/big",
    ]);
    expect(h.sent[0]?.headers).toEqual({ Authorization: "Bearer tok" });
  });

  it("keeps a file apart per server and chat, and forgets every file on unpairing", async () => {
    h.reply = () => ({ bytes: new Uint8Array(4) });
    await h.api.chatFile("fam", record("f1"));
    await h.api.chatFile("p_a_b", record("f1"));
    h.api._setServer("https://other.test");
    await h.api.chatFile("fam", record("f1"));
    await h.api.unpair();
    h.api.token = "tok";
    await h.api.chatFile("fam", record("f1"));
    expect(h.sent.map((req) => req.path)).toEqual([
      "/chats/fam/file/f1",
      "/chats/p_a_b/file/f1",
      "/chats/fam/file/f1",
      "/chats/fam/file/f1",
    ]);
  });

  it("opens a sealed file with the key from its message", async () => {
    const sealed = await h.e2e.sealFile(new Uint8Array([9, 8, 7]));
    h.reply = () => ({ bytes: sealed.blob });
    const file = record("s");
    file.key = sealed.key;
    file.nonce = sealed.nonce;
    expect(await h.api.chatFile("fam", file)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it.each<[string, Reply]>([
    ["another status", { status: 404, json: {} }],
    ["no connection", "offline"],
  ])("fails with %s without marking the outbox offline", async (_name, reply) => {
    h.reply = () => reply;
    const error = await rejection(h.api.chatFile("fam", record("x")));
    expect(error).toEqual(new ApiException("Die Datei konnte nicht geladen werden.", 0));
    expect(h.outbox.online.value).toBe(true);
  });

  it("fails on a sealed file that does not open", async () => {
    h.reply = () => ({ bytes: new Uint8Array(40) });
    const file = record("x");
    file.key = "AAAA";
    await expect(h.api.chatFile("fam", file)).rejects.toBeInstanceOf(ApiException);
  });
});

// ---- Browser login ----

describe("browser login", () => {
  const token32 = "AbCdEfGhIjKlMnOpQrStUvWxYz012-_9";
  it.each([
    [`  https://velmora.test/einladung/${token32} `, `?invite=${token32}`],
    ["Komm doch dazu: abcdefghijkl", ""],
    [`x${"a".repeat(45)}`, `?invite=${"a".repeat(40)}`],
    ["", ""],
  ])("takes the invitation from %j", (text, invite) => {
    const { nonce, url } = h.api.loginStart("velmora.test/", text);
    expect(nonce).toBe("00112233445566778899aabbccddeeff");
    expect(url).toBe(`https://velmora.test/app-login/${nonce}${invite}`);
  });

  it("stores the login only once the poll brings a token", async () => {
    h.reply = () => ({ json: {} });
    expect(await h.api.loginPoll("n1")).toBe(false);
    h.reply = () => ({ json: { token: "neu", role: "mama" } });
    expect(await h.api.loginPoll("n1")).toBe(true);
    expect([h.api.token, h.api.role, h.fp.secureStorage.values.get("token")]).toEqual([
      "neu",
      "mama",
      "neu",
    ]);
    expect(h.sent[0]?.body).toEqual({ nonce: "n1", device: "Android" });
  });

  it("never stores a poll's login over a pairing by code made meanwhile", async () => {
    h.reply = (req) =>
      req.path === "/pair"
        ? { json: { token: "per-code", role: "mama" } }
        : { json: { token: "per-browser", role: "kind" } };
    const poll = h.api.loginPoll("n1");
    await h.api.pair("velmora.test", "ABC123");
    expect(await poll).toBe(false);
    expect([h.api.token, h.api.role, h.fp.secureStorage.values.get("token")]).toEqual([
      "per-code",
      "mama",
      "per-code",
    ]);
  });
});
