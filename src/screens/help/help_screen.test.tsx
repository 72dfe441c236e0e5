// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { HelpScreen } from "./help_screen";

/**
 * Set anew by every test, before the screen renders.
 */
let env: OverviewEnv;

/**
 * A null answer makes the question an open one. The extra fields are spread last, so they win over
 * the defaults.
 */
const question = (id: string, answer: string | null, extra: JsonObject = {}): JsonObject => ({
  id,
  at: 1_750_000_000,
  question: `Frage ${id}`,
  answer,
  from: "Markus",
  ...extra,
});

/**
 * The reply has to be in place before rendering, because the screen sends its opening request as
 * soon as it mounts. Returning undefined leaves other paths to the environment's own answer.
 */
function open(help: JsonObject) {
  env = installOverviewEnv(stateJson());
  env.reply = (req) => (req.path.startsWith("/help") ? { json: help } : undefined);
  renderPage(<HelpScreen />);
}

const searchField = () => screen.getByRole("textbox", { name: "Hilfe" });

afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("HelpScreen", () => {
  it("shows the inbox of an administrator: open questions, then at most 20 done", async () => {
    // 25 answered questions exceed the limit of 20, and the two open ones stand at both ends of
    // the inbox, so neither place nor order can decide which group a question lands in.
    const done = Array.from({ length: 25 }, (_, i) => question(`d${i}`, "Erledigt."));
    open({ admin: true, mine: [], inbox: [question("o1", null), ...done, question("o2", null)] });
    expect(
      await screen.findByRole("heading", { name: "Fragen an dich (2 offen)" }),
    ).toBeInTheDocument();
    expect(screen.getAllByText("Antippen zum Antworten")).toHaveLength(2);
    // The done group starts closed, so its cards exist after this tap only. Its heading counts the
    // shortened list: 20, not 25.
    fireEvent.click(screen.getByRole("button", { name: /Erledigt \(20\)/ }));
    expect(screen.getAllByText("Erledigt.")).toHaveLength(20);

    // Any search text hides the inbox and puts the matching answers in its place.
    fireEvent.change(searchField(), { target: { value: "lautlos" } });
    expect(screen.queryByText(/Fragen an dich/)).not.toBeInTheDocument();
    expect(screen.getByText("3 passende Antworten")).toBeInTheDocument();
  });

  it("sends a question of three characters or more, then empties the search", async () => {
    open({ admin: false, mine: [], inbox: [] });
    // The opening request is the one entry so far, so later counts start from 1.
    await waitFor(() => expect(env.sent).toHaveLength(1));
    fireEvent.change(searchField(), { target: { value: "  xq  " } });
    fireEvent.click(screen.getByRole("button", { name: "Frage an die Verwalter senden" }));
    const field = await screen.findByRole("textbox", { name: "Deine Frage" });
    // The screen hands over the trimmed query, so the four blanks around "xq" are gone.
    expect(field).toHaveValue("xq");
    fireEvent.click(screen.getByRole("button", { name: "Frage senden" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Two characters are below the minimum of three: the sheet closes, yet no second request
    // follows.
    expect(env.sent).toHaveLength(1);

    // The reply to a question is the whole help data again, now with the new question in it.
    env.reply = () => ({ json: { admin: false, mine: [question("q1", null)], inbox: [] } });
    fireEvent.click(screen.getByRole("button", { name: "Frage an die Verwalter senden" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "Deine Frage" }), {
      target: { value: "xqz " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Frage senden" }));
    await screen.findByText(/Frage gesendet/);
    expect(env.sent.at(-1)).toMatchObject({
      method: "POST",
      path: "/help",
      body: { question: "xqz" },
    });
    // An emptied search is also what brings the section with the user's own questions back into
    // view.
    expect(searchField()).toHaveValue("");
    expect(screen.getByRole("heading", { name: "Deine Fragen" })).toBeInTheDocument();
    expect(screen.getByText("offen")).toBeInTheDocument();
  });

  it("keeps a refused question in the search field and says why", async () => {
    open({ admin: false, mine: [], inbox: [] });
    await waitFor(() => expect(env.sent).toHaveLength(1));
    // Switched after the opening request has gone out, so the refusal hits the question alone.
    env.reply = () => ({ status: 400, json: { error: "Zu viele Fragen." } });
    fireEvent.change(searchField(), { target: { value: "xqzzy" } });
    fireEvent.click(screen.getByRole("button", { name: "Frage an die Verwalter senden" }));
    fireEvent.click(await screen.findByRole("button", { name: "Frage senden" }));
    expect(await screen.findByText("Zu viele Fragen.")).toBeInTheDocument();
    expect(searchField()).toHaveValue("xqzzy");
  });

  it("opens a failed answer again with what was typed, and sends it from there", async () => {
    // The blank in the id shows that it is encoded in the path: "o 1" becomes "o%201".
    open({ admin: true, mine: [], inbox: [question("o 1", null)] });
    fireEvent.click(await screen.findByText("Frage o 1"));
    const typed = "Ja, über GPX.";
    fireEvent.change(await screen.findByRole("textbox", { name: "Antworten" }), {
      target: { value: ` ${typed} ` },
    });
    env.reply = () => ({ status: 500, json: { error: "Server kaputt." } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    expect(await screen.findByText("Server kaputt.")).toBeInTheDocument();
    // The failed request makes the dialog open a second time, filled with the trimmed text of the
    // first.
    const again = await screen.findByRole("textbox", { name: "Antworten" });
    expect(again).toHaveValue(typed);
    expect(env.sent.at(-1)).toMatchObject({ path: "/help/o%201/answer", body: { answer: typed } });

    env.reply = () => ({ json: { admin: true, mine: [], inbox: [question("o 1", typed)] } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    expect(await screen.findByText("Alles beantwortet.")).toBeInTheDocument();
    // One refused and one accepted request; reopening the dialog does not send by itself.
    expect(env.sent.filter((r) => r.path.endsWith("/answer"))).toHaveLength(2);
  });

  it("keeps the ask button off until the opening request has finished", async () => {
    env = installOverviewEnv(stateJson());
    // The mock below swaps in the promise's resolve function, so the test decides when the request
    // ends.
    let finish: (json: JsonObject) => void = () => undefined;
    vi.spyOn(env.api, "help").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    renderPage(<HelpScreen />);
    fireEvent.change(searchField(), { target: { value: "xqzzy" } });
    const askButton = () => screen.getByRole("button", { name: "Frage an die Verwalter senden" });
    expect(askButton()).toBeDisabled();
    finish({ admin: false, mine: [], inbox: [] });
    await waitFor(() => expect(askButton()).toBeEnabled());
  });

  it("keeps the ask button off while its question is under way", async () => {
    open({ admin: false, mine: [], inbox: [] });
    // The opening request must go through the real method first; the mock set up next is meant for
    // the question alone.
    await waitFor(() => expect(env.sent).toHaveLength(1));
    let finish: (json: JsonObject) => void = () => undefined;
    vi.spyOn(env.api, "help").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    fireEvent.change(searchField(), { target: { value: "xqzzy" } });
    const askButton = () => screen.getByRole("button", { name: "Frage an die Verwalter senden" });
    fireEvent.click(askButton());
    fireEvent.click(await screen.findByRole("button", { name: "Frage senden" }));
    await waitFor(() => expect(askButton()).toBeDisabled());
    finish({ admin: false, mine: [question("q1", null)], inbox: [] });
    await screen.findByText(/Frage gesendet/);
    // The successful question emptied the search, and the ask button exists only beside a search
    // without hits, so text is typed again.
    fireEvent.change(searchField(), { target: { value: "xqzzy" } });
    expect(askButton()).toBeEnabled();
  });
});
