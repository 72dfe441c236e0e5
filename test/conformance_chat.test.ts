// The client's chat against the stand-in server: what goes over the wire and what the client makes
// of the reply.

import { expect } from "vitest";
import { ChatInfo, ChatMessage } from "../src/services/models_chat";
import { conformance, row, type Row, phone, familyChat, png, phones } from "./conformance_kit";

/**
 * Each row is one client call checked from two sides. What given returns is read back through c.v
 * by the later callbacks, act makes the call under test, wire states the requests expected from
 * it, and made checks the value that act returned. Requests made inside given, such as registering
 * keys or sending a first message, don't belong in wire. A body written as an object pins the
 * values, while an array only names fields.
 */
const rows: Row[] = [
  // ---- Chat ----
  row({
    op: "chats",
    as: "Anna",
    act: (p) => p.api.chats(),
    wire: () => [{ method: "GET", path: "/api/chats" }],
    made: (r, p) => {
      // An empty list would pass this check; the next one needs "Familie" to be there, though
      // other chats may stand beside it.
      expect(r.every((chat) => chat instanceof ChatInfo)).toBe(true);
      expect(r.map((chat) => chat.name)).toEqual(expect.arrayContaining(["Familie"]));
      // Calling chats() also updates a published total. Chats with 2, 0 and 3 unread must publish
      // 5, and the starting 0 makes the sum work for an empty list.
      expect(p.api.published.chatUnread.value).toBe(r.reduce((sum, chat) => sum + chat.unread, 0));
    },
  }),
  row({
    op: "chat, load",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: (p, c) => p.api.chat(c.v["chat"] ?? "", { after: 0 }),
    wire: (c) => [{ method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}?after=0` }],
    made: (r) => expect(r.messages.every((m) => m instanceof ChatMessage)).toBe(true),
  }),
  row({
    op: "chat, plain text",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: (p, c) => p.api.chat(c.v["chat"] ?? "", { send: "Hallo alle" }),
    // The keys are asked for before every send, even when the text then goes out readable, so this
    // GET has to come first.
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: { text: "Hallo alle" } },
    ],
    made: (r) => expect(r.messages.map((m) => m.text)).toContain("Hallo alle"),
  }),
  row({
    op: "chat, sealed text read by another phone",
    as: "Anna",
    given: async (p) => {
      // Markus registers before Anna sends, because her client looks up the chat's keys at that
      // moment. Without the registrations in this step the row would match the plain text one,
      // whose body carries text.
      phones.set("Markus", await phone("Markus", { register: true }));
      await p.api.e2eRegister();
      return { chat: await familyChat(p) };
    },
    act: async (p, c) => {
      const sent = (await p.api.chat(c.v["chat"] ?? "", { send: "Nur für uns" })).messages;
      // openMessages works on the message objects in place and its result isn't used, so the same
      // array is returned with its texts filled in.
      await p.api.openMessages(sent);
      return sent;
    },
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["e2e"] },
    ],
    made: async (r, _p, c) => {
      expect(r.at(-1)?.text).toBe("Nur für uns");
      const markus = phones.get("Markus");
      // If the second phone is missing, the fallback leaves last undefined and the comparison
      // below fails instead of being skipped.
      const seen = (await markus?.api.chat(c.v["chat"] ?? ""))?.messages ?? [];
      await markus?.api.openMessages(seen);
      const last = seen.at(-1);
      expect([last?.text, last?.unreadable, last?.e2e]).toEqual([
        "Nur für uns",
        false,
        expect.any(String),
      ]);
    },
  }),
  row({
    op: "chat, plain file and its download",
    as: "Anna",
    given: async (p) => ({ chat: await familyChat(p) }),
    act: async (p, c) => {
      const { messages } = await p.api.chat(c.v["chat"] ?? "", {
        fileBytes: png,
        fileName: "Bild.png",
      });
      const file = messages.at(-1)?.file;
      if (!file) throw new Error("no file in the reply");
      // The file's id is known only once the reply is in, so act stores it here for wire to build
      // the download path.
      c.v["file"] = file.id;
      return { file, bytes: await p.api.chatFile(c.v["chat"] ?? "", file) };
    },
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["text", "file"] },
      {
        method: "GET",
        path: `/api/chats/${c.v["chat"] ?? ""}/file/${c.v["file"] ?? ""}`,
        raw: true,
      },
    ],
    made: (r, p) => {
      expect(r.file.name).toBe("Bild.png");
      expect(r.bytes).toEqual(png);
      // The fake clock logs every timer the client sets. The last two requests of act are the file
      // upload and the download, and the last two timers must both be 120_000 ms; slice(-2) leaves
      // earlier ones out.
      const limits = p.fp.clock.calls
        .filter((call) => call.op === "setTimeout")
        .map((call) => call.args[0]);
      expect(limits.slice(-2)).toEqual([120_000, 120_000]);
    },
  }),
  row({
    op: "chat, sealed file downloaded by another phone",
    as: "Anna",
    given: async (p) => {
      // This sets a fresh phone under the same name in the shared map, so made reads with the one
      // registered for this row.
      phones.set("Markus", await phone("Markus", { register: true }));
      await p.api.e2eRegister();
      return { chat: await familyChat(p) };
    },
    act: (p, c) =>
      p.api.chat(c.v["chat"] ?? "", { send: "Foto", fileBytes: png, fileName: "a.png" }),
    // Text and file travel together inside e2e, so unlike the plain upload there is no separate
    // file field to expect.
    wire: (c) => [
      { method: "GET", path: `/api/chats/${c.v["chat"] ?? ""}/keys` },
      { method: "POST", path: `/api/chats/${c.v["chat"] ?? ""}`, body: ["e2e"] },
    ],
    made: async (_r, _p, c) => {
      const markus = phones.get("Markus");
      const seen = (await markus?.api.chat(c.v["chat"] ?? ""))?.messages ?? [];
      await markus?.api.openMessages(seen);
      const last = seen.at(-1);
      expect(last?.file).toMatchObject({
        name: "a.png",
        mime: "image/png",
        image: true,
        size: png.length,
      });
      // A missing file yields undefined, which can't equal png, so the check fails. Otherwise the
      // downloaded bytes must match the original picture.
      expect(last?.file && (await markus?.api.chatFile(c.v["chat"] ?? "", last.file))).toEqual(png);
    },
  }),
  row({
    op: "react",
    as: "Anna",
    // The reaction goes on a message sent just now, so nobody has reacted yet and made can expect
    // a count of exactly 1.
    given: async (p) => {
      const chat = await familyChat(p);
      const sent = await p.api.chat(chat, { send: "Reagier mal" });
      return { chat, message: sent.messages.at(-1)?.id ?? "" };
    },
    act: (p, c) => p.api.react(c.v["chat"] ?? "", c.v["message"] ?? "", "👍"),
    wire: (c) => [
      {
        method: "POST",
        path: `/api/chats/${c.v["chat"] ?? ""}/react`,
        body: { id: c.v["message"] ?? "", emoji: "👍" },
      },
    ],
    made: (r, _p, c) => {
      expect(r.get(c.v["message"] ?? "")?.[0]).toMatchObject({ emoji: "👍", count: 1, mine: true });
    },
  }),
];

conformance(rows);
