import type { Preferences } from "../platform/types";
import { Observable } from "./observable";

export type Lang = "de" | "en";
export type LangChoice = "system" | "de" | "en";
export type TrParams = Readonly<Record<string, string | number | null | undefined>>;

/** Fills "{name}" placeholders by plain search, so values like "$&" stay as written. */
export function fill(text: string, params: TrParams): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    const mark = `{${name}}`;
    const replacement = value == null ? "" : String(value);
    out = out.split(mark).join(replacement);
  }
  return out;
}

let english: Readonly<Record<string, string>> | null = null;

/** German phones never need the large English table, so it comes only when asked for. */
export async function loadEnglish(): Promise<void> {
  english ??= (await import("./i18n_en")).en;
}

export class I18nService {
  readonly lang = new Observable<Lang>("de");
  choice: LangChoice | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly phoneLocale: () => string,
  ) {}

  get en(): boolean {
    return this.lang.value === "en";
  }

  /** BCP 47 locale for Intl formatting. */
  get locale(): "en-GB" | "de-AT" {
    return this.en ? "en-GB" : "de-AT";
  }

  tr = (german: string, params: TrParams = {}): string => {
    const table = this.en ? english : null;
    const text = table && Object.hasOwn(table, german) ? (table[german] ?? german) : german;
    return fill(text, params);
  };

  async load(): Promise<void> {
    const stored = await this.prefs.getString("lang").catch(() => null);
    this.choice = isChoice(stored) ? stored : "system";
    await this.use(this.resolve(this.choice));
  }

  async set(choice: LangChoice): Promise<void> {
    this.choice = choice;
    await this.prefs.set("lang", choice);
    await this.use(this.resolve(choice));
  }

  /** Switches once the texts are there; without the table English screens show German. */
  private async use(lang: Lang): Promise<void> {
    if (lang === "en") {
      await loadEnglish().catch((error: unknown) => {
        console.debug(`Englische Texte nicht geladen: ${String(error)}`);
      });
    }
    this.lang.set(lang);
  }

  resolve(choice: string): Lang {
    if (choice === "de" || choice === "en") return choice;
    const code = this.phoneLocale().toLowerCase().split(/[-_]/)[0];
    return code === "de" ? "de" : "en";
  }
}

function isChoice(value: string | null): value is LangChoice {
  return value === "system" || value === "de" || value === "en";
}

/** The app's language service, installed at start-up; a background worker installs its own. */
export let I18n!: I18nService;

export function installI18n(service: I18nService): void {
  I18n = service;
}

/** Texts are written in German; English comes from the table. Before start-up it shows German. */
export function tr(german: string, params: TrParams = {}): string {
  const service = I18n as I18nService | undefined;
  return service ? service.tr(german, params) : fill(german, params);
}

/**
 * A count in the form its number takes: `one` for exactly 1, `other` for any other number. The
 * count fills `{n}` unless `params` gives `n` its own text.
 */
export function trCount(count: number, one: string, other: string, params: TrParams = {}): string {
  return tr(count === 1 ? one : other, { n: count, ...params });
}
