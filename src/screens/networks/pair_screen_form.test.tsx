// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import { installOverviewEnv, renderPage } from "../../../test/overview_env";
import { PairScreen } from "./pair_screen";

// Lets done pass without asking a device for permissions. It must return a promise, since done
// calls catch on the result.
vi.mock("../../services/notification_service", () => ({
  requestAndroidPermissions: () => Promise.resolve(),
}));

afterEach(cleanup);

describe("pairing by code", () => {
  it("asks for the code next to the field instead of sending an empty one", async () => {
    const env = installOverviewEnv(stateJson());
    env.api.token = null;
    const done = vi.fn();
    renderPage(<PairScreen onDone={done} />);
    fireEvent.click(screen.getByRole("button", { name: /Mit Code verbinden/ }));
    fireEvent.click(screen.getByRole("button", { name: "Koppeln" }));
    const field = screen.getByLabelText("Kopplungs-Code");
    expect(screen.getByRole("alert").textContent).toBe("Bitte den Code eingeben.");
    expect(field).toHaveAttribute("aria-invalid", "true");
    // The empty code is turned away in pair before any request is made.
    expect(env.sent.filter((r) => r.path === "/pair")).toEqual([]);

    fireEvent.change(field, { target: { value: "k7p2qx" } });
    expect(screen.queryByRole("alert")).toBeNull();
    // With the role "kind" instead of "mama", done skips the location permission and goes straight
    // on to onDone.
    env.reply = (req) =>
      req.path === "/pair" ? { json: { token: "t", role: "kind" } } : undefined;
    fireEvent.click(screen.getByRole("button", { name: "Koppeln" }));
    // onDone follows the reply and the permission step, both awaited, so it cannot have been
    // called right after the click.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
  });
});
