// Reads the few tables of a font file that show what it draws: which code points have a glyph
// (cmap) and the face's weight (OS/2). Works on TrueType files and on WOFF2, so the generated
// files can be checked without a font engine.
import { brotliDecompressSync } from 'node:zlib';

/** The tables of a TrueType (sfnt) file, by tag. */
function sfntTables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    tables.set(tag, bytes.subarray(offset, offset + view.getUint32(at + 12)));
  }
  return tables;
}

// Tags a WOFF2 directory names by index; only these matter here.
const KNOWN_TAGS = { 0: 'cmap', 5: 'name', 6: 'OS/2', 10: 'glyf', 11: 'loca' };

/** The tables of a WOFF2 file, by tag, as stored (glyf and loca may be in transformed form). */
function woff2Tables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(12);
  const compressedSize = view.getUint32(20);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = bytes[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('bad UIntBase128 in WOFF2 directory');
  };
  const entries = [];
  for (let i = 0; i < count; i++) {
    const flags = bytes[at++];
    const index = flags & 0x3f;
    let tag = KNOWN_TAGS[index] ?? `#${index}`;
    if (index === 0x3f) {
      tag = String.fromCharCode(...bytes.subarray(at, at + 4));
      at += 4;
    }
    const version = flags >> 6;
    const length = base128();
    // glyf and loca are transformed unless marked 3; every other table unless marked 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : length });
  }
  const data = brotliDecompressSync(bytes.subarray(at, at + compressedSize));
  const tables = new Map();
  let offset = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, data.subarray(offset, offset + length));
    offset += length;
  }
  return tables;
}

function tablesOf(bytes) {
  const signature = String.fromCharCode(...bytes.subarray(0, 4));
  if (signature === 'wOF2') return woff2Tables(bytes);
  if (signature === '\0\x01\0\0' || signature === 'true') return sfntTables(bytes);
  throw new Error(`not a TrueType or WOFF2 font (starts with ${JSON.stringify(signature)})`);
}

function table(bytes, tag) {
  const found = tablesOf(bytes).get(tag);
  if (!found) throw new Error(`font has no ${tag} table`);
  return new DataView(found.buffer, found.byteOffset, found.byteLength);
}

/** Code points of a format 4 (16-bit) cmap subtable that map to a real glyph. */
function format4(cmap, start, into) {
  const segments = cmap.getUint16(start + 6) / 2;
  const ends = start + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const first = cmap.getUint16(starts + s * 2);
    const last = cmap.getUint16(ends + s * 2);
    const delta = cmap.getUint16(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const range = cmap.getUint16(rangeAt);
    for (let c = first; c <= last && c !== 0xffff; c++) {
      let glyph = (c + delta) & 0xffff;
      if (range !== 0) {
        const raw = cmap.getUint16(rangeAt + range + (c - first) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.add(c);
    }
  }
}

/** Code points of a format 12 (32-bit groups) cmap subtable that map to a real glyph. */
function format12(cmap, start, into) {
  const groups = cmap.getUint32(start + 12);
  for (let g = 0; g < groups; g++) {
    const at = start + 16 + g * 12;
    const first = cmap.getUint32(at);
    const last = cmap.getUint32(at + 4);
    const glyph = cmap.getUint32(at + 8);
    for (let c = first; c <= last; c++) if (glyph + (c - first) !== 0) into.add(c);
  }
}

/** Every code point the font draws with a glyph of its own. */
export function codePointsOf(bytes) {
  const cmap = table(bytes, 'cmap');
  const found = new Set();
  for (let i = 0; i < cmap.getUint16(2); i++) {
    const start = cmap.getUint32(4 + i * 8 + 4);
    const format = cmap.getUint16(start);
    if (format === 4) format4(cmap, start, found);
    else if (format === 12) format12(cmap, start, found);
  }
  return found;
}

/** The face's weight class (400 regular, 700 bold...). */
export function weightOf(bytes) {
  return table(bytes, 'OS/2').getUint16(4);
}

/** The face's full name ("Outfit Bold"), from the Windows or Mac Roman entry of the name table. */
export function fullNameOf(bytes) {
  const names = table(bytes, 'name');
  const strings = names.getUint16(4);
  for (let i = 0; i < names.getUint16(2); i++) {
    const at = 6 + i * 12;
    if (names.getUint16(at + 6) !== 4) continue;
    const platform = names.getUint16(at);
    const length = names.getUint16(at + 8);
    const start = strings + names.getUint16(at + 10);
    if (platform === 3) {
      const units = Array.from({ length: length / 2 }, (_, u) => names.getUint16(start + u * 2));
      return String.fromCharCode(...units);
    }
    if (platform === 1) {
      return String.fromCharCode(...new Uint8Array(names.buffer, names.byteOffset + start, length));
    }
  }
  throw new Error('font has no full name');
}
