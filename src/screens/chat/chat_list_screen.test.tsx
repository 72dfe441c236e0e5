// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { chatInfoJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
  type Reply,
} from "../../../test/overview_env";
import { appNavigator } from "../kit/navigator";
import { chatWhen, ChatListScreen } from "./chat_list_screen";

/**
 * Set anew at the start of each screen test; the time tests do not use it.
 */
let env: OverviewEnv;

/**
 * Lets ten rounds of promise callbacks run inside act, so a reply passes through its chain and
 * React redraws before the checks. It moves no clock.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// appNavigator is shared by the tests of this file, so pages left open must not reach the next
// one.
afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Takes the month from 1 and returns seconds, the unit chatWhen expects for a message; the second
 * argument of chatWhen is in milliseconds.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;

describe("time of the last message", () => {
  const now = new Date(2025, 1, 3, 12, 0).getTime();
  // 23:59 is only about twelve hours before noon yet shows a date, because the calendar day
  // decides. The last case has the same day and month, so only the year comparison keeps it from
  // counting as today.
  it.each([
    ["none", null, ""],
    ["today", local(2025, 2, 3, 0, 5), "00:05"],
    ["yesterday just before midnight", local(2025, 2, 2, 23, 59), "2.2."],
    ["a year ago on the same day", local(2024, 2, 3, 9, 0), "3.2."],
  ])("%s", (_name, at, label) => {
    expect(chatWhen(at, now)).toBe(label);
  });
});

describe("ChatListScreen", () => {
  it("lists network and person chats apart, with senders, badges and the unread sum", async () => {
    env = installOverviewEnv({});
    env.reply = (req) =>
      req.path === "/chats"
        ? {
            json: {
              chats: [
                chatInfoJson({ key: "n1", name: "Familie", unread: 2, last_from: "" }),
                chatInfoJson({ key: "p1", kind: undefined, name: "Ida", last: null, at: null }),
                chatInfoJson({ key: "n2", name: "Wandern", last: null, unread: undefined }),
              ],
            },
          }
        : undefined;
    renderPage(<ChatListScreen />);
    await settle();
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["Netzwerke", "Personen"]);
    // textContent joins name, last line, time and badge without spaces. The empty last_from turns
    // into "Du", and both networks come before Ida although she is second in the reply.
    const rows = screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-label") !== "Hilfe")
      .map((b) => b.textContent);
    // A person's avatar shows the initial, a network's the group icon.
    expect(rows).toEqual([
      expect.stringMatching(/^FamilieDu: Hallo\d\d:\d\d2$/),
      `WandernNachricht an alle im Netzwerk${chatWhen(T0, env.clock.now())}`,
      "IIdaNoch keine Nachrichten",
    ]);
    expect(env.api.published.chatUnread.value).toBe(2);
  });

  it("keeps the list under an error card and loads again when a chat is closed", async () => {
    env = installOverviewEnv({});
    // The reply function reads this variable at each request, so assigning it changes the next
    // answer.
    let reply: Reply = { json: { chats: [chatInfoJson({ name: "Familie" })] } };
    env.reply = (req) => (req.path === "/chats" ? reply : { json: { messages: [] } });
    renderPage(<ChatListScreen />);
    await settle();
    reply = { status: 503, json: { error: "Wartung" } };
    // Exactly one refresh interval, which triggers the request that fails.
    act(() => env.clock.advance(20_000));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Wartung");
    expect(screen.getByText("Familie")).toBeTruthy();

    reply = { json: { chats: [] } };
    fireEvent.click(screen.getByText("Familie"));
    await settle();
    act(() => appNavigator.pop());
    await settle();
    // One request on opening, one from the timer and one after the chat closed.
    expect(env.sent.filter((r) => r.path === "/chats")).toHaveLength(3);
    expect(screen.getByText("Noch keine Chats")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
