/*
 * Runs ApiClient with its outbox against a scripted server and checks which actions are queued,
 * which fail at once and how queued ones are sent later. h.reply decides the answer for each
 * request: "offline", a status with JSON, or undefined for the harness's usual reply. h.sent and
 * h.to show what went out, and the outbox signals show what stayed. A test sets the reply before
 * it acts and changes it before flushing, because the same script serves the first try and the
 * replay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api";
import type { JsonObject } from "./models_json";
import { ApiException } from "./api_exception";
import { QueuedOffline } from "./outbox";
import { fix, harness, rejection, withKeys, type Harness, type Sent } from "../../test/api_harness";

/**
 * Built anew before each test, so no queue or script carries over. The tables are evaluated before
 * any harness exists, which is why their actions take the api as a parameter.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});

// ---- Queueing without a connection ----

describe("actions without a connection", () => {
  const point = { lat: fix.lat, lng: fix.lng, acc: fix.acc };
  // 26 letters and 5 digits: one more than the 30 characters a label quotes before it cuts and
  // adds "…".
  const text31 = "abcdefghijklmnopqrstuvwxyz12345";
  // The columns are name, action, then kind, arguments and label of the queued item. A custom
  // finish label changes only the label, not the arguments. The alarm answer stores the position,
  // the ok answer doesn't.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, JsonObject, string]>([
    ["finish", (api) => api.finish("7"), "finish", { id: "7" }, "Bin zurück"],
    ["finish, label", (api) => api.finish("7", "Bin daheim"), "finish", { id: "7" }, "Bin daheim"],
    [
      "cancel",
      (api) => api.cancel("7", "Regen"),
      "cancel",
      { id: "7", reason: "Regen" },
      "Abgebrochen",
    ],
    [
      "extend",
      (api) => api.extend("7", 30),
      "extend",
      { id: "7", minutes: 30, reason: "" },
      "Verlängert um 30 Min.",
    ],
    ["sos", (api) => api.sos("Sturz"), "sos", { reason: "Sturz", loc: point }, "Notruf"],
    [
      "chat, 31 characters",
      (api) => api.chat("fam", { send: text31 }),
      "chat",
      { chat: "fam", text: text31 },
      `Nachricht: „${text31.slice(0, 30)}…“`,
    ],
    [
      "chat, 30 characters",
      (api) => api.chat("fam", { send: text31.slice(0, 30) }),
      "chat",
      { chat: "fam", text: text31.slice(0, 30) },
      `Nachricht: „${text31.slice(0, 30)}“`,
    ],
    [
      "daily alarm",
      (api) => api.dailyAnswer("alarm", ""),
      "daily",
      { code: "alarm", note: "", loc: point },
      "Check-in Rot",
    ],
    [
      "daily ok",
      (api) => api.dailyAnswer("ok", "gut"),
      "daily",
      { code: "ok", note: "gut" },
      "Check-in Grün",
    ],
  ])("%s is queued", async (_name, act, kind, args, label) => {
    h.reply = () => "offline";
    const error = await rejection(act(h.api));
    expect(error).toBeInstanceOf(QueuedOffline);
    const { item } = error as QueuedOffline;
    // Only the fields that can be foretold are compared; the id is new for each action.
    expect({ kind: item.kind, args: item.args, label: item.label }).toEqual({ kind, args, label });
    // The error carries the very item that waits in the queue, so a caller can refer to it.
    expect(h.outbox.items.value).toEqual([item]);
    // A queued extension sends no location report.
    expect(h.to("/checkins/7/location")).toEqual([]);
  });

  // The counterpart to the table above: with the same lost connection these calls must leave the
  // outbox empty, and the caller has to deal with the error.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ["a chat file", (api) => api.chat("fam", { send: "x", fileBytes: new Uint8Array([1]) })],
    ["a chat text with queueing off", (api) => api.chat("fam", { send: "x", queue: false })],
    ["closing an alarm", (api) => api.close("7")],
    ["announcing by the simple start", (api) => api.start("garten", 60)],
  ])("%s fails with the no-connection error and is not queued", async (_name, act) => {
    h.reply = () => "offline";
    const error = await rejection(act(h.api));
    expect(error).toBeInstanceOf(ApiException);
    // Status 0 stands for no answer at all, as opposed to an HTTP status from the server.
    expect((error as ApiException).status).toBe(0);
    expect(h.outbox.items.value).toEqual([]);
  });

  // A 409 is a real answer: repeating the request later would not help, so the caller gets the
  // server's own words and status.
  it("passes a refusal on unchanged and queues nothing", async () => {
    h.reply = () => ({ status: 409, json: { error: "schon beendet" } });
    const error = await rejection(h.api.finish("7"));
    expect(error).toEqual(new ApiException("schon beendet", 409));
    expect(h.outbox.items.value).toEqual([]);
  });

  // The path is listed so that a test can make just this request fail.
  const actions: [string, (api: ApiClient) => Promise<unknown>, string][] = [
    ["finish", (api) => api.finish("7"), "/checkins/7/finish"],
    ["cancel", (api) => api.cancel("7", "Regen"), "/checkins/7/cancel"],
    ["extend", (api) => api.extend("7", 30), "/checkins/7/extend"],
    ["sos", (api) => api.sos("Sturz"), "/sos"],
    ["daily", (api) => api.dailyAnswer("alarm", ""), "/daily/answer"],
    ["chat", (api) => api.chat("fam", { send: "Hallo" }), "/chats/fam"],
  ];
  // Six actions times four statuses give 24 cases. These statuses are treated as passing trouble,
  // so the action is queued as if there were no connection.
  it.each(
    actions.flatMap(([name, act, path]) =>
      [500, 503, 408, 429].map((status) => ({ name, act, path, status })),
    ),
  )(
    "$name whose first attempt gets $status is queued and sent again under its key",
    async ({ act, path, status }) => {
      // Other requests, such as the key lookup before a chat message, get the usual answer;
      // otherwise the action might never reach its own POST.
      h.reply = (req) => (req.path === path ? { status, json: { error: "kurz weg" } } : undefined);
      const error = await rejection(act(h.api));
      expect(error).toBeInstanceOf(QueuedOffline);
      // A function, so that it filters h.sent afresh after the flush.
      const posts = () => h.sent.filter((req) => req.method === "POST" && req.path === path);
      const firstKey = posts()[0]?.headers["Idempotency-Key"];
      // The item's id is the key of the first attempt. That attempt may have taken effect despite
      // the error status, and only the same key lets the server recognise the repeat.
      expect(h.outbox.items.value.map((item) => item.id)).toEqual([firstKey]);
      h.reply = () => undefined;
      await h.outbox.flush();
      expect(h.outbox.items.value).toEqual([]);
      // Exactly two requests, both under one key: a third or a new key would fail here.
      expect(posts().map((req) => req.headers["Idempotency-Key"])).toEqual([firstKey, firstKey]);
    },
  );

  // Guards against keys made from the time alone, which would let the server take two people's
  // actions for one.
  it("gives two phones acting in the same millisecond different keys", async () => {
    // Both fake clocks stand at the same moment.
    const other = await harness();
    await Promise.all([h.api.finish("7"), other.api.finish("7")]);
    const keys = [h, other].map(
      (one) => one.to("/checkins/7/finish")[0]?.headers["Idempotency-Key"],
    );
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("marks the daily answer as given when sent or queued, not when refused", async () => {
    // The refusal has to come first, while the field is still null; after the queued answer it
    // could no longer show that a refusal leaves it alone.
    h.reply = () => ({ status: 409, json: {} });
    await rejection(h.api.dailyAnswer("ok", ""));
    expect(h.api.dailyAnsweredAt).toBeNull();
    h.reply = () => "offline";
    await rejection(h.api.dailyAnswer("ok", ""));
    expect(h.api.dailyAnsweredAt).toEqual(new Date(h.fp.clock.now()));
  });

  it("reports the position after a live extension, and nothing fails when the report does", async () => {
    // Only the location report fails. The extension itself succeeds, and awaiting it must not
    // throw.
    h.reply = (req) => (req.path.endsWith("/location") ? { status: 500, json: {} } : undefined);
    await h.api.extend("7", 15, "Stau");
    expect(h.to("/checkins/7/extend")[0]?.body).toEqual({ minutes: 15, reason: "Stau" });
    // The report may still be on its way when extend resolves, so the test polls for it.
    await expect.poll(() => h.to("/checkins/7/location").length).toBe(1);
  });
});

// ---- Sending queued actions later ----

describe("replaying queued actions", () => {
  /** Lets the timer's retries finish while offline, then sends the queue with the server back. */
  async function comeBack(keys?: string[]): Promise<void> {
    // The order matters: the flush uses up the offline tries, then the server returns, with keys
    // if given, and h.sent is emptied in place. What it holds after the second flush is therefore
    // the replay alone.
    await h.outbox.flush();
    h.reply = () => undefined;
    if (keys) withKeys(h, keys);
    h.sent.length = 0;
    await h.outbox.flush();
    expect(h.outbox.items.value).toEqual([]);
  }

  const keyOf = (req: Sent | undefined) => req?.headers["Idempotency-Key"];

  // Queues one action offline, lets five minutes pass and replays it. The tap time and the queued
  // id are read early, since the clock moves on and the queue ends up empty. firstKey is undefined
  // if the offline try never got as far as a POST.
  async function queueThenReplay(act: (api: ApiClient) => Promise<unknown>) {
    h.reply = () => "offline";
    const tapped = h.fp.clock.now();
    await rejection(act(h.api));
    const firstKey = keyOf(h.sent.filter((req) => req.method === "POST").at(-1));
    const queued = h.outbox.items.value[0]?.id;
    h.fp.clock.advance(5 * 60_000);
    await comeBack();
    // The clock counts milliseconds, the server's "at" whole seconds.
    return { at: Math.floor(tapped / 1000), firstKey, queued };
  }

  // The expected body is a function because the tap time is known only once the test runs. Finish
  // and the daily answer report when the user tapped, not when the replay went out five minutes
  // later; the others send no time.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, (at: number) => JsonObject]>([
    ["finish", (api) => api.finish("7"), "/checkins/7/finish", (at) => ({ at })],
    [
      "cancel",
      (api) => api.cancel("7", "Regen"),
      "/checkins/7/cancel",
      () => ({ reason: "Regen" }),
    ],
    [
      "extend",
      (api) => api.extend("7", 30),
      "/checkins/7/extend",
      () => ({ minutes: 30, reason: "" }),
    ],
    [
      "daily",
      (api) => api.dailyAnswer("problem", "Knie"),
      "/daily/answer",
      (at) => ({ code: "problem", note: "Knie", at }),
    ],
    [
      "sos, plain without keys",
      (api) => api.sos("Sturz"),
      "/sos",
      () => ({ reason: "Sturz", lat: fix.lat, lng: fix.lng, acc: fix.acc }),
    ],
    ["chat", (api) => api.chat("fam", { send: "Hallo" }), "/chats/fam", () => ({ text: "Hallo" })],
  ])(
    "%s is sent again with the stored arguments and the key of the first try",
    async (_name, act, path, body) => {
      const { at, firstKey, queued } = await queueThenReplay(act);
      const posts = h.sent.filter((req) => req.method === "POST");
      // Compares the whole list, so a doubled or additional POST fails the case too.
      expect(posts.map((req) => [req.path, req.body])).toEqual([[path, body(at)]]);
      // The lost first try (a chat gives up before it, on its key lookup) and every replay
      // are one request to the server.
      expect(keyOf(posts[0])).toBe(queued);
      if (path !== "/chats/fam") expect(firstKey).toBe(queued);
    },
  );

  // The same four passing statuses keep the item for another try. 409 and 403 are final: the item
  // moves to the refused list with the server's reason.
  it.each<[number, "kept" | "refused"]>([
    [500, "kept"],
    [503, "kept"],
    [408, "kept"],
    [429, "kept"],
    [409, "refused"],
    [403, "refused"],
  ])("a replay answered with %i is %s", async (status, fate) => {
    h.reply = () => "offline";
    await rejection(h.api.finish("7"));
    // Taken before the flush, because a refusal removes it from the queue.
    const [item] = h.outbox.items.value;
    h.reply = (req) =>
      req.method === "POST" ? { status, json: { error: "Grund vom Server" } } : undefined;
    await h.outbox.flush();
    if (fate === "kept") {
      expect(h.outbox.items.value).toEqual([item]);
      expect(h.outbox.refused.value).toEqual([]);
    } else {
      expect(h.outbox.items.value).toEqual([]);
      expect(h.outbox.refused.value).toEqual([{ item, reason: "Grund vom Server" }]);
    }
    // Neither outcome delivered the action, so nothing may be announced as sent later.
    expect(h.outbox.sentLater.value).toBeNull();
  });

  it("seals a queued alarm's position when it is sent and the server then has keys", async () => {
    h.reply = () => "offline";
    // Read before the clock advances; the body must still carry this second after the 60 s wait.
    const at = Math.floor(h.fp.clock.now() / 1000);
    await rejection(h.api.dailyAnswer("alarm", ""));
    h.fp.clock.advance(60_000);
    // The server now reports another device's key, which it didn't when the alarm was queued. The
    // sealing therefore has to happen at the replay and not when the item is stored.
    await comeBack([h.otherKey]);
    const body = h.to("/daily/answer").at(-1)?.body ?? {};
    // The exact list of names proves that no plain lat, lng or acc travels beside the sealed
    // position.
    expect(Object.keys(body)).toEqual(["code", "note", "at", "secret", "secret_loc"]);
    expect(body).toMatchObject({ code: "alarm", at, secret_loc: true });
    // Opening it with the other device's key shows that it was sealed for that device and holds
    // the position unchanged.
    expect(await h.other.openJson(body["secret"] as string)).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("lets a refused replay leave the queue without queueing it again", async () => {
    h.reply = () => "offline";
    await rejection(h.api.chat("fam", { send: "Hallo" }));
    // Only the POST is refused, so the key lookup before the message still works and the replay
    // gets as far as the refusal.
    h.reply = (req) =>
      req.method === "POST" ? { status: 403, json: { error: "nein" } } : undefined;
    await h.outbox.flush();
    // A refused message that queued itself again would still be here and would come back with each
    // flush.
    expect(h.outbox.items.value).toEqual([]);
    expect(h.outbox.sentLater.value).toBeNull();
  });
});
