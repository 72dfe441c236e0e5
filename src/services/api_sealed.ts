// What leaves the phone sealed: the location part of a request, the recipient keys of a reply,
// and the bodies and openings of chat messages. The client wires these to the server.
import { base64Encode } from "./bytes";
import type { E2eService } from "./e2e";
import type { I18nService } from "./i18n";
import type { ChatMessage } from "./models_chat";
import type { JsonObject } from "./models_json";

/** A position as the phone reports it; `time` is the fix in milliseconds since the epoch. */
export interface Fix {
  lat: number;
  lng: number;
  acc: number;
  time: number;
}

/** The plain position of a request body: degrees and metres. */
export interface GeoPoint {
  lat: number;
  lng: number;
  acc: number;
}

/** Where the phone is now, or null when that is not known. */
export type PositionSource = () => Promise<Fix | null>;

export function pointOf(fix: Fix): GeoPoint {
  return { lat: fix.lat, lng: fix.lng, acc: fix.acc };
}

/** A stored position, or null when the value is not one (an empty object included). */
export function readPoint(value: unknown): GeoPoint | null {
  if (typeof value !== "object" || value === null) return null;
  const { lat, lng, acc } = value as JsonObject;
  if (typeof lat !== "number" || typeof lng !== "number" || typeof acc !== "number") return null;
  return { lat, lng, acc };
}

/** The JSON object sealed into a location part: the link first, then the position. */
export function locationInner(link: string, loc: GeoPoint | null): JsonObject {
  const inner: JsonObject = {};
  if (link !== "") inner["link"] = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  if (loc !== null) Object.assign(inner, loc);
  return inner;
}

/** The "pub" texts of a key reply, with the own key added once when it is known. */
export function keysOf(reply: JsonObject, own: string | null): string[] {
  const list = reply["keys"];
  const keys: string[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const pub = (entry as JsonObject)["pub"];
      if (typeof pub === "string") keys.push(pub);
    }
  }
  if (own !== null && !keys.includes(own)) keys.push(own);
  return keys;
}

export function mimeOf(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith(".jpg") || name.endsWith(".jpeg")) return "image/jpeg";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  if (name.endsWith(".gif")) return "image/gif";
  if (name.endsWith(".pdf")) return "application/pdf";
  return "application/octet-stream";
}

// The picture types the chat can show inline; anything else is offered as a file.
const pictureMimes = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

export interface ChatSend {
  text: string;
  fileBytes?: Uint8Array | undefined;
  fileName?: string | undefined;
}

/** The body of a chat send: plain when the chat has no keys, otherwise one sealed envelope. */
export async function chatBody(
  e2e: E2eService,
  keys: readonly string[] | null,
  send: ChatSend,
): Promise<JsonObject> {
  const { text, fileBytes } = send;
  const name = send.fileName ?? "datei";
  if (keys === null) {
    const body: JsonObject = { text };
    if (fileBytes !== undefined) body["file"] = { name, data: base64Encode(fileBytes) };
    return body;
  }
  const inner: JsonObject = { text };
  let blob: string | null = null;
  let kind = "text";
  if (fileBytes !== undefined) {
    const sealed = await e2e.sealFile(fileBytes);
    const mime = mimeOf(send.fileName ?? "");
    inner["file"] = { name, mime, size: fileBytes.length, key: sealed.key, nonce: sealed.nonce };
    blob = base64Encode(sealed.blob);
    kind = mime.startsWith("image/") ? "image" : "file";
  }
  const envelope: JsonObject = { env: await e2e.sealJson(inner, keys), kind };
  if (blob !== null) envelope["blob"] = blob;
  return { e2e: envelope };
}

/** Opens a sealed message in place: its text and file, or the lock when it does not open. */
async function openMessage(
  e2e: E2eService,
  message: ChatMessage,
  envelope: string,
  tr: I18nService["tr"],
): Promise<void> {
  const opened = await e2e.openJson(envelope);
  if (opened === null) {
    message.unreadable = true;
    message.text = tr("🔒 Auf diesem Handy nicht lesbar");
    return;
  }
  const text = opened["text"];
  message.text = typeof text === "string" ? text : "";
  const file = opened["file"];
  const record = message.file;
  if (record === null || typeof file !== "object" || file === null || Array.isArray(file)) return;
  const { name, mime, size, key, nonce } = file as JsonObject;
  record.name = typeof name === "string" ? name : "datei";
  record.mime = typeof mime === "string" ? mime : "application/octet-stream";
  if (typeof size === "number") record.size = Math.trunc(size);
  record.image = pictureMimes.has(record.mime);
  record.key = typeof key === "string" ? key : null;
  record.nonce = typeof nonce === "string" ? nonce : null;
}

// Each message opens once: asked again, it waits for the same opening.
const openings = new WeakMap<ChatMessage, Promise<void>>();

/** Opens the sealed messages in place, side by side; the plain ones are left as they are. */
export async function openMessages(
  e2e: E2eService,
  messages: readonly ChatMessage[],
  tr: I18nService["tr"],
): Promise<void> {
  await Promise.all(
    messages.flatMap((m) => {
      if (m.e2e === null) return [];
      let opening = openings.get(m);
      if (opening === undefined) {
        opening = openMessage(e2e, m, m.e2e, tr);
        openings.set(m, opening);
      }
      return [opening];
    }),
  );
}
