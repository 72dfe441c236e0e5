// The real client against the real stand-in server: for every operation, what goes over the
// wire (method, path, body keys in order, headers) and what the client makes of the reply.
import { beforeEach, describe, expect, it } from "vitest";
import { T0, type Running, serverForFile } from "../server/testkit";
import type { RequestLogEntry } from "../server/routes/test_controls";
import { createFakePlatform, FakeClock, type FakePlatform } from "../src/platform/fake";
import { ApiClient } from "../src/services/api";
import { type TripPlan } from "../src/services/api_trips";
import type { JsonObject } from "../src/services/models_json";
import { ApiException } from "../src/services/api_exception";
import type { Fix } from "../src/services/api_sealed";
import { E2eService } from "../src/services/e2e";
import { I18nService, type Lang } from "../src/services/i18n";
import { ChatInfo, ChatMessage } from "../src/services/models_chat";
import { HistoryPage } from "../src/services/models_history";
import { NetworkDetail } from "../src/services/models_networks";
import { AppState } from "../src/services/models_state";
import { OutboxService, QueuedOffline } from "../src/services/outbox";

type Person = "Anna" | "Markus" | "Mama" | "Lisa";

/**
 * T0 counts seconds and a fix milliseconds. The fix is 20 seconds older than T0, so a loc_ts taken
 * from the fix (T0 - 20) can be told from one taken from the clock.
 */
const fix: Fix = { lat: 48.21, lng: 16.37, acc: 9, time: (T0 - 20) * 1000 };
/**
 * The position fields as a plain body carries them. The time is left out because it travels as
 * loc_ts, and not in every request.
 */
const point = { lat: fix.lat, lng: fix.lng, acc: fix.acc };

/**
 * One simulated phone. Each has its own storage, clock, outbox and key service, so two phones in a
 * row can exchange data through the server alone.
 */
interface Phone {
  api: ApiClient;
  e2e: E2eService;
  fp: FakePlatform;
  outbox: OutboxService;
  /** Every request as the client handed it to fetch. */
  sent: { url: string; headers: Record<string, string> }[];
}

/**
 * What a row knows about the world. It is built anew before each test, so ids and values of one
 * row do not reach the next.
 */
interface Ctx {
  people: Record<Person, string>;
  family: string;
  hikers: string;
  /** Mama's walk, open in the demo world. */
  walk: string;
  /**
   * Strings that given returns, merged in before act runs. An act may add to it too, as the file
   * download does with the file's id.
   */
  v: Record<string, string>;
}

/**
 * One request the server is expected to have logged. Without a body here, the body is not compared
 * at all.
 */
interface Req {
  method: "GET" | "POST";
  /** Path and query as the server received them. */
  path: string;
  /** The exact body, or its keys in order. */
  body?: JsonObject | string[];
  /** A raw download carries only the login. */
  raw?: boolean;
}

/**
 * One operation as a test. The order is given, clearing of the logs, act, wire, comparison with
 * the server's log, and made last.
 */
interface Row {
  op: string;
  /**
   * Null leaves the phone unpaired, so the row starts without a login.
   */
  as: Person | null;
  lang?: Lang;
  /**
   * Preparation whose requests do not count: the logs are cleared after it. The strings it returns
   * end up in c.v.
   */
  given?: (p: Phone, c: Ctx) => Promise<Record<string, string> | undefined>;
  act: (p: Phone, c: Ctx) => Promise<unknown>;
  /**
   * Evaluated after act, so it can use ids that became known only from a reply.
   */
  wire: (c: Ctx, p: Phone) => Req[];
  /**
   * Checks on the result. It may return a promise and send further requests, since the log has
   * been compared by then.
   */
  made?: (result: unknown, p: Phone, c: Ctx) => unknown;
}

/**
 * Lets the type of act's result flow into made, so each row is checked with its own type, and then
 * hides that type so that all rows fit into one array.
 */
function row<T>(
  r: Omit<Row, "act" | "made"> & {
    act: (p: Phone, c: Ctx) => Promise<T>;
    made?: (result: T, p: Phone, c: Ctx) => unknown;
  },
): Row {
  const { made } = r;
  // The cast holds because the runner passes made the result of the same row's act. A row without
  // made keeps undefined, which the runner skips.
  return { ...r, made: made && ((result, p, c) => made(result as T, p, c)) };
}

let s: Running;
let ctx: Ctx;

// The server is handed over by a callback, so s must not be read while the module loads. The rows
// below touch it only inside their functions.
serverForFile((running) => (s = running));

// Each test starts from the demo world at T0, whatever the row before it ended, renamed or
// advanced.
beforeEach(async () => {
  const reset = await s.reset("demo", T0);
  const people = reset["people"] as Record<Person, { id: string }>;
  const networks = reset["networks"] as Record<string, string>;
  // Mama may have finished trips as well; the one without an end is her open walk.
  const walk = Object.values(s.server.world.data.trips).find(
    (t) => t.travelerId === people.Mama.id && t.endedAt === null,
  );
  // A missing network or walk becomes an empty string here, so it shows up as a failure of the
  // rows that use it and not in this hook.
  ctx = {
    people: {
      Anna: people.Anna.id,
      Markus: people.Markus.id,
      Mama: people.Mama.id,
      Lisa: people.Lisa.id,
    },
    family: networks["Familie"] ?? "",
    hikers: networks["Wanderfreunde"] ?? "",
    walk: walk?.id ?? "",
    v: {},
  };
});

/** A phone of the person, paired with a fresh code; its key is registered only when asked. */
async function phone(person: Person | null, options: { register?: boolean; lang?: Lang } = {}) {
  // The phone's clock starts level with the server's but is a separate one: s.advance does not
  // move it. The row with the queued finish depends on that.
  const fp = createFakePlatform({ clock: new FakeClock(T0 * 1000) });
  const i18n = new I18nService(fp.preferences, () => "de-AT");
  i18n.lang.set(options.lang ?? "de");
  const outbox = new OutboxService(fp.preferences, fp.clock);
  const e2e = new E2eService(fp.secureStorage);
  const sent: Phone["sent"] = [];
  // Passes every call on to the real fetch and keeps a copy first. The copy holds what the
  // server's log does not show: the URL with a bare question mark at its end, and the exact set of
  // headers.
  const recording: typeof fetch = (input, init) => {
    sent.push({
      url: input instanceof Request ? input.url : input.toString(),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    return fetch(input, init);
  };
  const api = new ApiClient({
    prefs: fp.preferences,
    secure: fp.secureStorage,
    clock: fp.clock,
    i18n,
    outbox,
    e2e,
    // The same fix on every request, so a plain body can be compared with point value by value.
    position: () => Promise.resolve(fix),
    defaultServer: s.base,
    fetch: recording,
  });
  api.registerOutbox();
  await e2e.ensure();
  // Without a person the phone keeps its empty login, and neither the flag nor the key is touched.
  if (person !== null) {
    const code = (await s.call("POST", "/_test/code", { person })).body["code"] as string;
    await api.pair(s.base, code);
    // Without register, just the client's flag is set and the server holds no key for this phone.
    // The rows that expect plain bodies rely on this: one registered phone in the network would
    // turn them into sealed ones.
    if (options.register === true) await api.e2eRegister();
    else api.e2eRegistered = true;
  }
  return { api, e2e, fp, outbox, sent };
}

async function serverLog(): Promise<RequestLogEntry[]> {
  return (await s.call("GET", "/_test/log")).body["requests"] as RequestLogEntry[];
}

/**
 * Plays the browser's part of a login. It uses the global fetch and not the phone's recording one,
 * so it leaves no entry in p.sent.
 */
async function signInInBrowser(url: string, form: Record<string, string>): Promise<void> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  // fetch follows redirects by itself, so this looks at the final page. Whether the login worked
  // shows in the poll that follows.
  expect(res.status).toBeLessThan(400);
}

/**
 * Turns an expected rejection into a value, so that a row can return it from act and examine it in
 * made.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try block, or the catch would hand this error back as if it were the expected one.
  throw new Error("expected a failure");
}

/**
 * Asserts and narrows in one step; some rows call it for the assertion alone.
 */
const stateOf = (result: unknown): AppState => {
  expect(result).toBeInstanceOf(AppState);
  return result as AppState;
};

/**
 * Looks through the own trip, the open ones and the recent ones, so a row need not know where a
 * trip is listed after it has ended. Gives undefined when the id is in none of them.
 */
const tripOf = (state: AppState, id: string) =>
  [...(state.checkin ? [state.checkin] : []), ...state.open, ...state.recent].find(
    (t) => t.id === id,
  );

/**
 * A plan that ends 90 minutes after T0, which the wire shows twice: until as T0 + 5400 and minutes
 * as 90. Fields in more win, because they are spread last.
 */
const plan = (c: Ctx, more: Partial<TripPlan> = {}): TripPlan => ({
  activity: "rad",
  companions: [],
  own: null,
  link: "example.org/route",
  locEvery: 5,
  networks: [c.family],
  note: "Nach Klosterneuburg",
  startsAt: null,
  title: "Donauradweg",
  until: new Date((T0 + 90 * 60) * 1000),
  ...more,
});

/** Another phone of the network sends, so the chat has keys and messages. */
async function familyChat(p: Phone): Promise<string> {
  // This asks the server for the chat list, so rows call it in given. Called in act, it would put
  // a GET /api/chats into the log that wire would have to list.
  const chats = await p.api.chats();
  const chat = chats.find((c) => c.isNetwork && c.name === "Familie");
  return chat?.key ?? "";
}

// The empty recipient query: the client sends "/api/e2e/keys?", whose empty query the server's
// log cannot tell from none.
const emptyKeyQuery = "/api/e2e/keys";

/**
 * Twelve bytes, compared one by one after the way to the server and back; the length is also
 * checked as the file's size.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

// Phones a row's setup makes for other people, and the own activity it picked.
const phones = new Map<Person, Phone>();
/**
 * Kept outside c.v because that holds strings alone. It is not cleared between tests; the one row
 * that reads it sets it first in given.
 */
let ownActivity: TripPlan["own"] = null;

/**
 * The rows do not build on each other, so they can be moved or run singly. Each needs its requests
 * in wire in the exact order they are sent.
 */
const rows: Row[] = [
  // ---- Login, device and state ----
  row({
    op: "pair",
    as: null,
    // The code goes through c.v because act has to type it in and wire has to find it in the body.
    given: async () => ({
      code: (await s.call("POST", "/_test/code", { person: "Lisa" })).body["code"] as string,
    }),
    // The trailing slash and the spaces are on purpose: the body must carry the bare code, and the
    // stored server must equal s.base without the slash.
    act: (p, c) => p.api.pair(`${s.base}/`, `  ${c.v["code"] ?? ""} `),
    wire: (c) => [
      { method: "POST", path: "/api/pair", body: { code: c.v["code"] ?? "", device: "Android" } },
    ],
    // The phone was unpaired before, so the token and the role can only come from this call.
    made: async (_r, p) => {
      expect(p.api.token).toEqual(expect.any(String));
      expect(p.api.role).toBe("kind");
      expect(p.fp.secureStorage.values.get("token")).toBe(p.api.token);
      expect(await p.fp.preferences.getString("server")).toBe(s.base);
    },
  }),
  row({
    op: "loginStart and loginPoll",
    as: null,
    act: async (p) => {
      const { nonce, url } = p.api.loginStart(s.base, "");
      // Nobody has signed in yet, so this first poll must give false. The second, after the
      // browser's form, gives true and brings the token.
      const before = await p.api.loginPoll(nonce);
      const code = (await s.call("POST", "/_test/code", { person: "Markus" })).body["code"];
      await signInInBrowser(url, { action: "code", code: String(code), invite: "" });
      return { nonce, url, before, after: await p.api.loginPoll(nonce) };
    },
    // Keys alone, because the nonce is made inside act and wire does not get the result. Both
    // polls go out without a login, the second one too, since the token comes with its answer.
    wire: () => [
      { method: "POST", path: "/api/login-poll", body: ["nonce", "device"] },
      { method: "POST", path: "/api/login-poll", body: ["nonce", "device"] },
    ],
    made: (r, p) => {
      expect(r.url).toBe(`${s.base}/app-login/${r.nonce}`);
      expect([r.before, r.after]).toEqual([false, true]);
      expect(p.api.token).toEqual(expect.any(String));
    },
  }),
  row({
    op: "state",
    as: "Anna",
    act: (p) => p.api.state(),
    wire: () => [{ method: "GET", path: "/api/state" }],
    made: async (r, p, c) => {
      expect(stateOf(r).name).toBe("Anna");
      expect(tripOf(r, c.walk)?.status).toBe("active");
      // The cached state may be written after state() has resolved, so the check waits for the
      // entry instead of reading it once.
      await expect.poll(() => p.fp.preferences.values.has("state_cache")).toBe(true);
    },
  }),
  row({
    op: "pushToken",
    as: "Anna",
    act: (p) => p.api.pushToken("push-1"),
    wire: () => [
      { method: "POST", path: "/api/push-token", body: { token: "push-1", platform: "android" } },
    ],
  }),
  row({
    op: "battery",
    as: "Mama",
    act: (p) => p.api.battery(12, false),
    wire: () => [{ method: "POST", path: "/api/battery", body: { level: 12, charging: false } }],
  }),
  row({
    op: "e2eRegister",
    as: "Anna",
    // phone() has set the flag without registering anything. It is taken back here so that made
    // can show that the call itself sets it.
    given: (p) => {
      p.api.e2eRegistered = false;
      return Promise.resolve(undefined);
    },
    act: (p) => p.api.e2eRegister(),
    // The phone is the second argument of wire because the public key differs from phone to phone.
    wire: (_c, p) => [
      {
        method: "POST",
        path: "/api/e2e/key",
        body: { pub: p.e2e.publicKey ?? "", label: "Android" },
      },
    ],
    made: (_r, p) => expect(p.api.e2eRegistered).toBe(true),
  }),
  row({
    op: "e2eKeys without keys",
    as: "Mama",
    act: (p, c) => p.api.e2eKeys(`checkin=${c.walk}`),
    wire: (c) => [{ method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` }],
    // With no recipient the client gives null and not an empty list.
    made: (r) => expect(r).toBeNull(),
  }),
  row({
    op: "e2eKeys with keys",
    as: "Mama",
    // Anna belongs to the network that sees Mama's walk, so her registered key must turn up among
    // its recipients.
    given: async () => {
      const anna = await phone("Anna", { register: true });
      return { anna: anna.e2e.publicKey ?? "" };
    },
    act: (p, c) => p.api.e2eKeys(`checkin=${c.walk}`),
    wire: (c) => [{ method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` }],
    made: (r, p, c) => {
      expect(r).toContain(c.v["anna"]);
      // Mama's phone did not register, so the server cannot have listed its key. The client adds
      // it, once, so that the sender can open what it sealed.
      expect(r?.filter((k) => k === p.e2e.publicKey)).toHaveLength(1);
    },
  }),

  // ---- Trips ----
  row({
    op: "start",
    as: "Markus",
    act: (p) => p.api.start("garten", 60),
    // No network is named, so the recipient query is empty. No phone has registered a key, so the
    // position follows in the clear.
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      {
        method: "POST",
        path: "/api/checkins",
        body: { activity: "garten", minutes: 60, ...point },
      },
    ],
    made: (r, p) => {
      // Checked on the client's side, because the question mark without a query is lost in the
      // server's log.
      expect(p.sent[0]?.url).toBe(`${s.base}/api/e2e/keys?`);
      expect(stateOf(r).checkin?.activity).toBe("garten");
      // 60 minutes are 3600 seconds, counted from the server's time at the start.
      expect(r.checkin?.deadline).toBe(T0 + 3600);
    },
  }),
  row({
    op: "startTrip, plain",
    as: "Anna",
    act: (p, c) => p.api.startTrip(plan(c)),
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?networks=${c.family}` },
      {
        method: "POST",
        path: "/api/checkins",
        body: {
          activity: "rad",
          until: T0 + 5400,
          minutes: 90,
          title: "Donauradweg",
          note: "Nach Klosterneuburg",
          networks: [c.family],
          loc_every: 5,
          link: "example.org/route",
          ...point,
        },
      },
    ],
    made: (r) => {
      expect(stateOf(r).checkin?.title).toBe("Donauradweg");
      expect(r.checkin?.locEvery).toBe(5);
    },
  }),
  row({
    op: "startTrip, sealed, planned, own activity, companion",
    as: "Anna",
    // Markus's registered key is what makes the trip sealed. The activity is fetched from the
    // server because the plan takes the whole object and not just its label.
    given: async (p) => {
      const markus = await phone("Markus", { register: true });
      phones.set("Markus", markus);
      const yoga = (await p.api.state()).myActivities.find((a) => a.labelDe === "Yoga");
      if (yoga === undefined) throw new Error("Anna has no Yoga");
      ownActivity = yoga;
      return undefined;
    },
    act: (p, c) =>
      p.api.startTrip(
        plan(c, {
          activity: "sonstiges",
          own: ownActivity,
          companions: [c.people.Markus],
          startsAt: new Date((T0 + 3600) * 1000),
          until: new Date((T0 + 7200) * 1000),
        }),
      ),
    // Compared with the plain trip, link, lat, lng and acc are gone and secret and secret_loc
    // stand in their place. Just the keys are listed, since the sealed text cannot be foretold.
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?networks=${c.family}` },
      {
        method: "POST",
        path: "/api/checkins",
        body: [
          "activity",
          "until",
          "starts_at",
          "minutes",
          "title",
          "note",
          "activity_label",
          "emoji",
          "networks",
          "loc_every",
          "with",
          "secret",
          "secret_loc",
        ],
      },
    ],
    made: async (r) => {
      const own = stateOf(r).checkin;
      expect(own?.secret).toEqual(expect.any(String));
      // The plan said example.org/route without a scheme; read back from the sealed trip, the link
      // carries https.
      expect(own?.link).toBe("https://example.org/route");
      // The planned start, an hour after T0, and not the moment of the request.
      expect(own?.startedAt).toBe(T0 + 3600);
      // The other phone of the network opens the same secret.
      const markus = phones.get("Markus");
      const seen = await markus?.api.state();
      // If either side is missing, the expression gives null or undefined and the comparison
      // fails, so a lost trip cannot pass unnoticed.
      expect(seen && own && tripOf(seen, own.id)?.link).toBe("https://example.org/route");
    },
  }),
  row({
    op: "finish",
    as: "Mama",
    act: (p, c) => p.api.finish(c.walk),
    // Sent at once, the body is empty. The time of the tap is added when the action has waited in
    // the queue, as the next row shows.
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/finish`, body: {} }],
    made: (r, _p, c) => {
      expect(stateOf(r).checkin).toBeNull();
      expect(tripOf(r, c.walk)?.endKind).toBe("finish");
    },
  }),
  row({
    op: "finish, queued and sent later with the time of the tap",
    as: "Mama",
    act: async (p, c) => {
      const server = p.api.server;
      // An address where no server is expected, so the request fails as it would without a network
      // and the action is queued. The real address is put back before the flush.
      p.api.server = "http://127.0.0.1:9";
      const queued = await failure(p.api.finish(c.walk));
      p.api.server = server;
      // Ten minutes pass on the server alone. An end at T0 then proves that it took the time of
      // the tap and not the time of arrival.
      await s.advance(600);
      await p.outbox.flush();
      return queued;
    },
    // The failed attempt did not reach this server, so one POST is logged. After the flush the
    // client fetches the state again.
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/finish`, body: { at: T0 } },
      { method: "GET", path: "/api/state" },
    ],
    made: (r, p, c) => {
      expect(r).toBeInstanceOf(QueuedOffline);
      expect(p.outbox.items.value).toEqual([]);
      expect(s.server.world.data.trips[c.walk]?.endedAt).toBe(T0);
    },
  }),
  row({
    op: "cancel",
    as: "Mama",
    act: (p, c) => p.api.cancel(c.walk, "Regen"),
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/cancel`, body: { reason: "Regen" } },
    ],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.endKind).toBe("cancel"),
  }),
  row({
    op: "extend, then a location report",
    as: "Mama",
    act: (p, c) => p.api.extend(c.walk, 30, "Kaffee"),
    // The report follows by itself after the extension. Its loc_ts is the time of the fix, T0 -
    // 20, not the time of sending.
    wire: (c) => [
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/extend`,
        body: { minutes: 30, reason: "Kaffee" },
      },
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: { ...point, loc_ts: Math.floor(fix.time / 1000) },
      },
    ],
    // The 30 minutes are added to the old deadline and not to the present: 70 less 30 leaves the
    // 40 minutes the demo walk still had.
    made: (r) => expect(stateOf(r).checkin?.deadline).toBe(T0 + 70 * 60),
  }),
  row({
    op: "close",
    as: "Anna",
    given: async () => {
      // One minute past the walk's deadline of 40 minutes, so Anna closes a walk of Mama's that is
      // overdue.
      await s.advance(41 * 60);
      return undefined;
    },
    act: (p, c) => p.api.close(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/close`, body: {} }],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.endKind).toBe("close"),
  }),
  row({
    op: "care",
    as: "Anna",
    act: (p, c) => p.api.care(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/care`, body: {} }],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.handledBy).toBe("Anna"),
  }),
  row({
    op: "ack",
    as: "Markus",
    act: (p, c) => p.api.ack(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/ack`, body: {} }],
    made: (r, _p, c) =>
      expect(tripOf(stateOf(r), c.walk)?.acks.map((a) => a.name)).toContain("Markus"),
  }),
  row({
    op: "nudge",
    as: "Markus",
    // Markus needs a trip of his own. After ten of its 120 minutes it is still well inside its
    // deadline; its id is kept for the path in wire.
    given: async (p) => {
      const trip = (await p.api.start("wandern", 120)).checkin?.id ?? "";
      await s.advance(10 * 60);
      return { trip };
    },
    act: (p, c) => p.api.nudge(c.v["trip"] ?? ""),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.v["trip"] ?? ""}/nudge`, body: {} }],
    made: (r) => expect(stateOf(r).checkin).not.toBeNull(),
  }),
  row({
    op: "quickAction",
    as: "Markus",
    // The first action must send nothing: wire lists the ack alone, and the log is compared as a
    // whole, so a request for "later" would fail the row.
    act: async (p, c) => {
      await p.api.quickAction(c.walk, "later");
      return p.api.quickAction(c.walk, "ack");
    },
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/ack`, body: {} }],
    made: (r, p) => {
      expect(r).toBeUndefined();
      // A quick action leaves no state behind in the client, unlike the calls that return one.
      expect(p.api.lastState).toBeNull();
    },
  }),
  row({
    op: "setLocMode, then a location report",
    as: "Mama",
    // Fills lastState, from which act takes the trip; setLocMode wants the trip itself and not its
    // id.
    given: async (p) => {
      await p.api.state();
      return undefined;
    },
    act: (p) => {
      const trip = p.api.lastState?.checkin;
      if (!trip) throw new Error("Mama is not out");
      return p.api.setLocMode(trip, 0);
    },
    // Even with the interval set to 0, one location report follows the change.
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/locmode`, body: { every: 0 } },
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: ["lat", "lng", "acc", "loc_ts"],
      },
    ],
    made: (r) => expect(stateOf(r).checkin?.locEvery).toBe(0),
  }),
  row({
    op: "sendLocation, sealed, and the track read back",
    as: "Mama",
    // With Anna's key on the server the report is sealed, and her phone is kept to read it back.
    given: async () => {
      phones.set("Anna", await phone("Anna", { register: true }));
      return undefined;
    },
    // The time is moved to T0 so that this point can be told from the ones the demo walk already
    // has.
    act: (p, c) => p.api.sendLocation(c.walk, { ...fix, time: T0 * 1000 }),
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: ["secret", "secret_loc", "loc_ts"],
      },
    ],
    made: async (_r, _p, c) => {
      const anna = phones.get("Anna");
      // Asks for points after T0 - 1, which leaves out the older ones of the demo walk and should
      // give exactly the one just sent.
      const track = await anna?.api.track(c.walk, T0 - 1);
      const points = track?.["points"] as { at: number; secret: string }[];
      expect(points.map((pt) => pt.at)).toEqual([T0]);
      // The sealed part holds the position without its time; the time stays readable beside it, as
      // loc_ts on the way in and as at on the way back.
      expect(await anna?.e2e.openJson(points[0]?.secret)).toEqual(point);
    },
  }),
  row({
    op: "sendLocation, plain",
    as: "Mama",
    // Without a fix as second argument the client asks its position callback, so loc_ts is T0 - 20
    // here.
    act: (p, c) => p.api.sendLocation(c.walk),
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: { ...point, loc_ts: Math.floor(fix.time / 1000) },
      },
    ],
  }),
  row({
    op: "track",
    as: "Anna",
    act: (p, c) => p.api.track(c.walk, 0),
    // The row gives no limit; the client adds max=600 itself.
    wire: (c) => [{ method: "GET", path: `/api/checkins/${c.walk}/track?since=0&max=600` }],
    made: (r) => expect((r["points"] as unknown[]).length).toBeGreaterThan(0),
  }),
  row({
    op: "sos",
    as: "Mama",
    act: (p) => p.api.sos("Gestürzt"),
    // The recipient query is the empty one although Mama has a walk open: the call for help is not
    // tied to a trip's id.
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      { method: "POST", path: "/api/sos", body: { reason: "Gestürzt", ...point } },
    ],
    made: (r) => expect(stateOf(r).checkin?.status).toBe("sos"),
  }),

  // ---- Daily check-in ----
  row({
    op: "dailyAnswer",
    as: "Mama",
    act: (p) => p.api.dailyAnswer("problem", "Knie"),
    // A problem goes out without a position and so without asking for recipients. The alarm in the
    // next row does both.
    wire: () => [
      { method: "POST", path: "/api/daily/answer", body: { code: "problem", note: "Knie" } },
    ],
    made: (r, p) => {
      stateOf(r);
      expect(p.api.dailyAnsweredAt).toEqual(new Date(T0 * 1000));
    },
  }),
  row({
    op: "dailyAnswer, alarm with position",
    as: "Mama",
    act: (p) => p.api.dailyAnswer("alarm", ""),
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      { method: "POST", path: "/api/daily/answer", body: { code: "alarm", note: "", ...point } },
    ],
    made: (r) => stateOf(r),
  }),
  row({
    op: "dailyCare",
    as: "Anna",
    given: async (p) => {
      // The board lists people, and the care call wants the id of a person's latest entry, so it
      // is looked up first.
      const mama = (await p.api.state()).dailyBoard.find((d) => d.name === "Mama");
      return { slot: mama?.latest?.id ?? "" };
    },
    act: (p, c) => p.api.dailyCare(c.v["slot"] ?? ""),
    wire: (c) => [{ method: "POST", path: `/api/daily/${c.v["slot"] ?? ""}/care`, body: {} }],
    made: (r) => stateOf(r),
  }),
  row({
    op: "dailyPlans",
    as: "Anna",
    act: (p) => p.api.dailyPlans(),
    wire: () => [{ method: "GET", path: "/api/daily/plans" }],
    made: (r) => expect(r).toEqual(expect.any(Object)),
  }),
  row({
    op: "saveDailyPlan",
    as: "Anna",
    act: (p, c) =>
      p.api.saveDailyPlan(c.people.Mama, {
        times: ["08:30"],
        days: "12345",
        repeat_min: 5,
        grace_min: 20,
        ok_push: false,
        active: true,
        paused_until: 0,
        networks: [c.family],
      }),
    // The keys must arrive in the order the plan was written above; their values are not compared.
    wire: (c) => [
      {
        method: "POST",
        path: `/api/daily/plans/${c.people.Mama}`,
        body: [
          "times",
          "days",
          "repeat_min",
          "grace_min",
          "ok_push",
          "active",
          "paused_until",
          "networks",
        ],
      },
    ],
    made: (r) => expect(r).toEqual(expect.any(Object)),
  }),

  // ---- Profile and own activities ----
  row({
    op: "saveProfile",
    as: "Lisa",
    act: (p) => p.api.saveProfile("Lisa M.", "+43 1 999"),
    wire: () => [
      { method: "POST", path: "/api/me", body: { name: "Lisa M.", phone: "+43 1 999" } },
    ],
    made: (r) => expect([stateOf(r).name, r.phone]).toEqual(["Lisa M.", "+43 1 999"]),
  }),
  row({
    op: "sendTest",
    as: "Anna",
    act: (p) => p.api.sendTest(false),
    wire: () => [{ method: "POST", path: "/api/me/test", body: { alarm: false } }],
    made: (r) => expect(r).toEqual(expect.any(String)),
  }),
  row({
    op: "addActivity",
    as: "Anna",
    act: (p) => p.api.addActivity("Chor", "🎵"),
    wire: () => [{ method: "POST", path: "/api/activities", body: { label: "Chor", emoji: "🎵" } }],
    made: (r) => expect(stateOf(r).myActivities.map((a) => a.labelDe)).toContain("Chor"),
  }),
  row({
    op: "removeActivity",
    as: "Anna",
    act: (p) => p.api.removeActivity("Yoga"),
    wire: () => [{ method: "POST", path: "/api/activities/delete", body: { label: "Yoga" } }],
    // Yoga is the one activity of her own that Anna has in the demo world, so the list is empty
    // afterwards.
    made: (r) => expect(stateOf(r).myActivities).toEqual([]),
  }),

  // ---- Networks and invitations ----
  row({
    op: "networks",
    as: "Anna",
    act: (p) => p.api.networks(),
    wire: () => [{ method: "GET", path: "/api/networks" }],
    made: (r) => {
      expect(r.every((n) => n instanceof NetworkDetail)).toBe(true);
      // Sorted, so the order in which the server lists the networks does not matter.
      expect(r.map((n) => [n.name, n.role]).sort()).toEqual([
        ["Familie", "founder"],
        ["Wanderfreunde", "moderator"],
      ]);
    },
  }),
  row({
    op: "createNetwork",
    as: "Lisa",
    act: (p) => p.api.createNetwork("Nachbarn"),
    wire: () => [{ method: "POST", path: "/api/networks", body: { name: "Nachbarn" } }],
    made: (r) => expect(r.find((n) => n.name === "Nachbarn")?.role).toBe("founder"),
  }),
  row({
    op: "networkAction",
    as: "Anna",
    act: (p, c) => p.api.networkAction(c.family, "invite"),
    wire: (c) => [{ method: "POST", path: `/api/networks/${c.family}/invite`, body: {} }],
    made: (r) => expect(r["link"]).toEqual(expect.stringContaining("/einladung/")),
  }),
  row({
    op: "acceptInvite",
    as: "Lisa",
    // Lisa is not in the family network yet, so Anna makes the link. ctx is the same object that
    // act and wire receive as c.
    given: async () => {
      const anna = await phone("Anna");
      const reply = await anna.api.networkAction(ctx.family, "invite");
      return { link: String(reply["link"]) };
    },
    act: (p, c) => p.api.acceptInvite(c.v["link"] ?? ""),
    // The whole link goes into the token field; the client does not cut the token out of it.
    wire: (c) => [
      { method: "POST", path: "/api/invites/accept", body: { token: c.v["link"] ?? "" } },
    ],
    made: async (r, p) => {
      expect(r["msg"]).toEqual(expect.any(String));
      expect((await p.api.networks()).map((n) => n.name)).toContain("Familie");
    },
  }),
  row({
    op: "answerInvite",
    as: null,
    // Starts without a login and signs up a new member in the browser. The second poll brings the
    // token, so the request under test carries a login although the row names no person.
    given: async (p) => {
      const { nonce, url } = p.api.loginStart(s.base, "");
      await p.api.loginPoll(nonce);
      await signInInBrowser(url, {
        action: "register",
        name: "Eva",
        reg_email: "eva@example.org",
        phone: "",
        new_password: "geheim-123",
        invite: "",
      });
      await p.api.loginPoll(nonce);
      // phone() left this flag alone because it was given no person, so it is set here as for the
      // others.
      p.api.e2eRegistered = true;
      const anna = await phone("Anna");
      // The invitation goes to the address just registered, which is how it appears in the new
      // member's own state.
      await anna.api.networkAction(ctx.family, "invite_email", { email: "eva@example.org" });
      const invite = (await p.api.state()).invites[0]?.id ?? "";
      return { invite };
    },
    act: (p, c) => p.api.answerInvite(c.v["invite"] ?? "", true),
    wire: (c) => [{ method: "POST", path: `/api/invites/${c.v["invite"] ?? ""}/accept`, body: {} }],
    made: (r) => expect(r["msg"]).toEqual(expect.any(String)),
  }),

  // ---- Chat ----
  row({
    op: "chats",
    as: "Anna",
    act: (p) => p.api.chats(),
    wire: () => [{ method: "GET", path: "/api/chats" }],
    made: (r, p) => {
      expect(r.every((chat) => chat instanceof ChatInfo)).toBe(true);
      expect(r.map((chat) => chat.name)).toEqual(expect.arrayContaining(["Familie"]));
      // Loading the list also publishes the sum of all unread counts.
      expect(p.api.published.chatUnread.value).toBe(r.reduce((sum, chat) => sum + chat.unread, 0));
    },
  }),
  row({
    op: "chat, load",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: (p, c) => p.api.chat(c.v["chat"] ?? "", { after: 0 }),
    wire: (c) => [{ method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}?after=0` }],
    made: (r) => expect(r.messages.every((m) => m instanceof ChatMessage)).toBe(true),
  }),
  row({
    op: "chat, plain text",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: (p, c) => p.api.chat(c.v["chat"] ?? "", { send: "Hallo alle" }),
    // Sending asks for the recipients first, while loading a chat does not. With no key on the
    // server the text goes out as it is.
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: { text: "Hallo alle" } },
    ],
    made: (r) => expect(r.messages.map((m) => m.text)).toContain("Hallo alle"),
  }),
  row({
    op: "chat, sealed text read by another phone",
    as: "Anna",
    // Both phones must really be registered here. phone() merely set the flag for Anna, so her key
    // is sent now.
    given: async (p) => {
      phones.set("Markus", await phone("Markus", { register: true }));
      await p.api.e2eRegister();
      return { chat: await familyChat(p) };
    },
    act: async (p, c) => {
      const sent = (await p.api.chat(c.v["chat"] ?? "", { send: "Nur für uns" })).messages;
      // Opening works on the messages themselves, so the array returned below holds the readable
      // text.
      await p.api.openMessages(sent);
      return sent;
    },
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["e2e"] },
    ],
    made: async (r, _p, c) => {
      expect(r.at(-1)?.text).toBe("Nur für uns");
      const markus = phones.get("Markus");
      const seen = (await markus?.api.chat(c.v["chat"] ?? ""))?.messages ?? [];
      await markus?.api.openMessages(seen);
      const last = seen.at(-1);
      // The text is readable and the sealed form is still kept in e2e, so the message can be
      // recognised as a sealed one.
      expect([last?.text, last?.unreadable, last?.e2e]).toEqual([
        "Nur für uns",
        false,
        expect.any(String),
      ]);
    },
  }),
  row({
    op: "chat, plain file and its download",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: async (p, c) => {
      const { messages } = await p.api.chat(c.v["chat"] ?? "", {
        fileBytes: png,
        fileName: "Bild.png",
      });
      const file = messages.at(-1)?.file;
      if (!file) throw new Error("no file in the reply");
      // The id is known from the reply alone. It is stored here because wire runs after act and
      // needs it for the path of the download.
      c.v["file"] = file.id;
      return { file, bytes: await p.api.chatFile(c.v["chat"] ?? "", file) };
    },
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["text", "file"] },
      {
        method: "GET",
        path: `/api/chats/${c.v["chat"] ?? ""}/file/${c.v["file"] ?? ""}`,
        raw: true,
      },
    ],
    made: (r, p) => {
      expect(r.file.name).toBe("Bild.png");
      expect(r.bytes).toEqual(png);
      // The fake clock notes every timer that is set. The last two belong to the upload and the
      // download, and both get 120 seconds.
      const limits = p.fp.clock.calls
        .filter((call) => call.op === "setTimeout")
        .map((call) => call.args[0]);
      expect(limits.slice(-2)).toEqual([120_000, 120_000]);
    },
  }),
  row({
    op: "chat, sealed file downloaded by another phone",
    as: "Anna",
    given: async (p) => {
      phones.set("Markus", await phone("Markus", { register: true }));
      await p.api.e2eRegister();
      return { chat: await familyChat(p) };
    },
    act: (p, c) =>
      p.api.chat(c.v["chat"] ?? "", { send: "Foto", fileBytes: png, fileName: "a.png" }),
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["e2e"] },
    ],
    made: async (_r, _p, c) => {
      const markus = phones.get("Markus");
      const seen = (await markus?.api.chat(c.v["chat"] ?? ""))?.messages ?? [];
      await markus?.api.openMessages(seen);
      const last = seen.at(-1);
      // The body held nothing but e2e, so name, type and size must have come out of the sealed
      // message.
      expect(last?.file).toMatchObject({
        name: "a.png",
        mime: "image/png",
        image: true,
        size: png.length,
      });
      // A missing file gives undefined, which does not equal the bytes, so the check cannot pass
      // by being skipped.
      expect(last?.file && (await markus?.api.chatFile(c.v["chat"] ?? "", last.file))).toEqual(png);
    },
  }),
  row({
    op: "react",
    as: "Anna",
    // The reaction needs the id of a message, so one is sent first; its requests are cleared with
    // the rest of given.
    given: async (p) => {
      const chat = await familyChat(p);
      const sent = await p.api.chat(chat, { send: "Reagier mal" });
      return { chat, message: sent.messages.at(-1)?.id ?? "" };
    },
    act: (p, c) => p.api.react(c.v["chat"] ?? "", c.v["message"] ?? "", "👍"),
    wire: (c) => [
      {
        method: "POST",
        path: `/api/chats/${c.v["chat"] ?? ""}/react`,
        body: { id: c.v["message"] ?? "", emoji: "👍" },
      },
    ],
    made: (r, _p, c) => {
      expect(r.get(c.v["message"] ?? "")?.[0]).toMatchObject({ emoji: "👍", count: 1, mine: true });
    },
  }),

  // ---- Records, help and administration ----
  row({
    op: "history",
    as: "Anna",
    act: (p) => p.api.history("month", 0),
    wire: () => [{ method: "GET", path: "/api/history?group=month&page=0" }],
    made: (r) => {
      expect(r).toBeInstanceOf(HistoryPage);
      expect(r.periods.flatMap((period) => period.items).length).toBeGreaterThan(0);
    },
  }),
  row({
    op: "stats",
    as: "Anna",
    // The network is added to the query just when one is given. With no made, the requests are the
    // whole check.
    act: async (p, c) => [await p.api.stats(30), await p.api.stats(30, c.family)],
    wire: (c) => [
      { method: "GET", path: "/api/stats?days=30" },
      { method: "GET", path: `/api/stats?days=30&network=${c.family}` },
    ],
  }),
  row({
    op: "help",
    as: "Markus",
    // A question is posted; without arguments the same call reads the list.
    act: async (p) => [await p.api.help({ question: "Wie geht das?" }), await p.api.help()],
    wire: () => [
      { method: "POST", path: "/api/help", body: { question: "Wie geht das?" } },
      { method: "GET", path: "/api/help" },
    ],
  }),
  row({
    op: "help, answered by an administrator",
    as: "Anna",
    given: async () => {
      const markus = await phone("Markus");
      await markus.api.help({ question: "Frage?" });
      // Read straight from the server's data, because asking the question does not hand its id to
      // this row.
      return { id: s.server.world.data.help[0]?.id ?? "" };
    },
    act: (p, c) => p.api.help({ answerId: c.v["id"] ?? "", answer: "So." }),
    wire: (c) => [
      { method: "POST", path: `/api/help/${c.v["id"] ?? ""}/answer`, body: { answer: "So." } },
    ],
  }),
  row({
    op: "admin",
    as: "Anna",
    // An empty name reads the page with GET, and a name runs that action with POST.
    act: async (p) => [await p.api.admin(""), await p.api.admin("probe")],
    wire: () => [
      { method: "GET", path: "/api/admin" },
      { method: "POST", path: "/api/admin/probe", body: {} },
    ],
  }),
  row({
    op: "admin, refused for a member",
    as: "Markus",
    act: (p) => failure(p.api.admin("")),
    wire: () => [{ method: "GET", path: "/api/admin" }],
    made: (r) => expect(r).toMatchObject({ status: 403 }),
  }),

  // ---- Errors ----
  row({
    op: "an unknown id stays one segment and gives the server's error",
    as: "Mama",
    // The slash and the question mark must arrive as %2F and %3F. Left as they are, they would
    // split the path and begin a query.
    act: (p) => failure(p.api.finish("a/b?c")),
    wire: () => [{ method: "POST", path: "/api/checkins/a%2Fb%3Fc/finish", body: {} }],
    made: (r, p) => {
      expect(r).toEqual(new ApiException("Diese Tour gibt es nicht.", 404));
      // An error from the server is still an answer, so the client stays online and does not queue
      // the action as it does when the connection fails.
      expect(p.outbox.online.value).toBe(true);
    },
  }),
  row({
    op: "errors in the language of the phone",
    as: "Mama",
    lang: "en",
    // The same kind of 404 as above in English: the client sends its language in a header, and the
    // message it reports is the server's.
    act: (p) => failure(p.api.care("nope")),
    wire: () => [{ method: "POST", path: "/api/checkins/nope/care", body: {} }],
    made: (r) => expect(r).toEqual(new ApiException("There is no such trip.", 404)),
  }),
];

describe("client against the stand-in server", () => {
  it.each(rows.map((r) => [r.op, r] as const))("%s", async (_op, r) => {
    // Phones of the last row belong to a world that has been reset since.
    phones.clear();
    const p = await phone(r.as, { lang: r.lang ?? "de" });
    Object.assign(ctx.v, (await r.given?.(p, ctx)) ?? {});
    // Both records are emptied after given, so what is compared below comes from act alone.
    await s.call("POST", "/_test/log/clear");
    p.sent.length = 0;
    // Taken before act, because pairing changes it: the request that fetches a token goes out
    // without one.
    const token = p.api.token;

    const result = await r.act(p, ctx);

    const expected = r.wire(ctx, p);
    // Some requests may still be under way when act resolves, so this waits for enough of them.
    // More than expected also ends the wait, and the exact comparison below then names the
    // surplus.
    await expect
      .poll(async () => (await serverLog()).length)
      .toBeGreaterThanOrEqual(expected.length);
    const log = await serverLog();
    expect(log.map((e) => `${e.method} ${e.path}${e.query}`)).toEqual(
      expected.map((e) => `${e.method} ${e.path}`),
    );
    const bearer = token === null ? undefined : `Bearer ${token}`;
    expected.forEach((want, i) => {
      const got = log[i];
      if (!got) return;
      // Keys in the order sent, and, where the row gives them, their values.
      const keys = Array.isArray(want.body) ? want.body : Object.keys(want.body ?? {});
      // toEqual on objects ignores the order of keys, so the order is checked here as a list and
      // the values on the next line.
      if (want.body) expect(Object.keys(got.body as JsonObject)).toEqual(keys);
      if (want.body && !Array.isArray(want.body)) expect(got.body).toEqual(want.body);
      expect(got.auth).toBe(token !== null);
      // For a download the headers must equal the login exactly. toMatchObject, used for the
      // others, would let additional ones pass.
      if (want.raw) {
        const download = p.sent.find((req) => req.url.endsWith(want.path));
        expect(download?.headers).toEqual({ Authorization: bearer });
      } else {
        expect(got.headers).toMatchObject({
          accept: "application/json",
          "content-type": "application/json",
          "accept-language": r.lang ?? "de",
        });
      }
    });
    // Every request of this phone carries its login, or none before it has one.
    expect(new Set(p.sent.map((req) => req.headers["Authorization"]))).toEqual(new Set([bearer]));

    // Comes last because it may send requests of its own, which would otherwise appear in the log
    // and in p.sent.
    await r.made?.(result, p, ctx);
  });
});
