// A trip's route for the outside world: a GPX 1.1 file for the share sheet, and walking
// directions of an outside map service through up to eight waypoints.

import { Device } from "./device";
import type { LatLng } from "./geo";
import { tr } from "./i18n";
import type { Checkin } from "./models_trip";
import { trackDist, type TrackPoint } from "./track";

const gpxNamespace = "http://www.topografix.com/GPX/1/1";
/** Host of the outside map service's directions links. */
const directionsHost = "https://www.google.com";
const maxFileBytes = 255;

// Everything XML 1.0 does not allow in a document, lone surrogates included.
const notXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const notInFileName = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]+/g;

const two = (n: number): string => String(n).padStart(2, "0");

function localDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const fixed6 = (n: number): string => n.toFixed(6);
const pair6 = (p: LatLng): string => `${fixed6(p.lat)},${fixed6(p.lng)}`;

/** A point that a GPX file can hold: coordinates in range and a time that can be written. */
function writable(point: TrackPoint): boolean {
  const { lat, lng } = point.pos;
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    lng >= -180 &&
    lng < 180 &&
    Number.isFinite(new Date(point.at * 1000).getTime())
  );
}

/** Cuts a text to at most `max` UTF-8 bytes, never inside a character. */
function withinBytes(text: string, max: number): string {
  const encoder = new TextEncoder();
  let out = "";
  let used = 0;
  for (const ch of text) {
    const size = encoder.encode(ch).length;
    if (used + size > max) break;
    out += ch;
    used += size;
  }
  return out;
}

/** The shortest decimal that reads back as the same number; a whole number keeps ".0". */
function shortest(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

export const RouteExport = {
  /** Start date, traveller and title (or the activity), trimmed. */
  name(checkin: Checkin): string {
    const what = checkin.title === "" ? checkin.act.label : checkin.title;
    return `${localDate(checkin.startedAt)} ${checkin.traveler} ${what}`.trim();
  },

  fileName(checkin: Checkin): string {
    const base = RouteExport.name(checkin).replace(notInFileName, "").trim();
    return `${withinBytes(base, maxFileBytes - ".gpx".length).trim()}.gpx`;
  },

  /** Markup escapes; characters XML cannot hold at all are dropped. */
  _esc(s: string): string {
    return s
      .replace(notXml, "")
      .replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll('"', "&quot;");
  },

  gpx(checkin: Checkin, points: readonly TrackPoint[]): string {
    const name = RouteExport._esc(RouteExport.name(checkin));
    const kept = points.filter(writable);
    const iso = (p: TrackPoint) => new Date(p.at * 1000).toISOString();
    const first = kept[0];
    const lines = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<gpx version="1.1" creator="Velmora" xmlns="${gpxNamespace}">`,
      `<metadata><name>${name}</name>${first === undefined ? "" : `<time>${iso(first)}</time>`}</metadata>`,
      `<trk><name>${name}</name><trkseg>`,
      ...kept.map(
        (p) =>
          `<trkpt lat="${fixed6(p.pos.lat)}" lon="${fixed6(p.pos.lng)}"><time>${iso(p)}</time></trkpt>`,
      ),
      "</trkseg></trk>",
      "</gpx>",
    ];
    return lines.map((line) => `${line}\n`).join("");
  },

  /** Opens the share sheet with the GPX file; failures of the sheet reach the caller. */
  shareGpx(checkin: Checkin, points: readonly TrackPoint[]): Promise<void> {
    const bytes = new TextEncoder().encode(RouteExport.gpx(checkin, points));
    return Device.share.shareFile(
      { bytes, name: RouteExport.fileName(checkin), mime: "application/gpx+xml" },
      tr("Weg von {name}", { name: checkin.traveler }),
    );
  },

  /** Walking directions along the route; needs at least one point. */
  googleMapsUrl(points: readonly TrackPoint[]): URL {
    const n = points.length;
    const at = (i: number): TrackPoint => {
      const p = points[i];
      if (p === undefined) throw new RangeError("route without points");
      return p;
    };
    const waypoints: string[] = [];
    if (n > 2) {
      const cum = [0];
      for (let i = 1; i < n; i++)
        cum.push((cum[i - 1] ?? 0) + trackDist(at(i - 1).pos, at(i).pos) / 1000);
      const total = cum[n - 1] ?? 0;
      if (total > 0.05) {
        let i = 1;
        for (let k = 1; k <= 8; k++) {
          while (i < n - 1 && (total * k) / 9 > (cum[i] ?? 0)) i++;
          if (i >= n - 1) break;
          const text = pair6(at(i).pos);
          if (!waypoints.includes(text)) waypoints.push(text);
        }
      }
    }
    let query =
      `api=1&travelmode=walking&origin=${pair6(at(0).pos)}` +
      `&destination=${pair6(at(n - 1).pos)}`;
    if (waypoints.length > 0) query += `&waypoints=${encodeURIComponent(waypoints.join("|"))}`;
    return new URL(`${directionsHost}/maps/dir/?${query}`);
  },

  /** Directions to the traveller's last position, from wherever the viewer is. */
  driveUrl(point: TrackPoint): URL {
    const { lat, lng } = point.pos;
    return new URL(
      `${directionsHost}/maps/dir/?api=1&destination=${shortest(lat)},${shortest(lng)}`,
    );
  },
};
