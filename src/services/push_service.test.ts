/*
 * Runs the push code against the fakes that alertEnv builds and checks what reaches the
 * notifications, the alarm sound, the push service and the server. The two mapping functions are
 * first called directly, as message data in and payload or button ids out; later groups send whole
 * messages through handleDataMessage. The start-up tests depend on call order: a state reply
 * brings the configuration, and initPush then starts push and registers a token. The last group
 * enters through the background handler, which gets a bare environment and no loaded worker.
 */
import { describe, expect, it, vi } from "vitest";
import { alertEnv, server, type Reply } from "../../test/alert_env";
import { checkinJson, stateJson } from "../../test/factories";
import type { PushData } from "../platform/types";
import { loadWorker, notificationIdFor, pushedNotificationId } from "./notification_service";
import { actionsFor, firebaseBackgroundHandler, PushService, tapFor } from "./push_service";

const firebase = { apiKey: "k", appId: "a", senderId: "s", projectId: "p" };

/**
 * Builds the service on a worker loaded from the same environment, so what push does can be read
 * back from the fakes. The worker is spread after the setup and wins where both have a member of
 * the same name.
 */
async function phone(options: { role?: string; lang?: "de" | "en"; reply?: Reply } = {}) {
  const setup = alertEnv(options);
  const worker = await loadWorker(setup.env);
  return { ...setup, ...worker, push: new PushService(worker) };
}

describe("tap payloads", () => {
  // The rows fix precedence as well as mapping: a daily type ignores the outing id, and a chat key
  // wins over it. An unknown type opens "home" if it names an outing, and nothing otherwise.
  it.each<[string, PushData, string | null]>([
    ["a daily type", { type: "daily_missed", checkinId: "c1" }, "checkin"],
    ["a chat key beats the outing", { type: "remind", chat: "k1", checkinId: "c1" }, "chat"],
    ["a chat message", { type: "chat" }, "chat"],
    ["no outing", { type: "remind" }, null],
    ["an outing type", { type: "escalated", checkinId: "c1" }, "trip:c1"],
    ["another outing type", { type: "noack", checkinId: "c7" }, "trip:c7"],
    ["an unknown type about an outing", { type: "weather", checkinId: "c1" }, "home"],
    ["an unknown type alone", { type: "weather" }, null],
  ])("%s", (_name, data, payload) => {
    expect(tapFor(data)).toBe(payload);
  });
});

describe("buttons", () => {
  it.each([
    ["checkin", ["ack"]],
    ["remind", ["ack"]],
    ["nudge", ["ack"]],
    ["escalated", ["care"]],
    ["sos", ["care"]],
    ["acked", []],
  ])("of a %s message", (type, ids) => {
    expect(actionsFor(type).map((a) => a.id)).toEqual(ids);
  });

  // Neighbouring rows differ in one thing, first the role and then the chat key, so a lost button
  // points to its cause. If no notice were shown, the value would be undefined, which does not
  // equal [], so the empty rows also prove that the message appeared.
  it.each([
    ["kind", { type: "remind", checkinId: "c1", title: "Anna" }, ["ack"]],
    ["mama", { type: "remind", checkinId: "c1", title: "Anna" }, []],
    ["kind", { type: "remind", chat: "k1", checkinId: "c1", title: "Anna" }, []],
  ])("are shown to %s only on trip messages", async (role, data, ids) => {
    const { fp, push } = await phone({ role });
    await push.handleDataMessage(data);
    const [notice] = fp.notifications.shown.values();
    expect(notice?.actions.map((a) => a.id)).toEqual(ids);
  });
});

describe("data messages", () => {
  it("puts a pushed due alarm on the local one's id, and a stop removes it with its sound", async () => {
    const { fp, push } = await phone();
    // This id comes from the outing alone, without the message type, which is how the pushed alarm
    // lands on the local one instead of beside it.
    const id = notificationIdFor("c1");
    await push.handleDataMessage({ type: "due", checkinId: "c1", title: "Zeit um", alarm: "1" });
    expect(fp.notifications.shown.get(id)?.category).toBe("alarm");
    await push.handleDataMessage({ type: "stop", checkinId: "c1" });
    expect(fp.notifications.shown.size).toBe(0);
    expect(fp.loudAlarm.argsOf("stopSound")).toContainEqual({ ids: [id] });
    expect(fp.loudAlarm.argsOf("cancelSound")).toContainEqual({ id });
  });

  it("ends every alarm and request of the outing on a stop, and leaves the reports", async () => {
    const { fp, push } = await phone();
    // The title repeats type and outing, so the notices left after the stop can be identified by
    // title.
    const about = (type: string, checkinId = "c1", more: PushData = {}) =>
      push.handleDataMessage({ type, checkinId, title: `${type} ${checkinId}`, ...more });
    await about("escalated", "c1", { alarm: "1" });
    await about("sos", "c1", { alarm: "1" });
    await about("nudge", "c1", { loud: "1" });
    await about("handled");
    await about("back");
    // A second outing with the same type as a stopped one shows that the stop matches on the
    // outing too.
    await about("escalated", "c2", { alarm: "1" });

    await push.handleDataMessage({ type: "stop", checkinId: "c1" });

    const titles = [...fp.notifications.shown.values()].map((n) => n.title);
    expect(titles).toEqual(["handled c1", "back c1", "escalated c2"]);
    // The ids are flattened because the sounds may be stopped in one call or in several.
    const stopped = fp.loudAlarm.argsOf("stopSound").flatMap((args) => args["ids"] as number[]);
    for (const type of ["escalated", "sos", "nudge"]) {
      expect(stopped).toContain(pushedNotificationId(type, "c1"));
    }
    expect(stopped).not.toContain(pushedNotificationId("escalated", "c2"));
  });

  it.each([
    ["goes on, its alarm is set again for the new time", true],
    ["has ended, no alarm is left", false],
  ])("when the stop is about the own trip and it %s", async (_name, running) => {
    // Read again whenever own() runs, so a later /state reply carries the changed deadline.
    let deadline = 0;
    const own = () => (running ? { checkin: checkinJson({ id: "c1", deadline }) } : {});
    const { fp, push, api } = await phone({
      reply: (r) => (r.path === "/state" ? stateJson(own()) : {}),
    });
    deadline = Math.floor(fp.clock.now() / 1000) + 3600;
    await api._state(stateJson({ checkin: checkinJson({ id: "c1", deadline }) }));
    // The server's deadline moves on while the app still holds the old one, so the expected time
    // can only come from a new state request. With the clock at 1,000,000 ms, the deadline goes
    // from 4600 to 6400 seconds and the alarm must be pending at 6,400,000 ms.
    deadline += 1800;
    await push.handleDataMessage({ type: "stop", checkinId: "c1" });
    const due = fp.notifications.pending.get(notificationIdFor("c1"));
    expect(due?.at ?? null).toBe(running ? deadline * 1000 : null);
  });

  it.each([
    ["loud", { loud: "1" }, "reminder"],
    ["alarm", { alarm: "1" }, "alarm"],
    ["loud and alarm", { loud: "1", alarm: "1" }, "alarm"],
    ["neither", {}, null],
  ])("shows a %s message as its kind", async (_name, flags, category) => {
    const { fp, push } = await phone();
    await push.handleDataMessage({ type: "nudge", checkinId: "c1", title: "Anna", ...flags });
    // The "neither" row needs a notice whose category is null; a missing notice would give
    // undefined and fail toBe.
    expect(fp.notifications.shown.get(pushedNotificationId("nudge", "c1"))?.category).toBe(
      category,
    );
  });

  it("replaces a repeat and keeps other types beside it", async () => {
    const { fp, push } = await phone();
    // Three messages leave two notices: the second nudge has the same type and outing, hence the
    // same id, while escalated gets its own.
    for (const type of ["nudge", "nudge", "escalated"]) {
      await push.handleDataMessage({ type, checkinId: "c1", title: type });
    }
    expect([...fp.notifications.shown.values()].map((n) => n.title)).toEqual([
      "nudge",
      "escalated",
    ]);
  });

  it("shows nothing without a title, except the daily due alarm", async () => {
    const { fp, push } = await phone();
    await push.handleDataMessage({ type: "checkin", checkinId: "c1", body: "b" });
    await push.handleDataMessage({ type: "stop" });
    expect(fp.notifications.shown.size).toBe(0);
    // The daily alarm needs no title in the message because its text is built on the phone.
    await push.handleDataMessage({ type: "daily_due", slot: "s1" });
    expect([...fp.notifications.shown.values()].map((n) => [n.title, n.payload])).toEqual([
      ["🟢 Täglicher Check-in", "daily"],
    ]);
    await push.handleDataMessage({ type: "daily_stop" });
    expect(fp.notifications.shown.size).toBe(0);
  });
});

describe("starting push", () => {
  const reply: Reply = (r) => (r.path === "/state" ? stateJson({ firebase }) : {});

  it("waits for a configuration, then starts once and registers the token", async () => {
    const { fp, push, api, sent } = await phone({ reply });
    // No state has arrived yet, so there is no configuration to start with.
    await push.initPush();
    expect(fp.push.initialized).toBe(false);

    await api.state();
    await push.initPush();
    await push.initPush();
    expect(JSON.parse(String(fp.preferences.values.get("firebase")))).toEqual(firebase);
    expect(fp.push.calls.filter((c) => c.op === "initialize")).toEqual([
      {
        op: "initialize",
        args: [{ apiKey: "k", appId: "a", messagingSenderId: "s", projectId: "p" }, server],
      },
    ]);
    // Nothing is awaited between the new token and the check, so its request must be on record by
    // the time refreshToken returns.
    fp.push.refreshToken("push-token-2");
    const tokens = sent.filter((s) => s.path === "/push-token").map((s) => s.body?.["token"]);
    expect(tokens).toEqual(["push-token-1", "push-token-2"]);

    await fp.push.deliver({ type: "chat", chat: "k1", title: "Max" });
    // Polls for the notice, so the test does not rely on deliver() waiting until it is shown.
    await vi.waitFor(() => expect(fp.notifications.shown.size).toBe(1));
  });

  it("two starts at once start push once and register one token", async () => {
    const { fp, push, api, sent } = await phone({ reply });
    await api.state();
    // Both calls begin before either has finished, so a marker set only at the end of a start
    // would let push start twice.
    await Promise.all([push.initPush(), push.initPush()]);
    expect(fp.push.calls.filter((c) => c.op === "initialize")).toHaveLength(1);
    expect(sent.filter((s) => s.path === "/push-token")).toHaveLength(1);
  });

  it("registers the token again for a new login in the same process", async () => {
    const { push, api, sent } = await phone({ reply });
    await api.state();
    await push.initPush();
    // Repeated under the same login, this must send nothing; the token is registered again only
    // after api.token changes.
    await push.initPush();
    api.token = "second-login";
    await push.initPush();
    const tokens = sent.filter((s) => s.path === "/push-token");
    expect(tokens.map((s) => s.auth)).toEqual([expect.anything(), "Bearer second-login"]);
  });

  it("after pairing with another server, starts again there once its first state has come", async () => {
    const { fp, push, api, sent } = await phone({ reply });
    await api.state();
    await push.initPush();
    api.server = "https://other.example";
    api.token = "other-login";
    // Without a state from the new server, the next initPush must leave the existing start as it
    // is.
    api.lastState = null;
    await push.initPush();
    expect(fp.push.server).toBe(server);

    await api.state();
    await push.initPush();
    expect(fp.push.server).toBe("https://other.example");
    const tokens = sent.filter((s) => s.path === "/push-token");
    expect(tokens.map((s) => s.auth)).toEqual([expect.anything(), "Bearer other-login"]);
  });

  it("starts nothing without a login", async () => {
    const { fp, env } = alertEnv({ token: null });
    // The configuration is present, which leaves the missing login as the reason for not starting.
    fp.preferences.values.set("firebase", JSON.stringify(firebase));
    await new PushService(await loadWorker(env)).initPush();
    expect(fp.push.calls).toEqual([]);
  });

  it("stays started when the token cannot be had, and says so in the debug output", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { fp, push, sent } = await phone();
    fp.preferences.values.set("firebase", JSON.stringify(firebase));
    fp.push.failNext("getToken", new Error("kein Dienst"));
    await push.initPush();
    // The failed token request still counts as started, so this second call must not ask for a
    // token again.
    await push.initPush();
    expect(debug).toHaveBeenCalledWith("Push nicht verfügbar: Error: kein Dienst");
    expect(fp.push.calls.filter((c) => c.op === "getToken")).toHaveLength(1);
    expect(sent).toEqual([]);
  });
});

describe("background messages", () => {
  it("load the language before they build a text", async () => {
    const { fp, env } = alertEnv({ lang: "en" });
    // The handler has to load the language itself, before it creates the channels as well as the
    // notice, since the channel names are expected in English too.
    await firebaseBackgroundHandler({ type: "daily_due", slot: "s1" }, env);
    expect([...fp.notifications.shown.values()].map((n) => n.title)).toEqual(["🟢 Daily check-in"]);
    expect(fp.notifications.channels.get("checkin_v1")?.name).toBe("Check-ins");
    expect(fp.notifications.channels.get("nudge_v2")?.name).toBe("Please confirm");
  });

  it("read the senior's role from the stores", async () => {
    const { fp, env } = alertEnv({ role: "mama" });
    fp.preferences.values.set("firebase", JSON.stringify(firebase));
    await firebaseBackgroundHandler({ type: "nudge", checkinId: "c1", title: "Anna" }, env);
    expect(fp.push.initialized).toBe(true);
    // Exactly one notice with no buttons; a nudge would otherwise carry "ack", so the empty list
    // shows that the stored role was used.
    expect([...fp.notifications.shown.values()].map((n) => n.actions)).toEqual([[]]);
  });
});
