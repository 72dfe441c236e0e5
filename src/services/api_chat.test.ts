/*
 * Checks what a chat send puts on the wire with and without recipient keys, how sealed messages
 * are opened, and when a downloaded file is kept. A fresh harness is built before each test, so
 * replies and recorded requests don't carry over. Tests set `h.reply` to play the server, call
 * `h.api`, then compare the requests in `h.sent`. `h.other` acts as a second phone that opens what
 * was sealed for `h.otherKey`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "./models_json";
import { ApiException } from "./api_exception";
import { base64Decode } from "./bytes";
import { ChatFile } from "./models_chat";
import { harness, rejection, withKeys, type Harness, type Reply } from "../../test/api_harness";

let h: Harness;
beforeEach(async () => {
  h = await harness();
});

// ---- Chat ----

describe("chat transfer", () => {
  it("seals a picture and its text for the chat's keys", async () => {
    withKeys(h, [h.otherKey]);
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await h.api.chat("fam", { send: "Foto", fileBytes: bytes, fileName: "Bild.JPG" });
    const post = h.to("/chats/fam").find((req) => req.method === "POST");
    const e2e = post?.body?.["e2e"] as JsonObject;
    // The file's name, size and key appear only inside the envelope; beside it the server gets
    // just the kind and the sealed bytes.
    expect(Object.keys(e2e)).toEqual(["env", "kind", "blob"]);
    expect(e2e["kind"]).toBe("image");
    const inner = await h.other.openJson(e2e["env"] as string);
    expect(inner).toMatchObject({
      text: "Foto",
      file: { name: "Bild.JPG", mime: "image/jpeg", size: 5 },
    });
    const file = inner?.["file"] as { key: string; nonce: string };
    const opened = await h.other.openFile(
      base64Decode(e2e["blob"] as string),
      file.key,
      file.nonce,
    );
    expect(opened).toEqual(bytes);
    // Giving `fileBytes` makes `chat` use the file timeout instead of the default. The last timer
    // is the one to check because the key lookup goes out before the POST.
    expect(h.fp.clock.calls.filter((c) => c.op === "setTimeout").at(-1)?.args).toEqual([120_000]);
  });

  it("sends a plain file with its name, or datei", async () => {
    await h.api.chat("fam", { fileBytes: new Uint8Array([255]) });
    // The byte 255 is `/w==` in Base64. Without `send` the text still goes out, as an empty
    // string.
    expect(h.to("/chats/fam").at(-1)?.body).toEqual({
      text: "",
      file: { name: "datei", data: "/w==" },
    });
  });

  it("opens each sealed message once when asked, and marks the ones sealed for other phones", async () => {
    const own = h.e2e.publicKey ?? "";
    const mine = await h.e2e.sealJson(
      { text: "Röntgen", file: { name: "scan.heic", mime: "image/heic", key: "k", nonce: "n" } },
      [own],
    );
    const foreign = await h.other.sealJson({ text: "geheim" }, [h.otherKey]);
    h.reply = () => ({
      json: {
        messages: [
          { id: "1", e2e: mine, file: { id: "f1", size: 900 } },
          { id: "2", e2e: foreign },
          { id: "3", text: "offen" },
        ],
      },
    });
    const list = (await h.api.chat("fam")).messages;
    const [a, b, c] = list;
    expect([a?.text, b?.text, c?.text]).toEqual(["", "", "offen"]);
    const opens = vi.spyOn(h.e2e, "openJson");
    // Two overlapping calls share the first message, and a later call asks for all three again.
    // Two opens in total means one per sealed message: the one that failed is not tried again, and
    // the plain one needs none.
    await Promise.all([h.api.openMessages(list), h.api.openMessages(list.slice(0, 1))]);
    await h.api.openMessages(list);
    expect(opens).toHaveBeenCalledTimes(2);
    expect([a?.text, a?.unreadable, b?.text, b?.unreadable, c?.text]).toEqual([
      "Röntgen",
      false,
      "🔒 Auf diesem Handy nicht lesbar",
      true,
      "offen",
    ]);
    // Name and type come from the envelope but the size of 900 from the server's record, so
    // opening has to merge the two.
    expect(a?.file).toMatchObject({
      name: "scan.heic",
      mime: "image/heic",
      size: 900,
      image: false,
    });
    expect([a?.file?.key, a?.file?.nonce]).toEqual(["k", "n"]);
  });

  it("keeps the reaction choices unless the reply brings a list", async () => {
    const before = h.api.reactionChoices;
    await h.api.chat("fam");
    // `toBe` compares identity: a reply without a list leaves the very same array in place.
    expect(h.api.reactionChoices).toBe(before);
    h.reply = () => ({
      json: { reaction_choices: ["🔥", "👍"], reactions: { m1: [{ emoji: "🔥" }] } },
    });
    const reply = await h.api.chat("fam");
    expect(h.api.reactionChoices).toEqual(["🔥", "👍"]);
    expect(reply.reactions.get("m1")?.[0]?.emoji).toBe("🔥");
  });
});

describe("chat files", () => {
  const record = (id: string, extra: JsonObject = {}) => ChatFile.fromJson({ id, ...extra });

  it("keeps files under 3 MiB in memory and fetches one of 3 MiB each time", async () => {
    // 3,145,728 is exactly 3 * 1024 * 1024. The cache takes only files below that limit, so this
    // one is fetched twice and the ten-byte one once.
    h.reply = (req) => ({ bytes: new Uint8Array(req.path.endsWith("/big") ? 3_145_728 : 10) });
    await h.api.chatFile("fam", record("small"));
    await h.api.chatFile("fam", record("small"));
    expect((await h.api.chatFile("fam", record("big"))).length).toBe(3_145_728);
    await h.api.chatFile("fam", record("big"));
    expect(h.sent.map((req) => req.path)).toEqual([
      "/chats/fam/file/small",
      "/chats/fam/file/big",
      "/chats/fam/file/big",
    ]);
    expect(h.sent[0]?.headers).toEqual({ Authorization: "Bearer tok" });
  });

  it("keeps a file apart per server and chat, and forgets every file on unpairing", async () => {
    h.reply = () => ({ bytes: new Uint8Array(4) });
    await h.api.chatFile("fam", record("f1"));
    // Server and chat are both part of the cache key, so the same file id in another chat, or
    // below on another server, must be fetched anew.
    await h.api.chatFile("p_a_b", record("f1"));
    h.api._setServer("https://other.test");
    await h.api.chatFile("fam", record("f1"));
    await h.api.unpair();
    h.api.token = "tok";
    await h.api.chatFile("fam", record("f1"));
    expect(h.sent.map((req) => req.path)).toEqual([
      "/chats/fam/file/f1",
      "/chats/p_a_b/file/f1",
      "/chats/fam/file/f1",
      "/chats/fam/file/f1",
    ]);
  });

  it("opens a sealed file with the key from its message", async () => {
    const sealed = await h.e2e.sealFile(new Uint8Array([9, 8, 7]));
    h.reply = () => ({ bytes: sealed.blob });
    const file = record("s");
    file.key = sealed.key;
    file.nonce = sealed.nonce;
    expect(await h.api.chatFile("fam", file)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it.each<[string, Reply]>([
    ["another status", { status: 404, json: {} }],
    ["no connection", "offline"],
  ])("fails with %s without marking the outbox offline", async (_name, reply) => {
    // A 404 leaves the bytes null and a lost connection throws inside the `try`; `chatFile` turns
    // both into one exception with status 0.
    h.reply = () => reply;
    const error = await rejection(h.api.chatFile("fam", record("x")));
    expect(error).toEqual(new ApiException("Die Datei konnte nicht geladen werden.", 0));
    expect(h.outbox.online.value).toBe(true);
  });

  it("fails on a sealed file that does not open", async () => {
    // These 40 bytes were never sealed with the key set below. Whether opening them throws or
    // gives null, `chatFile` must reject rather than return them.
    h.reply = () => ({ bytes: new Uint8Array(40) });
    const file = record("x");
    file.key = "AAAA";
    await expect(h.api.chatFile("fam", file)).rejects.toBeInstanceOf(ApiException);
  });
});
