// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkinJson, firebaseJson, meJson, stateJson, T0 } from "../../../test/factories";
import {
  installEnvNotifications,
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { FallDetector } from "../../services/fall_detector";
import type { JsonObject } from "../../services/models_json";
import { appNavigator } from "../kit/navigator";
import { SettingsScreen } from "./settings_screen";

/**
 * Replaced by each call of show, so a test must read it after that call and not keep an earlier
 * one.
 */
let env: OverviewEnv;

/** The screen over a state the client has applied, as after a refresh. */
async function show(state: JsonObject, onUnpair = vi.fn<() => void>()) {
  // The order matters: the fakes must stand before the client asks for its state, and the state
  // must have arrived before rendering, because the screen reads Api.lastState on its first pass.
  env = installOverviewEnv(state);
  installEnvNotifications(env);
  await env.api.state();
  // Drops whatever the preparing request recorded. The profile and unpair tests compare the whole
  // list and would otherwise count it.
  env.sent.length = 0;
  renderPage(<SettingsScreen onUnpair={onUnpair} />);
  return onUnpair;
}

/**
 * A string name must match the whole accessible name. Rows with a subtitle have that text in their
 * name too, which is why they are looked up with a regular expression instead.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Throws if there is no status element, so the comparison with "" further down means the element
 * is there but empty.
 */
const snack = () => screen.getByRole("status").textContent;

/**
 * The extra microtask inside act lets the first step of an async handler and its state updates
 * finish. Longer chains still need vi.waitFor afterwards.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
    await Promise.resolve();
  });
}

afterEach(() => {
  // The navigator is shared by the whole module, so an open dialog or a message would otherwise
  // carry over into the next test.
  resetNavigator();
  cleanup();
});

describe("SettingsScreen", () => {
  // Role and admin flag are crossed in all four combinations, which shows they are independent:
  // the role decides the profile rows and the exact-alarm request, the flag only the
  // administration row.
  it.each([
    { who: "neither", role: "kind", admin: false, profile: true, exact: false },
    { who: "admin", role: "kind", admin: true, profile: true, exact: false },
    { who: "mama", role: "mama", admin: false, profile: false, exact: true },
    { who: "both", role: "mama", admin: true, profile: false, exact: true },
  ])("shows $who the rows of the role", async ({ role, admin, profile, exact }) => {
    await show(stateJson({ me: meJson({ role, is_admin: admin }) }));
    // queryByRole gives null where getByRole would throw, so a missing row can be asserted.
    const has = (name: string) => screen.queryByRole("button", { name }) !== null;
    expect(has("Test-Meldung")).toBe(profile);
    expect(has("Probealarm")).toBe(profile);
    expect(has("Netzwerke verwalten (Webseite)")).toBe(profile);
    expect(screen.queryByRole("button", { name: /Täglicher Check-in/ }) !== null).toBe(profile);
    expect(screen.queryByRole("button", { name: /^Statistik/ }) !== null).toBe(profile);
    expect(has("System (Verwaltung)")).toBe(admin);
    for (const always of [
      /^Lauter Alarm/,
      /^Hilfe und Fragen/,
      /^Sichere Orte/,
      /^Nach Update suchen/,
      /^Entkoppeln/,
    ]) {
      // A length of 1 also catches a row that was added twice, for instance by both the common and
      // the role-dependent part of the list.
      expect(screen.getAllByRole("button", { name: always })).toHaveLength(1);
    }
    expect(screen.getByRole("combobox", { name: "Sprache" })).toBeTruthy();
    fireEvent.click(button("Berechtigungen erneut abfragen"));
    // Waits for some request first. Without this, the check that "exactAlarm" is absent would pass
    // simply because nothing had been asked yet.
    await vi.waitFor(() => expect(env.fakes.notifications.permissions.length).toBeGreaterThan(0));
    expect(env.fakes.notifications.permissions.includes("exactAlarm")).toBe(exact);
  });

  // One case for each outcome of pushSubtitle: no push at the server, push with app values, and
  // push without them.
  it.each([
    { push: false, firebase: undefined, text: "am Server noch nicht eingerichtet" },
    { push: true, firebase: firebaseJson(), text: "aktiv" },
    { push: true, firebase: undefined, text: "noch keine App-Werte – siehe System" },
  ])("words push $push with configuration $firebase", async ({ push, firebase, text }) => {
    await show(stateJson({ push, firebase }));
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });

  it.each([
    ["Test-Alarm auf diesem Handy", false, "Benachrichtigungen sind blockiert."],
    ["Berechtigungen erneut abfragen", false, "Benachrichtigungen sind blockiert."],
    ["Berechtigungen erneut abfragen", true, "Benachrichtigungen erlaubt"],
  ])("%s with notifications allowed %s says so", async (name, allowed, text) => {
    await show(stateJson());
    // Set after show, so it takes effect for the press and what follows it.
    env.fakes.notifications.allowed = allowed;
    fireEvent.click(button(name));
    await vi.waitFor(() => expect(snack()).toContain(text));
    // Holds for all three cases: the blocked test alarm must not reach the notifications, and
    // asking for permissions shows none either.
    expect(env.fakes.notifications.shown.size).toBe(0);
  });

  // Leaves out the state request that show makes, so Api.lastState is still empty and each row has
  // to manage with its fallback.
  it("shows what it can before any state has arrived", () => {
    env = installOverviewEnv(stateJson());
    installEnvNotifications(env);
    renderPage(<SettingsScreen onUnpair={vi.fn()} />);
    expect(screen.getByText(/am Server noch nicht eingerichtet/)).toBeTruthy();
    expect(screen.getByText(/Keine Telefonnummer/)).toBeTruthy();
    // The whole text must match, which also proves that no server line follows the app version.
    expect(screen.getByText("App 0.33.2 (v187)")).toBeTruthy();
    expect(screen.queryByText("Velmora unterstützen")).toBeNull();
  });

  it("shows the version, the server and the donation link from the state", async () => {
    await show(
      stateJson({
        server: { release: "1.4", version: "12" },
        donate: { text: "Einen Kaffee spendieren", url: "https://velmora.test/spenden" },
      }),
    );
    // The subtitle holds a line break between the two parts, hence \s+ in the pattern. The release
    // "1.4" is expected, not the version "12".
    expect(screen.getByText(/App 0\.33\.2 \(v187\)\s+Server 1\.4/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Velmora unterstützen/ }));
    await vi.waitFor(() =>
      expect(env.fakes.urlLauncher.opened).toEqual(["https://velmora.test/spenden"]),
    );
  });

  it("saves the profile trimmed and shows what the server made of it", async () => {
    await show(stateJson({ me: meJson({ name: "Eva", phone: "" }) }));
    expect(screen.getByText(/Keine Telefonnummer/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Eva/ }));
    const dialog = within(screen.getByRole("dialog"));
    fireEvent.change(dialog.getByLabelText("Name"), { target: { value: "  Eva Maria " } });
    fireEvent.change(dialog.getByLabelText(/Telefonnummer/), { target: { value: " +43 1 " } });
    // Changed before the press, so any state the fake server hands out from then on already has
    // the saved values.
    env.state = stateJson({ me: meJson({ name: "Eva Maria", phone: "+43 1" }) });
    await act(async () => {
      fireEvent.click(dialog.getByRole("button", { name: "Speichern" }));
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(screen.getByText("+43 1")).toBeTruthy());
    // Exactly one recorded request, with the spaces around both values gone. The dialog returns
    // them as typed; editProfile trims them.
    expect(env.sent.map((r) => [r.path, r.body])).toEqual([
      ["/me", { name: "Eva Maria", phone: "+43 1" }],
    ]);
  });

  it("shows the server's test message, and no empty one", async () => {
    await show(stateJson());
    env.reply = () => ({ json: { msg: "Test verschickt." } });
    await click("Test-Meldung");
    await vi.waitFor(() => expect(snack()).toBe("Test verschickt."));
    // Clears the first message, otherwise it would still be standing when the empty reply is
    // checked.
    act(() => appNavigator.hideSnack());
    env.reply = () => ({ json: {} });
    await click("Probealarm");
    // Waiting for the request shows that the press got through; only then does an empty message
    // area say anything about the reply without msg.
    await vi.waitFor(() => expect(env.sent.at(-1)?.body).toEqual({ alarm: true }));
    expect(snack()).toBe("");
  });

  it.each([
    { offer: undefined, text: "Am Server liegt keine App zum Aktualisieren." },
    {
      offer: { build: 187, url: "https://velmora.test/a.apk" },
      text: "Du hast die neueste Version (0.33.2 (v187)).",
    },
  ])("answers the update check with $text", async ({ offer, text }) => {
    await show(stateJson());
    // Set after show, so the state the client holds has no such offer and the answer must come
    // from a new request. Build 187 equals the installed one and therefore does not count as
    // newer.
    env.state = stateJson({ app: offer });
    await click("Nach Update suchen");
    await vi.waitFor(() => expect(snack()).toBe(text));
    // The label is back from "Suche …", so the button has left its busy state.
    expect(button("Nach Update suchen")).toBeTruthy();
  });

  it("does not answer the update check from the cache without a connection", async () => {
    await show(stateJson());
    // The client still holds the state from show. Answering from it would claim that there is no
    // app at the server.
    env.reply = () => "offline";
    await click("Nach Update suchen");
    await vi.waitFor(() => expect(snack()).toBe("Keine Verbindung zum Server."));
  });

  it("opens the install of a newer build", async () => {
    await show(stateJson());
    env.state = stateJson({
      app: { build: 188, release: "0.34.0", url: "https://velmora.test/a.apk", sha256: "ab" },
    });
    await click("Nach Update suchen");
    expect(await screen.findByText("Update auf 0.34.0 (v188)")).toBeTruthy();
    // The installer has been started with the offer's address after that one press; no second
    // confirmation is needed.
    expect(env.fakes.appInstaller.runs.map((r) => r.url)).toEqual(["https://velmora.test/a.apk"]);
  });

  it("follows the fall switch at once: on for a running outing, off without one", async () => {
    await show(stateJson());
    fireEvent.click(screen.getByRole("switch", { name: /Sturzerkennung/ }));
    await vi.waitFor(() => expect(env.fakes.preferences.values.get("fall_detect")).toBe(true));
    // The choice is stored, but without an outing the detector must not run.
    expect(FallDetector.running.value).toBe(false);
    // Removes the first screen before the second is rendered; with both in the document, getByRole
    // would find two switches and throw.
    cleanup();

    // The check-in began 60 seconds before T0, so an outing is under way. The next click turns the
    // switch on, as this new environment starts with it off.
    await show(stateJson({ checkin: checkinJson({ started_at: T0 - 60 }) }));
    fireEvent.click(screen.getByRole("switch", { name: /Sturzerkennung/ }));
    await vi.waitFor(() => expect(FallDetector.running.value).toBe(true));
    fireEvent.click(screen.getByRole("switch", { name: /Sturzerkennung/ }));
    await vi.waitFor(() => expect(FallDetector.running.value).toBe(false));
  });

  it("keeps the weather switch in its preference", async () => {
    await show(stateJson());
    const weather = screen.getByRole("switch", { name: /Wetter-Hinweise/ });
    // The switch is on although the test stored nothing, so on is the default.
    expect((weather as HTMLInputElement).checked).toBe(true);
    fireEvent.click(weather);
    await vi.waitFor(() => expect(env.fakes.preferences.values.get("weather_on")).toBe(false));
  });

  it("switches the language of the app", async () => {
    await show(stateJson());
    fireEvent.change(screen.getByRole("combobox", { name: "Sprache" }), {
      target: { value: "en" },
    });
    await vi.waitFor(() => expect(env.i18n.lang.value).toBe("en"));
    expect(env.fakes.preferences.values.get("lang")).toBe("en");
  });

  it("unpairs only after the question, then hands over to the root", async () => {
    const onUnpair = await show(stateJson());
    // The dialog's confirm button has the same name as the row's. That is why the presses inside
    // it are looked up within the dialog.
    await click("Entkoppeln");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Abbrechen" }));
    // Cancelling leaves the token in place, so the phone stays paired.
    expect(env.api.token).toBe("tok");
    await click("Entkoppeln");
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole("dialog")).getByRole("button", { name: "Entkoppeln" }),
      );
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(onUnpair).toHaveBeenCalledTimes(1));
    expect(env.api.token).toBeNull();
    expect(env.sent).toEqual([]);
  });
});
