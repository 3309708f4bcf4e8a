// Decoded backend JSON and the lenient readers every screen uses on it.
//
// Representation of a decoded value:
// - null, booleans, strings, arrays (JsonList) and plain objects (JsonObject) as usual;
// - an integer written without fraction or exponent ("250", "-3") is a `number`, or a
//   `bigint` when it lies outside the safe integer range, so no digit is ever lost;
// - a number written with a fraction or an exponent ("120.0", "2.5", "1e3") is a `JsonReal`.
//   It stays a real number: its text form is "120.0" and it never reads as an integer, which
//   is how the backend's clients have always treated such values.
import { parse } from 'lossless-json';

/** A real (non-integer-typed) JSON number. `value` is the number itself. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Shortest round-trip digits, with ".0" kept on whole values: 120.0 -> "120.0". */
  toString(): string {
    const v = this.value;
    if (Object.is(v, -0)) return '-0.0';
    const text = String(v);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonList | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type JsonList = JsonValue[];

/** The body is not JSON text. Printed like the format errors of other clients of the backend. */
export class JsonFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonFormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function decodeNumber(text: string): JsonValue {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return BigInt(text);
  }
  return new JsonReal(Number(text));
}

// A number written with a fraction or an exponent: its digits always come right before the "."
// or the "e". The same pair inside a string only sends the text the long way.
const REAL_NUMBER = /\d[.eE]/;

/**
 * The engine's own parse, when it reads exactly as the lossless one would: every number an
 * integer written plainly, within the safe range and not -0. Null otherwise, or when it is not
 * JSON. Many times faster on a long list than a parser written in JavaScript.
 */
function plainParse(text: string): JsonValue | null {
  if (REAL_NUMBER.test(text)) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const pending: unknown[] = [decoded];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value) || Object.is(value, -0)) return null;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const key of Object.keys(value)) pending.push((value as Record<string, unknown>)[key]);
    }
  }
  return decoded as JsonValue;
}

/** Parses JSON text; raises JsonFormatError when it is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  const plain = plainParse(text);
  if (plain !== null) return plain;
  try {
    return parse(text, null, {
      parseNumber: decodeNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}

/**
 * A shallow copy of a decoded object, with `changes` over it. A member named "__proto__" stays a
 * member: an object spread compiled to assignments would make its value the copy's prototype.
 */
export function copyOf(object: JsonObject, changes: JsonObject = {}): JsonObject {
  return Object.fromEntries([...Object.entries(object), ...Object.entries(changes)]);
}

/** True for a plain decoded object (not a list, not null, not a JsonReal). */
export function asMap(v: JsonValue | undefined): JsonObject | null {
  if (v === null || v === undefined || typeof v !== 'object') return null;
  if (Array.isArray(v) || v instanceof JsonReal) return null;
  return v;
}

export function asList(v: JsonValue | undefined): JsonList | null {
  return Array.isArray(v) ? v : null;
}

/**
 * The value's text form: null (or missing) -> "null", true -> "true", 250 -> "250",
 * 120.0 -> "120.0", a text is itself; lists and objects read like "[1, a]" and "{k: v}".
 */
export function textOf(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof JsonReal) return v.toString();
  if (Array.isArray(v)) return `[${v.map((item) => textOf(item)).join(', ')}]`;
  const entries = Object.keys(v).map((key) => `${key}: ${textOf(v[key])}`);
  return `{${entries.join(', ')}}`;
}

/**
 * Strict integer reading of the text form: an optional sign and decimal digits only
 * (surrounding white space allowed). "120" and 120 give 120; 120.0, "1e3", "abc" give null.
 * Values outside the safe integer range give null rather than a rounded number.
 */
export function intOf(v: JsonValue | undefined): number | null {
  const text = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** A flag that counts only as the boolean true. */
export function isTrue(v: JsonValue | undefined): boolean {
  return v === true;
}

/** A flag that counts as the boolean true or the number 1 (not the text "1"). */
export function isTrueOrOne(v: JsonValue | undefined): boolean {
  if (v === true || v === 1) return true;
  return v instanceof JsonReal && v.value === 1;
}

/** A number of either JSON kind, or a numeric text ("2.5", "-3"); null otherwise. */
export function realOf(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonReal) return v.value;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    return Number(v);
  }
  return null;
}

// "The value at this key, or a default": the readers parsers are written with. A map that is
// itself missing reads as empty, so chains of look-ups need no null checks.
type MapLike = JsonObject | null | undefined;

/** The member's text form; the fallback when it is missing or null. */
export function textAt(map: MapLike, key: string, fallback = ''): string {
  const v = map?.[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

/** The member as a strict integer (see intOf); the fallback when missing or not one. */
export function intAt(map: MapLike, key: string, fallback = 0): number {
  return intOf(map?.[key]) ?? fallback;
}

/** The member as a number of either kind or a numeric text; the fallback otherwise. */
export function realAt(map: MapLike, key: string, fallback = 0): number {
  return realOf(map?.[key]) ?? fallback;
}

/** The member read as a flag by `rule` (the boolean true unless a record names other forms). */
export function flagAt(
  map: MapLike,
  key: string,
  rule: (v: JsonValue | undefined) => boolean = isTrue,
): boolean {
  return rule(map?.[key]);
}

/** The member when it is a list; an empty list otherwise. */
export function listAt(map: MapLike, key: string): JsonList {
  return asList(map?.[key]) ?? [];
}

/** The member when it is a map; null otherwise. */
export function mapAt(map: MapLike, key: string): JsonObject | null {
  return asMap(map?.[key]);
}
