/*
 * Adds the history, the statistics and the help questions to an API base class. A history reply is
 * turned into a HistoryPage; the others stay raw JSON.
 */
import { type ApiCore, type Constructor, seg } from "./api_core";
import type { JsonObject } from "./models_json";
import { HistoryPage } from "./models_history";

export type HistoryGroup = "week" | "month" | "year";

export interface HelpRequest {
  question?: string;
  answerId?: string;
  answer?: string;
}

/** The history, the statistics and the help questions. */
export function withRecords<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    async history(group: HistoryGroup, page: number): Promise<HistoryPage> {
      return HistoryPage.fromJson(await this._call("GET", `/history?group=${group}&page=${page}`));
    }

    stats(days: number, networkId?: string): Promise<JsonObject> {
      const network = networkId === undefined ? "" : `&network=${seg(networkId)}`;
      return this._call("GET", `/stats?days=${days}${network}`);
    }

    /** Asks a question, lists the questions, or answers one (administrators). */
    help(request: HelpRequest = {}): Promise<JsonObject> {
      // The order of these checks decides: a question wins even when an answerId is given too, and
      // an empty request lists. An answer counts only together with an answerId, and a missing
      // text is then sent as empty.
      const { question, answerId, answer } = request;
      if (question !== undefined) return this._call("POST", "/help", { question });
      if (answerId === undefined) return this._call("GET", "/help");
      return this._call("POST", `/help/${seg(answerId)}/answer`, { answer: answer ?? "" });
    }
  };
}
