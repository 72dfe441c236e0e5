// Records of the paged history of outings.

import { JsonReader } from "./models_json";
import { Checkin } from "./models_trip";

/** One week, month or year of the history; its bounds are epoch seconds. */
export class HistoryPeriod {
  readonly from: number;
  readonly to: number;
  /** Number of outings. */
  readonly count: number;
  /** Outings with an SOS. */
  readonly sos: number;
  /** Cancelled outings. */
  readonly cancel: number;
  readonly items: readonly Checkin[];

  private constructor(r: JsonReader) {
    this.from = r.requiredTime("from");
    this.to = r.requiredTime("to");
    this.count = r.int("count", 0);
    this.sos = r.int("sos", 0);
    this.cancel = r.int("cancel", 0);
    this.items = r.list("items", (v) => Checkin.fromJson(v));
  }

  static fromJson(value: unknown): HistoryPeriod {
    return new HistoryPeriod(JsonReader.of(value, "history period"));
  }
}

/** One page of the history. */
export class HistoryPage {
  readonly page: number;
  readonly periods: readonly HistoryPeriod[];
  /** Further pages exist. */
  readonly more: boolean;

  private constructor(r: JsonReader) {
    this.page = r.int("page", 0);
    this.periods = r.list("periods", (v) => HistoryPeriod.fromJson(v));
    this.more = r.flag("more");
  }

  static fromJson(value: unknown): HistoryPage {
    return new HistoryPage(JsonReader.of(value, "history page"));
  }
}
