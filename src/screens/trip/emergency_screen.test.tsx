// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { familyContactJson, stateJson } from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import { FamilyContact } from "../../services/models_state";
import type { Outcome } from "../home/child_home";
import { EmergencyScreen } from "./emergency_screen";
import { appNavigator } from "../kit/navigator";

afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Pushes the screen over a start page, so a test can pop it and still have a page below. By
 * default the alarm succeeds at once; a test passes its own `onSos` to control when it ends.
 */
function show(family: FamilyContact[] = [], onSos = vi.fn(() => Promise.resolve<Outcome>("done"))) {
  const env = installOverviewEnv(stateJson());
  renderPage(<p>Startseite</p>);
  act(() => void appNavigator.push(<EmergencyScreen family={family} onSos={onSos} />));
  return { opened: env.fakes.urlLauncher.opened, onSos };
}

const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("EmergencyScreen", () => {
  // The first tap sets the screen's alarm flag before waiting, so the next two taps raise nothing
  // more. Dialling does not depend on that flag, which is why 112 is still called.
  it("alerts the family once, with the reason of the first tap, and still dials", async () => {
    const { opened, onSos } = show();
    tap("Rettung 144");
    tap("Familie alarmieren");
    tap("Euro-Notruf 112");
    expect(await screen.findByText("Familie wurde alarmiert.")).toBeTruthy();
    expect(onSos.mock.calls).toEqual([["Ruft Rettung (144)"]]);
    await vi.waitFor(() => expect(opened).toEqual(["tel:144", "tel:112"]));
  });

  it("lists the contacts that have a phone and dials their digits and plus only", async () => {
    const family = [
      familyContactJson({ name: "Max", phone: "+43 (660) 12/34-56" }),
      familyContactJson({ name: "Eva", phone: "" }),
    ].map((json) => FamilyContact.fromJson(json));
    // The spaces, brackets, slash and hyphen of Max's number drop out and the leading plus stays.
    // Eva's empty number keeps her from getting a tile at all.
    const { opened, onSos } = show(family);
    expect(screen.queryByRole("button", { name: "Eva anrufen" })).toBeNull();
    tap("Max anrufen");
    await vi.waitFor(() => expect(opened).toEqual(["tel:+43660123456"]));
    expect(onSos).not.toHaveBeenCalled();
  });

  it("confirms nothing once the page is closed before the alarm went out", async () => {
    // A promise executor runs synchronously, so `settle` already holds the real resolver when the
    // next statement runs; the empty function just satisfies the type until then.
    let settle: (outcome: Outcome) => void = () => undefined;
    const pending = new Promise<Outcome>((resolve) => (settle = resolve));
    show(
      [],
      vi.fn(() => pending),
    );
    tap("Familie alarmieren");
    // Closing unmounts the screen while its alarm still waits. When "done" arrives, the handler
    // finds the screen gone and skips the notice.
    act(() => appNavigator.pop());
    await act(async () => {
      settle("done");
      await pending;
    });
    expect(screen.queryByText("Familie wurde alarmiert.")).toBeNull();
  });
});
