/*
 * Runs the history, statistics and help routes against a server whose demo world is rebuilt at T0
 * before each test, so a question asked in one test is gone in the next. The three tokens stand
 * for viewers with different rights: Anna is an administrator, Markus an ordinary member, and Lisa
 * sees fewer trips than they do. The expected counts follow from the demo trips and the fixed
 * time, so a change to either moves them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "../testkit";
import type { Running } from "../testkit";

// T0 is Friday, 15 January 2027, 09:00 in Vienna. The demo's finished trips: three this
// week (Anna's cancelled ride, Mama's shopping, Markus's hike with one extension), Mama's
// doctor nine days ago and her fall with an SOS twenty days ago.

interface Period {
  from: number;
  to: number;
  count: number;
  sos: number;
  cancel: number;
  items: { traveler: string }[];
}

let s: Running;
let anna: string;
let markus: string;
let lisa: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, lisa] = await s.pairAll(["Anna", "Markus", "Lisa"]);
});

describe("history", () => {
  it("groups the finished trips one sees into weeks, newest first", async () => {
    const r = await s.call("GET", "/history?group=week&page=0", undefined, anna);
    expect(r.body).toMatchObject({ page: 0, more: false });
    const periods = r.body.periods as Period[];
    expect(periods).toHaveLength(8);
    // Monday 11 January, 00:00 in Vienna.
    expect(periods[0]).toMatchObject({
      from: Date.UTC(2027, 0, 10, 23) / 1000,
      count: 3,
      cancel: 1,
      sos: 0,
    });
    // Seven times 86400 fits because no clock change falls in this week; a week with one is an
    // hour shorter or longer.
    expect(periods[0]?.to).toBe((periods[0]?.from ?? 0) + 7 * 86400);
    // Weeks without trips stay in the list as zeros. Nine days ago falls in the week of 4 January
    // (index 1), twenty days ago in that of 21 December (index 3).
    expect(periods.map((p) => p.count)).toEqual([3, 1, 0, 1, 0, 0, 0, 0]);
    expect(periods[3]?.sos).toBe(1);

    const lisaWeeks = (await s.call("GET", "/history?group=week", undefined, lisa)).body
      .periods as Period[];
    expect(lisaWeeks[0]?.items.map((t) => t.traveler)).toEqual(["Markus"]);
  });

  it("pages months and says whether older ones exist", async () => {
    const months = await s.call("GET", "/history?group=month&page=0", undefined, anna);
    // January holds this week's three trips and the doctor's visit, December the fall.
    expect((months.body.periods as Period[]).slice(0, 2).map((p) => p.count)).toEqual([4, 1]);
    const older = await s.call("GET", "/history?group=week&page=1", undefined, anna);
    expect(older.body).toMatchObject({ page: 1, more: false });
    expect((await s.call("GET", "/history?group=day", undefined, anna)).status).toBe(400);
    expect((await s.call("GET", "/history?page=x", undefined, anna)).status).toBe(400);
  });
});

describe("statistics", () => {
  it("counts the trips of the period, per network when asked", async () => {
    // Statistics include running trips: the five finished ones and the one Mama is still out on
    // make six.
    const all = await s.call("GET", "/stats?days=30", undefined, anna);
    expect(all.body.totals).toMatchObject({
      trips: 6,
      sos: 1,
      cancelled: 1,
      extended: 1,
      extensions: 1,
    });
    expect((all.body.people as { name: string; me: boolean }[]).find((p) => p.me)?.name).toBe(
      "Anna",
    );
    expect(all.body.system).toMatchObject({ members: 4, networks: 2 });

    const hikes = await s.call(
      "GET",
      `/stats?days=7&network=${s.ids.networks.Wanderfreunde ?? ""}`,
      undefined,
      markus,
    );
    // The extended hike still counts as on time, because its end is compared with the extended
    // deadline.
    expect(hikes.body.totals).toMatchObject({ trips: 1, on_time_pct: 100 });
    expect(hikes.body.activities).toEqual([{ emoji: "🥾", label: "Wandern", trips: 1 }]);
    expect(hikes.body.system).toBeUndefined();
    expect(
      (await s.call("GET", `/stats?network=${s.ids.networks.Familie ?? ""}`, undefined, lisa))
        .status,
    ).toBe(403);
  });
});

describe("help", () => {
  it("takes questions from everybody and answers from administrators only", async () => {
    // Two characters are one short of the minimum for a question.
    expect((await s.call("POST", "/help", { question: "Hi" }, markus)).status).toBe(400);
    const asked = await s.call("POST", "/help", { question: "Wie lade ich Oma ein?" }, markus);
    expect(asked.body).toMatchObject({ admin: false, inbox: [] });
    const id = (asked.body.mine as { id: string }[])[0]?.id ?? "";

    const inbox = await s.call("GET", "/help", undefined, anna);
    expect(inbox.body.admin).toBe(true);
    // Comparing the whole array also shows that the demo world starts without questions.
    expect(inbox.body.inbox).toEqual([
      expect.objectContaining({ id, from: "Markus", answer: null }),
    ]);

    expect((await s.call("POST", `/help/${id}/answer`, { answer: "So." }, markus)).status).toBe(
      403,
    );
    await s.call("POST", `/help/${id}/answer`, { answer: "Unter Netzwerke." }, anna);
    const mine = (await s.call("GET", "/help", undefined, markus)).body.mine;
    expect(mine).toEqual([expect.objectContaining({ answer: "Unter Netzwerke.", by: "Anna" })]);
  });
});
