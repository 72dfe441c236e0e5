import type { IncomingHttpHeaders } from "node:http";
import type { World } from "./world";
import type { Device, Person } from "./world_data";

export type Lang = "de" | "en";

export type JsonObject = Record<string, unknown>;

/** A reply that is not a JSON object: a file, a web page, a redirect. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly type: string,
    readonly body: Buffer | string,
    readonly headers: Record<string, string> = {},
  ) {}
}

export type Reply = JsonObject | RawReply;

export interface Session {
  person: Person;
  device: Device;
}

export interface Ctx {
  world: World;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** the parsed JSON body of a POST (an object), or {} */
  body: unknown;
  /** the form fields of a web page's POST */
  form: URLSearchParams;
  headers: IncomingHttpHeaders;
  lang: Lang;
  /** the server's public address, for links in replies (never taken from the request) */
  origin: string;
  /** the caller's network address, for the limits on guessing */
  client: string;
  testControls: boolean;
}

interface RouteBase {
  method: "GET" | "POST";
  /** segments; ":name" matches one segment and binds it */
  path: string;
  /** body limit in bytes, for the routes that take files */
  limit?: number;
  /**
   * Answers a repeat of an applied request from the world as it is now, for a route whose first
   * answer is too large to keep until its repeat.
   */
  again?: (ctx: Ctx, s: Session) => Reply;
}

export type Route =
  | (RouteBase & { auth: true; handle: (ctx: Ctx, s: Session) => Reply | Promise<Reply> })
  | (RouteBase & { auth: false; handle: (ctx: Ctx) => Reply | Promise<Reply> });

export function get(path: string, handle: (ctx: Ctx, s: Session) => Reply): Route {
  return { method: "GET", path, auth: true, handle };
}

export function post(path: string, handle: (ctx: Ctx, s: Session) => Reply, limit?: number): Route {
  return { method: "POST", path, auth: true, handle, ...(limit ? { limit } : {}) };
}

export function publicRoute(
  method: "GET" | "POST",
  path: string,
  handle: (ctx: Ctx) => Reply | Promise<Reply>,
): Route {
  return { method, path, auth: false, handle };
}

/** The decoded segments of a path; null when one is not valid percent-encoding. */
export function splitPath(pathname: string): string[] | null {
  try {
    return pathname
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** Binds ":name" segments of a pattern to the (already decoded) segments of a path. */
export function matchPath(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split("/").filter((p) => p !== "");
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [i, part] of parts.entries()) {
    const seg = segments[i] ?? "";
    if (part.startsWith(":")) {
      if (seg === "") return null;
      params[part.slice(1)] = seg;
    } else if (part !== seg) {
      return null;
    }
  }
  return params;
}

/** Our web pages hold forms: never inside another site's frame, no script, no sniffing. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "Cache-Control": "no-store",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
};

export function html(body: string, status = 200): RawReply {
  return new RawReply(status, "text/html; charset=utf-8", body, PAGE_HEADERS);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
