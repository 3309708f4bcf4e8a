/*
 * Feeds JSON text through parseJson and hands the decoded value to the readers, so a table row
 * checks the decoding and the reading together. How a number is spelled decides its kind: 120 and
 * 120.0 are equal in value but print differently, and only the first reads as an integer. The
 * parser has a quick and a lossless way, and the samples go down both, since the caller must not
 * be able to tell which was used. The last group reads one shared map by key.
 */
import {
  copyOf,
  asList,
  asMap,
  flagAt,
  intAt,
  intOf,
  isTrue,
  isTrueOrOne,
  JsonFormatError,
  JsonReal,
  listAt,
  mapAt,
  parseJson,
  realAt,
  realOf,
  textAt,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json';

describe('parseJson and textOf', () => {
  // The spelling picks the way: "-0" passes the quick parse's digit check, is turned away there as
  // a negative zero and comes out of decodeNumber as 0, while "-0.0" becomes a JsonReal and keeps
  // its sign. "1e3" is a JsonReal of 1000, printed "1000.0". In the last row the "1e3" is only a
  // string, yet it sends the whole text the lossless way, where 3 must still be an integer.
  test.each([
    ['120.0', '120.0'],
    ['250', '250'],
    ['"250"', '250'],
    ['2.5', '2.5'],
    ['1e3', '1000.0'],
    ['-0.0', '-0.0'],
    ['-0', '0'],
    ['1.5e-7', '1.5e-7'],
    ['12345678901234567890', '12345678901234567890'],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", 2.0, null]', '[1, a, 2.0, null]'],
    ['{"a": 1, "b": {"c": [true]}, "d": 3.0}', '{a: 1, b: {c: [true]}, d: 3.0}'],
    ['{}', '{}'],
    // Nested where a whole-text check would miss them.
    ['{"a": [-0, 7]}', '{a: [0, 7]}'],
    ['[1, {"b": [12345678901234567890]}]', '[1, {b: [12345678901234567890]}]'],
    ['{"x": "10.5", "y": 2.50}', '{x: 10.5, y: 2.5}'],
    ['{"x": "1e3", "y": 3}', '{x: 1e3, y: 3}'],
  ])('%s reads as the text %p', (json, text) => {
    expect(textOf(parseJson(json))).toBe(text);
  });

  test('a missing member reads as "null"', () => {
    expect(textOf(undefined)).toBe('null');
  });

  // The fraction in "real" sends the whole text through decodeNumber, so the three kinds come from
  // one parse. The class has to be checked too, as the value 120 alone would not tell "real" from
  // "int".
  test('a fractional number stays a real number with its value; integers stay numbers', () => {
    const decoded = asMap(parseJson('{"real": 120.0, "int": 120, "big": 12345678901234567890}'));
    expect(decoded?.real).toBeInstanceOf(JsonReal);
    expect((decoded?.real as JsonReal).value).toBe(120);
    expect(decoded?.int).toBe(120);
    expect(decoded?.big).toBe(BigInt('12345678901234567890'));
  });

  test('a "__proto__" member of plain JSON stays a member', () => {
    const decoded = parseJson('{"__proto__": {"status": "success"}, "n": 1}') as JsonObject;
    // Had the member been stored by plain assignment, its object would have become the prototype
    // and the key would be gone from the list.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'n']);
    expect(asMap(decoded['__proto__'])).toEqual({ status: 'success' });
  });

  test('a repeated key keeps its last value', () => {
    // No fraction here, so the engine's own parse answers, and it must agree with the
    // onDuplicateKey rule of the lossless way.
    expect(parseJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });

  // The quick parse gives null for these texts instead of throwing, so the error comes from the
  // lossless parser and is wrapped on its way out.
  test.each(['<!DOCTYPE html><html><body>502</body></html>', '', '{"a": 1,}', "{'a': 1}", 'NaN'])(
    '%p is a format error',
    (text) => {
      let error: unknown;
      try {
        parseJson(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(JsonFormatError);
      // The dot after the prefix demands a message that is not empty.
      expect(String(error)).toMatch(/^FormatException: ./);
    },
  );
});

describe('intOf', () => {
  // intOf works on the text form, so "120" and 120 are alike, while 120.0 reads "120.0" and fails
  // on its point. The twenty-digit number passes the digit pattern but lies outside the safe
  // range, so it gives null rather than a rounded value.
  test.each<[string, number | null]>([
    ['"120"', 120],
    ['120', 120],
    ['"-5"', -5],
    ['"+7"', 7],
    ['" 42 "', 42],
    ['0', 0],
    ['120.0', null],
    ['250.5', null],
    ['"12.0"', null],
    ['"1e3"', null],
    ['"abc"', null],
    ['""', null],
    ['"0x1F"', null],
    ['true', null],
    ['null', null],
    ['[1]', null],
    ['12345678901234567890', null],
  ])('%s -> %p', (json, expected) => {
    expect(intOf(parseJson(json))).toBe(expected);
  });

  // undefined has the text form "null", which holds no digits.
  test('a missing member is no integer', () => {
    expect(intOf(undefined)).toBeNull();
  });
});

describe('asMap and asList', () => {
  // The 1.5 row matters for maps: a JsonReal is an object to typeof, so asMap has to rule it out
  // by class.
  test.each<[string, boolean, boolean]>([
    ['{"a": 1}', true, false],
    ['{}', true, false],
    ['[1, 2]', false, true],
    ['[]', false, true],
    ['"text"', false, false],
    ['1.5', false, false],
    ['3', false, false],
    ['null', false, false],
    ['true', false, false],
  ])('%s: map %p, list %p', (json, isMap, isList) => {
    const value = parseJson(json);
    // toBe asks for the very same object, so the readers may not hand out a copy.
    expect(asMap(value)).toBe(isMap ? value : null);
    expect(asList(value)).toBe(isList ? value : null);
  });
});

describe('copyOf', () => {
  // An assignment to "__proto__" would drop the number and turn the object or the list into the
  // copy's prototype; in each case the key would be lost.
  test.each(['{"__proto__": 1e21}', '{"__proto__": {"status": "success"}}', '{"__proto__": []}'])(
    'keeps a "__proto__" member of %s a member, not the prototype',
    (json) => {
      const decoded = asMap(parseJson(json))!;
      const copy = copyOf(decoded, { status: 'error' });
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.keys(copy)).toEqual(['__proto__', 'status']);
      expect(copy.status).toBe('error');
      expect(asMap(copy)).toBe(copy);
    },
  );

  // The entries of the changes come after the original ones and the later entry wins, so "status"
  // is replaced and "message" stays. The last check guards the decoded object against being
  // written to.
  test('is a copy, with the changes over the original members', () => {
    const decoded = asMap(parseJson('{"status": "success", "message": "ok"}'))!;
    const copy = copyOf(decoded, { status: 'error' });
    expect(copy).toEqual({ status: 'error', message: 'ok' });
    expect(decoded.status).toBe('success');
  });
});

describe('flags', () => {
  // 1.0 decodes to a JsonReal, which is never === 1, so isTrueOrOne needs its separate look at the
  // value. The text "1" stays off under both rules.
  test.each<[string, boolean, boolean]>([
    ['true', true, true],
    ['1', false, true],
    ['1.0', false, true],
    ['"1"', false, false],
    ['"true"', false, false],
    ['0', false, false],
    ['2', false, false],
    ['false', false, false],
    ['null', false, false],
  ])('%s: isTrue %p, isTrueOrOne %p', (json, onlyTrue, trueOrOne) => {
    const value: JsonValue = parseJson(json);
    expect(isTrue(value)).toBe(onlyTrue);
    expect(isTrueOrOne(value)).toBe(trueOrOne);
  });

  test('a missing flag is off', () => {
    expect(isTrue(undefined)).toBe(false);
    expect(isTrueOrOne(undefined)).toBe(false);
  });
});

describe('realOf', () => {
  // Texts must match a decimal pattern before Number sees them; Number alone would read "0x10" as
  // 16 and an empty text as 0. The bigint row shows the price of a plain number: the last digits
  // are rounded.
  test.each<[string, number | null]>([
    ['2', 2],
    ['2.5', 2.5],
    ['120.0', 120],
    ['"2.5"', 2.5],
    ['"-3"', -3],
    ['" 4 "', 4],
    ['"1e3"', 1000],
    ['".5"', 0.5],
    ['"5."', 5],
    ['12345678901234567890', 12345678901234567000],
    ['"abc"', null],
    ['""', null],
    ['"0x10"', null],
    ['"Infinity"', null],
    ['"NaN"', null],
    ['"1,5"', null],
    ['true', null],
    ['null', null],
    ['[1]', null],
  ])('%s -> %p', (json, expected) => {
    expect(realOf(parseJson(json))).toBe(expected);
  });
});

describe('value at a key, or a default', () => {
  const map = asMap(
    parseJson(
      '{"text": "abc", "int": 250, "intText": " 42 ", "real": 2.0, "half": "2.5", "nil": null, ' +
        '"yes": true, "one": 1, "list": [1, 2], "map": {"a": 1}}',
    ),
  );

  // Only null and a missing member bring the fallback; a member of another kind is given in its
  // text form.
  test.each<[string, string, string]>([
    ['text', 'abc', 'abc'],
    ['int', '250', '250'],
    ['real', '2.0', '2.0'],
    ['yes', 'true', 'true'],
    ['list', '[1, 2]', '[1, 2]'],
    ['nil', '', 'd'],
    ['absent', '', 'd'],
  ])('textAt %s: %p, with fallback "d": %p', (key, plain, withFallback) => {
    expect(textAt(map, key)).toBe(plain);
    expect(textAt(map, key, 'd')).toBe(withFallback);
  });

  // Here a member that is present can bring the fallback too: 2.0 is not a strict integer, so it
  // gives 0, or 7 when that is passed.
  test.each<[string, number, number]>([
    ['int', 250, 250],
    ['intText', 42, 42],
    ['real', 0, 7],
    ['half', 0, 7],
    ['text', 0, 7],
    ['yes', 0, 7],
    ['nil', 0, 7],
    ['absent', 0, 7],
  ])('intAt %s: %p, with fallback 7: %p', (key, plain, withFallback) => {
    expect(intAt(map, key)).toBe(plain);
    expect(intAt(map, key, 7)).toBe(withFallback);
  });

  // The 2.0 and "2.5" that intAt turns down are numbers here.
  test.each<[string, number, number]>([
    ['int', 250, 250],
    ['real', 2, 2],
    ['half', 2.5, 2.5],
    ['text', 0, 7],
    ['nil', 0, 7],
    ['absent', 0, 7],
  ])('realAt %s: %p, with fallback 7: %p', (key, plain, withFallback) => {
    expect(realAt(map, key)).toBe(plain);
    expect(realAt(map, key, 7)).toBe(withFallback);
  });

  // The rule passed in decides what counts as on, so the same member 1 is off by default and on
  // with isTrueOrOne.
  test.each<[string, boolean, boolean]>([
    ['yes', true, true],
    ['one', false, true],
    ['text', false, false],
    ['nil', false, false],
    ['absent', false, false],
  ])('flagAt %s: true only %p, true or 1 %p', (key, onlyTrue, trueOrOne) => {
    expect(flagAt(map, key)).toBe(onlyTrue);
    expect(flagAt(map, key, isTrueOrOne)).toBe(trueOrOne);
  });

  test('listAt and mapAt give the member only when it has their kind', () => {
    expect(listAt(map, 'list')).toEqual([1, 2]);
    expect(mapAt(map, 'map')).toEqual({ a: 1 });
    // The two differ when the kind is wrong: listAt gives an empty list that can be looped over,
    // mapAt gives null, which the keyed readers accept as a map.
    for (const key of ['map', 'text', 'nil', 'absent']) expect(listAt(map, key)).toEqual([]);
    for (const key of ['list', 'text', 'real', 'nil', 'absent']) expect(mapAt(map, key)).toBeNull();
  });

  test('a missing map reads as empty', () => {
    // null is what asMap and mapAt give for a wrong kind, so a look-up inside a missing map still
    // ends in the fallback.
    for (const missing of [null, undefined]) {
      expect(textAt(missing, 'text', 'd')).toBe('d');
      expect(intAt(missing, 'int', 7)).toBe(7);
      expect(realAt(missing, 'int', 7)).toBe(7);
      expect(flagAt(missing, 'yes')).toBe(false);
      expect(listAt(missing, 'list')).toEqual([]);
      expect(mapAt(missing, 'map')).toBeNull();
    }
  });
});
