// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Notice } from "./platform/types";
import { installDevice } from "./services/device";
import { createFakePlatform } from "./platform/fake_platform";
import { FakePreferences } from "./platform/fake_preferences";
import { Api, homeTab } from "./services/api";
import { LiveLocation } from "./services/live_location";
import { appNavigator, Navigator } from "./screens/kit/navigator";
import { buildServices, openIfRinging, Root, routeTap } from "./main";
import type { JsonObject } from "./services/models_json";
import { FallDetector } from "./services/fall_detector";
import {
  dailyNowId,
  notificationIdFor,
  scheduleLocalDueAlarm,
} from "./services/notification_service";
import {
  appUpdateJson,
  checkinJson,
  dailyMineJson,
  dailySlotJson,
  stateJson,
} from "../test/factories";

// The payload of a notification decides the tab, and the phone's role can veto it. These cases
// call routeTap directly and read the result from the shared homeTab and appNavigator, with no
// screen rendered.
describe("routing a notification tap", () => {
  beforeEach(async () => {
    buildServices(createFakePlatform().platform, "http://127.0.0.1:1");
    Api.token = "t";
    await Api._state(stateJson({ checkin: checkinJson({ id: "own" }) }));
    // No routed payload below selects tab 3, so finding it unchanged means the tap was ignored.
    homeTab.set(3);
  });

  // The columns are payload, role, expected tab and whether open screens are closed. On a "mama"
  // phone "chat" and "checkin" change nothing, while her own trip still leads to tab 0.
  // "update-me" and "trip:" show that a payload must match in full and a trip must carry an id.
  it.each([
    ["home", "kind", 0, true],
    ["checkin", "kind", 1, true],
    ["chat", "kind", 2, true],
    ["chat", "mama", 3, false],
    ["checkin", "mama", 3, false],
    ["trip:own", "kind", 0, true],
    ["trip:own", "mama", 0, true],
    ["update-me", "kind", 3, false],
    ["trip:", "kind", 3, false],
  ])("%s on a %s phone selects tab %i", (payload, role, tab, popped) => {
    Api.role = role;
    const pop = vi.spyOn(appNavigator, "popToFirst");
    routeTap(payload);
    expect(homeTab.value).toBe(tab);
    expect(pop).toHaveBeenCalledTimes(popped ? 1 : 0);
  });

  it("does nothing without a login", () => {
    // With a token the same payload would select tab 0, as the first row above shows.
    Api.token = null;
    routeTap("home");
    expect(homeTab.value).toBe(3);
  });
  it.each(["kind", "mama"])(
    "opens the check-in at once on a daily tap on a %s phone, even just after an answer",
    async (role) => {
      Api.role = role;
      // A fresh answer keeps a ringing alarm from opening the check-in by itself, as the next
      // suite shows, but a deliberate tap must still open it.
      Api.dailyAnsweredAt = new Date();
      routeTap("daily");
      // The second tap comes before the first has been waited for; a single entry means that the
      // check-in is not stacked twice.
      routeTap("daily");
      await vi.waitFor(() => expect(appNavigator.entries.value).toHaveLength(1));
      // The navigator is shared by the module, so an entry left open would be counted in the next
      // case.
      appNavigator.popToFirst();
    },
  );
});

describe("a daily alarm still ringing at start or on return", () => {
  afterEach(() => appNavigator.popToFirst());
  // The columns are name, ringing, answer time in milliseconds relative to now, and screens
  // opened. An answer 60 seconds old still keeps the check-in shut and one 120 seconds old no
  // longer does, so the cutoff lies between them.
  it.each([
    ["ringing, no answer yet: opens", true, null, 1],
    ["ringing, answered a minute ago: stays shut", true, -60_000, 0],
    ["ringing, answered two minutes ago: opens", true, -120_000, 1],
    ["silent: stays shut", false, null, 0],
  ])("%s", async (_name, ringing, answeredMs, opened) => {
    const fakes = createFakePlatform();
    installDevice(fakes.platform);
    buildServices(fakes.platform, "http://127.0.0.1:1");
    Api.token = "t";
    // The answer's age is measured from the fake clock, not from real time.
    Api.dailyAnsweredAt = answeredMs === null ? null : new Date(fakes.clock.now() + answeredMs);
    // An empty object is enough, since what matters is that a notification is shown under this id.
    if (ringing) fakes.notifications.shown.set(dailyNowId, {} as Notice);
    const done = openIfRinging();
    // Opening nothing, it completes at once; an opened check-in completes when it closes.
    if (opened === 0) await done;
    // In the rows that open nothing, the call has already finished here, so a count of 0 is final
    // and not merely early.
    await vi.waitFor(() => expect(appNavigator.entries.value).toHaveLength(opened));
  });
});

describe("unpairing", () => {
  it("ends fall detection and the own trip's alarms of that login", async () => {
    const fakes = createFakePlatform({ preferences: new FakePreferences({ fall_detect: true }) });
    buildServices(fakes.platform, "http://127.0.0.1:1");
    await FallDetector.load();
    Api.token = "t";
    // State times are in seconds while Date takes milliseconds, hence the factor of 1000 below.
    // Started a minute ago with an hour to run, the trip is due in 59 minutes, so its alarm is
    // still pending.
    const started = Math.floor(fakes.clock.now() / 1000) - 60;
    await Api._state(
      stateJson({
        checkin: checkinJson({ id: "own", started_at: started, deadline: started + 3600 }),
      }),
    );
    await scheduleLocalDueAlarm("own", new Date((started + 3600) * 1000));
    // Both are checked as present first; otherwise the checks after unpairing would pass even if
    // nothing had ever been started.
    expect(FallDetector.running.value).toBe(true);
    expect(fakes.notifications.pending.has(notificationIdFor("own"))).toBe(true);

    await Api.unpair();
    expect(FallDetector.running.value).toBe(false);
    expect(fakes.notifications.pending.has(notificationIdFor("own"))).toBe(false);
  });
});

describe("the root and self-update", () => {
  let fakes: ReturnType<typeof createFakePlatform>;
  beforeEach(() => {
    fakes = createFakePlatform();
    installDevice(fakes.platform);
    buildServices(fakes.platform, "http://127.0.0.1:1");
    Api.token = "t";
    render(<Navigator home={<Root />} />);
  });
  afterEach(async () => {
    act(() => appNavigator.popToFirst());
    cleanup();
    await LiveLocation.stop();
    // Requests to the unreachable test server fail within milliseconds; their notes must be out
    // before the file ends, or the test worker closes while they are being written.
    await new Promise((done) => setTimeout(done, 100));
  });

  // Feeds in a state that offers build 188, with or without a daily check-in. Wrapped in act so
  // that the rendered root has reacted before the test goes on.
  const offered = (daily: JsonObject | undefined) =>
    act(() => Api._state(stateJson({ app: appUpdateJson({ build: 188 }), daily })));

  it("offers a newer build 2 seconds after a new state", async () => {
    await offered(undefined);
    // One millisecond short of the delay nothing may show; the next one brings it to 2000.
    act(() => fakes.clock.advance(1_999));
    expect(screen.queryByText("Jetzt installieren")).toBeNull();
    act(() => fakes.clock.advance(1));
    expect(await screen.findByText("Jetzt installieren")).toBeTruthy();
  });

  it("lets an open check-in come first", async () => {
    await offered(dailyMineJson({ open: dailySlotJson() }));
    // Well past the 2 seconds after which the offer would otherwise appear.
    act(() => fakes.clock.advance(5_000));
    await act(() => Promise.resolve());
    expect(screen.queryByText("Jetzt installieren")).toBeNull();
    // No build is noted as asked about either, so holding the offer back leaves no trace in the
    // preferences.
    expect(fakes.preferences.values.has("update_asked_build")).toBe(false);
  });

  it("routes the update tap to the settings tab when nothing newer is offered", async () => {
    // Starts on another tab, so that reaching tab 4 can only come from the tap.
    homeTab.set(0);
    await act(() => Api._state(stateJson()));
    routeTap("update");
    await vi.waitFor(() => expect(homeTab.value).toBe(4));
  });
});
