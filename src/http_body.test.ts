/*
 * Checks response decoding and request building against independent yardsticks. Decoding cases
 * feed hand-made bytes to the decoders and compare the text or expect JsonFormatError. Request
 * cases build a body and read it back, form text through URLSearchParams and multipart bytes
 * through RecordedRequest, so they check what a receiver would see as well as the raw output. The
 * cases share only the small byte helpers; the one that mocks Math.random restores it itself.
 */
import { decodeLatin1, decodeResponseText, decodeUtf8, formBody, multipartBody } from './http_body';
import { JsonFormatError } from './json';
import { itemAt, RecordedRequest } from './test_support';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * One byte per character, so "é" becomes the single byte E9. That is not valid UTF-8, which lets a
 * row show that the declared charset was really used.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('response text', () => {
  // Columns are the case name, the Content-Type header, the body bytes and the expected text.
  // "charset=" declares an empty name, which counts as unknown and gives Latin-1 even for JSON, so
  // the bytes C3 A9 read as "Ã©". A bare "charset" is skipped instead, and JSON keeps its UTF-8
  // default.
  test.each<[string, string | null, Uint8Array, string]>([
    ['a charset after other parameters', 'text/plain; q=1;charset=ISO-8859-1', latin1('é'), 'é'],
    ['an upper-case type without charset', 'APPLICATION/JSON', utf8('₹'), '₹'],
    ['the alias "utf8"', 'text/plain; charset=utf8', utf8('₹'), '₹'],
    ['the alias "latin1"', 'application/json; charset=latin1', latin1('é'), 'é'],
    ['the alias "cp819"', 'application/json; charset=CP819', latin1('é'), 'é'],
    ['a charset without a value', 'application/json; charset=', utf8('é'), 'Ã©'],
    ['a parameter without "="', 'application/json; charset', utf8('é'), 'é'],
    ['a byte order mark', 'application/json', utf8('\ufeff{}'), '{}'],
  ])('%s', (_case, contentType, bytes, text) => {
    expect(decodeResponseText(bytes, contentType)).toBe(text);
  });

  test('Latin-1 keeps every byte as its own character, also past the decoding chunks', () => {
    // 10,000 bytes need three decoding chunks of 4096, 4096 and 1808, and the pattern runs through
    // all 256 byte values.
    const bytes = new Uint8Array(10_000).map((_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(10_000);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
  });

  test('ASCII refuses 8-bit bytes', () => {
    // The "é" is the byte E9 at offset 3, above the ASCII limit 7F.
    expect(() => decodeResponseText(latin1('Café'), 'text/plain; charset=us-ascii')).toThrow(
      JsonFormatError,
    );
  });

  test('the decoders agree with each other on valid text', () => {
    // The text mixes sequences of one, two, three and four bytes behind a byte order mark.
    // decodeUtf8 is called directly because decodeResponseText prefers TextDecoder where the
    // runtime has it.
    const bytes = utf8('\ufeff{"a": "A é ₹ 😀"}');
    expect(decodeUtf8(bytes)).toBe('{"a": "A é ₹ 😀"}');
    expect(decodeResponseText(bytes, 'application/json')).toBe('{"a": "A é ₹ 😀"}');
  });

  test('the built-in UTF-8 decoder keeps long text whole', () => {
    // Each repeat is 5 UTF-16 units, 15,000 in all, so the 4096-unit buffer is emptied three times
    // before the end. The third time falls on an emoji, whose two units must both survive.
    const text = 'é₹😀a'.repeat(3000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  // Each row breaks one rule: 80 cannot lead, C0 is no valid lead, E0 80 80 would encode 0, ED A0
  // 80 gives D800, F4 90 80 80 gives 110000, and the last sequence lacks a byte.
  test.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0x41, 0xe2, 0x82]],
  ])('the built-in UTF-8 decoder refuses %s', (_case, bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(JsonFormatError);
  });
});

describe('form body', () => {
  test('any text survives the round trip, in ASCII, spaces as "+"', () => {
    // The values hold the separators of the format itself, the marks that encodeURIComponent
    // leaves bare, and characters beyond ASCII.
    const fields: [string, string][] = [
      ['name', "Ann & Bob = 1+2 100% (ok)! 'q' * ~ ✓ é 😀"],
      ['e mail', 'a+b@example.com'],
      ['empty', ''],
    ];
    const body = formBody(fields);
    expect(body).toMatch(/^[\x21-\x7e]*$/);
    expect(body.startsWith('name=Ann+%26+Bob+%3D+1%2B2+100%25+')).toBe(true);
    expect([...new URLSearchParams(body)]).toEqual(fields);
  });
});

describe('multipart body', () => {
  // The reader gets the returned content type as its header, so the boundary named there must
  // match the one inside the body.
  function parts(built: { body: Uint8Array; contentType: string }) {
    const headers = { 'content-type': built.contentType };
    return new RecordedRequest('POST', '/', headers, Buffer.from(built.body)).multipart();
  }

  test('text fields, then the file with its name and bytes unchanged', () => {
    // The bytes hold CR LF and two hyphens, the start of a delimiter line, which must not end the
    // part. The byte 255 would not survive a detour through UTF-8 text.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255]);
    const got = parts(
      multipartBody(
        [
          ['userid', 'u1'],
          ['contact_value', 'zoë'],
        ],
        {
          name: 'proof_image',
          fileName: 'shot.png',
          bytes,
        },
      ),
    );
    // Only the value with a non-ASCII character carries a charset header; "u1" goes without a
    // content type.
    expect(got.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['userid', null, null],
      ['contact_value', null, 'text/plain; charset=utf-8'],
      ['proof_image', 'shot.png', 'application/octet-stream'],
    ]);
    expect(got.map((p) => p.text).slice(0, 2)).toEqual(['u1', 'zoë']);
    expect(new Uint8Array(itemAt(got, 2).data)).toEqual(bytes);
  });

  test('a boundary found inside the file is replaced by another', () => {
    // The first boundary drawn is "...-aaaa...": put exactly that inside the file.
    const random = jest.spyOn(Math, 'random');
    // One boundary takes 32 draws, and 0 picks "a" each time. Later draws return 0.5, which picks
    // index 31 of 62, "F", so the second boundary differs and the redraw loop ends.
    for (let i = 0; i < 32; i++) random.mockReturnValueOnce(0);
    random.mockReturnValue(0.5);
    const clash = `pemo-zenko-boundary-${'a'.repeat(32)}`;
    const bytes = utf8(`before\r\n--${clash}\r\nafter`);
    try {
      const built = multipartBody([['userid', 'u1']], { name: 'f', fileName: 'x', bytes });
      expect(built.contentType).not.toContain(clash);
      const got = parts(built);
      expect(got).toHaveLength(2);
      expect(new Uint8Array(itemAt(got, 1).data)).toEqual(bytes);
    } finally {
      // Restored even when an expectation throws, or the tests after this one would run with a
      // fixed Math.random.
      random.mockRestore();
    }
  });

  test('quotes and line breaks in names cannot add header lines', () => {
    const got = parts(
      multipartBody([['a"b\r\nX-Evil: 1', 'v']], {
        name: 'file',
        fileName: 'p"q\nr.png',
        bytes: new Uint8Array([1]),
      }),
    );
    // A lone line feed is written as %0D%0A too, the same as a full CR LF pair.
    expect(got.map((p) => [p.name, p.fileName])).toEqual([
      ['a%22b%0D%0AX-Evil: 1', null],
      ['file', 'p%22q%0D%0Ar.png'],
    ]);
    expect(got.some((p) => 'x-evil' in p.headers)).toBe(false);
  });

  test('without a file only the fields are sent', () => {
    expect(parts(multipartBody([['userid', 'u1']], null)).map((p) => p.name)).toEqual(['userid']);
  });
});
