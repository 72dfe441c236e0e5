/*
 * Drives the notification service against fake platform services and checks what it shows, plans,
 * cancels, plays and sends. Tests build a service over a fresh fake environment, set replies or
 * failures on the fakes before the call they should affect, and then read the recorded calls and
 * the shown and pending notices back. Expected times are offsets in milliseconds from the fake
 * clock or from a fixed instant. Some tests empty a call log or note its length first, so that
 * only the later calls are compared.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { alertEnv, type Reply } from "../../test/alert_env";
import { stateJson } from "../../test/factories";
import type { Notice } from "../platform/types";
import {
  dailyNowId,
  dailyPlan,
  dailySlotBaseId,
  dailySlots,
  loadWorker,
  notificationActionBackground,
  notificationIdFor,
  NotificationService,
  pushedNotificationId,
  soonReminderXor,
  stableHash,
  testAlarmId,
} from "./notification_service";

/**
 * Daily slots take consecutive ids from here, so the tests subtract it and compare slot numbers 0
 * to 11.
 */
const base = dailySlotBaseId;

/**
 * Builds the service as the app's surface has it: the worker's parts with `ui` set, which makes it
 * register for taps. `now` is read once, and the tests work out their expected times from that
 * reading.
 */
async function phone(options: { lang?: "de" | "en"; reply?: Reply; token?: string | null } = {}) {
  const setup = alertEnv(options);
  const worker = await loadWorker(setup.env);
  const notes = new NotificationService({ ...worker, ui: true });
  return { ...setup, notes, now: setup.fp.clock.now() };
}

const minutes = (now: number, n: number) => new Date(now + n * 60_000);

describe("notification ids", () => {
  // The figures fit a hash that multiplies by 31 and adds the next character's code in signed 32
  // bits: "ab" gives 97 * 31 + 98 = 3105. The values must not drift, because an alarm is cancelled
  // later by working out its id again from the same key.
  it.each([
    ["", 0],
    ["a", 97],
    ["ab", 3105],
    ["hello", 99162322],
    // Its hash is -2^31, the one value whose mask is 0.
    ["polygenelubricants", -2147483648],
  ])("hashes %j to %i", (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  it("gives outing and pushed ids that are never negative", () => {
    // Random strings will hardly ever hash to -2^31, so that edge is pinned by the fixed example
    // after the property.
    fc.assert(
      fc.property(fc.string(), fc.string(), (type, key) => {
        for (const id of [notificationIdFor(key), pushedNotificationId(type, key)]) {
          expect(id).toBeGreaterThanOrEqual(0);
          expect(id).toBeLessThanOrEqual(0x7fffffff);
        }
      }),
    );
    expect(notificationIdFor("polygenelubricants")).toBe(0);
  });

  // A repeated push lands on the id it had before, while another type or another subject gets one
  // of its own and so does not displace it.
  it("keeps one pushed id per type and subject", () => {
    expect(pushedNotificationId("nudge", "c1")).toBe(pushedNotificationId("nudge", "c1"));
    expect(pushedNotificationId("nudge", "c1")).not.toBe(pushedNotificationId("escalated", "c1"));
    expect(pushedNotificationId("nudge", "c1")).not.toBe(pushedNotificationId("nudge", "c2"));
  });
});

describe("the daily plan", () => {
  const now = Date.UTC(2025, 5, 15, 8, 0);
  const at = (hours: number) => new Date(now + hours * 3_600_000);

  it("keeps the first twelve future times in order, keyed by whole seconds", () => {
    // Built latest first, from 14 hours down to 1, so the plan has to sort before it cuts. A cut
    // in the given order would keep hours 14 to 3 instead of 1 to 12.
    const future = Array.from({ length: 14 }, (_, i) => at(14 - i));
    // The time equal to `now` is dropped together with the past one: only later times count as
    // future.
    const plan = dailyPlan([at(-1), ...future, new Date(now)], now);
    expect(plan.times).toEqual(Array.from({ length: 12 }, (_, i) => at(i + 1).getTime()));
    expect(plan.key.split(",")).toHaveLength(12);
    expect(plan.key.startsWith(`${now / 1000 + 3600},${now / 1000 + 7200},`)).toBe(true);
    // Milliseconds are cut off, not rounded: 1999 ms after `now` gives the second `now / 1000 +
    // 1`.
    expect(dailyPlan([new Date(now + 1999)], now).key).toBe(String(now / 1000 + 1));
    expect(dailyPlan([at(-2)], now)).toEqual({ times: [], key: "" });
  });

  // A ringing slot keeps its id, and the times move on to the next free ones. With slot 5 ringing
  // and twelve times, eleven slots are left and the twelfth time gets none.
  it.each([
    ["nothing ringing", [], 3, [0, 1, 2]],
    ["slot 0 ringing", [0], 3, [1, 2, 3]],
    ["slots 1 and 2 ringing", [1, 2], 3, [0, 3, 4]],
    ["slot 5 ringing, twelve times", [5], 12, [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11]],
    ["every slot ringing", Array.from({ length: 12 }, (_, i) => i), 2, []],
  ])("puts the times on free slots: %s", (_name, ringing, count, slots) => {
    const times = Array.from({ length: count }, (_, i) => now + (i + 1) * 1000);
    const planned = dailySlots(times, new Set(ringing.map((i) => base + i)));
    expect(planned.map((s) => s.id - base)).toEqual(slots);
    // When slots run short it is the latest times that drop out, since the earliest are placed
    // first.
    expect(planned.map((s) => s.at)).toEqual(times.slice(0, slots.length));
  });
});

describe("channels", () => {
  it("creates the five channels once, named in the language of their first use", async () => {
    const { fp, notes } = await phone({ lang: "en" });
    await notes.initLocalNotifications();
    await notes.initLocalNotifications();
    // Alarm and nudge come as pairs. The v2 channel is used when the app plays the sound itself,
    // and the v1 channel carries a system sound for when it does not. The second start must add no
    // further calls to this list.
    const created = fp.notifications.calls.filter((c) => c.op === "createChannel");
    expect(created.map((c) => c.args[0])).toEqual([
      "alarm_v2",
      "alarm_v1",
      "checkin_v1",
      "nudge_v2",
      "nudge_v1",
    ]);
    const names = [...fp.notifications.channels.values()].map((c) => [c.name, c.description]);
    expect(names).toEqual([
      ["Alarm", "Time up, emergency, no response"],
      ["Alarm (Ersatz mit Ton)", "Time up, emergency, no response"],
      ["Check-ins", "Out, back, who is handling it"],
      ["Please confirm", "Someone out and about asks for “Seen”"],
      ["Bitte bestätigen (Ersatz mit Ton)", "Someone out and about asks for “Seen”"],
    ]);
    expect(fp.notifications.channels.get("alarm_v1")?.sound).toBe(
      "content://settings/system/alarm_alert",
    );
    expect(fp.notifications.handlers).not.toBeNull();
  });

  it("tries again after a failed start, and a worker takes no taps", async () => {
    const { fp, notes } = await phone();
    // Only the next `createChannel` fails. The first notice is rejected with that error, and the
    // second must start over and create all five channels, so a failed start must not be
    // remembered as done.
    fp.notifications.failNext("createChannel");
    await expect(notes.showLocal(1, "t", "b", false)).rejects.toThrow("createChannel failed");
    await notes.showLocal(1, "t", "b", false);
    expect(fp.notifications.channels.size).toBe(5);

    // The worker's own service is built without the `ui` flag set in `phone`; after its first use
    // the fake still holds no handlers.
    const other = alertEnv();
    await (await loadWorker(other.env)).notifications.cancelLocal(1);
    expect(other.fp.notifications.handlers).toBeNull();
  });

  it("refreshes only the alarm and nudge channels", async () => {
    const { fp, notes } = await phone();
    await notes.initLocalNotifications();
    // Drops the calls of the first start, so the list below holds only those of the refresh.
    // "checkin_v1" must not appear in it.
    fp.notifications.calls.length = 0;
    await notes.refreshAlarmChannel();
    expect(fp.notifications.calls.map((c) => c.args[0])).toEqual([
      "alarm_v2",
      "alarm_v1",
      "nudge_v2",
      "nudge_v1",
    ]);
  });
});

describe("showing now", () => {
  // The columns after the name are the id, the player's reply, the `max` passed to it, and the
  // channel and sound expected on the notice. Only a reply of true counts as playing: false and
  // null both lead to "alarm_v1" with the system's alarm sound. The test alarm differs by its
  // `max` of 20 instead of 300.
  it.each([
    ["the test alarm, played by the app", testAlarmId, true, 20, "alarm_v2", null],
    ["an alarm played by the app", 4400, true, 300, "alarm_v2", null],
    [
      "an alarm the app declines",
      4400,
      false,
      300,
      "alarm_v1",
      "content://settings/system/alarm_alert",
    ],
    [
      "an alarm with a null reply",
      4400,
      null,
      300,
      "alarm_v1",
      "content://settings/system/alarm_alert",
    ],
  ])("posts %s", async (_name, id, reply, max, channel, sound) => {
    const { fp, notes } = await phone();
    fp.loudAlarm.replies.playSound = reply;
    await notes.showLocal(id, "SOS", "Hilfe", true, { payload: "trip:c1" });
    expect(fp.loudAlarm.argsOf("ensureAlarmVolume")).toEqual([{ min: 0.85 }]);
    // The player gets the same id as the notice, so a later stop by that id reaches the sound too.
    expect(fp.loudAlarm.argsOf("playSound")).toEqual([
      { id, loop: true, max, ping: false, title: "SOS" },
    ]);
    expect(fp.notifications.shown.get(id)).toMatchObject({
      channel,
      sound,
      vibration: [0, 800, 400, 800, 400, 800],
      category: "alarm",
      fullScreen: true,
      ongoing: true,
      insistent: true,
      payload: "trip:c1",
    });
  });

  // A failing player must not cost the alarm: the error stays inside `showLocal`, and the notice
  // goes out on the channel with its own sound.
  it("posts an alarm with the system's sound when the alarm player fails", async () => {
    const { fp, notes } = await phone();
    fp.loudAlarm.failAlways("playSound");
    await notes.showLocal(4400, "SOS", "", true);
    expect(fp.notifications.shown.get(4400)?.channel).toBe("alarm_v1");
  });

  it("posts information without any sound call", async () => {
    const { fp, notes } = await phone();
    const actions = [{ id: "ack", title: "👍 Gesehen" }];
    await notes.showLocal(5, "Unterwegs", "Anna", false, { payload: "home", actions });
    // The empty list covers the volume as well: plain information must not raise it.
    expect(fp.loudAlarm.calls).toEqual([]);
    expect(fp.notifications.shown.get(5)).toMatchObject({
      channel: "checkin_v1",
      importance: "high",
      fullScreen: false,
      actions,
      payload: "home",
    });
  });

  it.each([
    [true, "nudge_v2", null],
    [false, "nudge_v1", "content://settings/system/notification_sound"],
  ])("posts a nudge, the app playing: %s", async (plays, channel, sound) => {
    const { fp, notes } = await phone();
    fp.loudAlarm.replies.playSound = plays;
    await notes.showLoud(9, "Bitte bestätigen", "Anna", "trip:c1", []);
    // A nudge is milder than an alarm: a volume floor of 0.6 instead of 0.85, one ping instead of
    // a loop, and a notice that is not insistent.
    expect(fp.loudAlarm.argsOf("ensureAlarmVolume")).toEqual([{ min: 0.6 }]);
    expect(fp.loudAlarm.argsOf("playSound")).toEqual([
      { id: 9, loop: false, max: 15, ping: true, title: "Bitte bestätigen" },
    ]);
    expect(fp.notifications.shown.get(9)).toMatchObject({
      channel,
      sound,
      vibration: [0, 500, 250, 500],
      category: "reminder",
      insistent: false,
    });
  });
});

describe("outing alarms", () => {
  it("plans the due alarm at the return time, with the app's sound when it agrees", async () => {
    const { fp, notes, now } = await phone({ lang: "en" });
    fp.loudAlarm.replies.scheduleSound = true;
    const id = notificationIdFor("c1");
    await notes.scheduleLocalDueAlarm("c1", minutes(now, 60));
    // The id is cleared before it is planned again, even on the first call, so a moved return time
    // cannot leave the earlier alarm behind.
    expect(fp.notifications.removed).toEqual([id]);
    expect(fp.loudAlarm.argsOf("scheduleSound")).toEqual([{ id, at: now + 3_600_000 }]);
    const pending = fp.notifications.pending.get(id);
    // "alarmClock" is the mode tried first for the due alarm; the 15-minute reminder is planned as
    // "inexact".
    expect(pending).toMatchObject({ at: now + 3_600_000, mode: "alarmClock" });
    expect(pending?.notice).toMatchObject({
      channel: "alarm_v2",
      title: "⏰ Time's up!",
      body: "Everything OK? Please open the app and confirm.",
      actions: [],
      payload: null,
    });
  });

  it("moved into the past, drops the old alarm and its scheduled sound", async () => {
    const { fp, notes, now } = await phone();
    const id = notificationIdFor("c1");
    await notes.scheduleLocalDueAlarm("c1", minutes(now, 60));
    await notes.scheduleLocalDueAlarm("c1", minutes(now, -1));
    expect(fp.notifications.pending.has(id)).toBe(false);
    // Each call cancels the scheduled sound first, the first one too, when there was none. The
    // second then stops because its time is past, which is why only one sound was ever scheduled.
    expect(fp.loudAlarm.argsOf("cancelSound")).toEqual([{ id }, { id }]);
    expect(fp.loudAlarm.argsOf("scheduleSound")).toHaveLength(1);
  });

  // The reminder is due 15 minutes before the return. For a return in 30 minutes that is 15
  // minutes from now; for one in 10 minutes it would lie 5 minutes back, so nothing is planned.
  it.each([
    [10, false],
    [30, true],
  ])("plans the 15-minute reminder for a return in %i minutes: %s", async (inMinutes, planned) => {
    const { fp, notes, now } = await phone();
    // XOR with a fixed value gives the outing a second id, so its reminder and its due alarm can
    // be pending side by side and both can be worked out from the key.
    const id = notificationIdFor("c1") ^ soonReminderXor;
    await notes.scheduleLocalSoonReminder("c1", minutes(now, inMinutes));
    // The old reminder is removed even when no new one follows; otherwise a return moved closer
    // would leave it pending.
    expect(fp.notifications.removed).toEqual([id]);
    expect(fp.loudAlarm.calls).toEqual([]);
    const pending = fp.notifications.pending.get(id);
    if (!planned) {
      expect(pending).toBeUndefined();
      return;
    }
    expect(pending).toMatchObject({ at: now + (inMinutes - 15) * 60_000, mode: "inexact" });
    expect(pending?.notice).toMatchObject({ channel: "checkin_v1", title: "⏳ Noch 15 Minuten" });
  });

  it("falls back to inexact timing once, then gives up quietly", async () => {
    const { fp, notes, now } = await phone();
    const id = notificationIdFor("c1");
    // The exact attempt fails once and the same alarm is planned again as "inexact": late is
    // better than not at all.
    fp.notifications.failNext("schedule");
    await notes.scheduleLocalDueAlarm("c1", minutes(now, 60));
    expect(fp.notifications.pending.get(id)?.mode).toBe("inexact");

    // Now the inexact attempt fails as well. The call still has to resolve, with nothing pending,
    // so the caller sees no error.
    fp.notifications.failAlways("schedule");
    await notes.scheduleLocalDueAlarm("c2", minutes(now, 60));
    expect(fp.notifications.pending.has(notificationIdFor("c2"))).toBe(false);
  });

  it("cancels both alarms of an outing and their sound", async () => {
    const { fp, notes, now } = await phone();
    const id = notificationIdFor("c1");
    await notes.scheduleLocalSoonReminder("c1", minutes(now, 60));
    await notes.scheduleLocalDueAlarm("c1", minutes(now, 60));
    await notes.cancelLocalReminders("c1");
    expect(fp.notifications.pending.size).toBe(0);
    // The value is written out instead of using `soonReminderXor`, so a change to the constant
    // shows up here. Reminders planned under the old value could no longer be cancelled by id.
    expect(fp.loudAlarm.argsOf("stopSound")).toEqual([{ ids: [id] }, { ids: [id ^ 0x5157] }]);
    // Planning the due alarm has already made a `cancelSound` call of its own, so only the last
    // two belong to the cancelling.
    expect(fp.loudAlarm.argsOf("cancelSound").slice(-2)).toEqual([{ id }, { id: id ^ 0x5157 }]);
  });
});

/**
 * Put straight into the fake's `shown` map, this makes a slot look as if its alarm had gone off.
 */
const ringingNotice = (id: number): Notice => ({
  id,
  title: "",
  body: "",
  channel: "alarm_v2",
  importance: "max",
  sound: null,
  vibration: null,
  category: "alarm",
  fullScreen: true,
  ongoing: true,
  insistent: true,
  usage: "alarm",
  actions: [],
  payload: "daily",
});

describe("daily alarms", () => {
  it("plans twelve slots in time order, and the same plan again does nothing", async () => {
    const { fp, notes, now } = await phone();
    // Fourteen times, latest first: the two furthest away must fall out, and the soonest must land
    // in slot 0.
    const times = Array.from({ length: 14 }, (_, i) => minutes(now, 60 * (14 - i)));
    await notes.scheduleDailyAlarms(times);
    const pending = [...fp.notifications.pending.values()].sort((a, b) => a.at - b.at);
    expect(pending.map((p) => p.notice.id - base)).toEqual([...Array(12).keys()]);
    expect(pending.map((p) => p.at)).toEqual(
      Array.from({ length: 12 }, (_, i) => now + (i + 1) * 3_600_000),
    );
    expect(pending[0]).toMatchObject({ mode: "alarmClock", notice: { payload: "daily" } });
    expect(pending[0]?.notice.title).toBe("🟢 Täglicher Check-in");
    expect(fp.loudAlarm.argsOf("ensureAlarmVolume")).toEqual([{ min: 0.85 }]);
    // The stored plan is the list of planned times in whole seconds, joined by commas. The next
    // call compares against it to decide whether there is anything to do.
    expect(fp.preferences.values.get("daily_sched")).toBe(
      pending.map((p) => p.at / 1000).join(","),
    );

    // Marks the end of the first run in the shared log. The reversed list sorts to the same plan,
    // so after this point only preferences may be touched.
    const made = fp.log.length;
    await notes.scheduleDailyAlarms([...times].reverse());
    expect(fp.log.slice(made).filter((c) => c.service !== "preferences")).toEqual([]);
  });

  it("clears every slot for an empty list, and leaves a ringing slot alone", async () => {
    const { fp, notes, now } = await phone();
    await notes.scheduleDailyAlarms([minutes(now, 60), minutes(now, 120)]);
    // Moves slot 0 from pending to shown, as when its alarm goes off. The slot at 120 minutes
    // stays pending.
    fp.notifications.shown.set(base, ringingNotice(base));
    fp.notifications.pending.delete(base);
    fp.notifications.removed.length = 0;

    await notes.scheduleDailyAlarms([minutes(now, 180)]);
    // Slots 1 to 11 are cleared and slot 0 is spared, since removing it would silence an alarm
    // nobody has answered. The new time therefore goes to slot 1, the first free one.
    expect(fp.notifications.removed).toEqual(Array.from({ length: 11 }, (_, i) => base + 1 + i));
    expect([...fp.notifications.pending.keys()]).toEqual([base + 1]);
    expect(fp.notifications.shown.has(base)).toBe(true);

    await notes.scheduleDailyAlarms([]);
    expect(fp.notifications.pending.size).toBe(0);
    // An empty plan is stored as an empty string, whereas `stopDailyAlarms` removes the entry
    // altogether.
    expect(fp.preferences.values.get("daily_sched")).toBe("");
  });

  it("plans one state after the other, so only the newest plan is armed", async () => {
    const { fp, notes, now } = await phone();
    // Two states in quick succession, the second with one time less.
    await Promise.all([
      notes.scheduleDailyAlarms([minutes(now, 60), minutes(now, 120)]),
      notes.scheduleDailyAlarms([minutes(now, 180)]),
    ]);
    // The first plan fills slots 0 and 1, the second needs only slot 0. If the calls ran into each
    // other, the 120-minute alarm could stay armed in slot 1, or the older plan could be the one
    // stored.
    const pending = [...fp.notifications.pending.values()];
    expect(pending.map((p) => [p.notice.id - base, p.at])).toEqual([[0, now + 180 * 60_000]]);
    expect(fp.preferences.values.get("daily_sched")).toBe(String((now + 180 * 60_000) / 1000));
  });

  it("rings once, and stops every daily sound and the plan", async () => {
    const { fp, notes } = await phone();
    await notes.showDailyAlarm("🟢 Check-in", "Wie geht es dir?");
    await notes.showDailyAlarm("🟢 Check-in", "Wie geht es dir?");
    // The second call finds the daily alarm still showing and posts nothing, so it does not start
    // ringing afresh.
    expect(fp.notifications.calls.filter((c) => c.op === "show")).toHaveLength(1);
    expect(fp.notifications.shown.get(dailyNowId)?.payload).toBe("daily");
    expect(await notes.dailyRinging()).toBe(true);

    // A ringing slot and a stored plan are added, so that the stop has all three to clear: the
    // alarm shown now, a slot and the plan.
    fp.notifications.shown.set(base + 3, ringingNotice(base + 3));
    fp.preferences.values.set("daily_sched", "1");
    await notes.stopDailyAlarms();
    expect(fp.notifications.shown.size).toBe(0);
    expect(fp.loudAlarm.argsOf("stopSound").at(-1)).toEqual({
      ids: [dailyNowId, ...Array.from({ length: 12 }, (_, i) => base + i)],
    });
    // If the entry stayed, planning the same times again would count as already done and arm
    // nothing.
    expect(fp.preferences.values.has("daily_sched")).toBe(false);
  });

  it("counts nothing as ringing when the showing notices cannot be read", async () => {
    const { fp, notes } = await phone();
    fp.notifications.shown.set(dailyNowId, ringingNotice(dailyNowId));
    // The notice is showing, but the list of showing notices fails to load. The answer is then
    // false, not an error.
    fp.notifications.failNext("active");
    expect(await notes.dailyRinging()).toBe(false);
  });
});

describe("taps and buttons", () => {
  // After the name come the response, the payloads passed on to subscribers and the requests sent.
  // "ack" and "care" are handled by the service itself: on a trip payload they send a request,
  // elsewhere they do nothing, and in neither case do subscribers hear of them. Any other action
  // counts as a plain tap.
  it.each([
    ["a tap with a payload", { action: null, payload: "chat" }, ["chat"], []],
    ["a tap without payload", { action: null, payload: null }, [], []],
    ["another button", { action: "open", payload: "home" }, ["home"], []],
    [
      "“Gesehen” on a trip",
      { action: "ack", payload: "trip:c9" },
      [],
      ["POST /checkins/c9/ack", "GET /state"],
    ],
    ["“Ich kümmere mich” off a trip", { action: "care", payload: "home" }, [], []],
  ])("handles %s", async (_name, response, taps, requests) => {
    const { fp, notes, sent } = await phone({
      reply: (r) => (r.path === "/state" ? stateJson() : {}),
    });
    await notes.initLocalNotifications();
    const seen: string[] = [];
    notes.notificationTaps.subscribe((payload) => seen.push(payload));
    await notes._onTap(response);
    expect(seen).toEqual(taps);
    // Holds for every row, even where nothing else happens: touching a notice silences the sound.
    expect(fp.loudAlarm.argsOf("stopSound")).toEqual([{ ids: [] }]);
    // Requests under "/e2e/" are left out, as this test is only about the button's own request and
    // the refresh after it.
    const calls = sent.map((s) => `${s.method} ${s.path}`).filter((s) => !s.includes("/e2e/"));
    expect(calls).toEqual(requests);
  });

  it("writes a failed button to the debug output and refreshes nothing", async () => {
    // Captures the message and keeps it out of the test output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { notes, sent } = await phone({
      reply: () => ({ status: 409, body: { error: "Schon beendet." } }),
    });
    await notes._onTap({ action: "ack", payload: "trip:c9" });
    // After the 409 there is no "GET /state": a refresh follows only a request that went through.
    // The call resolves all the same, and the server's text reaches the debug output.
    expect(sent.map((s) => s.path)).toEqual(["/checkins/c9/ack"]);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Knopf in der Meldung: .*Schon beendet/),
    );
  });

  it("gives the launch tap once and silences the app", async () => {
    const { fp, notes } = await phone();
    fp.notifications.launch = { action: null, payload: "daily" };
    expect(await notes.takeLaunchTap()).toBe("daily");
    expect(await notes.takeLaunchTap()).toBeNull();
    // Two calls but one stop: the launch response is used up by the first, so the second finds
    // nothing to silence.
    expect(fp.loudAlarm.argsOf("stopSound")).toEqual([{ ids: [] }]);
  });

  it("presses a button in the background with a fresh client, without a refresh", async () => {
    const { fp, notes, sent, env } = await phone();
    await notes.initLocalNotifications();
    // Goes through the handler registered at the start, while the next line calls the exported
    // function directly with an environment. Its "home" payload names no trip, so only the first
    // press sends anything.
    await fp.notifications.handlers?.background({ action: "care", payload: "trip:c2" });
    await notificationActionBackground({ action: "ack", payload: "home" }, env);
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(["POST /checkins/c2/care"]);
    expect(sent[0]?.body).toEqual({});

    // Without a token there is no account to act for, so the press ends before any request.
    const unpaired = alertEnv({ token: null });
    await notificationActionBackground({ action: "ack", payload: "trip:c2" }, unpaired.env);
    expect(unpaired.sent).toEqual([]);
  });

  // The flag adds just the exact-alarm request, and the order of the prompts is checked too: it
  // comes between the other two.
  it.each([
    [false, ["post", "fullScreen"]],
    [true, ["post", "exactAlarm", "fullScreen"]],
  ])("asks for permissions, exact alarms too: %s", async (exact, asked) => {
    const { fp, notes } = await phone();
    await notes.requestAndroidPermissions(exact);
    expect(fp.notifications.permissions).toEqual(asked);
  });
});
