/// <reference lib="dom" />
// The content the sandbox backend serves: its pictures, its games, its articles and its advert.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
  chromium,
} from 'playwright-core';
import { findChromium } from '../../scripts/lib.cjs';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/database/open';
import { seedDatabase } from '../src/seed';

/**
 * The pages and the files folder sit next to this test, while the app artwork lives two levels up
 * under assets, so moving the test file means changing these paths.
 */
const contentDir = __dirname;
const filesDir = join(contentDir, 'files');
const assetsDir = join(contentDir, '..', '..', 'assets', 'images');

/**
 * Reads the pixel size out of the file's own headers, with no image library. The first and last
 * two bytes must be the JPEG start and end marks, so a download cut short gives null instead of a
 * size.
 */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null;
  let at = 2;
  // Walks the segments one after another until a frame header turns up. The bound keeps the reads
  // at up to at + 8 inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // Frame headers use the markers 0xC0 to 0xCF except three: 0xC4 and 0xCC hold coding tables
    // and 0xC8 is reserved. Reading a size out of one of those would give nonsense.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    // Marker (2 bytes), length (2) and sample precision (1) come first, so the height starts at
    // offset 5 and the width at 7. JPEG stores the height before the width.
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore ends where the next begins, at 20.
    at += 2 + length;
  }
  return null;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 24 bytes is the least that holds everything read below: the 8-byte signature, a 4-byte chunk
  // length, the 4-byte chunk type, then width and height at 4 bytes each.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Counts from 1, not 0, because the numbered files and the news rows do: range(3) gives 1, 2, 3.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const WALLPAPERS = ['nature', 'abstract', 'space', 'cars'].flatMap((c) =>
  range(3).map((n) => `wall_${c}_${n}.jpg`),
);
const SLUGS = ['coin-catcher', 'memory-match', 'tap-rush'];

describe('pictures', () => {
  // Rows are name, width, height. The four wallpaper categories with three numbers each give
  // twelve names, from wall_nature_1.jpg to wall_cars_3.jpg.
  const expected: [string, number, number][] = [
    ['1775681806.jpg', 512, 512],
    ['1775681963.jpg', 512, 512],
    ...['1000108347', '1000108348', '1000108349', '1000108350'].map(
      (n): [string, number, number] => [`${n}.jpg`, 720, 1280],
    ),
    ...WALLPAPERS.map((name): [string, number, number] => [name, 720, 1280]),
    ...SLUGS.map((slug): [string, number, number] => [`game_${slug}.jpg`, 400, 400]),
    ...range(4).map((n): [string, number, number] => [`news_${n}.jpg`, 800, 450]),
    ...range(4).map((n): [string, number, number] => [`offer_${n}.jpg`, 256, 256]),
    ['featured.jpg', 512, 512],
    ['proof_example.jpg', 540, 1170],
  ];

  test.each(expected)('%s is a whole JPEG of %ix%i', (name, width, height) => {
    const bytes = readFileSync(join(filesDir, name));
    expect(jpegSize(bytes)).toEqual({ width, height });
  });

  test('every file of the folder is a whole JPEG, wallpapers under 150 KB, all under 3 MB', () => {
    let total = 0;
    for (const name of readdirSync(filesDir)) {
      const bytes = readFileSync(join(filesDir, name));
      total += bytes.length;
      // Comparing the name together with the result makes a failure say which file broke, which a
      // bare true or false inside a loop would not.
      expect([name, jpegSize(bytes) !== null]).toEqual([name, true]);
      // The second pattern covers the four wallpapers with numeric names, such as 1000108347.jpg,
      // so they keep to the same limit as the wall_ files.
      if (name.startsWith('wall_') || /^10001083\d\d\.jpg$/.test(name)) {
        expect([name, bytes.length < 150 * 1024]).toEqual([name, true]);
      }
    }
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  // Shown at 70 px and 22 px: three times that; the launcher icon keeps its full size.
  test.each([
    ['app_icon.png', 1024, 1024],
    ['app_logo.png', 210, 210],
    ['google_mark.png', 66, 66],
  ])('app artwork %s is a PNG of %ix%i', (name, width, height) => {
    expect(pngSize(readFileSync(join(assetsDir, name)))).toEqual({ width, height });
  });

  test('the sign-in banner is a JPEG at twice its shown size', () => {
    expect(jpegSize(readFileSync(join(assetsDir, 'auth_banner.jpg')))).toEqual({
      width: 840,
      height: 399,
    });
  });

  // Seeds a throwaway database and looks up on disk what its rows name, so a renamed file or a
  // changed seed row shows up here and not as a broken picture in the app.
  test('every picture and page the seeded catalogue names is there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pemo-content-'));
    const database = await openDatabase({ dataDir: dir });
    const db = database.sqlite;
    if (!db) throw new Error('the content check seeds a SQLite file');
    try {
      await seedDatabase(database);
      // Queries passed here must alias their column as v, the one property the helper reads.
      const column = (sql: string) =>
        (db.prepare(sql).all() as { v: string }[]).map((r) => r.v).filter((v) => v !== '');
      const pictures = [
        ...column('SELECT image AS v FROM offers'),
        ...column('SELECT example_proof_image AS v FROM offers'),
        ...column('SELECT thumbnail AS v FROM games'),
        ...column('SELECT image AS v FROM news'),
        ...column('SELECT image AS v FROM wallpapers'),
        // Pictures named inside the stored settings (featured offer, demo offers).
        ...column('SELECT value AS v FROM settings').flatMap(
          (json) => json.match(/[A-Za-z0-9_-]+\.jpg/g) ?? [],
        ),
      ];
      // Guards the check that follows: with an empty list nothing could be missing, and the test
      // would pass without having looked at anything.
      expect(pictures.length).toBeGreaterThan(10);
      const missing = pictures.filter((name) => !existsSync(join(filesDir, name)));
      expect(missing).toEqual([]);
      const pages = [
        ...column('SELECT page AS v FROM news').map((p) => join(contentDir, 'news', p)),
        ...column('SELECT slug AS v FROM games').map((s) => join(contentDir, 'games', `${s}.html`)),
      ];
      expect(pages.filter((p) => !existsSync(p))).toEqual([]);
    } finally {
      // Closes the database before its folder is deleted, since some systems refuse to remove a
      // file that is still open. The finally block does this after a failed expectation too.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages make no outside requests', () => {
  const pages = [
    ...SLUGS.map((s) => join('games', `${s}.html`)),
    ...range(4).map((n) => join('news', `${n}.html`)),
    'ad.html',
  ];

  test.each(pages)('%s', (page) => {
    const html = readFileSync(join(contentDir, page), 'utf8');
    // Without a viewport tag a phone browser lays the page out at desktop width and shrinks it.
    expect(html).toMatch(/<meta\s+name="viewport"/);
    // Collects the matched text, so a failure prints what was found. In an attribute, a scheme or
    // a leading // counts as outside: src="//host/a.js" is caught, a relative path is not. Calls
    // such as fetch( are refused whatever their address, as the text alone cannot tell where they
    // would go.
    const outside = [
      ...html.matchAll(/\b(?:src|href|action|poster)\s*=\s*["']?\s*(?:[a-z][a-z0-9+.-]*:|\/\/)/gi),
      ...html.matchAll(/url\(\s*["']?\s*(?:[a-z][a-z0-9+.-]*:|\/\/)(?!data:)/gi),
      ...html.matchAll(
        /@import|<link\b|\bfetch\s*\(|XMLHttpRequest|WebSocket|EventSource|sendBeacon/g,
      ),
    ].map((m) => m[0]);
    expect(outside).toEqual([]);
  });
});

// npm test installs Chromium before any test runs; in CI a missing browser is a failure.
const chromiumPath = findChromium({ install: false });
if (!chromiumPath && process.env.CI) throw new Error('Chromium not found: set CHROMIUM_PATH');
if (!chromiumPath) console.warn('chromium not found: the in-browser content checks are skipped');
/**
 * With describe.skip the tests are still reported, as skipped, and the hooks that need a browser
 * do not run.
 */
const inBrowser = chromiumPath ? describe : describe.skip;

inBrowser('in a phone-sized browser, served by the sandbox backend', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  let outsideRequests: string[];

  // Runs once for the whole block: the tests share one seeded folder, one server and one browser,
  // and get a fresh browser context each.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pemo-content-'));
    const database = await openDatabase({ dataDir });
    await seedDatabase(database);
    // The seeding connection is closed before the server starts on the same folder.
    await database.close();
    app = await buildServer({
      dataDir,
      authMode: 'off',
      firebaseProjectId: 'demo-pemo-zenko',
      logger: false,
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The returned
    // address becomes the base of every URL below.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, headless: true });
  }, 60_000);

  // The optional calls matter when beforeAll fails halfway: browser or app may then be unset, and
  // the clean-up should not hide the first error.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A new context means that the faked clock, the seeded random numbers and any stored best score
  // of one test cannot reach the next.
  beforeEach(async () => {
    pageErrors = [];
    outsideRequests = [];
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Listening on the context, not on one page, also covers frames and pop-ups. It is attached
    // before the page exists, so no early request slips by.
    context.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(base) && !/^(data|about|blob):/.test(url)) outsideRequests.push(url);
    });
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
  });

  // These checks apply to each test of the block, so a game that plays correctly still fails if it
  // throws an uncaught error or asks for anything outside the server.
  afterEach(async () => {
    await context.close();
    expect(outsideRequests).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  /**
   * Opens a game the way the app's web view does: a sandboxed frame with no same-origin right.
   * The page clock is faked so a round runs in moments; clicks are dispatched, since the pointer
   * actions wait for animation frames that a paused clock never gives.
   */
  async function openGame(slug: string): Promise<Frame> {
    // Must come before any navigation, so that the game's scripts find the faked timers from their
    // first line.
    await page.clock.install();
    // A seeded Math.random in every frame, so each run plays the same game.
    await page.addInitScript(() => {
      let seed = 20240601;
      Math.random = () => {
        // The unsigned shift wraps the sum back into 32 bits, keeping the state a whole number
        // from 0 to 4294967295.
        seed = (seed + 0x6d2b79f5) >>> 0;
        let t = seed;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        // Dividing by 2 to the power 32 keeps the result at 0 or above and below 1, as callers of
        // Math.random expect.
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    });
    // The frame's parent is a page of the app's origin, the only one a game lets frame it.
    await page.goto(`${base}/`);
    // Replaces the body but keeps the address just visited, so the frame's parent has the app's
    // origin. Leaving allow-same-origin out of the sandbox list gives the game an opaque origin,
    // which is what makes storage fail.
    await page.setContent(
      `<body style="margin:0;background:#0a0f1d"><iframe sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox" src="${base}/app/games/${slug}.html" style="border:0;width:390px;height:600px"></iframe></body>`,
    );
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    if (!frame) throw new Error('no game frame');
    // A click dispatched before the game's script has run would find no listener and be lost.
    await frame.waitForLoadState('load');
    // The frame must really refuse storage, or this test proves nothing about it.
    const storage = await frame.evaluate(() => {
      try {
        // Merely reading the property throws in an opaque origin; nothing needs to be stored to
        // find out.
        void window.localStorage;
        return 'allowed';
      } catch {
        return 'refused';
      }
    });
    expect(storage).toBe('refused');
    return frame;
  }

  // Splits the class list so that only the whole word counts: "panel hidden" is hidden,
  // "hidden-panel" is not. An element without a class counts as shown.
  const hidden = async (frame: Frame, selector: string) =>
    ((await frame.getAttribute(selector, 'class')) ?? '').split(/\s+/).includes('hidden');

  test('coin catcher plays to game over, keeps its best and starts again with storage refused', async () => {
    const frame = await openGame('coin-catcher');
    await frame.dispatchEvent('#play', 'click');
    expect(await hidden(frame, '#start')).toBe(true);
    // The basket stays in the middle; sooner or later three bombs land in it.
    for (let i = 0; i < 60 && (await hidden(frame, '#over')); i++) await page.clock.runFor(10_000);
    // The loop above stops when the panel appears or after 60 steps of 10 s, 600 s of game time.
    // This line tells the two endings apart.
    expect(await hidden(frame, '#over')).toBe(false);
    expect(await frame.textContent('#lives')).toBe('♡♡♡');
    const score = Number(await frame.textContent('#final'));
    // A score of 0 would make the best-score checks below say little, so the round must have
    // earned something.
    expect(score).toBeGreaterThan(0);
    expect(await frame.textContent('#summary')).toContain('New best!');
    expect(await frame.textContent('#best')).toBe(`Best ${score}`);
    await frame.dispatchEvent('#again', 'click');
    expect(await hidden(frame, '#over')).toBe(true);
    expect(await frame.textContent('#score')).toBe('0');
    expect(await frame.textContent('#lives')).toBe('♥♥♥');
  }, 90_000);

  test('memory match counts moves, turns back a wrong pair and ends when all pairs are found', async () => {
    const frame = await openGame('memory-match');
    // The path data of each card's front identifies its picture. The faces and the card handles
    // both come in document order, so index i means the same card in both lists, provided each
    // front has a single path; the count of 16 checks that.
    const faces = await frame.$$eval('.card .front path', (paths) =>
      paths.map((p) => p.getAttribute('d') ?? ''),
    );
    expect(faces).toHaveLength(16);
    const cards = await frame.$$('.card');
    // The first card whose picture differs from card 0, which makes a sure mismatch. The two
    // clicks together count as one move.
    const wrong = faces.findIndex((d) => d !== faces[0]);
    await cards[0]?.dispatchEvent('click');
    await cards[wrong]?.dispatchEvent('click');
    expect(await frame.textContent('#moves')).toBe('1');
    // Gives the game time to turn the wrong pair back before the real pairs are played.
    await page.clock.runFor(1_000);
    expect(await frame.$$('.card.open')).toHaveLength(0);

    const paired = new Set<number>();
    for (let i = 0; i < 16; i++) {
      if (paired.has(i)) continue;
      // Searching only past i is enough, because a partner further back would already have put i
      // in the paired set. With faces A, B, A, card 0 finds card 2, and card 2 is skipped later.
      const j = faces.findIndex((d, k) => k > i && d === faces[i]);
      await cards[i]?.dispatchEvent('click');
      await cards[j]?.dispatchEvent('click');
      paired.add(i).add(j);
    }
    await page.clock.runFor(1_000);
    expect(await frame.$$('.card.done')).toHaveLength(16);
    // One wrong pair plus eight right ones makes nine moves.
    expect(await frame.textContent('#moves')).toBe('9');
    expect(await hidden(frame, '#won')).toBe(false);
    expect(await frame.textContent('#summary')).toContain('9 moves');
    // The best score lives in memory when storage is refused.
    expect(await frame.textContent('#best')).toBe('9');
  }, 60_000);

  test('tap rush runs a 30 s round of taps to its result and keeps its best with storage refused', async () => {
    const frame = await openGame('tap-rush');
    await frame.dispatchEvent('#play', 'click');
    // Tap a grid over the whole board a few times a second: every target gets hit.
    const sweep = () =>
      frame.evaluate(() => {
        const board = document.getElementById('board') as HTMLCanvasElement;
        // Taps lie 36 px apart, starting half a step in from the left and 80 px down. In the 390
        // by 600 frame that is 11 columns by 15 rows, 165 taps a sweep, and no spot inside the
        // grid is more than about 25.5 px from one.
        for (let y = 80; y < window.innerHeight; y += 36) {
          for (let x = 18; x < window.innerWidth; x += 36) {
            const init = { clientX: x, clientY: y, bubbles: true, cancelable: true };
            board.dispatchEvent(new PointerEvent('pointerdown', init));
          }
        }
      });
    // 33 steps of 300 ms take the round to 9.9 s, about a third of its 30 s.
    for (let i = 0; i < 33; i++) {
      await page.clock.runFor(300);
      await sweep();
    }
    const width = await frame.$eval('#time', (bar) => (bar as HTMLElement).style.width);
    // With 20.1 s of 30 s left the bar should stand near 67 percent. The test accepts a band
    // around that, not an exact width.
    expect(parseFloat(width)).toBeGreaterThan(55);
    expect(parseFloat(width)).toBeLessThan(75);
    // Another 70 steps add 21 s, 30.9 s in all, so the round ends within this loop and its last
    // taps fall on a finished game.
    for (let i = 0; i < 70; i++) {
      await page.clock.runFor(300);
      await sweep();
    }
    await page.clock.runFor(1_000);
    expect(await hidden(frame, '#over')).toBe(false);
    const score = Number(await frame.textContent('#final'));
    expect(score).toBeGreaterThan(0);
    expect(await frame.textContent('#summary')).toContain('New best!');
    expect(await frame.textContent('#best')).toBe(`Best ${score}`);
    await frame.dispatchEvent('#again', 'click');
    expect(await hidden(frame, '#over')).toBe(true);
    expect(await frame.textContent('#score')).toBe('0');
  }, 60_000);

  test.each(range(4))(
    'article %i shows its seeded title and picture and fits the phone',
    async (n) => {
      // Opens the server's own data folder a second time, so the expected title comes from the
      // seeded row and is not repeated here. The connection is closed before the page is loaded.
      const database = await openDatabase({ dataDir });
      const row = database.sqlite?.prepare('SELECT title FROM news WHERE id = ?').get(n) as {
        title: string;
      };
      await database.close();
      await page.goto(`${base}/app/news/${n}.html`, { waitUntil: 'load' });
      expect((await page.textContent('h1'))?.trim()).toBe(row.title);
      const picture = await page.$eval('.hero img', (img) => {
        const el = img as HTMLImageElement;
        return { complete: el.complete, width: el.naturalWidth };
      });
      // A picture that failed to load can also report complete, so the natural width is what
      // proves it was decoded. 800 is the width of the news pictures listed above.
      expect(picture).toEqual({ complete: true, width: 800 });
      const widths = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.clientWidth,
      ]);
      // A page wider than its window would scroll sideways. The fallbacks make a missing
      // measurement fail: Infinity is never small enough, and 0 is too small for any real width.
      expect(widths[0] ?? Infinity).toBeLessThanOrEqual(widths[1] ?? 0);
      // A minimum length tells a full article from a stub that has only a title and a picture.
      expect((await page.textContent('main'))?.length ?? 0).toBeGreaterThan(1500);
    },
  );

  test('the advert page says it is a sandbox test advert of Pemo Zenko', async () => {
    // Loaded through the server's route, unlike the check of ad.html above, which reads the file
    // from disk.
    await page.goto(`${base}/app/api/ad.php`, { waitUntil: 'load' });
    const text = (await page.textContent('body')) ?? '';
    expect(text).toContain('Sandbox test advert');
    expect(text).toContain('Pemo Zenko');
    const widths = await page.evaluate(() => [
      document.documentElement.scrollWidth,
      document.documentElement.clientWidth,
    ]);
    expect(widths[0] ?? Infinity).toBeLessThanOrEqual(widths[1] ?? 0);
  });
});
