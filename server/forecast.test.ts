import { describe, expect, it } from "vitest";
import { demoForecast } from "./forecast";
import { serverForFile } from "./testkit";
import type { Running } from "./testkit";

let s: Running;
serverForFile((r) => (s = r));

const query =
  "latitude=48.21&longitude=16.37&current=temperature_2m,weather_code,wind_gusts_10m" +
  "&hourly=temperature_2m,precipitation,weather_code,wind_gusts_10m&forecast_hours=12&timezone=auto";

const forecast = (q = query) => fetch(`${s.base}/forecast/v1/forecast?${q}`);

describe("the stand-in forecast", () => {
  it("answers the app's request with the demo day and remembers the query", async () => {
    // An empty script restores the demo day and clears the remembered queries, so the exact list
    // below holds.
    await s.call("POST", "/_test/forecast", {});
    const reply = await forecast();
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await reply.json()).toEqual(demoForecast());
    const asked = await s.call("GET", "/_test/forecast");
    // Both sides go through URLSearchParams, because its output encodes the commas that the
    // written query has in plain form.
    expect(asked.body["queries"]).toEqual([new URLSearchParams(query).toString()]);
  });

  // One missing latitude, one just past the limit of 90, and one that is not a number.
  it.each(["longitude=16.37", "latitude=91&longitude=16", "latitude=x&longitude=16"])(
    "refuses coordinates it cannot read: %s",
    async (q) => {
      expect((await forecast(q)).status).toBe(400);
    },
  );

  it("gives the scripted answer, status and character set", async () => {
    await s.call("POST", "/_test/forecast", {
      status: 502,
      contentType: "text/html; charset=iso-8859-1",
      text: "<h1>Bad gateway</h1>",
    });
    const reply = await forecast();
    expect([reply.status, reply.headers.get("content-type"), await reply.text()]).toEqual([
      502,
      "text/html; charset=iso-8859-1",
      "<h1>Bad gateway</h1>",
    ]);
    expect((await s.call("POST", "/_test/forecast", { status: "x" })).status).toBe(400);
  });
});
