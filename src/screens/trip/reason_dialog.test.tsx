// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { askReason, dur, durationStart, minutesUntil, pickDuration } from "./reason_dialog";
import { hhmm } from "../kit/times";

// A whole minute, so "Bis Uhrzeit" counts exact minutes.
const now = new Date(2025, 0, 6, 10, 0);
/**
 * The instant that many minutes after 10:00, so plus(100) is 11:40; negative numbers give times
 * already past.
 */
const plus = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

let env: OverviewEnv;
beforeEach(() => {
  // The dialog reads Device.clock, so the fixed time makes each preview predictable.
  env = installOverviewEnv(stateJson(), { nowMs: now.getTime() });
  renderPage(<main />);
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("durations", () => {
  // Below an hour the text skips translation, so 30 reads the same in both languages. 90 splits
  // into 1 hour and 30 left over, while 60 and 1440 leave no minutes and drop that part.
  it.each([
    [30, "30 Min", "30 Min"],
    [60, "1 Std", "1 h"],
    [90, "1 Std 30 Min", "1 h 30 min"],
    [1440, "24 Std", "24 h"],
  ])("dur(%i) is %s, in English %s", (n, de, en) => {
    expect(dur(n)).toBe(de);
    env.i18n.lang.set("en");
    expect(dur(n)).toBe(en);
  });

  // Counted from 10:00: 10:03 is 3 minutes off and raised to 5, 9:59 is one minute past and so
  // means tomorrow (1440 - 1), and 10:00 itself means a full day, not zero.
  it.each([
    [10, 3, 5],
    [9, 59, 1439],
    [10, 0, 1440],
    [12, 30, 150],
  ])("until %i:%i is %i minutes away", (hour, minute, minutes) => {
    expect(minutesUntil(now, hour, minute)).toBe(minutes);
  });

  // 3 is raised to the minimum of 5, 128 goes down to 125, and 30 hours stop at 1435, the last
  // step the wheel can show.
  it.each([
    [3, 5],
    [10, 10],
    [128, 125],
    [30 * 60, 1435],
  ])("the wheel for %i minutes starts at %i", (initial, start) => {
    expect(durationStart(initial)).toBe(start);
  });
});

/**
 * Starts the question inside act and returns its unsettled promise, so the test can work the
 * dialog first and await the answer afterwards.
 */
function open<T>(ask: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = ask();
  });
  return result;
}

const segment = (name: string) => screen.getByRole("button", { name });
const type = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: /Grund/ }), { target: { value: text } });

describe("askReason", () => {
  it("extends from the deadline by the chosen quick choice with the trimmed reason", async () => {
    // The deadline is 10:40, still ahead, so it is the base: the preset 60 minutes lead to 11:40,
    // and 30 to 11:10.
    const answer = open(() => askReason(true, plus(40).getTime()));
    expect(segment("+1 Std")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText(`Neu: bis ${hhmm(plus(100))} (1 Std länger)`)).toBeTruthy();
    fireEvent.click(segment("+30 Min"));
    expect(screen.getByText(`Neu: bis ${hhmm(plus(70))} (30 Min länger)`)).toBeTruthy();
    // Without a reason the button is off, and looks it.
    expect(screen.getByRole("button", { name: "Verlängern" })).toBeDisabled();
    type("   ");
    expect(screen.getByRole("button", { name: "Verlängern" })).toBeDisabled();
    type("  Hütte hat offen ");
    fireEvent.click(screen.getByRole("button", { name: "Verlängern" }));
    expect(await answer).toEqual({ minutes: 30, reason: "Hütte hat offen" });
  });

  it("previews an overdue trip from now", () => {
    // The deadline was 9:55, so the two hours count from 10:00 and end at 12:00, not 11:55.
    void open(() => askReason(true, plus(-5).getTime()));
    fireEvent.click(segment("+2 Std"));
    expect(screen.getByText(`Neu: bis ${hhmm(plus(120))} (2 Std länger)`)).toBeTruthy();
  });

  it("counts a chosen time from the base and then shows no quick choice", () => {
    void open(() => askReason(true, null));
    fireEvent.click(screen.getByRole("button", { name: "Bis Uhrzeit" }));
    fireEvent.change(screen.getByLabelText("Bis Uhrzeit"), { target: { value: "10:03" } });
    // 10:03 is only 3 minutes away, so the shortest extension of 5 applies and the preview ends at
    // 10:05.
    expect(screen.getByText(`Neu: bis ${hhmm(plus(5))} (5 Min länger)`)).toBeTruthy();
    for (const name of ["+30 Min", "+1 Std", "+2 Std"]) {
      expect(segment(name)).toHaveAttribute("aria-pressed", "false");
    }
    // The quick choice also removes the time field. The next one is mounted anew with 11:00 in it,
    // so entering 10:03 is a real change again; a field still holding 10:03 would report none.
    fireEvent.click(segment("+1 Std"));
    expect(segment("+1 Std")).toHaveAttribute("aria-pressed", "true");
    // The same time once more, after the quick choice.
    fireEvent.click(screen.getByRole("button", { name: "Bis Uhrzeit" }));
    fireEvent.change(screen.getByLabelText("Bis Uhrzeit"), { target: { value: "10:03" } });
    expect(screen.getByText(`Neu: bis ${hhmm(plus(5))} (5 Min länger)`)).toBeTruthy();
  });

  it("takes another duration from the picker", async () => {
    void open(() => askReason(true, null));
    fireEvent.click(screen.getByRole("button", { name: "Andere Dauer" }));
    // The sheet starts from the dialog's 60 minutes, so changing only the hours to 3 gives 180.
    fireEvent.change(await screen.findByRole("combobox", { name: "Stunden" }), {
      target: { value: "3" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Übernehmen" }));
    expect(await screen.findByText(`Neu: bis ${hhmm(plus(180))} (3 Std länger)`)).toBeTruthy();
  });

  it("when cancelling asks only for the reason, with the focus on it", async () => {
    const answer = open(() => askReason(false));
    expect(screen.queryByRole("button", { name: "+1 Std" })).toBeNull();
    expect(screen.queryByText(/^Neu:/)).toBeNull();
    const input = screen.getByRole("textbox", { name: /Grund/ });
    // The focus is set in a microtask after the effect, so the test has to wait for it.
    await vi.waitFor(() => expect(input).toHaveFocus());
    expect(input).toHaveAttribute("maxlength", "120");
    type("Wetter");
    // "Abbrechen" is the confirming button here, since the trip is what gets cancelled; "Zurück"
    // leaves the dialog. The 60 in the answer is just the untouched preset.
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    expect(await answer).toEqual({ minutes: 60, reason: "Wetter" });
  });

  it("gives nothing when the user goes back", async () => {
    const answer = open(() => askReason(false));
    type("Wetter");
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    expect(await answer).toBeNull();
  });
});

describe("pickDuration", () => {
  it("starts on the rounded value and never gives less than 5 minutes", async () => {
    const picked = open(() => pickDuration(127));
    const hours = screen.getByRole("combobox", { name: "Stunden" });
    const minutes = screen.getByRole("combobox", { name: "Minuten" });
    // 127 is rounded down to 125, which the two selects show as 2 hours and 5 minutes.
    expect([hours, minutes].map((s) => (s as HTMLSelectElement).value)).toEqual(["2", "5"]);
    fireEvent.change(hours, { target: { value: "0" } });
    fireEvent.change(minutes, { target: { value: "0" } });
    fireEvent.click(screen.getByRole("button", { name: "Übernehmen" }));
    // Both selects at 0 make 0 minutes, which the sheet raises to 5 as it closes.
    expect(await picked).toBe(5);
  });
});
