import type { JsonObject } from "./http";
import { badRequest, fail, isObject } from "./validate";
import type { Position } from "./world_data";

/**
 * Devices whose keys one reply hands out at most; the app seals for these and its own. Envelopes
 * are opaque to the server, but their size follows from this and the payload's.
 */
export const MAX_KEYS = 24;

/**
 * The length of an envelope of the app's format for a payload of so many bytes: a nonce, the
 * sealed payload with its tag, and one wrapped key for each recipient, all in Base64.
 */
export function sealedSize(payloadBytes: number, recipients: number): number {
  const base64 = (bytes: number) => 4 * Math.ceil(bytes / 3);
  const header = '{"v":1,"n":"","c":"","k":[]}'.length + base64(12);
  const entry = '{"p":"","e":"","n":"","w":""},'.length + 2 * base64(32) + base64(12) + base64(48);
  return header + base64(payloadBytes + 16) + recipients * entry;
}

/** A position as JSON: three numbers of at most 24 characters each. */
const POSITION_BYTES = '{"lat":,"lng":,"acc":}'.length + 3 * 24;
/** A trip's secret also holds its web link (2,000 characters, each up to 3 bytes). */
const LINK_BYTES = '{"link":"",}'.length + 3 * 2000;

/** A sealed position: a location report, an emergency call, a red check-in. */
export const POSITION_ENVELOPE_MAX = sealedSize(POSITION_BYTES, MAX_KEYS + 1);
/** A trip's sealed link and position. */
export const TRIP_ENVELOPE_MAX = sealedSize(LINK_BYTES + POSITION_BYTES, MAX_KEYS + 1);

export type LocationPart =
  | { kind: "sealed"; secret: string; hasPos: boolean }
  | { kind: "plain"; pos: Position }
  | { kind: "none" };

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function envelope(value: unknown, field: string, max: number): string {
  if (typeof value !== "string" || value === "") {
    return badRequest(
      `„${field}“ muss ein verschlüsselter Text sein.`,
      `"${field}" must be an encrypted text.`,
    );
  }
  if (value.length > max) {
    return fail(
      413,
      `„${field}“ ist zu groß (höchstens ${max} Zeichen).`,
      `"${field}" is too large (at most ${max} characters).`,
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

/**
 * The location part of a request: sealed ("secret"), plain ("lat", "lng", "acc") or none. A
 * trip's start may seal its link with the position.
 */
export function locationPart(body: unknown, max = POSITION_ENVELOPE_MAX): LocationPart {
  if (!isObject(body)) return { kind: "none" };
  if (body.secret !== undefined && body.secret !== null) {
    return {
      kind: "sealed",
      secret: envelope(body.secret, "secret", max),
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
