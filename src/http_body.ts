// The bytes of the backend's bodies: response text decoded by its declared charset, and the two
// request bodies the client sends (form-encoded fields, multipart with one file).
import { JsonFormatError } from './json';

// ---------------------------------------------------------------------------------------------
// Response text

type Charset = 'utf-8' | 'latin-1' | 'ascii';

/**
 * Keys are lower-case because charsetOf lowers the declared name before looking it up; an alias
 * added with a capital letter would not be found.
 */
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * Splits the header at ";" into the media type and its parameters, and compares names without
 * regard to case or surrounding space. If charset is given twice, the last one wins, since the
 * loop does not stop at the first.
 */
function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mime, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    // Quotes around the value are dropped, so charset="UTF-8" and charset=utf-8 find the same
    // entry.
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  // Null means that no charset parameter was seen. An empty value is not null, so
  // "application/json; charset=" skips the UTF-8 default and ends as Latin-1.
  if (charset === null) {
    return (mime ?? '').trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  return CHARSET_NAMES[charset] ?? 'latin-1';
}

/**
 * Cannot fail: Latin-1 byte values equal their code points, so each byte becomes one character.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Works in slices because the spread passes every byte as a separate argument, and engines limit
  // how many a call may take. The last slice may be shorter, as subarray stops at the end of the
  // array.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

/**
 * ASCII is the lower half of Latin-1, so once no byte exceeds 7F the Latin-1 decoder gives the
 * right text.
 */
function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new JsonFormatError(`Invalid ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8 (a leading byte order mark is dropped); for runtimes without TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  // Starting at 3 skips the mark EF BB BF, yet error offsets still count from the true start of
  // the bytes.
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // Reads i when it is called. As i moves on only after a whole sequence, the message names the
  // sequence's first byte: 41 E2 82 fails at offset 1.
  const fail = (): never => {
    throw new JsonFormatError(`Invalid UTF-8 byte at offset ${i}`);
  };
  // Past the end is a sequence cut off.
  const byteAt = (at: number): number => bytes[at] ?? fail();
  while (i < bytes.length) {
    const b = byteAt(i);
    let cp: number;
    let extra: number;
    // The smallest code point that needs this many bytes; a smaller result is an overlong form and
    // is refused below.
    let min: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      // Leading bytes C0 and C1 are left out of this range, as they could only begin overlong
      // forms.
      cp = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    // Each continuation byte must look like 10xxxxxx and adds six bits. For "₹", E2 82 B9, cp goes
    // from 2 to 82 and then to 20B9 (hexadecimal).
    for (let k = 1; k <= extra; k++) {
      const c = byteAt(i + k);
      if ((c & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    // These checks need the complete code point: E0 80 80 gives 0, below 800; ED A0 80 gives the
    // surrogate D800; F4 90 80 80 gives 110000, above the last code point.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    // Code points above FFFF take two UTF-16 units. 1F600 less 10000 is F600, which splits into
    // D83D and DE00.
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
    // Flushes before the argument list of fromCharCode grows too long. The buffer may hold 4097
    // units, as a surrogate pair is pushed in one go.
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * The fatal option makes TextDecoder throw on bad bytes instead of inserting replacement
 * characters. It drops a leading byte order mark by default, so both paths give the same text.
 */
function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'function') return decodeUtf8(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new JsonFormatError(`Invalid UTF-8: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/**
 * The body text by the charset the response declares: "application/json" without one is
 * UTF-8; a missing or unknown charset is Latin-1. Undecodable bytes raise JsonFormatError.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

// ---------------------------------------------------------------------------------------------
// Request bodies

/** Text fields in the order they are sent. */
export type FormFields = [string, string][];

/**
 * The first replacement covers the marks that encodeURIComponent leaves as they are. A literal "+"
 * is already %2B by then, so turning %20 into "+" stays unambiguous: "a+b c" becomes "a%2Bb+c".
 */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** application/x-www-form-urlencoded text of UTF-8 fields. */
export function formBody(fields: FormFields): string {
  return fields.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  // Iterating a string goes by code point, so a valid surrogate pair arrives as one character, and
  // only an unpaired half can reach the replacement below.
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? 0xfffd;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // a lone surrogate
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f));
      out.push(0x80 | (cp & 0x3f));
    }
  }
  return new Uint8Array(out);
}

/**
 * Keeps a name inside its quoted header value: a raw quote would end the value and a line break
 * would start a new header line. CR LF is tried first, so a pair becomes one %0D%0A and not two.
 */
function headerParam(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = 'pemo-zenko-boundary-';
  for (let i = 0; i < 32; i++) out += chars[Math.floor(Math.random() * chars.length)];
  return out;
}

/**
 * Plain search at every offset; the labelled continue moves to the next start at the first
 * differing byte. A needle longer than the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

/**
 * Both names are escaped for the part header, while the bytes are copied into the body unchanged.
 */
export interface FilePart {
  name: string;
  fileName: string;
  bytes: Uint8Array;
}

/** multipart/form-data as bytes, so the same body goes out on Android, web and Node. */
export function multipartBody(
  fields: FormFields,
  file: FilePart | null,
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  let boundary = randomBoundary();
  // Draws again until the file does not contain the boundary, because a reader could take a match
  // inside the file for the end of the part.
  while (file !== null && contains(file.bytes, utf8Bytes(boundary))) boundary = randomBoundary();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    // Only values with characters beyond ASCII get a Content-Type line naming UTF-8.
    const plain = /^[\x00-\x7f]*$/.test(value);
    chunks.push(
      utf8Bytes(
        `--${boundary}\r\n` +
          (plain ? '' : 'Content-Type: text/plain; charset=utf-8\r\n') +
          `Content-Disposition: form-data; name="${headerParam(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file !== null) {
    chunks.push(
      utf8Bytes(
        `--${boundary}\r\nContent-Type: application/octet-stream\r\n` +
          `Content-Disposition: form-data; name="${headerParam(file.name)}"; ` +
          `filename="${headerParam(file.fileName)}"\r\n\r\n`,
      ),
      file.bytes,
      utf8Bytes('\r\n'),
    );
  }
  // The two extra hyphens mark the end of the whole body; without them a reader would expect
  // another part.
  chunks.push(utf8Bytes(`--${boundary}--\r\n`));
  // The total length is summed first, so the body is allocated once and each chunk is copied to
  // its running offset.
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
