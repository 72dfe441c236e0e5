// The real client and outbox against the real stand-in, with replies that get lost on the way:
// an action whose reply never came is sent again, and the server applies it only once.
import { beforeEach, describe, expect, it } from "vitest";
import { T0, type Running, serverForFile } from "../server/testkit";
import { FakeClock } from "../src/platform/fake_clock";
import { createFakePlatform } from "../src/platform/fake_platform";
import { ApiClient } from "../src/services/api";
import { E2eService } from "../src/services/e2e";
import { I18nService } from "../src/services/i18n";
import { OutboxService, QueuedOffline } from "../src/services/outbox";

let s: Running;
serverForFile((running) => (s = running));
// The server's clock starts at T0 in seconds and the phone's FakeClock at T0 * 1000 in
// milliseconds, so both sides agree on the time in every test.
beforeEach(async () => {
  await s.reset("demo", T0);
});

/** Lisa's phone; while `lose` holds, a request reaches the server but its reply is lost. */
async function phone() {
  const fp = createFakePlatform({ clock: new FakeClock(T0 * 1000) });
  const outbox = new OutboxService(fp.preferences, fp.clock);
  const e2e = new E2eService(fp.secureStorage);
  // A test swaps this function midway; lossy looks it up on each request, so the change holds from
  // the next reply on.
  const net = { lose: (_url: string) => false };
  const lossy: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // The real request is awaited before the throw, so the server has already handled it when the
    // client sees a connection error. Throwing first would only imitate a request that never
    // arrived.
    const reply = await fetch(input, init);
    if (net.lose(url)) throw new TypeError("connection reset");
    return reply;
  };
  const api = new ApiClient({
    prefs: fp.preferences,
    secure: fp.secureStorage,
    clock: fp.clock,
    i18n: new I18nService(fp.preferences, () => "de-AT"),
    outbox,
    e2e,
    defaultServer: s.base,
    fetch: lossy,
  });
  api.registerOutbox();
  await e2e.ensure();
  const code = (await s.call("POST", "/_test/code", { person: "Lisa" })).body["code"] as string;
  await api.pair(s.base, code);
  api.e2eRegistered = true;
  return { api, outbox, net };
}

/**
 * Turns the rejection into a value to check. An action that succeeds yields null and fails here,
 * so a test cannot go on without its reply having been lost.
 */
async function queued(action: Promise<unknown>): Promise<QueuedOffline> {
  const error = await action.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(QueuedOffline);
  return error as QueuedOffline;
}

describe("a reply lost after the server applied the action", () => {
  it("extends the trip once when the queued extension is sent again", async () => {
    const { api, outbox, net } = await phone();
    const trip = (await api.start("garten", 60)).checkin;
    if (trip === null) throw new Error("no trip");
    // Set only after the start, whose reply has to arrive to give the trip's id.
    net.lose = (url) => url.includes("/extend");
    await queued(api.extend(trip.id, 30));
    // The retry's reply is lost too; the third attempt gets through.
    await outbox.flush();
    // The failed retry leaves the action in the queue, and flush itself does not reject.
    expect(outbox.items.value).toHaveLength(1);
    net.lose = () => false;
    await outbox.flush();
    expect(outbox.items.value).toEqual([]);
    const now = await api.state();
    // The extension was sent three times, but the deadline moves by 30 * 60 = 1800 seconds once;
    // applying it twice would give 3600 and a count of 2.
    expect(now.checkin?.deadline).toBe(trip.deadline + 30 * 60);
    expect(now.checkin?.extensions).toBe(1);
  });

  it("posts a chat message once", async () => {
    const { api, outbox, net } = await phone();
    const [chat] = await api.chats();
    if (chat === undefined) throw new Error("no chat");
    // The key is encoded to match its form in the request's address.
    net.lose = (url) => url.endsWith(`/chats/${encodeURIComponent(chat.key)}`);
    await queued(api.chat(chat.key, { send: "Bin gleich da" }));
    net.lose = () => false;
    await outbox.flush();
    const texts = (await api.chat(chat.key)).messages.map((m) => m.text);
    expect(texts.filter((t) => t === "Bin gleich da")).toHaveLength(1);
  });
});
