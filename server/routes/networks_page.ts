/*
 * Shows a person's networks as web pages, with one handler behind both addresses. A GET gives the
 * sign-in form; a POST checks the password and returns the lists in that same reply. No login is
 * kept here, so each view needs the password again.
 */
import { escapeHtml, publicRoute } from "../http";
import type { Ctx, RawReply, Route } from "../http";
import { field, page, personByPassword } from "./login";
import { HttpError } from "../validate";
import type { World } from "../world";
import type { Network, Person } from "../world_data";

// The networks on the web: after signing in with e-mail and password, who is in which network.
// Managing them stays in the app.

const TITLE = "Netzwerke bei Velmora";
/**
 * The German words for the stored roles. A role without an entry is shown as stored in the member
 * list.
 */
const ROLES: Record<string, string> = {
  founder: "Gründer",
  moderator: "Moderator",
  member: "Mitglied",
};

/**
 * With null the form appears without an error line; otherwise the text is escaped and shown above
 * it.
 */
function signInForm(error: string | null): string {
  const shown = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  return `<p class="note">Hier siehst du deine Netzwerke und wer darin ist. Einladen, Mama dazunehmen und Mitglieder verwalten geht in der Velmora-App unter „Netzwerke“.</p>${shown}
<form method="post"><h2>Anmelden</h2>${field("E-Mail", "email", "email", 'autocomplete="email" required')}${field("Passwort", "password", "password", 'autocomplete="current-password" required')}<button type="submit">Anmelden</button></form>`;
}

/** The person of the form's e-mail and password; tries count against the client. */
function signedIn(ctx: Ctx): Promise<Person | null> {
  return personByPassword(ctx, ctx.form.get("email") ?? "", ctx.form.get("password") ?? "");
}

/**
 * Names are typed in by users, so each one is escaped before it goes into the HTML.
 */
function networkHtml(world: World, net: Network, viewer: Person): string {
  const mine = ROLES[world.memberOf(net, viewer.id)?.role ?? "member"] ?? "";
  const members = net.members
    .map((m) => {
      const p = world.person(m.personId);
      const role = ROLES[m.role] ?? m.role;
      const kind = p?.role === "mama" ? " · ohne eigenes Konto" : "";
      return `<li>${escapeHtml(p?.name ?? "?")} – ${escapeHtml(role)}${kind}</li>`;
    })
    .join("");
  return `<section><h2>${escapeHtml(net.name)}</h2><p class="note">Du bist ${escapeHtml(mine)}.</p><ul>${members}</ul></section>`;
}

async function networksPage(ctx: Ctx): Promise<RawReply> {
  const world = ctx.world;
  const id = ctx.params.id;
  if (ctx.method === "GET") return page(TITLE, signInForm(null));
  let person: Person | null;
  try {
    person = await signedIn(ctx);
  } catch (e) {
    // Expected refusals put the form back with their own German text and status. Anything else is
    // a real failure and is passed on, so it isn't shown as a sign-in problem.
    if (!(e instanceof HttpError)) throw e;
    return page(TITLE, signInForm(e.de), e.status);
  }
  if (!person) return page(TITLE, signInForm("E-Mail oder Passwort stimmt nicht."), 400);
  // Without an id all networks stay in the list; with one, at most that network remains, and only
  // if the person is in it.
  const nets = world.networksOf(person.id).filter((n) => id === undefined || n.id === id);
  // A network the person is not in looks the same as one that does not exist.
  if (id !== undefined && nets.length === 0) {
    return page(TITLE, "<p>Dieses Netzwerk gibt es nicht.</p>", 404);
  }
  const body =
    nets.length === 0
      ? "<p>Du bist noch in keinem Netzwerk. Leg in der App eins an oder nimm eine Einladung an.</p>"
      : nets.map((n) => networkHtml(world, n, person)).join("");
  return page(TITLE, `<p>Hallo ${escapeHtml(person.name)}.</p>${body}`);
}

/**
 * GET and POST come in pairs because the form names no target and posts back to its own address,
 * which keeps the id through the sign-in.
 */
export const networkPages: Route[] = [
  publicRoute("GET", "/netzwerke", networksPage),
  publicRoute("POST", "/netzwerke", networksPage),
  publicRoute("GET", "/netzwerke/:id", networksPage),
  publicRoute("POST", "/netzwerke/:id", networksPage),
];
