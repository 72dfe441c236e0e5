/*
 * Runs the language service against an in-memory preference store, then scans the app's sources
 * for German texts that lack an English entry. Most cases build a loaded service from a stored
 * choice and a phone locale and check what it returns. The count cases also install that service
 * module-wide, because trCount reaches it through the global tr. The last suite needs no service:
 * it reads the source files from disk and compares their literals with the table.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Preferences, PrefValue } from "../platform/types";
import { I18nService, fill, installI18n, trCount } from "./i18n";
import { en } from "./i18n_en";

/**
 * A missing key and a value of another type both read as null, so a stored number never comes back
 * as a string. The map is open so that a test can check what was written.
 */
class MemoryPrefs implements Preferences {
  readonly values = new Map<string, PrefValue>();
  get(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  getString(key: string) {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === "string" ? v : null);
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === "number" ? v : null);
  }
  set(key: string, value: PrefValue) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * A null choice leaves the key unset, which load treats as "system". Waiting for load matters: it
 * imports the English table, without which tr would still answer in German.
 */
async function service(choice: string | null, phone = "de-AT") {
  const prefs = new MemoryPrefs();
  if (choice !== null) await prefs.set("lang", choice);
  const i18n = new I18nService(prefs, () => phone);
  await i18n.load();
  return { i18n, prefs };
}

describe("tr", () => {
  // A text without an English entry stays German but still has every placeholder filled. In the
  // "{a}{b}" row, filling a gives "{b}{b}", and filling b then gives "xx".
  it.each([
    ["de", "Hallo {name}", { name: "Eva" }, "Hallo Eva"],
    ["en", "Hallo {name}", { name: "Eva" }, "Hi Eva"],
    ["en", "Übersicht", {}, "Overview"],
    ["de", "Hallo {name}", {}, "Hallo {name}"],
    ["de", "Hallo {name}", { name: null }, "Hallo "],
    ["en", "Kein Eintrag {n} hier {n}", { n: 2 }, "Kein Eintrag 2 hier 2"],
    ["de", "Hallo {name}", { name: "$& und $1" }, "Hallo $& und $1"],
    ["de", "{a}{b}", { a: "{b}", b: "x" }, "xx"],
    ["de", "Hallo {name}", { other: "x" }, "Hallo {name}"],
  ])("%s: %j with %j", async (lang, text, params, expected) => {
    const { i18n } = await service(lang);
    expect(i18n.tr(text, params)).toBe(expected);
  });

  it("fills in the map's order, so an earlier value can carry a later placeholder", () => {
    // With b listed before a the result would be "{b}", as b's turn would be over before its
    // placeholder appeared.
    expect(fill("{a}", { a: "{b}", b: "B" })).toBe("B");
  });
});

describe("count texts", () => {
  it.each<[string, number, string, string]>([
    ["de", 1, "{n} Verlängerung", "1 Verlängerung"],
    ["de", 0, "{n} Verlängerung", "0 Verlängerungen"],
    ["de", 2, "{n} Verlängerung", "2 Verlängerungen"],
    ["en", 1, "{n} Verlängerung", "1 extension"],
    ["en", 3, "{n} Verlängerung", "3 extensions"],
    ["de", 1, "in {n} Netzwerk", "in 1 Netzwerk"],
    ["en", 1, "in {n} Netzwerk", "in 1 network"],
    ["en", 5, "in {n} Netzwerk", "in 5 networks"],
  ])("%s, %i: %s", async (lang, count, one, expected) => {
    installI18n((await service(lang)).i18n);
    const other = {
      "{n} Verlängerung": "{n} Verlängerungen",
      "in {n} Netzwerk": "in {n} Netzwerken",
    };
    expect(trCount(count, one, other[one as keyof typeof other])).toBe(expected);
  });
});

describe("language choice", () => {
  // Only the part before the hyphen counts, so "de-CH" gives "de". An unknown stored value falls
  // back to the phone's language.
  it.each([
    [null, "de-CH", "de"],
    ["system", "fr-FR", "en"],
    ["system", "de", "de"],
    ["de", "en-US", "de"],
    ["en", "de-AT", "en"],
    ["garbage", "de-DE", "de"],
  ])("stored %s on a %s phone gives %s", async (choice, phone, lang) => {
    const { i18n } = await service(choice, phone);
    expect(i18n.lang.value).toBe(lang);
  });

  it("set stores the choice and tells listeners only on a real change", async () => {
    const { i18n, prefs } = await service(null, "de-AT");
    let told = 0;
    i18n.lang.subscribe(() => (told += 1));
    // The language is already "de" here, so neither subscribing nor setting the same value may
    // call the listener.
    await i18n.set("de");
    expect(told).toBe(0);
    await i18n.set("en");
    expect(prefs.values.get("lang")).toBe("en");
    expect(i18n.locale).toBe("en-GB");
    expect(told).toBe(1);
  });
});

// Texts the app deliberately shows in German in both languages.
const germanOnly = new Set<string>([
  "Einen Moment …",
  "Schon erledigt",
  "Diese Meldung ist schon beendet. In der Übersicht siehst du alles, was gerade los ist.",
  "{name} braucht Hilfe!",
  "Bitte anrufen und „Ich kümmere mich“ tippen, damit die anderen Bescheid wissen.",
  "{name} kümmert sich schon.",
  "Danke!",
  "{name} sieht jetzt, dass du es gesehen hast.",
  "Bitte tippe auf „Gesehen“, damit {name} weiß, dass es jemand bemerkt hat.",
  "Schon bestätigt von {who}. Du musst nichts mehr tun.",
  "Zur Übersicht",
]);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Tests are left out, so their sample texts need no table entry.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the English table", () => {
  it("holds every German text the app passes to tr", () => {
    // Captures the raw text between double quotes; an escaped quote does not end it.
    const text = String.raw`"((?:[^"\\]|\\.)*)"`;
    const literal = new RegExp(String.raw`\btr\(\s*${text}`, "g");
    // Both forms of a count text.
    const count = new RegExp(String.raw`\btrCount\(\s*[^,]+,\s*${text},\s*${text}`, "g");
    const missing: string[] = [];
    for (const file of sources(join(import.meta.dirname, ".."))) {
      const source = readFileSync(file, "utf8");
      const found = [...source.matchAll(literal)].map((m) => m[1] ?? "");
      for (const m of source.matchAll(count)) found.push(m[1] ?? "", m[2] ?? "");
      for (const raw of found) {
        // Decodes escapes, so that \" in the source matches a plain quote in the table's key.
        const german = JSON.parse(`"${raw}"`) as string;
        if (!Object.hasOwn(en, german) && !germanOnly.has(german))
          missing.push(`${file}: ${german}`);
      }
    }
    // Comparing the whole list makes a failure show every missing text with its file.
    expect(missing).toEqual([]);
  });
});
