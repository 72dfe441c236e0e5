// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import {
  ackJson,
  checkinJson,
  dailyMineJson,
  dailySlotJson,
  networkJson,
  pendingInviteJson,
  stateJson,
  T0,
} from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { AppState } from "../../services/models_state";
import { ChildHome, homeBlocks } from "./child_home";

/**
 * vi.mock calls are moved above the imports, so the list their factories write to must be hoisted
 * as well. It logs the calls in order, which lets a test check the whole sequence at once.
 */
const reminders = vi.hoisted(() => [] as string[]);
vi.mock("../../services/notification_service", () => ({
  cancelLocalReminders: (id: string) => {
    reminders.push(`cancel ${id}`);
    return Promise.resolve();
  },
  scheduleLocalSoonReminder: (id: string, at: Date) => {
    // Logged as seconds after T0, so a reminder for T0 + 3600 reads "soon me 3600".
    reminders.push(`soon ${id} ${(at.getTime() / 1000 - T0).toString()}`);
    return Promise.resolve();
  },
  scheduleLocalDueAlarm: (id: string, at: Date) => {
    reminders.push(`due ${id} ${(at.getTime() / 1000 - T0).toString()}`);
    return Promise.resolve();
  },
}));

/**
 * An object and not a bare number, so that the mock and the tests share one counter that can be
 * reset.
 */
const pushStarts = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../services/push_service", () => ({
  initPush: () => {
    pushStarts.count += 1;
    return Promise.resolve();
  },
}));

/**
 * The id "me" gives the user's own trip; other ids give travellers such as "Person o1", by which
 * the tests find the cards.
 */
const trip = (id: string, overrides: JsonObject = {}) =>
  checkinJson({ id, traveler: id === "me" ? "Eva" : `Person ${id}`, ...overrides });

describe("homeBlocks", () => {
  // Turns each block into one string, such as "[Du] me": the title in brackets if the block has
  // one, then the trip's id or "daily". The clock is given in seconds and passed on in
  // milliseconds.
  const order = (state: JsonObject, nowSec = T0) =>
    homeBlocks(AppState.fromJson(stateJson(state)), nowSec * 1000).map(
      ({ block, title }) =>
        `${title === null ? "" : `[${title}] `}${block.kind === "daily" ? "daily" : block.trip.id}`,
    );

  // Each row gives a state and the full expected order, titles included. A title appears where a
  // group begins and again when another block has split the group: in the first row the own trip
  // stands between "alarm" and "late", so "late" carries the networks' title once more. In the
  // second row "a" follows "b" directly and has none.
  it.each([
    [
      "an alarm first, the own trip by its return, a later return after it",
      {
        checkin: trip("me"),
        open: [trip("late", { deadline: T0 + 7200 }), trip("alarm", { status: "due" })],
      },
      [
        "[Unterwegs in deinen Netzwerken] alarm",
        "[Du] me",
        "[Unterwegs in deinen Netzwerken] late",
        "daily",
      ],
    ],
    [
      "equal returns keep the server's order under one title",
      { open: [trip("b"), trip("a")] },
      ["[Unterwegs in deinen Netzwerken] b", "a", "daily"],
    ],
    [
      "the own alarm before others' alarms",
      { checkin: trip("me", { status: "due" }), open: [trip("x", { status: "sos" })] },
      ["[Du] me", "[Unterwegs in deinen Netzwerken] x", "daily"],
    ],
    [
      "a planned own trip sorts by its start",
      {
        checkin: trip("me", { started_at: T0 + 1800, deadline: T0 + 9000 }),
        open: [trip("x", { deadline: T0 + 3600 })],
      },
      ["[Du] me", "[Unterwegs in deinen Netzwerken] x", "daily"],
    ],
    [
      "an open own check-in after the alarms, before every other trip",
      {
        open: [trip("x", { deadline: T0 + 600 }), trip("alarm", { status: "due" })],
        daily: dailyMineJson({ open: dailySlotJson() }),
      },
      ["[Unterwegs in deinen Netzwerken] alarm", "daily", "[Unterwegs in deinen Netzwerken] x"],
    ],
    [
      "the daily card at the own next check-in, between the trips around it",
      {
        open: [trip("a", { deadline: T0 + 600 }), trip("b", { deadline: T0 + 7200 })],
        daily: dailyMineJson({ next: T0 + 3600 }),
      },
      ["[Unterwegs in deinen Netzwerken] a", "daily", "[Unterwegs in deinen Netzwerken] b"],
    ],
  ])("%s", (_name, state, expected) => {
    expect(order(state)).toEqual(expected);
  });

  it("sorts a planned trip by its deadline once its start has passed", () => {
    const state = {
      checkin: trip("me", { started_at: T0 + 1800, deadline: T0 + 9000 }),
      open: [trip("x", { deadline: T0 + 3600 })],
    };
    // One second after the start at T0 + 1800 the trip counts by its deadline, T0 + 9000, and
    // falls behind the one due at T0 + 3600. Before the start it would stand in front, as 1800 is
    // less than 3600.
    expect(order(state, T0 + 1801)).toEqual([
      "[Unterwegs in deinen Netzwerken] x",
      "[Du] me",
      "daily",
    ]);
  });
});

/**
 * The usual scene: the user's own trip, o1 returning in two hours and o2, Opa, overdue. Overrides
 * replace whole fields, so a test that passes open replaces both of the others' trips.
 */
const fullState = (overrides: JsonObject = {}) =>
  stateJson({
    push: true,
    networks: [networkJson()],
    checkin: trip("me"),
    open: [trip("o1", { deadline: T0 + 7200 }), trip("o2", { status: "due", traveler: "Opa" })],
    ...overrides,
  });

let env: OverviewEnv;
let changed: Mock<() => void>;

/**
 * The environment must exist before rendering, because the screen asks for the state when it
 * mounts. Tests that need a special reply to that first request do these steps themselves.
 */
function show(state: JsonObject = fullState()) {
  env = installOverviewEnv(state);
  changed = vi.fn<() => void>();
  renderPage(<ChildHome onChanged={changed} />);
}

/** The card whose text holds `text`. */
const card = (text: string) => {
  // Takes the first match and climbs to the nearest element with "card" in its class name.
  // Searching inside it keeps buttons with the same label on other cards out of the way.
  const found = screen.getAllByText(text)[0]?.closest("[class*='card']");
  // Names the text that was looked for, which says more than a failure on null further on.
  if (!(found instanceof HTMLElement)) throw new Error(`no card with ${text}`);
  return within(found);
};

/**
 * The button belongs to the user's own trip, so its appearance tells that the state has arrived
 * and is drawn.
 */
async function ready() {
  await screen.findByRole("button", { name: "Bin zurück" });
}

/**
 * Waits, because the request goes out some time after the click. It checks that the action is
 * among those sent, not that it is the only one.
 */
const sent = (action: string) => vi.waitFor(() => expect(env.actions()).toContain(action));

beforeEach(() => {
  // Emptied in place, since the mocks keep writing to this same array.
  reminders.length = 0;
  pushStarts.count = 0;
});
afterEach(() => {
  // Open dialogs and messages would otherwise reach into the next test.
  resetNavigator();
  cleanup();
});

describe("ChildHome", () => {
  it("shows the last applied state at once, then the refreshed one", async () => {
    env = installOverviewEnv(fullState());
    // The cached state has no trips while the server's has three, so the two can be told apart on
    // the screen.
    env.api.lastState = AppState.fromJson(stateJson({ name: "Eva", push: true }));
    renderPage(<ChildHome onChanged={vi.fn()} />);
    // Checked without waiting: the cached state has to be there on the first render.
    expect(screen.getByText("Alle sind zu Hause")).toBeTruthy();
    await ready();
    expect(screen.getByText("Opa hat sich nicht gemeldet")).toBeTruthy();
    expect(screen.getByText("Du")).toBeTruthy();
    // Push is set up once a refresh got through, in case it could not be before.
    expect(pushStarts.count).toBe(1);
  });

  it.each([
    ["Gesehen", "Person o1", "POST /checkins/o1/ack"],
    ["Ich kümmere mich", "Opa", "POST /checkins/o2/care"],
  ])("%s on another person's trip sends it", async (button, who, action) => {
    show();
    await ready();
    fireEvent.click(card(who).getByRole("button", { name: button }));
    await sent(action);
  });

  it("shows the state an action returns", async () => {
    show();
    await ready();
    // Set before the click, so the reply to the action already carries it. It lacks o2, and Opa
    // vanishing proves that the whole state is replaced, not just the card that was tapped.
    env.state = fullState({
      open: [trip("o1", { deadline: T0 + 7200, acks: [ackJson({ name: "Eva" })] })],
    });
    fireEvent.click(card("Person o1").getByRole("button", { name: "Gesehen" }));
    expect(await screen.findByText("Gesehen: Eva")).toBeTruthy();
    expect(screen.queryByText("Opa")).toBeNull();
  });

  it("ends another person's alarm after the confirmation", async () => {
    show();
    await ready();
    fireEvent.click(card("Opa").getByRole("button", { name: "Alles ok, beenden" }));
    // The first button merely opens the confirmation; the request follows this second one.
    fireEvent.click(await screen.findByRole("button", { name: "Ja, alles ok" }));
    await sent("POST /checkins/o2/close");
  });

  it("finishes the own trip with its label after cancelling its reminders", async () => {
    show();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Bin zurück" }));
    await sent("POST /checkins/me/finish");
    // Nothing is planned after the cancelling, as the trip is over.
    expect(reminders).toEqual(["cancel me"]);
  });

  it("plans the reminders again when the server refuses the finish", async () => {
    show();
    await ready();
    // Refuses the finish alone; undefined lets other requests be answered as usual.
    env.reply = (req) =>
      req.path.endsWith("/finish") ? { status: 409, json: { error: "Nicht erlaubt." } } : undefined;
    fireEvent.click(screen.getByRole("button", { name: "Bin zurück" }));
    expect(await screen.findByText("Nicht erlaubt.")).toBeTruthy();
    // The reminders were cancelled before the refusal came. The trip goes on, so both must be
    // planned again at its deadline, or the user would go without them.
    await vi.waitFor(() => expect(reminders).toEqual(["cancel me", "soon me 3600", "due me 3600"]));
  });

  it("queues a finish without a connection: the notice, the note on the card, no new alarm", async () => {
    show();
    await ready();
    // Stands for a missing connection, in contrast to a server that refuses.
    env.reply = (req) => (req.path.endsWith("/finish") ? "offline" : undefined);
    fireEvent.click(screen.getByRole("button", { name: "Bin zurück" }));
    expect(
      await screen.findByText(
        "Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist.",
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^„Bin zurück“ um .* gespeichert\./)).toBeTruthy();
    expect(screen.getByText("Kein Netz · 1 Meldung wartet")).toBeTruthy();
    // A queued finish counts as done for the reminders: unlike after a refusal, they stay
    // cancelled.
    expect(reminders).toEqual(["cancel me"]);
  });

  it("extends by the dialog's choice and plans the reminders at the new deadline", async () => {
    show();
    await ready();
    // The server's new deadline is 30 minutes after the old one, T0 + 5400 instead of T0 + 3600,
    // to match the choice made below.
    env.state = fullState({ checkin: trip("me", { deadline: T0 + 5400, extensions: 1 }) });
    fireEvent.click(screen.getByRole("button", { name: "Verlängern" }));
    fireEvent.click(await screen.findByRole("button", { name: "+30 Min" }));
    fireEvent.change(screen.getByRole("textbox", { name: /Grund/ }), {
      target: { value: "Hütte offen" },
    });
    // The card has a button with the same label, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Verlängern" }));
    await sent("POST /checkins/me/extend");
    expect(env.sent.find((r) => r.path.endsWith("/extend"))?.body).toEqual({
      minutes: 30,
      reason: "Hütte offen",
    });
    // Both reminders use the deadline from the server's reply.
    await vi.waitFor(() => expect(reminders).toEqual(["soon me 5400", "due me 5400"]));
  });

  it("cancels with the reason; dismissing the dialog sends nothing", async () => {
    show();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    fireEvent.click(await screen.findByRole("button", { name: "Zurück" }));
    // Gives pending promises a turn, so a request sent by mistake would show up in the checks that
    // follow.
    await act(() => Promise.resolve());
    // The list is empty although the state was fetched: actions() leaves the refreshes out.
    expect(env.actions()).toEqual([]);
    expect(reminders).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    fireEvent.change(await screen.findByRole("textbox", { name: /Grund/ }), {
      target: { value: "Gewitter" },
    });
    // Both the card and the dialog have a button "Abbrechen"; here the one in the dialog confirms.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Abbrechen" }));
    await sent("POST /checkins/me/cancel");
    expect(env.sent.find((r) => r.path.endsWith("/cancel"))?.body).toEqual({ reason: "Gewitter" });
    expect(reminders).toEqual(["cancel me"]);
  });

  it("confirms a reminder sent, and shows only the error when it fails", async () => {
    show();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Nochmal erinnern" }));
    expect(await screen.findByText("Erinnerung mit Ton an dein Netzwerk geschickt.")).toBeTruthy();
    // Clears the first confirmation, or the last check would find the old message and fail.
    resetNavigator();
    env.reply = (req) =>
      req.path.endsWith("/nudge") ? { status: 429, json: { error: "Zu früh." } } : undefined;
    fireEvent.click(screen.getByRole("button", { name: "Nochmal erinnern" }));
    expect(await screen.findByText("Zu früh.")).toBeTruthy();
    expect(screen.queryByText("Erinnerung mit Ton an dein Netzwerk geschickt.")).toBeNull();
  });

  it("changes the sharing mode only when another one is chosen", async () => {
    show();
    await ready();
    // Looked up anew for each use, as the bar may have been drawn again since.
    const bar = () => screen.getByRole("button", { name: /Dein Standort wird live geteilt/ });
    fireEvent.click(bar());
    fireEvent.click(await screen.findByRole("button", { name: "Übernehmen" }));
    await act(() => Promise.resolve());
    // Accepting the dialog with the mode unchanged sends nothing.
    expect(env.actions()).toEqual([]);
    fireEvent.click(bar());
    fireEvent.click(await screen.findByRole("button", { name: "Aus" }));
    fireEvent.click(screen.getByRole("button", { name: "Übernehmen" }));
    await sent("POST /checkins/me/locmode");
    // Switching the sharing off is sent as -1, not as a missing value.
    expect(env.sent.find((r) => r.path.endsWith("/locmode"))?.body).toEqual({ every: -1 });
  });

  it("runs the countdown of a due trip every second", async () => {
    show();
    await ready();
    expect(card("Opa").getAllByText("65:00").length).toBeGreaterThan(0);
    // The test moves the clock by hand; act makes React draw the change before the next check.
    act(() => env.clock.advance(1000));
    expect(card("Opa").getAllByText("64:59").length).toBeGreaterThan(0);
  });

  it("unpairs and calls the root on a 401, without a message", async () => {
    env = installOverviewEnv(fullState());
    // Set before rendering, so the very first refresh meets the 401.
    env.reply = (req) =>
      req.path === "/state" ? { status: 401, json: { error: "Abgemeldet." } } : undefined;
    changed = vi.fn<() => void>();
    renderPage(<ChildHome onChanged={changed} />);
    await vi.waitFor(() => expect(changed).toHaveBeenCalledOnce());
    // The token is gone as well, so the root finds an unpaired app when it is called.
    expect(env.api.token).toBeNull();
    expect(screen.queryByText("Abgemeldet.")).toBeNull();
  });

  it.each([
    ["a refused refresh", { status: 500, json: { error: "Serverfehler" } }, "Serverfehler"],
    [
      "a state that cannot be read",
      { json: { me: { name: 5 } } },
      "Die Antwort des Servers war unverständlich.",
    ],
  ])("without a state shows %s with a way to try again", async (_name, failing, text) => {
    // Keeps debug output out of the test report.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    env = installOverviewEnv(fullState());
    env.reply = () => failing;
    renderPage(<ChildHome onChanged={vi.fn()} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // From here the environment answers as usual, so the second attempt can succeed.
    env.reply = () => undefined;
    fireEvent.click(screen.getByRole("button", { name: "Nochmal versuchen" }));
    await vi.waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  it("shows a failed refresh in the error card; offline the cached state speaks instead", async () => {
    show();
    await ready();
    env.reply = (req) =>
      req.path === "/state" ? { status: 503, json: { error: "Wartung" } } : undefined;
    // Far enough for the next regular refresh to run, this time against the 503.
    act(() => env.clock.advance(20_000));
    expect(await screen.findByText("Wartung")).toBeTruthy();
    // Offline is treated differently from an error reply: the error card goes, and a line with the
    // time of the cached state takes its place.
    env.reply = (req) => (req.path === "/state" ? "offline" : undefined);
    act(() => env.clock.advance(20_000));
    expect(await screen.findByText(/^Keine Verbindung · Stand von \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText("Wartung")).toBeNull();
    // The trip can still be finished while offline, because the cached state keeps its card on the
    // screen.
    expect(screen.getByRole("button", { name: "Bin zurück" })).toBeTruthy();
  });

  it("answers an invitation, shows the server's note and refreshes", async () => {
    show(stateJson({ invites: [pendingInviteJson()] }));
    const decline = await screen.findByRole("button", { name: "Ablehnen" });
    env.reply = (req) =>
      req.path === "/invites/i1/decline" ? { json: { msg: "Abgelehnt." } } : undefined;
    // Requests up to here belong to loading the page; the check below looks at later ones alone.
    const before = env.sent.length;
    fireEvent.click(decline);
    expect(await screen.findByText("Abgelehnt.")).toBeTruthy();
    // The exact list shows the order, the answer before the refresh, and that the page is
    // refreshed just once.
    await vi.waitFor(() =>
      expect(env.sent.slice(before).map((r) => r.path)).toEqual(["/invites/i1/decline", "/state"]),
    );
  });

  it("greets a new user with the welcome card and lists the low batteries", async () => {
    // Leaves out the network and the push flag that fullState sets, so the welcome card and the
    // push notice both appear.
    show(stateJson({ low_battery: [{ name: "Oma", level: 12 }] }));
    expect(await screen.findByText("Willkommen!")).toBeTruthy();
    expect(screen.getByText("Oma: Akku nur noch 12 %")).toBeTruthy();
    expect(screen.getByText(/^Push ist am Server noch nicht eingerichtet/)).toBeTruthy();
  });
});
