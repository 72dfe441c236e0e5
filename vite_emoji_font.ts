// The colour emoji font carries each glyph twice: as COLR layers, which Chromium and Android's
// web view draw, and as SVG documents, which they ignore and which make up most of its bytes.
// The build drops the SVG table, so the font a page fetches is a third of the size.
import { brotliCompressSync, brotliDecompressSync, constants } from "node:zlib";
import type { Plugin } from "vite";

// The WOFF2 table tags that have a one-byte code, in code order.
// prettier-ignore
const knownTags = [
  "cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post", "cvt ", "fpgm", "glyf", "loca",
  "prep", "CFF ", "VORG", "EBDT", "EBLC", "gasp", "hdmx", "kern", "LTSH", "PCLT", "VDMX", "vhea",
  "vmtx", "BASE", "GDEF", "GPOS", "GSUB", "EBSC", "JSTF", "MATH", "CBDT", "CBLC", "COLR", "CPAL",
  "SVG ", "sbix", "acnt", "avar", "bdat", "bloc", "bsln", "cvar", "fdsc", "feat", "fmtx", "fvar",
  "gvar", "hsty", "just", "lcar", "mort", "morx", "opbd", "prop", "trak", "Zapf", "Silf", "Glat",
  "Gloc", "Feat", "Sill",
];

interface Entry {
  tag: string;
  /** The entry's bytes in the table directory. */
  raw: Uint8Array;
  origLength: number;
  /** Its length in the decompressed stream. */
  length: number;
}

function readBase128(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i] ?? 0;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error("WOFF2: bad length in the table directory");
}

function readDirectory(font: Uint8Array, count: number): { entries: Entry[]; end: number } {
  const entries: Entry[] = [];
  let at = 48;
  for (let i = 0; i < count; i++) {
    const start = at;
    const flags = font[at++] ?? 0;
    let tag = knownTags[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = new TextDecoder().decode(font.subarray(at, at + 4));
      at += 4;
    }
    if (tag === undefined) throw new Error("WOFF2: unknown table code");
    let origLength: number;
    [origLength, at] = readBase128(font, at);
    let length = origLength;
    const version = (flags >> 6) & 3;
    // glyf and loca are transformed unless their version is 3; any other table when it is not 0.
    const transformed = tag === "glyf" || tag === "loca" ? version !== 3 : version !== 0;
    if (transformed) [length, at] = readBase128(font, at);
    entries.push({ tag, raw: font.subarray(start, at), origLength, length });
  }
  return { entries, end: at };
}

/** The same WOFF2 font without its SVG table; a font without one comes back unchanged. */
export function withoutSvgGlyphs(font: Uint8Array): Uint8Array {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (view.getUint32(0) !== 0x774f4632) throw new Error("not a WOFF2 font");
  if (view.getUint32(4) === 0x74746366) return font; // a collection: left as it is
  const count = view.getUint16(12);
  const { entries, end } = readDirectory(font, count);
  const svg = entries.findIndex((entry) => entry.tag === "SVG ");
  if (svg < 0 || view.getUint32(32) !== 0 || view.getUint32(44) !== 0) return font;
  const stream = brotliDecompressSync(font.subarray(end, end + view.getUint32(20)));
  const kept: Uint8Array[] = [];
  let offset = 0;
  for (const [index, entry] of entries.entries()) {
    if (index !== svg) kept.push(stream.subarray(offset, offset + entry.length));
    offset += entry.length;
  }
  const compressed = brotliCompressSync(Buffer.concat(kept), {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: 9,
    },
  });
  const directory = Buffer.concat(entries.filter((_, i) => i !== svg).map((entry) => entry.raw));
  // The file ends on a 4-byte boundary, as the decoder expects.
  const out = new Uint8Array((48 + directory.length + compressed.length + 3) & ~3);
  out.set(font.subarray(0, 48));
  out.set(directory, 48);
  out.set(compressed, 48 + directory.length);
  const header = new DataView(out.buffer);
  const dropped = entries[svg];
  const padded = dropped === undefined ? 0 : (dropped.origLength + 3) & ~3;
  header.setUint32(8, out.length);
  header.setUint16(12, count - 1);
  header.setUint32(16, view.getUint32(16) - 16 - padded);
  header.setUint32(20, compressed.length);
  return out;
}

/** Drops the SVG glyphs of the colour emoji font the build emits. */
export function emojiFontPlugin(): Plugin {
  return {
    name: "velmora-emoji-font",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !/noto-color-emoji-.*\.woff2$/.test(file.fileName)) continue;
        if (typeof file.source === "string") continue;
        file.source = withoutSvgGlyphs(file.source);
      }
    },
  };
}
