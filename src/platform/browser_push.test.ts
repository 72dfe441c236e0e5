/*
 * Drives BrowserPush with fake event streams, a manual clock and fixed random bytes, so that
 * tokens, URLs and retry times are exact. Each stream the code opens lands in a list in order, and
 * tests act as the server by calling send, refuse or onopen on an entry. In these tests a fresh
 * token opens its stream only after initialize and then tokenRegistered, so most tests begin with
 * those two calls.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPush, readPushData, type MessageStream } from "./browser_push";
import { FakeClock } from "./fake_clock";
import { FakePreferences } from "./fake_preferences";
import type { PushData } from "./types";

const options = { apiKey: "k", appId: "a", messagingSenderId: "s", projectId: "p" };

/**
 * Stands in for an EventSource. The handlers are null until the code under test sets them, and a
 * message sent before that is lost without an error.
 */
class FakeStream implements MessageStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readyState = 0;
  /**
   * Records that close() was called; readyState is left alone, so the two can be checked apart.
   */
  closed = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closed = true;
  }

  send(data: string): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }

  /** The server answered with an error: EventSource gives up. */
  refuse(): void {
    // Set before the handler runs, so a handler that reads readyState finds 2, which EventSource
    // uses for closed.
    this.readyState = 2;
    this.onerror?.(new Event("error"));
  }
}

function browser(prefs = new FakePreferences()) {
  const streams: FakeStream[] = [];
  const clock = new FakeClock(0);
  const push = new BrowserPush({
    open: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    prefs,
    clock,
    // With 16 bytes asked for, each 0xab, the token in hex is "ab" sixteen times.
    randomBytes: (n) => new Uint8Array(n).fill(0xab),
    requestPermission: () => Promise.resolve(),
  });
  return { push, streams, clock, prefs };
}

describe("browser push", () => {
  it("makes its token once and opens the stream it names once the server knows it", async () => {
    const { push, streams, prefs } = browser();
    expect(await push.getToken()).toBeNull();
    // The trailing slash here and its absence in the later calls must give the same kind of URL,
    // with a single slash before api.
    await push.initialize(options, "https://velmora.test/");
    const token = "ab".repeat(16);
    expect(push.initialized).toBe(true);
    expect(await push.getToken()).toBe(token);
    // A stream asked for before the registration would only be refused.
    expect(streams).toEqual([]);
    push.tokenRegistered();
    // A repeated registration must not open a second stream.
    push.tokenRegistered();
    expect(streams.map((s) => s.url)).toEqual([
      `https://velmora.test/api/push/stream?token=${token}`,
    ]);

    // A kept token was registered by an earlier start: its stream opens at once.
    const again = browser(prefs);
    prefs.values.set("web_push_token", "kept");
    await again.push.initialize(options, "https://velmora.test");
    expect(await again.push.getToken()).toBe("kept");
    expect(again.streams.map((s) => s.url)).toEqual([
      "https://velmora.test/api/push/stream?token=kept",
    ]);
  });

  // Only string values survive, as the data is a map of texts; input that is no JSON object gives
  // null.
  it.each<[string, string, PushData | null]>([
    ["keeps string values", '{"type":"due","checkinId":"c1"}', { type: "due", checkinId: "c1" }],
    ["drops other values", '{"type":"due","n":3,"x":null}', { type: "due" }],
    ["refuses a list", "[1]", null],
    ["refuses broken JSON", "{", null],
  ])("reads a message: %s", (_name, text, data) => {
    expect(readPushData(text)).toEqual(data);
  });

  it("gives messages to foreground listeners, else to the background handler", async () => {
    const { push, streams } = browser();
    const background = vi.fn(() => Promise.resolve());
    push.setBackgroundHandler(background);
    await push.initialize(options, "https://velmora.test");
    push.tokenRegistered();
    const seen: PushData[] = [];
    const stop = push.onMessage((data) => seen.push(data));
    streams[0]?.send('{"type":"chat"}');
    // Sent while the listener is still attached, yet seen ends with one entry: unreadable text is
    // dropped.
    streams[0]?.send("not json");
    // Once the last listener is gone, the next message goes to the background handler.
    stop();
    streams[0]?.send('{"type":"stop"}');
    expect(seen).toEqual([{ type: "chat" }]);
    expect(background).toHaveBeenCalledWith({ type: "stop" });
  });

  it("opens a refused stream again, less often each time, and from the start once it opens", async () => {
    const { push, streams, clock } = browser();
    await push.initialize(options, "https://velmora.test");
    push.tokenRegistered();
    streams[0]?.refuse();
    // Checks both sides of the first wait: nothing new after 1,999 ms, the second stream at 2,000.
    clock.advance(1_999);
    expect(streams).toHaveLength(1);
    clock.advance(1);
    expect(streams[0]?.closed).toBe(true);
    streams[1]?.refuse();
    // The wait has doubled to 4,000 ms after the second refusal in a row.
    clock.advance(3_999);
    expect(streams).toHaveLength(2);
    clock.advance(1);
    // An opened stream resets the wait. Had it doubled again to 8,000 ms, the 2,000 ms below would
    // leave three streams, not four.
    streams[2]?.onopen?.(new Event("open"));
    streams[2]?.refuse();
    clock.advance(2_000);
    expect(streams).toHaveLength(4);
  });
});
