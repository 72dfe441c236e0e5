// The app build the stand-in offers for self-update: one fixed file with a known digest.
import { publicRoute, RawReply } from "./http";
import type { Ctx, Route } from "./http";
import { sha256 } from "./world_data";

const BUILD_PATH = "/downloads/velmora.apk";

/** 256 KiB of a fixed pattern: big enough that a download reports progress on its way. */
const BUILD_FILE: Buffer = (() => {
  const bytes = Buffer.alloc(256 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
})();

export const BUILD_SHA256 = sha256(BUILD_FILE);

function buildFile(): RawReply {
  return new RawReply(200, "application/vnd.android.package-archive", BUILD_FILE, {
    "Content-Disposition": 'attachment; filename="velmora.apk"',
    "Cache-Control": "no-store",
    // The app runs on another origin on the phone.
    "Access-Control-Allow-Origin": "*",
  });
}

/** The offer's address on the stand-in as the caller reached it. */
export function buildUrl(ctx: Ctx): string {
  return `${ctx.origin}${BUILD_PATH}`;
}

export const offerPages: Route[] = [publicRoute("GET", BUILD_PATH, buildFile)];
