// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkinJson, familyContactJson, meJson, stateJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
  type Reply,
} from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { notificationIdFor } from "../../services/notification_service";
import { appNavigator } from "../kit/navigator";
import { TravelerHome } from "./traveler_home";

const alarms = vi.hoisted(() => [] as string[]);
vi.mock("../../services/notification_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/notification_service")>()),
  scheduleLocalDueAlarm: (id: string, at: Date) => {
    alarms.push(`due ${id} +${(at.getTime() / 1000 - T0).toString()}`);
    return Promise.resolve();
  },
  cancelLocal: (id: number) => {
    alarms.push(`cancel ${id.toString()}`);
    return Promise.resolve();
  },
}));
vi.mock("../../services/push_service", () => ({ initPush: () => Promise.resolve() }));

const mamaState = (overrides: JsonObject = {}) =>
  stateJson({ me: meJson({ id: "u-oma", name: "Oma", role: "mama" }), ...overrides });

let env: OverviewEnv;

function show(state: JsonObject, onChanged = vi.fn<() => void>()) {
  env = installOverviewEnv(state);
  renderPage(<TravelerHome onChanged={onChanged} />);
  return onChanged;
}

const nextRefresh = () => act(() => env.clock.advance(20_000));
const sosRequests = () => env.actions().filter((a) => a === "POST /sos").length;

beforeEach(() => {
  alarms.length = 0;
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("TravelerHome", () => {
  it("starts an outing with a tile and a duration", async () => {
    show(mamaState());
    fireEvent.click(await screen.findByRole("button", { name: "Spazieren" }));
    const labels = ["15 Minuten", "30 Minuten", "1 Stunde", "1½ Stunden", "2 Stunden", "3 Stunden"];
    for (const label of labels) expect(screen.getByRole("button", { name: label })).toBeTruthy();
    env.state = mamaState({ checkin: checkinJson({ traveler: "Oma", deadline: T0 + 5400 }) });
    fireEvent.click(screen.getByRole("button", { name: "1½ Stunden" }));
    expect(await screen.findByRole("button", { name: "Bin zurück" })).toBeTruthy();
    const start = env.sent.find((r) => r.path === "/checkins");
    expect(start?.body).toMatchObject({ activity: "spazieren", minutes: 90 });
    expect(alarms).toEqual(["due c1 +5400"]);
  });

  it("keeps the due alarm in step with the own trip, also when the trip changes", async () => {
    show(mamaState({ checkin: checkinJson({ id: "c1" }) }));
    await vi.waitFor(() => expect(alarms).toEqual(["due c1 +3600"]));

    env.state = mamaState({ checkin: checkinJson({ id: "c2", deadline: T0 + 1800 }) });
    nextRefresh();
    await vi.waitFor(() =>
      expect(alarms.slice(1)).toEqual([`cancel ${notificationIdFor("c1")}`, "due c2 +1800"]),
    );

    // An alarm of the same trip leaves its due alarm alone.
    env.state = mamaState({ checkin: checkinJson({ id: "c2", status: "due" }) });
    nextRefresh();
    expect(await screen.findByText(/Zeit ist um!/)).toBeTruthy();
    expect(alarms).toHaveLength(3);

    env.state = mamaState();
    nextRefresh();
    expect(await screen.findByText("Wohin gehst du?")).toBeTruthy();
    expect(alarms.slice(3)).toEqual([`cancel ${notificationIdFor("c2")}`]);
  });

  it.each([
    ["a phone without a share sheet says the text was copied", "copied", "Text kopiert"],
    ["a share sheet needs no word", "shared", null],
  ] as const)("%s, and the share button stays German in English", async (_n, outcome, snack) => {
    show(mamaState({ checkin: checkinJson() }));
    env.i18n.lang.set("en");
    env.fakes.share.outcome = outcome;
    fireEvent.click(await screen.findByRole("button", { name: "Teilen" }));
    await vi.waitFor(() => expect(env.fakes.share.shared).toHaveLength(1));
    expect(env.fakes.share.shared[0]?.subject).toBe("Unterwegs-Meldung");
    if (snack === null) expect(screen.queryByText("Text copied")).toBeNull();
    else expect(await screen.findByText("Text copied")).toBeTruthy();
  });

  it("cancels the due alarm before an extension and sets it again from the answer", async () => {
    show(mamaState({ checkin: checkinJson() }));
    const plus30 = await screen.findByRole("button", { name: "+30 Min" });
    env.state = mamaState({ checkin: checkinJson({ deadline: T0 + 5400 }) });
    fireEvent.click(plus30);
    await vi.waitFor(() => expect(alarms).toContain("due c1 +5400"));
    expect(alarms).toEqual(["due c1 +3600", `cancel ${notificationIdFor("c1")}`, "due c1 +5400"]);
    const extend = env.sent.find((r) => r.path === "/checkins/c1/extend");
    expect(extend?.body).toEqual({ minutes: 30, reason: "" });
  });

  it.each<[string, Reply, string, string | null, number]>([
    ["sent", { json: mamaState() }, "Familie wurde alarmiert.", null, 1],
    [
      "queued",
      "offline",
      "Kein Netz! Der Notruf wird gesendet, sobald wieder Netz da ist. Wenn möglich 112 anrufen, das geht oft auch ohne eigenes Netz.",
      "Familie wurde alarmiert.",
      1,
    ],
    [
      "refused",
      { status: 403, json: { error: "Nicht erlaubt." } },
      "Notruf nicht gesendet: Nicht erlaubt.",
      "Familie wurde alarmiert.",
      2,
    ],
  ])("an emergency call that is %s", async (_name, reply, notice, absent, requests) => {
    show(mamaState({ family: [familyContactJson()] }));
    await screen.findByText("Wohin gehst du?");
    env.reply = (req) => (req.path === "/sos" ? reply : undefined);
    fireEvent.click(screen.getByRole("button", { name: "NOTRUF / HILFE" }));
    const alert = await screen.findByRole("button", { name: "Familie alarmieren" });
    fireEvent.click(alert);
    expect(await screen.findByText(notice)).toBeTruthy();
    // Nothing waits behind the notice either.
    act(() => appNavigator.hideSnack());
    if (absent !== null) expect(screen.queryByText(absent)).toBeNull();
    expect(env.sent.find((r) => r.path === "/sos")?.body).toMatchObject({ reason: "Hilfe-Knopf" });
    // Only a refused alarm may be raised again from the same screen.
    fireEvent.click(alert);
    await vi.waitFor(() => expect(sosRequests()).toBe(requests));
    await act(() => Promise.resolve());
    expect(sosRequests()).toBe(requests);
  });

  it("offers the emergency call before any state is known", async () => {
    env = installOverviewEnv(mamaState({ family: [familyContactJson({ name: "Max" })] }));
    env.reply = () => "offline";
    renderPage(<TravelerHome onChanged={vi.fn()} />);
    expect(await screen.findByText("Keine Verbindung zum Server.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "NOTRUF / HILFE" }));
    expect(await screen.findByRole("button", { name: "Familie alarmieren" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Max" })).toBeNull();
  });

  it("unpairs and hands over to the root when the server no longer knows the phone", async () => {
    env = installOverviewEnv(mamaState());
    env.reply = () => ({ status: 401, json: { error: "Nicht angemeldet." } });
    const onChanged = vi.fn<() => void>();
    renderPage(<TravelerHome onChanged={onChanged} />);
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(env.api.token).toBeNull();
  });
});
