/*
 * Gives administrators a status page and a set of named actions that change the settings under
 * world.data.admin. Both routes pass adminOnly before anything else; act then picks the function
 * from the actions table, runs it and answers with a freshly built adminView plus its message. An
 * action returns that message as a string or leaves through badRequest, in which case no view is
 * sent.
 */
import { get, post } from "./http";
import type { Ctx, JsonObject, Route, Session } from "./http";
import { SERVER_RELEASE, SERVER_VERSION } from "./state";
import { badRequest, fail, isObject, parseBody, text } from "./validate";
import type { World } from "./world";

/**
 * Serves twice: the view sends it out to describe the form, and the site action takes its keys as
 * the list of fields it accepts. A new text needs an entry here, or it is ignored on saving.
 */
const SITE_FIELDS = [
  { key: "title", label: "Überschrift", type: "line" },
  { key: "intro", label: "Einleitung", type: "text" },
  { key: "impressum", label: "Impressum", type: "text" },
  { key: "privacy", label: "Datenschutz-Zusatz", type: "text" },
  { key: "contact", label: "Kontakt-E-Mail", type: "line" },
  { key: "donate_url", label: "Spenden-Link (https://…)", type: "line" },
  { key: "donate_text", label: "Spenden-Text", type: "line" },
];

/**
 * Builds the whole page from the current settings without changing them. Of the stored app values
 * only appId goes out, and for GitHub only the flag that a token was given; the log is cut to the
 * first 100 notices.
 */
function adminView(world: World): JsonObject {
  const a = world.data.admin;
  const impressum = (a.site.impressum ?? "").trim() !== "";
  return {
    status: [
      {
        ok: world.file !== null,
        label: "Datenspeicher",
        hint: world.file
          ? "Alles wird nach jeder Änderung gesichert."
          : "Nur im Speicher, ohne Datei.",
      },
      {
        ok: true,
        label: "Push-Nachrichten",
        hint: "Gehen über den Ereignis-Strom dieses Servers an die Geräte und stehen im Protokoll.",
      },
      {
        ok: impressum,
        label: "Impressum",
        hint: impressum ? "Hinterlegt." : "Unter „Webseite“ eintragen.",
      },
    ],
    log: world.data.notices.slice(0, 100),
    fcm_project: a.fcmProject,
    fcm_client: a.fcmClient?.appId ?? null,
    fcm_client_error: a.fcmClient ? null : "Noch keine google-services.json eingefügt.",
    github: {
      token: a.github.tokenSet,
      repo: "velmora/app",
      app: null,
      checked: a.github.checked,
      status: a.github.status,
      ok: a.github.ok,
    },
    site: a.site,
    site_fields: SITE_FIELDS,
    cron_cli: "# nicht nötig: der Server prüft Fristen selbst alle 15 Sekunden",
    version: `${SERVER_RELEASE} (${SERVER_VERSION})`,
  };
}

/**
 * Relies on fail not returning: there is no result to test, so callers invoke it as their first
 * step and simply carry on.
 */
function adminOnly(s: Session): void {
  if (!s.person.admin) {
    fail(403, "Das dürfen nur Verwalter.", "Only administrators may do that.");
  }
}

/**
 * Expects the pasted file as a string inside the request's json field, not as nested JSON. Broken
 * text such as "{a" becomes null and valid JSON such as 12 is no object, so both end in the same
 * refusal.
 */
function pastedJson(ctx: Ctx): Record<string, unknown> {
  const raw = parseBody(ctx.body, { json: text({ min: 2, max: 100_000 }) }).json;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = null;
  }
  if (!isObject(value))
    return badRequest("Das ist kein JSON-Objekt.", "That is not a JSON object.");
  return value;
}

/**
 * Folds wrong types and the empty string into null, so one falsy test covers a missing, empty or
 * mistyped value. A number is not converted: 123 gives null.
 */
function str(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function at(value: unknown, index: number): unknown {
  return Array.isArray(value) ? (value as unknown[])[index] : undefined;
}

/**
 * Together with at it lets a lookup walk through unknown JSON: a missing step gives undefined and
 * the next call passes it on instead of throwing.
 */
function field(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

const actions: Record<string, (world: World, ctx: Ctx) => string> = {
  fcm(world, ctx) {
    const key = pastedJson(ctx);
    const project = str(key.project_id);
    // A private key has to be present for the file to be accepted, although only the project id is
    // stored.
    if (key.type !== "service_account" || !project || !str(key.private_key)) {
      return badRequest(
        "Das ist kein Firebase-Dienstkonto-Schlüssel.",
        "That is not a Firebase service account key.",
      );
    }
    // The private key is not kept: this server sends no Firebase messages.
    world.data.admin.fcmProject = project;
    return `Firebase-Projekt ${project} übernommen.`;
  },

  "fcm-client"(world, ctx) {
    const json = pastedJson(ctx);
    const info = json.project_info;
    // Only the first client entry is read. The API key, for instance, comes from
    // client[0].api_key[0].current_key, and a gap anywhere on that path ends as null and is
    // refused below.
    const client = at(json.client, 0);
    const cfg = {
      apiKey: str(field(at(field(client, "api_key"), 0), "current_key")),
      appId: str(field(field(client, "client_info"), "mobilesdk_app_id")),
      senderId: str(field(info, "project_number")),
      projectId: str(field(info, "project_id")),
    };
    if (!cfg.apiKey || !cfg.appId || !cfg.senderId || !cfg.projectId) {
      return badRequest(
        "In dieser google-services.json fehlen App-Werte.",
        "This google-services.json lacks app values.",
      );
    }
    // Copied field by field because the check narrows the single properties, not the type of cfg
    // as a whole, which still allows null.
    world.data.admin.fcmClient = {
      apiKey: cfg.apiKey,
      appId: cfg.appId,
      senderId: cfg.senderId,
      projectId: cfg.projectId,
    };
    return "App-Werte übernommen.";
  },

  "fcm-discover"() {
    return badRequest(
      "Automatisch holen geht auf diesem Server nicht. Bitte google-services.json einfügen.",
      "Fetching automatically is not possible on this server. Please paste google-services.json.",
    );
  },

  github(world, ctx) {
    const token = parseBody(ctx.body, { token: text({ min: 1, max: 255 }) }).token;
    // Tests the form only: one of the two prefixes followed by at least one letter, digit or
    // underscore. Whether GitHub would accept the token is not found out.
    if (!/^(github_pat_|ghp_)[A-Za-z0-9_]+$/.test(token)) {
      return badRequest("Das ist kein GitHub-Token.", "That is not a GitHub token.");
    }
    // Only that a token was given is kept: this server never calls GitHub with it.
    world.data.admin.github.tokenSet = true;
    return "Token angenommen.";
  },

  "app-check"(world) {
    const gh = world.data.admin.github;
    gh.checked = world.now();
    gh.ok = false;
    gh.status = "Dieser Server holt keine App-Versionen von GitHub.";
    return gh.status;
  },

  site(world, ctx) {
    const body = ctx.body as Record<string, unknown>;
    // Works on a copy that replaces the stored texts only at the end, so a field that is too long
    // or a bad link leaves them all as they were.
    const site = { ...world.data.admin.site };
    for (const { key } of SITE_FIELDS) {
      // Absent and null fields keep their old text, while an empty string is written and so clears
      // it.
      if (body[key] === undefined || body[key] === null) continue;
      site[key] = text({ max: 10_000, trim: false })(body[key], key);
    }
    // Checks the merged result, so the link already stored is tested too when the request does not
    // send one. An empty link is allowed.
    const url = (site.donate_url ?? "").trim();
    if (url !== "" && !url.startsWith("https://")) {
      return badRequest(
        "Der Spenden-Link muss mit https:// beginnen.",
        "The donation link must start with https://.",
      );
    }
    world.data.admin.site = site;
    return "Texte gespeichert.";
  },

  probe(world) {
    world.notice("probe", [], "ntfy ist auf diesem Server nicht eingerichtet");
    return "ntfy ist auf diesem Server nicht eingerichtet.";
  },
};

function view(ctx: Ctx, s: Session): JsonObject {
  adminOnly(s);
  return adminView(ctx.world);
}

function act(ctx: Ctx, s: Session): JsonObject {
  adminOnly(s);
  const name = ctx.params.action ?? "";
  // The name comes from the path, so only the table's own keys count; a plain lookup of
  // "constructor" would find an inherited function and call it.
  const run = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!run) return fail(404, "Unbekannte Aktion.", "Unknown action.");
  // Must run before the view is built, so that the answer already shows the change.
  const msg = run(ctx.world, ctx);
  return { ...adminView(ctx.world), msg };
}

export const adminRoutes: Route[] = [get("/admin", view), post("/admin/:action", act)];
