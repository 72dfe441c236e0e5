// Weather hints: a short warning for the next 12 hours where the user is, and the weather now.
// The forecast comes from Open-Meteo at most every 30 minutes and the last answer is cached.

import type { Clock, GeoFix, LocationSource, Preferences } from "../platform/types";
import { tr } from "./i18n";
import { Observable } from "./observable";

export type WeatherKind =
  "clear" | "cloudy" | "fog" | "rain" | "heavyRain" | "storm" | "snow" | "ice" | "heat" | "wind";

/** Open-Meteo; a build for a machine without internet names its stand-in in VITE_FORECAST_URL. */
export const forecastBase: string =
  (import.meta.env["VITE_FORECAST_URL"] as string | undefined) ?? "https://api.open-meteo.com";

const cacheAgeMs = 1_800_000;
const requestTimeoutMs = 15_000;
const positionTimeoutMs = 15_000;

const onKey = "weather_on";
const bodyKey = "weather";
const atKey = "weather_at";

/** Halves away from zero, also below zero (Math.round(-2.5) would give -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/** The kind of one weather code; code 0 and unknown codes are heat from 30 °C on. */
export function weatherKindOf(code: number, tempNow: number): WeatherKind {
  if (code === 56 || code === 57 || code === 66 || code === 67) return "ice";
  if (code >= 95) return "storm";
  if (code >= 71 && code <= 77) return "snow";
  if (code >= 1 && code <= 3) return "cloudy";
  if (code === 45 || code === 48) return "fog";
  if ((code >= 51 && code <= 55) || (code >= 61 && code <= 63) || code === 80 || code === 81) {
    return "rain";
  }
  if (code === 65 || code === 82) return "heavyRain";
  if (code === 85 || code === 86) return "snow";
  return tempNow >= 30 ? "heat" : "clear";
}

const strongAlerts: ReadonlySet<WeatherKind> = new Set(["ice", "storm", "heavyRain", "wind"]);

export class Weather {
  constructor(
    /** °C now. */
    readonly temp: number,
    readonly now: WeatherKind,
    /** The warning for the coming hours, or null. */
    readonly alert: WeatherKind | null,
    readonly max: number,
    readonly min: number,
    /** The strongest gust, km/h. */
    readonly gust: number,
  ) {}

  get level(): 0 | 1 | 2 {
    if (this.alert === null) return 0;
    return strongAlerts.has(this.alert) ? 2 : 1;
  }

  /** The advice for the alert, in the user's language; null without an alert. */
  get hint(): string | null {
    switch (this.alert) {
      case "ice":
        return tr("Glättegefahr! Vorsichtig gehen und rutschfeste Schuhe anziehen.");
      case "storm":
        return tr("Gewitter möglich. Lieber drinnen bleiben oder Unterstand suchen.");
      case "snow":
        return tr("Schnee erwartet. Warm anziehen und feste Schuhe nehmen.");
      case "heavyRain":
        return tr("Starkregen erwartet. Schirm mitnehmen!");
      case "rain":
        return tr("Regen möglich. Schirm mitnehmen.");
      case "heat":
        return tr("Heiß heute (bis {t} °C). Genug trinken und Sonne meiden.", {
          t: roundHalfAway(this.max),
        });
      case "wind":
        return tr("Sturm mit Böen bis {v} km/h. Vorsicht vor herabfallenden Ästen.", {
          v: roundHalfAway(this.gust),
        });
      case "fog":
        return tr("Dichter Nebel. Hell anziehen und langsam fahren.");
      default:
        return null;
    }
  }
}

const nowSymbols: Readonly<Record<WeatherKind, string>> = {
  clear: "☀️",
  cloudy: "⛅",
  fog: "🌫️",
  rain: "🌦️",
  heavyRain: "🌧️",
  storm: "⛈️",
  snow: "🌨️",
  ice: "🧊",
  heat: "☀️",
  wind: "💨",
};

const alertSymbols: Readonly<Record<WeatherKind, string>> = {
  clear: "",
  cloudy: "",
  ice: "🧊",
  storm: "⛈️",
  snow: "❄️",
  heavyRain: "☂️",
  rain: "☂️",
  heat: "🥤",
  wind: "💨",
  fog: "🌫️",
};

export function nowSymbol(kind: WeatherKind): string {
  return nowSymbols[kind];
}

export function alertSymbol(kind: WeatherKind): string {
  return alertSymbols[kind];
}

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The numbers of a list; a missing list or one of another type counts as empty. */
function numbers(map: JsonMap, key: string): number[] {
  const list = map[key];
  if (!Array.isArray(list)) return [];
  return list.flatMap((v: unknown) => {
    const n = num(v);
    return n === null ? [] : [n];
  });
}

const isFog = (code: number): boolean => code === 45 || code === 48;

/** The forecast answer as a `Weather`, or null when it has no "current" map. */
export function parseWeather(json: JsonMap): Weather | null {
  const current = json["current"];
  if (!isMap(current)) return null;
  const temp = num(current["temperature_2m"]) ?? 0;
  const code = Math.trunc(num(current["weather_code"]) ?? 0);
  const gustNow = num(current["wind_gusts_10m"]) ?? 0;
  const hourlyValue = json["hourly"];
  const hourly: JsonMap = isMap(hourlyValue) ? hourlyValue : {};

  const temps = [...numbers(hourly, "temperature_2m"), temp];
  const rain = numbers(hourly, "precipitation");
  const codes = [...numbers(hourly, "weather_code").map(Math.trunc), code];
  const gusts = [gustNow, ...numbers(hourly, "wind_gusts_10m")];

  const min = Math.min(...temps);
  const max = Math.max(...temps);
  const rainSum = rain.reduce((a, b) => a + b, 0);
  const rainPeak = Math.max(0, ...rain);
  const kinds = new Set(codes.map((c) => weatherKindOf(c, temp)));
  const gust = Math.max(...gusts);
  const fogHours = codes.filter(isFog).length;

  let alert: WeatherKind | null = null;
  if (kinds.has("ice") || (min <= 1 && rainSum >= 0.2)) alert = "ice";
  else if (kinds.has("storm")) alert = "storm";
  else if (gust >= 60) alert = "wind";
  else if (kinds.has("snow")) alert = "snow";
  else if (kinds.has("heavyRain") || rainPeak >= 4) alert = "heavyRain";
  else if (kinds.has("rain") || rainSum >= 1) alert = "rain";
  else if (max >= 30) alert = "heat";
  else if (isFog(code) || fogHours >= 3) alert = "fog";

  let now = weatherKindOf(code, temp);
  if (gustNow >= 45 && (now === "clear" || now === "cloudy" || now === "heat")) now = "wind";
  if ((now === "clear" || now === "cloudy") && temp <= 0 && alert === "ice") now = "ice";
  return new Weather(temp, now, alert, max, min, gust);
}

/** The forecast query for a position, coordinates with exactly two decimals. */
export function forecastUrl(base: string, position: Pick<GeoFix, "lat" | "lng">): string {
  return (
    `${base}/v1/forecast?latitude=${position.lat.toFixed(2)}&longitude=${position.lng.toFixed(2)}` +
    "&current=temperature_2m,weather_code,wind_gusts_10m" +
    "&hourly=temperature_2m,precipitation,weather_code,wind_gusts_10m" +
    "&forecast_hours=12&timezone=auto"
  );
}

/** A body's text in the character set its content type names, UTF-8 without one. */
export function decodeBody(contentType: string, body: ArrayBuffer): string {
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  // An unknown name makes TextDecoder throw, which ends the refresh like any other bad answer.
  return new TextDecoder(named ?? "utf-8").decode(body);
}

function decodeMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw new Error("Antwort ist kein JSON-Objekt");
  return value;
}

export interface WeatherDeps {
  prefs: Preferences;
  clock: Clock;
  /** Read only: the permission is never asked for here. */
  location: Pick<LocationSource, "checkPermission" | "lastKnown" | "current">;
  fetch: typeof fetch;
  base: string;
  debug?: (line: string) => void;
}

/** The latest parsed forecast, or null. */
export const weatherNow = new Observable<Weather | null>(null);

export class WeatherHintService {
  /** Hints switched on; read again from the preference at every refresh. */
  readonly on = new Observable<boolean>(true);
  /** A refresh is running. */
  busy = false;
  readonly #deps: WeatherDeps;
  readonly #now: Observable<Weather | null>;
  // Raised by every switch, so a refresh begun before it never publishes after it.
  #switches = 0;

  constructor(deps: WeatherDeps, now: Observable<Weather | null> = weatherNow) {
    this.#deps = deps;
    this.#now = now;
  }

  /** Brings the hint up to date; never fails. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.#refresh(force);
    } catch (error) {
      (this.#deps.debug ?? console.debug)(`Wetter: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    this.#switches += 1;
    this.on.set(on);
    if (!on) this.#now.set(null);
    await this.#deps.prefs.set(onKey, on);
    if (on) await this.refresh({ force: true });
  }

  async #refresh(force: boolean): Promise<void> {
    const { prefs, clock, location } = this.#deps;
    const switches = this.#switches;
    const stored = (await prefs.get(onKey)) !== false;
    if (switches === this.#switches) this.on.set(stored);
    /** Switched off now or since this refresh began: nothing of it may show. */
    const off = () => {
      if (switches === this.#switches && this.on.value) return false;
      if (!this.on.value) this.#now.set(null);
      return true;
    };
    if (off()) return;
    const at = (await prefs.getInt(atKey)) ?? 0;
    const cached = await prefs.getString(bodyKey);
    if (!force && cached !== null && clock.now() - at < cacheAgeMs) {
      if (off()) return;
      if (this.#now.value === null) this.#now.set(parseWeather(decodeMap(cached)));
      return;
    }
    // Only a permission given earlier counts: this is never the place to ask for one.
    if ((await location.checkPermission()) !== "granted") return;
    const where =
      (await location.lastKnown()) ?? (await location.current(positionTimeoutMs, "low"));
    const text = await this.#get(forecastUrl(this.#deps.base, where));
    if (text === null || off()) return;
    const weather = parseWeather(decodeMap(text));
    if (weather === null) return;
    this.#now.set(weather);
    await prefs.set(bodyKey, text);
    await prefs.set(atKey, clock.now());
  }

  /** The answer's text, or null for a status other than 200; the time-out covers the body. */
  async #get(url: string): Promise<string | null> {
    const abort = new AbortController();
    const stop = this.#deps.clock.setTimeout(() => abort.abort(), requestTimeoutMs);
    try {
      const response = await this.#deps.fetch(url, { signal: abort.signal });
      if (response.status !== 200) return null;
      return decodeBody(response.headers.get("content-type") ?? "", await response.arrayBuffer());
    } finally {
      stop();
    }
  }
}

/** The app's weather service, installed at start-up. */
export let WeatherService!: WeatherHintService;

export function installWeather(service: WeatherHintService): void {
  WeatherService = service;
}
