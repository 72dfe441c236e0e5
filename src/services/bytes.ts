// Byte/text conversions for keys, nonces and payloads. Decoding is strict: malformed input
// throws instead of being repaired, so two different texts never stand for the same bytes.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

/** Standard Base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    parts.push(
      alphabet.charAt(n >> 18),
      alphabet.charAt((n >> 12) & 63),
      b === undefined ? "=" : alphabet.charAt((n >> 6) & 63),
      c === undefined ? "=" : alphabet.charAt(n & 63),
    );
  }
  return parts.join("");
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? (sextets[code] ?? -1) : -1;
  if (value < 0) throw new Error(`invalid Base64 character at ${at}`);
  return value;
}

/**
 * Standard Base64 with "=" padding. Rejects other alphabets, missing or misplaced padding,
 * whitespace and non-zero unused bits.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error("invalid Base64 length");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
    if ((pad === 2 && last && (b & 15) !== 0) || (pad === 1 && last && (c & 3) !== 0)) {
      throw new Error("invalid Base64 padding bits");
    }
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading BOM in the text rather than silently dropping bytes.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Throws on any byte sequence that is not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
