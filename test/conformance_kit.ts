// The real client against the real stand-in server: for every operation, what goes over the
// wire (method, path, body keys in order, headers) and what the client makes of the reply. The
// rows live in one file per concern; this is what they share.

import { beforeEach, describe, expect, it } from "vitest";
import { T0, type Running, serverForFile } from "../server/testkit";
import type { RequestLogEntry } from "../server/routes/test_controls";
import { FakeClock } from "../src/platform/fake_clock";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake_platform";
import { ApiClient } from "../src/services/api";
import { type TripPlan } from "../src/services/api_trips";
import type { JsonObject } from "../src/services/models_json";
import type { Fix } from "../src/services/api_sealed";
import { E2eService } from "../src/services/e2e";
import { I18nService, type Lang } from "../src/services/i18n";
import { AppState } from "../src/services/models_state";
import { OutboxService } from "../src/services/outbox";

type Person = "Anna" | "Markus" | "Mama" | "Lisa";

export const fix: Fix = { lat: 48.21, lng: 16.37, acc: 9, time: (T0 - 20) * 1000 };
export const point = { lat: fix.lat, lng: fix.lng, acc: fix.acc };

export interface Phone {
  api: ApiClient;
  e2e: E2eService;
  fp: FakePlatform;
  outbox: OutboxService;
  /** Every request as the client handed it to fetch. */
  sent: { url: string; headers: Record<string, string> }[];
}

export interface Ctx {
  people: Record<Person, string>;
  family: string;
  hikers: string;
  /** Mama's walk, open in the demo world. */
  walk: string;
  v: Record<string, string>;
}

interface Req {
  method: "GET" | "POST";
  /** Path and query as the server received them. */
  path: string;
  /** The exact body, or its keys in order. */
  body?: JsonObject | string[];
  /** A raw download carries only the login. */
  raw?: boolean;
}

export interface Row {
  op: string;
  as: Person | null;
  lang?: Lang;
  given?: (p: Phone, c: Ctx) => Promise<Record<string, string> | undefined>;
  act: (p: Phone, c: Ctx) => Promise<unknown>;
  wire: (c: Ctx, p: Phone) => Req[];
  made?: (result: unknown, p: Phone, c: Ctx) => unknown;
}

export function row<T>(
  r: Omit<Row, "act" | "made"> & {
    act: (p: Phone, c: Ctx) => Promise<T>;
    made?: (result: T, p: Phone, c: Ctx) => unknown;
  },
): Row {
  const { made } = r;
  return { ...r, made: made && ((result, p, c) => made(result as T, p, c)) };
}

export let s: Running;
export let ctx: Ctx;

/** A phone of the person, paired with a fresh code; its key is registered only when asked. */
export async function phone(
  person: Person | null,
  options: { register?: boolean; lang?: Lang } = {},
) {
  const fp = createFakePlatform({ clock: new FakeClock(T0 * 1000) });
  const i18n = new I18nService(fp.preferences, () => "de-AT");
  i18n.lang.set(options.lang ?? "de");
  const outbox = new OutboxService(fp.preferences, fp.clock);
  const e2e = new E2eService(fp.secureStorage);
  const sent: Phone["sent"] = [];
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
    position: () => Promise.resolve(fix),
    defaultServer: s.base,
    fetch: recording,
  });
  api.registerOutbox();
  await e2e.ensure();
  if (person !== null) {
    const code = (await s.call("POST", "/_test/code", { person })).body["code"] as string;
    await api.pair(s.base, code);
    if (options.register === true) await api.e2eRegister();
    else api.e2eRegistered = true;
  }
  return { api, e2e, fp, outbox, sent };
}

async function serverLog(): Promise<RequestLogEntry[]> {
  return (await s.call("GET", "/_test/log")).body["requests"] as RequestLogEntry[];
}

export async function signInInBrowser(url: string, form: Record<string, string>): Promise<void> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  expect(res.status).toBeLessThan(400);
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

export const stateOf = (result: unknown): AppState => {
  expect(result).toBeInstanceOf(AppState);
  return result as AppState;
};

export const tripOf = (state: AppState, id: string) =>
  [...(state.checkin ? [state.checkin] : []), ...state.open, ...state.recent].find(
    (t) => t.id === id,
  );

export const plan = (c: Ctx, more: Partial<TripPlan> = {}): TripPlan => ({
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
export async function familyChat(p: Phone): Promise<string> {
  const chats = await p.api.chats();
  const chat = chats.find((c) => c.isNetwork && c.name === "Familie");
  return chat?.key ?? "";
}

// The empty recipient query: the client sends "/api/e2e/keys?", whose empty query the server's
// log cannot tell from none.
export const emptyKeyQuery = "/api/e2e/keys";

export const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

// Phones a row's setup makes for other people.
export const phones = new Map<Person, Phone>();

/** Runs each row against a stand-in server of the file's own, reset to the demo world. */
export function conformance(rows: readonly Row[]): void {
  serverForFile((running) => (s = running));

  beforeEach(async () => {
    const reset = await s.reset("demo", T0);
    const people = reset["people"] as Record<Person, { id: string }>;
    const networks = reset["networks"] as Record<string, string>;
    const walk = Object.values(s.server.world.data.trips).find(
      (t) => t.travelerId === people.Mama.id && t.endedAt === null,
    );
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

  describe("client against the stand-in server", () => {
    it.each(rows.map((r) => [r.op, r] as const))("%s", async (_op, r) => {
      phones.clear();
      const p = await phone(r.as, { lang: r.lang ?? "de" });
      Object.assign(ctx.v, (await r.given?.(p, ctx)) ?? {});
      await s.call("POST", "/_test/log/clear");
      p.sent.length = 0;
      const token = p.api.token;

      const result = await r.act(p, ctx);

      const expected = r.wire(ctx, p);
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
        if (want.body) expect(Object.keys(got.body as JsonObject)).toEqual(keys);
        if (want.body && !Array.isArray(want.body)) expect(got.body).toEqual(want.body);
        expect(got.auth).toBe(token !== null);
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

      await r.made?.(result, p, ctx);
    });
  });
}
