// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { networkDetailJson, stateJson } from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import { NetworkDetail } from "../../services/models_networks";
import { createdNetwork, NetworksScreen } from "./networks_screen";

// cleanup unmounts the rendered tree, so the next test's queries find no leftovers of this one.
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("createdNetwork", () => {
  // Only "c" can win: "a" is founded but comes earlier, "b" is a mere membership, and "d" ends in
  // a space that the exact comparison does not forgive.
  const nets = [
    networkDetailJson({ id: "a", name: "Familie", role: "founder" }),
    networkDetailJson({ id: "b", name: "Familie", role: "member" }),
    networkDetailJson({ id: "c", name: "Familie", role: "founder" }),
    networkDetailJson({ id: "d", name: "Familie ", role: "founder" }),
  ].map((n) => NetworkDetail.fromJson(n));
  it.each([
    ["the last founded one of that name", "Familie", "c"],
    ["none of another name", "Nachbarn", null],
  ])("opens %s", (_name, name, id) => {
    expect(createdNetwork(nets, name)?.id ?? null).toBe(id);
  });
});

describe("NetworksScreen", () => {
  it("shows a failed first load in place of the list and retries; a blank name creates nothing", async () => {
    const env = installOverviewEnv(stateJson());
    env.reply = () => "offline";
    renderPage(<NetworksScreen />);
    expect(await screen.findByText("Keine Verbindung zum Server.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Einladung annehmen" })).toBeTruthy();
    // The reply has to be swapped before the click, because the retry sends its request at once.
    env.reply = () => ({ json: { networks: [networkDetailJson()] } });
    fireEvent.click(screen.getByRole("button", { name: "Nochmal versuchen" }));
    expect(await screen.findByText("1 Person · du bist Gründer")).toBeTruthy();
    expect(screen.queryByText("Keine Verbindung zum Server.")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Neues Netzwerk" }));
    // create does not trim, so for three spaces to send nothing, ask must hand back null or an
    // empty name.
    fireEvent.change(await screen.findByLabelText("Name"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Anlegen" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The two requests are the failed first load and its retry; a creation would add a third
    // entry.
    expect(env.actions()).toEqual(["GET /networks", "GET /networks"]);
  });

  it("keeps the networks it showed when a reload fails", async () => {
    const env = installOverviewEnv(stateJson());
    env.reply = () => ({ json: { networks: [networkDetailJson()] } });
    renderPage(<NetworksScreen />);
    expect(await screen.findByText("1 Person · du bist Gründer")).toBeTruthy();
    // Leaving the network's page makes the screen reload, so it is that reload which meets this
    // error, not the first load.
    env.reply = () => ({ status: 500, json: { error: "Kaputt." } });
    fireEvent.click(screen.getByRole("button", { name: /^Familie/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Zurück" }));
    expect(await screen.findByText("Kaputt.")).toBeTruthy();
    // The error card stands above the list here: a failed reload sets the error without emptying
    // the networks.
    expect(screen.getByText("1 Person · du bist Gründer")).toBeTruthy();
  });
});
