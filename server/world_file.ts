// The world's file: reading (and upgrading) a saved world, and writing files atomically.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { WORLD_VERSION, sha256 } from "./world_data";
import type { Device, WorldData } from "./world_data";

const COLLECTIONS = [
  "people",
  "devices",
  "networks",
  "invites",
  "trips",
  "tracks",
  "daily",
  "chats",
  "reads",
] as const;

function looksLikeWorld(value: unknown): value is WorldData {
  if (typeof value !== "object" || value === null) return false;
  const w = value as Record<string, unknown>;
  if (w.version !== WORLD_VERSION || typeof w.seq !== "number") return false;
  const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!COLLECTIONS.every((key) => isRecord(w[key]))) return false;
  return (
    Array.isArray(w.codes) && Array.isArray(w.help) && Array.isArray(w.notices) && isRecord(w.admin)
  );
}

/**
 * Brings a world saved by an earlier version up to date: push tokens kept only as hashes, and no
 * daily note or extension reason left in the log.
 */
function upgradeWorld(data: WorldData): WorldData {
  for (const [id, device] of Object.entries(data.devices)) {
    const { pushToken, ...rest } = device as Device & { pushToken?: unknown };
    if (pushToken === undefined) continue;
    data.devices[id] = {
      ...rest,
      pushHash: typeof pushToken === "string" ? sha256(pushToken) : null,
    };
  }
  for (const notice of data.notices) {
    if (notice.type === "daily_problem") notice.detail = "Problem";
    if (notice.type === "extend") notice.detail = /^\+\d+ Min\./.exec(notice.detail)?.[0] ?? "";
  }
  return data;
}

export type LoadResult =
  { kind: "loaded"; data: WorldData } | { kind: "missing" } | { kind: "corrupt"; movedTo: string };

/** Reads the world file; a file that cannot be read as a world is moved aside. */
export function loadWorldFile(file: string, now: number): LoadResult {
  if (!existsSync(file)) return { kind: "missing" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    parsed = undefined;
  }
  if (looksLikeWorld(parsed)) return { kind: "loaded", data: upgradeWorld(parsed) };
  const movedTo = `${file}.corrupt-${String(now)}`;
  renameSync(file, movedTo);
  return { kind: "corrupt", movedTo };
}

function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(4).toString("hex")}.tmp`);
}

const TEMP = /^\..+\.[0-9a-f]{8}\.tmp$/;

/** Removes the temporary files a killed process left beside a file and in a folder. */
export function removeLeftovers(dirs: readonly string[]): void {
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (TEMP.test(name)) rmSync(join(dir, name), { force: true });
    }
  }
}

/** Writes a file so that a crash leaves either the old or the new content, never a mix. */
export function writeAtomic(file: string, content: string | Buffer): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tempName(file);
  const fd = openSync(tmp, "w", 0o600);
  try {
    writeSync(fd, typeof content === "string" ? Buffer.from(content, "utf8") : content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** writeAtomic without blocking the event loop while the bytes go to the disk. */
export async function writeAtomicAsync(file: string, content: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = tempName(file);
  const handle = await open(tmp, "w", 0o600);
  try {
    await handle.writeFile(content, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}
