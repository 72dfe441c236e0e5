/*
 * Runs the network, invitation, browser-login and web-page routes over real HTTP against one
 * running server. Before each test the server goes back to the demo data at a fixed time and three
 * people are paired, so tests can change anything without affecting the next one. Network actions
 * go through act(), and their replies carry the caller's refreshed network list, from which
 * netIn() picks the one under test. Rules about time are checked by moving the server's clock with
 * s.advance instead of waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T0, removeDir, startServer, serverForFile } from "../testkit";
import type { Running } from "../testkit";

/**
 * Holds just the fields the assertions read by name. The server also sends phone, which one test
 * below checks through toMatchObject.
 */
interface Member {
  id: string;
  name: string;
  role: string;
  kind: string;
  me: boolean;
  paired: boolean;
}
interface Net {
  id: string;
  name: string;
  role: string;
  can_manage: boolean;
  open_invites: number;
  members: Member[];
}

/**
 * Filled by the hooks below, so these are unset while vitest collects the tests. Read them inside
 * a test, a hook or a function, not directly in a describe body or an it.each table.
 */
let s: Running;
let anna: string;
let markus: string;
let lisa: string;

serverForFile((running) => (s = running));
// Pairing has to follow the reset, so that the three tokens belong to the state the test then
// works on. Mama is left unpaired here; tests that need her token pair her themselves.
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, lisa] = await s.pairAll(["Anna", "Markus", "Lisa"]);
});

/**
 * Functions rather than constants, because the ids are known only once s has been assigned by the
 * hook.
 */
const family = () => s.ids.networks.Familie ?? "";
const hikers = () => s.ids.networks.Wanderfreunde ?? "";
const act = (token: string, net: string, action: string, body: Record<string, unknown> = {}) =>
  s.call("POST", `/networks/${net}/${action}`, body, token);
/**
 * Gives undefined when the caller is not in that network, since the server lists a caller's own
 * networks only. That is why the assertions use ?. on the result.
 */
const netIn = (body: Record<string, unknown>, id: string) =>
  (body.networks as Net[]).find((n) => n.id === id);

describe("networks", () => {
  it("lists the caller's networks with roles and members", async () => {
    const r = await s.call("GET", "/networks", undefined, anna);
    const fam = netIn(r.body, family());
    expect(fam).toMatchObject({
      name: "Familie",
      role: "founder",
      can_manage: true,
      open_invites: 0,
    });
    // Nobody has paired a phone for Mama in this test, and paired is worked out from the number of
    // her devices, so it must be false here and true for Anna below.
    expect(fam?.members.find((m) => m.name === "Mama")).toMatchObject({
      kind: "mama",
      paired: false,
    });
    expect(fam?.members.find((m) => m.name === "Anna")).toMatchObject({
      kind: "kid",
      me: true,
      paired: true,
    });
    // The exact comparison matters: Lisa belongs to the hikers alone, so a Familie entry leaking
    // into her list would fail it.
    const lisaNets = (await s.call("GET", "/networks", undefined, lisa)).body.networks as Net[];
    expect(lisaNets.map((n) => [n.name, n.role, n.can_manage])).toEqual([
      ["Wanderfreunde", "member", false],
    ]);
  });

  it("creates a network with the caller as founder", async () => {
    const r = await s.call("POST", "/networks", { name: "Nachbarn" }, lisa);
    const made = (r.body.networks as Net[]).find((n) => n.name === "Nachbarn");
    expect(made).toMatchObject({ role: "founder", can_manage: true });
    // Two blanks must not count as a name, although they are longer than the minimum length of
    // one.
    expect((await s.call("POST", "/networks", { name: "  " }, lisa)).status).toBe(400);
  });

  it("invites by a single-use link that can be revoked", async () => {
    const inv = await act(anna, family(), "invite");
    const link = inv.body.link as string;
    expect(link).toMatch(/\/einladung\/[A-Za-z0-9_-]{32}$/);
    expect(netIn(inv.body, family())?.open_invites).toBe(1);

    // People paste whole chat messages, so the link is sent with a line of text before it; the
    // server has to find the token inside.
    const joined = await s.call("POST", "/invites/accept", { token: `Komm dazu:\n${link}` }, lisa);
    expect(joined.body.msg).toMatch(/Familie/);
    expect(netIn(joined.body, family())?.role).toBe("member");
    const state = await s.state(lisa);
    expect((state.networks as { name: string }[]).map((n) => n.name).sort()).toEqual([
      "Familie",
      "Wanderfreunde",
    ]);

    // This link is revoked before anyone used it, so the 404 comes from the revocation alone.
    // Markus is already in Familie, yet he doesn't get the "already in" answer, because the
    // invitation is looked up before membership is checked.
    const second = await act(anna, family(), "invite");
    await act(anna, family(), "revoke");
    const late = await s.call("POST", "/invites/accept", { token: second.body.link }, markus);
    expect(late.status).toBe(404);
  });

  it("delivers an e-mail invitation into the invited person's state", async () => {
    const dir = await s.call("POST", "/_test/person", { name: "Eva" });
    const eva = await s.pair(dir.body.code as string);
    // Pairing gives Eva a token but no address, so the test writes one straight into the server's
    // world. It is stored in lower case while the invitation below uses capitals, which shows that
    // the server lowers the address before comparing.
    const person = s.server.world.person(dir.body.id as string);
    if (person) person.email = "eva@example.org";
    await act(anna, family(), "invite_email", { email: "Eva@Example.org" });
    const invites = (await s.state(eva)).invites as { id: string; network: string; by: string }[];
    expect(invites).toEqual([expect.objectContaining({ network: "Familie", by: "Anna" })]);
    const r = await s.call("POST", `/invites/${invites[0]?.id ?? ""}/accept`, {}, eva);
    expect(netIn(r.body, family())).toBeDefined();
    // An accepted invitation is marked used and must vanish from the pending ones, or the app
    // would go on offering it.
    expect((await s.state(eva)).invites).toEqual([]);
  });

  it("adds a person without an account whose code pairs her phone once", async () => {
    const r = await act(anna, family(), "add_mama", { name: "Opa", phone: "+43 1" });
    const code = r.body.code as string;
    // Six characters from digits and capitals without 0, 1, I, L and O, which are easy to mix up
    // when a code is read aloud or typed.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
    const opa = netIn(r.body, family())?.members.find((m) => m.name === "Opa");
    expect(opa).toMatchObject({ kind: "mama", paired: false, role: "member" });
    const token = await s.pair(code);
    // Two different roles meet here: "mama" belongs to the person and marks her as having no
    // account, while "member" above is her role within this network.
    expect((await s.state(token)).me).toMatchObject({ name: "Opa", role: "mama" });
    expect((await s.call("POST", "/pair", { code })).status).toBe(400);
    // A manager can ask for another code at any time, for example for a new phone. Issuing it
    // leaves the phone already paired in place, so paired stays true.
    const again = await act(anna, family(), "pair", { id: opa?.id });
    expect(again.body.code).not.toBe(code);
    expect(netIn(again.body, family())?.members.find((m) => m.name === "Opa")?.paired).toBe(true);
    // Markus has his own account, so a code for him is refused with 400 although Anna may manage
    // this network.
    expect((await act(anna, family(), "pair", { id: s.ids.people.Markus })).status).toBe(400);
  });

  // Each row gives a label, the caller, the network, the action, the body and the expected status.
  // 403 means the caller is in the network but lacks the right; 404 means the caller is no member
  // or the action doesn't exist. People are written by name, since their ids are not known when
  // the table is built.
  it.each([
    ["a member invites", "lisa", "hikers", "invite", {}, 403],
    ["a member adds a person", "lisa", "hikers", "add_mama", { name: "X", phone: "" }, 403],
    ["a moderator renames", "anna", "hikers", "rename", { name: "X" }, 403],
    [
      "a moderator names moderators",
      "anna",
      "hikers",
      "role",
      { id: "Lisa", role: "moderator" },
      403,
    ],
    ["a moderator removes the founder", "anna", "hikers", "remove", { id: "Markus" }, 403],
    ["a member removes a member", "markus", "family", "remove", { id: "Mama" }, 403],
    ["the founder leaves", "anna", "family", "leave", {}, 403],
    ["a member deletes", "lisa", "hikers", "delete", {}, 403],
    [
      "anyone edits a person with an account",
      "anna",
      "family",
      "edit",
      { id: "Markus", name: "M", phone: "" },
      403,
    ],
    ["a member invites by e-mail", "lisa", "hikers", "invite_email", { email: "x@y.at" }, 403],
    ["a member asks for a pairing code", "markus", "family", "pair", { id: "Mama" }, 403],
    [
      "a member edits a person",
      "markus",
      "family",
      "edit",
      { id: "Mama", name: "M", phone: "" },
      403,
    ],
    ["a member revokes links", "lisa", "hikers", "revoke", {}, 403],
    ["a member removes the founder", "lisa", "hikers", "remove", { id: "Markus" }, 403],
    ["the founder removes himself", "markus", "hikers", "remove", { id: "Markus" }, 403],
    ["a moderator deletes", "anna", "hikers", "delete", {}, 403],
    ["an outsider acts", "lisa", "family", "invite", {}, 404],
    ["an unknown action", "anna", "family", "explode", {}, 404],
  ])("refuses when %s", async (_label, who, net, action, body, status) => {
    const token = { anna, markus, lisa }[who] ?? "";
    const id = net === "family" ? family() : hikers();
    // The rows have bodies of different shapes, so id is read with Reflect.get. A name such as
    // "Mama" is replaced by her real id before sending; rows without an id go out unchanged.
    const person: unknown = Reflect.get(body, "id");
    const named = typeof person === "string" ? { ...body, id: s.ids.people[person] } : body;
    const r = await act(token, id, action, named);
    expect(r.status).toBe(status);
    expect(r.body.error).toBeTypeOf("string");
  });

  // Lisa is raised and lowered again by Markus, the founder. Only as a plain member can she then
  // be removed by Anna, who is a moderator there.
  it("lets the founder name moderators, and moderators remove plain members", async () => {
    await act(markus, hikers(), "role", { id: s.ids.people.Lisa, role: "moderator" });
    const r = await act(markus, hikers(), "role", { id: s.ids.people.Lisa, role: "member" });
    expect(netIn(r.body, hikers())?.members.find((m) => m.name === "Lisa")?.role).toBe("member");
    const removed = await act(anna, hikers(), "remove", { id: s.ids.people.Lisa });
    expect(netIn(removed.body, hikers())?.members.map((m) => m.name)).not.toContain("Lisa");
  });

  // With Lisa raised to moderator, she and Anna have the same rank, which gives 403. The founder
  // stands above both and may still remove her.
  it("lets a moderator remove plain members only, never another moderator", async () => {
    await act(markus, hikers(), "role", { id: s.ids.people.Lisa, role: "moderator" });
    expect((await act(anna, hikers(), "remove", { id: s.ids.people.Lisa })).status).toBe(403);
    const removed = await act(markus, hikers(), "remove", { id: s.ids.people.Lisa });
    expect(netIn(removed.body, hikers())?.members.map((m) => m.name)).not.toContain("Lisa");
  });

  it("hands out pairing codes only in the network that added the person", async () => {
    const added = await act(anna, family(), "add_mama", { name: "Opa", phone: "" });
    const opaId = netIn(added.body, family())?.members.find((m) => m.name === "Opa")?.id ?? "";
    const opa = await s.pair(added.body.code as string);
    // Opa was just added through the API, whereas Mama comes with the demo data. Both have to
    // follow the same rule, so both join the hikers in the loop below.
    const [mama] = await s.pairAll(["Mama"]);
    for (const token of [opa, mama]) {
      const link = (await act(markus, hikers(), "invite")).body.link as string;
      expect((await s.call("POST", "/invites/accept", { token: link }, token)).status).toBe(200);
    }
    // Markus founded the hiking network they joined later: no login as them for him.
    for (const id of [opaId, s.ids.people.Mama]) {
      const taken = await act(markus, hikers(), "pair", { id });
      expect(taken.status).toBe(403);
      // The refusal must not carry a code beside the error, because whoever holds a code can log
      // in as that person.
      expect(taken.body.code).toBeUndefined();
      expect((await act(anna, family(), "pair", { id })).body.code).toBeTypeOf("string");
    }
    // Once her own network lets her go, no other network takes over her login.
    await act(anna, family(), "remove", { id: opaId });
    // Opa is now in the hiking network alone, but he was added in Familie. The server must find no
    // home network for him instead of falling back to the one that is left.
    expect((await act(markus, hikers(), "pair", { id: opaId })).status).toBe(403);
  });

  // Mama ends up in two networks with different founders. Every change in the table is tried
  // twice: Markus through the hikers must be refused, Anna through Familie must succeed.
  describe("a person without an account who joined another network", () => {
    // Daily plans have a route of their own with no network in its path, so the rule about who may
    // change her has to hold there as well.
    const plan = (token: string, body: Record<string, unknown>) =>
      s.call("POST", `/daily/plans/${s.ids.people.Mama ?? ""}`, body, token);
    // Functions, because s.ids can be read only while a test runs. The deletion takes no network,
    // so the server must judge by the caller alone.
    const changes: [string, (token: string, net: string) => ReturnType<typeof plan>][] = [
      ["edit", (t, net) => act(t, net, "edit", { id: s.ids.people.Mama, name: "M", phone: "1" })],
      ["pair", (t, net) => act(t, net, "pair", { id: s.ids.people.Mama })],
      ["plan set", (t, net) => plan(t, { times: ["09:00"], networks: [net] })],
      ["plan delete", (t) => plan(t, { delete: true })],
    ];

    // Runs after the outer beforeEach, so the reset and Markus's token are already in place when
    // Mama is paired and joins the hikers.
    beforeEach(async () => {
      const [mama] = await s.pairAll(["Mama"]);
      const link = (await act(markus, hikers(), "invite")).body.link as string;
      await s.call("POST", "/invites/accept", { token: link }, mama);
    });

    it.each(changes)("is not changed by that network's founder: %s", async (_label, change) => {
      // A 403 alone would not prove that nothing was written. The plans are therefore compared
      // before and after through Anna's eyes, and Mama's phone number must still be the one from
      // the demo data.
      const before = await s.call("GET", "/daily/plans", undefined, anna);
      expect((await change(markus, hikers())).status).toBe(403);
      expect((await s.call("GET", "/daily/plans", undefined, anna)).body).toEqual(before.body);
      const fam = netIn((await s.call("GET", "/networks", undefined, anna)).body, family());
      expect(fam?.members.find((m) => m.name === "Mama")).toMatchObject({ phone: "+43 1 2345678" });
    });

    it.each(changes)("is changed from the network that added her: %s", async (_label, change) => {
      expect((await change(anna, family())).status).toBe(200);
    });

    // Being refused is not enough: Markus should not even see her in the list of people he could
    // make a plan for.
    it("is not offered to that network's founder among the daily plans", async () => {
      const people = (await s.call("GET", "/daily/plans", undefined, markus)).body.people as {
        name: string;
      }[];
      expect(people.map((p) => p.name)).not.toContain("Mama");
    });
  });

  it("lets invitation links lapse after 7 days and pairing codes after 30 minutes", async () => {
    const link = (await act(anna, family(), "invite")).body.link as string;
    const code = (await act(anna, family(), "pair", { id: s.ids.people.Mama })).body.code;
    await s.advance(30 * 60);
    expect((await s.call("POST", "/pair", { code })).status).toBe(400);
    // The second step is 604800 − 1800 = 603000 seconds, which brings the clock to exactly seven
    // days after the link was made. Both limits are hit to the second, so reaching the expiry time
    // already counts as expired.
    await s.advance(7 * 86400 - 30 * 60);
    expect((await s.call("POST", "/invites/accept", { token: link }, lisa)).status).toBe(404);
    // The same expired link answers 404 in the API but 410 as a web page.
    expect((await fetch(link)).status).toBe(410);
  });

  it("ends with gone when leaving or deleting", async () => {
    const left = await act(lisa, hikers(), "leave");
    // The reply is built after the change. Lisa had one network and gets an empty list; Anna
    // deletes Familie below and still gets the hikers.
    expect(left.body).toMatchObject({ gone: true, networks: [] });
    const deleted = await act(anna, family(), "delete");
    expect(deleted.body.gone).toBe(true);
    expect((deleted.body.networks as Net[]).map((n) => n.name)).toEqual(["Wanderfreunde"]);
  });
});

describe("browser login", () => {
  // The app and the browser share this value: the app polls with it while the person signs in on
  // the page that has it in its address.
  const NONCE = "0123456789abcdef0123456789abcdef";
  const form = (fields: Record<string, string>) =>
    fetch(`${s.base}/app-login/${NONCE}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  const poll = () => s.call("POST", "/login-poll", { nonce: NONCE, device: "Android" });

  it("answers the poll without a token until the person signs up, then hands it out once", async () => {
    expect((await poll()).body).toEqual({});
    const page = await fetch(`${s.base}/app-login/${NONCE}`);
    expect(await page.text()).toContain("Registrieren");
    const bad = await form({
      action: "register",
      name: "Eva",
      reg_email: "eva@example.org",
      new_password: "short",
    });
    expect(bad.status).toBe(400);
    // A failed registration must not complete the login, so the app keeps getting an empty answer,
    // not an error.
    expect((await poll()).body).toEqual({});

    const ok = await form({
      action: "register",
      name: "Eva",
      reg_email: "eva@example.org",
      new_password: "geheim123",
    });
    expect(ok.status).toBe(200);
    // The first poll after signing up carries the token and the next one is empty again, so a
    // repeated poll can't fetch the same login a second time.
    const done = await poll();
    expect(done.body).toMatchObject({ role: "kind", name: "Eva" });
    expect((await s.state(done.body.token as string)).me).toMatchObject({ name: "Eva" });
    expect((await poll()).body).toEqual({});
    // Searches the whole stored state as text, so the plain password would be noticed in whatever
    // field it ended up.
    expect(JSON.stringify(s.server.world.data)).not.toContain("geheim123");
  });

  it("signs in with the password again and joins an invitation's network", async () => {
    await form({
      action: "register",
      name: "Eva",
      reg_email: "eva@example.org",
      new_password: "geheim123",
    });
    // Collects the token from signing up. Without this poll, the one at the end could return that
    // token and prove nothing about signing in with the password.
    await poll();
    const link = (await act(anna, family(), "invite")).body.link as string;
    const token = link.split("/").at(-1) ?? "";
    // The invitation goes along with the wrong password as well. The same token still works in the
    // next attempt, so a failed sign-in must not use it up.
    const wrong = await form({
      action: "signin",
      email: "eva@example.org",
      password: "falsch!!",
      invite: token,
    });
    expect(wrong.status).toBe(400);
    // Capitals in the address must not matter, so this has to find the account registered in lower
    // case.
    const right = await form({
      action: "signin",
      email: "EVA@example.org",
      password: "geheim123",
      invite: token,
    });
    expect(await right.text()).toContain("Familie");
    const eva = (await poll()).body.token as string;
    expect(((await s.state(eva)).networks as { name: string }[]).map((n) => n.name)).toEqual([
      "Familie",
    ]);
  });

  it("forgets a login that took longer than ten minutes", async () => {
    // The first poll starts the ten minutes. After 601 seconds, one more than allowed, the answer
    // is 410, unlike the empty 200 of a login still waiting.
    await poll();
    await s.advance(601);
    expect((await poll()).status).toBe(410);
  });

  // One value is too short, one is hexadecimal in capitals, and one has the right length of 32 but
  // contains dots and slashes. Checking the length alone would let the last two through.
  it.each(["short", "0123456789ABCDEF0123456789ABCDEF", "../../0123456789abcdef0123456789"])(
    "refuses the nonce %s",
    async (nonce) => {
      expect((await s.call("POST", "/login-poll", { nonce })).status).toBe(400);
    },
  );

  it("offers choosing a person only with test controls on", async () => {
    // The shared server runs with test controls on, so this test needs one of its own and must
    // stop it and remove its directory itself.
    const plain = await startServer({ testControls: false });
    const html = await (await fetch(`${plain.base}/app-login/${NONCE}`)).text();
    expect(html).not.toContain('value="choose"');
    // Hiding the button is not enough: a hand-made form with a real person's id must be refused
    // too.
    const r = await fetch(`${plain.base}/app-login/${NONCE}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        action: "choose",
        person: Object.keys(plain.server.world.data.people)[0] ?? "",
      }).toString(),
    });
    expect(r.status).toBe(400);
    await plain.stop();
    removeDir(plain.dir);
  });
});

describe("web pages", () => {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${s.base}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });

  it("says on an invitation's page what it is and how to join in the app", async () => {
    const link = (await act(anna, family(), "invite")).body.link as string;
    const html = await (await fetch(link)).text();
    expect(html).toContain("„Familie“");
    expect(html).toContain("Netzwerke › Einladung annehmen");
  });

  it("shows a signed-in person the networks they are in, and no others", async () => {
    const token = ((await act(anna, family(), "invite")).body.link as string).split("/").at(-1);
    // Registering on the invitation's page makes the account and joins Familie in one step, which
    // gives Eva exactly one network for the checks below.
    await post(`/einladung/${token ?? ""}`, {
      action: "register",
      name: "Eva",
      reg_email: "eva@example.org",
      new_password: "geheim123",
    });
    // Every page view sends the address and password again; the test keeps no cookie or token
    // between requests.
    const signIn = (path: string, password = "geheim123") =>
      post(path, { email: "eva@example.org", password });
    expect(await (await fetch(`${s.base}/netzwerke`)).text()).toContain('name="password"');
    expect((await signIn("/netzwerke", "falsch!!")).status).toBe(400);
    const all = await (await signIn("/netzwerke")).text();
    expect(all).toContain("Familie");
    // The role is shown in German. The page adds a note about the missing account after it, which
    // this substring leaves open.
    expect(all).toContain("Mama – Mitglied");
    expect(all).not.toContain("Wanderfreunde");
    expect((await signIn(`/netzwerke/${family()}`)).status).toBe(200);
    // The hiking network does exist. Eva gets the same 404 as for an unknown id, so the page
    // doesn't tell her that it is there.
    expect((await signIn(`/netzwerke/${hikers()}`)).status).toBe(404);
  });
});
