import type { JsonObject } from "./http";
import { badRequest, isObject } from "./validate";
import type { Position } from "./world";

/** Envelopes are opaque to the server; this only bounds their size. */
const ENVELOPE_MAX = 64 * 1024;

export type LocationPart =
  | { kind: "sealed"; secret: string; hasPos: boolean }
  | { kind: "plain"; pos: Position }
  | { kind: "none" };

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function envelope(value: unknown, field: string): string {
  if (typeof value !== "string" || value === "" || value.length > ENVELOPE_MAX) {
    return badRequest(
      `„${field}“ muss ein verschlüsselter Text sein.`,
      `"${field}" must be an encrypted text.`,
    );
  }
  return value;
}

/** A plain position from "lat", "lng" and "acc" of an object, or null when it has none. */
function positionOf(body: JsonObject): Position | null {
  const { lat, lng, acc } = body;
  if (lat === undefined && lng === undefined) return null;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return badRequest("Ungültige Position.", "Invalid position.");
  }
  if (acc !== undefined && acc !== null && (!finite(acc) || acc < 0)) {
    return badRequest("Ungültige Genauigkeit.", "Invalid accuracy.");
  }
  return { lat, lng, acc: finite(acc) ? acc : null };
}

/** The location part of a request: sealed ("secret"), plain ("lat", "lng", "acc") or none. */
export function locationPart(body: unknown): LocationPart {
  if (!isObject(body)) return { kind: "none" };
  if (body.secret !== undefined && body.secret !== null) {
    return {
      kind: "sealed",
      secret: envelope(body.secret, "secret"),
      hasPos: body.secret_loc === true,
    };
  }
  const pos = positionOf(body);
  return pos ? { kind: "plain", pos } : { kind: "none" };
}

/** Links are opened by other people's phones, so only web links are taken. */
export function webLink(raw: string): string | null {
  const link = raw.trim();
  if (link === "") return null;
  if (/^https?:\/\//i.test(link)) return link;
  // "host:port/…" has digits after the colon; anything else before a colon is a scheme.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(link)) {
    return badRequest(
      "Nur Web-Links (https://…) gehen.",
      "Only web links (https://…) are allowed.",
    );
  }
  return `https://${link}`;
}
