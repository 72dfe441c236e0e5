// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkinJson,
  netMemberJson,
  networkDetailJson,
  networkJson,
  ownActivityJson,
  stateJson,
} from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { AppState } from "../../services/models_state";
import type { JsonObject } from "../../services/models_json";
import { openTripNew } from "./trip_new_screen";

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use variables that `vi.hoisted`
 * creates just as early.
 */
const reminders = vi.hoisted(() => ({ log: [] as string[], failSoon: null as Error | null }));
vi.mock("../../services/notification_service", () => ({
  scheduleLocalSoonReminder: (id: string, at: Date) => {
    // Logged before the promise settles, so a reminder that is made to fail still counts as
    // attempted.
    reminders.log.push(`soon ${id} ${at.toISOString()}`);
    return reminders.failSoon === null ? Promise.resolve() : Promise.reject(reminders.failSoon);
  },
  scheduleLocalDueAlarm: (id: string, at: Date) => {
    reminders.log.push(`due ${id} ${at.toISOString()}`);
    return Promise.resolve();
  },
}));

const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 5, d, h, m, s);
const min = 60_000;
/**
 * Trip times go over the wire in seconds, while `Date` counts milliseconds.
 */
const epoch = (date: Date) => date.getTime() / 1000;

const member = (id: string, overrides: JsonObject = {}) =>
  netMemberJson({ id, name: id.replace("u-", ""), ...overrides });
/**
 * The start the form proposes when opened at 10:07: the next quarter, 10:15, plus an hour.
 */
const start = at(14, 11, 15);

describe("TripNewScreen", () => {
  const opened = at(14, 10, 7);
  // The proposed return, two hours after 10:15.
  const deadline = epoch(at(14, 12, 15));
  const networks = [
    networkJson({ id: "n1", name: "Familie", size: 3 }),
    networkJson({ id: "n2", name: "Wandergruppe", size: 2 }),
  ];
  // Max is in both networks and Lisa just in the second, so deselecting that one removes Lisa from
  // the offer and keeps Max.
  const details = [
    networkDetailJson({ id: "n1", members: [member("u-eva", { me: true }), member("u-max")] }),
    networkDetailJson({
      id: "n2",
      name: "Wandergruppe",
      members: [member("u-max"), member("u-lisa")],
    }),
  ];
  const announced = stateJson({ networks, checkin: checkinJson({ id: "c9", deadline }) });
  let env: OverviewEnv;
  // Answers by method and path. Tests change entries after `open`, which fills the table anew.
  let replies: Record<string, { status?: number; json: JsonObject }>;

  async function open(state: JsonObject = stateJson({ networks })) {
    // The clock is fixed at 10:07 so that the proposed times and durations can be stated exactly.
    env = installOverviewEnv(state, { nowMs: opened.getTime() });
    // Has to be set before the form opens: `openTripNew` takes its networks from here, and the
    // form its own activities.
    env.api.lastState = AppState.fromJson(state);
    replies = {
      "GET /networks": { json: { networks: details } },
      "POST /checkins": { json: announced },
    };
    // Looks the entry up when a request arrives, so a reply swapped in the middle of a test takes
    // effect for the next tap.
    env.reply = (req) => replies[`${req.method} ${req.path}`];
    renderPage(<p>home</p>);
    // Assigned inside the `act` callback, which the type checker cannot see running, hence the
    // `!`.
    let result!: Promise<AppState | undefined>;
    act(() => {
      result = openTripNew();
    });
    await screen.findByRole("heading", { name: "Ich bin unterwegs" });
    // Wrapped: an async function returning the promise itself would wait for the form to close.
    return { closed: result };
  }

  // Role queries over the whole form are slow in jsdom, so taps go by text and role queries are
  // kept to one section.
  const press = (text: string) => fireEvent.click(screen.getByText(text));
  // Goes from the title up to its surrounding section, so names that also occur elsewhere in the
  // form do not clash.
  const section = (title: string) => {
    const found = screen.getByText(title).closest("section");
    if (found === null) throw new Error(`no section ${title}`);
    return within(found);
  };
  const tile = (label: string) => section("Was?").getByRole("button", { name: label });
  // The label may sit in an element inside the button, so the search climbs to the button whose
  // disabled state matters.
  const sendButton = () => screen.getByText("Melden").closest("button");
  // Gives the first matching body, or undefined when nothing was posted; `posts` is for counting.
  const body = (path: string) => env.sent.find((r) => r.method === "POST" && r.path === path)?.body;
  const posts = (path: string) => env.sent.filter((r) => r.method === "POST" && r.path === path);

  beforeEach(() => {
    // Emptied in place, because the mocked functions write to this same array.
    reminders.log.length = 0;
    reminders.failSoon = null;
  });
  afterEach(() => {
    resetNavigator();
    cleanup();
  });

  it("sends the defaults at once, closes with the returned state and plans both reminders", async () => {
    const { closed } = await open();
    press("Melden");
    const state = await closed;
    expect(state?.checkin?.id).toBe("c9");
    // 128 minutes run from 10:07 to 12:15, since the trip starts now. For the same reason there is
    // no `starts_at`, and without companions no `with`.
    expect(body("/checkins")).toEqual({
      activity: "wandern",
      until: deadline,
      minutes: 128,
      title: "",
      note: "",
      networks: ["n1", "n2"],
      loc_every: 0,
    });
    const due = new Date(deadline * 1000).toISOString();
    // Both calls receive the return time itself; the form does not subtract the lead of the
    // earlier reminder.
    expect(reminders.log).toEqual([`soon c9 ${due}`, `due c9 ${due}`]);
    expect(screen.queryByRole("heading", { name: "Ich bin unterwegs" })).toBeNull();
  });

  it.each([
    [
      "with no network chosen",
      () => {
        // Both networks are chosen when the form opens, so one tap on each leaves none.
        press("Familie");
        press("Wandergruppe");
      },
      "Bitte mindestens ein Netzwerk wählen.",
    ],
    [
      "once the clock is within 4 minutes of the return",
      () => env.clock.advance(2 * 60 * min + 4 * min),
      "Bitte eine Rückkehrzeit nach dem Start wählen.",
    ],
  ])("refuses %s, shows why and sends nothing", async (_name, change, text) => {
    await open();
    // Runs after `open`, because the rows need the rendered form or the fresh clock. The second
    // row moves 10:07 to 12:11 after the 10:07 opening has become 2 hours and 4 minutes old, and
    // 12:11 plus 4 minutes reaches the return.
    change();
    press("Melden");
    expect(await screen.findByText(text)).toBeTruthy();
    expect(posts("/checkins")).toEqual([]);
    // A refusal returns before the form turns busy, so the button stays usable.
    expect(sendButton()).toBeEnabled();
  });

  it("keeps the form and its input when the server refuses, and sends again", async () => {
    const { closed } = await open();
    replies["POST /checkins"] = { status: 500, json: { error: "Server überlastet" } };
    fireEvent.change(screen.getByLabelText("Titel (optional)"), {
      target: { value: "Hochschwab" },
    });
    press("Melden");
    expect(await screen.findByText("Server überlastet")).toBeTruthy();
    expect(screen.getByLabelText("Titel (optional)")).toHaveValue("Hochschwab");
    // Busy has to be taken back after a failure, or the second attempt below could not be made.
    expect(sendButton()).toBeEnabled();

    replies["POST /checkins"] = { json: announced };
    press("Melden");
    expect((await closed)?.checkin?.id).toBe("c9");
    // The failed attempt and the repeated one carry the same title, so the input survived the
    // error.
    expect(posts("/checkins").map((r) => r.body?.["title"])).toEqual(["Hochschwab", "Hochschwab"]);
  });

  it("closes with the state when a reminder fails after the announcement and shows the failure apart", async () => {
    const { closed } = await open();
    // Only the earlier reminder is made to reject; the alarm mock still succeeds.
    reminders.failSoon = new Error("Erinnerung nicht erlaubt");
    press("Melden");
    expect((await closed)?.checkin?.id).toBe("c9");
    expect(await screen.findByText("Erinnerung nicht erlaubt")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Ich bin unterwegs" })).toBeNull();
    // The alarm is attempted although the reminder before it failed.
    expect(reminders.log.map((line) => line.split(" ")[0])).toEqual(["soon", "due"]);
    // A failed reminder must not lead to a second announcement, as the first one already exists.
    expect(posts("/checkins")).toHaveLength(1);
  });

  it("chooses a new own activity, takes the server's list and sends it as sonstiges", async () => {
    const { closed } = await open();
    // "Lesen" is known to the server alone, so its tile shows that the form took over the returned
    // list.
    replies["POST /activities"] = {
      json: stateJson({ my_activities: [ownActivityJson(), ownActivityJson({ label: "Lesen" })] }),
    };
    press("Eigenes …");
    const sheet = within(await screen.findByRole("dialog"));
    const apply = sheet.getByRole("button", { name: "Übernehmen" });
    // A label of nothing but spaces counts as empty.
    fireEvent.change(sheet.getByLabelText("Was machst du?"), { target: { value: "   " } });
    expect(apply).toBeDisabled();
    fireEvent.change(sheet.getByLabelText("Was machst du?"), { target: { value: " Auszeit " } });
    fireEvent.click(sheet.getByText("🧘"));
    fireEvent.click(apply);

    // The new tile is chosen without a further tap.
    await vi.waitFor(() => expect(tile("Auszeit")).toHaveAttribute("aria-pressed", "true"));
    await screen.findByText("Lesen");
    // The spaces typed around the label are gone before it is sent.
    expect(body("/activities")).toEqual({ label: "Auszeit", emoji: "🧘" });
    expect(screen.getByText("Eigene lange drücken zum Entfernen.")).toBeTruthy();

    press("Melden");
    await closed;
    expect(body("/checkins")).toMatchObject({
      activity: "sonstiges",
      activity_label: "Auszeit",
      emoji: "🧘",
    });
  });

  // The columns are the dialog's answer, the tile chosen afterwards and the bodies posted for
  // deletion. Backing out keeps the choice and sends nothing.
  it.each([
    ["Zurück", "Auszeit", []],
    ["Entfernen", "Wandern", [{ label: "Auszeit" }]],
  ])("long-pressing the chosen own activity, then %s", async (answer, chosen, removed) => {
    await open(stateJson({ networks, my_activities: [ownActivityJson()] }));
    // Chosen first, so that removing it forces the form back to its fallback activity.
    press("Auszeit");
    // The context menu event stands in for the long press.
    fireEvent.contextMenu(tile("Auszeit"));
    const dialog = within(await screen.findByRole("dialog", { name: "„Auszeit“ entfernen?" }));
    fireEvent.click(dialog.getByRole("button", { name: answer }));
    await vi.waitFor(() => expect(tile(chosen)).toHaveAttribute("aria-pressed", "true"));
    await vi.waitFor(() => expect(posts("/activities/delete").map((r) => r.body)).toEqual(removed));
  });

  it("plans a later start with a quick duration and a picked return", async () => {
    const { closed } = await open();
    // Counted from the clock at 10:07 to 12:15; once a later start is set, the duration counts
    // from that start instead.
    expect(screen.getByText("Dauer: 2 Std. 8 Min.")).toBeTruthy();
    const when = section("Wann?");
    expect(when.queryByRole("button", { name: /^Start/ })).toBeNull();
    press("Später");
    expect(when.getByRole("button", { name: /^Start/ })).toHaveTextContent("Sa. 14.6., 11:15");
    // Three hours from the planned 11:15 start, not from the clock.
    press("+3 Std");
    expect(screen.getByText("Dauer: 3 Std.")).toBeTruthy();

    const pick = async (time: string, answer: string) => {
      press("Zurück spätestens");
      const dialog = within(await screen.findByRole("dialog", { name: "Zurück spätestens" }));
      fireEvent.change(dialog.getByLabelText("Uhrzeit"), { target: { value: time } });
      fireEvent.click(dialog.getByRole("button", { name: answer }));
      // Waits until the dialog has gone, so the next pick cannot find the one that is closing.
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    };
    await pick("15:30", "Übernehmen");
    // Backing out discards 18:00, and the 15:30 picked before must remain.
    await pick("18:00", "Zurück");
    expect(when.getByRole("button", { name: /^Zurück spätestens/ })).toHaveTextContent(
      "Sa. 14.6., 15:30",
    );
    expect(screen.getByText("Dauer: 4 Std. 15 Min.")).toBeTruthy();

    press("Melden");
    await closed;
    // From 11:15 to 15:30 is 4 hours 15 minutes, hence 255.
    expect(body("/checkins")).toMatchObject({
      starts_at: epoch(start),
      until: epoch(at(14, 15, 30)),
      minutes: 255,
    });
  });

  it("offers the chosen networks' people and sends only those still on offer", async () => {
    const { closed } = await open();
    // Waits for Lisa, because people are offered only after the networks' members have loaded.
    fireEvent.click(await screen.findByText("lisa"));
    press("max");
    // Takes Lisa off the offer while she is still selected in the form; she must then be left out
    // of what is sent.
    press("Wandergruppe");
    const along = section("Wer ist mit dabei? (optional)");
    expect(along.queryByRole("button", { name: "lisa" })).toBeNull();
    expect(along.getByRole("button", { name: "max" })).toHaveAttribute("aria-pressed", "true");
    press("Melden");
    await closed;
    expect(body("/checkins")?.["with"]).toEqual(["u-max"]);
  });
});
