// The offline search over the built-in help entries. It forgives what people type into a help
// field: case, umlauts written out, accents, German endings, an unfinished last word, typos and
// other words for the same thing. Lengths and offsets are UTF-16 code units throughout.

/** One help entry as the index sees it. */
export interface FaqDoc {
  readonly question: string;
  readonly answer: string;
  readonly questionTerms: readonly string[];
  readonly answerTerms: readonly string[];
}

export interface FaqHit {
  /** Position of the entry among the documents. */
  readonly index: number;
  /** Relevance, higher is better, always above 0. */
  readonly score: number;
}

/** A stretch of a text to mark: start inclusive, end exclusive. */
export interface FaqRange {
  readonly start: number;
  readonly end: number;
}

const letterFolds: ReadonlyMap<string, string> = new Map([
  ["ä", "ae"],
  ["ö", "oe"],
  ["ü", "ue"],
  ["ß", "ss"],
  ...["á", "à", "â", "å"].map((c): [string, string] => [c, "a"]),
  ...["é", "è", "ê", "ë"].map((c): [string, string] => [c, "e"]),
  ...["í", "ì", "î", "ï"].map((c): [string, string] => [c, "i"]),
  ...["ó", "ò", "ô"].map((c): [string, string] => [c, "o"]),
  ...["ú", "ù", "û"].map((c): [string, string] => [c, "u"]),
  ["ç", "c"],
  ["ñ", "n"],
]);

// prettier-ignore
const stopWords: ReadonlySet<string> = new Set([
  "der", "die", "das", "den", "dem", "des", "ein", "eine", "einen", "einem", "einer", "eines",
  "und", "oder", "aber", "ich", "du", "er", "sie", "es", "wir", "ihr", "mich", "mir", "dich",
  "dir", "sich", "uns", "mein", "meine", "meinen", "meinem", "meiner", "dein", "deine", "deinen",
  "ist", "bin", "bist", "sind", "war", "wird", "werden", "kann", "koennen", "muss", "soll", "wie",
  "was", "wann", "warum", "wieso", "weshalb", "wer", "wen", "wem", "welche", "welcher", "welches",
  "mit", "von", "vom", "zu", "zum", "zur", "auf", "aus", "bei", "im", "in", "an", "am", "fuer",
  "ueber", "um", "nach", "noch", "nicht", "kein", "keine", "auch", "so", "da", "dann", "denn",
  "wenn", "ob", "man", "mal", "bitte", "geht", "gibt", "hat", "habe", "hast", "haben", "tun",
  "mache", "machen", "macht", "schon", "nur", "sehr", "ganz", "the", "a", "and", "or", "but", "i",
  "you", "he", "she", "it", "we", "they", "me", "my", "your", "is", "are", "be", "do", "does",
  "did", "can", "could", "should", "how", "what", "when", "why", "who", "which", "to", "of", "for",
  "on", "at", "by", "with", "from", "not", "no", "if", "this", "that", "there", "get", "please",
]);

// prettier-ignore
const synonymGroups: readonly (readonly string[])[] = [
  ["handy", "telefon", "smartphone", "mobiltelefon", "phone", "mobile", "geraet", "device", "samsung", "android"],
  ["iphone", "ios", "apple", "ntfy"],
  ["lautlos", "stumm", "leise", "silent", "mute", "vibration", "vibriert", "klingelt", "ton", "laut", "sound", "loud", "wecker"],
  ["alarm", "notruf", "notfall", "sos", "emergency", "hilfe", "help", "rot", "red"],
  ["standort", "gps", "ort", "position", "location", "karte", "map", "route"],
  ["mama", "mutter", "mum", "mother", "oma", "papa", "vater", "eltern", "parents", "senior", "pensionist", "pensionistenmodus", "fokus", "focus", "fokusmodus", "focusmode"],
  ["einladen", "einladung", "invite", "invitation", "qr", "beitreten", "join", "dazunehmen", "hinzufuegen", "add"],
  ["koppeln", "kopplung", "code", "pair", "pairing", "verbinden", "connect"],
  ["akku", "batterie", "battery", "aufladen", "strom"],
  ["update", "aktualisieren", "aktualisierung", "version", "neueste", "latest", "download", "herunterladen", "installieren", "install"],
  ["benachrichtigung", "meldung", "mitteilung", "push", "notification", "nachricht", "erinnerung", "reminder"],
  ["checkin", "taeglich", "daily", "gruen", "gelb", "green", "yellow", "befinden"],
  ["unterwegs", "tour", "wandern", "wanderung", "ausflug", "spaziergang", "spazieren", "trip", "away", "weg", "aktivitaet", "activity"],
  ["verschluesselt", "verschluesselung", "encrypted", "encryption", "e2e", "privat", "private", "privacy", "datenschutz", "sicher", "secure"],
  ["chat", "nachrichten", "messages", "schreiben"],
  ["reaktion", "reagieren", "react", "reaction", "smiley", "emoji", "herz", "heart", "like"],
  ["netz", "offline", "internet", "empfang", "verbindung", "funkloch", "signal"],
  ["netzwerk", "familie", "family", "gruppe", "group", "network"],
  ["sturz", "gestuerzt", "hingefallen", "fallen", "fall", "fallerkennung", "sturzerkennung"],
  ["wetter", "weather", "regen", "rain", "schnee", "snow", "glaette", "gewitter", "hitze"],
  ["verlauf", "history", "statistik", "aelter", "older", "frueher"],
  ["gemeinsam", "zusammen", "together", "begleitung", "mitgehen", "teilnehmer", "dabei"],
  ["bestaetigen", "bestaetigt", "gesehen", "confirm", "confirmed", "seen", "quittieren"],
  ["zurueck", "angekommen", "back", "arrived", "beenden", "fertig", "zuhause", "home"],
  ["eigene", "eigenes", "custom", "own", "dauer", "duration"],
  ["browser", "web", "webseite", "website", "computer", "tablet", "pc"],
];

const suffixes = ["ungen", "en", "er", "es", "em", "e", "n", "s"] as const;
const innerSeparators = /(?<=\w)[-‑–_./](?=\w)/g;
const partSeparators = /[-‑_.]/;
const maxHits = 8;

let wordPattern: RegExp | null = null;

/** Each word of a text with where it starts. */
function words(text: string): { word: string; start: number }[] {
  wordPattern ??= /[\p{L}\p{N}]+(?:[-‑_.][\p{L}\p{N}]+)*/gu;
  return [...text.matchAll(wordPattern)].map((m) => ({ word: m[0], start: m.index }));
}

/** A query term with what grading it against any document term needs, worked out once. */
interface QueryTerm {
  readonly q: string;
  readonly stem: string;
  readonly prefix: boolean;
  /** The synonym groups its stem belongs to. */
  readonly own: ReadonlySet<number> | undefined;
  /** With prefix, the synonym groups that hold a longer word beginning with it. */
  readonly longer: readonly number[];
  readonly maxEdits: number;
}

// Rows of the edit distance, kept between calls so a query allocates none.
let rowBefore = new Int32Array(32);
let rowPrevious = new Int32Array(32);
let rowCurrent = new Int32Array(32);

export class FaqSearch {
  readonly groups: ReadonlySet<string>[];
  readonly groupsOf = new Map<string, Set<number>>();
  readonly prefixCache = new Map<string, number[]>();
  /** Every distinct term of the documents, with its stem: a query grades each only once. */
  private readonly vocabulary: string[] = [];
  private readonly vocabularyStems: string[] = [];
  /** Per document, the distinct vocabulary positions of its question's and answer's terms. */
  private readonly questionIds: Int32Array[];
  private readonly answerIds: Int32Array[];
  /** The grade of every vocabulary term against the query term in hand. */
  private readonly vocabularyGrades: Float64Array;

  constructor(readonly docs: readonly FaqDoc[]) {
    const positions = new Map<string, number>();
    const ids = (terms: readonly string[]): Int32Array => {
      const own = new Set<number>();
      for (const term of terms) {
        let id = positions.get(term);
        if (id === undefined) {
          id = this.vocabulary.length;
          positions.set(term, id);
          this.vocabulary.push(term);
          this.vocabularyStems.push(FaqSearch.stem(term));
        }
        own.add(id);
      }
      return Int32Array.from(own);
    };
    this.questionIds = docs.map((doc) => ids(doc.questionTerms));
    this.answerIds = docs.map((doc) => ids(doc.answerTerms));
    this.vocabularyGrades = new Float64Array(this.vocabulary.length);
    this.groups = synonymGroups.map((list, index) => {
      const set = new Set(list.map((w) => FaqSearch.stem(FaqSearch.norm(w))));
      for (const stem of set) {
        let of = this.groupsOf.get(stem);
        if (of === undefined) {
          of = new Set();
          this.groupsOf.set(stem, of);
        }
        of.add(index);
      }
      return set;
    });
  }

  static norm(word: string): string {
    let folded = "";
    for (const c of word.toLowerCase()) folded += letterFolds.get(c) ?? c;
    return folded.replace(innerSeparators, "");
  }

  static terms(text: string): string[] {
    const out: string[] = [];
    for (const { word } of words(text)) {
      out.push(FaqSearch.norm(word));
      if (!partSeparators.test(word)) continue;
      for (const part of word.split(partSeparators)) {
        if (part !== "") out.push(FaqSearch.norm(part));
      }
    }
    return out;
  }

  /** Without stop words, unless the query holds nothing else. */
  static queryTerms(text: string): string[] {
    const all = FaqSearch.terms(text);
    const kept = all.filter((t) => !stopWords.has(t));
    return kept.length > 0 ? kept : all;
  }

  static stem(term: string): string {
    if (term.length < 5) return term;
    for (const suffix of suffixes) {
      if (!term.endsWith(suffix) || term.length - suffix.length < 4) continue;
      const base = term.slice(0, term.length - suffix.length);
      return suffix === "ungen" ? `${base}ung` : base;
    }
    return term;
  }

  static _maxEdits(length: number): number {
    if (length < 4) return 0;
    return length <= 6 ? 1 : 2;
  }

  /**
   * Optimal string alignment distance between a and the first bLength units of b, or max + 1
   * once it is sure to be larger.
   */
  static _dist(a: string, b: string, max: number, bLength = b.length): number {
    if (Math.abs(a.length - bLength) > max) return max + 1;
    const width = bLength + 1;
    if (rowPrevious.length < width) {
      rowBefore = new Int32Array(width * 2);
      rowPrevious = new Int32Array(width * 2);
      rowCurrent = new Int32Array(width * 2);
    }
    let before = rowBefore;
    let previous = rowPrevious;
    let current = rowCurrent;
    for (let j = 0; j < width; j++) previous[j] = j;
    for (let i = 1; i <= a.length; i++) {
      const ai = a.charCodeAt(i - 1);
      const aBefore = i > 1 ? a.charCodeAt(i - 2) : -1;
      current[0] = i;
      let least = i;
      for (let j = 1; j <= bLength; j++) {
        const bj = b.charCodeAt(j - 1);
        let value = Math.min(
          (current[j - 1] ?? 0) + 1,
          (previous[j] ?? 0) + 1,
          (previous[j - 1] ?? 0) + (ai === bj ? 0 : 1),
        );
        if (j > 1 && ai === b.charCodeAt(j - 2) && aBefore === bj) {
          value = Math.min(value, (before[j - 2] ?? 0) + 1);
        }
        current[j] = value;
        if (value < least) least = value;
      }
      if (least > max) return max + 1;
      const done = before;
      before = previous;
      previous = current;
      current = done;
    }
    return Math.min(previous[bLength] ?? max + 1, max + 1);
  }

  /** The synonym groups that hold a longer word beginning with q. */
  _prefixGroups(q: string): number[] {
    const cached = this.prefixCache.get(q);
    if (cached !== undefined) return cached;
    const found: number[] = [];
    this.groups.forEach((group, index) => {
      for (const w of group) {
        if (w.length > q.length && w.startsWith(q)) {
          found.push(index);
          return;
        }
      }
    });
    this.prefixCache.set(q, found);
    return found;
  }

  /** Query term q as grading needs it; prefix when it may be an unfinished word. */
  private queryTerm(q: string, prefix: boolean): QueryTerm {
    const stem = FaqSearch.stem(q);
    return {
      q,
      stem,
      prefix,
      own: this.groupsOf.get(stem),
      longer: prefix && q.length >= 3 ? this._prefixGroups(q) : [],
      maxEdits: FaqSearch._maxEdits(q.length),
    };
  }

  /** How well query term q fits document term d, from 0 to 1. */
  match(q: string, d: string, prefix: boolean): number {
    return this.grade(this.queryTerm(q, prefix), d, FaqSearch.stem(d));
  }

  /** How well a query term fits document term d with stem sd, from 0 to 1. */
  private grade(t: QueryTerm, d: string, sd: string): number {
    const q = t.q;
    if (q === "" || d === "") return 0;
    if (q === d) return 1;
    const sq = t.stem;
    if (sq === sd) return 0.95;
    const lq = q.length;
    const ld = d.length;
    if (t.own !== undefined) {
      for (const g of t.own) if (this.groups[g]?.has(sd)) return 0.8;
      for (const g of t.own) {
        for (const w of this.groups[g] ?? []) {
          if (w === sq) continue;
          if ((w.length >= 4 && sd.startsWith(w)) || (w.length >= 5 && sd.endsWith(w))) return 0.55;
        }
      }
    }
    if (t.longer.some((g) => this.groups[g]?.has(sd))) return 0.7;
    if (lq >= 2 && d.startsWith(q)) return 0.85 - Math.min(0.25, 0.02 * (ld - lq));
    if (lq >= 4 && d.includes(q)) return 0.6;
    const m = t.maxEdits;
    if (m === 0) return 0;
    const k = FaqSearch._dist(sq, sd, m);
    if (k <= m) return k === 1 ? 0.7 : 0.5;
    if (t.prefix && lq >= 5 && ld > lq) {
      const kp = FaqSearch._dist(q, d, m, lq);
      if (kp <= m) return kp === 1 ? 0.55 : 0.4;
    }
    return 0;
  }

  /** The best grade among the vocabulary terms at the given positions. */
  private best(ids: Int32Array): number {
    let best = 0;
    for (const id of ids) {
      const grade = this.vocabularyGrades[id] ?? 0;
      if (grade > best) best = grade;
    }
    return best;
  }

  /** The best entries for a query, at most 8; none for a query without words. */
  search(query: string): FaqHit[] {
    const terms = FaqSearch.queryTerms(query);
    if (terms.length === 0) return [];
    const prefixMode = query !== "" && !/\s$/.test(query);
    const n = this.docs.length;
    const vocabulary = this.vocabulary;
    const stems = this.vocabularyStems;
    const grades = terms.map((term, k) => {
      const t = this.queryTerm(term, prefixMode && k === terms.length - 1);
      for (let id = 0; id < vocabulary.length; id++) {
        this.vocabularyGrades[id] = this.grade(t, vocabulary[id] ?? "", stems[id] ?? "");
      }
      const qs = new Float64Array(n);
      const as = new Float64Array(n);
      let df = 0;
      for (let index = 0; index < n; index++) {
        qs[index] = this.best(this.questionIds[index] ?? new Int32Array());
        as[index] = this.best(this.answerIds[index] ?? new Int32Array());
        if ((qs[index] ?? 0) > 0 || (as[index] ?? 0) > 0) df += 1;
      }
      return { qs, as, idf: Math.log((n - df + 0.5) / (df + 0.5) + 1) };
    });
    const hits: FaqHit[] = [];
    for (let index = 0; index < n; index++) {
      let sum = 0;
      let matched = 0;
      for (const { qs, as, idf } of grades) {
        const gq = qs[index] ?? 0;
        const ga = as[index] ?? 0;
        if (gq <= 0 && ga <= 0) continue;
        matched += 1;
        sum += idf * Math.max(3 * gq, ga) + 0.3 * idf * ga;
      }
      if (matched === 0) continue;
      hits.push({ index, score: sum * (matched / terms.length) ** 2 });
    }
    // Array sort is stable, so equal scores keep the order of the entries.
    hits.sort((a, b) => b.score - a.score);
    const top = hits[0]?.score ?? 0;
    return hits.filter((h) => h.score >= 0.3 * top).slice(0, maxHits);
  }

  /** The whole words of a text that a query term matches, in text order. */
  highlight(text: string, query: string): FaqRange[] {
    const terms = FaqSearch.queryTerms(query);
    if (terms.length === 0) return [];
    const prefixMode = !/\s$/.test(query);
    const prepared = terms.map((t, k) => this.queryTerm(t, prefixMode && k === terms.length - 1));
    const ranges: FaqRange[] = [];
    for (const { word, start } of words(text)) {
      const w = FaqSearch.norm(word);
      const sw = FaqSearch.stem(w);
      const hit = prepared.some((t) => this.grade(t, w, sw) >= 0.5);
      if (hit) ranges.push({ start, end: start + word.length });
    }
    return ranges;
  }
}
