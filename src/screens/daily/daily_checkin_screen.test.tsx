// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dailyMineJson, dailySlotJson, stateJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
  type Reply,
} from "../../../test/overview_env";
import { dailyState } from "../../services/api";
import { DailyMine } from "../../services/models_daily";
import { greeting } from "./daily_checkin_screen";
import { maybeShowDaily, openDailyNow, pushDailyCheckin } from "./daily_open";
import { appNavigator } from "../kit/navigator";

const stopped = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../services/notification_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/notification_service")>()),
  stopDailyAlarms: () => {
    stopped.count += 1;
    return Promise.resolve();
  },
}));

const open = dailySlotJson({ id: "s9", due_at: T0 });
const mine = DailyMine.fromJson(dailyMineJson({ open }));
let env: OverviewEnv;

// The screen's code loads on demand; loading it once here keeps that out of every test.
beforeAll(async () => {
  await import("./daily_checkin_screen");
});
beforeEach(async () => {
  stopped.count = 0;
  env = installOverviewEnv(
    stateJson({ me: { name: "Rosa Maria" }, daily: dailyMineJson({ open }) }),
  );
  await env.api.state();
  renderPage(<p>Startseite</p>);
});
afterEach(() => {
  resetNavigator();
  cleanup();
});

const question = () => screen.queryByText("● TÄGLICHER CHECK-IN");
const answers = () => env.sent.filter((r) => r.path === "/daily/answer").map((r) => r.body);

/** Starts an opening path and waits until its screen shows; `done` completes when it closes. */
async function opened(run: () => Promise<void>): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  act(() => {
    done = run();
  });
  await screen.findByText("● TÄGLICHER CHECK-IN");
  return { done };
}

async function slide(code: "ok" | "problem" | "alarm") {
  // The slider only reports; the screen is driven through what it reports.
  const slider = screen.getByRole("group", { name: "Check-in melden: Gut, Problem oder Alarm" });
  vi.spyOn(slider, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 86 }),
  );
  slider.setPointerCapture = () => undefined;
  const x = { ok: 130, problem: 220, alarm: 310 }[code];
  fireEvent.pointerDown(slider, { pointerId: 1, clientX: 43, button: 0 });
  fireEvent.pointerMove(slider, { pointerId: 1, clientX: x });
  await act(async () => {
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: x });
    await Promise.resolve();
  });
}

describe("opening the check-in", () => {
  it.each([
    ["1 minute 59 after an answer", -119_000, false],
    ["2 minutes after an answer", -120_000, true],
    ["an answer time ahead of the clock", 60_000, false],
  ])("%s: opens %s", async (_name, offsetMs, opens) => {
    env.api.dailyAnsweredAt = new Date(env.clock.now() + offsetMs);
    if (opens) {
      await opened(() => maybeShowDaily(appNavigator, mine));
    } else {
      // Opening nothing, it completes at once.
      await act(() => maybeShowDaily(appNavigator, mine));
      expect(appNavigator.entries.value).toHaveLength(0);
    }
  });

  it("never stacks a second screen on either path", async () => {
    await opened(() => maybeShowDaily(appNavigator, mine));
    act(() => void openDailyNow(appNavigator));
    act(() => void maybeShowDaily(appNavigator, mine));
    await act(() => Promise.resolve());
    expect(appNavigator.entries.value).toHaveLength(1);
  });

  it("greets by the hour and the first name, and names when the network is told", async () => {
    await opened(() => maybeShowDaily(appNavigator, mine));
    expect(screen.getByRole("heading", { name: /Rosa!\s*Wie geht es dir\?/ })).toBeTruthy();
    expect(screen.getByText(/Dein Netzwerk wird um \d+:\d\d informiert/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Schließen" })).toBeNull();
    expect([10, 11, 17, 18].map((h) => greeting(h))).toEqual([
      "Guten Morgen",
      "Hallo",
      "Hallo",
      "Guten Abend",
    ]);
  });

  it("opens without a slot from a tap: it can be closed and does not ring", async () => {
    dailyState.set(null);
    const { done } = await opened(() => openDailyNow(appNavigator));
    expect(screen.queryByText(/Läutet weiter/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    await done;
    expect(question()).toBeNull();
  });
});

describe("answering", () => {
  it("sends green at once, stops the ringing and closes only its own page", async () => {
    const { done } = await opened(() => maybeShowDaily(appNavigator, mine));
    await slide("ok");
    await screen.findByText("Danke! Schönen Tag.");
    expect(answers()).toEqual([{ code: "ok", note: "" }]);
    expect(stopped.count).toBe(1);
    // A notification tap opened a page over the thanks meanwhile; it stays.
    act(() => void appNavigator.push(<p>Darüber</p>));
    act(() => env.clock.advance(1_800));
    await done;
    expect(screen.getByText("Darüber")).toBeTruthy();
    expect(appNavigator.entries.value).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    [
      "a refusal",
      () =>
        (env.reply = (req) =>
          req.path === "/daily/answer"
            ? { status: 409, json: { error: "Schon gemeldet." } }
            : undefined),
      "Schon gemeldet.",
    ],
    [
      "a failure of the app itself",
      () => void vi.spyOn(env.api, "dailyAnswer").mockRejectedValueOnce(new TypeError("kaputt")),
      "kaputt",
    ],
  ])(
    "keeps the screen and the ringing after %s, and clears the error on a second try",
    async (_name, fail, text) => {
      fail();
      await opened(() => maybeShowDaily(appNavigator, mine));
      await slide("ok");
      expect(await screen.findByRole("alert")).toHaveTextContent(new RegExp(`^${text}$`));
      expect(stopped.count).toBe(0);
      env.reply = () => undefined;
      await slide("ok");
      await screen.findByText("Danke! Schönen Tag.");
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("asks for the problem first; dismissing it sends nothing", async () => {
    await opened(() =>
      pushDailyCheckin(appNavigator, { open: mine?.open ?? null, code: "problem" }),
    );
    await screen.findByText("Was ist los?");
    // The server's problems, with the first emoji.
    fireEvent.click(screen.getByRole("button", { name: "🤒 Schmerzen" }));
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByText("Was ist los?")).toBeNull());
    expect(question()).not.toBeNull();
    await slide("problem");
    fireEvent.click(await screen.findByRole("button", { name: "🤒 Schmerzen" }));
    fireEvent.change(screen.getByLabelText("Eigene Nachricht …"), { target: { value: "   " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Problem melden" }));
      await Promise.resolve();
    });
    await screen.findByText("Dein Netzwerk weiß Bescheid.");
    expect(answers()).toEqual([{ code: "problem", note: "Schmerzen" }]);
  });

  it("counts the alarm down; cancelled it sends nothing, queued offline it stays up", async () => {
    await opened(() => maybeShowDaily(appNavigator, mine));
    await slide("alarm");
    await screen.findByText("Alarm wird gesendet in");
    expect(screen.getByTestId("countdown-seconds")).toHaveTextContent("5");
    act(() => env.clock.advance(4_100));
    expect(screen.getByTestId("countdown-seconds")).toHaveTextContent("1");
    fireEvent.click(screen.getByRole("button", { name: "✕ Abbrechen – war ein Versehen" }));
    await waitFor(() => expect(question()).not.toBeNull());
    expect(answers()).toEqual([]);

    env.reply = (req): Reply | undefined => (req.path === "/daily/answer" ? "offline" : undefined);
    await slide("alarm");
    await screen.findByText("Alarm wird gesendet in");
    await act(async () => {
      env.clock.advance(5_100);
      await Promise.resolve();
    });
    await screen.findByText("Wird gesendet, sobald Netz da ist.");
    expect(screen.getByText("Kein Netz – auf dem Handy gespeichert")).toBeTruthy();
    expect(screen.getByText(/Ruf jetzt 144 oder 112 an/)).toBeTruthy();
    expect(env.outbox.items.value.map((item) => item.kind)).toEqual(["daily"]);
    act(() => env.clock.advance(10_000));
    expect(screen.getByRole("button", { name: "Schließen" })).toBeTruthy();
  });
});
