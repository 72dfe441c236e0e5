// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { acceptInviteDialog, readCapture, scanInviteQr } from "./invite_scan";

/**
 * Contains the "/einladung/" part by which both the scanner and the clipboard check recognise an
 * invitation.
 */
const link = "https://velmora.test/einladung/AbCdEfGhIjKlMnOpQrStUv";

describe("readCapture", () => {
  // The columns are the name, the captured texts, the code rejected before, and the expected found
  // and rejected values. In the second row the loop first notes the foreign address as rejected,
  // then returns at the link, so both come back.
  it.each<[string, string[], string | null, string | null, string | null]>([
    ["an invitation, trimmed", [`\n ${link} \n`], null, link, null],
    [
      "the invitation after another code",
      ["https://example.org", link],
      null,
      link,
      "https://example.org",
    ],
    ["a wrong code", ["hello"], null, null, "hello"],
    ["the same wrong code again", ["hello"], "hello", null, "hello"],
    ["codes without text", ["", ""], "hello", null, "hello"],
  ])("takes %s", (_name, texts, before, found, rejected) => {
    expect(readCapture(texts, before)).toEqual({ found, rejected });
  });
});

describe("accepting an invitation", () => {
  let env: OverviewEnv;
  afterEach(() => {
    resetNavigator();
    cleanup();
  });

  // The clipboard has to be filled before the dialog opens, since acceptInviteDialog reads it
  // first and only once.
  function start(clipboard: string | null = null) {
    env = installOverviewEnv(stateJson());
    if (clipboard !== null) void env.fakes.clipboard.writeText(clipboard);
    renderPage(<div />);
    // Null means the dialog has not finished, which keeps it apart from a false answer. It is
    // handed out through a function because the value arrives after start has returned.
    let result: boolean | null = null;
    act(() => {
      void acceptInviteDialog().then((r) => (result = r));
    });
    return { result: () => result };
  }

  const joins = () => env.sent.filter((r) => r.path === "/invites/accept");

  it("fills in a shared invitation text and sends it whole", async () => {
    const run = start(`Komm in unser Netzwerk:\n${link}\n`);
    // Set after start, which installs a new environment, and before the click that sends the
    // request.
    env.reply = () => ({ json: { msg: "Du bist jetzt in „Familie“." } });
    const field = await screen.findByLabelText("oder Einladungs-Link einfügen");
    // The text is trimmed and its inner line break becomes one space, because the field has a
    // single line.
    expect(field).toHaveValue(`Komm in unser Netzwerk: ${link}`);
    expect(field).not.toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "Beitreten" }));
    expect(await screen.findByText("Du bist jetzt in „Familie“.")).toBeTruthy();
    // The whole text goes out as the token; picking the real one out of it is left to the server.
    expect(joins()[0]?.body).toEqual({ token: `Komm in unser Netzwerk: ${link}` });
    await vi.waitFor(() => expect(run.result()).toBe(true));
  });

  it("leaves the field empty for a clipboard without an invitation and sends nothing empty", async () => {
    const run = start("Einkaufsliste");
    const field = await screen.findByLabelText("oder Einladungs-Link einfügen");
    expect(field).toHaveValue("");
    fireEvent.click(screen.getByRole("button", { name: "Beitreten" }));
    // An empty answer ends the dialog with false before any request is made, which the empty list
    // of joins confirms.
    await vi.waitFor(() => expect(run.result()).toBe(false));
    expect(joins()).toEqual([]);
  });

  it("shows the server's refusal and reports no success", async () => {
    const run = start(link);
    // The error status makes acceptInvite reject; the dialog catches that, shows the text and
    // resolves to false instead of throwing.
    env.reply = () => ({ status: 404, json: { error: "Die Einladung ist abgelaufen." } });
    fireEvent.click(await screen.findByRole("button", { name: "Beitreten" }));
    expect(await screen.findByText("Die Einladung ist abgelaufen.")).toBeTruthy();
    await vi.waitFor(() => expect(run.result()).toBe(false));
  });

  it("joins with a scanned code, after telling a wrong one apart", async () => {
    const run = start();
    // A reply without msg leads to the fallback text "Beigetreten." expected below.
    env.reply = () => ({ json: {} });
    fireEvent.click(await screen.findByRole("button", { name: "QR-Code scannen" }));
    await vi.waitFor(() => expect(env.fakes.scanner.scanning).toBe(1));
    expect(screen.getByText("Halte die Kamera auf den QR-Code der Einladung.")).toBeTruthy();
    // A foreign code changes the hint but leaves the page open and the camera running, so the next
    // capture can still succeed.
    act(() => env.fakes.scanner.show(["https://example.org"]));
    expect(screen.getByText("Das ist keine Velmora-Einladung.")).toBeTruthy();
    act(() => env.fakes.scanner.show([` ${link}\n`]));
    expect(await screen.findByText("Beigetreten.")).toBeTruthy();
    expect(joins()[0]?.body).toEqual({ token: link });
    // Popping the page unmounts the scanner, and its cleanup stops the camera.
    expect(env.fakes.scanner.scanning).toBe(0);
    await vi.waitFor(() => expect(run.result()).toBe(true));
  });

  it("sends nothing when the scanner is left, and its camera stops", async () => {
    const run = start();
    fireEvent.click(await screen.findByRole("button", { name: "QR-Code scannen" }));
    // The camera starts asynchronously; waiting for it makes sure there is a running session for
    // leaving the page to stop.
    await vi.waitFor(() => expect(env.fakes.scanner.scanning).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await vi.waitFor(() => expect(run.result()).toBe(false));
    expect(env.fakes.scanner.scanning).toBe(0);
    expect(joins()).toEqual([]);
  });
});

describe("the scanner", () => {
  afterEach(() => {
    resetNavigator();
    cleanup();
  });

  it("says so when the camera cannot be used", async () => {
    const env = installOverviewEnv(stateJson());
    // Arranged before the page opens, because the scanner starts the camera as soon as it mounts.
    env.fakes.scanner.failNext("start", new Error("NotAllowedError"));
    renderPage(<div />);
    // The result is not awaited: after the failure the page stays open with its message, so the
    // promise is still pending here.
    act(() => void scanInviteQr());
    expect(
      await screen.findByText(
        "Die Kamera ist nicht verfügbar. Bitte in den Handy-Einstellungen erlauben.",
      ),
    ).toBeTruthy();
  });
});
