/*
 * Tests the notification code from both ends: the page class runs on a fake registration, clock
 * and preference store, while the service worker script is read from disk and run against a
 * hand-made global. A shown notice ends up in the fake registration's map, where the assertions
 * find it by its tag, the notice id as text. Responses travel the other way, as message events or
 * as the launch given to the constructor. A reload is played by building a second page over the
 * first one's preferences, the only state the two share.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import {
  BrowserNotifications,
  launchParam,
  readResponse,
  responseMessage,
  type NoticeRegistration,
  type ShownOptions,
} from "./browser_notifications";
import { FakeClock } from "./fake_clock";
import { FakePreferences } from "./fake_preferences";
import type { Notice, NoticeResponse } from "./types";

// Like Chromium, a listing while a notification is still being shown loses it from the list.
class FakeRegistration implements NoticeRegistration {
  /**
   * Keyed by tag, so showing the same id again replaces the entry, and the keys keep the order in
   * which notices were first shown.
   */
  readonly shown = new Map<string, { title: string; options: ShownOptions }>();
  readonly #showing = new Set<string>();
  /**
   * Tags that were listed in mid-show. The mark is used up when that show ends, so a later show of
   * the same tag succeeds.
   */
  readonly #lost = new Set<string>();

  async showNotification(title: string, options: ShownOptions): Promise<void> {
    const tag = options.tag ?? "";
    this.#showing.add(tag);
    // Waits a real timer turn, not one of the FakeClock, so pending promise work such as a listing
    // can run while the tag still counts as being shown. Tests must therefore await or poll before
    // they look at the map.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.#showing.delete(tag);
    // Set.delete answers whether the tag was marked, so this one call both tests the mark and
    // clears it.
    if (!this.#lost.delete(tag)) this.shown.set(tag, { title, options });
  }

  getNotifications(filter: { tag?: string } = {}) {
    // Marks every tag in flight whatever the filter asks for, so cancelling an unrelated id can
    // also lose a notice.
    for (const tag of this.#showing) this.#lost.add(tag);
    const tags = [...this.shown.keys()].filter((t) => filter.tag === undefined || t === filter.tag);
    return Promise.resolve(tags.map((tag) => ({ tag, close: () => this.shown.delete(tag) })));
  }
}

/**
 * An alarm by default: the null sound makes it silent, and ongoing or fullScreen makes it stay
 * until the user acts. A test for a plain notice has to override all three.
 */
function notice(overrides: Partial<Notice> = {}): Notice {
  return {
    id: 7,
    title: "⏰ Zeit ist um!",
    body: "Alles in Ordnung?",
    channel: "alarm_v2",
    importance: "max",
    sound: null,
    vibration: [0, 800, 400, 800],
    category: "alarm",
    fullScreen: true,
    ongoing: true,
    insistent: true,
    usage: "alarm",
    actions: [],
    payload: null,
    ...overrides,
  };
}

/**
 * Builds one page with its own registration, message target and clock. Pass the prefs of an
 * earlier page to play a reload; permission is granted unless a test says otherwise.
 */
function page(
  options: { granted?: boolean; launch?: NoticeResponse | null; prefs?: FakePreferences } = {},
) {
  const registration = new FakeRegistration();
  const messages = new EventTarget();
  // The scheduling test counts from this time: a notice at 1_060_000 is due after 60_000 ms.
  const clock = new FakeClock(1_000_000);
  const prefs = options.prefs ?? new FakePreferences();
  const notifications = new BrowserNotifications({
    registration: () => Promise.resolve(registration),
    messages,
    permission: { granted: () => options.granted ?? true, request: () => Promise.resolve() },
    prefs,
    clock,
    launch: options.launch ?? null,
  });
  // The background handler must return a promise, because init chains a catch onto its result.
  const handlers = { foreground: vi.fn(), background: vi.fn(() => Promise.resolve()) };
  return { notifications, registration, messages, clock, prefs, handlers };
}

describe("browser notifications", () => {
  // The last column is the expected vibration. The alarm has a pattern but expects none, since a
  // silent notification may not carry one; the nudge has a sound and keeps [0, 500]; the
  // information has a sound but no pattern.
  it.each([
    ["an alarm the app sounds", notice(), { silent: true, requireInteraction: true }, undefined],
    [
      "a nudge with the system's sound",
      notice({ sound: "content://x", vibration: [0, 500], ongoing: false, fullScreen: false }),
      { silent: false, requireInteraction: false },
      [0, 500],
    ],
    [
      "an information",
      notice({ sound: "default", vibration: null, ongoing: false, fullScreen: false }),
      { silent: false, requireInteraction: false },
      undefined,
    ],
  ])("shows %s", async (_name, shown, expected, vibrate) => {
    const { notifications, registration } = page();
    const actions = [{ id: "ack", title: "👍 Gesehen" }];
    await notifications.show({ ...shown, actions, payload: "trip:c1" });
    // If nothing was shown, the empty object leaves title undefined and the next assertion fails,
    // rather than the destructuring throwing.
    const { title, options } = registration.shown.get("7") ?? {};
    expect(title).toBe("⏰ Zeit ist um!");
    expect(options).toMatchObject({
      ...expected,
      body: "Alles in Ordnung?",
      data: { id: 7, payload: "trip:c1" },
      actions: [{ action: "ack", title: "👍 Gesehen" }],
      renotify: true,
    });
    expect(options?.vibrate).toEqual(vibrate);
  });

  it("shows nothing without permission, and lists what shows by id", async () => {
    const denied = page({ granted: false });
    await denied.notifications.show(notice());
    expect(denied.registration.shown.size).toBe(0);

    const { notifications } = page();
    await notifications.show(notice({ id: 3 }));
    await notifications.show(notice({ id: 228655104 }));
    expect(await notifications.active()).toEqual([3, 228655104]);
    // Nothing is scheduled under this id, so cancel skips the timer and the store and only closes
    // what the registration lists under tag 3.
    await notifications.cancel(3);
    expect(await notifications.active()).toEqual([228655104]);
  });

  it("lists nothing while a notice is being shown, so the browser keeps it and it can be closed", async () => {
    // Without the queue inside BrowserNotifications, the listing made by cancel(5) or active()
    // could fall into the timer turn of a show, and the fake would drop that notice. Both ids
    // being listed afterwards shows that the calls took turns.
    const { notifications, registration } = page();
    // A burst of pushes: alarms shown while other notices are cancelled and the list is read.
    await Promise.all([
      notifications.show(notice({ id: 1 })),
      notifications.cancel(5),
      notifications.show(notice({ id: 2 })),
      notifications.active(),
    ]);
    expect(await notifications.active()).toEqual([1, 2]);
    await notifications.cancel(1);
    expect([...registration.shown.keys()]).toEqual(["2"]);
  });

  it("fires scheduled notices on time, also after a reload, unless cancelled", async () => {
    const first = page();
    await first.notifications.init(first.handlers);
    await first.notifications.schedule(notice({ id: 1 }), 1_060_000, "alarmClock");
    await first.notifications.schedule(notice({ id: 2 }), 1_120_000, "inexact");
    // The same id again: arming stops the earlier timer and replaces the entry, so the store holds
    // id 2 once, due at 1_180_000.
    await first.notifications.schedule(notice({ id: 2, title: "neu" }), 1_180_000, "inexact");

    // The new page's clock starts at 1_000_000 again, so the restored notices are 60_000 and
    // 180_000 ms away. The first page's clock is never advanced, so its own timers stay quiet.
    const reloaded = page({ prefs: first.prefs });
    await reloaded.notifications.init(reloaded.handlers);
    reloaded.clock.advance(60_000);
    // The timer only starts the firing; saving the store and showing the notice follow
    // asynchronously, hence the polling.
    await vi.waitFor(() => expect([...reloaded.registration.shown.keys()]).toEqual(["1"]));
    // The clock now stands at 1_120_000, the time id 2 had before it was scheduled again.
    reloaded.clock.advance(60_000);
    expect(reloaded.registration.shown.has("2")).toBe(false);
    await reloaded.notifications.cancel(2);
    reloaded.clock.advance(60_000);
    // The list is empty only when both ways out of the store have worked: id 1 left it by firing,
    // id 2 by being cancelled.
    await vi.waitFor(() =>
      expect(JSON.parse(String(reloaded.prefs.values.get("web_notices")))).toEqual([]),
    );
    expect(reloaded.registration.shown.has("2")).toBe(false);
  });

  it("hands the worker's responses to the interface, and ignores other messages", async () => {
    const { notifications, messages, handlers } = page();
    await notifications.init(handlers);
    // dispatchEvent calls its listeners synchronously, so the handler's calls can be checked right
    // after the last post.
    const post = (data: unknown) => messages.dispatchEvent(new MessageEvent("message", { data }));
    post({ kind: responseMessage, action: "ack", payload: "trip:c1" });
    // readResponse turns an empty action into null, the form in which the interface sees a tap on
    // the notice itself.
    post({ kind: responseMessage, action: "", payload: "chat" });
    post({ kind: "other", action: null, payload: "home" });
    post("text");
    expect(handlers.foreground.mock.calls).toEqual([
      [{ action: "ack", payload: "trip:c1" }],
      [{ action: null, payload: "chat" }],
    ]);
  });

  // A launch goes one of two ways. With a null action it waits for launchDetails; with a button's
  // action init gives it to the background handler, and launchDetails answers null so that it
  // isn't handled twice.
  it.each([
    ["a tap", { action: null, payload: "daily" }, { action: null, payload: "daily" }, 0],
    ["a button", { action: "care", payload: "trip:c1" }, null, 1],
  ])("takes a launch by %s", async (_name, launch, details, background) => {
    const { notifications, handlers } = page({ launch });
    await notifications.init(handlers);
    expect(await notifications.launchDetails()).toEqual(details);
    expect(handlers.background).toHaveBeenCalledTimes(background);
  });
});

describe("the service worker", () => {
  interface FakePage {
    focused: boolean;
    visibilityState: string;
    posted: unknown[];
    focus: () => Promise<void>;
    focusCount: number;
  }

  // Runs the worker script against a fake global whose open pages are the given ones, and returns
  // a way to click a notification plus the list of URLs opened.
  function worker(pages: FakePage[]) {
    const listeners = new Map<string, (event: unknown) => void>();
    const opened: string[] = [];
    const self = {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
      skipWaiting: () => Promise.resolve(),
      registration: { scope: "https://velmora.test/" },
      clients: {
        matchAll: () => Promise.resolve(pages),
        claim: () => Promise.resolve(),
        openWindow: (url: string) => {
          opened.push(url);
          return Promise.resolve(null);
        },
      },
    };
    // The script sees only these two names besides the language's built-ins. If it comes to use
    // another global, such as a console or fetch, that has to be added here.
    runInNewContext(readFileSync(join(import.meta.dirname, "../../public/sw-notices.js"), "utf8"), {
      self,
      URL,
    });
    const click = async (action: string, data: unknown) => {
      let work: Promise<unknown> = Promise.resolve();
      let closed = false;
      listeners.get("notificationclick")?.({
        action,
        notification: { data, close: () => (closed = true) },
        // Keeps the promise the worker hands over, so click can await it and the assertions see
        // the finished work. Only the last one is kept if a listener calls this more than once.
        waitUntil: (promise: Promise<unknown>) => (work = promise),
      });
      await work;
      return closed;
    };
    return { click, opened };
  }

  function fakePage(focused: boolean): FakePage {
    const p: FakePage = {
      focused,
      visibilityState: focused ? "visible" : "hidden",
      posted: [],
      focusCount: 0,
      focus: () => {
        p.focusCount++;
        return Promise.resolve();
      },
    };
    // Adds postMessage, which FakePage doesn't declare, to the same object, so posted and
    // focusCount stay readable through the returned page.
    return Object.assign(p, {
      postMessage: (message: unknown) => p.posted.push(message),
    });
  }

  it("posts a response to the focused page only, and focuses it for a plain tap", async () => {
    const behind = fakePage(false);
    const front = fakePage(true);
    const { click } = worker([behind, front]);
    // The result tells whether the worker closed the notification.
    expect(await click("", { id: 1, payload: "chat" })).toBe(true);
    await click("ack", { id: 2, payload: "trip:c1" });
    expect(behind.posted).toEqual([]);
    expect(front.posted).toEqual([
      { kind: responseMessage, action: null, payload: "chat" },
      { kind: responseMessage, action: "ack", payload: "trip:c1" },
    ]);
    // Two clicks but one focus: the button press was posted without bringing the page forward.
    expect(front.focusCount).toBe(1);
  });

  it("opens the app with the response when no page is left", async () => {
    const { click, opened } = worker([]);
    await click("care", { id: 2, payload: "trip:c1" });
    const text = new URL(opened[0] ?? "").searchParams.get(launchParam) ?? "";
    // Reads the query parameter back through readResponse, so the worker's format and the page's
    // reader are held to each other.
    expect(readResponse(JSON.parse(text))).toEqual({ action: "care", payload: "trip:c1" });
  });
});
