// Serving the built app: its files with their types, caching and the page's security policy.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { splitPath } from "./http";

/**
 * The app's own page: its scripts only, styles of its own (the theme is written at start),
 * and connections to its server, which a pairing may name, over https.
 */
function appPolicy(origin: string | null): string {
  const self = origin === null ? "'self'" : `'self' ${origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${self} https:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

async function serveFile(
  res: ServerResponse,
  file: string,
  head: boolean,
  publicOrigin: string | null,
): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const immutable = file.includes(`${sep}assets${sep}`);
  const page = type.startsWith("text/html")
    ? { "Content-Security-Policy": appPolicy(publicOrigin), "X-Frame-Options": "DENY" }
    : {};
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": info.size,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ...page,
  });
  if (head) res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/** The built app: its files, and its start page for every other path, so deep links load it. */
export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  staticRoot: string,
  publicOrigin: string | null,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  const head = req.method === "HEAD";
  const segments = splitPath(url.pathname);
  if (segments) {
    const file = resolve(staticRoot, ...segments);
    // Only files inside the app's folder; "..", encoded or not, never leaves it.
    if (file.startsWith(staticRoot + sep) && (await serveFile(res, file, head, publicOrigin)))
      return;
  }
  if (await serveFile(res, resolve(staticRoot, "index.html"), head, publicOrigin)) return;
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Die App ist noch nicht gebaut (npm run build).");
}
