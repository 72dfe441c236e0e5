// The client's login, state, profile and errors against the stand-in server: what goes over the
// wire and what the client makes of the reply.

import { expect } from "vitest";
import { ApiException } from "../src/services/api_exception";
import {
  conformance,
  row,
  type Row,
  s,
  phone,
  signInInBrowser,
  failure,
  stateOf,
  tripOf,
} from "./conformance_kit";

/**
 * Takes the client from signing in a phone to the text of a refused request, each row against a
 * freshly reset demo world. Requests sent in given are cleared from the log before act, and those
 * in made come after the comparison, so wire has to list just what act sends, in order. Whatever
 * given returns lands in c.v, where act, wire and made read it.
 */
const rows: Row[] = [
  // ---- Login, device and state ----
  row({
    op: "pair",
    as: null,
    // The code is fetched by the test, not by the phone, which has no token yet. conformance reads
    // the token before act and, finding null, expects no Authorization on the pairing request.
    given: async () => ({
      code: (await s.call("POST", "/_test/code", { person: "Lisa" })).body["code"] as string,
    }),
    // The slash and the spaces are there to be removed: wire expects the bare code, and made
    // expects the stored address to equal s.base.
    act: (p, c) => p.api.pair(`${s.base}/`, `  ${c.v["code"] ?? ""} `),
    wire: (c) => [
      { method: "POST", path: "/api/pair", body: { code: c.v["code"] ?? "", device: "Android" } },
    ],
    made: async (_r, p) => {
      expect(p.api.token).toEqual(expect.any(String));
      expect(p.api.role).toBe("kind");
      expect(p.fp.secureStorage.values.get("token")).toBe(p.api.token);
      expect(await p.fp.preferences.getString("server")).toBe(s.base);
    },
  }),
  row({
    op: "loginStart and loginPoll",
    as: null,
    // The first poll comes before the browser sign-in and must give false; the second, with the
    // same nonce, must give true.
    act: async (p) => {
      const { nonce, url } = p.api.loginStart(s.base, "");
      const before = await p.api.loginPoll(nonce);
      const code = (await s.call("POST", "/_test/code", { person: "Markus" })).body["code"];
      await signInInBrowser(url, { action: "code", code: String(code), invite: "" });
      return { nonce, url, before, after: await p.api.loginPoll(nonce) };
    },
    // The nonce is made during act, whose result wire does not receive, so only the keys are
    // compared.
    wire: () => [
      { method: "POST", path: "/api/login-poll", body: ["nonce", "device"] },
      { method: "POST", path: "/api/login-poll", body: ["nonce", "device"] },
    ],
    made: (r, p) => {
      expect(r.url).toBe(`${s.base}/app-login/${r.nonce}`);
      expect([r.before, r.after]).toEqual([false, true]);
      expect(p.api.token).toEqual(expect.any(String));
    },
  }),
  row({
    op: "state",
    as: "Anna",
    act: (p) => p.api.state(),
    wire: () => [{ method: "GET", path: "/api/state" }],
    // The cache entry may land after state() has resolved, hence the poll instead of a single
    // read.
    made: async (r, p, c) => {
      expect(stateOf(r).name).toBe("Anna");
      expect(tripOf(r, c.walk)?.status).toBe("active");
      await expect.poll(() => p.fp.preferences.values.has("state_cache")).toBe(true);
    },
  }),
  row({
    op: "pushToken",
    as: "Anna",
    act: (p) => p.api.pushToken("push-1"),
    wire: () => [
      { method: "POST", path: "/api/push-token", body: { token: "push-1", platform: "android" } },
    ],
  }),
  row({
    op: "battery",
    as: "Mama",
    act: (p) => p.api.battery(12, false),
    wire: () => [{ method: "POST", path: "/api/battery", body: { level: 12, charging: false } }],
  }),
  row({
    op: "e2eRegister",
    as: "Anna",
    // phone() marks a paired phone as registered without sending its key. Unless the flag is reset
    // here, made would pass even if e2eRegister never set it.
    given: (p) => {
      p.api.e2eRegistered = false;
      return Promise.resolve(undefined);
    },
    act: (p) => p.api.e2eRegister(),
    wire: (_c, p) => [
      {
        method: "POST",
        path: "/api/e2e/key",
        body: { pub: p.e2e.publicKey ?? "", label: "Android" },
      },
    ],
    made: (_r, p) => expect(p.api.e2eRegistered).toBe(true),
  }),
  row({
    op: "e2eKeys without keys",
    as: "Mama",
    act: (p, c) => p.api.e2eKeys(`checkin=${c.walk}`),
    wire: (c) => [{ method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` }],
    // Mama's phone is only marked as registered and no other phone has sent a key, which the
    // client reports as null, not as an empty list.
    made: (r) => expect(r).toBeNull(),
  }),
  row({
    op: "e2eKeys with keys",
    as: "Mama",
    given: async () => {
      const anna = await phone("Anna", { register: true });
      return { anna: anna.e2e.publicKey ?? "" };
    },
    act: (p, c) => p.api.e2eKeys(`checkin=${c.walk}`),
    wire: (c) => [{ method: "GET", path: `/api/e2e/keys?checkin=${c.walk}` }],
    made: (r, p, c) => {
      expect(r).toContain(c.v["anna"]);
      // Mama's key never went to the server in this row, so the client adds it to the reply
      // itself, exactly once.
      expect(r?.filter((k) => k === p.e2e.publicKey)).toHaveLength(1);
    },
  }),

  // ---- Profile and own activities ----
  row({
    op: "saveProfile",
    as: "Lisa",
    act: (p) => p.api.saveProfile("Lisa M.", "+43 1 999"),
    wire: () => [
      { method: "POST", path: "/api/me", body: { name: "Lisa M.", phone: "+43 1 999" } },
    ],
    made: (r) => expect([stateOf(r).name, r.phone]).toEqual(["Lisa M.", "+43 1 999"]),
  }),
  row({
    op: "sendTest",
    as: "Anna",
    act: (p) => p.api.sendTest(false),
    wire: () => [{ method: "POST", path: "/api/me/test", body: { alarm: false } }],
    made: (r) => expect(r).toEqual(expect.any(String)),
  }),
  row({
    op: "addActivity",
    as: "Anna",
    act: (p) => p.api.addActivity("Chor", "🎵"),
    wire: () => [{ method: "POST", path: "/api/activities", body: { label: "Chor", emoji: "🎵" } }],
    made: (r) => expect(stateOf(r).myActivities.map((a) => a.labelDe)).toContain("Chor"),
  }),
  row({
    op: "removeActivity",
    as: "Anna",
    act: (p) => p.api.removeActivity("Yoga"),
    wire: () => [{ method: "POST", path: "/api/activities/delete", body: { label: "Yoga" } }],
    // Yoga is Anna's one own activity in the demo world, so removing it leaves the list empty.
    made: (r) => expect(stateOf(r).myActivities).toEqual([]),
  }),

  // ---- Errors ----
  row({
    op: "an unknown id stays one segment and gives the server's error",
    as: "Mama",
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    // failure() turns the rejection into a result that made can compare.
    act: (p) => failure(p.api.finish("a/b?c")),
    wire: () => [{ method: "POST", path: "/api/checkins/a%2Fb%3Fc/finish", body: {} }],
    // A 404 is still an answer from the server, so the outbox must count the phone as online.
    made: (r, p) => {
      expect(r).toEqual(new ApiException("Diese Tour gibt es nicht.", 404));
      expect(p.outbox.online.value).toBe(true);
    },
  }),
  row({
    op: "errors in the language of the phone",
    as: "Mama",
    lang: "en",
    act: (p) => failure(p.api.care("nope")),
    wire: () => [{ method: "POST", path: "/api/checkins/nope/care", body: {} }],
    made: (r) => expect(r).toEqual(new ApiException("There is no such trip.", 404)),
  }),
];

conformance(rows);
