/*
 * Runs the chat routes over HTTP against one server shared by the tests. Each test starts from the
 * demo world at T0 with fresh tokens for Anna, Markus and Lisa, so no message carries over. Anna
 * and Markus belong to the Familie chat and Lisa does not, which makes her the outsider in the
 * refusals. Tests usually write as one person and read as another, since unread counts and `mine`
 * depend on who asks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "../testkit";
import type { Running } from "../testkit";

interface Info {
  key: string;
  kind: string;
  name: string;
  unread: number;
  last: string | null;
  last_from: string | null;
}
interface Message {
  id: string;
  from: string;
  mine: boolean;
  text: string;
  at: number;
  file: { id: string; name: string; mime: string; size: number; image: boolean } | null;
  e2e: string | null;
  reactions: unknown[];
}

/**
 * Filled in by the hooks below, so these are still unset while the `describe` bodies run; use them
 * inside tests only.
 */
let s: Running;
let anna: string;
let markus: string;
let lisa: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, lisa] = await s.pairAll(["Anna", "Markus", "Lisa"]);
});

const chats = async (token: string) =>
  (await s.call("GET", "/chats", undefined, token)).body.chats as Info[];
/**
 * A function, not a constant: the network ids are known only once the server runs.
 */
const familyKey = () => `n_${s.ids.networks.Familie ?? ""}`;
const send = (token: string, key: string, body: Record<string, unknown>) =>
  s.call("POST", `/chats/${key}`, body, token);

describe("chat", () => {
  it("lists a chat per network and per person met, and counts unread messages", async () => {
    const list = await chats(lisa);
    // Networks come first, then people. Neither person chat has a message yet, so the tie is
    // settled by name.
    expect(list.map((c) => [c.kind, c.name])).toEqual([
      ["n", "Wanderfreunde"],
      ["p", "Anna"],
      ["p", "Markus"],
    ]);
    await send(anna, familyKey(), { text: "Hallo alle" });
    const markusList = await chats(markus);
    expect(markusList.find((c) => c.key === familyKey())).toMatchObject({
      unread: 1,
      last: "Hallo alle",
      last_from: "Anna",
    });
    expect((await s.state(markus)).chat_unread).toBe(1);
    // For the sender nothing is unread, and `last_from` is "" rather than a name, which marks the
    // last message as one's own.
    expect((await chats(anna)).find((c) => c.key === familyKey())).toMatchObject({
      unread: 0,
      last_from: "",
    });

    // Loading has a side effect: it moves Markus's read mark, which is why the total checked
    // afterwards falls from 1 to 0.
    const loaded = await s.call("GET", `/chats/${familyKey()}?after=0`, undefined, markus);
    expect((loaded.body.messages as Message[]).map((m) => [m.from, m.mine, m.text])).toEqual([
      ["Anna", false, "Hallo alle"],
    ]);
    expect((await s.state(markus)).chat_unread).toBe(0);
  });

  it("keeps a chat between two people to the two of them", async () => {
    // Both people share one key: the one from Lisa's list also finds the chat in Anna's.
    const key = (await chats(lisa)).find((c) => c.name === "Anna")?.key ?? "";
    await send(lisa, key, { text: "Nur für dich" });
    expect((await chats(anna)).find((c) => c.key === key)?.unread).toBe(1);
    // 404, not 403: a chat of others is answered just like one that does not exist.
    expect((await s.call("GET", `/chats/${key}`, undefined, markus)).status).toBe(404);
    expect((await send(markus, key, { text: "hi" })).status).toBe(404);
    expect((await s.call("GET", `/chats/${familyKey()}`, undefined, lisa)).status).toBe(404);
  });

  it("returns messages from the cursor on, the cursor's second included", async () => {
    await send(anna, familyKey(), { text: "eins" });
    // Puts "eins" at T0 and "zwei" at T0 + 10. A cursor of T0 + 10 still returns "zwei", one of T0
    // + 11 returns nothing.
    await s.advance(10);
    await send(anna, familyKey(), { text: "zwei" });
    const newer = await s.call("GET", `/chats/${familyKey()}?after=${T0 + 10}`, undefined, markus);
    expect((newer.body.messages as Message[]).map((m) => m.text)).toEqual(["zwei"]);
    const none = await s.call("GET", `/chats/${familyKey()}?after=${T0 + 11}`, undefined, markus);
    expect(none.body.messages).toEqual([]);
  });

  it("keeps files as bytes and serves them raw", async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    const r = await send(anna, familyKey(), {
      text: "",
      file: { name: "Foto.PNG", data: bytes.toString("base64") },
    });
    const msg = (r.body.messages as Message[]).at(-1);
    // The type comes from the name's ending in any case. `size` counts the 8 decoded bytes, not
    // the 12 characters of Base64.
    expect(msg?.file).toMatchObject({ name: "Foto.PNG", mime: "image/png", size: 8, image: true });
    // Uses `fetch` directly, because the raw bytes and the response headers are compared; the
    // `/api` prefix that `s.call` leaves out has to be written here.
    const res = await fetch(`${s.base}/api/chats/${familyKey()}/file/${msg?.file?.id ?? ""}`, {
      headers: { Authorization: `Bearer ${markus}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    const outsider = await fetch(`${s.base}/api/chats/${familyKey()}/file/${msg?.file?.id ?? ""}`, {
      headers: { Authorization: `Bearer ${lisa}` },
    });
    expect(outsider.status).toBe(404);
  });

  it("stores a sealed message as sent, with an empty file description", async () => {
    const blob = Buffer.alloc(40, 5).toString("base64");
    const r = await send(anna, familyKey(), { e2e: { env: "envelope", kind: "image", blob } });
    const msg = (r.body.messages as Message[]).at(-1);
    expect(msg).toMatchObject({ text: "", e2e: "envelope" });
    // The size is that of the sealed bytes, and `image` follows from the `kind` sent along, as
    // there is no name or type to derive it from.
    expect(msg?.file).toMatchObject({ name: "", mime: "", size: 40, image: true });
    expect((await chats(markus)).find((c) => c.key === familyKey())?.last).toMatch(/🔒/);
  });

  // Anna may write in this chat, so each refusal comes from the body alone. The oversized file is
  // one byte above the limit; its Base64 still fits under the route's body limit, so the file
  // check itself has to answer 413.
  it.each([
    ["an empty message", { text: "  " }, 400],
    ["a file that is not Base64", { file: { name: "a.pdf", data: "***" } }, 400],
    ["a sealed message of an unknown kind", { e2e: { env: "x", kind: "video" } }, 400],
    ["a sealed message without envelope", { e2e: { kind: "text" } }, 400],
    [
      "a file over 10 MB",
      { file: { name: "a.bin", data: Buffer.alloc(10 * 1024 * 1024 + 1).toString("base64") } },
      413,
    ],
  ])("refuses %s", async (_label, body, status) => {
    expect((await send(anna, familyKey(), body)).status).toBe(status);
  });

  it("keeps one reaction per person: another emoji replaces it, the same one takes it back", async () => {
    const r = await send(anna, familyKey(), { text: "Kuchen?" });
    const id = (r.body.messages as Message[]).at(-1)?.id ?? "";
    const react = (token: string, emoji: string) =>
      s.call("POST", `/chats/${familyKey()}/react`, { id, emoji }, token);
    await react(anna, "👍");
    await react(markus, "👍");
    // Anna's first reaction is removed and the new one goes to the end, so Markus's 👍 now leads
    // the list.
    const swapped = await react(anna, "❤️");
    expect((swapped.body.reactions as Record<string, unknown>)[id]).toEqual([
      { emoji: "👍", count: 1, mine: false, names: ["Markus"] },
      { emoji: "❤️", count: 1, mine: true, names: ["Anna"] },
    ]);
    // An emoji nobody uses any more disappears from the list instead of staying with a count of 0.
    const back = await react(anna, "❤️");
    expect((back.body.reactions as Record<string, unknown>)[id]).toEqual([
      { emoji: "👍", count: 1, mine: false, names: ["Markus"] },
    ]);
    const loaded = await s.call("GET", `/chats/${familyKey()}?after=0`, undefined, markus);
    // The same stored reaction, seen by Markus, is now `mine`.
    expect((loaded.body.reactions as Record<string, { mine: boolean }[]>)[id]?.[0]?.mine).toBe(
      true,
    );
    expect((await react(anna, "")).status).toBe(400);
  });

  it("names the chat members' keys, or 404 while none of the others has one", async () => {
    const pub = (n: number) => Buffer.alloc(32, n).toString("base64");
    await s.call("POST", "/e2e/key", { pub: pub(1) }, anna);
    // Anna's own key does not count: a key of at least one other member is needed.
    expect((await s.call("GET", `/chats/${familyKey()}/keys`, undefined, anna)).status).toBe(404);
    await s.call("POST", "/e2e/key", { pub: pub(2) }, markus);
    const r = await s.call("GET", `/chats/${familyKey()}/keys`, undefined, anna);
    // Both sides are sorted, so the test does not depend on the order of the keys. The asker's own
    // key is part of the reply.
    expect((r.body.keys as { pub: string }[]).map((k) => k.pub).sort()).toEqual(
      [pub(1), pub(2)].sort(),
    );
  });
});
