// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  dailyMineJson,
  dailyPersonJson,
  dailySlotJson,
  stateJson,
  weekEntryJson,
} from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import { appState, homeTab } from "../../services/api";
import { DailyMine } from "../../services/models_daily";
import { AppState } from "../../services/models_state";
import type { JsonObject } from "../../services/models_json";
import { DailyHomeScreen } from "./daily_board";
import { DailyMamaCard, DailyStrip } from "./daily_strip";

const state = (overrides: JsonObject) => AppState.fromJson(stateJson(overrides));
/**
 * The names have two words, "P1 Nachname" and so on, so the expected "P1" proves that the name is
 * cut at the space.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => dailyPersonJson({ name: `P${i + 1} Nachname` }));
/**
 * Starts from each status dot and goes up to the nearest div, the person's box, whose last child
 * is the name. A div put between the dot and that box would break this lookup.
 */
const shortNames = () =>
  screen
    .queryAllByTestId("status-dot")
    .map((dot) => dot.closest("div")?.lastElementChild?.textContent);

beforeEach(() => void installOverviewEnv(stateJson()));
afterEach(() => {
  resetNavigator();
  cleanup();
  // The strip prefers the published state to the one passed in, so a state left behind would hide
  // the next test's own data.
  appState.set(null);
});

describe("the overview's summary card", () => {
  // Each row gives the state, the names under the avatars and the button's label. In the first, 12
  // entries are on the board; the user is moved behind the 11 others and the cut at 8 leaves P1 to
  // P8. In the last, " Oma" has its first space at index 0, so the short name is empty.
  it.each<[string, JsonObject, string[], string]>([
    [
      "the first 8 of 11 others, without the user",
      { daily_board: [dailyPersonJson({ me: true }), ...people(11)], daily: dailyMineJson() },
      Array.from({ length: 8 }, (_, i) => `P${i + 1}`),
      "Wie geht es mir? Jetzt melden",
    ],
    [
      "the user alone with a plan",
      { daily_board: [dailyPersonJson({ me: true })], daily: dailyMineJson() },
      ["Du"],
      "Wie geht es mir? Jetzt melden",
    ],
    ["no board and no plan", {}, [], "Täglichen Check-in einrichten"],
    [
      "no board but an own daily state",
      { daily: dailyMineJson() },
      [],
      "Wie geht es mir? Jetzt melden",
    ],
    [
      "an own open slot",
      {
        daily: dailyMineJson({ open: dailySlotJson() }),
        daily_board: [dailyPersonJson({ name: " Oma" })],
      },
      [""],
      "Jetzt melden",
    ],
  ])("%s", (_name, overrides, names, button) => {
    render(<DailyStrip state={state(overrides)} run={() => undefined} urgent={false} />);
    expect(shortNames()).toEqual(names);
    // A string name has to match in full, so "Jetzt melden" isn't satisfied by the longer "Wie
    // geht es mir? Jetzt melden".
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    expect(screen.queryByText(/Zu festen Zeiten Grün, Gelb oder Rot melden/) !== null).toBe(
      button === "Täglichen Check-in einrichten",
    );
  });

  it("switches to the check-in tab when tapped beside its button, or from its title's button", () => {
    const { container } = render(
      <DailyStrip state={state({ daily: dailyMineJson() })} run={() => undefined} urgent={false} />,
    );
    // Set back before each click, since otherwise the 1 from the first click would already satisfy
    // the second check.
    homeTab.set(0);
    // The click lands on the heading, outside the button it contains, so it is the card's own tap
    // handler that has to switch the tab.
    fireEvent.click(screen.getByRole("heading", { name: "Täglicher Check-in" }));
    expect(homeTab.value).toBe(1);
    homeTab.set(0);
    fireEvent.click(screen.getByRole("button", { name: "Täglicher Check-in" }));
    expect(homeTab.value).toBe(1);
    // No control sits inside another.
    expect(container.querySelector("button button, [role='button'] button")).toBeNull();
  });

  it("sorts first with an own open slot, else at the next time, and last without a plan", () => {
    const next = dailyMineJson().next;
    expect(DailyStrip.nextAction(state({ daily: dailyMineJson({ open: dailySlotJson() }) }))).toBe(
      0,
    );
    expect(DailyStrip.nextAction(state({ daily: dailyMineJson() }))).toBe(next);
    expect(DailyStrip.nextAction(state({}))).toBeNull();
    // An alarm on the user's own entry makes no urgent card: the card asks others to help, and the
    // user is not one of them.
    const ownAlarm = state({
      daily_board: [dailyPersonJson({ me: true, latest: dailySlotJson({ status: "alarm" }) })],
    });
    expect(DailyStrip.hasUrgent(ownAlarm)).toBe(false);
  });
});

describe("the urgent cards", () => {
  it("offers a call only with a phone number, and takes the slot over through the runner", () => {
    const ran: string[] = [];
    // Three people need help in different ways: Oma by her alarm, Opa by a missed slot and without
    // a phone number, Tante by a problem that Eva already handles. That gives two cards, of which
    // one can offer a call.
    const board = [
      dailyPersonJson({ name: "Oma", latest: dailySlotJson({ id: "s1", status: "alarm" }) }),
      dailyPersonJson({
        name: "Opa",
        phone: "",
        latest: dailySlotJson({ id: "s2", missed: true }),
      }),
      dailyPersonJson({
        name: "Tante",
        latest: dailySlotJson({ status: "problem", handled_by: "Eva" }),
      }),
    ];
    render(
      <DailyStrip
        state={state({ daily_board: board })}
        run={(action) => {
          ran.push("run");
          return action();
        }}
        urgent
      />,
    );
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual([
      "Oma hat ALARM gemeldet",
      "Opa hat sich noch nicht gemeldet",
    ]);
    expect(screen.getAllByRole("button", { name: "Anrufen" })).toHaveLength(1);
    // Index 1 is Opa's card, which shows that taking over works without a phone number. The runner
    // notes its call and then carries out the action it was handed.
    fireEvent.click(screen.getAllByRole("button", { name: "Ich kümmere mich" })[1] as HTMLElement);
    expect(ran).toEqual(["run"]);
  });
});

describe("the senior's card", () => {
  it.each<[string, JsonObject, string, string]>([
    ["no slot yet", { next: null }, "🟢", ""],
    ["an open slot", { open: dailySlotJson() }, "⏰", "fällig"],
    [
      "a yellow answer",
      { last: dailySlotJson({ status: "problem", answered_at: 1 }) },
      "🟡",
      "Zuletzt: Problem um",
    ],
  ])("%s", (_name, overrides, emoji, line) => {
    const daily = DailyMine.fromJson(dailyMineJson(overrides));
    // Parsing may give null; the throw stops the test with a clear message and narrows the type
    // for the render below.
    if (daily === null) throw new Error("no daily state");
    render(<DailyMamaCard daily={daily} />);
    expect(screen.getByText(emoji)).toBeTruthy();
    const text = screen.getByRole("heading").nextElementSibling?.textContent ?? "";
    expect(text.startsWith(line)).toBe(true);
    // Every text starts with the empty string, so the check above proves nothing for the row with
    // no slot; this one demands an empty line.
    if (line === "") expect(text).toBe("");
  });
});

describe("the check-in board", () => {
  it("leaves the user's own entry out, and names people only when there are two", () => {
    // One day without codes and one with six, to cover both the placeholder and the limit on marks
    // per day.
    const oma = dailyPersonJson({
      name: "Oma",
      week: [
        weekEntryJson({ codes: [] }),
        weekEntryJson({ codes: ["ok", "ok", "problem", "alarm", "ok", "ok"] }),
      ],
    });
    const me = dailyPersonJson({
      name: "Eva",
      me: true,
      latest: dailySlotJson({ status: "alarm" }),
    });
    // The board takes no props and reads the published state, which therefore has to be set before
    // rendering.
    appState.set(state({ daily_board: [me, oma] }));
    renderPage(<DailyHomeScreen />);
    expect(screen.getByText("● DU")).toBeTruthy();
    expect(screen.getByText("Du kannst dich jederzeit melden.")).toBeTruthy();
    expect(screen.getByText("Feste Zeiten einrichten")).toBeTruthy();
    expect(screen.queryByText(/hat ALARM gemeldet/)).toBeNull();
    expect(screen.queryByText("Eva")).toBeNull();
    const week = screen.getByLabelText("Oma");
    // One hollow mark stands for the day without codes, and the day with six codes shows four.
    expect(week.querySelectorAll("[data-kind]")).toHaveLength(1 + 4);
    expect(week.querySelectorAll("[data-kind=hollow]")).toHaveLength(1);
    // With the user left out, Oma is the only person on the board, so her name stays in the label
    // and isn't written out.
    expect(week.textContent).not.toContain("Oma");
  });
});
