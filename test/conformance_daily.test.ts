// The client's daily check-in against the stand-in server: what goes over the wire and what the
// client makes of the reply.

import { expect } from "vitest";
import { T0 } from "../server/testkit";
import { conformance, row, type Row, stateOf, emptyKeyQuery, point } from "./conformance_kit";

/**
 * Rows run as different people: Mama answers her own check-in, while Anna, as the relative,
 * confirms care and edits the plan. Where a reply is a state, stateOf does the checking.
 */
const rows: Row[] = [
  // ---- Daily check-in ----
  row({
    op: "dailyAnswer",
    as: "Mama",
    act: (p) => p.api.dailyAnswer("problem", "Knie"),
    wire: () => [
      { method: "POST", path: "/api/daily/answer", body: { code: "problem", note: "Knie" } },
    ],
    made: (r, p) => {
      stateOf(r);
      // T0 counts seconds and Date takes milliseconds, so a T0 of 1_700 would become 1_700_000.
      // The exact match relies on the test clock standing at T0.
      expect(p.api.dailyAnsweredAt).toEqual(new Date(T0 * 1000));
    },
  }),
  row({
    op: "dailyAnswer, alarm with position",
    as: "Mama",
    act: (p) => p.api.dailyAnswer("alarm", ""),
    // An alarm makes one more request than the "problem" answer, ahead of the POST, and the fields
    // of point are merged into its body. The empty note is still sent.
    wire: () => [
      { method: "GET", path: emptyKeyQuery },
      { method: "POST", path: "/api/daily/answer", body: { code: "alarm", note: "", ...point } },
    ],
    made: (r) => stateOf(r),
  }),
  row({
    op: "dailyCare",
    as: "Anna",
    given: async (p) => {
      // The slot id comes from the server's board, so it is read from the state first; that read
      // isn't part of wire.
      const mama = (await p.api.state()).dailyBoard.find((d) => d.name === "Mama");
      return { slot: mama?.latest?.id ?? "" };
    },
    act: (p, c) => p.api.dailyCare(c.v["slot"] ?? ""),
    wire: (c) => [{ method: "POST", path: `/api/daily/${c.v["slot"] ?? ""}/care`, body: {} }],
    made: (r) => stateOf(r),
  }),
  row({
    op: "dailyPlans",
    as: "Anna",
    act: (p) => p.api.dailyPlans(),
    wire: () => [{ method: "GET", path: "/api/daily/plans" }],
    made: (r) => expect(r).toEqual(expect.any(Object)),
  }),
  row({
    op: "saveDailyPlan",
    as: "Anna",
    act: (p, c) =>
      p.api.saveDailyPlan(c.people.Mama, {
        times: ["08:30"],
        days: "12345",
        repeat_min: 5,
        grace_min: 20,
        ok_push: false,
        active: true,
        paused_until: 0,
        networks: [c.family],
      }),
    // The person goes into the path and not the body. The eight names are the same fields that act
    // passes in.
    wire: (c) => [
      {
        method: "POST",
        path: `/api/daily/plans/${c.people.Mama}`,
        body: [
          "times",
          "days",
          "repeat_min",
          "grace_min",
          "ok_push",
          "active",
          "paused_until",
          "networks",
        ],
      },
    ],
    made: (r) => expect(r).toEqual(expect.any(Object)),
  }),
];

conformance(rows);
