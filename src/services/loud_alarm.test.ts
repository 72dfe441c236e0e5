/*
 * Tests how a raw status map becomes an AlarmSetup, and how LoudAlarmService turns its methods
 * into channel calls and replies into plain results. The fake channel records each call, returns
 * the replies a test sets, and can be told to fail. Nothing thrown by the channel may reach the
 * caller.
 */
import { describe, expect, it } from "vitest";
import { FakeLoudAlarm } from "../platform/fake_loud_alarm";
import { AlarmSetup, LoudAlarmService } from "./loud_alarm";

/**
 * Leaves out fullScreen and the channel keys, whose absence counts as fine, so this map is ready
 * and each row can spoil one thing.
 */
const full = {
  notifications: true,
  battery: true,
  alarmVolume: 7,
  alarmMax: 7,
};

describe("AlarmSetup.fromMap", () => {
  // The volume limit is a share of 0.7: 5 of 7 is about 0.71 and passes, 4 of 7 is about 0.57 and
  // fails. A maximum of 0 is refused before the division.
  it.each([
    ["5 of 7 is loud enough", { ...full, alarmVolume: 5 }, { volumeOk: true, ready: true }],
    ["4 of 7 is not", { ...full, alarmVolume: 4 }, { volumeOk: false, ready: false }],
    ["a maximum of 0 never is", { ...full, alarmVolume: 0, alarmMax: 0 }, { volumeOk: false }],
    ["full screen counts as allowed when not said", full, { fullScreen: true, ready: true }],
    ["full screen refused", { ...full, fullScreen: false }, { fullScreen: false, ready: false }],
    [
      "a quiet existing channel",
      { ...full, channelExists: true, channelImportance: 3 },
      { channelOk: false, ready: false },
    ],
    [
      "a missing channel, whatever its importance",
      { ...full, channelExists: false, channelImportance: 1 },
      { channelOk: true, ready: true },
    ],
    ["truth only from true", { ...full, notifications: "yes", battery: 1 }, { ready: false }],
    ["the maker in lower case", { maker: "SAMSUNG" }, { maker: "samsung", samsung: true }],
    [
      "an empty map",
      {},
      {
        notifications: false,
        fullScreen: true,
        dndAccess: false,
        channelOk: true,
        ringer: 2,
        alarmVolume: 0,
        alarmMax: 7,
        maker: "",
        samsung: false,
        ready: false,
      },
    ],
  ])("%s", (_name, map, expected) => {
    const setup = AlarmSetup.fromMap(map);
    // Picks just the fields a row names, getters such as ready included, so a row need not spell
    // out the whole setup.
    const seen = Object.fromEntries(
      Object.keys(expected).map((key) => [key, setup[key as keyof AlarmSetup]]),
    );
    expect(seen).toEqual(expected);
  });
});

describe("the loud-alarm channel", () => {
  function service() {
    const channel = new FakeLoudAlarm();
    return { channel, alarm: new LoudAlarmService(channel) };
  }

  // Also pins the defaults: sounds loop without ping, the volume minimum is 0.85, and stopSound
  // without ids passes an empty list, which stands for every sound.
  it("sends each call with its arguments", async () => {
    const { channel, alarm } = service();
    await alarm.playSound(7, 300, "SOS");
    await alarm.ensureVolume();
    await alarm.scheduleSound(7, 1000);
    await alarm.cancelSound(7);
    await alarm.stopSound();
    await alarm.openSettings("dnd");
    expect(channel.calls).toEqual([
      { op: "playSound", args: [{ id: 7, loop: true, max: 300, ping: false, title: "SOS" }] },
      { op: "ensureAlarmVolume", args: [{ min: 0.85 }] },
      { op: "scheduleSound", args: [{ id: 7, at: 1000 }] },
      { op: "cancelSound", args: [{ id: 7 }] },
      { op: "stopSound", args: [{ ids: [] }] },
      { op: "open", args: [{ what: "dnd", channel: "alarm_v2" }] },
    ]);
  });

  // Only a literal true counts as the player having taken over the sound; other replies read as
  // false, so the caller does not rely on it.
  it.each([
    ["true", true, true],
    ["null", null, false],
    ["a non-boolean", "yes", false],
  ])("takes a sound reply of %s as %s", async (_name, reply, plays) => {
    const { channel, alarm } = service();
    channel.replies.playSound = reply;
    channel.replies.scheduleSound = reply;
    expect(await alarm.playSound(1, 15, "t", { loop: false, ping: true })).toBe(plays);
    expect(await alarm.scheduleSound(1, 0)).toBe(plays);
  });

  it("never fails: no sound, no status, nothing else", async () => {
    const { channel, alarm } = service();
    for (const method of ["playSound", "scheduleSound", "status", "stopSound", "open"] as const) {
      channel.failAlways(method);
    }
    expect(await alarm.playSound(1, 300, "t")).toBe(false);
    expect(await alarm.scheduleSound(1, 0)).toBe(false);
    expect(await alarm.check()).toBeNull();
    await expect(alarm.stopSound([1])).resolves.toBeUndefined();
    await expect(alarm.openSettings("battery")).resolves.toBeUndefined();
  });

  it("reads the status map into a readiness, and no map as none", async () => {
    const { channel, alarm } = service();
    channel.replies.status = { ...full, maker: "Google" };
    expect((await alarm.check())?.ready).toBe(true);
    expect(channel.calls.at(-1)).toEqual({ op: "status", args: [{ channel: "alarm_v2" }] });
    // An array is an object in JavaScript too, so it has to be ruled out explicitly before the
    // reply is read as a map.
    channel.replies.status = [1];
    expect(await alarm.check()).toBeNull();
  });
});
