// The client's trip operations against the stand-in server: what goes over the wire and what the
// client makes of the reply.

import { expect } from "vitest";
import { T0 } from "../server/testkit";
import { type TripPlan } from "../src/services/api_trips";
import { QueuedOffline } from "../src/services/outbox";
import {
  conformance,
  row,
  type Row,
  s,
  phone,
  failure,
  stateOf,
  tripOf,
  plan,
  emptyKeyQuery,
  phones,
  fix,
  point,
} from "./conformance_kit";

// The own activity a row's setup picked.
let ownActivity: TripPlan["own"] = null;

/**
 * Whether a body is sealed depends on which other phones have registered a key. In rows where
 * nobody has, position and link travel as plain keys; a row that wants sealing first makes a phone
 * with register: true. Such phones are kept in phones, which conformance clears before each row,
 * so that made can open the secret with the same private key.
 */
const rows: Row[] = [
  // ---- Trips ----
  row({
    op: "start",
    as: "Markus",
    act: (p) => p.api.start("garten", 60),
    // The client asks for the recipients' keys before it posts, since their presence decides
    // between the plain and the sealed body.
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      {
        method: "POST",
        path: "/api/checkins",
        body: { activity: "garten", minutes: 60, ...point },
      },
    ],
    // The trailing "?" is checked on the client's side because the server's log drops it. The
    // deadline follows from the server's clock standing at T0: 60 minutes give T0 + 3600.
    made: (r, p) => {
      expect(p.sent[0]?.url).toBe(`${s.base}/api/e2e/keys?`);
      expect(stateOf(r).checkin?.activity).toBe("garten");
      expect(r.checkin?.deadline).toBe(T0 + 3600);
    },
  }),
  row({
    op: "startTrip, plain",
    as: "Anna",
    act: (p, c) => p.api.startTrip(plan(c)),
    // plan() ends at T0 + 90 * 60, which gives until as T0 + 5400 and minutes as 5400 / 60 = 90.
    // The null start, the null own activity and the empty companions leave out their keys instead
    // of sending empty values.
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?networks=${c.family}` },
      {
        method: "POST",
        path: "/api/checkins",
        body: {
          activity: "rad",
          until: T0 + 5400,
          minutes: 90,
          title: "Donauradweg",
          note: "Nach Klosterneuburg",
          networks: [c.family],
          loc_every: 5,
          link: "example.org/route",
          ...point,
        },
      },
    ],
    made: (r) => {
      expect(stateOf(r).checkin?.title).toBe("Donauradweg");
      expect(r.checkin?.locEvery).toBe(5);
    },
  }),
  row({
    op: "startTrip, sealed, planned, own activity, companion",
    as: "Anna",
    // Markus's registered key is what makes this trip sealed. Anna's activity is picked here
    // because plan() needs the record itself, and the row stops at once if it is missing, as a
    // null would describe a different trip.
    given: async (p) => {
      const markus = await phone("Markus", { register: true });
      phones.set("Markus", markus);
      const yoga = (await p.api.state()).myActivities.find((a) => a.labelDe === "Yoga");
      if (yoga === undefined) throw new Error("Anna has no Yoga");
      ownActivity = yoga;
      return undefined;
    },
    act: (p, c) =>
      p.api.startTrip(
        plan(c, {
          activity: "sonstiges",
          own: ownActivity,
          companions: [c.people.Markus],
          startsAt: new Date((T0 + 3600) * 1000),
          until: new Date((T0 + 7200) * 1000),
        }),
      ),
    // Sealed values cannot be written down beforehand, so only key order is compared. Against the
    // plain row, link, lat, lng and acc are gone and secret and secret_loc close the body;
    // starts_at, activity_label, emoji and with come from the planned start, the own activity and
    // the companion.
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?networks=${c.family}` },
      {
        method: "POST",
        path: "/api/checkins",
        body: [
          "activity",
          "until",
          "starts_at",
          "minutes",
          "title",
          "note",
          "activity_label",
          "emoji",
          "networks",
          "loc_every",
          "with",
          "secret",
          "secret_loc",
        ],
      },
    ],
    made: async (r) => {
      const own = stateOf(r).checkin;
      expect(own?.secret).toEqual(expect.any(String));
      expect(own?.link).toBe("https://example.org/route");
      expect(own?.startedAt).toBe(T0 + 3600);
      // The other phone of the network opens the same secret.
      const markus = phones.get("Markus");
      // This has to be the phone from given: a newly made one would have another key pair and
      // could not open the secret.
      const seen = await markus?.api.state();
      expect(seen && own && tripOf(seen, own.id)?.link).toBe("https://example.org/route");
    },
  }),
  row({
    op: "finish",
    as: "Mama",
    act: (p, c) => p.api.finish(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/finish`, body: {} }],
    // The ended trip is no longer the current one, so tripOf finds it among the other lists of the
    // state.
    made: (r, _p, c) => {
      expect(stateOf(r).checkin).toBeNull();
      expect(tripOf(r, c.walk)?.endKind).toBe("finish");
    },
  }),
  row({
    op: "finish, queued and sent later with the time of the tap",
    as: "Mama",
    // The address is swapped for one where the request fails, so finish is queued and rejects. The
    // real address must be back before flush(). By then the server stands at T0 + 600, which
    // separates the time of arrival from the time of the tap.
    act: async (p, c) => {
      const server = p.api.server;
      p.api.server = "http://127.0.0.1:9";
      const queued = await failure(p.api.finish(c.walk));
      p.api.server = server;
      await s.advance(600);
      await p.outbox.flush();
      return queued;
    },
    // The failed attempt never reached this server, so it is not listed. Unlike a direct finish,
    // whose body is empty, the queued one carries at.
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/finish`, body: { at: T0 } },
      { method: "GET", path: "/api/state" },
    ],
    // The walk ends at T0 on the server although the request arrived 600 seconds later, so at wins
    // over the time of arrival.
    made: (r, p, c) => {
      expect(r).toBeInstanceOf(QueuedOffline);
      expect(p.outbox.items.value).toEqual([]);
      expect(s.server.world.data.trips[c.walk]?.endedAt).toBe(T0);
    },
  }),
  row({
    op: "cancel",
    as: "Mama",
    act: (p, c) => p.api.cancel(c.walk, "Regen"),
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/cancel`, body: { reason: "Regen" } },
    ],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.endKind).toBe("cancel"),
  }),
  row({
    op: "extend, then a location report",
    as: "Mama",
    act: (p, c) => p.api.extend(c.walk, 30, "Kaffee"),
    // The location report follows without being asked for and may arrive after extend has
    // resolved, which is why conformance polls the log for its length. loc_ts is the fix's time in
    // whole seconds, T0 - 20.
    wire: (c) => [
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/extend`,
        body: { minutes: 30, reason: "Kaffee" },
      },
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: { ...point, loc_ts: Math.floor(fix.time / 1000) },
      },
    ],
    // 70 minutes are the 40 the walk had left at T0 plus the 30 added.
    made: (r) => expect(stateOf(r).checkin?.deadline).toBe(T0 + 70 * 60),
  }),
  row({
    op: "close",
    as: "Anna",
    // The walk is due 40 minutes after T0, so 41 minutes put it one minute past its deadline
    // before Anna closes it.
    given: async () => {
      await s.advance(41 * 60);
      return undefined;
    },
    act: (p, c) => p.api.close(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/close`, body: {} }],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.endKind).toBe("close"),
  }),
  row({
    op: "care",
    as: "Anna",
    act: (p, c) => p.api.care(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/care`, body: {} }],
    made: (r, _p, c) => expect(tripOf(stateOf(r), c.walk)?.handledBy).toBe("Anna"),
  }),
  row({
    op: "ack",
    as: "Markus",
    act: (p, c) => p.api.ack(c.walk),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/ack`, body: {} }],
    made: (r, _p, c) =>
      expect(tripOf(stateOf(r), c.walk)?.acks.map((a) => a.name)).toContain("Markus"),
  }),
  row({
    op: "nudge",
    as: "Markus",
    // Markus nudges about a trip of his own. Its id exists only once it has started, so it reaches
    // act and wire through c.v.
    given: async (p) => {
      const trip = (await p.api.start("wandern", 120)).checkin?.id ?? "";
      await s.advance(10 * 60);
      return { trip };
    },
    act: (p, c) => p.api.nudge(c.v["trip"] ?? ""),
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.v["trip"] ?? ""}/nudge`, body: {} }],
    made: (r) => expect(stateOf(r).checkin).not.toBeNull(),
  }),
  row({
    op: "quickAction",
    as: "Markus",
    // "later" sends nothing, so wire holds just the request for "ack".
    act: async (p, c) => {
      await p.api.quickAction(c.walk, "later");
      return p.api.quickAction(c.walk, "ack");
    },
    wire: (c) => [{ method: "POST", path: `/api/checkins/${c.walk}/ack`, body: {} }],
    // quickAction hands back no state and does not keep one either, so lastState is still null.
    made: (r, p) => {
      expect(r).toBeUndefined();
      expect(p.api.lastState).toBeNull();
    },
  }),
  row({
    op: "setLocMode, then a location report",
    as: "Mama",
    // act takes the trip from lastState, which is null until a state has been loaded.
    given: async (p) => {
      await p.api.state();
      return undefined;
    },
    act: (p) => {
      const trip = p.api.lastState?.checkin;
      if (!trip) throw new Error("Mama is not out");
      return p.api.setLocMode(trip, 0);
    },
    wire: (c) => [
      { method: "POST", path: `/api/checkins/${c.walk}/locmode`, body: { every: 0 } },
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: ["lat", "lng", "acc", "loc_ts"],
      },
    ],
    made: (r) => expect(stateOf(r).checkin?.locEvery).toBe(0),
  }),
  row({
    op: "sendLocation, sealed, and the track read back",
    as: "Mama",
    given: async () => {
      phones.set("Anna", await phone("Anna", { register: true }));
      return undefined;
    },
    // The fix is moved from T0 - 20 to T0 so that the query in made, which asks from T0 - 1, picks
    // out this point and not the walk's earlier ones.
    act: (p, c) => p.api.sendLocation(c.walk, { ...fix, time: T0 * 1000 }),
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: ["secret", "secret_loc", "loc_ts"],
      },
    ],
    // Anna's phone opens the point with its own key and finds lat, lng and acc; the time stays
    // outside the secret, as at.
    made: async (_r, _p, c) => {
      const anna = phones.get("Anna");
      const track = await anna?.api.track(c.walk, T0 - 1);
      const points = track?.["points"] as { at: number; secret: string }[];
      expect(points.map((pt) => pt.at)).toEqual([T0]);
      expect(await anna?.e2e.openJson(points[0]?.secret)).toEqual(point);
    },
  }),
  row({
    op: "sendLocation, plain",
    as: "Mama",
    // Without a fix the client asks its position source, which phone() wires to the shared fix.
    act: (p, c) => p.api.sendLocation(c.walk),
    wire: (c) => [
      { method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` },
      {
        method: "POST",
        path: `/api/checkins/${c.walk}/location`,
        body: { ...point, loc_ts: Math.floor(fix.time / 1000) },
      },
    ],
  }),
  row({
    op: "track",
    as: "Anna",
    act: (p, c) => p.api.track(c.walk, 0),
    // The row passes only since; max=600 is added by the client.
    wire: (c) => [{ method: "GET", path: `/api/checkins/${c.walk}/track?since=0&max=600` }],
    made: (r) => expect((r["points"] as unknown[]).length).toBeGreaterThan(0),
  }),
  row({
    op: "sos",
    as: "Mama",
    act: (p) => p.api.sos("Gestürzt"),
    // An SOS names no networks or trip, so its key query is empty, as for start. With no keys in
    // the reply the position goes out plain, after the reason.
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      { method: "POST", path: "/api/sos", body: { reason: "Gestürzt", ...point } },
    ],
    made: (r) => expect(stateOf(r).checkin?.status).toBe("sos"),
  }),
];

conformance(rows);
