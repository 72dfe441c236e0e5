import { get, post } from "../http";
import type { Ctx, JsonObject, Lang, Route, Session } from "../http";
import { SERVER_RELEASE, SERVER_VERSION } from "../state";
import { badRequest, fail, isObject, parseBody, text } from "../validate";
import type { World } from "../world";

/** A text of this server in German and English. */
type Said = readonly [de: string, en: string];

const SITE_FIELDS: readonly { key: string; label: Said; type: string }[] = [
  { key: "title", label: ["Überschrift", "Heading"], type: "line" },
  { key: "intro", label: ["Einleitung", "Introduction"], type: "text" },
  { key: "impressum", label: ["Impressum", "Legal notice"], type: "text" },
  { key: "privacy", label: ["Datenschutz-Zusatz", "Privacy addition"], type: "text" },
  { key: "contact", label: ["Kontakt-E-Mail", "Contact e-mail"], type: "line" },
  {
    key: "donate_url",
    label: ["Spenden-Link (https://…)", "Donation link (https://…)"],
    type: "line",
  },
  { key: "donate_text", label: ["Spenden-Text", "Donation text"], type: "line" },
];

const NO_GITHUB: Said = [
  "Dieser Server holt keine App-Versionen von GitHub.",
  "This server does not fetch app versions from GitHub.",
];

function adminView(world: World, lang: Lang): JsonObject {
  const say = ([de, en]: Said) => (lang === "en" ? en : de);
  const a = world.data.admin;
  const impressum = (a.site.impressum ?? "").trim() !== "";
  // The stored status is the German text; known ones are told in the caller's language.
  const status = a.github.status === NO_GITHUB[0] ? say(NO_GITHUB) : a.github.status;
  return {
    status: [
      {
        ok: world.file !== null,
        label: say(["Datenspeicher", "Data storage"]),
        hint: world.file
          ? say([
              "Alles wird nach jeder Änderung gesichert.",
              "Everything is saved after each change.",
            ])
          : say(["Nur im Speicher, ohne Datei.", "In memory only, without a file."]),
      },
      {
        ok: true,
        label: say(["Push-Nachrichten", "Push messages"]),
        hint: say([
          "Gehen über den Ereignis-Strom dieses Servers an die Geräte und stehen im Protokoll.",
          "Go to the devices over this server's event stream and appear in the log.",
        ]),
      },
      {
        ok: impressum,
        label: say(["Impressum", "Legal notice"]),
        hint: impressum
          ? say(["Hinterlegt.", "Provided."])
          : say(["Unter „Webseite“ eintragen.", "Enter it under “Website”."]),
      },
    ],
    log: world.data.notices.slice(0, 100),
    fcm_project: a.fcmProject,
    fcm_client: a.fcmClient?.appId ?? null,
    fcm_client_error: a.fcmClient
      ? null
      : say(["Noch keine google-services.json eingefügt.", "No google-services.json pasted yet."]),
    github: {
      token: a.github.tokenSet,
      repo: "velmora/app",
      app: null,
      checked: a.github.checked,
      status,
      ok: a.github.ok,
    },
    site: a.site,
    site_fields: SITE_FIELDS.map((f) => ({ key: f.key, label: say(f.label), type: f.type })),
    cron_cli: say([
      "# nicht nötig: der Server prüft Fristen selbst alle 15 Sekunden",
      "# not needed: the server checks deadlines itself every 15 seconds",
    ]),
    version: `${SERVER_RELEASE} (${SERVER_VERSION})`,
  };
}

function adminOnly(s: Session): void {
  if (!s.person.admin) {
    fail(403, "Das dürfen nur Verwalter.", "Only administrators may do that.");
  }
}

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

function str(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function at(value: unknown, index: number): unknown {
  return Array.isArray(value) ? (value as unknown[])[index] : undefined;
}

function field(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

const actions: Record<string, (world: World, ctx: Ctx) => Said> = {
  fcm(world, ctx) {
    const key = pastedJson(ctx);
    const project = str(key.project_id);
    if (key.type !== "service_account" || !project || !str(key.private_key)) {
      return badRequest(
        "Das ist kein Firebase-Dienstkonto-Schlüssel.",
        "That is not a Firebase service account key.",
      );
    }
    // The private key is not kept: this server sends no Firebase messages.
    world.data.admin.fcmProject = project;
    return [`Firebase-Projekt ${project} übernommen.`, `Firebase project ${project} taken over.`];
  },

  "fcm-client"(world, ctx) {
    const json = pastedJson(ctx);
    const info = json.project_info;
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
    world.data.admin.fcmClient = {
      apiKey: cfg.apiKey,
      appId: cfg.appId,
      senderId: cfg.senderId,
      projectId: cfg.projectId,
    };
    return ["App-Werte übernommen.", "App values taken over."];
  },

  "fcm-discover"() {
    return badRequest(
      "Automatisch holen geht auf diesem Server nicht. Bitte google-services.json einfügen.",
      "Fetching automatically is not possible on this server. Please paste google-services.json.",
    );
  },

  github(world, ctx) {
    const token = parseBody(ctx.body, { token: text({ min: 1, max: 255 }) }).token;
    if (!/^(github_pat_|ghp_)[A-Za-z0-9_]+$/.test(token)) {
      return badRequest("Das ist kein GitHub-Token.", "That is not a GitHub token.");
    }
    // Only that a token was given is kept: this server never calls GitHub with it.
    world.data.admin.github.tokenSet = true;
    return ["Token angenommen.", "Token accepted."];
  },

  "app-check"(world) {
    const gh = world.data.admin.github;
    gh.checked = world.now();
    gh.ok = false;
    gh.status = NO_GITHUB[0];
    return NO_GITHUB;
  },

  site(world, ctx) {
    const body = ctx.body as Record<string, unknown>;
    const site = { ...world.data.admin.site };
    for (const { key } of SITE_FIELDS) {
      if (body[key] === undefined || body[key] === null) continue;
      site[key] = text({ max: 10_000, trim: false })(body[key], key);
    }
    const url = (site.donate_url ?? "").trim();
    if (url !== "" && !url.startsWith("https://")) {
      return badRequest(
        "Der Spenden-Link muss mit https:// beginnen.",
        "The donation link must start with https://.",
      );
    }
    world.data.admin.site = site;
    return ["Texte gespeichert.", "Texts saved."];
  },

  probe(world) {
    world.notice("probe", [], "ntfy ist auf diesem Server nicht eingerichtet");
    return ["ntfy ist auf diesem Server nicht eingerichtet.", "ntfy is not set up on this server."];
  },
};

function view(ctx: Ctx, s: Session): JsonObject {
  adminOnly(s);
  return adminView(ctx.world, ctx.lang);
}

function act(ctx: Ctx, s: Session): JsonObject {
  adminOnly(s);
  const name = ctx.params.action ?? "";
  const run = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!run) return fail(404, "Unbekannte Aktion.", "Unknown action.");
  const [de, en] = run(ctx.world, ctx);
  return { ...adminView(ctx.world, ctx.lang), msg: ctx.lang === "en" ? en : de };
}

export const adminRoutes: Route[] = [get("/admin", view), post("/admin/:action", act)];
