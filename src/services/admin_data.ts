// The server's administration view. Read leniently: a missing text shows as empty, so one odd
// entry does not hide the rest of what the server reports.

import { tr, trCount } from "./i18n";
import { isJsonObject, type JsonObject } from "./models_json";

export interface AdminCheck {
  readonly ok: boolean;
  readonly label: string;
  readonly hint: string;
}

interface AdminLogEntry {
  readonly ok: boolean;
  readonly type: string;
  readonly name: string;
  /** Epoch seconds, or null without a number. */
  readonly at: number | null;
  readonly detail: string;
}

export interface SiteField {
  readonly key: string;
  readonly label: string;
  readonly type: string;
}

interface AdminGithub {
  readonly token: boolean;
  readonly repo: string;
  readonly app: { readonly release: string; readonly build: string } | null;
  /** Epoch seconds of the last check, only when the server sent a whole number. */
  readonly checked: number | null;
  readonly status: string | null;
  readonly ok: boolean;
}

export interface AdminView {
  readonly status: readonly AdminCheck[];
  readonly log: readonly AdminLogEntry[];
  readonly fcmProject: string | null;
  readonly fcmClient: string | null;
  readonly fcmClientError: string | null;
  readonly github: AdminGithub;
  readonly site: Readonly<Record<string, string>>;
  /** Null when the server offers no editor of the website texts. */
  readonly siteFields: readonly SiteField[] | null;
  readonly cronCli: string;
  readonly cronUrl: string | null;
  readonly version: string;
  readonly msg: string | null;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : "";
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" || typeof value === "number" ? String(value) : null;
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonObject) : [];
}

export function parseAdmin(reply: JsonObject): AdminView {
  const gh = isJsonObject(reply["github"]) ? reply["github"] : {};
  const app = gh["app"];
  const checked = gh["checked"];
  const site = isJsonObject(reply["site"]) ? reply["site"] : {};
  const fields = reply["site_fields"];
  const msg = reply["msg"];
  return {
    status: objects(reply["status"]).map((c) => ({
      ok: c["ok"] === true,
      label: text(c["label"]),
      hint: text(c["hint"]),
    })),
    log: objects(reply["log"]).map((e) => ({
      ok: e["ok"] === true,
      type: text(e["type"]),
      name: text(e["name"]),
      at: typeof e["at"] === "number" && Number.isFinite(e["at"]) ? e["at"] : null,
      detail: text(e["detail"]),
    })),
    fcmProject: textOrNull(reply["fcm_project"]),
    fcmClient: textOrNull(reply["fcm_client"]),
    fcmClientError: textOrNull(reply["fcm_client_error"]),
    github: {
      token: gh["token"] === true,
      repo: text(gh["repo"]),
      app: isJsonObject(app) ? { release: text(app["release"]), build: text(app["build"]) } : null,
      checked: typeof checked === "number" && Number.isInteger(checked) ? checked : null,
      status: textOrNull(gh["status"]),
      ok: gh["ok"] === true,
    },
    site: Object.fromEntries(Object.entries(site).map(([key, value]) => [key, text(value)])),
    siteFields: Array.isArray(fields)
      ? objects(fields)
          .map((f) => ({ key: text(f["key"]), label: text(f["label"]), type: text(f["type"]) }))
          .filter((f) => f.key !== "")
      : null,
    cronCli: text(reply["cron_cli"]),
    cronUrl: textOrNull(reply["cron_url"]),
    version: text(reply["version"]),
    msg: typeof msg === "string" && msg !== "" ? msg : null,
  };
}

/** How many checks are open, in one sentence; a check without a clear "ok" counts as open. */
export function adminSummary(checks: readonly AdminCheck[]): string {
  const open = checks.filter((c) => !c.ok).length;
  if (open === 0) return tr("Alles läuft.");
  return trCount(open, "1 Punkt offen. Der Rest läuft.", "{n} Punkte offen. Der Rest läuft.");
}
