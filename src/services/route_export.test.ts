/*
 * Pins down the GPX text, file name, map links and sharing of a trip's route. Small builders make
 * a trip and its points, and the results are compared as exact text, matched by pattern or run
 * through xmllint against a schema. The share sheet is a fake that is replaced before each test,
 * while the temporary directory for the schema check is shared by them all.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { checkinJson, T0 } from "../../test/factories";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installDevice } from "./device";
import { Checkin } from "./models_trip";
import type { JsonObject } from "./models_json";
import { RouteExport } from "./route_export";
import type { TrackPoint } from "./track";

/**
 * Overrides are spread last, so a test can replace the traveller or title, even with an empty
 * text.
 */
const trip = (overrides: JsonObject = {}) =>
  Checkin.fromJson(checkinJson({ traveler: "Oma", title: "Runde", ...overrides }));
const pt = (lat: number, lng: number, at = T0): TrackPoint => ({ at, pos: { lat, lng }, acc: 5 });
// Points due north, `km` apart, on the radius routes are measured with.
const kmNorth = (km: number): number => (km * 180) / (Math.PI * 6371);

/**
 * The schema check needs a real file. Reusing one name in this directory is fine because each
 * check writes the file and waits for xmllint before it returns.
 */
const schema = join(import.meta.dirname, "../../test/gpx_1_1_subset.xsd");
const dir = mkdtempSync(join(tmpdir(), "gpx-"));

/** Null when the document is valid GPX (or xmllint is missing), else what xmllint says. */
function xmllint(text: string): string | null {
  const file = join(dir, "route.gpx");
  writeFileSync(file, text);
  try {
    // Piped output puts xmllint's complaint into the thrown error's stderr, so a failing test
    // shows the reason and not just an exit code.
    execFileSync("xmllint", ["--noout", "--schema", schema, file], { stdio: "pipe" });
    return null;
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: Buffer };
    // ENOENT means the program could not be started. The schema checks then pass without testing
    // anything, so only a machine with xmllint proves validity.
    if (failure.code === "ENOENT") return null;
    return failure.stderr?.toString() ?? String(error);
  }
}

let fakes: FakePlatform;
// A fresh platform keeps shared files and a planned failure of one test out of the next. It has to
// be installed as the device too, since sharing goes through Device.
beforeEach(() => {
  fakes = createFakePlatform();
  installDevice(fakes.platform);
});

describe("RouteExport.gpx", () => {
  it("writes the route line by line", () => {
    const text = RouteExport.gpx(trip(), [pt(47.5, -0.5, T0), pt(47.51, 16.4, T0 + 60)]);
    const day = new Date(T0 * 1000);
    // The name carries the local calendar date while the time elements are in UTC. Building the
    // date from local parts lets the test pass in any time zone, even where the two days differ.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1">',
        `<metadata><name>${date} Oma Runde</name><time>2025-06-15T15:06:40.000Z</time></metadata>`,
        `<trk><name>${date} Oma Runde</name><trkseg>`,
        '<trkpt lat="47.500000" lon="-0.500000"><time>2025-06-15T15:06:40.000Z</time></trkpt>',
        '<trkpt lat="47.510000" lon="16.400000"><time>2025-06-15T15:07:40.000Z</time></trkpt>',
        "</trkseg></trk>",
        "</gpx>",
        "",
      ].join("\n"),
    );
    expect(xmllint(text)).toBeNull();
  });

  it.each([
    ["no points", trip(), [] as TrackPoint[]],
    ["markup in the names", trip({ traveler: 'A & "B" <C>', title: "x > y" }), [pt(1, 2)]],
    ["characters XML cannot hold", trip({ title: "a\u0001b\u0000c\uFFFE\uD800d" }), [pt(1, 2)]],
    [
      "points off the globe",
      trip(),
      [pt(91, 0), pt(0, 180), pt(-90, -180), pt(Number.NaN, 0), pt(0, 0, 9e15)],
    ],
  ])("stays valid GPX with %s", (_name, checkin, points) => {
    // Among the points off the globe only (-90, -180) survives: longitude 180 itself is out of
    // range, and 9e15 seconds is beyond what a Date can hold, so toISOString would throw on it.
    expect(xmllint(RouteExport.gpx(checkin, points))).toBeNull();
  });

  it("escapes the name the same way in both places, and keeps a valid route unchanged", () => {
    const text = RouteExport.gpx(trip({ traveler: "Tom & Jerry", title: 'Gipfel "Nord"' }), []);
    // Two matches, because the name stands once in the metadata and once in the track.
    expect(text.match(/Tom &amp; Jerry Gipfel &quot;Nord&quot;/g)).toHaveLength(2);
    expect(text).toContain("</metadata>\n<trk>");
    expect(text).toContain("<trkseg>\n</trkseg>");
    expect(RouteExport.gpx(trip(), [pt(-90, -180), pt(91, 0)]).match(/<trkpt /g)).toHaveLength(1);
  });
});

describe("RouteExport.fileName", () => {
  it.each([
    ["Gipfel: Nord/Süd", /^\d{4}-\d\d-\d\d Oma Gipfel NordSüd\.gpx$/],
    ['a<b>c"d|e*f?g\\h & i', /^\d{4}-\d\d-\d\d Oma abcdefgh & i\.gpx$/],
    ["Tab\there\u0007", /^\d{4}-\d\d-\d\d Oma Tabhere\.gpx$/],
  ])("of the title %j", (title, name) => {
    // Forbidden characters are removed without a replacement, so "Nord/Süd" closes up to
    // "NordSüd". The ampersand stays plain, as XML escaping is not applied to file names.
    expect(RouteExport.fileName(trip({ title }))).toMatch(name);
  });

  it("stays within 255 bytes without cutting a character", () => {
    const name = RouteExport.fileName(trip({ title: "ü".repeat(300) }));
    // The limit counts bytes, not characters. Date, traveller and spaces take 15 and ".gpx" takes
    // 4, which leaves 236 bytes, or 118 of the two-byte "ü".
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toMatch(/ü\.gpx$/);
  });

  it("uses the activity when there is no title", () => {
    expect(RouteExport.fileName(trip({ title: "" }))).toMatch(/ Oma Spazieren\.gpx$/);
  });
});

describe("RouteExport.googleMapsUrl", () => {
  // Builds a route due north from leg lengths in kilometres. The latitude adds up over the legs,
  // so n legs give n + 1 points.
  const line = (legs: number[]): TrackPoint[] => {
    let lat = 0;
    return [pt(0, 0), ...legs.map((km) => pt((lat += kmNorth(km)), 0))];
  };
  // Reading through searchParams undoes the percent encoding. Tests of the encoding itself
  // therefore look at the raw search text.
  const waypoints = (points: TrackPoint[]) =>
    RouteExport.googleMapsUrl(points).searchParams.get("waypoints")?.split("|") ?? [];

  it("walks from the first to the last point", () => {
    const url = RouteExport.googleMapsUrl([pt(47.5, 16), pt(47.6, 16.1)]);
    expect(url.href).toBe(
      "https://www.google.com/maps/dir/?api=1&travelmode=walking&origin=47.500000,16.000000&destination=47.600000,16.100000",
    );
  });

  it.each([
    // Just past each ninth, so rounding cannot move a point across one.
    ["ten points a kilometre apart take points 1 to 8", [1.01, ...Array<number>(8).fill(1)], 8],
    ["a short last leg takes the middle point once", [1, 0.1], 1],
    ["a long last leg takes none", [0.1, 1], 0],
    ["a route of 50 m takes none", [0.025, 0.025], 0],
    ["a route of 51 m takes the middle point", [0.0255, 0.0255], 1],
  ])("%s", (_name, legs, count) => {
    // Waypoints are the first points at or past each ninth of the length, and the search ends on
    // reaching the last point. With legs 0.1 and 1 the first ninth is 0.122 km, already past the
    // middle point at 0.1, so none is taken. With legs 1 and 0.1 even the eighth mark, 0.978 km,
    // lies before the middle point, which is picked eight times and listed once.
    const points = line(legs);
    const got = waypoints(points);
    expect(got).toHaveLength(count);
    if (count === 8) {
      expect(got).toEqual(points.slice(1, 9).map((p) => `${p.pos.lat.toFixed(6)},0.000000`));
      expect(RouteExport.googleMapsUrl(points).search).toMatch(/%2C0\.000000%7C/);
    }
  });

  it("lists a point picked for several ninths once", () => {
    const points = line([0.01, 10, 0.01, 0.01]);
    const url = RouteExport.googleMapsUrl(points);
    // The long second leg ends at 10.01 of 10.03 km, beyond the eighth mark at about 8.92, so all
    // eight marks pick point 2.
    expect(waypoints(points)).toEqual([`${points[2]?.pos.lat.toFixed(6)},0.000000`]);
    expect(url.search).toMatch(/&waypoints=[0-9.]+%2C0\.000000$/);
  });

  it("drives to the last point in its shortest form", () => {
    // A whole number keeps its ".0" here, unlike the six fixed decimals of the walking link.
    expect(RouteExport.driveUrl(pt(48, 16.3738)).href).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=48.0,16.3738",
    );
  });
});

describe("RouteExport.shareGpx", () => {
  it("hands the file to the share sheet, and its failures to the caller", async () => {
    await RouteExport.shareGpx(trip(), [pt(1, 2)]);
    const [shared] = fakes.share.files;
    expect(shared?.file.mime).toBe("application/gpx+xml");
    expect(shared?.subject).toBe("Weg von Oma");
    expect(new TextDecoder().decode(shared?.file.bytes)).toContain('<trkpt lat="1.000000"');
    // The planned failure hits the next shareFile call, and the rejection has to come through
    // shareGpx instead of being swallowed.
    fakes.share.failNext("shareFile");
    await expect(RouteExport.shareGpx(trip(), [])).rejects.toThrow();
  });
});
