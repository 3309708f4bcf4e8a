// The value kinds records are made of, and the few readers the records need beyond json.ts.
//
// Members keep the backend's key names, so the sandbox backend can declare that it writes the
// same records. `null` in a record always means "the answer had no such member (or null)",
// where the screens that read the member treat that case apart.
import { asList, asMap, textOf, type JsonObject, type JsonValue } from '../json';

/**
 * A member the app shows in text form or compares as it came: an integer stays a number, any
 * other value is kept as its text form (120.0 -> "120.0", true -> "true"). So `String(value)` is
 * always the text form, and an integer id never equals a text id.
 */
export type Scalar = number | string;

type MapLike = JsonObject | null | undefined;

export function scalarOf(v: JsonValue | undefined): Scalar | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v;
  return textOf(v);
}

export function scalarAt(map: MapLike, key: string): Scalar | null {
  return scalarOf(map?.[key]);
}

/** The member's text form, or null when it is missing or null. */
export function textOrNullAt(map: MapLike, key: string): string | null {
  const v = map?.[key];
  return v === undefined || v === null ? null : textOf(v);
}

/** A member that must be a list when present: missing or null gives [], another kind throws. */
export function listOrFail(map: MapLike, key: string): JsonValue[] {
  const v = map?.[key];
  if (v === undefined || v === null) return [];
  const list = asList(v);
  if (list === null) throw new TypeError(`"${key}" is not a list`);
  return list;
}

/** The objects of a list, in order; other elements are left out (they cannot be shown). */
export function objectsOf(list: JsonValue[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of list) {
    const map = asMap(item);
    if (map !== null) out.push(map);
  }
  return out;
}

/** True when each of `keys` is missing, null or a text; a card with another kind cannot be shown. */
export function textMembers(map: JsonObject, keys: readonly string[]): boolean {
  return keys.every((key) => {
    const v = map[key];
    return v === undefined || v === null || typeof v === 'string';
  });
}

/** The answer as an object; any other kind throws, as reading a member of it would. */
export function objectOrFail(json: JsonValue): JsonObject {
  const map = asMap(json);
  if (map === null) throw new TypeError('the answer is not an object');
  return map;
}
