import { ApiCore, epochSeconds, seg } from "./api_core";
import { withAdmin } from "./api_admin";
import { withChat } from "./api_chat";
import { withDaily } from "./api_daily";
import { withNetworks } from "./api_networks";
import { withProfile } from "./api_profile";
import { withRecords } from "./api_records";
import { readPoint } from "./api_sealed";
import { withTrips } from "./api_trips";
import type { DailyMine } from "./models_daily";
import type { AppState } from "./models_state";
import type { JsonObject } from "./models_json";
import { Observable } from "./observable";

export const appState = new Observable<AppState | null>(null);
export const dailyState = new Observable<DailyMine | null>(null);
export const chatUnread = new Observable<number>(0);
/** Selected tab of the home shell: 0 overview, 1 check-in, 2 chat, 3 networks, 4 settings. */
export const homeTab = new Observable<number>(0);

/** A stored argument as text; anything that is not a string or number counts as missing. */
function argText(args: JsonObject, key: string): string {
  const value = args[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

const Operations = withAdmin(
  withRecords(withChat(withNetworks(withProfile(withDaily(withTrips(ApiCore)))))),
);

/**
 * Every server operation: the core with each group mixed in. The queued actions' runners span
 * the groups, so they are registered here.
 */
export class ApiClient extends Operations {
  /** The runners that send queued actions later, each built again at the time of sending. */
  registerOutbox(): void {
    const { outbox } = this.deps;
    const tripPath = (args: JsonObject, action: string) =>
      `/checkins/${seg(argText(args, "id"))}/${action}`;
    // Each queued action goes out under its queue id, so a repeat is applied only once.
    outbox.register("finish", async ({ id, args, at }) => {
      await this._callState(tripPath(args, "finish"), { at: epochSeconds(at.getTime()) }, id);
    });
    outbox.register("cancel", async ({ id, args }) => {
      await this._callState(tripPath(args, "cancel"), { reason: argText(args, "reason") }, id);
    });
    outbox.register("extend", async ({ id, args }) => {
      const minutes = typeof args["minutes"] === "number" ? args["minutes"] : 0;
      const reason = argText(args, "reason");
      await this._callState(tripPath(args, "extend"), { minutes, reason }, id);
    });
    outbox.register("daily", async ({ id, args, at }) => {
      const loc = readPoint(args["loc"]);
      const part = loc === null ? {} : await this._sealedOrPlain("", loc);
      await this._callState(
        "/daily/answer",
        {
          code: argText(args, "code"),
          note: argText(args, "note"),
          at: epochSeconds(at.getTime()),
          ...part,
        },
        id,
      );
    });
    outbox.register("sos", async ({ id, args }) => {
      const part = await this._sealedOrPlain("", readPoint(args["loc"]));
      await this._callState("/sos", { reason: argText(args, "reason"), ...part }, id);
    });
    outbox.register("chat", async ({ id, args }) => {
      const send = argText(args, "text");
      await this.chat(argText(args, "chat"), { send, queue: false, idempotencyKey: id });
    });
    outbox.registerRefresh(() => this.state());
  }
}

/** The app's client, installed at start-up; a background worker builds its own. */
export let Api!: ApiClient;

export function installApi(client: ApiClient): void {
  Api = client;
}
