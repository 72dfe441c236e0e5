// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { netMemberJson, networkDetailJson, stateJson } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { NetMember, NetworkDetail } from "../../services/models_networks";
import type { JsonObject } from "../../services/models_json";
import { appNavigator } from "../kit/navigator";
import {
  actOutcome,
  memberEntries,
  memberSubtitle,
  networkMenuEntries,
  openNetwork,
  peopleLine,
} from "./network_screen";

/**
 * Members and networks go through the real fromJson, so the cases below are written in the
 * server's field names, such as can_manage and open_invites. Without overrides a member has the
 * plain role and no number, which is why the first subtitle case expects an empty string.
 */
const member = (overrides: JsonObject = {}) => NetMember.fromJson(netMemberJson(overrides));
const network = (overrides: JsonObject = {}) =>
  NetworkDetail.fromJson(networkDetailJson(overrides));
/**
 * Sets role and can_manage together, as the screen reads the two separately: founder and moderator
 * manage, a member does not. The spread of more comes last, so a case can still replace either
 * value.
 */
const as = (role: string, more: JsonObject = {}) =>
  network({ role, can_manage: role === "founder" || role === "moderator", ...more });

describe("network lines", () => {
  // One member takes the singular and zero takes the plural. The role "gast" has no label of its
  // own and comes out as it was sent.
  it.each([
    ["one member", { members: [netMemberJson()] }, "1 Person · du bist Gründer"],
    ["no members", { members: [] }, "0 Personen · du bist Gründer"],
    ["a role of its own", { role: "gast", members: [] }, "0 Personen · du bist gast"],
  ])("reads %s", (_name, overrides, line) => {
    installOverviewEnv(stateJson());
    expect(peopleLine(network(overrides))).toBe(line);
  });

  it("speaks English", () => {
    installOverviewEnv(stateJson(), { lang: "en" });
    expect(peopleLine(network({ role: "moderator" }))).toBe("1 person · you are Moderator");
  });

  // Each case switches on different parts of the subtitle, so together they show that a missing
  // part leaves no separator behind. An unpaired Mama with a number gives two parts and one dot, a
  // paired one without a number a single part.
  it.each([
    ["a plain member without a number", {}, ""],
    ["a moderator with a number", { role: "moderator", phone: "+43 1" }, "Moderator · +43 1"],
    ["Mama before pairing", { kind: "mama", phone: "+43 2" }, "Handy noch nicht verbunden · +43 2"],
    ["Mama paired", { kind: "mama", paired: true }, "Fokus Mode"],
    ["the founder", { role: "founder" }, "Gründer"],
  ])("subtitles %s", (_name, overrides, subtitle) => {
    installOverviewEnv(stateJson());
    expect(memberSubtitle(member(overrides))).toBe(subtitle);
  });
});

describe("what each role may do", () => {
  // All four people have a number, so where "call" is missing from an expected list, it is because
  // the row is the user's own and not for want of a number.
  const plain = { id: "u-max", phone: "+43 1" };
  const moderator = { id: "u-mod", role: "moderator", phone: "+43 1" };
  const founder = { id: "u-eva", role: "founder", phone: "+43 1" };
  const mama = { id: "u-mama", kind: "mama", phone: "+43 1" };
  // Reads as viewer, person looked at, expected entries. The comparison is by position, so the
  // table also fixes the order in which the sheet lists them. Set against the founder's rows, a
  // moderator loses "role" throughout and "remove" for another moderator.
  it.each([
    ["founder", plain, ["call", "daily", "role", "remove"]],
    ["founder", moderator, ["call", "daily", "role", "remove"]],
    ["founder", mama, ["call", "code", "daily", "edit", "remove"]],
    ["founder", { ...founder, me: true }, ["daily"]],
    ["moderator", plain, ["call", "daily", "remove"]],
    ["moderator", moderator, ["call", "daily"]],
    ["moderator", founder, ["call", "daily"]],
    ["moderator", mama, ["call", "code", "daily", "edit", "remove"]],
    ["moderator", { ...moderator, me: true }, ["daily"]],
    ["member", plain, ["call"]],
    ["member", founder, ["call"]],
    ["member", mama, ["call"]],
    ["member", { ...plain, me: true }, ["daily"]],
  ])("a %s sees for %j", (role, who, entries) => {
    expect(memberEntries(as(role), member(who))).toEqual(entries);
  });

  // The first two rows differ only in the number of open links, 0 against 1, which is what brings
  // "revoke" in. The last row has an open link as well, but a member cannot manage and gets just
  // "leave".
  it.each([
    ["founder", 0, ["rename", "delete"]],
    ["founder", 1, ["rename", "revoke", "delete"]],
    ["moderator", 1, ["revoke", "leave"]],
    ["member", 1, ["leave"]],
  ])("the menu of a %s with %i open links", (role, open, entries) => {
    expect(networkMenuEntries(as(role, { open_invites: open }))).toEqual(entries);
  });
});

describe("actOutcome", () => {
  // Both copies keep the factory's id and differ in name, so the name in the outcome tells which
  // one was chosen: "Alt" is the copy on screen, "Neu" the one from the reply.
  const shown = network({ name: "Alt" });
  const fresh = networkDetailJson({ name: "Neu" });
  // Columns are the reply, then the expected gone, name and message. The link case shows that
  // holding back the message does not hold back the fresh copy: the name is already "Neu" while
  // the message is null.
  it.each<[string, JsonObject, boolean, string, string | null]>([
    ["gone with a message", { gone: true, msg: "Weg." }, true, "Alt", "Weg."],
    ["gone without one", { gone: true }, true, "Alt", "Erledigt."],
    ["a fresh copy", { networks: [fresh], msg: "Ok." }, false, "Neu", "Ok."],
    ["no networks", { msg: "Ok." }, false, "Alt", "Ok."],
    ["networks without this one", { networks: [{ ...fresh, id: "n2" }] }, false, "Alt", null],
    [
      "a link: its sheet instead",
      { networks: [fresh], msg: "x", link: "/einladung/a" },
      false,
      "Neu",
      null,
    ],
    ["a code: its dialog instead", { msg: "x", code: "ABC" }, false, "Alt", null],
  ])("reads %s", (_name, reply, gone, name, message) => {
    installOverviewEnv(stateJson());
    const outcome = actOutcome(shown, reply);
    expect([outcome.gone, outcome.network.name, outcome.message]).toEqual([gone, name, message]);
  });

  it("keeps a message beside a link when told to", () => {
    // The same kind of reply without the third argument gives a null message, as the link case
    // above shows.
    expect(actOutcome(shown, { msg: "Angelegt.", link: "x" }, true).message).toBe("Angelegt.");
  });
});

describe("NetworkScreen", () => {
  let env: OverviewEnv;
  // The navigator is one object shared by all tests, so it is reset after each; otherwise a page
  // or snack bar left by one test would still be there in the next.
  afterEach(() => {
    resetNavigator();
    cleanup();
  });

  // Opens the screen the way the app does, through openNetwork on top of an empty page. Tests set
  // env.reply after calling this, since each call installs a new environment.
  function show(detail: JsonObject = networkDetailJson()) {
    env = installOverviewEnv(stateJson());
    renderPage(<div />);
    let closed = false;
    act(() => {
      // Not awaited, because the promise settles only when the page closes. The flag set here lets
      // a test see that moment.
      void openNetwork(NetworkDetail.fromJson(detail)).then(() => (closed = true));
    });
    // Handed out as a function, since a plain boolean would be fixed at false when show returns.
    return { closed: () => closed };
  }

  // Records the text of each snack bar as it appears, so a test can also prove that none came or
  // that one came just once. The array is shared, hence it is emptied at the start; the returned
  // function ends the subscription.
  const snacks: string[] = [];
  const watchSnacks = () => {
    snacks.length = 0;
    return appNavigator.snack.subscribe(() => {
      const s = appNavigator.snack.value;
      if (s !== null) snacks.push(s.text);
    });
  };

  it("shows an e-mail invitation's message once, also beside a link", async () => {
    const stop = watchSnacks();
    show();
    env.reply = () => ({ json: { msg: "Einladung angelegt.", link: "https://x/einladung/a" } });
    fireEvent.click(screen.getByRole("button", { name: "Per E-Mail einladen" }));
    // The spaces around the address are deliberate: ask trims its answer, so the request body
    // below must hold the address without them.
    fireEvent.change(await screen.findByLabelText("E-Mail-Adresse"), {
      target: { value: " eva@example.org " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Einladen" }));
    expect(await screen.findByText("Einladung angelegt.")).toBeTruthy();
    // Snack bars queue, so a second one would appear only once the first is gone. Hiding the first
    // and waiting for null gives a duplicate the chance to show up in snacks before the count is
    // checked.
    act(() => appNavigator.hideSnack());
    await vi.waitFor(() => expect(appNavigator.snack.value).toBeNull());
    expect(snacks).toEqual(["Einladung angelegt."]);
    expect(env.sent.at(-1)?.body).toEqual({ email: "eva@example.org" });
    stop();
  });

  it("adds Mama as she is named by default and shows her code, not the message", async () => {
    const stop = watchSnacks();
    show();
    // The reply carries both a code and a message; the code's dialog takes the place of the
    // message, so snacks must stay empty to the end.
    env.reply = () => ({ json: { code: "K7M2QX", msg: "Angelegt." } });
    fireEvent.click(
      screen.getByRole("button", { name: "Mama / Oma ohne eigenes Konto dazunehmen" }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "Anlegen und Code zeigen" }));
    expect(await screen.findByText("K7M2QX")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Code für Mama" })).toBeTruthy();
    expect(env.sent.at(-1)).toMatchObject({
      path: "/networks/n1/add_mama",
      body: { name: "Mama", phone: "" },
    });
    expect(snacks).toEqual([]);
    stop();
  });

  it("shows a refused action's error and keeps the network as it was", async () => {
    show(networkDetailJson({ members: [netMemberJson({ id: "u-max", name: "Max" })] }));
    env.reply = () => ({ status: 403, json: { error: "Das darf nur der Gründer." } });
    fireEvent.click(screen.getByRole("button", { name: /^Max/ }));
    fireEvent.click(await screen.findByRole("button", { name: /Zum Moderator machen/ }));
    expect(await screen.findByText("Das darf nur der Gründer.")).toBeTruthy();
    // The pattern is anchored at both ends on purpose. Had the row turned into a moderator's, its
    // subtitle would be part of the button's name and "Max" alone would no longer match.
    expect(screen.getByRole("button", { name: /^Max$/ })).toBeTruthy();
    // The button is disabled while an action runs, so this shows that a failure ends the busy
    // state too.
    expect(screen.getByRole("button", { name: "Per E-Mail einladen" })).toBeEnabled();
  });

  it("closes when the network is gone for the user", async () => {
    const page = show();
    // No message comes with the reply, so the snack bar falls back to "Erledigt.".
    env.reply = () => ({ json: { gone: true, networks: [] } });
    fireEvent.click(screen.getByRole("button", { name: "Mehr" }));
    fireEvent.click(await screen.findByRole("button", { name: "Netzwerk löschen" }));
    const ask = await screen.findByRole("dialog");
    expect(within(ask).getByText("Netzwerk „Familie“ für alle löschen?")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Löschen" }));
    expect(await screen.findByText("Erledigt.")).toBeTruthy();
    await vi.waitFor(() => expect(page.closed()).toBe(true));
  });

  it("opens the network's web page with its id as one path segment", () => {
    show(networkDetailJson({ id: "../admin?x=1" }));
    fireEvent.click(screen.getByRole("button", { name: "Auch im Web öffnen" }));
    // The slash, question mark and equals sign arrive encoded, so the id cannot add a path level
    // or a query; the dots are left as they are by encodeURIComponent.
    expect(env.fakes.urlLauncher.calls.at(-1)?.args).toEqual([
      "https://velmora.test/netzwerke/..%2Fadmin%3Fx%3D1",
    ]);
  });
});
