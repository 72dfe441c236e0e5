// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { checkinJson, historyPageJson, stateJson, T0 } from "../../../test/factories";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import { Checkin } from "../../services/models_trip";
import { RecentSection } from "./recent_trips";

// Runs after each test, so neither the opened history page nor the rendered section carries over
// into the next one.
afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("the overview's recent trips", () => {
  it("shows the first five with dividers between them, and opens the whole history", async () => {
    const env = installOverviewEnv(stateJson());
    // Only history requests get a prepared page here; for other paths the handler returns
    // undefined.
    env.reply = (req) =>
      req.path.startsWith("/history") ? { json: historyPageJson() } : undefined;
    const trips = Array.from({ length: 7 }, (_, i) =>
      Checkin.fromJson(
        checkinJson({ id: `t${i}`, title: `Runde ${i}`, status: "done", ended_at: T0 + 60 }),
      ),
    );
    const { container } = renderPage(<RecentSection trips={trips} index={0} />);
    // Seven trips go in, two above the limit, so the count fails if the cut is lost.
    expect(screen.getAllByText(/Runde \d/)).toHaveLength(5);
    // A divider stands before each row except the first, so five rows give four.
    expect(container.querySelectorAll("hr")).toHaveLength(4);

    fireEvent.click(screen.getByRole("button", { name: "Alle" }));
    expect(await screen.findByRole("heading", { name: "Verlauf", level: 1 })).toBeInTheDocument();
    // The last request shows that the link opened the first page of the history, grouped by week.
    expect(env.sent.at(-1)?.path).toBe("/history?group=week&page=0");
  });
});
