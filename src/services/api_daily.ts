import { type ApiCore, type Constructor, seg } from "./api_core";
import type { JsonObject } from "./models_json";
import { outboxLabel, QueuedOffline } from "./outbox";
import type { AppState } from "./models_state";

export type DailyCode = "ok" | "problem" | "alarm";

/** The daily check-in: the own answer, care for another's, and the plans. */
export function withDaily<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    /** Queues itself: the position is kept plain and sealed again when it is sent. */
    async dailyAnswer(code: DailyCode, note: string): Promise<AppState> {
      const loc = code === "alarm" ? await this._loc() : null;
      const part = code === "alarm" ? await this._sealedOrPlain("", loc) : {};
      const args: JsonObject = { code, note };
      if (loc !== null) args["loc"] = loc;
      const answered = () => {
        this.dailyAnsweredAt = new Date(this.deps.clock.now());
      };
      try {
        const state = await this._offline(
          (key) => this._callState("/daily/answer", { code, note, ...part }, key),
          "daily",
          args,
          outboxLabel.daily(code),
        );
        answered();
        return state;
      } catch (error) {
        // Queued counts as answered: the check-in screen must not open again for it.
        if (error instanceof QueuedOffline) answered();
        throw error;
      }
    }

    dailyCare(slotId: string): Promise<AppState> {
      return this._callState(`/daily/${seg(slotId)}/care`);
    }

    dailyPlans(): Promise<JsonObject> {
      return this._call("GET", "/daily/plans");
    }

    saveDailyPlan(personId: string, plan: JsonObject): Promise<JsonObject> {
      return this._call("POST", `/daily/plans/${seg(personId)}`, plan);
    }
  };
}
