// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ackJson, checkinJson, stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { homeTab } from "../../services/api";
import type { JsonObject } from "../../services/models_json";
import { openTripConfirm } from "./trip_confirm_screen";

/**
 * Someone else's trip with the id that `open` asks for by default. The overrides are spread last,
 * so a row can replace even the id or the traveler.
 */
const trip = (overrides: JsonObject = {}) =>
  checkinJson({ id: "o1", traveler: "Oma", ...overrides });
/**
 * Puts the trip into `open`, the list the view searches, and not into `checkin`, which holds the
 * user's own trip.
 */
const withTrip = (overrides: JsonObject = {}) => stateJson({ open: [trip(overrides)] });

let env: OverviewEnv;

/** Opens the view over the overview; `cached` is the state the app already holds. */
async function open(server: JsonObject, cached: JsonObject | null = server, id = "o1") {
  // The environment has to stand before a state is put into its api, and both before the view
  // mounts, because the view takes its first state from what the app holds at that moment.
  env = installOverviewEnv(server);
  if (cached !== null) await env.api._state(cached);
  renderPage(<p>Übersicht-Seite</p>);
  act(() => openTripConfirm(id));
}

/**
 * The view's headline is the level 2 heading; level 1 is the page title.
 */
const headline = () => screen.getByRole("heading", { level: 2 }).textContent;
/**
 * Gives null for an absent button where a `getBy` query would throw, so tests can assert absence
 * too.
 */
const button = (name: string) => screen.queryByRole("button", { name });

afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("TripConfirmScreen", () => {
  // The columns are name, trip overrides, headline, explanation and whether the overview button
  // shows. The last row stays false although Max has taken over: an alarm does not count as done.
  it.each<[string, JsonObject, string, string, boolean]>([
    [
      "nobody has seen it",
      {},
      "Oma ist unterwegs",
      "Bitte tippe auf „Gesehen“, damit Oma weiß, dass es jemand bemerkt hat.",
      false,
    ],
    [
      "someone else confirmed it",
      { acks: [ackJson({ name: "Max" }), ackJson({ id: "u-ida", name: "Ida" })] },
      "Oma ist unterwegs",
      "Schon bestätigt von Max, Ida. Du musst nichts mehr tun.",
      true,
    ],
    [
      "the user confirmed it",
      { acks: [ackJson({ id: "u-eva", name: "Eva" })] },
      "Danke!",
      "Oma sieht jetzt, dass du es gesehen hast.",
      true,
    ],
    [
      "an emergency call",
      { status: "sos" },
      "Oma braucht Hilfe!",
      "Bitte anrufen und „Ich kümmere mich“ tippen, damit die anderen Bescheid wissen.",
      false,
    ],
    [
      "an alarm someone took over",
      { status: "escalated", handled_by: "Max" },
      "Oma hat sich nicht gemeldet",
      "Max kümmert sich schon.",
      false,
    ],
  ])("%s", async (_name, overrides, title, explanation, overview) => {
    await open(withTrip(overrides));
    expect(headline()).toBe(title);
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(button("Zur Übersicht") !== null).toBe(overview);
    // The two alarm rows are the ones that set a status, so its presence tells which page title to
    // expect.
    const alarm = overrides["status"] !== undefined;
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      alarm ? "Alarm" : "Bitte bestätigen",
    );
  });

  it("thanks after „Gesehen“, even before the answer names the user", async () => {
    await open(withTrip());
    // `env.state` stays without an ack here, so the thanks come from the view remembering its own
    // successful tap.
    fireEvent.click(screen.getByRole("button", { name: "Gesehen" }));
    expect(await screen.findByRole("heading", { name: "Danke!" })).toBeTruthy();
    expect(button("Zur Übersicht")).not.toBeNull();
    expect(env.actions()).toEqual(["POST /checkins/o1/ack"]);
  });

  it("names the carer once the user takes the alarm over", async () => {
    await open(withTrip({ status: "escalated" }));
    // Replaced before the tap, so that the answer to it already names Eva as the carer.
    env.state = withTrip({ status: "escalated", handled_by: "Eva" });
    fireEvent.click(screen.getByRole("button", { name: "Ich kümmere mich" }));
    expect(await screen.findByText("Eva kümmert sich schon.")).toBeTruthy();
    expect(button("Ich kümmere mich")).toBeNull();
    expect(button("Zur Übersicht")).toBeNull();
  });

  it("waits, then says it is over, for a trip neither the app nor the server still has", async () => {
    // With nothing cached the trip is null and loading still true, which gives the waiting text.
    // The refresh then brings a state without the trip and ends loading.
    await open(stateJson(), null);
    expect(headline()).toBe("Einen Moment …");
    expect(button("Zur Übersicht")).not.toBeNull();
    expect(await screen.findByRole("heading", { name: "Schon erledigt" })).toBeTruthy();
    expect(
      screen.getByText(
        "Diese Meldung ist schon beendet. In der Übersicht siehst du alles, was gerade los ist.",
      ),
    ).toBeTruthy();
  });

  it("goes to the overview tab when the trip turns out to be the user's own", async () => {
    // Starts on another tab, so the 0 expected at the end proves a switch.
    homeTab.set(2);
    // The cache lists o1 among other people's trips while the server returns it as `checkin`. The
    // view therefore opens normally and leaves once the refresh has answered.
    await open(stateJson({ checkin: trip() }), withTrip());
    expect(headline()).toBe("Oma ist unterwegs");
    await vi.waitFor(() => expect(screen.queryByRole("heading", { level: 2 })).toBeNull());
    expect(homeTab.value).toBe(0);
  });

  it("shows the cached trip without an error when the refresh fails", async () => {
    // Set up by hand instead of through `open`, since the failing reply must be in place after the
    // cache is filled and before the view sends its refresh.
    env = installOverviewEnv(withTrip());
    await env.api._state(withTrip());
    env.reply = () => ({ status: 500, json: { error: "Serverfehler" } });
    renderPage(<p>Übersicht-Seite</p>);
    act(() => openTripConfirm("o1"));
    await vi.waitFor(() => expect(env.sent).toHaveLength(1));
    // Lets the failed answer be processed first; without this the check for no error text could
    // pass before the error arrives.
    await act(() => Promise.resolve());
    expect(button("Gesehen")).not.toBeNull();
    expect(screen.queryByText("Serverfehler")).toBeNull();
  });
});
