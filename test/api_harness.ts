/*
 * Runs the real ApiClient over fake storage, a fake clock and a fake fetch, so that tests can
 * check what it sends and how it takes a reply. A test calls harness(), may then change reply or
 * position on the returned object, calls api, and looks at sent. The fake fetch and the position
 * callback read that same object at the moment of each call, so such changes take effect at once.
 * A reply of undefined falls through to the default one, and withKeys puts a further layer in
 * front of whatever reply is set.
 */
import { createFakePlatform, type FakePlatform } from "../src/platform/fake_platform";
import { FakeSecureStorage } from "../src/platform/fake_secure_storage";
import { ApiClient } from "../src/services/api";
import type { JsonObject } from "../src/services/models_json";
import type { Fix } from "../src/services/api_sealed";
import { E2eService } from "../src/services/e2e";
import { I18nService } from "../src/services/i18n";
import { OutboxService } from "../src/services/outbox";

// A client over fakes: every request is recorded, replies come from `reply`.

export interface Sent {
  method: string;
  /** Path and query under /api, exactly as on the wire. */
  path: string;
  headers: Record<string, string>;
  body: JsonObject | null;
}

/**
 * Status defaults to 200 and json to an empty object; "offline" makes the fetch reject instead of
 * answering.
 */
export type Reply = { status?: number; json?: unknown; bytes?: Uint8Array } | "offline";

export const fix: Fix = { lat: 48.2, lng: 16.37, acc: 12, time: Date.UTC(2025, 0, 6, 7, 59, 30) };

export const plan = {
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

export interface Harness {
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

export async function harness(): Promise<Harness> {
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
    // Raw bytes win over json when a reply has both; with neither, the body is the text {}.
    const data = new Uint8Array(
      reply.bytes ?? new TextEncoder().encode(JSON.stringify(reply.json ?? {})),
    );
    return Promise.resolve(new Response(data, { status: reply.status ?? 200 }));
  };
  // The client comes last because its fetch and position callbacks close over h; until this line
  // h.api is null.
  h.api = new ApiClient({
    prefs: fp.preferences,
    secure: fp.secureStorage,
    clock: fp.clock,
    i18n: new I18nService(fp.preferences, () => "de-AT"),
    outbox,
    e2e,
    position: () => Promise.resolve(h.position),
    // Repeatable bytes in place of chance: 0, 17, 34 up to 255 at index 15, then 272 wraps to 16.
    random: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17),
    defaultServer: "https://velmora.test",
    fetch: fakeFetch,
  });
  // Token and flag are set by hand, so the client counts as logged in without a pairing request.
  h.api.token = "tok";
  h.api.e2eRegistered = true;
  await e2e.ensure();
  h.api.registerOutbox();
  return h;
}

/** The server knows these phones as recipients of every query and chat. */
export function withKeys(h: Harness, keys: string[]): void {
  // Taken before h.reply is replaced; reading h.reply inside the new function would make it call
  // itself without end.
  const previous = h.reply;
  h.reply = (req) =>
    req.path.startsWith("/e2e/keys") || req.path.endsWith("/keys")
      ? { json: { keys: keys.map((pub) => ({ pub })) } }
      : previous(req);
}

export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught and returned as the expected one.
  throw new Error("expected the call to fail");
}
