/*
 * Checks how the server delivers the web build over HTTP: compression chosen per client, cache
 * headers, and the two functions behind those choices. Module-level code writes a small build into
 * a temporary directory before the tests run, and the shared server is pointed at it. rawGet
 * fetches an answer without decoding it, decode undoes the declared encoding, and the tests
 * compare the outcome with the constants written to disk. The last two suites call chooseEncoding
 * and isHashedAsset directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, isHashedAsset } from '../src/routes/pages';
import { sharedServer, type TestServer } from './helpers';

/**
 * mkdtempSync adds a random suffix, so two runs at the same time never share files; afterAll
 * removes the whole tree.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'pz-web-'));
const webDir = join(fixtures, 'web');
const contentDir = join(fixtures, 'content');
// Repetitive text, so that a compressed copy is visibly smaller than the original.
const SCRIPT = `${'console.log("first screen");\n'.repeat(400)}`;
const INDEX = `<!DOCTYPE html><div id="root">${'web app '.repeat(200)}</div>`;
/**
 * Stored as UTF-8, where \x89 takes two bytes, so this is not a decodable image. The tests only
 * need the same bytes back.
 */
const PICTURE = Buffer.from('\x89PNG\r\n\x1a\nnot really compressible');
const HASHED_PNG = 'assets/assets/images/app_logo.0123456789abcdef0123456789abcdef.png';
const FONT = 'assets/node_modules/font/Icons.0123456789abcdef0123456789abcdef.ttf';
// Glyph outlines repeat much as text does.
const FONT_BYTES = `\0\x01\0\0${'glyf outline '.repeat(300)}`;
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
mkdirSync(join(webDir, 'assets', 'assets', 'images'), { recursive: true });
mkdirSync(contentDir, { recursive: true });
writeFileSync(join(webDir, 'index.html'), INDEX);
writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), SCRIPT);
writeFileSync(join(webDir, HASHED_PNG), PICTURE);
mkdirSync(join(webDir, 'assets', 'node_modules', 'font'), { recursive: true });
writeFileSync(join(webDir, FONT), FONT_BYTES);
writeFileSync(join(webDir, 'favicon.png'), PICTURE);

afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** A raw GET: no client-side decoding, so the bytes are what went over the wire. */
function rawGet(
  server: TestServer,
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so undefined really tests a client
    // that says nothing.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    httpGet(`${server.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Both decompressors throw on data of another format, so a Content-Encoding header that does not
 * match the body fails the test here.
 */
function decode(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('serving the web build', () => {
  const server = sharedServer({ contentDir, webDir });

  // No file exists for /profile/settings: a path of the client-side router has to be answered with
  // index.html.
  test.each([
    ['/_expo/static/js/web/entry-abc.js', SCRIPT],
    ['/', INDEX],
    ['/profile/settings', INDEX],
    [`/${FONT}`, FONT_BYTES],
  ])('%s is compressed as the client allows', async (path, text) => {
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const { status, headers, bytes } = await rawGet(server, path, accept);
      expect(status).toBe(200);
      // Accept is compared along with the result so that a failure names the round of the loop
      // that broke.
      expect([accept, headers['content-encoding']]).toEqual([accept, expected]);
      // Expected on uncompressed answers too; otherwise a shared cache could hand one client's
      // variant to another.
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(Number(headers['content-length'])).toBe(bytes.length);
      // SCRIPT is 400 lines of 29 bytes, 11,600 in all, so its compressed copy must stay below
      // 2,900.
      if (expected) expect(bytes.length).toBeLessThan(Buffer.byteLength(text) / 4);
      expect(decode(expected, bytes)).toBe(text);
    }
  });

  test('a second request gets the same compressed bytes', async () => {
    const first = await rawGet(server, '/_expo/static/js/web/entry-abc.js', 'br');
    const second = await rawGet(server, '/_expo/static/js/web/entry-abc.js', 'br');
    expect(second.bytes.equals(first.bytes)).toBe(true);
  });

  // Hashed names may be kept for a year (31,536,000 s is 365 days), as new content gets a new
  // name. The page and the favicon keep their names, so no-cache makes browsers revalidate them.
  test.each([
    ['/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable'],
    [`/${HASHED_PNG}`, 'public, max-age=31536000, immutable'],
    ['/favicon.png', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const { headers } = await rawGet(server, path, 'gzip');
    expect(headers['cache-control']).toBe(cacheControl);
  });

  test('pictures are sent as they are, whatever the client accepts', async () => {
    const { headers, bytes } = await rawGet(server, `/${HASHED_PNG}`, 'gzip, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-type']).toBe('image/png');
    expect(bytes.equals(PICTURE)).toBe(true);
  });
});

describe('choosing an encoding', () => {
  // With q=0 a client refuses an encoding. A bare * accepts the preferred br, while in "*;q=0,
  // gzip" the named gzip outranks the wildcard. An unreadable q value costs only its own entry, so
  // gzip still wins.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  test('repeated headers are read together', () => {
    expect(chooseEncoding(['deflate', 'gzip'])).toBe('gzip');
    expect(chooseEncoding(undefined)).toBe('identity');
  });
});

describe('which files carry a content hash', () => {
  // Under _expo/static a short suffix such as 4f2a counts, while the assets examples that count
  // have 32 hex digits before the extension. A wrong true would pin a replaceable file in browsers
  // for a year.
  test.each([
    ['_expo/static/js/web/entry-4f2a.js', true],
    ['assets/assets/images/app_logo.0123456789abcdef0123456789abcdef.png', true],
    ['assets/node_modules/font/Outfit_400Regular.0123456789abcdef0123456789abcdef.ttf', true],
    ['assets/assets/images/app_logo.png', false],
    ['assets/logo.short1.png', false],
    ['favicon.ico', false],
    ['index.html', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
