/*
 * Drives a trip through the HTTP routes from its announcement to its end, together with its
 * location reports, the emergency call and the encryption keys. Every test starts from the demo
 * world at T0, in which Mama is already out. Anna and Markus belong to both networks, Mama just to
 * Familie and Lisa just to Wanderfreunde, and the checks on who sees what rest on that. Tests move
 * the clock themselves, so deadlines can be compared to the second.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "../testkit";
import type { Running } from "../testkit";

/**
 * The fields of a trip reply that these tests read. Times are in epoch seconds.
 */
interface TripJson {
  id: string;
  status: string;
  traveler: string;
  deadline: number;
  /**
   * Lies in the future for a trip planned ahead.
   */
  started_at: number;
  ended_at: number | null;
  end_kind: string | null;
  acks: { name: string }[];
  handled_by: string | null;
  /**
   * The earliest moment at which the next reminder is accepted.
   */
  nudge_at: number | null;
  /**
   * Null when the newest position is sealed or sharing is off.
   */
  map: string | null;
  loc_at: number | null;
  /**
   * The value -1 means that sharing is switched off.
   */
  loc_every: number;
  link: string | null;
  /**
   * Sealed text, handed back exactly as it was sent.
   */
  secret: string | null;
  has_track: boolean;
  companions: { name: string }[];
  networks: string[];
  sos_reason: string | null;
  extensions: number;
}

let s: Running;
let anna: string;
let markus: string;
let mama: string;
let lisa: string;

serverForFile((running) => (s = running));
// Tokens are fetched after the reset, because the reset replaces the whole world. The variables
// must stand in the same order as the names.
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, mama, lisa] = await s.pairAll(["Anna", "Markus", "Mama", "Lisa"]);
});

/**
 * Null when the person has no open trip of their own.
 */
const own = async (token: string) => (await s.state(token)).checkin as TripJson | null;
const open = async (token: string) => (await s.state(token)).open as TripJson[];
/**
 * Reads the state anew on each call, so a test can compare the trip before and after an action.
 * The error gives a clear message if the demo trip is missing.
 */
const mamaTrip = async () => {
  const t = await own(mama);
  if (!t) throw new Error("Mama has no trip");
  return t;
};

/**
 * The body is spread last and overrides the defaults. A key given as undefined removes its
 * default, which is how the refusals below send a trip without minutes.
 */
async function announce(token: string, body: Record<string, unknown>) {
  return s.call("POST", "/checkins", { activity: "wandern", minutes: 90, ...body }, token);
}

describe("announcing a trip", () => {
  it("tells the chosen networks and shows the traveller the trip as their own", async () => {
    const r = await announce(lisa, {
      title: "Rax",
      networks: [s.ids.networks.Wanderfreunde],
      with: [s.ids.people.Markus],
      link: "www.example.org/route",
      lat: 47.7,
      lng: 15.7,
      acc: 20,
    });
    expect(r.status).toBe(200);
    const mine = r.body.checkin as TripJson;
    // Ninety minutes put the deadline at T0 + 5400, and a link without a scheme gains https.
    expect(mine).toMatchObject({
      status: "active",
      deadline: T0 + 90 * 60,
      link: "https://www.example.org/route",
      companions: [{ name: "Markus" }],
      networks: ["Wanderfreunde"],
      has_track: true,
    });
    expect(mine.map).toContain("47.7");
    expect((await open(anna)).map((t) => t.traveler)).toContain("Lisa");
    expect((await open(markus)).map((t) => t.traveler)).toContain("Lisa");
    // Mama shares Familie with Anna and Markus, but the trip went to Wanderfreunde alone.
    expect((await open(mama)).map((t) => t.traveler)).not.toContain("Lisa");
  });

  it("plans a trip ahead with an explicit return and keeps a sealed location sealed", async () => {
    // Both ways of giving the return agree here: T0 + 3600 plus 60 minutes is T0 + 7200, the same
    // as until.
    const r = await announce(anna, {
      starts_at: T0 + 3600,
      until: T0 + 7200,
      minutes: 60,
      secret: "sealed-envelope",
      secret_loc: true,
    });
    const mine = r.body.checkin as TripJson;
    expect(mine).toMatchObject({
      started_at: T0 + 3600,
      deadline: T0 + 7200,
      secret: "sealed-envelope",
    });
    // With a sealed location the server has no readable position to build a map from.
    expect(mine.map).toBeNull();
    expect(mine.link).toBeNull();
  });

  // Each row spoils one thing in an otherwise valid announcement. The rows with until drop the
  // minutes, so that the return time alone is judged. A network one does not belong to is a matter
  // of rights and gives 403; the other rows give 400.
  it.each([
    ["no activity", { activity: undefined }, 400],
    ["no duration", { minutes: undefined }, 400],
    ["a return before the start", { minutes: undefined, until: T0 - 60 }, 400],
    ["a trip longer than two days", { minutes: undefined, until: T0 + 3 * 86400 }, 400],
    ["a network of others", { networks: ["nunknown"] }, 403],
    ["a companion from outside the networks", { with: ["pnobody"] }, 400],
    ["a link of another scheme", { link: "javascript:alert(1)" }, 400],
    ["a half position", { lat: 48.2 }, 400],
    ["a text for the minutes", { minutes: "90" }, 400],
  ])("refuses %s", async (_label, body, status) => {
    const r = await announce(anna, body);
    expect(r.status).toBe(status);
    expect(r.body.error).toBeTypeOf("string");
    // Anna has no trip at T0, so null shows that the refused request left nothing behind.
    expect(await own(anna)).toBeNull();
  });

  it("refuses a second trip while one is open", async () => {
    // The request itself is valid; the conflict comes from the trip Mama already has in the demo
    // world.
    expect((await announce(mama, {})).status).toBe(409);
  });
});

describe("acting on a trip", () => {
  it("lets members see and take over an alarm, then close it", async () => {
    const trip = await mamaTrip();
    // Members cannot close a trip while it is still active; the same route works for them after
    // the alarm.
    expect((await s.call("POST", `/checkins/${trip.id}/close`, {}, markus)).status).toBe(409);
    // Five minutes past the deadline is late enough for this trip to escalate.
    await s.call("POST", "/_test/clock", { now: trip.deadline + 300 });
    expect((await open(markus))[0]?.status).toBe("escalated");

    const cared = await s.call("POST", `/checkins/${trip.id}/care`, {}, markus);
    const seen = (cared.body.open as TripJson[])[0];
    expect(seen?.handled_by).toBe("Markus");
    // Taking over also marks the trip as seen by Markus; Anna's mark comes from the demo world.
    // Sorting makes the check independent of their order.
    expect(seen?.acks.map((a) => a.name).sort()).toEqual(["Anna", "Markus"]);

    // Anna may close the trip although Markus has taken it over.
    const closed = await s.call("POST", `/checkins/${trip.id}/close`, {}, anna);
    expect(closed.body.open).toEqual([]);
    const done = (await s.state(mama)).recent as TripJson[];
    expect(done[0]).toMatchObject({ id: trip.id, status: "done", end_kind: "close" });
    expect(await own(mama)).toBeNull();
  });

  // The rows hold names instead of tokens because the table is built before beforeEach has fetched
  // any. An outsider gets 404 rather than 403, so the reply does not tell that the trip exists.
  it.each([
    ["a member finishes someone else's trip", "finish", "markus", 403],
    ["a member cancels someone else's trip", "cancel", "markus", 403],
    ["a member changes its location mode", "locmode", "markus", 403],
    ["the traveller marks the own trip seen", "ack", "mama", 403],
    ["the traveller takes over the own alarm", "care", "mama", 403],
    ["an outsider looks at it", "ack", "lisa", 404],
  ])("refuses when %s", async (_label, action, who, status) => {
    const token = { markus, mama, lisa }[who] ?? "";
    const trip = await mamaTrip();
    // One body serves all actions; its valid every makes sure that locmode is refused because of
    // the person and not because of a field.
    const r = await s.call(
      "POST",
      `/checkins/${trip.id}/${action}`,
      { every: 5, reason: "x" },
      token,
    );
    expect(r.status).toBe(status);
    expect((await mamaTrip()).status).toBe("active");
  });

  it("extends from the later of now and the deadline", async () => {
    const trip = await mamaTrip();
    const early = await s.call(
      "POST",
      `/checkins/${trip.id}/extend`,
      { minutes: 30, reason: "" },
      mama,
    );
    // The deadline is still ahead, so the 30 minutes are added to it.
    expect((early.body.checkin as TripJson).deadline).toBe(trip.deadline + 1800);
    // Five hours after T0 lies past the extended deadline, so the next 15 minutes count from now
    // and give late + 900. The trip is active again afterwards.
    const late = T0 + 5 * 3600;
    await s.call("POST", "/_test/clock", { now: late });
    const r = await s.call("POST", `/checkins/${trip.id}/extend`, { minutes: 15 }, mama);
    expect(r.body.checkin).toMatchObject({ deadline: late + 900, status: "active", extensions: 2 });
  });

  it("records a finish sent later at the moment of the tap, once", async () => {
    const trip = await mamaTrip();
    await s.advance(600);
    // The clock stands at T0 + 600, but the reported moment T0 + 120 is what gets recorded.
    const r = await s.call("POST", `/checkins/${trip.id}/finish`, { at: T0 + 120 }, mama);
    expect(r.status).toBe(200);
    // A repeated finish is answered with 200, so a client may resend it, yet the first end time
    // stays.
    const again = await s.call("POST", `/checkins/${trip.id}/finish`, { at: T0 + 500 }, mama);
    expect(again.status).toBe(200);
    const done = ((await s.state(anna)).recent as TripJson[]).find((t) => t.id === trip.id);
    expect(done).toMatchObject({ ended_at: T0 + 120, end_kind: "finish" });
    expect((await s.call("POST", `/checkins/${trip.id}/extend`, { minutes: 5 }, mama)).status).toBe(
      409,
    );
  });

  it("lets the traveller remind the network only when it is time and nobody has seen it", async () => {
    await announce(lisa, { networks: [s.ids.networks.Wanderfreunde] });
    const trip = (await own(lisa)) as TripJson;
    // The first reminder is allowed 180 seconds after the start.
    expect(trip.nudge_at).toBe(T0 + 180);
    expect((await s.call("POST", `/checkins/${trip.id}/nudge`, {}, lisa)).status).toBe(429);
    await s.advance(180);
    const r = await s.call("POST", `/checkins/${trip.id}/nudge`, {}, lisa);
    // A reminder sent at T0 + 180 blocks the next one for 300 seconds, until T0 + 480.
    expect((r.body.checkin as TripJson).nudge_at).toBe(T0 + 480);
    expect((await s.call("POST", `/checkins/${trip.id}/nudge`, {}, lisa)).status).toBe(429);
    await s.call("POST", `/checkins/${trip.id}/ack`, {}, anna);
    // This moves the clock to T0 + 780, past the waiting time, so the 409 can only come from Anna
    // having seen the trip.
    await s.advance(600);
    expect((await s.call("POST", `/checkins/${trip.id}/nudge`, {}, lisa)).status).toBe(409);
  });
});

describe("location", () => {
  it("keeps reports as sent and serves them after a point in time", async () => {
    const trip = await mamaTrip();
    // The demo trip may already have points, so the test counts them first and checks the
    // increase.
    const before = (
      (await s.call("GET", `/checkins/${trip.id}/track?since=0&max=600`, undefined, anna)).body
        .points as unknown[]
    ).length;
    await s.call(
      "POST",
      `/checkins/${trip.id}/location`,
      { lat: 48.3, lng: 16.4, acc: 5, loc_ts: T0 - 10 },
      mama,
    );
    await s.call(
      "POST",
      `/checkins/${trip.id}/location`,
      { secret: "env-1", secret_loc: true, loc_ts: T0 },
      mama,
    );
    const all = await s.call(
      "GET",
      `/checkins/${trip.id}/track?since=0&max=600`,
      undefined,
      markus,
    );
    expect(all.body.keep_days).toBe(90);
    expect((all.body.points as unknown[]).length).toBe(before + 2);
    // The since bound is exclusive: the report made at exactly T0 - 10 is left out and just the
    // sealed one remains.
    const newest = await s.call(
      "GET",
      `/checkins/${trip.id}/track?since=${T0 - 10}&max=600`,
      undefined,
      anna,
    );
    // A sealed point carries its time and the sealed text, without coordinates.
    expect(newest.body.points).toEqual([{ at: T0, secret: "env-1" }]);
    const limited = await s.call(
      "GET",
      `/checkins/${trip.id}/track?since=0&max=1`,
      undefined,
      anna,
    );
    expect(limited.body.points).toHaveLength(1);
    // The sealed report is the newest: no readable position is left on the trip.
    expect(await mamaTrip()).toMatchObject({ loc_at: T0, map: null });
    expect((await s.call("GET", `/checkins/${trip.id}/track`, undefined, lisa)).status).toBe(404);
  });

  it("drops the position when sharing is switched off and ignores later reports", async () => {
    const trip = await mamaTrip();
    const off = await s.call(
      "POST",
      `/checkins/${trip.id}/locmode`,
      { every: -1, secret: "" },
      mama,
    );
    expect(off.body.checkin).toMatchObject({ loc_every: -1, map: null, secret: null });
    // Sent after sharing was switched off, with a time that the query below would return if the
    // report had been kept.
    await s.call("POST", `/checkins/${trip.id}/location`, { lat: 1, lng: 2, loc_ts: T0 }, mama);
    const track = await s.call(
      "GET",
      `/checkins/${trip.id}/track?since=${T0 - 1}`,
      undefined,
      anna,
    );
    expect(track.body.points).toEqual([]);
  });

  // The rows are a report with neither position nor sealed text, a latitude above 90 and a sealed
  // text that is not a string.
  it.each([
    [{ loc_ts: T0 }, 400],
    [{ lat: 91, lng: 0 }, 400],
    [{ secret: 5 }, 400],
  ])("refuses the report %j", async (body, status) => {
    const trip = await mamaTrip();
    expect((await s.call("POST", `/checkins/${trip.id}/location`, body, mama)).status).toBe(status);
  });
});

describe("emergency call", () => {
  it("turns the open trip into an SOS", async () => {
    const r = await s.call(
      "POST",
      "/sos",
      { reason: "Gestürzt", lat: 48.1, lng: 16.2, acc: 8 },
      mama,
    );
    // The open trip itself changes its status, so Mama does not end up with two.
    expect(r.body.checkin).toMatchObject({ status: "sos", sos_reason: "Gestürzt" });
    expect((await open(anna))[0]).toMatchObject({ status: "sos", traveler: "Mama" });
  });

  it("raises one in all own networks when nobody is out", async () => {
    const r = await s.call("POST", "/sos", { reason: "" }, anna);
    // An empty reason is stored as null.
    expect(r.body.checkin).toMatchObject({ status: "sos", sos_reason: null });
    expect((r.body.checkin as TripJson).networks.sort()).toEqual(["Familie", "Wanderfreunde"]);
    // Lisa shares Wanderfreunde with Anna, so the call reaches her as well.
    expect((await open(lisa)).map((t) => t.traveler)).toEqual(["Anna"]);
  });
});

describe("keys", () => {
  // A valid key is 32 bytes in base64. Filling each with one repeated byte makes them easy to tell
  // apart.
  const PUB = Buffer.alloc(32, 7).toString("base64");

  it("answers 404 until someone else has a key, then names the trip's recipients", async () => {
    const trip = await mamaTrip();
    await s.call("POST", "/e2e/key", { pub: PUB, label: "Android" }, mama);
    // Mama's own key alone is not enough, since nobody else could open what she seals.
    expect((await s.call("GET", `/e2e/keys?checkin=${trip.id}`, undefined, mama)).status).toBe(404);
    await s.call("POST", "/e2e/key", { pub: Buffer.alloc(32, 9).toString("base64") }, anna);
    await s.call("POST", "/e2e/key", { pub: Buffer.alloc(32, 3).toString("base64") }, lisa);
    const r = await s.call("GET", `/e2e/keys?checkin=${trip.id}`, undefined, mama);
    // Mama's own key is in the reply beside Anna's. Lisa has a key too but is no recipient of this
    // trip, and Markus has none.
    expect((r.body.keys as { pub: string }[]).map((k) => k.pub).sort()).toEqual(
      [PUB, Buffer.alloc(32, 9).toString("base64")].sort(),
    );
    const nets = await s.call(
      "GET",
      `/e2e/keys?networks=${s.ids.networks.Wanderfreunde}`,
      undefined,
      markus,
    );
    // Anna and Lisa have keys in this network; Markus, who asks, has not stored one.
    expect((nets.body.keys as unknown[]).length).toBe(2);
    expect(
      (await s.call("GET", `/e2e/keys?networks=${s.ids.networks.Wanderfreunde}`, undefined, mama))
        .status,
    ).toBe(403);
  });

  // The label is valid in every row, so the refusal is due to the key.
  it.each(["short", "A".repeat(43), 42])("refuses the key %j", async (pub) => {
    expect((await s.call("POST", "/e2e/key", { pub, label: "Android" }, mama)).status).toBe(400);
  });
});
