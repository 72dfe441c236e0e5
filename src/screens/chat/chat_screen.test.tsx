// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatFileJson, chatInfoJson, chatMessageJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
  type Reply,
  type Sent,
} from "../../../test/overview_env";
import { FakePickedFile } from "../../platform/fake_pickers";
import { FakeSecureStorage } from "../../platform/fake_secure_storage";
import { E2eService } from "../../services/e2e";
import { ChatInfo } from "../../services/models_chat";
import type { JsonObject } from "../../services/models_json";
import { ChatScreen, fileLimit, openChat } from "./chat_screen";
import { appNavigator } from "../kit/navigator";

/**
 * The key "k" is what the routes in chatServer and the expected paths are written against, so
 * changing it means changing those strings too.
 */
const chat = ChatInfo.fromJson(chatInfoJson({ key: "k", name: "Familie" }));

let env: OverviewEnv;
/** What the stand-in holds for the chat; a send appends to it. */
let held: JsonObject[];
/**
 * Reactions by message id, sent along with the held messages in a reply. A test that needs some
 * sets them before the screen asks.
 */
let reactions: JsonObject;
/**
 * Public keys the chat's members have published. Null answers the key route with 404, and texts
 * then go out readable; a list makes the app seal for those keys.
 */
let keys: string[] | null;
/** Replies that win over the chat routes, by "METHOD path". */
let override: (req: Sent) => Reply | undefined;

/**
 * Answers by method and path, with the test's override asked first so that it can replace a route
 * for part of a test. A path matched nowhere yields undefined.
 */
function chatServer(req: Sent): Reply | undefined {
  const scripted = override(req);
  if (scripted !== undefined) return scripted;
  if (req.path === "/chats/k/keys") {
    return keys === null
      ? { status: 404, json: { error: "keine Schlüssel" } }
      : { json: { keys: keys.map((pub) => ({ pub })) } };
  }
  // The query is ignored and the full list comes back, so a poll delivers again what the screen
  // already holds. The screen has to drop those by itself, and a question for earlier messages
  // brings nothing new.
  if (req.method === "GET" && req.path.startsWith("/chats/k?")) {
    return { json: { messages: held, reactions } };
  }
  // The list only grows, so its length gives each stored message an id of its own. A sealed body
  // carries no text; it is stored with an empty one and a mark that makes the message count as
  // encrypted without being openable.
  if (req.method === "POST" && req.path === "/chats/k") {
    const body = req.body ?? {};
    held.push(
      chatMessageJson({
        id: `s${held.length}`,
        mine: true,
        text: typeof body["text"] === "string" ? body["text"] : "",
        e2e: body["e2e"] === undefined ? null : "sealed",
        at: T0 + 600,
      }),
    );
    return { json: { messages: held, reactions } };
  }
  return undefined;
}

/**
 * The list and the replies must be in place before rendering, because the screen loads as soon as
 * it mounts. The array is held as passed, so a send appends to the caller's own. One microtask is
 * not enough for a whole load; tests go on with a findBy query or settle().
 */
async function open(messages: JsonObject[] = []) {
  held = messages;
  env.reply = chatServer;
  renderPage(<ChatScreen chat={chat} />);
  await act(async () => {
    await Promise.resolve();
  });
}

const field = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Nachricht" });
/**
 * The path must match exactly, so a reaction sent to "/chats/k/react" is not counted as a message.
 */
const posts = (path: string) => env.sent.filter((r) => r.method === "POST" && r.path === path);

/**
 * A send or load passes through several awaits in a row, and each needs a microtask of its own
 * before the next step runs. Ten turns inside act let such a chain finish and React draw the
 * result. The test clock does not move here, so no poll is set off.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// The defaults are a chat without keys, without reactions and without scripted replies. The
// message list is not reset here: open() or the test itself sets it.
beforeEach(() => {
  env = installOverviewEnv({});
  reactions = {};
  keys = null;
  override = () => undefined;
});

afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("ChatScreen", () => {
  it("shows day headers and senders, and then asks only from the newest message on", async () => {
    await open([
      chatMessageJson({ id: "a", from: "Max", text: "Guten Morgen", at: T0 }),
      chatMessageJson({ id: "b", mine: true, from: "Eva", text: "Hallo", at: T0 + 60 }),
      chatMessageJson({ id: "c", from: "Max", text: "Tags darauf", at: T0 + 86_400 }),
    ]);
    await screen.findByText("Tags darauf");
    // The third message lies exactly 86,400 seconds after the first, which makes two days and so
    // two headers.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(2);
    expect(screen.getAllByText("Max")).toHaveLength(2);
    expect(screen.queryByText("Eva")).toBeNull();
    // A chat that goes out readable says nothing about encryption.
    expect(screen.queryByText(/Ende-zu-Ende/)).toBeNull();

    // Four seconds is the screen's polling interval, so this sets off exactly one more load.
    act(() => env.clock.advance(4_000));
    await settle();
    // A load asks from the time of the last message held, here that of "c". The reply repeats the
    // three messages, yet "Guten Morgen" may stand there once.
    expect(env.sent.at(-1)?.path).toBe(`/chats/k?after=${T0 + 86_400}`);
    expect(screen.getAllByText("Guten Morgen")).toHaveLength(1);
  });

  it("draws the newest messages first and opens earlier ones as the user scrolls up", async () => {
    // A view of 500 px, its content 50 px for each part of a drawn message.
    const at = new WeakMap<Element, number>();
    // jsdom lays nothing out. With heights of 0 the view would count as standing at the top, and
    // the screen would go on drawing earlier messages without any scrolling.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(500);
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.querySelectorAll("[data-mine]").length * 50;
    });
    vi.spyOn(Element.prototype, "scrollTop", "get").mockImplementation(function (this: Element) {
      return at.get(this) ?? 0;
    });
    // The value is stored as given, not capped as a browser would. After opening, 20 messages of
    // three parts make a height of 3000, and scrolling to the end stores 3000, far more than one
    // view of 500 from the top.
    vi.spyOn(Element.prototype, "scrollTop", "set").mockImplementation(function (
      this: Element,
      value: number,
    ) {
      at.set(this, value);
    });
    // The spy still calls the real method; it counts how many messages have been decrypted so far.
    const opened = vi.spyOn(E2eService.prototype, "openJson");
    // Made from the storage the app itself uses, so the screen can open what is sealed for this
    // key. The sender gets a storage, and so a key, of its own.
    const own = await new E2eService(env.fakes.secureStorage).ensure();
    const sender = new E2eService(new FakeSecureStorage());
    const messages: JsonObject[] = [];
    // Fifteen messages fall on each of two days, so the day changes at number 15, within the part
    // drawn first.
    for (let i = 0; i < 30; i++) {
      const day = i < 15 ? 0 : 86_400;
      const e2e = await sender.sealJson({ text: `Nachricht ${i}` }, [own]);
      messages.push(chatMessageJson({ id: `m${i}`, text: "", e2e, at: T0 + day + i * 60 }));
    }
    await open(messages);
    await screen.findByText("Nachricht 29");
    // Of 30 messages the newest 20 are drawn, numbers 10 to 29, and only those 20 have been
    // decrypted.
    expect(screen.getByText("Nachricht 10")).toBeTruthy();
    expect(screen.queryByText("Nachricht 9")).toBeNull();
    // The first day began above the oldest message drawn: only the second one has a header.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(20);

    const view = screen.getByText("Nachricht 10").closest("[class*='list']");
    if (view === null) throw new Error("no message list");
    // Setting the position fires no event here, so the scroll event follows by hand. 300 lies
    // within one view height of 500 from the top, which is the condition for drawing earlier
    // messages.
    view.scrollTop = 300;
    fireEvent.scroll(view);
    expect(await screen.findByText("Nachricht 0")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(2);
    expect(opened).toHaveBeenCalledTimes(30);
    // Drawn above what the user reads, the earlier ones leave it where it was: ten more
    // messages of three parts each stand above it now.
    expect(view.scrollTop).toBe(300 + 10 * 3 * 50);
  });

  // An undefined reply falls through to the held messages. The refusal checks that a failure of
  // the request begun by the tap, before the page exists, still reaches the page.
  it.each([
    ["its messages", undefined, "Da bin ich"],
    ["a refusal", { status: 503, json: { error: "Wartung" } }, "Wartung"],
  ])("asks once for a tapped chat and shows %s on its page", async (_, reply, shows) => {
    held = [chatMessageJson({ id: "a", text: "Da bin ich", at: T0 })];
    override = (req) => (req.method === "GET" ? reply : undefined);
    env.reply = chatServer;
    renderPage(<p>Chats</p>);
    // The promise completes when the chat is closed, so awaiting it here would hang the test.
    act(() => void openChat(chat));
    expect(await screen.findByText(shows)).toBeTruthy();
    // The "a" after the question mark picks the loads with "after" and leaves out the "before"
    // question, which also goes out once everything held is drawn.
    const loads = env.sent.filter((r) => r.method === "GET" && r.path.startsWith("/chats/k?a"));
    expect(loads.map((r) => r.path)).toEqual(["/chats/k?after=0"]);
  });

  it("asks for the page before the oldest held message once all held ones are drawn", async () => {
    const page = (messages: JsonObject[]) => ({ json: { messages, reactions: {} } });
    // The walk goes from "b" to "a" and then to an empty page. So short a chat stays within a
    // screen of the top, which makes the screen ask again without scrolling.
    override = (req) =>
      req.path === "/chats/k?before=b"
        ? page([chatMessageJson({ id: "a", text: "Früher", at: T0 })])
        : req.path === "/chats/k?before=a"
          ? page([])
          : undefined;
    await open([chatMessageJson({ id: "b", text: "Später", at: T0 + 60 })]);
    expect(await screen.findByText("Früher")).toBeTruthy();
    await settle();
    const asked = env.sent.filter((r) => r.path.includes("before="));
    // An empty page ends the asking.
    expect(asked.map((r) => r.path)).toEqual(["/chats/k?before=b", "/chats/k?before=a"]);
  });

  it("tells a failed load in a banner while online, and clears it with the next success", async () => {
    override = (req) =>
      req.method === "GET" ? { status: 503, json: { error: "Wartung" } } : undefined;
    await open([chatMessageJson({ id: "a", text: "Da bin ich" })]);
    expect(await screen.findByRole("alert")).toHaveTextContent("Wartung");
    // A failed first load ends the spinner although nothing was loaded, so the empty text stands
    // under the banner.
    expect(screen.getByText("Noch keine Nachrichten. Schreib die erste.")).toBeTruthy();

    // Being offline also fails the load, but the error banner is drawn only while online.
    override = (req) => (req.method === "GET" ? "offline" : undefined);
    act(() => env.clock.advance(4_000));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();

    override = () => undefined;
    act(() => env.clock.advance(4_000));
    expect(await screen.findByText("Da bin ich")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("draws a photo without text without a bubble and a sealed one it cannot open as locked", async () => {
    await open([
      chatMessageJson({ id: "p", text: "", file: chatFileJson() }),
      chatMessageJson({ id: "x", text: "", e2e: "kaputt", file: chatFileJson({ id: "f2" }) }),
    ]);
    expect(await screen.findByText("🔒 Auf diesem Handy nicht lesbar")).toBeTruthy();
    // Both messages carry a file, but the one that cannot be opened offers no button for it.
    expect(screen.getAllByRole("button", { name: "foto.jpg" })).toHaveLength(1);
    expect(screen.getByText(/Ende-zu-Ende verschlüsselt · alle im Netzwerk/)).toBeTruthy();
  });

  it("hands another file to the share sheet under a clean name and a type of its ending", async () => {
    const pdf = chatFileJson({ id: "f9", name: "../Befund.pdf", mime: "text/html", image: false });
    await open([chatMessageJson({ id: "d", text: "", file: pdf })]);
    override = (req) => (req.path === "/chats/k/file/f9" ? { json: { bytes: "egal" } } : undefined);
    fireEvent.click(await screen.findByRole("button", { name: /Befund\.pdf/ }));
    act(() => env.clock.advance(300));
    expect(screen.getByText("Wird geladen …")).toBeTruthy();
    await settle();
    // The folder part is cut from the name, and the type follows the ending .pdf instead of the
    // text/html the server claimed.
    expect(env.fakes.share.files.map(({ file }) => [file.name, file.mime])).toEqual([
      ["Befund.pdf", "application/pdf"],
    ]);

    // The first fetch is kept in memory; without it, a file that does not come is told.
    override = (req) => (req.path.includes("/file/") ? "offline" : undefined);
    env.api.fileCache.clear();
    fireEvent.click(screen.getByRole("button", { name: /Befund\.pdf/ }));
    act(() => env.clock.advance(300));
    await settle();
    act(() => appNavigator.hideSnack());
    expect(await screen.findByText("Die Datei konnte nicht geladen werden.")).toBeTruthy();
  });

  it("seals a text for the chat's keys and then shows the lock line", async () => {
    // Set before opening, so that the key is there whenever the app asks for the chat's keys.
    keys = [await new E2eService(new FakeSecureStorage()).ensure()];
    await open([chatMessageJson({ id: "a" })]);
    fireEvent.change(field(), { target: { value: "  Geheim  " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await screen.findByText(/Ende-zu-Ende verschlüsselt/);
    const body = posts("/chats/k")[0]?.body ?? {};
    // The sealed part must be the body's sole entry: a readable text beside it would defeat the
    // encryption.
    expect(Object.keys(body)).toEqual(["e2e"]);
    expect(JSON.stringify(body)).not.toContain("Geheim");
    expect(field().value).toBe("");
  });

  // The size is given apart from the three real bytes, so no large buffer is needed. The limit is
  // 10,485,760 bytes: one more is refused before reading, the exact size passes. The last column
  // serves as the expected count of both reads and posts.
  it.each([
    ["refuses a file above 10 MB without reading it", fileLimit + 1, 0],
    ["sends a file of exactly 10 MB", fileLimit, 1],
  ])("%s", async (_name, size, reads) => {
    await open([chatMessageJson({ id: "a" })]);
    const file = new FakePickedFile("befund.pdf", new Uint8Array([1, 2, 3]), size);
    env.fakes.pickers.next = file;
    fireEvent.click(screen.getByRole("button", { name: "Foto oder Datei anhängen" }));
    fireEvent.click(await screen.findByRole("button", { name: /^Datei/ }));
    await settle();
    expect(file.reads).toBe(reads);
    expect(posts("/chats/k")).toHaveLength(reads);
    const refused = screen.queryByText("Die Datei ist zu groß (höchstens 10 MB).");
    expect(refused === null).toBe(reads === 1);
  });

  it("keeps an offline text as a pending bubble until the outbox sends it", async () => {
    await open([chatMessageJson({ id: "a" })]);
    await screen.findByText("Hallo");
    override = (req) => (req.method === "POST" ? "offline" : undefined);
    fireEvent.change(field(), { target: { value: "Bin gleich da" } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    expect(await screen.findByText(/^wartet auf Netz · \d\d:\d\d$/)).toBeTruthy();
    // The selector keeps the match to the bubble, since the input field can hold the same text.
    expect(screen.getByText("Bin gleich da", { selector: "span" })).toBeTruthy();
    await settle();
    expect(field().value).toBe("");

    override = () => undefined;
    await act(() => env.outbox.flush());
    await settle();
    expect(screen.queryByText(/wartet auf Netz/)).toBeNull();
    // Two requests for one text: the attempt that failed offline and the one the outbox made.
    expect(posts("/chats/k")).toHaveLength(2);
  });

  it("shows a reaction at once and takes it back when the server refuses it", async () => {
    await open([chatMessageJson({ id: "a", text: "Kuchen?" })]);
    override = (req) =>
      req.path === "/chats/k/react"
        ? { status: 500, json: { error: "Fehler am Server" } }
        : undefined;
    // A detail of 2 marks the click as the second of a double tap, which reacts with the heart.
    fireEvent.click(await screen.findByText("Kuchen?"), { detail: 2 });
    // Checked before settling, because the reaction is drawn before the request is answered.
    expect(screen.getByRole("button", { name: /❤️/, pressed: true })).toBeTruthy();
    await settle();
    expect(posts("/chats/k/react")[0]?.body).toEqual({ id: "a", emoji: "❤️" });
    expect(screen.queryByRole("button", { name: /❤️/, pressed: true })).toBeNull();
    expect(screen.getByText("Fehler am Server")).toBeTruthy();
    expect(env.fakes.haptics.calls.map((c) => c.op)).toEqual(["selectionClick"]);
  });

  it("takes the server's reactions after a reaction, for every message", async () => {
    await open([
      chatMessageJson({ id: "a", text: "eins" }),
      chatMessageJson({ id: "b", text: "zwei" }),
    ]);
    // The reply deliberately disagrees with the tapped heart, which shows that the server's map
    // replaces the reaction drawn in advance.
    override = (req) =>
      req.path === "/chats/k/react"
        ? {
            json: {
              reactions: { b: [{ emoji: "😂", count: 2, mine: true, names: ["Max", "Eva"] }] },
            },
          }
        : undefined;
    fireEvent.click(await screen.findByText("zwei"), { detail: 2 });
    await settle();
    expect(screen.queryByRole("button", { name: /❤️/ })).toBeNull();
    expect(screen.getByRole("button", { name: "😂 2: Max, Eva", pressed: true })).toBeTruthy();
  });

  it("takes the reactions of its own reply when another chat's reply lands meanwhile", async () => {
    reactions = { a: [{ emoji: "👍", count: 1, mine: false, names: ["Max"] }] };
    held = [chatMessageJson({ id: "a", text: "eins" })];
    env.reply = (req) =>
      req.path.startsWith("/chats/other?")
        ? { json: { messages: [], reactions: {} } }
        : chatServer(req);
    let opened: () => void = () => undefined;
    // The first opening hangs until opened() is called, which stretches the gap between a reply's
    // arrival and its merge. The other chat's empty reactions land in that gap and must not
    // displace the 👍 that came with this chat's own reply.
    const opening = vi
      .spyOn(env.api, "openMessages")
      .mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    renderPage(<ChatScreen chat={chat} />);
    await settle();
    expect(opening).toHaveBeenCalled();
    await act(() => env.api.chat("other"));
    act(() => opened());
    await settle();
    expect(screen.getByRole("button", { name: "👍 1: Max" })).toBeTruthy();
  });

  it("refuses an emoji from the sheet that would take the text past 2000 characters", async () => {
    await open();
    const input = field();
    fireEvent.change(input, { target: { value: "a".repeat(1999) } });
    fireEvent.click(screen.getByRole("button", { name: "Smileys" }));
    // The thumb takes two UTF-16 units, so 1999 + 2 = 2001 would pass the limit. The insertion is
    // dropped whole, not cut.
    fireEvent.click(await screen.findByRole("button", { name: "👍" }));
    expect(input.value).toHaveLength(1999);
  });

  it("copies a text from the long-press menu and opens none for a message it cannot read", async () => {
    await open([
      chatMessageJson({ id: "a", text: "Adresse: Hauptstraße 1" }),
      chatMessageJson({ id: "x", text: "", e2e: "kaputt" }),
      chatMessageJson({ id: "p", text: "", file: chatFileJson() }),
    ]);
    fireEvent.contextMenu(await screen.findByText("🔒 Auf diesem Handy nicht lesbar"));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.contextMenu(screen.getByRole("button", { name: "foto.jpg" }));
    const photoMenu = await screen.findByRole("dialog");
    expect(within(photoMenu).queryByText("Text kopieren")).toBeNull();
    // Puts the photo's menu away, so that the copy entry found next belongs to the text message.
    act(() => resetNavigator());

    fireEvent.contextMenu(screen.getByText("Adresse: Hauptstraße 1"));
    fireEvent.click(await screen.findByText("Text kopieren"));
    expect(await screen.findByText("Kopiert.")).toBeTruthy();
    expect(env.fakes.clipboard.text).toBe("Adresse: Hauptstraße 1");
  });

  it("opens the long-press menu from the keyboard on a focused message, and only there", async () => {
    await open([chatMessageJson({ id: "a", text: "Gipfel!" })]);
    const message = (await screen.findByText("Gipfel!")).closest<HTMLElement>("[role='article']");
    if (message === null) throw new Error("no focusable message");
    expect(message.tabIndex).toBe(0);
    fireEvent.keyDown(message, { key: "a" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(message, { key: "Enter" });
    expect(await screen.findByRole("dialog", { name: "Nachricht" })).toHaveTextContent(
      "Text kopieren",
    );
  });

  it("reacts from the full emoji sheet and closes it after one pick", async () => {
    await open([chatMessageJson({ id: "a", text: "Gipfel!" })]);
    fireEvent.contextMenu(await screen.findByText("Gipfel!"));
    fireEvent.click(await screen.findByRole("button", { name: "Mehr Smileys" }));
    fireEvent.click(await screen.findByRole("button", { name: "🥳" }));
    await settle();
    // A pick for a reaction pops the sheet before it is sent, unlike a pick for the input field,
    // which leaves it open for more.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posts("/chats/k/react")[0]?.body).toEqual({ id: "a", emoji: "🥳" });
  });

  it("inserts emoji from the sheet at the cursor and keeps the sheet open", async () => {
    await open();
    // The page behind an open sheet is hidden from queries by role, so keep the field at hand.
    const input = field();
    fireEvent.change(input, { target: { value: "Hallo Welt" } });
    input.setSelectionRange(5, 5);
    // The screen learns the cursor from the select event, so moving it in the field has to be
    // followed by one.
    fireEvent.select(input);
    fireEvent.click(screen.getByRole("button", { name: "Smileys" }));
    for (const emoji of ["😀", "👍", "☀️"]) {
      fireEvent.click(await screen.findByRole("button", { name: emoji }));
    }
    expect(input.value).toBe("Hallo😀👍☀️ Welt");
    // Each of the three emoji is two UTF-16 units long, the sun because of its variation selector.
    // The cursor moves from 5 to 7, 9 and 11, and each insertion starts where the last one ended.
    expect(input.selectionStart).toBe(5 + 2 + 2 + 2);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
