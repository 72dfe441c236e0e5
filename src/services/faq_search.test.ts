/*
 * Pins down the help search from the bottom up: how words are normalised, cut and stemmed, how one
 * term is graded against another, and how whole queries rank the built-in entries. The ranking
 * tests run against two indexes built once from the real entries, one German and one English, so a
 * changed entry or translation can change the expected lists. The last group checks which parts of
 * a text are marked for a query.
 */
import { describe, expect, it } from "vitest";
import { buildFaqIndex, faqEntries } from "./faq_entries";
import { FaqSearch } from "./faq_search";
import { en } from "./i18n_en";

const german = buildFaqIndex("de", (text) => text);
/**
 * A missing translation falls back to the German text here, so it would not fail by itself; the
 * test that looks up every entry in `en` catches it.
 */
const english = buildFaqIndex("en", (text) => en[text] ?? text);

/** Entry numbers counted from 1, as the list shows them. */
const found = (index: FaqSearch, query: string) => index.search(query).map((h) => h.index + 1);

describe("normalising and cutting into terms", () => {
  // A dash inside a word disappears, while one between spaces stays. Umlauts become two letters
  // and é loses its accent, but ã is kept.
  it.each([
    ["Wecker-Lautstärke", "weckerlautstaerke"],
    ["E-Mail", "email"],
    ["GRÜẞE", "gruesse"],
    ["Café", "cafe"],
    ["São", "são"],
    ["a–b", "ab"],
    ["a - b", "a - b"],
  ])("norm(%s) is %s", (word, expected) => {
    expect(FaqSearch.norm(word)).toBe(expected);
  });

  it.each([
    ["Check-in", ["checkin", "check", "in"]],
    ["z. B. 9:00", ["z", "b", "9", "00"]],
    ["„lautlos“, 😀 leise!", ["lautlos", "leise"]],
    ["", []],
  ])("terms(%s)", (text, expected) => {
    expect(FaqSearch.terms(text)).toEqual(expected);
  });

  it("drops stop words unless nothing else is left", () => {
    // "in" is dropped as a stop word. The next query consists of nothing but stop words, so all
    // three stay; otherwise it would find nothing.
    expect(FaqSearch.queryTerms("check-in")).toEqual(["checkin", "check"]);
    expect(FaqSearch.queryTerms("wie geht das")).toEqual(["wie", "geht", "das"]);
  });

  it.each([
    ["meldungen", "meldung"],
    ["aktualisierungen", "aktualisierung"],
    ["alarme", "alarm"],
    ["hause", "haus"],
    ["regen", "rege"],
    ["haus", "haus"],
  ])("stem(%s) is %s", (term, expected) => {
    expect(FaqSearch.stem(term)).toBe(expected);
  });
});

describe("grading one term against another", () => {
  // The third value says whether the query term may be an unfinished word: "benach" earns 0.7 as a
  // prefix and 0.65 as a finished word. "sox" is one letter away from "sos" and still gets 0, so a
  // typo in so short a word is not forgiven.
  it.each([
    ["handy", "telefon", false, 0.8],
    ["alarme", "alarm", false, 0.95],
    ["update", "installation", false, 0.55],
    ["lautlos", "lautstaerke", false, 0.55],
    ["wetter", "wetterdienst", false, 0.73],
    ["karte", "tourkarte", false, 0.6],
    ["qr", "qrcode", false, 0.77],
    ["alram", "alarm", false, 0.7],
    ["benach", "benachrichtigung", true, 0.7],
    ["benach", "benachrichtigung", false, 0.65],
    ["meldnug", "meldungen", false, 0.7],
    ["sox", "sos", false, 0],
    ["", "sos", false, 0],
  ])("match(%s, %s, prefix %s) is %d", (q, d, prefix, grade) => {
    expect(german.match(q, d, prefix)).toBeCloseTo(grade, 10);
  });

  it("gives up on the edit distance as soon as it exceeds the limit", () => {
    // Swapped neighbours count as one edit, not two.
    expect(FaqSearch._dist("alram", "alarm", 1)).toBe(1);
    expect(FaqSearch._dist("abcdef", "abcdef", 2)).toBe(0);
    expect(FaqSearch._dist("kitten", "sitting", 3)).toBe(3);
    // The true distance is 3. Past the limit the result is limit + 1, which only says "too far".
    expect(FaqSearch._dist("kitten", "sitting", 2)).toBe(3);
    expect(FaqSearch._dist("ab", "abcd", 1)).toBe(2);
  });
});

describe("ranking the built-in entries", () => {
  // The lists are in ranking order, best first, so a change in grading can fail a case even when
  // the same entries are found.
  it.each([
    ["wie geht das", [4, 18, 29, 23, 8, 6]],
    ["lautlos", [4, 5, 23]],
    ["alram", [4, 1, 3, 7, 13]],
    ["benach", [5, 11, 24, 12, 1, 2, 3, 4]],
    ["", []],
    ["?! …", []],
    ["xyzzyq", []],
    // typos, endings, unfinished words and synonyms as people type them
    ["Sturz erkennen", [18]],
    ["wie lade ich jemanden ein", [22]],
    ["Standrot teilen", [16]],
    ["akku leer", [25, 23, 24]],
    ["pausi", [3, 7, 13]],
    ["Standort ", [16, 3, 7, 10, 14, 15, 18, 26]],
    ["notruf auslösen", [3, 4, 13, 18, 1, 7, 8]],
    ["Verschlüsselung", [26, 17, 1, 7, 8, 9, 10]],
    ["handy lautlos", [4, 23, 5]],
    ["wecker", [4, 23, 5]],
    ["Benachrichtigungen", [24, 5, 11, 12, 23, 1, 2, 3]],
    ["chekin", [2, 1, 8, 4, 13]],
    ["iphon", [29, 4, 14]],
    ["Wetterwarnung", []],
    ["zurück nach hause", [17]],
  ])("German index: %j finds %j", (query, entries) => {
    expect(found(german, query)).toEqual(entries);
  });

  it.each([
    ["fall detection", [18]],
    ["invite someone", [22, 23]],
    ["battery empty", [25, 23, 24]],
    ["locaton", [16, 3, 7, 10, 14, 15, 18, 20]],
    ["Sturz", [18]],
  ])("English index: %j finds %j", (query, entries) => {
    expect(found(english, query)).toEqual(entries);
  });

  it("matches a finished last word without the synonyms of longer words", () => {
    expect(german.match("benach", "benachrichtigung", false)).toBeLessThan(0.7);
    // The trailing space marks the word as finished, which turns off the prefix matching of the
    // last word.
    expect(found(german, "benach ")).not.toEqual(found(german, "benach"));
  });

  it("finds the same entries in English for a German word and its English synonym", () => {
    expect(found(english, "lautlos")).toEqual(found(english, "silent"));
    expect(found(english, "lautlos")[0]).toBe(4);
    expect(english.docs[3]?.question).toBe("Does the alarm ring when the phone is on silent?");
  });

  it("gives the same hits for the same query and fills the prefix cache once", () => {
    // A new index, because the shared German one may already have "benach" in its cache from other
    // tests.
    const index = buildFaqIndex("de", (text) => text);
    const first = index.search("benach");
    expect(index.prefixCache.get("benach")).toEqual([10]);
    expect(index.search("benach")).toEqual(first);
    expect(first.every((h) => h.score > 0)).toBe(true);
  });

  it("has a translation for every entry", () => {
    expect(faqEntries).toHaveLength(29);
    for (const [q, a] of faqEntries) {
      // The second argument is the failure message, so a failing run names the German text that
      // lacks a translation.
      expect(en[q], q).toBeDefined();
      expect(en[a], a).toBeDefined();
    }
  });
});

describe("marking matched words", () => {
  const mark = (text: string, query: string) =>
    german.highlight(text, query).map((r) => text.slice(r.start, r.end));

  it("marks whole words, separators included", () => {
    expect(mark("Klingelt der Alarm auch, wenn das Handy lautlos ist?", "alarm handy")).toEqual([
      "Alarm",
      "Handy",
    ]);
    // A match on part of a word marks the whole word.
    expect(mark("Wie funktioniert die Sturzerkennung?", "sturz")).toEqual(["Sturzerkennung"]);
    expect(mark("Der Check-in läutet", "checkin")).toEqual(["Check-in"]);
    expect(mark("Nichts hier", "")).toEqual([]);
  });

  it("counts offsets in UTF-16 units", () => {
    const text = "😀 Öffne 𝒜 Alarm";
    // Each of the two symbols takes two UTF-16 units, so "Alarm" starts at 12; counted in
    // characters it would be 10.
    expect(german.highlight(text, "alarm")).toEqual([{ start: 12, end: 17 }]);
    // Offsets refer to the original text. In the normalised form "gruesse" is two letters longer,
    // and the word would start at 12.
    expect(german.highlight("Grüße zum Wecker", "wecker")).toEqual([{ start: 10, end: 16 }]);
  });
});
