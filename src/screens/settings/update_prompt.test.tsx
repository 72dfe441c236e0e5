// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stateJson, T0 } from "../../../test/factories";
import {
  installEnvNotifications,
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { homeTab } from "../../services/api";
import { AppState } from "../../services/models_state";
import type { JsonObject } from "../../services/models_json";
import { updateNotificationId } from "../../services/notification_service";
import { appNavigator } from "../kit/navigator";
import { maybePromptUpdate, openUpdateFromTap } from "./update_prompt";

/**
 * The release stays 0.35.0 for each offer, so the dialog titles below differ by build alone, as in
 * "0.35.0 (v188)".
 */
const offer = (build: number): JsonObject => ({
  build,
  release: "0.35.0",
  url: "https://velmora.test/downloads/velmora.apk",
  sha256: "ab".repeat(32),
});
const stateWith = (build: number) => AppState.fromJson(stateJson({ app: offer(build) }));
const sheetShown = () => screen.queryByText("Neue Version verfügbar") !== null;

let env: OverviewEnv;

beforeEach(() => {
  env = installOverviewEnv(stateJson());
  installEnvNotifications(env);
  renderPage(<div />);
});
afterEach(() => {
  resetNavigator();
  cleanup();
  homeTab.set(0);
});

describe("maybePromptUpdate", () => {
  it("marks the build as asked before the sheet shows, and only one sheet at a time", async () => {
    // Kept rather than awaited inside act: the prompt waits for the sheet's answer, so awaiting it
    // before the tap below would hang.
    let prompt: Promise<void> = Promise.resolve();
    act(() => {
      prompt = maybePromptUpdate(appNavigator, stateWith(190));
    });
    await screen.findByText("Neue Version verfügbar");
    // T0 counts seconds and the stored time milliseconds, hence the factor 1000.
    const prefs = env.fakes.preferences.values;
    expect([prefs.get("update_asked_build"), prefs.get("update_asked_at")]).toEqual([
      190,
      T0 * 1000,
    ]);
    expect(env.fakes.notifications.calls.filter((c) => c.op === "cancel")).toEqual([
      { op: "cancel", args: [updateNotificationId] },
    ]);
    // Build 191 is above the 190 just stored, so the asked-build rule would let it through; the
    // flag of the open sheet is what makes this call return early.
    await act(() => maybePromptUpdate(appNavigator, stateWith(191)));
    expect(screen.getAllByText("Neue Version verfügbar")).toHaveLength(1);

    // The tap closes the sheet with true, and the prompt then goes on to openInstall; awaiting it
    // inside act lets that step finish before the dialog is looked for.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Jetzt installieren" }));
      await prompt;
    });
    expect(await screen.findByText("Update auf 0.35.0 (v190)")).toBeTruthy();
    expect(env.fakes.appInstaller.runs).toHaveLength(1);
  });

  // Build 187 counts as installed here. The two 190/191 cases share an asking time two days back,
  // inside the 3-day pause, so the higher build number alone brings the sheet up again.
  it.each([
    { case: "an offer of the installed build", build: 187, asked: null, shown: false },
    { case: "a build asked two days ago", build: 190, asked: 190, shown: false },
    { case: "a build above the one asked", build: 191, asked: 190, shown: true },
  ])("$case: sheet $shown", async ({ build, asked, shown }) => {
    if (asked !== null) {
      await env.fakes.preferences.set("update_asked_build", asked);
      await env.fakes.preferences.set("update_asked_at", T0 * 1000 - 2 * 86_400_000);
    }
    let prompt: Promise<void> = Promise.resolve();
    act(() => {
      prompt = maybePromptUpdate(appNavigator, stateWith(build));
    });
    if (shown) {
      await screen.findByText("Neue Version verfügbar");
      // Popping without a value is not an acceptance, so no install starts. It also lets the
      // prompt settle and clear its module-wide flag, which would otherwise block the prompts of
      // later tests.
      act(() => appNavigator.pop());
    }
    await act(() => prompt);
    expect(sheetShown()).toBe(false);
    expect(env.fakes.appInstaller.runs).toEqual([]);
  });
});

describe("openUpdateFromTap", () => {
  it("opens the install of a newer build from the fresh state", async () => {
    env.state = stateJson({ app: offer(188) });
    await act(() => openUpdateFromTap(appNavigator));
    expect(await screen.findByText("Update auf 0.35.0 (v188)")).toBeTruthy();
  });

  it("selects the settings tab when nothing newer is offered, also offline", async () => {
    env.state = stateJson({ app: offer(187) });
    await act(() => openUpdateFromTap(appNavigator));
    expect(homeTab.value).toBe(4);
    // Reset so that the second 4 has to come from the offline call, where the failed fetch leaves
    // the decision to the last known state.
    homeTab.set(0);
    env.reply = () => "offline";
    await act(() => openUpdateFromTap(appNavigator));
    expect(homeTab.value).toBe(4);
  });
});
