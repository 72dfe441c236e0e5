// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { StatsScreen } from "./stats_screen";

afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Builds a server reply in which the trips number turns up in the totals, weeks, people,
 * activities and weekdays, so a test can tell by a figure which reply is on screen. The keys in
 * extra replace whole top-level entries: a totals object given there is not merged with the
 * default one. Two networks are listed because the screen shows network chips only when there is
 * more than one.
 */
const reply = (trips: number, extra: JsonObject = {}): JsonObject => ({
  networks: [
    { id: "n1", name: "Familie" },
    { id: "n2", name: "Wandern" },
  ],
  totals: { trips, hours: 2.5, on_time_pct: 80, ack_minutes: 3.5, unacked: 1 },
  weeks: [
    { label: "KW 5", trips },
    { label: "KW 6", trips },
  ],
  people: [{ name: "Anna", me: true, trips, hours: 2.5, alarms: 1 }],
  activities: [{ emoji: "🌷", label: "Garten", trips }],
  weekdays: [
    ["Mo", 0],
    ["Di", trips],
  ],
  ...extra,
});

describe("StatsScreen", () => {
  it("shows only the reply of the latest choice, whichever arrives last", async () => {
    const env = installOverviewEnv(stateJson());
    // Holds each request open with its resolve function, so the test decides the order in which
    // the replies arrive.
    const waiting: { days: number; resolve: (json: JsonObject) => void }[] = [];
    vi.spyOn(env.api, "stats").mockImplementation(
      (days) => new Promise((resolve) => waiting.push({ days, resolve })),
    );
    renderPage(<StatsScreen />);
    waiting[0]?.resolve(reply(1));
    expect(await screen.findByText("2,5 Std. unterwegs")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "7 Tage" }));
    fireEvent.click(screen.getByRole("button", { name: "12 Monate" }));
    // The 30 comes from the request the screen sends on mount, the other two from the clicks.
    expect(waiting.map((w) => w.days)).toEqual([30, 7, 365]);
    waiting[2]?.resolve(reply(9));
    await screen.findByText("1× Alarm", { exact: false });
    // The overtaken request for 7 days answers after the newer one for 365, and its figure of 4
    // must not replace the 9.
    waiting[1]?.resolve(reply(4));
    await waitFor(() => expect(screen.getAllByRole("button", { name: "KW 5: 9" })).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "KW 5: 4" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "12 Monate" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("writes a count of one in the singular", async () => {
    const env = installOverviewEnv(stateJson());
    // One extension and one network both need the singular, while the 2 trips keep the page from
    // showing its empty notice.
    const totals = { trips: 2, hours: 1, extended: 1, extensions: 1 };
    env.reply = () => ({ json: reply(2, { totals, system: { members: 3, networks: 1 } }) });
    renderPage(<StatsScreen />);
    expect(await screen.findByText("1 Verlängerung")).toBeInTheDocument();
    expect(screen.getByText("in 1 Netzwerk")).toBeInTheDocument();
  });

  it("keeps the figures under an error, and shows operations only with the system figures", async () => {
    const env = installOverviewEnv(stateJson());
    // Only the first request, for 30 days and all networks, succeeds. It brings zero trips
    // together with system figures, which shows that the operations block does not depend on there
    // being outings. The later request for one network fails.
    env.reply = (req) =>
      req.path === "/stats?days=30"
        ? { json: reply(0, { system: { sent: 5, via_push: 5, via_ntfy: 0 } }) }
        : { status: 500, json: { error: "Statistik gerade nicht verfügbar." } };
    renderPage(<StatsScreen />);
    expect(await screen.findByText("Betrieb (nur Verwaltung)")).toBeInTheDocument();
    expect(screen.getByText(/In diesem Zeitraum gab es noch keine/)).toBeInTheDocument();
    expect(screen.getByText("noch keine")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wandern" }));
    expect(await screen.findByText("Statistik gerade nicht verfügbar.")).toBeInTheDocument();
    // The failed request sets the error but leaves the earlier data, so this heading is still
    // there beneath the card.
    expect(screen.getByText("Betrieb (nur Verwaltung)")).toBeInTheDocument();
    expect(env.sent.at(-1)?.path).toBe("/stats?days=30&network=n2");
  });
});
