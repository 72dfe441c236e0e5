/*
 * Checks the client across its groups of operations: how ids are put into addresses, how recipient
 * keys are looked up and kept, which location fields leave the phone, and how a browser login is
 * started and finished. Each test gets its own harness, whose clock, position and server replies
 * it can change before calling `h.api`. Most results are read from the recorded requests in
 * `h.sent`, in the order they were made. By default the server names no recipient keys, so a test
 * that expects sealed content calls `withKeys` first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api";
import { ApiException } from "./api_exception";
import { Checkin } from "./models_trip";
import { fix, harness, plan, rejection, withKeys, type Harness } from "../../test/api_harness";

let h: Harness;
beforeEach(async () => {
  h = await harness();
});

// ---- Ids in addresses ----

describe("ids in addresses", () => {
  // Holds the characters that would end a path segment or split a query: slash, question mark,
  // hash, ampersand and equals sign. Each must arrive percent-encoded, for example the slash as
  // `%2F`.
  const id = "a/b?c#d&e=f";
  const enc = "a%2Fb%3Fc%23d%26e%3Df";
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ["finish", (api) => api.finish(id), `/checkins/${enc}/finish`],
    ["track", (api) => api.track(id, 5), `/checkins/${enc}/track?since=5&max=600`],
    ["daily care", (api) => api.dailyCare(id), `/daily/${enc}/care`],
    ["daily plan", (api) => api.saveDailyPlan(id, { delete: true }), `/daily/plans/${enc}`],
    ["network action", (api) => api.networkAction(id, "leave"), `/networks/${enc}/leave`],
    ["invitation", (api) => api.answerInvite(id, false), `/invites/${enc}/decline`],
    ["chat load", (api) => api.chat(id), `/chats/${enc}?after=0`],
    ["reaction", (api) => api.react(id, "m1", "👍"), `/chats/${enc}/react`],
    ["chat keys", (api) => api.e2eKeys("", id), `/chats/${enc}/keys`],
    ["report keys", (api) => api.sendLocation(id), `/e2e/keys?checkin=${enc}`],
    ["stats", (api) => api.stats(30, id), `/stats?days=30&network=${enc}`],
    ["help answer", (api) => api.help({ answerId: id, answer: "ja" }), `/help/${enc}/answer`],
  ])("%s keeps the id as one segment or value", async (_name, act, path) => {
    await act(h.api);
    // Only the first request counts here. For the report keys that is the key query, which
    // `sendLocation` makes before it sends the report.
    expect(h.sent[0]?.path).toBe(path);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves `.` and `..` as path steps, which
  // would change the address. Such ids therefore have to be refused, not encoded.
  it.each([".", ".."])(
    "refuses the id %j before anything is sent, also from the outbox",
    async (bad) => {
      const error = await rejection(h.api.close(bad));
      expect(error).toEqual(new ApiException("Ungültige Kennung.", 400));
      h.reply = () => "offline";
      // With no connection this valid cancel lands in the outbox. It is the control: after the
      // connection returns it must go out while the bad finish does not.
      await rejection(h.api.cancel("7", ""));
      h.sent.length = 0;
      h.reply = () => undefined;
      // Queued directly, because the check has to hold in the runner too, when it builds the path
      // at sending time.
      await h.outbox.add("finish", { id: bad }, "Bin zurück");
      await h.outbox.flush();
      expect(h.sent.filter((req) => req.method === "POST").map((req) => req.path)).toEqual([
        "/checkins/7/cancel",
      ]);
      expect(h.outbox.refused.value.map((r) => r.reason)).toEqual(["Ungültige Kennung."]);
    },
  );

  it("encodes every network of a trip's key query on its own", async () => {
    await h.api.startTrip({ ...plan, networks: ["n,1", "n 2"] });
    // The comma between the two ids stays a separator, while the one inside `n,1` becomes `%2C`.
    // Encoding the joined list instead would merge both into one id.
    expect(h.sent[0]?.path).toBe("/e2e/keys?networks=n%2C1,n%202");
  });

  it("builds the file address the same way", () => {
    expect(h.api.chatFileUrl("k#1", "f/2").href).toBe(
      "https://velmora.test/api/chats/k%231/file/f%2F2",
    );
  });
});

// ---- Recipient keys ----

describe("recipient keys", () => {
  it("fetches a query's keys once in 2 minutes and again from 2 minutes on", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.sendLocation("7");
    // Key lifetime is 120,000 ms. At 119,999 the kept keys still serve, one millisecond later they
    // don't, and the use in between has not extended them.
    h.fp.clock.advance(119_999);
    await h.api.sendLocation("7");
    expect(h.to("/e2e/keys")).toHaveLength(1);
    h.fp.clock.advance(1);
    await h.api.sendLocation("7");
    expect(h.to("/e2e/keys")).toHaveLength(2);
  });

  it("does not keep the answer that there are no keys", async () => {
    await h.api.sendLocation("7");
    await h.api.sendLocation("7");
    // An empty answer is asked for again each time, so a recipient who gets a key later is
    // included from the next report on.
    expect(h.to("/e2e/keys")).toHaveLength(2);
    expect(h.api.keyCache.size).toBe(0);
  });

  it.each<
    [string, (own: string, other: string) => string[], (own: string, other: string) => string[]]
  >([
    ["adds the own key when the server lacks it", (_own, o) => [o], (own, o) => [o, own]],
    ["does not add it twice", (own, o) => [own, o], (own, o) => [own, o]],
  ])("%s", async (_name, served, expected) => {
    const own = h.e2e.publicKey ?? "";
    withKeys(h, served(own, h.otherKey));
    expect(await h.api.e2eKeys("")).toEqual(expected(own, h.otherKey));
  });

  it("keys a chat's lookup by its chat key", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.e2eKeys("", "fam");
    await h.api.e2eKeys("", "fam");
    await h.api.e2eKeys("");
    // The second call is answered from the cache. The third names no chat, so it must not get the
    // chat's keys and makes its own query.
    expect(h.sent.map((req) => req.path)).toEqual(["/chats/fam/keys", "/e2e/keys?"]);
  });

  it("registers the own key once per login, again after a new pairing", async () => {
    h.api.e2eRegistered = false;
    h.reply = (req) =>
      req.path === "/pair" ? { json: { token: "tok2", role: "kind" } } : undefined;
    await h.api.state();
    await h.api.state();
    // Unpairing clears the registered flag, so the refresh after the new pairing sends the key
    // again, this time under the new token.
    await h.api.unpair();
    await h.api.pair("velmora.test", "123456");
    await h.api.state();
    const posts = h.to("/e2e/key");
    expect(posts.map((req) => [req.body, req.headers["Authorization"]])).toEqual([
      [{ pub: h.e2e.publicKey, label: "Android" }, "Bearer tok"],
      [{ pub: h.e2e.publicKey, label: "Android" }, "Bearer tok2"],
    ]);
  });

  it("retries a failed registration at the next refresh", async () => {
    h.api.e2eRegistered = false;
    let first = true;
    h.reply = (req) => {
      if (req.path !== "/e2e/key" || !first) return undefined;
      first = false;
      return { status: 500, json: {} };
    };
    await h.api.state();
    // Polled because the registration may still be running when `state` resolves.
    await expect.poll(() => h.to("/e2e/key").length).toBe(1);
    expect(h.api.e2eRegistered).toBe(false);
    await h.api.state();
    await expect.poll(() => h.api.e2eRegistered).toBe(true);
    expect(h.to("/e2e/key")).toHaveLength(2);
  });
});

describe("unpairing", () => {
  it("drops the queued actions and what the keys were", async () => {
    h.reply = () => "offline";
    // The call rejects, yet the finish is now queued; without it the empty outbox below would
    // prove nothing.
    await rejection(h.api.finish("7"));
    h.reply = () => undefined;
    withKeys(h, [h.otherKey]);
    await h.api.e2eKeys("");
    await h.api.unpair();
    expect(h.outbox.items.value).toEqual([]);
    // The stored copy must be emptied as well, or the old actions could come back at the next
    // start.
    expect(h.fp.preferences.values.get("outbox")).toBe("[]");
    expect(h.api.keyCache.size).toBe(0);
    expect(h.api.e2eRegistered).toBe(false);
  });
});

// ---- Location parts ----

describe("location parts", () => {
  it("sends a report sealed when the trip has recipients", async () => {
    withKeys(h, [h.otherKey]);
    await h.api.sendLocation("7");
    const body = h.to("/checkins/7/location")[0]?.body ?? {};
    // A sealed report shows the server only that a position is inside and its time in whole
    // seconds; the coordinates are in the envelope.
    expect(Object.keys(body)).toEqual(["secret", "secret_loc", "loc_ts"]);
    expect(body).toMatchObject({ secret_loc: true, loc_ts: Math.floor(fix.time / 1000) });
    expect(await h.other.openJson(body["secret"] as string)).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("sends a report plain without keys, and none without a position", async () => {
    await h.api.sendLocation("7");
    expect(h.to("/checkins/7/location")[0]?.body).toEqual({
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
      loc_ts: Math.floor(fix.time / 1000),
    });
    h.position = null;
    h.sent.length = 0;
    await h.api.sendLocation("7");
    // Without a position there is nothing to seal, so not even the key query goes out.
    expect(h.sent).toEqual([]);
  });

  it.each([
    ["example.org/weg", "https://example.org/weg"],
    ["HTTPS://Example.org", "HTTPS://Example.org"],
    ["http://a.at", "http://a.at"],
  ])("seals the link %s as %s", async (link, sealed) => {
    withKeys(h, [h.otherKey]);
    const part = await h.api._secret("", link);
    expect(part).toMatchObject({ secret_loc: false });
    expect(await h.other.openJson(part?.["secret"] as string)).toEqual({ link: sealed });
  });

  it("announces a trip without location sharing and link with no location keys at all", async () => {
    withKeys(h, [h.otherKey]);
    // An interval of -1 turns sharing off and a link of spaces counts as none. With nothing to
    // seal, the key query is skipped too.
    await h.api.startTrip({ ...plan, locEvery: -1, link: "  " });
    expect(h.sent.map((req) => req.path)).toEqual(["/checkins"]);
    expect(Object.keys(h.sent[0]?.body ?? {})).toEqual([
      "activity",
      "until",
      "minutes",
      "title",
      "note",
      "networks",
      "loc_every",
    ]);
  });

  it("announces a trip with the plain link and position when the networks have no keys", async () => {
    await h.api.startTrip(plan);
    expect(h.to("/checkins")[0]?.body).toMatchObject({
      link: "",
      lat: fix.lat,
      lng: fix.lng,
      acc: fix.acc,
    });
  });

  it("switches a sealed trip's sharing off keeping only its link", async () => {
    withKeys(h, [h.otherKey]);
    const trip = Checkin.fromJson({ id: "7", secret: "alt", link: "https://a.at/x" });
    await h.api.setLocMode(trip, -1);
    const body = h.to("/checkins/7/locmode")[0]?.body ?? {};
    expect(Object.keys(body)).toEqual(["every", "secret"]);
    // The new envelope replaces the trip's old one, so it has to carry the link again, now without
    // a position.
    expect(await h.other.openJson(body["secret"] as string)).toEqual({ link: "https://a.at/x" });
    expect(h.to("/checkins/7/location")).toEqual([]);
  });
});

// ---- Browser login ----

describe("browser login", () => {
  const token32 = "AbCdEfGhIjKlMnOpQrStUvWxYz012-_9";
  it.each([
    [`  https://velmora.test/einladung/${token32} `, `?invite=${token32}`],
    ["Komm doch dazu: abcdefghijkl", ""],
    [`x${"a".repeat(45)}`, `?invite=${"a".repeat(40)}`],
    ["", ""],
  ])("takes the invitation from %j", (text, invite) => {
    const { nonce, url } = h.api.loginStart("velmora.test/", text);
    expect(nonce).toBe("00112233445566778899aabbccddeeff");
    expect(url).toBe(`https://velmora.test/app-login/${nonce}${invite}`);
  });

  it("stores the login only once the poll brings a token", async () => {
    h.reply = () => ({ json: {} });
    expect(await h.api.loginPoll("n1")).toBe(false);
    h.reply = () => ({ json: { token: "neu", role: "mama" } });
    expect(await h.api.loginPoll("n1")).toBe(true);
    expect([h.api.token, h.api.role, h.fp.secureStorage.values.get("token")]).toEqual([
      "neu",
      "mama",
      "neu",
    ]);
    expect(h.sent[0]?.body).toEqual({ nonce: "n1", device: "Android" });
  });

  it("never stores a poll's login over a pairing by code made meanwhile", async () => {
    h.reply = (req) =>
      req.path === "/pair"
        ? { json: { token: "per-code", role: "mama" } }
        : { json: { token: "per-browser", role: "kind" } };
    // Deliberately not awaited: the poll starts first and the pairing by code finishes while it is
    // open. Its token then arrives too late, so the poll must report false and leave memory and
    // secure storage as they are.
    const poll = h.api.loginPoll("n1");
    await h.api.pair("velmora.test", "ABC123");
    expect(await poll).toBe(false);
    expect([h.api.token, h.api.role, h.fp.secureStorage.values.get("token")]).toEqual([
      "per-code",
      "mama",
      "per-code",
    ]);
  });
});
