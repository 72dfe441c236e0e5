// The help reply: the user's own questions to the administrators and, for administrators, the
// questions of everybody. Lenient: an entry that is not an object is left out.

import { JsonReader, mapsOnly, type JsonObject } from "./models_json";

/** One question to the administrators. */
export interface HelpQuestion {
  /** Empty when the server sent none; such a question cannot be answered from here. */
  readonly id: string;
  /** Epoch seconds, or null when the server sent no whole number. */
  readonly at: number | null;
  readonly question: string;
  /** Null while the question is open. */
  readonly answer: string | null;
  readonly from: string;
  readonly by: string | null;
}

export interface HelpData {
  readonly admin: boolean;
  readonly mine: readonly HelpQuestion[];
  readonly inbox: readonly HelpQuestion[];
}

function question(value: JsonObject): HelpQuestion {
  const r = JsonReader.of(value, "question");
  const at = r.raw("at");
  const answer = r.raw("answer");
  const by = r.raw("by");
  return {
    id: r.text("id", ""),
    at: typeof at === "number" && Number.isInteger(at) ? at : null,
    question: r.text("question", ""),
    answer: answer === undefined ? null : r.text("answer", ""),
    from: r.text("from", "?"),
    by: typeof by === "string" && by !== "" ? by : null,
  };
}

export function parseHelp(reply: JsonObject): HelpData {
  const r = JsonReader.of(reply, "help");
  const list = (key: string) => {
    const value = r.raw(key);
    return Array.isArray(value) ? r.list(key, mapsOnly(question)) : [];
  };
  return { admin: r.flag("admin"), mine: list("mine"), inbox: list("inbox") };
}
