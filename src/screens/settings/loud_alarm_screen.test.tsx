// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { AlarmSetup, loudAlarmState } from "../../services/loud_alarm";
import { LoudAlarmBanner } from "./loud_alarm_banner";
import { LoudAlarmScreen, missingSteps, volumeRatio } from "./loud_alarm_screen";

const calls = vi.hoisted(() => [] as string[]);
vi.mock("../../services/notification_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/notification_service")>()),
  refreshAlarmChannel: () => {
    calls.push("refreshAlarmChannel");
    return Promise.resolve();
  },
  requestAndroidPermissions: (exact: boolean) => {
    calls.push(`requestAndroidPermissions ${String(exact)}`);
    return Promise.resolve();
  },
  showLocal: (id: number, title: string) => {
    calls.push(`showLocal ${id} ${title}`);
    return Promise.resolve();
  },
}));

const ready = {
  notifications: true,
  battery: true,
  alarmVolume: 7,
  alarmMax: 7,
};

let env: OverviewEnv;

/** The channel answers the status calls with these maps in turn, the last one from then on. */
function statuses(...maps: (Record<string, unknown> | null)[]) {
  const queue = [...maps];
  const channel = env.fakes.loudAlarm;
  channel.invoke = (method, args) => {
    channel.calls.push({ op: method, args: [args] });
    if (method !== "status") return Promise.resolve(null);
    return Promise.resolve(queue.length > 1 ? queue.shift() : queue[0]);
  };
}

const statusChecks = () => env.fakes.loudAlarm.argsOf("status").length;

beforeEach(() => {
  env = installOverviewEnv(stateJson());
  calls.length = 0;
  loudAlarmState.set(null);
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("readiness", () => {
  it.each([
    [7, 10, true, 70],
    [4, 7, false, 57],
    [5, 7, true, 71],
    [3, 0, false, 0],
  ])("volume %i of %i: ok %s", (alarmVolume, alarmMax, ok, percent) => {
    const status = AlarmSetup.fromMap({ alarmVolume, alarmMax });
    expect(status.volumeOk).toBe(ok);
    expect(Math.round(volumeRatio(status) * 100)).toBe(percent);
  });

  it.each([
    { name: "everything but do-not-disturb", map: ready, missing: 0 },
    {
      name: "no notifications, quiet",
      map: { ...ready, notifications: false, alarmVolume: 4 },
      missing: 2,
    },
    {
      name: "a quiet channel",
      map: { ...ready, channelExists: true, channelImportance: 3 },
      missing: 1,
    },
    { name: "nothing reported", map: {}, missing: 3 },
  ])("$name leaves $missing steps", ({ map, missing }) => {
    expect(missingSteps(AlarmSetup.fromMap(map))).toBe(missing);
  });
});

describe("LoudAlarmScreen", () => {
  it("says it needs the Android app when the phone reports nothing", async () => {
    statuses(null);
    renderPage(<LoudAlarmScreen />);
    expect(await screen.findByText(/geht nur in der Android-App/)).toBeTruthy();
    expect(loudAlarmState.value).toBeNull();
  });

  it("counts the missing steps and offers their buttons", async () => {
    statuses({ notifications: true, alarmVolume: 4, ringer: 1, maker: "Galaxy SAMSUNG" });
    renderPage(<LoudAlarmScreen />);
    expect(await screen.findByText("Noch 2 Schritte bis zum lauten Alarm")).toBeTruthy();
    expect(screen.getByText("Wecker-Lautstärke 57 %")).toBeTruthy();
    expect(screen.getByText(/Samsung: Zusätzlich/)).toBeTruthy();
    expect(screen.getByText(/Sonst legt Samsung die App schlafen/)).toBeTruthy();
    expect(screen.getByText(/steht gerade auf Vibrieren/)).toBeTruthy();
    expect(loudAlarmState.value?.ready).toBe(false);

    statuses({ ...ready, ringer: 1 });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Laut stellen" }));
      await Promise.resolve();
    });
    expect(env.fakes.loudAlarm.argsOf("ensureAlarmVolume")).toEqual([{ min: 1 }]);
    expect(await screen.findByText("Alarm klingelt laut – auch bei Lautlos")).toBeTruthy();
    expect(screen.getByText("Empfohlen: noch „Nicht stören“ überschreiben.")).toBeTruthy();
    expect(screen.getByText("empfohlen")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Laut stellen" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Jetzt testen" }));
    expect(calls).toContain("showLocal 4242 🔔 Test-Alarm");
  });

  it("makes the channels anew once do-not-disturb access is there", async () => {
    statuses({ ...ready, dndAccess: true }, { ...ready, dndAccess: true, channelBypassDnd: true });
    renderPage(<LoudAlarmScreen />);
    expect(await screen.findByText("Auch „Nicht stören“ wird überschrieben.")).toBeTruthy();
    expect(calls).toEqual(["refreshAlarmChannel"]);
    expect(statusChecks()).toBe(2);
  });

  it("asks for notifications, then opens their settings when still refused", async () => {
    statuses({ ...ready, notifications: false });
    renderPage(<LoudAlarmScreen />);
    const [allow] = await screen.findAllByRole("button", { name: "Erlauben" });
    fireEvent.click(allow as HTMLElement);
    await vi.waitFor(() => expect(statusChecks()).toBe(3));
    expect(calls).toEqual(["requestAndroidPermissions false"]);
    expect(env.fakes.loudAlarm.argsOf("open")).toEqual([
      { what: "notifications", channel: "alarm_v2" },
    ]);
  });

  it("checks again when the app comes back and publishes nothing once closed", async () => {
    statuses({ ...ready, battery: false });
    const { unmount } = renderPage(<LoudAlarmScreen />);
    expect(await screen.findByText("Noch 1 Schritt bis zum lauten Alarm")).toBeTruthy();
    statuses(ready);
    act(() => env.fakes.lifecycle.set("background"));
    act(() => env.fakes.lifecycle.set("foreground"));
    expect(await screen.findByText("Alarm klingelt laut – auch bei Lautlos")).toBeTruthy();

    let answer: (map: unknown) => void = () => undefined;
    env.fakes.loudAlarm.invoke = () => new Promise((resolve) => (answer = resolve));
    loudAlarmState.set(null);
    act(() => env.fakes.lifecycle.set("background"));
    act(() => env.fakes.lifecycle.set("foreground"));
    unmount();
    await act(async () => {
      answer({ ...ready, battery: false });
      await Promise.resolve();
    });
    expect(loudAlarmState.value).toBeNull();
  });
});

describe("LoudAlarmBanner", () => {
  it.each([
    { name: "nothing reported", map: null, shown: false },
    { name: "ready", map: ready, shown: false },
    { name: "not ready", map: { ...ready, battery: false }, shown: true },
  ])("$name: shown $shown", async ({ map, shown }) => {
    statuses(map);
    renderPage(<LoudAlarmBanner />);
    await vi.waitFor(() => expect(statusChecks()).toBe(1));
    await act(() => Promise.resolve());
    expect(screen.queryByText("Alarm noch nicht laut eingerichtet") !== null).toBe(shown);
  });
});
