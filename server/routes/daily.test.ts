/*
 * Checks the daily check-in over HTTP: first how slots open, get missed, answered and taken over,
 * then who may edit whose plan. Each test starts from the demo world at T0, and tests that depend
 * on time move the server's clock instead of waiting. Results are mostly read twice, through
 * `daily` as the person checking in and through `board` as the people looking after them. Many
 * expectations rest on Mama's demo plan with 09:00 and 20:00 and a grace time of 30 minutes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "../testkit";
import type { Running } from "../testkit";

// T0 is Friday, 15 January 2027, 09:00 in Vienna: Mama's morning check-in is due right now.

interface Slot {
  /**
   * Contains the due time, which a test below swaps to get an id that fits no slot.
   */
  id: string;
  due_at: number;
  status: string;
  missed: boolean;
  handled_by: string | null;
  note: string | null;
}
interface Daily {
  open: (Slot & { grace_min: number }) | null;
  next: number | null;
  upcoming: number[];
  last: Slot | null;
  plan: Record<string, unknown> | null;
}
interface BoardPerson {
  name: string;
  me: boolean;
  latest: Slot | null;
  next: number | null;
  /**
   * The last entry is today, with one code per slot in the order of the day.
   */
  week: { day: string; codes: string[] }[];
}

/**
 * Mama's second time of the day: 09:00 plus 11 hours is 20:00.
 */
const EVENING = T0 + 11 * 3600;

let s: Running;
let anna: string;
let markus: string;
let mama: string;
let lisa: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, mama, lisa] = await s.pairAll(["Anna", "Markus", "Mama", "Lisa"]);
});

const daily = async (token: string) => (await s.state(token)).daily as Daily;
const board = async (token: string) => (await s.state(token)).daily_board as BoardPerson[];
/**
 * Undefined when Mama is not on that person's board, which the test on removing plans relies on.
 */
const mamaOn = async (token: string) => (await board(token)).find((p) => p.name === "Mama");
/**
 * Sets an absolute time in seconds.
 */
const clock = (now: number) => s.call("POST", "/_test/clock", { now });

describe("daily check-in", () => {
  it("opens a slot at its time, marks it missed after the grace time and lets a member take it over", async () => {
    const mine = await daily(mama);
    // The slot is open from the very second it is due, not one later.
    expect(mine.open).toMatchObject({ due_at: T0, status: "open", missed: false, grace_min: 30 });
    expect(mine.next).toBe(EVENING);
    expect(mine.upcoming[0]).toBe(EVENING);
    expect((await mamaOn(anna))?.latest).toMatchObject({ status: "open", missed: false });

    // 09:30, exactly the end of the grace time: the limit itself already counts as missed.
    await clock(T0 + 30 * 60);
    const missed = await mamaOn(anna);
    expect(missed?.latest).toMatchObject({ missed: true, handled_by: null });
    // The first code is the 09:00 slot, the second the one at 20:00, which is still to come.
    expect(missed?.week.at(-1)?.codes).toEqual(["missed", "later"]);

    const slot = missed?.latest?.id ?? "";
    // The reply carries the caller's updated board, so no further request is needed to see who
    // took over.
    const cared = await s.call("POST", `/daily/${slot}/care`, {}, anna);
    const after = (cared.body.daily_board as BoardPerson[]).find((p) => p.name === "Mama");
    expect(after?.latest?.handled_by).toBe("Anna");
  });

  it("closes the open slot with the answer", async () => {
    const r = await s.call("POST", "/daily/answer", { code: "problem", note: "Knie" }, mama);
    const mine = r.body.daily as Daily;
    // Answering moves the slot from `open` to `last`. A "problem" closes it just as an "ok" does,
    // and the note becomes visible to the network.
    expect(mine.open).toBeNull();
    expect(mine.last).toMatchObject({ due_at: T0, status: "problem", note: "Knie" });
    expect((await mamaOn(markus))?.latest).toMatchObject({ status: "problem", note: "Knie" });
    expect((await mamaOn(markus))?.week.at(-1)?.codes).toEqual(["problem", "later"]);
  });

  it("counts an answer up to an hour early for the coming slot", async () => {
    // Settles the 09:00 slot first, so the second answer can only be meant for the evening.
    await s.call("POST", "/daily/answer", { code: "ok", note: "" }, mama);
    // 19:10, so 50 minutes early and within the hour allowed.
    await clock(EVENING - 50 * 60);
    const early = await s.call("POST", "/daily/answer", { code: "ok", note: "" }, mama);
    const mine = early.body.daily as Daily;
    expect(mine.last?.due_at).toBe(EVENING);
    expect(mine.upcoming).not.toContain(EVENING);
    // One minute past 20:00 no slot opens, because the early answer has already used it up.
    await clock(EVENING + 60);
    expect((await daily(mama)).open).toBeNull();
  });

  it("takes a replayed answer at the time it was given", async () => {
    // The server's clock stands at 12:00, while `at` says 09:05. The answer is credited to the
    // 09:00 slot by the time it was given, not by the time it arrived.
    await clock(T0 + 3 * 3600);
    const r = await s.call("POST", "/daily/answer", { code: "ok", note: "", at: T0 + 300 }, mama);
    expect((r.body.daily as Daily).last).toMatchObject({ due_at: T0, status: "ok" });
  });

  it("records an answer without a plan on its own", async () => {
    const r = await s.call("POST", "/daily/answer", { code: "ok", note: "" }, lisa);
    const mine = r.body.daily as Daily;
    expect(mine.plan).toBeNull();
    // With no plan there is no slot to match; `due_at` is T0, the time on the clock when Lisa
    // answers.
    expect(mine.last).toMatchObject({ due_at: T0, status: "ok" });
  });

  it("alarms the network with the position on a red answer", async () => {
    const r = await s.call(
      "POST",
      "/daily/answer",
      { code: "alarm", note: "", lat: 48.2, lng: 16.3, acc: 9 },
      mama,
    );
    // The answer also starts a check-in in the state "sos", which then shows among the open ones
    // Anna sees.
    expect(r.body.checkin).toMatchObject({ status: "sos", sos_reason: "Check-in: Alarm" });
    const seen = ((await s.state(anna)).open as { status: string; traveler: string }[])[0];
    expect(seen).toMatchObject({ status: "sos", traveler: "Mama" });
  });

  it.each([
    ["an unknown code", { code: "green", note: "" }],
    ["a note that is a number", { code: "ok", note: 5 }],
    ["no code", { note: "" }],
  ])("refuses %s", async (_label, body) => {
    // Mama has an open slot at this time, so the refusal can only come from the body.
    expect((await s.call("POST", "/daily/answer", body, mama)).status).toBe(400);
  });

  it("lets only the people who see the slot on their board take it over", async () => {
    const slot = (await daily(mama)).open?.id ?? "";
    // Lisa shares no network with Mama. The next line shows that Mama cannot take over her own
    // slot either.
    expect((await s.call("POST", `/daily/${slot}/care`, {}, lisa)).status).toBe(403);
    expect((await s.call("POST", `/daily/${slot}/care`, {}, mama)).status).toBe(403);
    // Well formed, but for a person who does not exist: 404 instead of 403.
    expect((await s.call("POST", `/daily/s_pffffffffffff_${T0}/care`, {}, anna)).status).toBe(404);
    // The right person, but a due time 60 seconds later, at which her plan has no slot.
    expect(
      (await s.call("POST", `/daily/${slot.replace(String(T0), String(T0 + 60))}/care`, {}, anna))
        .status,
    ).toBe(404);
    // A plan switched off leaves the board, and its slot cannot be taken over any more.
    const mamaPlan = (await daily(mama)).plan ?? {};
    const off = { ...mamaPlan, active: false };
    await s.call("POST", `/daily/plans/${s.ids.people.Mama ?? ""}`, off, anna);
    expect((await s.call("POST", `/daily/${slot}/care`, {}, anna)).status).toBe(403);
  });
});

describe("daily plans", () => {
  // A valid plan that the tests vary. Its times are out of order on purpose of the check below,
  // which expects them back as 08:30, 20:00.
  const plan = {
    times: ["20:00", "08:30"],
    days: "135",
    repeat_min: 5,
    grace_min: 45,
    ok_push: true,
    active: true,
    paused_until: 0,
    networks: [],
  };

  it("lists the people one may set up, the own entry first", async () => {
    const names = async (token: string) =>
      (
        (await s.call("GET", "/daily/plans", undefined, token)).body.people as { name: string }[]
      ).map((p) => p.name);
    // After the own entry the others follow by name. Markus does not get Mama, as he is just a
    // member of her network, but he gets Lisa, whose network he founded.
    expect(await names(anna)).toEqual(["Anna", "Lisa", "Mama", "Markus"]);
    expect(await names(markus)).toEqual(["Markus", "Anna", "Lisa"]);
    expect(await names(lisa)).toEqual(["Lisa"]);
    const r = await s.call("GET", "/daily/plans", undefined, anna);
    // The reply also names the values a plan may use for `repeat_min` and `grace_min`; the 5 and
    // 45 of the plan above are among them.
    expect(r.body).toMatchObject({
      repeats: [1, 2, 3, 5, 10],
      graces: [10, 15, 20, 30, 45, 60, 90, 120],
    });
    const entry = (r.body.people as { name: string; plan?: unknown }[]).find(
      (p) => p.name === "Mama",
    );
    expect(entry?.plan).toMatchObject({ times: ["09:00", "20:00"], grace_min: 30 });
  });

  it.each([
    ["Markus for Mama (only a member of her network)", "markus", "Mama", 403],
    ["Lisa for Markus", "lisa", "Markus", 403],
    ["Markus for Lisa (he founded her network)", "markus", "Lisa", 200],
    ["Lisa for herself", "lisa", "Lisa", 200],
  ])("checks the right of %s", async (_label, who, whom, status) => {
    // The table is built before any token exists, so it holds names and the token is looked up
    // here.
    const token = { markus, lisa }[who] ?? "";
    const r = await s.call("POST", `/daily/plans/${s.ids.people[whom] ?? ""}`, plan, token);
    expect(r.status).toBe(status);
    if (status === 200) {
      // A successful save answers with the list of people again, the new plan included.
      const saved = (r.body.people as { name: string; plan?: unknown }[]).find(
        (p) => p.name === whom,
      );
      expect(saved?.plan).toMatchObject({ times: ["08:30", "20:00"], days: "135", grace_min: 45 });
      expect(r.body.msg).toBeTypeOf("string");
    }
  });

  // Each case replaces one field of the valid plan, and Lisa may edit her own, so the 400 is due
  // to that field.
  it.each([
    ["no times", { times: [] }],
    ["an impossible time", { times: ["25:00"] }],
    ["a day that does not exist", { days: "8" }],
    ["a grace time of nothing", { grace_min: 0 }],
    ["a network of others", { networks: ["nother"] }],
  ])("refuses a plan with %s", async (_label, change) => {
    const r = await s.call(
      "POST",
      `/daily/plans/${s.ids.people.Lisa ?? ""}`,
      { ...plan, ...change },
      lisa,
    );
    expect(r.status).toBe(400);
  });

  it("keeps the networks of a person's plan that the founder editing it does not share", async () => {
    // Gives Anna a third network, one that Markus does not belong to.
    const created = await s.call("POST", "/networks", { name: "Nachbarn" }, anna);
    const neighbours = (created.body.networks as { id: string; name: string }[]).find(
      (n) => n.name === "Nachbarn",
    )?.id;
    const { Familie: family = "", Wanderfreunde: hikers = "" } = s.ids.networks;
    const id = s.ids.people.Anna ?? "";
    const own = { ...plan, networks: [family, hikers, neighbours] };
    expect((await s.call("POST", `/daily/plans/${id}`, own, anna)).status).toBe(200);
    const r = await s.call("POST", `/daily/plans/${id}`, { ...plan, networks: [hikers] }, markus);
    expect(r.status).toBe(200);
    // Markus sent only `hikers`. `family` is gone because he shares it and left it out;
    // `neighbours` stays because he does not share it and so could not have meant to remove it.
    expect((await daily(anna)).plan?.["networks"]).toEqual([hikers, neighbours]);
  });

  it("removes a plan and pauses one", async () => {
    const id = s.ids.people.Mama ?? "";
    await s.call("POST", `/daily/plans/${id}`, { delete: true }, anna);
    expect((await daily(mama)).plan).toBeNull();
    // Without a plan she leaves the board altogether instead of staying with an empty entry.
    expect(await mamaOn(anna)).toBeUndefined();

    // Saved after the deletion, so this also creates a plan anew. All seven days are set, so no
    // weekday hides the effect of the pause.
    const pause = { ...plan, times: ["09:30"], days: "1234567", paused_until: T0 + 2 * 86400 };
    await s.call("POST", `/daily/plans/${id}`, pause, anna);
    // The pause ends on Sunday at 09:00. The 09:30 slots of Friday and Saturday are skipped, and
    // the first one after it is Sunday 09:30, two days and 30 minutes after T0.
    expect((await daily(mama)).next).toBe(T0 + 2 * 86400 + 30 * 60);
  });
});
