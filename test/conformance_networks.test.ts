// The client's networks, records, help and administration against the stand-in server: what goes
// over the wire and what the client makes of the reply.

import { expect } from "vitest";
import { HistoryPage } from "../src/services/models_history";
import { NetworkDetail } from "../src/services/models_networks";
import {
  conformance,
  row,
  type Row,
  s,
  ctx,
  phone,
  signInInBrowser,
  failure,
} from "./conformance_kit";

/**
 * Follows networks from creation through invitation to joining, then reads records, asks for help
 * and tries the administration as a member and as an administrator. Rows that need a second person
 * pair another phone in given, whose requests are cleared from the log before act. Links and ids
 * that exist only at run time pass through c.v, so act and wire build the same path or body from
 * them. s and ctx are filled in after this table is built, so rows may read them only inside their
 * functions.
 */
const rows: Row[] = [
  // ---- Networks and invitations ----
  row({
    op: "networks",
    as: "Anna",
    act: (p) => p.api.networks(),
    wire: () => [{ method: "GET", path: "/api/networks" }],
    made: (r) => {
      expect(r.every((n) => n instanceof NetworkDetail)).toBe(true);
      // sort() compares the pairs as joined text, such as "Familie,founder", so the order of the
      // server's reply does not matter.
      expect(r.map((n) => [n.name, n.role]).sort()).toEqual([
        ["Familie", "founder"],
        ["Wanderfreunde", "moderator"],
      ]);
    },
  }),
  row({
    op: "createNetwork",
    as: "Lisa",
    act: (p) => p.api.createNetwork("Nachbarn"),
    wire: () => [{ method: "POST", path: "/api/networks", body: { name: "Nachbarn" } }],
    made: (r) => expect(r.find((n) => n.name === "Nachbarn")?.role).toBe("founder"),
  }),
  row({
    op: "networkAction",
    as: "Anna",
    act: (p, c) => p.api.networkAction(c.family, "invite"),
    wire: (c) => [{ method: "POST", path: `/api/networks/${c.family}/invite`, body: {} }],
    made: (r) => expect(r["link"]).toEqual(expect.stringContaining("/einladung/")),
  }),
  row({
    op: "acceptInvite",
    as: "Lisa",
    // ctx is a live import that beforeEach replaces for each test, so it is read here at call time
    // and must not be copied when the module loads.
    given: async () => {
      const anna = await phone("Anna");
      const reply = await anna.api.networkAction(ctx.family, "invite");
      return { link: String(reply["link"]) };
    },
    act: (p, c) => p.api.acceptInvite(c.v["link"] ?? ""),
    // The link goes out whole under the key token; the client does not cut the token out of it.
    wire: (c) => [
      { method: "POST", path: "/api/invites/accept", body: { token: c.v["link"] ?? "" } },
    ],
    // This further request is sent after the log has been compared, so wire does not list it.
    made: async (r, p) => {
      expect(r["msg"]).toEqual(expect.any(String));
      expect((await p.api.networks()).map((n) => n.name)).toContain("Familie");
    },
  }),
  row({
    op: "answerInvite",
    as: null,
    // Eva is not in the demo world, so she registers in the browser and the second poll gives the
    // phone its token. conformance reads the token after given, so act is expected to carry her
    // login.
    given: async (p) => {
      const { nonce, url } = p.api.loginStart(s.base, "");
      await p.api.loginPoll(nonce);
      await signInInBrowser(url, {
        action: "register",
        name: "Eva",
        reg_email: "eva@example.org",
        phone: "",
        new_password: "geheim-123",
        invite: "",
      });
      await p.api.loginPoll(nonce);
      // phone() sets this flag only when it pairs a person, and here it was called with null.
      p.api.e2eRegistered = true;
      const anna = await phone("Anna");
      // The address must be the one Eva registered with, as the invitation is then looked up in
      // her own state.
      await anna.api.networkAction(ctx.family, "invite_email", { email: "eva@example.org" });
      const invite = (await p.api.state()).invites[0]?.id ?? "";
      return { invite };
    },
    act: (p, c) => p.api.answerInvite(c.v["invite"] ?? "", true),
    wire: (c) => [{ method: "POST", path: `/api/invites/${c.v["invite"] ?? ""}/accept`, body: {} }],
    made: (r) => expect(r["msg"]).toEqual(expect.any(String)),
  }),

  // ---- Records, help and administration ----
  row({
    op: "history",
    as: "Anna",
    act: (p) => p.api.history("month", 0),
    wire: () => [{ method: "GET", path: "/api/history?group=month&page=0" }],
    made: (r) => {
      expect(r).toBeInstanceOf(HistoryPage);
      expect(r.periods.flatMap((period) => period.items).length).toBeGreaterThan(0);
    },
  }),
  row({
    op: "stats",
    as: "Anna",
    // The two calls are awaited one after the other because wire compares the order; without a
    // network the query has no network key at all.
    act: async (p, c) => [await p.api.stats(30), await p.api.stats(30, c.family)],
    wire: (c) => [
      { method: "GET", path: "/api/stats?days=30" },
      { method: "GET", path: `/api/stats?days=30&network=${c.family}` },
    ],
  }),
  row({
    op: "help",
    as: "Markus",
    // With a question the client posts; without arguments it reads the list with GET.
    act: async (p) => [await p.api.help({ question: "Wie geht das?" }), await p.api.help()],
    wire: () => [
      { method: "POST", path: "/api/help", body: { question: "Wie geht das?" } },
      { method: "GET", path: "/api/help" },
    ],
  }),
  row({
    op: "help, answered by an administrator",
    as: "Anna",
    given: async () => {
      const markus = await phone("Markus");
      await markus.api.help({ question: "Frage?" });
      // The id is taken straight from the world of the running server, as Markus's call is not
      // used for its reply.
      return { id: s.server.world.data.help[0]?.id ?? "" };
    },
    // answerId ends up in the path, and the body keeps just the answer.
    act: (p, c) => p.api.help({ answerId: c.v["id"] ?? "", answer: "So." }),
    wire: (c) => [
      { method: "POST", path: `/api/help/${c.v["id"] ?? ""}/answer`, body: { answer: "So." } },
    ],
  }),
  row({
    op: "admin",
    as: "Anna",
    // An empty name reads the overview with GET, while "probe" becomes the last path segment of a
    // POST.
    act: async (p) => [await p.api.admin(""), await p.api.admin("probe")],
    wire: () => [
      { method: "GET", path: "/api/admin" },
      { method: "POST", path: "/api/admin/probe", body: {} },
    ],
  }),
  row({
    op: "admin, refused for a member",
    as: "Markus",
    act: (p) => failure(p.api.admin("")),
    wire: () => [{ method: "GET", path: "/api/admin" }],
    made: (r) => expect(r).toMatchObject({ status: 403 }),
  }),
];

conformance(rows);
