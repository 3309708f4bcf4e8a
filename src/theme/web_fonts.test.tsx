/*
 * Tests the web's font handling without a browser. A fake FontFace and a plain Set in place of
 * document.fonts record what gets registered and fetched, and the test decides when each fetch
 * succeeds or fails. Every module under test is loaded fresh after those globals and any file
 * mocks are in place, because registered faces are remembered per module instance. The cases go
 * from single faces to the Outfit start-up split and then the icon sets.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type * as FaceModule from './font_faces';
import type * as FontsModule from './fonts';
import type * as IconSetModule from './icon_sets/icon_set';

// The browser's font loading, as far as the web forms use it: each face is fetched on `load()`
// and arrives (or fails) when the test says so.
class FakeFontFace {
  /**
   * Holds each face constructed since the last reset, in order, so tests can count registrations
   * and find a face by family.
   */
  static made: FakeFontFace[] = [];
  status: FontFaceLoadStatus = 'unloaded';
  /**
   * Counts fetches, which separates a face that is merely registered (0) from one fetched once (1)
   * or twice.
   */
  loads = 0;
  /**
   * Null until load() is called, so arrive() and fail() do nothing on a face nobody asked to
   * fetch.
   */
  private settle: { arrive: () => void; fail: (error: Error) => void } | null = null;

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    FakeFontFace.made.push(this);
  }

  /**
   * Status turns to 'loading' at once, but the promise stays pending until the test calls arrive()
   * or fail(). A second call would replace the settle handlers, leaving the earlier promise
   * pending.
   */
  load(): Promise<FakeFontFace> {
    this.loads += 1;
    this.status = 'loading';
    return new Promise((resolve, reject) => {
      this.settle = {
        arrive: () => {
          this.status = 'loaded';
          resolve(this);
        },
        fail: (error) => {
          this.status = 'error';
          reject(error);
        },
      };
    });
  }

  arrive(): void {
    this.settle?.arrive();
  }

  fail(): void {
    this.settle?.fail(new Error('font fetch failed'));
  }
}

/**
 * Gives undefined for a family that was not registered, and the first face made if there were
 * several.
 */
const faceOf = (family: string) => FakeFontFace.made.find((face) => face.family === family);
let documentFonts: Set<FakeFontFace>;

// The list and the set are replaced before each test, and the globals must be in place before a
// web module registers anything.
beforeEach(() => {
  FakeFontFace.made = [];
  documentFonts = new Set();
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: documentFonts } });
});

// Removed again so that code running after a test does not take the environment for a browser with
// font loading.
afterEach(() => {
  const world = globalThis as { FontFace?: unknown; document?: unknown };
  delete world.FontFace;
  delete world.document;
});

/** A web module fresh from its file, with its own record of registered faces. */
function webModule<T extends object>(path: string): T {
  let module: T | undefined;
  // The callback runs synchronously, so the module is set by the time it is returned. The isolated
  // registry gives each call its own module state; with a shared one, a family registered in an
  // earlier test would not be registered again.
  jest.isolateModules(() => {
    module = jest.requireActual<T>(path);
  });
  return module!;
}

describe('registering faces', () => {
  test('registers a family once, with how its text waits, without fetching it', () => {
    const { addFace } = webModule<typeof FaceModule>('./font_faces');
    const first = addFace('Brand', '/assets/brand.woff2', 'block');
    const again = addFace('Brand', '/assets/other.woff2', 'swap');
    // The family name alone decides: the second call's other file and display mode are ignored and
    // the first face comes back.
    expect(again).toBe(first);
    expect(FakeFontFace.made).toHaveLength(1);
    expect(faceOf('Brand')).toMatchObject({
      source: 'url("/assets/brand.woff2")',
      descriptors: { display: 'block' },
      loads: 0,
    });
    // The face must also join the document's set, since constructing one does not make it
    // available to text.
    expect([...documentFonts]).toEqual([first]);
  });

  test.each([
    ['a platform asset number instead of an address', () => undefined, 7],
    [
      'no font loading in this environment',
      () => delete (globalThis as { FontFace?: unknown }).FontFace,
      '/a.woff2',
    ],
  ])('registers nothing for %s', (_, prepare, source) => {
    // Runs before the module is loaded, so removing FontFace takes effect even if the module looks
    // for it while loading.
    prepare();
    const { addFace } = webModule<typeof FaceModule>('./font_faces');
    expect(addFace('Brand', source, 'swap')).toBeNull();
    expect(documentFonts.size).toBe(0);
  });

  test('loading resolves once every face has arrived, and says so', async () => {
    const { facesLoaded, loadFaces } = webModule<typeof FaceModule>('./font_faces');
    const faces = { Regular: '/r.woff2', Bold: '/b.woff2' };
    let done = false;
    const loading = loadFaces(faces).then(() => (done = true));
    // Both fetches have started before anything is awaited, so the faces load side by side rather
    // than one after the other.
    expect(FakeFontFace.made.map((face) => [face.family, face.loads])).toEqual([
      ['Regular', 1],
      ['Bold', 1],
    ]);
    faceOf('Regular')!.arrive();
    await Promise.resolve();
    expect(done).toBe(false);
    // One face of two is not enough; the answer turns true only after Bold arrives as well.
    expect(facesLoaded(faces)).toBe(false);
    faceOf('Bold')!.arrive();
    await loading;
    expect(facesLoaded(faces)).toBe(true);
  });

  test('loading fails when a face cannot be fetched', async () => {
    const { facesLoaded, loadFaces } = webModule<typeof FaceModule>('./font_faces');
    const loading = loadFaces({ Regular: '/r.woff2', Bold: '/b.woff2' });
    faceOf('Regular')!.arrive();
    faceOf('Bold')!.fail();
    await expect(loading).rejects.toThrow('font fetch failed');
    // The joint load failed, yet the face that did arrive still counts as loaded. Only the failed
    // one reports false.
    expect(facesLoaded({ Regular: '/r.woff2' })).toBe(true);
    expect(facesLoaded({ Bold: '/b.woff2' })).toBe(false);
  });
});

describe('the web Outfit faces', () => {
  // Each bundled file stands for its own address, as a font require gives on the web.
  function webFonts(): typeof FontsModule {
    const dir = join(__dirname, '..', '..', 'assets', 'fonts', 'outfit');
    // doMock is not hoisted as jest.mock is, so it can use the loop's file name. The mocks have to
    // be in place before fonts.ts is loaded below, because its requires pick them up then.
    for (const file of readdirSync(dir)) jest.doMock(join(dir, file), () => `/fonts/${file}`);
    // The web form of the icon font files (the test platform would pick Android's).
    jest.doMock('./icon_sets/icon_fonts', () => ({
      MATERIAL_FONT: '/icons/material_icons.woff2',
      COMMUNITY_FONT: '/icons/community_icons.woff2',
    }));
    return webModule<typeof FontsModule>('./fonts.ts');
  }

  test('start-up fetches only the first screen faces and the icon fonts, and only once', async () => {
    const fonts = webFonts();
    const first = fonts.loadFirstScreenFaces();
    // The second call returns the very same promise, so several callers can wait on start-up
    // without fetching again.
    expect(fonts.loadFirstScreenFaces()).toBe(first);
    const outfit = Object.keys(fonts.firstScreenFaces);
    const icons = Object.keys(fonts.iconFaces);
    // Nothing beyond these two groups has been made, so the later faces are not even registered
    // yet.
    expect(FakeFontFace.made.map((face) => face.family).sort()).toEqual(
      [...outfit, ...icons].sort(),
    );
    // Icons stay blank until their font is here; text shows in a fallback face meanwhile.
    for (const family of icons) expect(faceOf(family)?.descriptors.display).toBe('block');
    for (const family of outfit) expect(faceOf(family)?.descriptors.display).toBe('swap');
    expect(faceOf(icons[0]!)?.source).toMatch(/^url\("\/icons\/.*\.woff2"\)$/);

    // Only the text faces arrive here, leaving the icon fonts pending.
    for (const face of FakeFontFace.made.filter((f) => outfit.includes(f.family))) face.arrive();
    await Promise.resolve();
    // The text faces alone are not enough.
    expect(fonts.firstScreenFacesLoaded()).toBe(false);
    // This goes over the text faces a second time, which is harmless because a settled promise
    // ignores further resolves.
    for (const face of FakeFontFace.made) face.arrive();
    await first;
    expect(fonts.firstScreenFacesLoaded()).toBe(true);
    expect(FakeFontFace.made.every((face) => face.loads === 1)).toBe(true);
  });

  test('the later faces are registered once the browser is idle, for it to fetch when text uses them', async () => {
    // Idle callbacks are queued instead of run, so the test can look at the state before and after
    // the browser becomes idle.
    const idle: (() => void)[] = [];
    Object.assign(globalThis, { requestIdleCallback: (run: () => void) => idle.push(run) });
    try {
      const fonts = webFonts();
      // The promise resolves while the callbacks are still queued, so waiting for it does not mean
      // that the faces are registered.
      await fonts.loadLaterFaces();
      expect(FakeFontFace.made).toEqual([]);
      for (const run of idle) run();
      const later = Object.keys(fonts.laterFaces);
      expect(FakeFontFace.made.map((face) => face.family).sort()).toEqual(later.sort());
      // Registered but not fetched: load() is not called on any later face.
      expect(FakeFontFace.made.every((face) => face.loads === 0)).toBe(true);
      expect(faceOf(later[0]!)?.source).toMatch(/^url\("\/fonts\/Outfit_.*\.woff2"\)$/);
    } finally {
      // Taken away even when an expectation fails, since the next test depends on there being no
      // idle callbacks.
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  test('without idle callbacks, the later faces are registered at once', async () => {
    const fonts = webFonts();
    await fonts.loadLaterFaces();
    expect(FakeFontFace.made.map((face) => face.family).sort()).toEqual(
      Object.keys(fonts.laterFaces).sort(),
    );
  });
});

describe('a web icon set', () => {
  const glyphs = { home: 0xe88a, person: 0xe7fd };

  // Creating the set registers its font, so each test builds its own and the face lands in that
  // test's fresh list.
  function iconSet() {
    const { createIconSet } = webModule<typeof IconSetModule>('./icon_sets/icon_set.tsx');
    return createIconSet(glyphs, 'test-icons', '/icons.woff2');
  }

  test('draws the named glyph in its own font, at its size and colour', () => {
    const Icon = iconSet();
    render(<Icon name="home" size={24} color="#00E5FF" testID="icon" style={{ margin: 2 }} />);
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(0xe88a));
    expect(icon).toHaveStyle({
      fontFamily: 'test-icons',
      fontSize: 24,
      color: '#00E5FF',
      margin: 2,
      fontWeight: 'normal',
    });
  });

  test('a style cannot swap the font out', () => {
    const Icon = iconSet();
    render(<Icon name="person" testID="icon" style={{ fontFamily: 'Outfit_700Bold' }} />);
    // The component puts its own family after the caller's style. Another font would have no
    // matching glyph at these code points. The size shows the default of 12.
    expect(screen.getByTestId('icon')).toHaveStyle({ fontFamily: 'test-icons', fontSize: 12 });
  });

  test('an unknown name draws a question mark', () => {
    const Icon = iconSet();
    // The cast gets past the name type, which would otherwise reject a glyph outside the map; the
    // component still has to cope with one at run time.
    render(<Icon name={'missing' as 'home'} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent('?');
  });

  test('registers its font to show blank until fetched, and leaves the fetch to the browser', () => {
    const Icon = iconSet();
    // The face exists as soon as the set is created, before any icon is rendered.
    expect(faceOf('test-icons')).toMatchObject({ descriptors: { display: 'block' }, loads: 0 });
    expect(Icon.glyphMap).toBe(glyphs);
    expect(Icon.font).toEqual({ 'test-icons': '/icons.woff2' });
  });
});
