/*
 * Signs people in before they have a session, either in the app with a pairing code or through a
 * web page. For the page, app and browser share a nonce and meet in world.nonces: whichever comes
 * first starts the entry, the page puts a device token into it after a successful form, and the
 * next poll collects the token and removes the entry. The invitation page uses the same forms and
 * also joins the network, but creates no device. A form that fails throws an HttpError, which
 * submit turns back into the page with its message.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { escapeHtml, html, publicRoute } from "../http";
import type { Ctx, JsonObject, RawReply, Route } from "../http";
import { acceptInvite, guessInvite } from "../invites";
import { HttpError, badRequest, fail, optional, parseBody, text } from "../validate";
import { newId } from "../world_data";
import type { LoginNonce, World } from "../world";
import type { Invite, Network, Person } from "../world_data";

/** A browser login must be finished within this time. */
const LOGIN_VALID = 600;
/**
 * Exactly 32 lower-case hex digits. Both the poll and the page test this before they touch
 * world.nonces, so its keys have one fixed form.
 */
const NONCE = /^[0-9a-f]{32}$/;

/** Logins under way at most; anyone may start one, so beyond this the oldest go first. */
export const MAX_NONCES = 2000;

/**
 * Forgets logins long past their time. They are kept in the order they came, so the look stops
 * at the first that is young enough (a clock set back only delays the rest).
 */
function pruneNonces(world: World): void {
  // Entries stay for twice the valid time so that a late caller can be told the login expired.
  // After 700 seconds a poll still finds the entry and answers 410; once it is more than 1200
  // seconds old it is dropped here, and the same nonce would start a new login.
  const cutoff = world.now() - 2 * LOGIN_VALID;
  for (const [nonce, entry] of world.nonces) {
    if (entry.createdAt >= cutoff) break;
    world.nonces.delete(nonce);
  }
}

/**
 * Call this only for a nonce that is not in the map yet: setting an existing key would keep its
 * old place, and the order by age that pruneNonces relies on would break.
 */
function startLogin(world: World, nonce: string): LoginNonce {
  const entry: LoginNonce = { createdAt: world.now(), done: null };
  world.nonces.set(nonce, entry);
  // A Map yields its keys in the order they were added, so the oldest go first and the new entry
  // is last in line. With 2001 entries one is deleted and the loop stops.
  for (const oldest of world.nonces.keys()) {
    if (world.nonces.size <= MAX_NONCES) break;
    world.nonces.delete(oldest);
  }
  return entry;
}

function deviceLabel(value: string | undefined): string {
  // Cut to 40 characters; a missing or empty name becomes "Gerät".
  return (value ?? "").slice(0, 40) || "Gerät";
}

/** The login reply: the device's token (shown once) and the person's role. */
function loginReply(person: Person, token: string): JsonObject {
  return { token, role: person.role, id: person.id, name: person.name };
}

// Hashing runs on the thread pool, so a sign-in never stalls the other requests.
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  // Kind, salt and hash are joined by "$", which does not occur in Base64, so passwordMatches can
  // split them again. The salt is new for each password, so equal passwords give different texts.
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * The person of an e-mail and password. The try is counted before the hash is worked out, so
 * guesses sent all at once cannot all be checked; a right one gives it back.
 */
export async function personByPassword(
  ctx: Ctx,
  email: string,
  password: string,
): Promise<Person | null> {
  const world = ctx.world;
  world.limits.take("password", ctx.client);
  const wanted = email.trim().toLowerCase();
  // Registration stores addresses trimmed and in lower case, and the comparison is exact, so the
  // typed one is brought into the same form first.
  const person = Object.values(world.data.people).find((p) => p.email === wanted);
  const matches = person?.passHash ? await passwordMatches(person.passHash, password) : false;
  if (!person || !matches) return null;
  world.limits.giveBack("password", ctx.client);
  return person;
}

async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split("$");
  // A stored text of another kind, or with a part missing, counts as a wrong password and not as
  // an error.
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  // The length comes from the stored hash because timingSafeEqual throws when its two buffers
  // differ in length.
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length);
  return timingSafeEqual(expected, actual);
}

/** A pairing code someone typed: wrong codes count against the client. */
function redeem(ctx: Ctx, code: string): Person {
  const world = ctx.world;
  world.limits.take("code", ctx.client);
  const person = world.redeemCode(code);
  if (!person) {
    return badRequest(
      "Der Code stimmt nicht oder ist abgelaufen.",
      "The code is wrong or has expired.",
    );
  }
  // Reached only with a right code, so someone who pairs several phones does not use up their
  // tries.
  world.limits.giveBack("code", ctx.client);
  return person;
}

function pair(ctx: Ctx): JsonObject {
  const b = parseBody(ctx.body, { code: text({ min: 1, max: 40 }), device: optional(text()) });
  // The code is redeemed before the device is added, so a wrong code leaves no device behind.
  const person = redeem(ctx, b.code);
  const token = ctx.world.addDevice(person.id, deviceLabel(b.device));
  return loginReply(person, token);
}

function loginPoll(ctx: Ctx): JsonObject {
  const b = parseBody(ctx.body, { nonce: text({ max: 64 }), device: optional(text()) });
  if (!NONCE.test(b.nonce)) return badRequest("Ungültige Anmeldung.", "Invalid sign-in.");
  const world = ctx.world;
  pruneNonces(world);
  const entry = world.nonces.get(b.nonce);
  // The app may poll before the browser has opened the page. The poll then starts the login
  // itself, and the empty reply means "not yet".
  if (!entry) {
    startLogin(world, b.nonce);
    return {};
  }
  // Exactly 600 seconds is still in time, 601 is not. The entry is removed with the 410, so a
  // further poll with this nonce starts a new login.
  if (world.now() - entry.createdAt > LOGIN_VALID) {
    world.nonces.delete(b.nonce);
    return fail(
      410,
      "Die Anmeldung hat zu lange gedauert. Bitte nochmal.",
      "Signing in took too long. Please try again.",
    );
  }
  if (!entry.done) return {};
  // Removed before the reply is built, so the token is handed to one poll only. A later poll with
  // the same nonce finds nothing and begins again.
  world.nonces.delete(b.nonce);
  const device = world.deviceByToken(entry.done.token);
  const person = device ? world.person(device.personId) : null;
  // The device or its person may be gone since the page was finished. The app then gets the same
  // empty reply as while waiting.
  if (!device || !person) return {};
  // The page created the device under a general name, because only the app knows what the phone is
  // called. The name is filled in here.
  device.label = deviceLabel(b.device);
  world.touch();
  return loginReply(person, entry.done.token);
}

// ---- the sign-in web page ----

interface PageState {
  /**
   * The token is kept exactly as it came, the invite is what it led to. The invite can therefore
   * be null while the token is not empty.
   */
  invite: Invite | null;
  inviteToken: string;
  error: string | null;
  /** HTML shown above the forms */
  lead?: string;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:30rem;margin:2rem auto;padding:0 1rem;color:#10231b;background:#f6faf7}
h1{font-size:1.6rem}form{background:#fff;border-radius:16px;padding:1rem 1.2rem;margin:1rem 0;box-shadow:0 2px 10px #0001}
label{display:block;margin:.5rem 0 .2rem;font-weight:600}input,select{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #b9cdc2;border-radius:10px}
button{margin-top:.8rem;width:100%;padding:.75rem;font-size:1.05rem;font-weight:700;color:#fff;background:#12825a;border:0;border-radius:12px}
.error{color:#b3261e;font-weight:600}.note{color:#4d6358}`;

/**
 * The title is escaped here, but the body goes in as HTML. Callers must escape names and other
 * typed text before they pass it.
 */
export function page(title: string, body: string, status = 200): RawReply {
  return html(
    `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    status,
  );
}

/**
 * Only the label is escaped; name, type and extra go into the tag as they are, so pass fixed
 * texts. The name is also the id and must be unique on the page, which is why registration uses
 * reg_email and new_password beside email and password.
 */
export function field(label: string, name: string, type = "text", extra = ""): string {
  return `<label for="${name}">${escapeHtml(label)}</label><input id="${name}" name="${name}" type="${type}" ${extra}>`;
}

function signInForms(ctx: Ctx, s: PageState): string {
  const world = ctx.world;
  // Each form carries the invitation's token along, so that it is still known when the login page
  // is posted.
  const hidden = `<input type="hidden" name="invite" value="${escapeHtml(s.inviteToken)}">`;
  // An invitation whose network is gone falls back to the general greeting. If only the inviter is
  // gone, the greeting just leaves out the name.
  const net = s.invite ? world.network(s.invite.networkId) : null;
  const by = s.invite ? world.person(s.invite.byId) : null;
  const intro = net
    ? `<p>Einladung in „${escapeHtml(net.name)}“${by ? ` von ${escapeHtml(by.name)}` : ""}. Melde dich an oder registriere dich, dann bist du dabei.</p>`
    : `<p class="note">Melde dich mit deinem Konto an. Neu hier? Dann registriere dich gleich hier.</p>`;
  const error = s.error ? `<p class="error" role="alert">${escapeHtml(s.error)}</p>` : "";
  const people = Object.values(world.data.people).sort((a, b) => a.name.localeCompare(b.name));
  // Picking a person without a secret is only for automated tests.
  const choose = ctx.testControls
    ? `<form method="post"><h2>Person wählen (Test)</h2>${hidden}<input type="hidden" name="action" value="choose"><label for="person">Person</label><select id="person" name="person">${people
        .map((p) => `<option value="${escapeHtml(p.id)}">${escapeHtml(p.name)}</option>`)
        .join("")}</select><button type="submit">Als diese Person anmelden</button></form>`
    : "";
  // The lead is inserted without escaping. The hidden action in each form is what personFromForm
  // uses to tell them apart.
  return `${s.lead ?? ""}${intro}${error}
<form method="post"><h2>Anmelden</h2>${hidden}<input type="hidden" name="action" value="signin">${field("E-Mail", "email", "email", 'autocomplete="email" required')}${field("Passwort", "password", "password", 'autocomplete="current-password" required')}<button type="submit">Anmelden</button></form>
<form method="post"><h2>Neu registrieren</h2>${hidden}<input type="hidden" name="action" value="register">${field("Name", "name", "text", 'autocomplete="name" required maxlength="60"')}${field("E-Mail", "reg_email", "email", 'autocomplete="email" required')}${field("Telefon (optional)", "phone", "tel", 'autocomplete="tel" maxlength="30"')}${field("Passwort (mindestens 8 Zeichen)", "new_password", "password", 'autocomplete="new-password" required minlength="8"')}<button type="submit">Registrieren</button></form>
<form method="post"><h2>Mit Kopplungs-Code</h2>${hidden}<input type="hidden" name="action" value="code">${field("Kopplungs-Code", "code", "text", 'autocapitalize="characters" required')}<button type="submit">Anmelden</button></form>${choose}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Signs a person in (or up) from the page's form; throws with a text to show on failure. */
async function personFromForm(ctx: Ctx): Promise<Person> {
  const world = ctx.world;
  const f = ctx.form;
  const action = f.get("action") ?? "";
  if (action === "signin") {
    const person = await personByPassword(ctx, f.get("email") ?? "", f.get("password") ?? "");
    if (!person) {
      return badRequest("E-Mail oder Passwort stimmt nicht.", "Email or password is wrong.");
    }
    return person;
  }
  if (action === "register") {
    const name = (f.get("name") ?? "").trim();
    const email = (f.get("reg_email") ?? "").trim().toLowerCase();
    const phone = (f.get("phone") ?? "").trim();
    const password = f.get("new_password") ?? "";
    if (name === "" || name.length > 60) {
      return badRequest("Bitte einen Namen angeben.", "Please enter a name.");
    }
    if (!EMAIL.test(email) || email.length > 200) {
      return badRequest(
        "Bitte eine gültige E-Mail-Adresse angeben.",
        "Please enter a valid email.",
      );
    }
    if (phone.length > 30) return badRequest("Die Nummer ist zu lang.", "The number is too long.");
    if (password.length < 8 || password.length > 200) {
      return badRequest(
        "Das Passwort braucht mindestens 8 Zeichen.",
        "The password needs at least 8 characters.",
      );
    }
    // A function and not a value, because it is asked twice: once to refuse early, before the try
    // is counted and the hash worked out, and once again after the hashing.
    const taken = () => Object.values(world.data.people).some((p) => p.email === email);
    const accountExists = () =>
      badRequest(
        "Mit dieser E-Mail gibt es schon ein Konto. Bitte anmelden.",
        "There is already an account with this email. Please sign in.",
      );
    if (taken()) return accountExists();
    // Every sign-up that gets as far as hashing counts: the hashing pool is shared with saves.
    world.limits.take("signup", ctx.client);
    const passHash = await hashPassword(password);
    // Another sign-up with the same address may have finished while this one was hashing.
    if (taken()) return accountExists();
    const person: Person = {
      id: newId("p"),
      name,
      phone,
      role: "kind",
      admin: false,
      email,
      passHash,
      createdAt: world.now(),
      activities: [],
      battery: null,
      plan: null,
    };
    // There is no await between the second look at the address and this line, so no other request
    // can take it in between. Keep it that way when adding steps.
    world.data.people[person.id] = person;
    world.touch();
    return person;
  }
  if (action === "code") return redeem(ctx, f.get("code") ?? "");
  // The switch is tested again here, not only when the form is drawn, because a request can name
  // this action without the page ever having shown it.
  if (action === "choose" && ctx.testControls) {
    const person = world.person(f.get("person") ?? "");
    if (person) return person;
  }
  // Reached by an unknown or missing action, and by a choice that names nobody.
  return badRequest("Bitte ein Formular ausfüllen.", "Please fill in a form.");
}

function inviteFrom(ctx: Ctx, token: string): Invite | null {
  // An empty token means there is no invitation, so it is not passed on as a guess by this client.
  return token === "" ? null : guessInvite(ctx.world, token, ctx.client);
}

function loginPage(ctx: Ctx): RawReply | Promise<RawReply> {
  const nonce = ctx.params.nonce ?? "";
  if (!NONCE.test(nonce))
    return page("Anmeldung ungültig", "<p>Dieser Link ist ungültig.</p>", 400);
  const world = ctx.world;
  pruneNonces(world);
  // The browser may arrive before the app's first poll, so the page can start the login too.
  const entry = world.nonces.get(nonce) ?? startLogin(world, nonce);
  // The entry is left in place here, so that the app's next poll finds it and gets its own 410.
  if (world.now() - entry.createdAt > LOGIN_VALID) {
    return page(
      "Anmeldung abgelaufen",
      "<p>Die Anmeldung hat zu lange gedauert. Bitte in der App nochmal auf „Anmelden oder registrieren“ tippen.</p>",
      410,
    );
  }
  // Opening the page again after signing in ends here, so no second device is added for the same
  // login.
  if (entry.done) return page("Angemeldet", "<p>Du bist angemeldet. Zurück zur App!</p>");
  // The first visit brings the invitation in the address, a posted form in its hidden field.
  const inviteToken =
    ctx.method === "POST" ? (ctx.form.get("invite") ?? "") : (ctx.query.get("invite") ?? "");
  const state: PageState = { invite: inviteFrom(ctx, inviteToken), inviteToken, error: null };
  const done = entry;
  return submit(ctx, "Bei Velmora anmelden", state, (person, net) => {
    // Runs only after the person is known and any invitation has been accepted. Setting done is
    // what the waiting poll looks for.
    done.done = { token: world.addDevice(person.id, "Gerät"), role: person.role };
    const joined = net ? `<p>Du bist jetzt im Netzwerk „${escapeHtml(net.name)}“.</p>` : "";
    return page(
      "Angemeldet",
      `<p>Hallo ${escapeHtml(person.name)}, du bist angemeldet.</p>${joined}<p>Du kannst jetzt zur App zurückkehren.</p>`,
    );
  });
}

/** Shows the forms, or signs in from them and joins the invitation's network. */
async function submit(
  ctx: Ctx,
  title: string,
  state: PageState,
  done: (person: Person, net: Network | null) => RawReply,
): Promise<RawReply> {
  if (ctx.method === "GET") return page(title, signInForms(ctx, state));
  try {
    // The order matters: the invitation needs the person's id, and done comes last, so a refused
    // form or invitation creates no device.
    const person = await personFromForm(ctx);
    const net = state.invite ? acceptInvite(ctx.world, state.invite, person.id) : null;
    return done(person, net);
  } catch (e) {
    // Only errors meant for the user are shown above the forms, in German and with their own
    // status. Anything else is passed on.
    if (!(e instanceof HttpError)) throw e;
    return page(title, signInForms(ctx, { ...state, error: e.de }), e.status);
  }
}

function invitePage(ctx: Ctx): RawReply | Promise<RawReply> {
  const token = ctx.params.token ?? "";
  // The token is taken from the address on showing and on posting alike, so an invitation that has
  // expired in the meantime ends in the 410 below.
  const invite = inviteFrom(ctx, token);
  if (!invite) {
    return page(
      "Einladung ungültig",
      "<p>Diese Einladung ist ungültig oder abgelaufen. Bitte um eine neue.</p>",
      410,
    );
  }
  const state: PageState = {
    invite,
    inviteToken: token,
    error: null,
    lead: `<p>Velmora ist eine App, mit der Familien aufeinander schauen: Wer unterwegs ist, meldet sich ab, und wenn sich jemand nicht rechtzeitig zurückmeldet, bekommt das Netzwerk einen Alarm.</p><p class="note">Schon mit der App? Dort unter Netzwerke › Einladung annehmen diesen Link einfügen oder den QR-Code scannen. Ohne App hier anmelden oder registrieren, dann in der App mit demselben Konto anmelden.</p>`,
  };
  // No device is added here and no token given out. The person exists and is in the network, and
  // signs in on the phone afterwards.
  return submit(ctx, "Einladung zu Velmora", state, (person, net) =>
    page(
      "Willkommen",
      `<p>Hallo ${escapeHtml(person.name)}, du bist jetzt im Netzwerk „${escapeHtml(net?.name ?? "")}“.</p><p>Öffne die Velmora-App und melde dich mit demselben Konto an.</p>`,
    ),
  );
}

export const loginRoutes: Route[] = [
  publicRoute("POST", "/pair", pair),
  publicRoute("POST", "/login-poll", loginPoll),
];

/**
 * Showing and posting share one handler per page, and submit tells the two apart by the method.
 */
export const loginPages: Route[] = [
  publicRoute("GET", "/app-login/:nonce", loginPage),
  publicRoute("POST", "/app-login/:nonce", loginPage),
  publicRoute("GET", "/einladung/:token", invitePage),
  publicRoute("POST", "/einladung/:token", invitePage),
];
