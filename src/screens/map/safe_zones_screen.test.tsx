// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { LiveLocation } from "../../services/live_location";
import { installSafeZones, SafeZones, SafeZonesService } from "../../services/safe_zones";
import { LocationService } from "../../services/location_service";
import { SafeZonesScreen } from "./safe_zones_screen";

/**
 * Built anew before each test, so stored preferences and the fake position don't carry over.
 */
let env: OverviewEnv;

beforeEach(async () => {
  env = installOverviewEnv({});
  // Needs env first, since the service stores into its fake preferences. The callbacks are inert:
  // no trip state, nothing to finish, no reminder or notification.
  installSafeZones(
    new SafeZonesService({
      prefs: env.fakes.preferences,
      locator: LocationService,
      live: LiveLocation,
      lastState: () => null,
      finish: () => Promise.resolve(null),
      cancelReminders: () => Promise.resolve(),
      showLocal: () => Promise.resolve(),
      tr: env.i18n.tr.bind(env.i18n),
    }),
  );
  await SafeZones.load();
  // Keeps debug output out of the test log; restoreAllMocks puts the real console back afterwards.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  resetNavigator();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Walks the dialog from opening to submit. It waits for the name field because the dialog appears
 * asynchronously, but returns right after the last click, so callers must wait for the message
 * themselves.
 */
async function addPlace(name: string, radius: string) {
  fireEvent.click(screen.getByRole("button", { name: "Ort hinzufügen" }));
  fireEvent.change(await screen.findByLabelText("Name"), { target: { value: name } });
  fireEvent.click(screen.getByRole("button", { name: radius }));
  fireEvent.click(screen.getByRole("button", { name: "Hier speichern" }));
}

describe("SafeZonesScreen", () => {
  it("adds the current position, lists it and removes it without asking", async () => {
    renderPage(<SafeZonesScreen />);
    expect(screen.getByText("Noch keine sicheren Orte")).toBeTruthy();
    // The name stays empty on purpose: the place is then listed as "Zuhause". 300 m also differs
    // from the dialog's initial 150, which proves that the chip's choice is passed on.
    await addPlace("", "300 m");
    expect(await screen.findByText("„Zuhause“ gespeichert.")).toBeTruthy();
    expect(screen.getByText("Umkreis 300 m")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    expect(await screen.findByText("Noch keine sicheren Orte")).toBeTruthy();
    // Removing the last place writes an empty list; the key isn't deleted.
    expect(env.fakes.preferences.values.get("safe_zones")).toBe("[]");
  });

  it("says so when no position can be had, and a cancelled dialog saves nothing", async () => {
    // Without a fix addHere yields no zone, which leads to the message about the location.
    env.fakes.location.fix = null;
    renderPage(<SafeZonesScreen />);
    await addPlace("Büro", "100 m");
    expect(
      await screen.findByText("Standort nicht verfügbar. Bitte Standort einschalten und erlauben."),
    ).toBeTruthy();
    // This click works only if the button was enabled again after the failed attempt.
    fireEvent.click(screen.getByRole("button", { name: "Ort hinzufügen" }));
    fireEvent.click(await screen.findByRole("button", { name: "Abbrechen" }));
    // Lets the code waiting on the dialog's result run before the list is checked.
    await act(() => Promise.resolve());
    expect(SafeZones.zones.value).toEqual([]);
  });

  it("chooses between reminding and ending", async () => {
    renderPage(<SafeZonesScreen />);
    fireEvent.click(screen.getByRole("radio", { name: /Automatisch beenden/ }));
    // The click doesn't wait for setAuto, so pending promise work gets a turn before the stored
    // value is read.
    await act(() => Promise.resolve());
    expect(env.fakes.preferences.values.get("safe_zones_auto")).toBe(true);
    expect(screen.getByRole("radio", { name: /Nur erinnern/ })).toHaveProperty("checked", false);
  });
});
