import { type ApiCore, type Constructor } from "./api_core";
import type { AppState } from "./models_state";

/** The own profile and activities, and what the phone reports of itself. */
export function withProfile<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    saveProfile(name: string, phone: string): Promise<AppState> {
      return this._callState("/me", { name, phone });
    }

    /** The server's notice about the test message, or the empty text. */
    async sendTest(alarm: boolean): Promise<string> {
      const msg = (await this._call("POST", "/me/test", { alarm }))["msg"];
      return typeof msg === "string" ? msg : "";
    }

    addActivity(label: string, emoji: string): Promise<AppState> {
      return this._callState("/activities", { label, emoji });
    }

    removeActivity(label: string): Promise<AppState> {
      return this._callState("/activities/delete", { label });
    }

    async pushToken(token: string): Promise<void> {
      await this._call("POST", "/push-token", { token, platform: "android" });
    }

    async battery(level: number, charging: boolean): Promise<void> {
      await this._call("POST", "/battery", { level: Math.round(level), charging });
    }
  };
}
