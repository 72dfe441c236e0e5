/*
 * Adds one method to a client class: an empty action reads the administrators' page by GET, and a
 * named one is sent by POST with its name as the last path segment.
 */
import { type ApiCore, type Constructor, defaultTimeoutMs } from "./api_core";
import type { JsonObject } from "./models_json";

export type AdminAction =
  "" | "probe" | "app-check" | "fcm-discover" | "site" | "github" | "fcm" | "fcm-client";

const appCheckTimeoutMs = 300_000;

/** The administrators' page and its actions. */
export function withAdmin<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    admin(action: AdminAction, body?: JsonObject): Promise<JsonObject> {
      if (action === "") return this._call("GET", "/admin");
      // Of the actions, only `app-check` waits longer, up to 300 seconds.
      const timeout = action === "app-check" ? appCheckTimeoutMs : defaultTimeoutMs;
      return this._call("POST", `/admin/${action}`, body ?? {}, timeout);
    }
  };
}
