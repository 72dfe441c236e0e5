// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { AdminScreen } from "./admin_screen";

// Runs after each test, so that the text and role queries of the next one find only the screen it
// has rendered itself.
afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Builds one admin reply as the server would send it. The defaults stand for a server with one
 * open check, no Firebase project and no GitHub token. The extra keys are spread last and replace
 * whole top-level values: passing github would drop the default repo as well, since nothing is
 * merged deeper.
 */
const view = (extra: JsonObject = {}): JsonObject => ({
  status: [{ ok: true, label: "Datenspeicher", hint: "Gesichert." }, { label: "Impressum" }],
  log: [],
  github: { token: false, repo: "velmora/app" },
  site: {},
  site_fields: [
    { key: "title", label: "Überschrift", type: "line" },
    { key: "impressum", label: "Impressum", type: "text" },
  ],
  cron_cli: "*/5 * * * * velmora tick",
  version: "1.0",
  ...extra,
});

/**
 * Sets clipboard and reply before rendering, because the screen sends its opening request as soon
 * as it mounts. Tests that need another answer later assign env.reply again before they press a
 * button.
 */
function open(clipboard = "") {
  const env = installOverviewEnv(stateJson());
  env.fakes.clipboard.text = clipboard;
  env.reply = (req) => (req.path.startsWith("/admin") ? { json: view() } : undefined);
  renderPage(<AdminScreen />);
  return env;
}

describe("AdminScreen", () => {
  it("sums up the checks and offers the key buttons that fit", async () => {
    open();
    // Of the two default checks only the first has ok set, so one of them counts as open.
    expect(await screen.findByText("1 Punkt offen. Der Rest läuft.")).toBeInTheDocument();
    expect(
      screen.getByText("Noch kein Firebase-Schlüssel. Bis dahin kommt alles über ntfy."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Schlüssel einfügen" })).toBeEnabled();
    // This button needs a Firebase project without app values, and the one below it needs a GitHub
    // token; the default view has neither project nor token.
    expect(screen.queryByRole("button", { name: "App-Werte automatisch holen" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Jetzt prüfen" })).toBeNull();
    expect(screen.getByText("Impressum fehlt noch.")).toBeInTheDocument();
    expect(screen.getByText("Noch keine Meldungen verschickt.")).toBeInTheDocument();
  });

  it("prefills a pasted key only when it looks right, sends it trimmed and shows the message", async () => {
    const env = open('  {"type":"service_account"} ');
    fireEvent.click(await screen.findByRole("button", { name: "Schlüssel einfügen" }));
    const field = await screen.findByRole("textbox", { name: "Firebase-Schlüssel" });
    expect(field).toHaveValue('{"type":"service_account"}');
    // Replaced only now, so the opening request still got the default view. The new project
    // changes the key button's label, and msg comes up as a snack.
    env.reply = () => ({ json: view({ fcm_project: "demo", msg: "Übernommen." }) });
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    expect(await screen.findByText("Übernommen.")).toBeInTheDocument();
    expect(env.sent.at(-1)).toMatchObject({
      method: "POST",
      path: "/admin/fcm",
      body: { json: '{"type":"service_account"}' },
    });
    expect(screen.getByRole("button", { name: "Schlüssel ersetzen" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "App-Werte automatisch holen" })).toBeInTheDocument();

    // The clipboard still holds the JSON text, which has neither of the GitHub prefixes, so this
    // dialog opens empty.
    fireEvent.click(screen.getByRole("button", { name: "Token einfügen" }));
    expect(await screen.findByRole("textbox", { name: "GitHub-Token" })).toHaveValue("");
  });

  it("keeps every action button off until its request has finished", async () => {
    const env = open();
    await screen.findByText("1 Punkt offen. Der Rest läuft.");
    // Takes over the resolve function of the pending promise, which lets the test decide when the
    // request ends. The spy comes after the opening reply, so only the next action hangs.
    let finish: (json: JsonObject) => void = () => undefined;
    vi.spyOn(env.api, "admin").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    fireEvent.click(screen.getByRole("button", { name: "Verbindung zu ntfy prüfen" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Verbindung zu ntfy prüfen" })).toBeDisabled(),
    );
    // The field list is there, so it is the running request that turns this button off.
    expect(screen.getByRole("button", { name: "Texte bearbeiten" })).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    finish(view({ status: [] }));
    expect(await screen.findByText("Alles läuft.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Verbindung zu ntfy prüfen" })).toBeEnabled();
  });

  it("counts the opening request and a pull to refresh as busy", async () => {
    const env = installOverviewEnv(stateJson());
    let finish: (json: JsonObject) => void = () => undefined;
    // Installed before rendering, unlike in the test above, so the opening request itself hangs.
    // Each call overwrites finish, which therefore settles the latest request.
    vi.spyOn(env.api, "admin").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    renderPage(<AdminScreen />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    finish(view());
    const summary = await screen.findByText("1 Punkt offen. Der Rest läuft.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A drag of 120 pixels down from the top triggers the refresh, which goes through the same
    // request counter as the buttons.
    fireEvent.touchStart(summary, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(summary, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(summary);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Verbindung zu ntfy prüfen" })).toBeDisabled(),
    );
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    finish(view({ status: [] }));
    expect(await screen.findByText("Alles läuft.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Verbindung zu ntfy prüfen" })).toBeEnabled();
  });

  it("sends every website field, and offers no editor without the field list", async () => {
    const env = open();
    fireEvent.click(await screen.findByRole("button", { name: "Texte bearbeiten" }));
    // The trailing space is deliberate: the editor sends texts as typed, whereas the paste dialog
    // trims. The untouched title is still sent, as an empty string.
    fireEvent.change(await screen.findByRole("textbox", { name: "Impressum" }), {
      target: { value: "Velmora, Wien " },
    });
    env.reply = () => ({ json: view({ site_fields: null }) });
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    await waitFor(() =>
      expect(env.sent.at(-1)).toMatchObject({
        path: "/admin/site",
        body: { title: "", impressum: "Velmora, Wien " },
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Texte bearbeiten" })).toBeDisabled(),
    );
  });
});
