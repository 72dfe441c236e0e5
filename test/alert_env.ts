// A phone of fakes with a stored login, and a stand-in server answered by a function, for the
// notification, push and battery services and their background workers.
import { FakeClock } from "../src/platform/fake_clock";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake_platform";
import type { JsonObject } from "../src/services/models_json";
import type { ServiceEnv } from "../src/services/notification_service";

interface Sent {
  method: string;
  /** Path and query below /api. */
  path: string;
  body: JsonObject | null;
  /** The Authorization header, when one was sent. */
  auth: string | null;
}

/** What the server answers a request with: a JSON object, or a status and object. */
export type Reply = (sent: Sent) => JsonObject | { status: number; body: JsonObject };

export interface AlertEnv {
  fp: FakePlatform;
  env: ServiceEnv;
  sent: Sent[];
}

export const server = "https://velmora.test";

function isStatusReply(
  value: JsonObject | { status: number; body: JsonObject },
): value is { status: number; body: JsonObject } {
  return typeof value["status"] === "number" && typeof value["body"] === "object";
}

export function alertEnv(
  options: { token?: string | null; lang?: "de" | "en"; role?: string; reply?: Reply } = {},
): AlertEnv {
  const { token = "tok-1", lang = "de", role = "kind", reply = () => ({}) } = options;
  const fp = createFakePlatform({ clock: new FakeClock(Date.UTC(2025, 5, 15, 8, 0)) });
  fp.preferences.values.set("server", server);
  fp.preferences.values.set("lang", lang);
  fp.preferences.values.set("role", role);
  if (token !== null) fp.secureStorage.values.set("token", token);
  const sent: Sent[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const raw = typeof init?.body === "string" ? (JSON.parse(init.body) as JsonObject) : null;
    const request: Sent = {
      method: init?.method ?? "GET",
      path: url.pathname.replace(/^\/api/, "") + url.search,
      body: raw,
      auth: new Headers(init?.headers).get("Authorization"),
    };
    sent.push(request);
    const answer = reply(request);
    const [status, body] = isStatusReply(answer) ? [answer.status, answer.body] : [200, answer];
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  };
  return { fp, env: { platform: fp.platform, defaultServer: server, fetch }, sent };
}
