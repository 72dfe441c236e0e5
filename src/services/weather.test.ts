/*
 * Checks how a forecast answer becomes a Weather with its alert, hint and symbols, and how
 * WeatherHintService fetches, caches and publishes it. The parsing tests feed JSON from `answer`
 * straight into `parseWeather`. The service tests get their fakes from `rig`, which records
 * requests and debug lines and hands out queued replies. They call `refresh` or `setEnabled` and
 * then compare the published value, the stored preferences and the number of requests. Some hold a
 * reply back to act while a request is still open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { FakeLocation } from "../platform/fake_location";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n } from "./i18n";
import { Observable } from "./observable";
import {
  alertSymbol,
  decodeBody,
  forecastUrl,
  nowSymbol,
  parseWeather,
  roundHalfAway,
  Weather,
  WeatherHintService,
  weatherKindOf,
  type WeatherKind,
} from "./weather";

interface Hours {
  temp?: number[];
  rain?: number[];
  codes?: number[];
  gusts?: number[];
}

/** An answer in the forecast service's shape; hourly lists only where given. */
function answer(
  now: { temp?: number; code?: number; gust?: number },
  hours: Hours = {},
): Record<string, unknown> {
  const hourly: Record<string, unknown> = {};
  if (hours.temp) hourly["temperature_2m"] = hours.temp;
  if (hours.rain) hourly["precipitation"] = hours.rain;
  if (hours.codes) hourly["weather_code"] = hours.codes;
  if (hours.gusts) hourly["wind_gusts_10m"] = hours.gusts;
  // The defaults of 12 °C, code 0 and 10 km/h gusts give a clear sky and no alert, so a case shows
  // only the effect of what it sets.
  return {
    current: {
      temperature_2m: now.temp ?? 12,
      weather_code: now.code ?? 0,
      wind_gusts_10m: now.gust ?? 10,
    },
    hourly,
  };
}

describe("weather codes", () => {
  // Codes outside the known groups, such as 4, 64 and 90, count as clear. Heat replaces only
  // clear, from exactly 30 °C on: code 2 stays cloudy even at 35 °C.
  it.each<[number[], number, WeatherKind]>([
    [[56, 57, 66, 67], 10, "ice"],
    [[95, 96, 99], 10, "storm"],
    [[71, 73, 75, 77, 85, 86], 10, "snow"],
    [[1, 2, 3], 35, "cloudy"],
    [[45, 48], 10, "fog"],
    [[51, 53, 55, 61, 62, 63, 80, 81], 10, "rain"],
    [[65, 82], 10, "heavyRain"],
    [[0, 4, 64, 90], 29.9, "clear"],
    [[0, 4], 30, "heat"],
  ])("codes %j at %d °C are %s", (codes, temp, kind) => {
    for (const code of codes) expect(weatherKindOf(code, temp)).toBe(kind);
  });
});

describe("the alert and the kind now", () => {
  // The third column is the alert, the fourth the kind now. The alert also looks at the hours
  // ahead, so a maximum of 30 gives a heat alert while 29 °C now is still clear. Rain is judged
  // twice: 4 mm within one hour is heavy rain, while 0.5 + 0.5 mm over all hours is enough for
  // rain and 0.5 + 0.4 mm is not. Where several alerts apply, storm comes before wind and wind
  // before snow.
  it.each<[string, Record<string, unknown>, WeatherKind | null, WeatherKind]>([
    [
      "1 °C with 0.2 mm is ice",
      answer({ temp: 3 }, { temp: [1], rain: [0.1, 0.1] }),
      "ice",
      "clear",
    ],
    [
      "1.1 °C with 0.2 mm is only rain",
      answer({ temp: 3 }, { temp: [1.1], rain: [0.1, 0.1] }),
      null,
      "clear",
    ],
    ["an ice code is ice", answer({}, { codes: [66] }), "ice", "clear"],
    ["a storm code beats 65 km/h gusts", answer({ code: 95 }, { gusts: [65] }), "storm", "storm"],
    ["gusts of exactly 60 are wind", answer({}, { gusts: [60] }), "wind", "clear"],
    ["a gust now of 45 makes clear wind", answer({ gust: 45 }), null, "wind"],
    ["a gust now of 44.9 does not", answer({ gust: 44.9 }), null, "clear"],
    ["wind beats snow", answer({ code: 71 }, { gusts: [61] }), "wind", "snow"],
    ["one hour of 4 mm is heavy rain", answer({}, { rain: [4] }), "heavyRain", "clear"],
    ["3.9 mm in an hour is rain", answer({}, { rain: [3.9] }), "rain", "clear"],
    ["1 mm in all is rain", answer({}, { rain: [0.5, 0.5] }), "rain", "clear"],
    ["0.9 mm in all is nothing", answer({}, { rain: [0.5, 0.4] }), null, "clear"],
    ["max 30 at 29 °C now: heat, clear now", answer({ temp: 29 }, { temp: [30] }), "heat", "clear"],
    ["three fog hours are fog", answer({}, { codes: [45, 48, 45] }), "fog", "clear"],
    ["two fog hours are not", answer({}, { codes: [45, 48] }), null, "clear"],
    ["fog now is fog", answer({ code: 48 }), "fog", "fog"],
    [
      "cloudy at 0 °C under an ice alert is ice now",
      answer({ temp: 0, code: 3 }, { codes: [56] }),
      "ice",
      "ice",
    ],
    [
      "cloudy at 0.5 °C stays cloudy",
      answer({ temp: 0.5, code: 3 }, { codes: [56] }),
      "ice",
      "cloudy",
    ],
  ])("%s", (_name, json, alert, now) => {
    const weather = parseWeather(json);
    expect(weather?.alert).toBe(alert);
    expect(weather?.now).toBe(now);
  });

  // The hours supply 8, 15 and 44 here, but `temp` stays at the current 12.
  it("takes min, max and the strongest gust from now and the hours", () => {
    const weather = parseWeather(
      answer({ temp: 12, gust: 30 }, { temp: [8, 15], gusts: [20, 44] }),
    );
    expect([weather?.min, weather?.max, weather?.gust, weather?.temp]).toEqual([8, 15, 44, 12]);
  });

  it("reads an answer without hourly values, and leaves out what is not a number", () => {
    // The arguments are temperature, kind now, alert, maximum, minimum and gust. With no hourly
    // lists, the current 31 °C serves as both maximum and minimum, and the missing gust becomes 0.
    expect(parseWeather({ current: { temperature_2m: 31 } })).toEqual(
      new Weather(31, "heat", "heat", 31, 31, 0),
    );
    // The unreadable temperature becomes 0, and the numbers left in the rain list add up to 0.5 +
    // 0.6 = 1.1 mm. Rain of that amount at 0 °C is an ice alert.
    const mixed = parseWeather({
      current: { temperature_2m: "warm", weather_code: 2.7 },
      hourly: { precipitation: [null, "3", 0.5, true, 0.6], temperature_2m: "x" },
    });
    expect(mixed).toEqual(new Weather(0, "ice", "ice", 0, 0, 0));
  });

  it("gives nothing without a current map", () => {
    expect(parseWeather({})).toBeNull();
    // An array is an object to `typeof` too, so it has to be told apart from a map.
    expect(parseWeather({ current: [1, 2] })).toBeNull();
  });
});

describe("levels, hints and symbols", () => {
  // The hints are compared as German text, so the language is set outright and does not depend on
  // the locale.
  beforeEach(() => {
    const i18n = new I18nService(new FakePreferences(), () => "de-AT");
    i18n.lang.set("de");
    installI18n(i18n);
  });

  const make = (alert: WeatherKind | null, extra: Partial<{ max: number; gust: number }> = {}) =>
    new Weather(-2.5, "cloudy", alert, extra.max ?? 10, -2.5, extra.gust ?? 20);

  // Rain and heavy rain share a symbol and differ only in level. Without an alert there is no kind
  // to look up, so the symbol is checked for real alerts only.
  it.each<[WeatherKind | null, 0 | 1 | 2, string]>([
    ["ice", 2, "🧊"],
    ["storm", 2, "⛈️"],
    ["heavyRain", 2, "☂️"],
    ["wind", 2, "💨"],
    ["snow", 1, "❄️"],
    ["rain", 1, "☂️"],
    ["heat", 1, "🥤"],
    ["fog", 1, "🌫️"],
    [null, 0, ""],
  ])("alert %s has level %d and the symbol %s", (alert, level, symbol) => {
    expect(make(alert).level).toBe(level);
    if (alert !== null) expect(alertSymbol(alert)).toBe(symbol);
    expect(make(alert).hint === null).toBe(alert === null);
  });

  // `Math.round` would turn -2.5 into -2 and -1.5 into -1. `toEqual` also tells 0 from -0, so -0.4
  // has to come out as plain 0.
  it("rounds halves away from zero, also below zero", () => {
    expect([2.5, -2.5, -0.4, 0.5, -1.5, 29.49].map(roundHalfAway)).toEqual([3, -3, 0, 1, -2, 29]);
  });

  it("fills the heat and wind hints with rounded figures", () => {
    expect(make("heat", { max: 30.5 }).hint).toBe(
      "Heiß heute (bis 31 °C). Genug trinken und Sonne meiden.",
    );
    expect(make("wind", { gust: 62.5 }).hint).toBe(
      "Sturm mit Böen bis 63 km/h. Vorsicht vor herabfallenden Ästen.",
    );
  });

  // These differ from the alert symbols: heat now shows the same sun as clear, while a heat alert
  // shows a drink.
  it("has a symbol for every kind now", () => {
    expect(
      (
        [
          "clear",
          "cloudy",
          "fog",
          "rain",
          "heavyRain",
          "storm",
          "snow",
          "ice",
          "heat",
          "wind",
        ] as const
      ).map(nowSymbol),
    ).toEqual(["☀️", "⛅", "🌫️", "🌦️", "🌧️", "⛈️", "🌨️", "🧊", "☀️", "💨"]);
  });
});

describe("the forecast request", () => {
  // Two decimals place the position to about a kilometre. The longitude is a true half, and
  // -16.375 goes away from zero to -16.38.
  it("sends the coordinates with two decimals and the fixed query", () => {
    expect(forecastUrl("https://api.open-meteo.com", { lat: 48.2082, lng: -16.375 })).toBe(
      "https://api.open-meteo.com/v1/forecast?latitude=48.21&longitude=-16.38" +
        "&current=temperature_2m,weather_code,wind_gusts_10m" +
        "&hourly=temperature_2m,precipitation,weather_code,wind_gusts_10m" +
        "&forecast_hours=12&timezone=auto",
    );
  });

  // The byte 0xe4 on its own is not valid UTF-8, so the first case passes only if the named
  // character set is used. An unknown name throws instead of falling back to UTF-8.
  it("decodes the body by the character set the answer names, UTF-8 without one", () => {
    const latin1 = new Uint8Array([0x22, 0xe4, 0x22]).buffer;
    expect(decodeBody("application/json; charset=ISO-8859-1", latin1)).toBe('"ä"');
    const utf8 = new TextEncoder().encode('"ä"').buffer;
    expect(decodeBody("application/json", utf8)).toBe('"ä"');
    expect(() => decodeBody("application/json; charset=klingon", utf8)).toThrow();
  });
});

const minute = 60_000;
/**
 * The standard reply: 2 mm in one hour gives a rain alert, and 21 °C is the mark by which tests
 * recognise that this body was read.
 */
const body = JSON.stringify(answer({ temp: 21, code: 3 }, { rain: [2] }));

interface Rig {
  service: WeatherHintService;
  now: Observable<Weather | null>;
  prefs: FakePreferences;
  clock: FakeClock;
  location: FakeLocation;
  requests: string[];
  debug: string[];
  /** The next answers of the forecast service, in order; then the same body again. */
  answers: ((init?: RequestInit) => Promise<Response>)[];
}

/**
 * `prefs` fills the store before the service is built, as if left there by an earlier start.
 */
function rig(prefs: Record<string, string | number | boolean> = {}): Rig {
  const clock = new FakeClock();
  // `service` is set last, because its `debug` and `fetch` callbacks write into the lists of this
  // object.
  const r: Rig = {
    now: new Observable<Weather | null>(null),
    prefs: new FakePreferences(prefs),
    clock,
    location: new FakeLocation(),
    requests: [],
    debug: [],
    answers: [],
    service: null as unknown as WeatherHintService,
  };
  // A position one minute old is on hand, so a refresh does not need a fresh fix unless a test
  // clears it.
  r.location.last = { lat: 48.2082, lng: 16.3738, acc: 30, time: clock.now() - minute };
  r.service = new WeatherHintService(
    {
      prefs: r.prefs,
      clock,
      location: r.location,
      base: "https://forecast.test",
      debug: (line) => r.debug.push(line),
      fetch: (input, init) => {
        r.requests.push(input instanceof Request ? input.url : input.toString());
        // Each queued reply serves one request. Once the queue is empty, every request succeeds
        // with the standard body.
        const next = r.answers.shift();
        return next ? next(init) : Promise.resolve(new Response(body, { status: 200 }));
      },
    },
    r.now,
  );
  return r;
}

describe("refreshing", () => {
  it("fetches, publishes and caches the answer as received", async () => {
    const r = rig();
    await r.service.refresh();
    expect(r.requests).toHaveLength(1);
    expect(r.requests[0]).toContain("latitude=48.21&longitude=16.37");
    expect(r.now.value?.alert).toBe("rain");
    // The raw text is stored, not the parsed Weather, so a later read goes through the parser
    // again.
    expect(r.prefs.values.get("weather")).toBe(body);
    expect(r.prefs.values.get("weather_at")).toBe(r.clock.now());
  });

  // A cache counts as old from exactly 30 minutes. The temperature is 21 in every row because the
  // cache and the reply hold the same body; only the number of requests shows which one was used.
  it.each([
    [29, false, 0],
    [30, false, 1],
    [29, true, 1],
  ])("with a %d-minute-old cache and force %s makes %d requests", async (age, force, count) => {
    const r = rig();
    r.prefs.values.set("weather", body);
    r.prefs.values.set("weather_at", r.clock.now() - age * minute);
    await r.service.refresh({ force });
    expect(r.requests).toHaveLength(count);
    expect(r.now.value?.temp).toBe(21);
  });

  it("never asks for the permission, and sends nothing without it", async () => {
    for (const state of ["denied", "deniedForever"] as const) {
      const r = rig();
      r.location.permission = state;
      await r.service.refresh();
      // The complete list of calls: neither a permission request nor a position lookup may follow
      // the check.
      expect(r.location.calls.map((c) => c.op)).toEqual(["checkPermission"]);
      expect(r.requests).toEqual([]);
      expect(r.now.value).toBeNull();
    }
  });

  // The fresh fix is only the second choice, after `lastKnown` has given nothing. It is asked for
  // with a limit of 15 seconds and low accuracy.
  it("asks for a rough fresh position with its time limit when none is known", async () => {
    const r = rig();
    r.location.last = null;
    r.location.fix = { lat: 47.07, lng: 15.44, acc: 800, time: r.clock.now() };
    await r.service.refresh();
    expect(r.location.calls).toEqual([
      { op: "checkPermission", args: [] },
      { op: "lastKnown", args: [] },
      { op: "current", args: [15_000, "low"] },
    ]);
    expect(r.requests[0]).toContain("latitude=47.07&longitude=15.44");
  });

  it.each<[string, () => Promise<Response>]>([
    ["a status other than 200", () => Promise.resolve(new Response(body, { status: 503 }))],
    ["no connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
    ["a JSON list", () => Promise.resolve(new Response("[1]", { status: 200 }))],
    ["an answer without current", () => Promise.resolve(new Response("{}", { status: 200 }))],
  ])("keeps the hint and the cache after %s, and can refresh again", async (_name, reply) => {
    // The stored time of 1 makes the cache far too old, so the refresh really sends a request and
    // meets the prepared reply.
    const r = rig({ weather: "old", weather_at: 1 });
    const before = new Weather(5, "fog", "fog", 5, 5, 0);
    r.now.set(before);
    r.answers.push(reply);
    await r.service.refresh();
    // `toBe` compares identity: the very same object is still published, not an equal one built
    // anew.
    expect(r.now.value).toBe(before);
    expect(r.prefs.values.get("weather")).toBe("old");
    expect(r.service.busy).toBe(false);
    // Not forced, so it would skip the request if the failed one had stored a new time. The queue
    // is empty by now and the standard body arrives.
    await r.service.refresh();
    expect(r.now.value?.temp).toBe(21);
  });

  it("gives up on a forecast that does not answer within 15 seconds", async () => {
    const r = rig();
    r.answers.push(
      (init) =>
        new Promise((_resolve, reject) => {
          // This reply settles only through the abort signal, so the refresh can end only if the
          // service cancels the request itself.
          init?.signal?.addEventListener("abort", () => reject(new Error("abgebrochen")));
        }),
    );
    const refresh = r.service.refresh();
    // A real timer tick lets the pending promise steps run until the request is out and its time
    // limit is set. Without it, the fake clock would move on before there was a limit to reach.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.clock.advance(14_999);
    expect(r.service.busy).toBe(true);
    r.clock.advance(1);
    await refresh;
    expect(r.debug).toEqual([expect.stringMatching(/^Wetter: /)]);
    expect(r.service.busy).toBe(false);
  });

  it("logs a cache that cannot be read and leaves the hint empty", async () => {
    // The time has to be known before `rig` creates its own clock, so it comes from a separate
    // one. At one minute old the cache counts as fresh, which is why no request replaces the
    // unreadable text.
    const r = rig({ weather: "{not json", weather_at: new FakeClock().now() - minute });
    await r.service.refresh();
    expect(r.now.value).toBeNull();
    expect(r.debug).toHaveLength(1);
    expect(r.requests).toEqual([]);
  });

  it("lets a second refresh return at once while one runs", async () => {
    const r = rig();
    let release: () => void = () => undefined;
    r.answers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(new Response(body, { status: 200 }));
        }),
    );
    const first = r.service.refresh();
    // This has to return although the first refresh is still waiting; if it waited too, `release`
    // would never be reached and the test would hang. Even `force` does not start a second
    // request.
    await r.service.refresh({ force: true });
    // Lets the first refresh get as far as its request, which is when `release` receives the
    // function that answers it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await first;
    expect(r.requests).toHaveLength(1);
    expect(r.service.busy).toBe(false);
  });
});

describe("the switch", () => {
  it("off empties the hint and stops refreshes; on forces a request", async () => {
    const r = rig();
    await r.service.refresh();
    await r.service.setEnabled(false);
    expect(r.now.value).toBeNull();
    expect(r.prefs.values.get("weather_on")).toBe(false);
    // With the switch off, `force` does not get through either, and the count stays at 1.
    await r.service.refresh({ force: true });
    expect(r.requests).toHaveLength(1);
    expect(r.service.on.value).toBe(false);
    // The clock has not moved since the first request, so the cache is still fresh. The second
    // request shows that switching on forces one.
    await r.service.setEnabled(true);
    expect(r.requests).toHaveLength(2);
    expect(r.now.value?.alert).toBe("rain");
  });

  it("off while a forecast is on its way: its answer shows nothing and is not kept", async () => {
    const r = rig();
    await r.service.refresh();
    // Makes the cache older than 30 minutes, so the next refresh sends a request without being
    // forced.
    r.clock.advance(31 * minute);
    let release: () => void = () => undefined;
    r.answers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(new Response(body, { status: 200 }));
        }),
    );
    const running = r.service.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Read while the request is open and compared after its answer, so a late write to the cache
    // would show.
    const cachedAt = r.prefs.values.get("weather_at");
    // The order matters: the switch goes off first, then the answer arrives. The service therefore
    // has to look at the switch again after waiting, or the hint would come back.
    await r.service.setEnabled(false);
    release();
    await running;
    expect(r.now.value).toBeNull();
    expect(r.service.on.value).toBe(false);
    expect(r.prefs.values.get("weather_at")).toBe(cachedAt);
  });

  it("a refresh that finds the switch off clears the hint shown", async () => {
    const r = rig();
    await r.service.refresh();
    expect(r.now.value).not.toBeNull();
    // Written straight to the store, past `setEnabled`, which would clear the hint itself. This
    // way the refresh has to read the stored switch and do the clearing.
    await r.prefs.set("weather_on", false);
    await r.service.refresh();
    expect(r.now.value).toBeNull();
  });
});
