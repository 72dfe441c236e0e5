/*
 * Drives BrowserLocation against an in-memory geolocation, so permission answers, single reads and
 * watching run without a browser. The fake's `answer` decides whether a single read succeeds or is
 * refused, while `move` pushes a position to each registered watcher. Tests that need to steer the
 * fake create it first and hand it over through a function.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserLocation } from "./browser_location";

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

const position = (lat: number, lng: number, time = 1000): GeolocationPosition =>
  ({
    coords: { latitude: lat, longitude: lng, accuracy: 7 },
    timestamp: time,
  }) as GeolocationPosition;

function geolocation() {
  const watchers = new Map<number, Success>();
  let next = 1;
  const geo = {
    answer: null as GeolocationPosition | null,
    getCurrentPosition: vi.fn((ok: Success, fail?: Failure | null) => {
      // Code 1 is the standard's "permission denied". The callback runs before getCurrentPosition
      // returns, so no timers are involved.
      if (geo.answer === null) fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
      else ok(geo.answer);
    }),
    watchPosition: vi.fn((ok: Success) => {
      watchers.set(next, ok);
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    move: (p: GeolocationPosition) => {
      for (const w of watchers.values()) w(p);
    },
    watchers,
  };
  return geo;
}

describe("BrowserLocation", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the browser's %s as %s", async (state, permission) => {
    const location = new BrowserLocation(geolocation, () => Promise.resolve(state));
    expect(await location.checkPermission()).toBe(permission);
  });

  it("asks by reading once, and tells a refusal from a grant", async () => {
    const geo = geolocation();
    const location = new BrowserLocation(
      () => geo,
      () => Promise.resolve("denied"),
    );
    // The permission query answers "denied" throughout, so the later "granted" can come only from
    // the read succeeding. That same read also fills lastKnown.
    expect(await location.requestPermission()).toBe("deniedForever");
    geo.answer = position(48, 16);
    expect(await location.requestPermission()).toBe("granted");
    expect(await location.lastKnown()).toEqual({ lat: 48, lng: 16, acc: 7, time: 1000 });
  });

  it("has no service and no fix without geolocation", async () => {
    const location = new BrowserLocation(() => undefined);
    expect(await location.serviceEnabled()).toBe(false);
    await expect(location.current(1000)).rejects.toThrow();
  });

  it("passes on only fixes that moved past the filter, and stops watching", async () => {
    const geo = geolocation();
    const location = new BrowserLocation(() => geo);
    const fixes: number[] = [];
    const stop = location.watch(
      { distanceFilterM: 10, intervalMs: 15_000 },
      (fix) => fixes.push(fix.lat),
      () => undefined,
    );
    geo.move(position(48, 16));
    geo.move(position(48.00005, 16)); // about 5.6 m
    // Distance counts from the last fix passed on, not the last one seen. Measured from the
    // dropped 48.00005, this fix would be only about 5.6 m away and would be dropped too.
    geo.move(position(48.0001, 16)); // about 11 m from the first
    await stop();
    geo.move(position(49, 16));
    expect(fixes).toEqual([48, 48.0001]);
    expect(geo.watchers.size).toBe(0);
  });
});
