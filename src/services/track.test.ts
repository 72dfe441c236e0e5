/*
 * Tests how the route cache merges replies and how route length is summed. A stub server hands out
 * prepared replies one after another and a stub opener decides what each sealed point contains.
 * Cases often load the same trip twice, because the cached points and the newest time seen carry
 * over and shape the second request.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "./models_json";
import { TrackService, trackKm, type TrackPoint } from "./track";

/** A server whose replies the test lists; the request's `since` values are kept. */
function setup(replies: JsonObject[], open: (secret: string) => JsonObject | null = () => null) {
  const since: number[] = [];
  const track = vi.fn((_id: string, from: number) => {
    since.push(from);
    // Each request uses up one reply; once they run out, the server has no new points.
    return Promise.resolve(replies.shift() ?? { points: [] });
  });
  // The secret "boom" stands for an envelope that fails to open. The default opener returns null
  // instead, which drops the point without an error.
  const openJson = vi.fn((secret: string | null | undefined) =>
    Promise.resolve(secret === "boom" ? Promise.reject(new Error("broken")) : open(secret ?? "")),
  );
  const service = new TrackService({ api: { track }, e2e: { openJson } });
  return { service, since, openJson };
}

const plain = (at: number, lat = 48, lng = 16, acc?: number): JsonObject =>
  acc === undefined ? { at, lat, lng } : { at, lat, lng, acc };

describe("Track.load", () => {
  // The sealed point at 30 opens to null and is dropped, yet it still moves the next request to
  // 30. The later entry at 20 does not move it back.
  it("asks from 0, then from the newest time seen, also past points it could not use", async () => {
    const { service, since } = setup([
      { points: [plain(10), { at: 30, secret: "not for us" }, plain(20)] },
      { points: [] },
    ]);
    const first = await service.load("t");
    await service.load("t");
    expect(since).toEqual([0, 30]);
    expect(first.map((p) => p.at)).toEqual([10, 20]);
  });

  // The first point of a second wins, so latitude 1 survives both the duplicate beside it and the
  // one in the next reply.
  it("keeps one point per second: against the cache and within one reply", async () => {
    const { service } = setup([
      { points: [plain(10, 1), plain(10, 2)] },
      { points: [plain(10, 3), plain(11, 4)] },
    ]);
    await service.load("t");
    const points = await service.load("t");
    expect(points.map((p) => [p.at, p.pos.lat])).toEqual([
      [10, 1],
      [11, 4],
    ]);
  });

  // A missing time counts as 0 and sorts to the front. A bad coordinate costs the point, while a
  // bad accuracy only becomes null. The time of a sealed point is read from outside the envelope.
  it("opens sealed points and drops what is not a usable position", async () => {
    const { service } = setup(
      [
        {
          points: [
            { at: 1, secret: "s1" },
            { at: 2, secret: "boom" },
            { at: 3, lat: "48", lng: 16 },
            "not an object",
            { at: 4, lat: 48, lng: 16, acc: "far" },
            { lat: 47, lng: 15 },
          ],
        },
      ],
      () => ({ lat: 48.5, lng: 16.5, acc: 7 }),
    );
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const points = await service.load("t");
    expect(points).toEqual<TrackPoint[]>([
      { at: 0, pos: { lat: 47, lng: 15 }, acc: null },
      { at: 1, pos: { lat: 48.5, lng: 16.5 }, acc: 7 },
      { at: 4, pos: { lat: 48, lng: 16 }, acc: null },
    ]);
  });

  // Only a positive number replaces the default of 90, and its fraction is cut.
  it.each([
    [{ keep_days: 0 }, 90],
    [{ keep_days: -3 }, 90],
    [{}, 90],
    [{ keep_days: "30" }, 90],
    [{ keep_days: 2.5 }, 2],
  ])("keep_days %j leaves %i days", async (reply, days) => {
    const { service } = setup([{ points: [], ...reply }]);
    await service.load("t");
    expect(service.keepDays).toBe(days);
  });

  it("gives copies that later loads do not change, and no entry for a trip never loaded", async () => {
    const { service } = setup([{ points: [plain(1)] }, { points: [plain(2)] }]);
    const first = await service.load("t");
    await service.load("t");
    expect(first).toHaveLength(1);
    expect(service.cached("other")).toEqual([]);
    // Reading an unknown trip must not create a list for it as a side effect.
    expect(service._cache.has("other")).toBe(false);
  });

  // The empty list is stored before the request goes out, but the newest time only after a reply,
  // so a retry asks from the same time as the failed load.
  it("reaches the caller with a failed request, holding an empty list for a new trip", async () => {
    const service = new TrackService({
      api: { track: () => Promise.reject(new Error("offline")) },
      e2e: { openJson: () => Promise.resolve(null) },
    });
    await expect(service.load("t")).rejects.toThrow("offline");
    expect(service.cached("t")).toEqual([]);
  });
});

describe("trackKm", () => {
  // Every point has the same time, because length follows the order of the array and does not look
  // at the times.
  const at = (lat: number): TrackPoint => ({ at: 0, pos: { lat, lng: 0 }, acc: null });
  // One degree of latitude is about 111.19 km. Going there and back counts both ways, so the last
  // case doubles instead of returning to 0.
  it.each([
    [[], 0],
    [[at(0)], 0],
    [[at(0), at(1)], 111.19],
    [[at(0), at(1), at(0)], 222.39],
  ])("of %j", (points, km) => {
    expect(trackKm(points)).toBeCloseTo(km, 1);
  });
});
