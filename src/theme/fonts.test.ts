/*
 * Checks that the font lists agree with the files and screens they stand for. The first group
 * scans screen sources for weights and compares the start-up split with the full set of faces and
 * with the list the web page loads. The second loads the web module with its font requires
 * replaced by paths, then reads each WOFF2 beside the package's TrueType file and compares their
 * contents.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIRST_SCREEN_FONTS } from '../../scripts/lib.cjs';
import { codePointsOf, fullNameOf, weightOf } from '../../tools/fonts/font_tables.mjs';
import { firstScreenFaces, laterFaces, outfitFaces, outfitFamily } from './fonts';

// The files that draw the first screens: the sign-in screen, and the main layout with its header
// and the home screen.
const FIRST_SCREEN_FILES = [
  'screens/auth_screen.tsx',
  'screens/main_layout.tsx',
  'screens/home_screen.tsx',
  'views/header.tsx',
  'theme/text.tsx',
];

/** Every weight a file names: `fontWeight: '700'`, and both sides of `selected ? '900' : '600'`. */
function weightsIn(source: string): string[] {
  const lines = source.split('\n').filter((line) => line.includes('fontWeight'));
  // The search starts at `fontWeight`, so quoted values earlier on the line are not taken for
  // weights.
  return lines.flatMap((line) =>
    [...line.slice(line.indexOf('fontWeight')).matchAll(/'(\d00|bold|normal)'/g)].map((m) => m[1]!),
  );
}

describe('the faces start-up waits for', () => {
  test.each(FIRST_SCREEN_FILES)('cover every weight %s uses', (file) => {
    const source = readFileSync(join(__dirname, '..', file), 'utf8');
    // `bold` and '700' both become Outfit_700Bold here; the cast only satisfies the parameter
    // type.
    const missing = weightsIn(source).filter(
      (w) => !(outfitFamily(w as '400') in firstScreenFaces),
    );
    expect(missing).toEqual([]);
  });

  test('with the later faces, are every face exactly once', () => {
    const first = Object.keys(firstScreenFaces);
    const later = Object.keys(laterFaces);
    // Joining the lists before sorting keeps duplicates, so a face in both would make the lengths
    // differ.
    expect([...first, ...later].sort()).toEqual(Object.keys(outfitFaces).sort());
    expect(first.filter((family) => later.includes(family))).toEqual([]);
    expect(later.length).toBeGreaterThan(0);
  });

  test('with the icon fonts, are the files the web page asks for as it loads', () => {
    // The list holds bare names, so `x.woff2` is compared as `x`.
    const icons = readdirSync(join(__dirname, 'icon_sets'))
      .filter((file) => file.endsWith('.woff2'))
      .map((file) => file.slice(0, -'.woff2'.length));
    expect([...FIRST_SCREEN_FONTS].sort()).toEqual(
      [...Object.keys(firstScreenFaces), ...icons].sort(),
    );
  });

  test('reading weights finds both sides of a choice', () => {
    expect(weightsIn("  <Text style={{ fontWeight: selected ? '900' : '600' }} />")).toEqual([
      '900',
      '600',
    ]);
  });
});

describe('the web faces', () => {
  const ROOT = join(__dirname, '..', '..');
  const WOFF2_DIR = join(ROOT, 'assets', 'fonts', 'outfit');

  // The web form names its files by require; here each file stands for its own path.
  function webFaces(): Record<string, string> {
    for (const file of readdirSync(WOFF2_DIR)) {
      const path = join(WOFF2_DIR, file);
      // `doMock` is not hoisted, so it can use a computed path, but it must run before the module
      // below is required.
      jest.doMock(path, () => path);
    }
    let faces: Record<string, unknown> = {};
    // A separate module registry keeps this copy apart from the `./fonts` imported above; the
    // explicit `.ts` selects the web form.
    jest.isolateModules(() => {
      faces = jest.requireActual<typeof import('./fonts')>('./fonts.ts').outfitFaces;
    });
    return faces as Record<string, string>;
  }

  /** The package's TrueType file of a face, which Android reads. */
  function trueTypeOf(family: string): Buffer {
    // Outfit_100Thin is read from `100Thin/Outfit_100Thin.ttf`.
    const dir = family.replace(/^Outfit_/, '');
    return readFileSync(join(ROOT, 'node_modules/@expo-google-fonts/outfit', dir, `${family}.ttf`));
  }

  const web = webFaces();

  test('are the same families as on Android', () => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(outfitFaces).sort());
  });

  test.each(Object.keys(outfitFaces))(
    '%s is a WOFF2 of the same face as on Android, every character kept',
    (family) => {
      const path = web[family]!;
      expect(path.endsWith('.woff2')).toBe(true);
      const woff2 = readFileSync(path);
      const ttf = trueTypeOf(family);
      expect([fullNameOf(woff2), weightOf(woff2)]).toEqual([fullNameOf(ttf), weightOf(ttf)]);
      // Sorting makes the comparison independent of the order in which each file lists its
      // characters.
      expect([...codePointsOf(woff2)].sort()).toEqual([...codePointsOf(ttf)].sort());
    },
  );
});
