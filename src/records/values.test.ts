/*
 * Pins down how raw JSON members become record values. The scalar cases go through the app's own
 * parser, so the written form of a number, such as 120.0, is part of what is tested; most member
 * readers run on plain objects, with missing, null and wrong-kind members among the cases.
 */
import { asList, parseJson } from '../json';
import { listOrFail, objectsOf, scalarOf, textMembers, textOrNullAt } from './values';

describe('scalarOf keeps integers as numbers and everything else as its text form', () => {
  test.each<[string, number | string | null]>([
    ['250', 250],
    ['-0', 0],
    ['"250"', '250'],
    ['120.0', '120.0'],
    ['2.5', '2.5'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['[1, 2.0]', '[1, 2.0]'],
    ['null', null],
  ])('%s -> %p', (json, expected) => {
    // toBe compares with Object.is, which tells -0 from 0 and "250" from 250, so the first rows
    // need a plain zero and the right type.
    expect(scalarOf(parseJson(json))).toBe(expected);
  });

  test('a missing member is null', () => {
    expect(scalarOf(undefined)).toBeNull();
  });
});

describe('member readers', () => {
  const map = { text: 'a', num: 3, nil: null, list: [1], obj: {} };

  test.each<[string, string | null]>([
    ['text', 'a'],
    ['num', '3'],
    ['nil', null],
    ['absent', null],
    ['list', '[1]'],
  ])('textOrNullAt %s -> %p', (key, expected) => {
    expect(textOrNullAt(map, key)).toBe(expected);
  });

  test('listOrFail: a missing or null member is empty, a list is itself, another kind throws', () => {
    expect(listOrFail(map, 'absent')).toEqual([]);
    expect(listOrFail(map, 'nil')).toEqual([]);
    expect(listOrFail(map, 'list')).toEqual([1]);
    expect(() => listOrFail(map, 'obj')).toThrow(TypeError);
    expect(() => listOrFail(map, 'text')).toThrow(TypeError);
  });

  test('objectsOf keeps only the objects, in order', () => {
    // The empty array is dropped along with 2, null and "x", because asMap gives null for a list.
    expect(objectsOf(asList(parseJson('[{"a": 1}, 2, null, "x", [], {"b": 2}]')) ?? [])).toEqual([
      { a: 1 },
      { b: 2 },
    ]);
  });

  test('textMembers accepts missing, null and text members only', () => {
    expect(textMembers({ a: 'x', b: null }, ['a', 'b', 'c'])).toBe(true);
    expect(textMembers({ a: 'x', b: 5 }, ['a', 'b'])).toBe(false);
    // The same 5 under b passes here, since keys that are not asked for are not looked at.
    expect(textMembers({ a: 'x', b: 5 }, ['a'])).toBe(true);
  });
});
