/*
 * Answers the chat requests: listing, loading, sending, reacting, fetching files and naming keys.
 * Handlers that take a chat key pass through `chatOr404` first, so access is settled before
 * messages are touched. Messages lie in `world.data.chats` under the chat's key, while file bytes
 * are stored apart under the file's id. A message is either plain text with an optional file or a
 * sealed envelope with an optional blob. Loading and sending both reply through `messagesReply`,
 * which also moves the caller's read mark.
 */
import { chatFor, chatMembers, chatsOf, messagesOf, unreadIn } from "../chat";
import type { ChatRef } from "../chat";
import { RawReply, get, post } from "../http";
import type { Ctx, JsonObject, Lang, Route, Session } from "../http";
import { MAX_KEYS, envelope, sealedSize } from "../location";
import { plainPush } from "../push";
import { keysReply } from "./keys";
import {
  badRequest,
  fail,
  isObject,
  oneOf,
  optional,
  parseBody,
  queryInt,
  text,
} from "../validate";
import { newId } from "../world_data";
import type { World } from "../world";
import type { ChatFileMeta, ChatMessage } from "../world_data";

/**
 * Counted in decoded bytes; the Base64 in the request is about a third longer.
 */
const FILE_MAX = 10 * 1024 * 1024;
/** Base64 of the largest file plus the sealing tag, and room for the rest of the body. */
const BODY_MAX = Math.ceil(((FILE_MAX + 64) * 4) / 3) + 128 * 1024;
/**
 * Applies to plain text. A sealed text cannot be measured, so the envelope's length bounds it
 * instead.
 */
const TEXT_MAX = 4000;
/**
 * A sealed message holds its text and, for a file, its name, type, size, key and nonce; each
 * character takes up to 3 bytes.
 */
export const CHAT_ENVELOPE_MAX = sealedSize(3 * (TEXT_MAX + 200) + 200, MAX_KEYS + 1);
/** Messages one reply holds: the newest, or those before a given one. */
export const CHAT_PAGE = 100;
/** A chat keeps its newest messages up to this many characters of texts and envelopes. */
export const CHAT_MAX_CHARS = 2 * 1024 * 1024;

/**
 * Decides the `image` flag of plain files. Keep it in step with `mimeOf`: an image type added
 * there but not here would be described as an ordinary file.
 */
const IMAGE_TYPES = ["image/jpeg", "image/png", "image/gif", "image/webp"];

/** The media type by file name; only types that cannot run as a page in the browser. */
function mimeOf(name: string): string {
  // Only the ending counts, the content is not looked at. "Foto.PNG" becomes image/png;
  // "page.html" or a name without an ending falls through to application/octet-stream.
  const n = name.toLowerCase();
  if (n.endsWith(".jpg") || n.endsWith(".jpeg")) return "image/jpeg";
  if (n.endsWith(".png")) return "image/png";
  if (n.endsWith(".webp")) return "image/webp";
  if (n.endsWith(".gif")) return "image/gif";
  if (n.endsWith(".pdf")) return "application/pdf";
  return "application/octet-stream";
}

/**
 * The format is checked by hand because `Buffer.from` skips characters that are not Base64 instead
 * of failing. "***" is refused for its length of 3 alone. An empty string passes and gives zero
 * bytes. The limit applies to the decoded bytes and answers 413 rather than 400.
 */
function base64Bytes(value: unknown, field: string, max: number): Buffer {
  if (
    typeof value !== "string" ||
    value.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(value)
  ) {
    return badRequest(`„${field}“ muss Base64 sein.`, `"${field}" must be Base64.`);
  }
  const bytes = Buffer.from(value, "base64");
  if (bytes.length > max) {
    return fail(
      413,
      "Die Datei ist zu groß (höchstens 10 MB).",
      "The file is too large (10 MB max).",
    );
  }
  return bytes;
}

/**
 * The caller's id is part of the lookup, so a chat of other people and an unknown key end in the
 * same 404.
 */
function chatOr404(ctx: Ctx, s: Session): ChatRef {
  const ref = chatFor(ctx.world, ctx.params.key ?? "", s.person.id);
  if (!ref) return fail(404, "Diesen Chat gibt es nicht.", "There is no such chat.");
  return ref;
}

/**
 * Groups the reactions by emoji in the order each emoji first occurs. Markus 👍, Anna ❤️, Lisa 👍
 * gives 👍 with count 2 and then ❤️ with count 1. `mine` depends on `me`, so a result built for one
 * person must not be sent to another.
 */
function reactionList(world: World, m: ChatMessage, me: string): JsonObject[] {
  const order: string[] = [];
  for (const r of m.reactions) if (!order.includes(r.emoji)) order.push(r.emoji);
  return order.map((emoji) => {
    const by = m.reactions.filter((r) => r.emoji === emoji);
    return {
      emoji,
      count: by.length,
      mine: by.some((r) => r.personId === me),
      names: by.map((r) => world.person(r.personId)?.name ?? "?"),
    };
  });
}

/**
 * Messages without reactions are left out, so an id missing from the map means that none remain.
 */
function reactionMap(world: World, messages: ChatMessage[], me: string): JsonObject {
  return Object.fromEntries(
    messages.filter((m) => m.reactions.length > 0).map((m) => [m.id, reactionList(world, m, me)]),
  );
}

/**
 * Names are looked up at reading time, with "?" for a person no longer found. Of a sealed message
 * only the envelope goes out; its `kind` shows only in the file's `image` flag.
 */
function messageJson(world: World, m: ChatMessage, me: string): JsonObject {
  return {
    id: m.id,
    from: world.person(m.fromId)?.name ?? "?",
    mine: m.fromId === me,
    text: m.text,
    at: m.at,
    file: m.file,
    e2e: m.e2e?.env ?? null,
    reactions: reactionList(world, m, me),
  };
}

function markRead(world: World, key: string, personId: string): void {
  const last = messagesOf(world, key).at(-1);
  const reads = (world.data.reads[key] ??= {});
  // The mark is the newest message's `seq`. Loading a quiet chat again finds the mark unchanged
  // and skips `touch()`; an empty chat gets no mark.
  if (last && reads[personId] !== last.seq) {
    reads[personId] = last.seq;
    world.touch();
  }
}

/** Where a page ends: after a time (new ones), before a message (earlier ones), or none. */
type Cursor = { after: number } | { before: string };

/**
 * Only the messages are cut to a page; the reactions cover the whole chat, so a client asking just
 * for new messages still learns of changes on older ones. The read mark goes to the newest
 * message, whichever page was asked for.
 */
function messagesReply(world: World, key: string, me: string, cursor: Cursor): JsonObject {
  const all = messagesOf(world, key);
  let chosen: ChatMessage[];
  if ("before" in cursor) {
    // The given message is not part of the page. With it at index 250 the page is 150 to 249; at
    // index 30 it is 0 to 29, where `Math.max` keeps a negative start from counting from the end.
    // An unknown id, such as that of a message dropped since, gives an empty page.
    const end = all.findIndex((m) => m.id === cursor.before);
    chosen = end < 0 ? [] : all.slice(Math.max(0, end - CHAT_PAGE), end);
  } else {
    // Messages of the very second of the cursor come again; the app keeps each id once.
    const after = cursor.after;
    // A cursor of 0 means no lower bound. If more than a page is newer, the newest 100 win and the
    // rest can be reached with `before`.
    chosen = (after > 0 ? all.filter((m) => m.at >= after) : all).slice(-CHAT_PAGE);
  }
  markRead(world, key, me);
  return {
    messages: chosen.map((m) => messageJson(world, m, me)),
    reactions: reactionMap(world, all, me),
  };
}

function preview(m: ChatMessage, lang: Lang): string {
  // Must come first: a sealed message has an empty text and an empty file name, so the lines below
  // would show a bare paper clip or nothing.
  if (m.e2e) return lang === "en" ? "🔒 Encrypted message" : "🔒 Verschlüsselte Nachricht";
  if (m.text !== "") return m.text;
  return m.file ? `📎 ${m.file.name}` : "";
}

function listChats(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const me = s.person.id;
  // `last_from` tells three cases apart: null for a chat without messages, "" for the caller's own
  // message, otherwise the sender's name.
  const chats = chatsOf(world, me).map((ref) => {
    const last = messagesOf(world, ref.key).at(-1);
    return {
      key: ref.key,
      kind: ref.kind,
      name: ref.kind === "n" ? ref.network.name : ref.other.name,
      unread: unreadIn(world, ref.key, me),
      last: last ? preview(last, ctx.lang) : null,
      last_from: last ? (last.fromId === me ? "" : (world.person(last.fromId)?.name ?? "?")) : null,
      at: last?.at ?? null,
    };
  });
  const nets = chats.filter((c) => c.kind === "n");
  // The latest conversation comes first. Chats without messages count as time 0, so they follow at
  // the end, sorted by name. Networks keep the order of `chatsOf`.
  const people = chats
    .filter((c) => c.kind === "p")
    .sort((a, b) => (b.at ?? 0) - (a.at ?? 0) || a.name.localeCompare(b.name));
  return { chats: [...nets, ...people] };
}

function load(ctx: Ctx, s: Session): JsonObject {
  const ref = chatOr404(ctx, s);
  // `before` wins if both cursors are given; an empty one counts as absent. With neither, `after`
  // is 0 and the newest page is loaded.
  const before = ctx.query.get("before");
  const cursor: Cursor =
    before !== null && before !== ""
      ? { before }
      : { after: queryInt(ctx.query, "after", 0, 0, Number.MAX_SAFE_INTEGER) };
  return messagesReply(ctx.world, ref.key, s.person.id, cursor);
}

const PREVIEW = 120;

function chatTitle(ref: ChatRef, sender: string): string {
  return ref.kind === "n" ? `💬 ${sender} · ${ref.network.name}` : `💬 ${sender}`;
}

/** What a push shows of a message; a sealed one shows nothing of its content. */
function previewOf(m: ChatMessage): string {
  // One text goes to all recipients, so unlike `preview` it does not follow a reader's language.
  if (m.e2e) return "🔒 Neue Nachricht";
  const t = m.text.trim();
  // `send` refuses a plain message with neither text nor file, so a blank text here means there is
  // a file.
  if (t === "") return "📎 Datei";
  // The ellipsis counts towards the limit: a text of 150 characters becomes 119 plus "…", 120 in
  // all.
  return t.length > PREVIEW ? `${t.slice(0, PREVIEW - 1)}…` : t;
}

/**
 * File bytes do not count: a message with just a file weighs 0.
 */
const sizeOf = (m: ChatMessage) => m.text.length + (m.e2e?.env.length ?? 0);

/** Keeps a chat within its size: the oldest messages go, with their files. */
function dropOldest(world: World, chat: ChatMessage[]): void {
  let size = chat.reduce((sum, m) => sum + sizeOf(m), 0);
  let drop = 0;
  // Counts first and cuts once afterwards, so the array does not change under the loop. Sizes of
  // 1,000,000, 1,000,000 and 500,000 exceed the 2,097,152 allowed; dropping the first leaves
  // 1,500,000, so one goes. The newest message stays in any case, as it is the one just sent.
  for (const m of chat) {
    if (size <= CHAT_MAX_CHARS || drop === chat.length - 1) break;
    size -= sizeOf(m);
    drop++;
  }
  // `splice` returns the messages it removes, which is the last chance to learn their file ids;
  // without this the bytes would stay with no message pointing to them.
  for (const m of chat.splice(0, drop)) if (m.file) world.removeFile(m.file.id);
}

/**
 * Checks the whole body before the first write, so a refused request leaves neither bytes nor a
 * message behind. Then the bytes are stored, the message appended, the chat trimmed and the others
 * notified.
 */
function send(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const ref = chatOr404(ctx, s);
  const body = ctx.body as JsonObject;
  let msgText = "";
  let e2e: ChatMessage["e2e"] = null;
  let file: ChatFileMeta | null = null;
  let bytes: Buffer | null = null;
  // Sealed and plain content exclude each other: with `e2e` given, `text` and `file` in the body
  // are not read. An `e2e` of null counts as absent.
  if (body.e2e !== undefined && body.e2e !== null) {
    if (!isObject(body.e2e))
      return badRequest("„e2e“ muss ein Objekt sein.", '"e2e" must be an object.');
    const kind = oneOf(["text", "image", "file"])(body.e2e.kind, "e2e.kind");
    e2e = { env: envelope(body.e2e.env, "e2e.env", CHAT_ENVELOPE_MAX), kind };
    if (body.e2e.blob !== undefined && body.e2e.blob !== null) {
      // A sealed file may be 16 bytes longer than a plain one.
      bytes = base64Bytes(body.e2e.blob, "e2e.blob", FILE_MAX + 16);
      file = { id: newId("f"), name: "", mime: "", size: bytes.length, image: kind === "image" };
    }
  } else {
    // The text is stored as typed, outer spaces included; only the emptiness check further down
    // trims it. A missing text becomes "", which is allowed as long as a file comes along.
    const b = parseBody(body, { text: optional(text({ max: TEXT_MAX, trim: false }), "") });
    msgText = b.text;
    if (body.file !== undefined && body.file !== null) {
      if (!isObject(body.file))
        return badRequest("„file“ muss ein Objekt sein.", '"file" must be an object.');
      const name = optional(text({ min: 1, max: 200 }), "datei")(body.file.name, "file.name");
      bytes = base64Bytes(body.file.data, "file.data", FILE_MAX);
      const mime = mimeOf(name);
      file = { id: newId("f"), name, mime, size: bytes.length, image: IMAGE_TYPES.includes(mime) };
    }
    if (msgText.trim() === "" && !file) {
      return badRequest("Die Nachricht ist leer.", "The message is empty.");
    }
  }
  // Bytes go in before the message that names them, so a listed file can be fetched.
  if (file && bytes) world.putFile(file.id, bytes);
  const message: ChatMessage = {
    id: newId("m"),
    seq: world.nextSeq(),
    fromId: s.person.id,
    at: world.now(),
    text: msgText,
    e2e,
    file,
    reactions: [],
  };
  // `chat` is the stored array itself, so `push` and the trimming take effect without writing it
  // back.
  const chat = (world.data.chats[ref.key] ??= []);
  chat.push(message);
  dropOldest(world, chat);
  const others = chatMembers(ref, s.person.id).filter((id) => id !== s.person.id);
  world.notice("chat", others, `Nachricht von ${s.person.name}`, {
    ...plainPush("chat", chatTitle(ref, s.person.name), previewOf(message)),
    chat: ref.key,
  });
  return messagesReply(world, ref.key, s.person.id, { after: 0 });
}

/** A repeated send gets the chat's newest page as it is now, as the first send did then. */
function sendAgain(ctx: Ctx, s: Session): JsonObject {
  // Access is checked anew, but no message is written and nobody is notified a second time.
  return messagesReply(ctx.world, chatOr404(ctx, s).key, s.person.id, { after: 0 });
}

function react(ctx: Ctx, s: Session): JsonObject {
  const world = ctx.world;
  const ref = chatOr404(ctx, s);
  const b = parseBody(ctx.body, {
    id: text({ min: 1, max: 40 }),
    emoji: text({ min: 1, max: 16 }),
  });
  const all = messagesOf(world, ref.key);
  const m = all.find((x) => x.id === b.id);
  if (!m) return fail(404, "Diese Nachricht gibt es nicht.", "There is no such message.");
  // Has to be read before the filter below removes it, or taking a reaction back could not be told
  // from adding one.
  const mine = m.reactions.find((r) => r.personId === s.person.id);
  // One reaction per person: the same emoji again takes it back, another one replaces it.
  m.reactions = m.reactions.filter((r) => r.personId !== s.person.id);
  // With no earlier reaction `mine` is undefined, which differs from any emoji, so the new one is
  // added.
  if (mine?.emoji !== b.emoji) {
    m.reactions.push({ personId: s.person.id, emoji: b.emoji, at: world.now() });
  }
  return { reactions: reactionMap(world, all, s.person.id) };
}

function download(ctx: Ctx, s: Session): RawReply {
  const world = ctx.world;
  const ref = chatOr404(ctx, s);
  // The file is searched among this chat's messages, so a file id from another chat gives 404 even
  // if its bytes exist.
  const m = messagesOf(world, ref.key).find((x) => x.file?.id === ctx.params.file);
  const bytes = m?.file ? world.getFile(m.file.id) : null;
  if (!m?.file || !bytes) return fail(404, "Diese Datei gibt es nicht.", "There is no such file.");
  // A sealed file has an empty stored type, so it needs one set here.
  const type = m.e2e ? "application/octet-stream" : m.file.mime;
  // `nosniff` keeps the browser from guessing another type, `sandbox` keeps a file opened as a
  // page from running scripts, and `private` restricts caching to the user's own browser, for an
  // hour.
  return new RawReply(200, type, bytes, {
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox",
    "Cache-Control": "private, max-age=3600",
  });
}

function chatKeys(ctx: Ctx, s: Session): JsonObject {
  const ref = chatOr404(ctx, s);
  return keysReply(ctx.world, new Set(chatMembers(ref, s.person.id)), s.person.id);
}

/**
 * The handlers read `ctx.params.key` and `ctx.params.file`, so the placeholders must keep these
 * names. Only sending gets the large body limit, and its `again` handler answers a repeated
 * request without storing the message twice.
 */
export const chatRoutes: Route[] = [
  get("/chats", listChats),
  get("/chats/:key", load),
  { ...post("/chats/:key", send, BODY_MAX), again: sendAgain },
  post("/chats/:key/react", react),
  get("/chats/:key/file/:file", download),
  get("/chats/:key/keys", chatKeys),
];
