// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { openDailySettings } from "./daily_open";
import { appNavigator } from "../kit/navigator";

/**
 * Both people belong to this network, and "me" also has a second one, so one fixture covers a plan
 * with a network choice and a plan without.
 */
const familie = { id: "n1", name: "Familie" };
/**
 * The 25 minutes of grace are left out of the graces offered below (10, 15, 20, 30) on purpose:
 * the save test needs a stored value that is no choice. The object is also the expected request
 * body, so a field added here must be one that the editor sends back.
 */
const mamaPlan = {
  times: ["09:00", "20:00"],
  days: "1234567",
  repeat_min: 3,
  grace_min: 25,
  ok_push: false,
  active: true,
  paused_until: 0,
  networks: ["n1"],
};
/**
 * Mama's entry takes the argument last, so `plans({})` gives her no plan at all, while the default
 * gives her `mamaPlan`. Anna has no plan in either case.
 */
const plans = (mama: JsonObject = { plan: mamaPlan }): JsonObject => ({
  people: [
    { id: "me", name: "Anna", me: true, networks: [familie, { id: "n2", name: "Chor" }] },
    { id: "p7", name: "Mama", networks: [familie], ...mama },
  ],
  repeats: [1, 2, 3, 5, 10],
  graces: [10, 15, 20, 30],
});

let env: OverviewEnv;
let saved: JsonObject[];
// The screen's code loads on demand; loading it once here keeps that out of every test.
beforeAll(async () => {
  await import("./daily_settings_screen");
});
beforeEach(() => {
  env = installOverviewEnv(stateJson());
  saved = [];
  // The list answers on its exact path and a save on the prefix with the trailing slash, so the
  // two can't be mixed up. A save is recorded as its path plus the body's fields in one flat
  // object, which lets a single comparison check both. Its reply drops Mama's plan, unlike what
  // was sent, so a list that showed the sent plan instead of the server's would fail.
  env.reply = (req) => {
    if (req.path === "/daily/plans") return { json: plans() };
    if (req.path.startsWith("/daily/plans/")) {
      saved.push({ path: req.path, ...req.body });
      return { json: { ...plans({}), msg: "Gespeichert." } };
    }
    return undefined;
  };
  renderPage(<p>Startseite</p>);
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * The awaited paragraph is part of the loaded list and is missing while the first load runs, so a
 * test goes on only after the plans have arrived.
 */
async function open(personId: string | null = null) {
  act(() => void openDailySettings(appNavigator, personId));
  await screen.findByText(/Für andere einrichten können/);
}
const loads = () => env.sent.filter((r) => r.path === "/daily/plans").length;
/**
 * The extra microtask lets promise callbacks started by the click run inside `act`, together with
 * the state changes they cause.
 */
const save = () =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    await Promise.resolve();
  });

describe("the plan list", () => {
  it("opens the editor of the person asked for once, over the loaded list", async () => {
    await open("p7");
    expect(await screen.findByRole("heading", { name: "Check-in für Mama" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    expect(await screen.findByText("09:00, 20:00 · täglich")).toBeTruthy();
    expect(screen.getByText("nicht eingerichtet")).toBeTruthy();
    // Leaving the editor by its back button brings no reply, so the list stays as loaded and
    // nothing is fetched again.
    expect(loads()).toBe(1);
  });

  it("shows the server's plans after a save, and its message", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: /Mama/ }));
    await screen.findByRole("heading", { name: "Check-in für Mama" });
    // The stored 25 minutes are no choice: the list shows the first, the hint and the save keep 25.
    expect(screen.getByLabelText("Netzwerk informieren nach")).toHaveValue("10");
    expect(screen.getByText(/nach 25 Min. „noch nicht gemeldet“, nach 50 Min. Alarm/)).toBeTruthy();
    // A single network: nothing to choose.
    expect(screen.queryByText("Wer wird informiert?")).toBeNull();
    await save();
    expect(saved).toEqual([{ path: "/daily/plans/p7", ...mamaPlan }]);
    // Two rows now: Anna never had a plan, and the reply to the save has none for Mama.
    await waitFor(() => expect(screen.getAllByText("nicht eingerichtet")).toHaveLength(2));
    expect(screen.getByText("Gespeichert.")).toBeTruthy();
    expect(loads()).toBe(1);
  });
});

describe("the plan editor", () => {
  it("starts a new plan with its defaults and keeps one day and one network", async () => {
    await open("me");
    await screen.findByRole("heading", { name: "Check-in für dich" });
    expect(screen.queryByRole("button", { name: "Check-in entfernen" })).toBeNull();
    // A new plan starts with all seven days and both networks. Six taps leave Sunday; the tap on
    // "So" would empty the days and has no effect, hence "7" below. In the same way "Familie" goes
    // and the tap on "Chor", by then the last network, is ignored, which leaves "n2".
    for (const day of ["Mo", "Di", "Mi", "Do", "Fr", "Sa"]) {
      fireEvent.click(screen.getByRole("button", { name: day }));
    }
    fireEvent.click(screen.getByRole("button", { name: "So" }));
    fireEvent.click(screen.getByRole("button", { name: "Familie" }));
    fireEvent.click(screen.getByRole("button", { name: "Chor" }));
    await save();
    expect(saved).toEqual([
      {
        path: "/daily/plans/me",
        times: ["09:00", "20:00"],
        days: "7",
        repeat_min: 3,
        grace_min: 30,
        ok_push: false,
        active: true,
        paused_until: 0,
        networks: ["n2"],
      },
    ]);
  });

  it("removes with only the delete flag, and stays open with the error when refused", async () => {
    await open("p7");
    await screen.findByRole("heading", { name: "Check-in für Mama" });
    // The refusal is put in place after the editor is open, because the list has to load with the
    // normal reply first.
    env.reply = (req) =>
      req.path.startsWith("/daily/plans/")
        ? { status: 403, json: { error: "Das dürfen nur Gründer und Moderatoren." } }
        : undefined;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Check-in entfernen" }));
      await Promise.resolve();
    });
    expect(await screen.findByText("Das dürfen nur Gründer und Moderatoren.")).toBeTruthy();
    expect(env.sent.filter((r) => r.path === "/daily/plans/p7").map((r) => r.body)).toEqual([
      { delete: true },
    ]);
    expect(screen.getByRole("heading", { name: "Check-in für Mama" })).toBeTruthy();
  });

  it("keeps one to six times", async () => {
    const six = ["06:00", "08:00", "10:00", "12:00", "14:00", "16:00"];
    env.reply = (req) =>
      req.path === "/daily/plans"
        ? { json: plans({ plan: { ...mamaPlan, times: six.slice(0, 1) } }) }
        : undefined;
    await open("p7");
    await screen.findByRole("heading", { name: "Check-in für Mama" });
    expect(screen.getByRole("button", { name: "Entfernen" })).toBeDisabled();
    // The first page and the navigator's stack have to go before the second half, so that the
    // screen mounts anew and loads the plan with six times instead of keeping the one with a
    // single time.
    cleanup();
    resetNavigator();
    renderPage(<p>Startseite</p>);
    env.reply = (req) =>
      req.path === "/daily/plans"
        ? { json: plans({ plan: { ...mamaPlan, times: six } }) }
        : undefined;
    await open("p7");
    await screen.findByRole("heading", { name: "Check-in für Mama" });
    // At six times the add button is gone altogether, whereas at one time the remove button stays
    // and is merely disabled.
    expect(screen.queryByRole("button", { name: "Zeit hinzufügen" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "Entfernen" })[0]).toBeEnabled();
  });
});
