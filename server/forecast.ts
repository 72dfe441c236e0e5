// A stand-in for the public forecast service, for machines without internet: it answers the
// app's forecast request with a scripted answer in the service's own shape.
import { RawReply, publicRoute } from "./http";
import type { Ctx, JsonObject, Route } from "./http";
import { badRequest, int, isObject, optional, parseBody, text } from "./validate";

/** Twelve hours of a mild, cloudy day that turns to rain in the afternoon. */
export function demoForecast(): JsonObject {
  return {
    latitude: 48.2,
    longitude: 16.38,
    timezone: "Europe/Vienna",
    current: {
      time: "2025-06-15T12:00",
      temperature_2m: 17.6,
      weather_code: 3,
      wind_gusts_10m: 22,
    },
    hourly: {
      time: Array.from(
        { length: 12 },
        (_, i) => `2025-06-15T${String(12 + i).padStart(2, "0")}:00`,
      ),
      temperature_2m: [17.6, 18.2, 18.9, 19.1, 18.4, 17.0, 15.8, 14.9, 14.1, 13.6, 13.2, 12.8],
      precipitation: [0, 0, 0, 0.1, 0.6, 0.9, 0.4, 0.1, 0, 0, 0, 0],
      weather_code: [3, 3, 3, 61, 61, 63, 61, 3, 3, 2, 2, 1],
      wind_gusts_10m: [22, 25, 27, 31, 34, 30, 24, 20, 18, 16, 15, 14],
    },
  };
}

/** What the stand-in answers to forecast requests, and the queries it was asked. */
export class ForecastFixture {
  status = 200;
  contentType = "application/json; charset=utf-8";
  body: string = JSON.stringify(demoForecast());
  readonly queries: string[] = [];
}

function coordinate(query: URLSearchParams, key: string, limit: number): void {
  const value = Number(query.get(key) ?? "");
  if (query.get(key) === null || !Number.isFinite(value) || Math.abs(value) > limit) {
    badRequest(`„${key}“ fehlt oder ist ungültig.`, `"${key}" is missing or invalid.`);
  }
}

export function forecastPages(fixture: ForecastFixture): Route[] {
  const answer = (ctx: Ctx): RawReply => {
    coordinate(ctx.query, "latitude", 90);
    coordinate(ctx.query, "longitude", 180);
    fixture.queries.push(ctx.query.toString());
    return new RawReply(fixture.status, fixture.contentType, fixture.body, {
      "Access-Control-Allow-Origin": "*",
    });
  };
  return [publicRoute("GET", "/forecast/v1/forecast", answer)];
}

/** Test controls: script the answer (an empty body restores the demo day), read the queries. */
export function forecastTestRoutes(fixture: ForecastFixture): Route[] {
  const script = (ctx: Ctx): JsonObject => {
    const b = parseBody(ctx.body, {
      status: optional(int(100, 599), 200),
      contentType: optional(text({ max: 200 }), "application/json; charset=utf-8"),
      text: optional(text({ max: 100_000, trim: false })),
    });
    const json = isObject(ctx.body) ? ctx.body["json"] : undefined;
    fixture.queries.length = 0;
    fixture.status = b.status;
    fixture.contentType = b.contentType;
    fixture.body = b.text ?? JSON.stringify(json ?? demoForecast());
    return { ok: true };
  };
  return [
    publicRoute("POST", "/_test/forecast", script),
    publicRoute("GET", "/_test/forecast", () => ({ queries: [...fixture.queries] })),
  ];
}
