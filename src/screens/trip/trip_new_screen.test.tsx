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
import { createFakePlatform } from "../../platform/fake";
import { I18nService, installI18n, type Lang } from "../../services/i18n";
import { NetworkDetail } from "../../services/models_networks";
import { AppState } from "../../services/models_state";
import { Activity } from "../../services/models_trip";
import type { JsonObject } from "../../services/models_json";
import {
  dateTimeText,
  durationText,
  initialTimes,
  openTripNew,
  peopleOnOffer,
  refusal,
  tripPlan,
  type TripDraft,
} from "./trip_new_screen";

const reminders = vi.hoisted(() => ({ log: [] as string[], failSoon: null as Error | null }));
vi.mock("../../services/notification_service", () => ({
  scheduleLocalSoonReminder: (id: string, at: Date) => {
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
const epoch = (date: Date) => date.getTime() / 1000;

function speak(lang: Lang): void {
  const i18n = new I18nService(createFakePlatform().preferences, () => "de-AT");
  i18n.lang.set(lang);
  installI18n(i18n);
}

describe("initialTimes", () => {
  it.each([
    ["the next quarter hour", at(14, 10, 7, 45), at(14, 11, 15), at(14, 12, 15)],
    ["an exact quarter hour moves on", at(14, 10, 15), at(14, 11, 30), at(14, 12, 30)],
    ["a full hour", at(14, 10, 45), at(14, 12, 0), at(14, 13, 0)],
    ["into the next day", at(14, 23, 50), at(15, 1, 0), at(15, 2, 0)],
  ])("%s", (_name, now, start, until) => {
    expect(initialTimes(now)).toEqual({ start, until });
  });
});

describe("texts of the time card", () => {
  it.each<[Lang, number, string]>([
    ["de", -1, "–"],
    ["de", 0, "0 Min."],
    ["de", 60 * min - 1, "59 Min."],
    ["de", 60 * min, "1 Std."],
    ["de", 61 * min, "1 Std. 1 Min."],
    ["de", 128 * min + 59_000, "2 Std. 8 Min."],
    ["en", 59 * min, "59 min"],
    ["en", 180 * min, "3 h"],
    ["en", 61 * min, "1 h 1 min"],
  ])("%s: %i ms is %s", (lang, ms, text) => {
    speak(lang);
    expect(durationText(ms)).toBe(text);
  });

  it.each<[Lang, string]>([
    ["de", "Sa. 14.6., 09:05"],
    ["en", "Sat 14.6., 09:05"],
  ])("a row's date and time in %s", (lang, text) => {
    speak(lang);
    expect(dateTimeText(at(14, 9, 5))).toBe(text);
  });
});

const member = (id: string, overrides: JsonObject = {}) =>
  netMemberJson({ id, name: id.replace("u-", ""), ...overrides });
const detail = (id: string, members: JsonObject[]) =>
  NetworkDetail.fromJson(networkDetailJson({ id, members }));

describe("peopleOnOffer", () => {
  const details = [
    detail("n1", [
      member("u-eva", { me: true }),
      member("u-max"),
      member("u-oma", { kind: "mama" }),
    ]),
    detail("n2", [member("u-lisa"), member("u-max")]),
    detail("n3", [member("u-tom")]),
  ];

  it.each([
    ["others of the chosen networks once, in the server's order", ["n2", "n1"], ["max", "lisa"]],
    ["nobody from a network that is not chosen", ["n3"], ["tom"]],
    ["nobody without a network", [], []],
  ])("%s", (_name, nets, names) => {
    expect(peopleOnOffer(details, nets).map((p) => p.name)).toEqual(names);
  });
});

const start = at(14, 11, 15);
const own = new Activity("eigen:Auszeit", "Auszeit", "🧘", true);
const draft = (overrides: Partial<TripDraft> = {}): TripDraft => ({
  activity: "wandern",
  mine: [own],
  later: false,
  start,
  until: at(14, 12, 15),
  title: "",
  link: "",
  note: "",
  nets: ["n1"],
  companions: [],
  locEvery: 0,
  ...overrides,
});

describe("refusal", () => {
  const opened = at(14, 10, 7).getTime();
  const back = "Bitte eine Rückkehrzeit nach dem Start wählen.";
  const nets = "Bitte mindestens ein Netzwerk wählen.";

  beforeEach(() => speak("de"));

  it.each([
    ["later, back 4 minutes after the start", { later: true, until: at(14, 11, 19) }, opened, back],
    ["later, back 5 minutes after the start", { later: true, until: at(14, 11, 20) }, opened, null],
    ["now, once the clock passed the return minus 4 minutes", {}, at(14, 12, 11).getTime(), back],
    ["now, just before that", {}, at(14, 12, 11).getTime() - 1, null],
    ["no network", { nets: [] }, opened, nets],
    [
      "no network and back too early: the time first",
      { nets: [], later: true, until: start },
      opened,
      back,
    ],
  ])("%s", (_name, overrides: Partial<TripDraft>, nowMs, text) => {
    expect(refusal(draft(overrides), nowMs)).toBe(text);
  });
});

describe("tripPlan", () => {
  it.each([
    ["an own activity as sonstiges with itself", { activity: own.key }, "sonstiges", own, null],
    ["a built-in by its key alone", { activity: "rad" }, "rad", null, null],
    ["a planned start", { later: true }, "wandern", null, start],
  ])("%s", (_name, overrides: Partial<TripDraft>, activity, ownSent, startsAt) => {
    const plan = tripPlan(draft(overrides), []);
    expect(plan).toMatchObject({ activity, own: ownSent, startsAt, until: at(14, 12, 15) });
  });

  it("trims the texts and sends only companions still on offer, in the order chosen", () => {
    const people = detail("n1", [member("u-max"), member("u-lisa")]).members;
    const plan = tripPlan(
      draft({
        title: "   ",
        link: " https://example.test/tour ",
        note: " Auto: G-123 \n",
        nets: ["n2", "n1"],
        companions: ["u-lisa", "u-gone", "u-max"],
        locEvery: 15,
      }),
      people,
    );
    expect(plan).toMatchObject({
      title: "",
      link: "https://example.test/tour",
      note: "Auto: G-123",
      networks: ["n2", "n1"],
      companions: ["u-lisa", "u-max"],
      locEvery: 15,
    });
  });
});

describe("TripNewScreen", () => {
  const opened = at(14, 10, 7);
  const deadline = epoch(at(14, 12, 15));
  const networks = [
    networkJson({ id: "n1", name: "Familie", size: 3 }),
    networkJson({ id: "n2", name: "Wandergruppe", size: 2 }),
  ];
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
  let replies: Record<string, { status?: number; json: JsonObject }>;

  async function open(state: JsonObject = stateJson({ networks })) {
    env = installOverviewEnv(state, { nowMs: opened.getTime() });
    env.api.lastState = AppState.fromJson(state);
    replies = {
      "GET /networks": { json: { networks: details } },
      "POST /checkins": { json: announced },
    };
    env.reply = (req) => replies[`${req.method} ${req.path}`];
    renderPage(<p>home</p>);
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
  const section = (title: string) => {
    const found = screen.getByText(title).closest("section");
    if (found === null) throw new Error(`no section ${title}`);
    return within(found);
  };
  const tile = (label: string) => section("Was?").getByRole("button", { name: label });
  const sendButton = () => screen.getByText("Melden").closest("button");
  const body = (path: string) => env.sent.find((r) => r.method === "POST" && r.path === path)?.body;
  const posts = (path: string) => env.sent.filter((r) => r.method === "POST" && r.path === path);

  beforeEach(() => {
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
    expect(reminders.log).toEqual([`soon c9 ${due}`, `due c9 ${due}`]);
    expect(screen.queryByRole("heading", { name: "Ich bin unterwegs" })).toBeNull();
  });

  it.each([
    [
      "with no network chosen",
      () => {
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
    change();
    press("Melden");
    expect(await screen.findByText(text)).toBeTruthy();
    expect(posts("/checkins")).toEqual([]);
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
    expect(sendButton()).toBeEnabled();

    replies["POST /checkins"] = { json: announced };
    press("Melden");
    expect((await closed)?.checkin?.id).toBe("c9");
    expect(posts("/checkins").map((r) => r.body?.["title"])).toEqual(["Hochschwab", "Hochschwab"]);
  });

  it("closes with the state when a reminder fails after the announcement and shows the failure apart", async () => {
    const { closed } = await open();
    reminders.failSoon = new Error("Erinnerung nicht erlaubt");
    press("Melden");
    expect((await closed)?.checkin?.id).toBe("c9");
    expect(await screen.findByText("Erinnerung nicht erlaubt")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Ich bin unterwegs" })).toBeNull();
    expect(reminders.log.map((line) => line.split(" ")[0])).toEqual(["soon", "due"]);
    expect(posts("/checkins")).toHaveLength(1);
  });

  it("chooses a new own activity, takes the server's list and sends it as sonstiges", async () => {
    const { closed } = await open();
    replies["POST /activities"] = {
      json: stateJson({ my_activities: [ownActivityJson(), ownActivityJson({ label: "Lesen" })] }),
    };
    press("Eigenes …");
    const sheet = within(await screen.findByRole("dialog"));
    const apply = sheet.getByRole("button", { name: "Übernehmen" });
    fireEvent.change(sheet.getByLabelText("Was machst du?"), { target: { value: "   " } });
    expect(apply).toBeDisabled();
    fireEvent.change(sheet.getByLabelText("Was machst du?"), { target: { value: " Auszeit " } });
    fireEvent.click(sheet.getByText("🧘"));
    fireEvent.click(apply);

    await vi.waitFor(() => expect(tile("Auszeit")).toHaveAttribute("aria-pressed", "true"));
    await screen.findByText("Lesen");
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

  it.each([
    ["Zurück", "Auszeit", []],
    ["Entfernen", "Wandern", [{ label: "Auszeit" }]],
  ])("long-pressing the chosen own activity, then %s", async (answer, chosen, removed) => {
    await open(stateJson({ networks, my_activities: [ownActivityJson()] }));
    press("Auszeit");
    fireEvent.contextMenu(tile("Auszeit"));
    const dialog = within(await screen.findByRole("dialog", { name: "„Auszeit“ entfernen?" }));
    fireEvent.click(dialog.getByRole("button", { name: answer }));
    await vi.waitFor(() => expect(tile(chosen)).toHaveAttribute("aria-pressed", "true"));
    await vi.waitFor(() => expect(posts("/activities/delete").map((r) => r.body)).toEqual(removed));
  });

  it("plans a later start with a quick duration and a picked return", async () => {
    const { closed } = await open();
    expect(screen.getByText("Dauer: 2 Std. 8 Min.")).toBeTruthy();
    const when = section("Wann?");
    expect(when.queryByRole("button", { name: /^Start/ })).toBeNull();
    press("Später");
    expect(when.getByRole("button", { name: /^Start/ })).toHaveTextContent("Sa. 14.6., 11:15");
    press("+3 Std");
    expect(screen.getByText("Dauer: 3 Std.")).toBeTruthy();

    const pick = async (time: string, answer: string) => {
      press("Zurück spätestens");
      const dialog = within(await screen.findByRole("dialog", { name: "Zurück spätestens" }));
      fireEvent.change(dialog.getByLabelText("Uhrzeit"), { target: { value: time } });
      fireEvent.click(dialog.getByRole("button", { name: answer }));
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    };
    await pick("15:30", "Übernehmen");
    await pick("18:00", "Zurück");
    expect(when.getByRole("button", { name: /^Zurück spätestens/ })).toHaveTextContent(
      "Sa. 14.6., 15:30",
    );
    expect(screen.getByText("Dauer: 4 Std. 15 Min.")).toBeTruthy();

    press("Melden");
    await closed;
    expect(body("/checkins")).toMatchObject({
      starts_at: epoch(start),
      until: epoch(at(14, 15, 30)),
      minutes: 255,
    });
  });

  it("offers the chosen networks' people and sends only those still on offer", async () => {
    const { closed } = await open();
    fireEvent.click(await screen.findByText("lisa"));
    press("max");
    press("Wandergruppe");
    const along = section("Wer ist mit dabei? (optional)");
    expect(along.queryByRole("button", { name: "lisa" })).toBeNull();
    expect(along.getByRole("button", { name: "max" })).toHaveAttribute("aria-pressed", "true");
    press("Melden");
    await closed;
    expect(body("/checkins")?.["with"]).toEqual(["u-max"]);
  });
});
