// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
  type Reply,
} from "../../../test/overview_env";
import { FallAlarm } from "./fall_screen";
import { appNavigator } from "../kit/navigator";

const notices = vi.hoisted(() => [] as string[]);
vi.mock("../../services/notification_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/notification_service")>()),
  showLocal: (id: number, title: string, _body: string, alarm: boolean) => {
    notices.push(`show ${id.toString()} ${title} ${String(alarm)}`);
    return Promise.resolve();
  },
  cancelLocal: (id: number) => {
    notices.push(`cancel ${id.toString()}`);
    return Promise.resolve();
  },
}));

let env: OverviewEnv;

beforeEach(() => {
  notices.length = 0;
  env = installOverviewEnv(stateJson());
  renderPage(<p>Startseite</p>);
});
afterEach(() => {
  FallAlarm.cancel();
  resetNavigator();
  cleanup();
});

async function fallen() {
  await act(() => FallAlarm.trigger(appNavigator));
  expect(screen.getByRole("heading", { name: "Bist du gestürzt?" })).toBeTruthy();
}

const advance = (ms: number) => act(() => env.clock.advance(ms));
const sosReasons = () =>
  env.sent.filter((r) => r.path === "/sos").map((r) => r.body?.["reason"] as string);

describe("fall alarm", () => {
  it("counts down from 44 to 0 and then sends the emergency call", async () => {
    await fallen();
    expect(notices).toEqual(["show 4400 ⚠️ Sturz erkannt – alles in Ordnung? true"]);
    advance(250);
    expect(screen.getByText("44")).toBeTruthy();
    advance(44_500);
    expect(screen.getByText("0")).toBeTruthy();
    expect(sosReasons()).toEqual([]);
    advance(250);
    expect(await screen.findByRole("heading", { name: "Notruf ist gesendet" })).toBeTruthy();
    expect(sosReasons()).toEqual(["Sturz erkannt – keine Reaktion"]);
    expect(notices).toContain("cancel 4400");
  });

  it.each<[string, Reply, string, string]>([
    [
      "queued",
      "offline",
      "Notruf wartet auf Netz",
      "Kein Netz! Der Notruf wird gesendet, sobald wieder Netz da ist. Wenn möglich 112 anrufen, das geht oft auch ohne eigenes Netz.",
    ],
    [
      "refused",
      { status: 403, json: { error: "Nicht erlaubt." } },
      "Notruf nicht gesendet",
      "Nicht erlaubt.",
    ],
  ])("says so when the call is %s, never that it was sent", async (_name, reply, title, text) => {
    await fallen();
    env.reply = (req) => (req.path === "/sos" ? reply : undefined);
    fireEvent.click(screen.getByRole("button", { name: "Hilfe holen – jetzt Notruf" }));
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Notruf ist gesendet")).toBeNull();
  });

  it("sends a refused call again on request", async () => {
    await fallen();
    env.reply = (req) =>
      req.path === "/sos" ? { status: 409, json: { error: "Abgelehnt" } } : undefined;
    fireEvent.click(screen.getByRole("button", { name: "Hilfe holen – jetzt Notruf" }));
    fireEvent.click(await screen.findByRole("button", { name: "Nochmal senden" }));
    env.reply = () => undefined;
    expect(await screen.findByRole("heading", { name: "Notruf ist gesendet" })).toBeTruthy();
    expect(sosReasons()).toEqual([
      "Sturz erkannt – Hilfe angefordert",
      "Sturz erkannt – Hilfe angefordert",
    ]);
    // The countdown's own timer is gone with the first call.
    advance(60_000);
    expect(sosReasons()).toHaveLength(2);
  });

  it("„Mir geht es gut“ silences the alarm, closes the page and sends nothing", async () => {
    await fallen();
    fireEvent.click(screen.getByRole("button", { name: "Mir geht es gut" }));
    expect(screen.queryByRole("heading", { name: "Bist du gestürzt?" })).toBeNull();
    expect(notices).toContain("cancel 4400");
    advance(60_000);
    expect(sosReasons()).toEqual([]);
  });

  it("rings once for a second fall during the countdown, and stays up when sent back", async () => {
    await fallen();
    await act(() => FallAlarm.trigger(appNavigator));
    await act(async () => {
      appNavigator.popToFirst();
      await Promise.resolve();
    });
    expect(screen.getAllByRole("heading", { name: "Bist du gestürzt?" })).toHaveLength(1);
    advance(45_000);
    await screen.findByRole("heading", { name: "Notruf ist gesendet" });
    expect(notices.filter((n) => n.startsWith("show"))).toHaveLength(1);
    expect(sosReasons()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    expect(screen.queryByRole("heading", { name: "Notruf ist gesendet" })).toBeNull();
  });
});
