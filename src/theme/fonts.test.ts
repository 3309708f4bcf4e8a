import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
  return lines.flatMap((line) =>
    [...line.slice(line.indexOf('fontWeight')).matchAll(/'(\d00|bold|normal)'/g)].map((m) => m[1]!),
  );
}

describe('the faces start-up waits for', () => {
  test.each(FIRST_SCREEN_FILES)('cover every weight %s uses', (file) => {
    const source = readFileSync(join(__dirname, '..', file), 'utf8');
    const missing = weightsIn(source).filter(
      (w) => !(outfitFamily(w as '400') in firstScreenFaces),
    );
    expect(missing).toEqual([]);
  });

  test('with the later faces, are every face exactly once', () => {
    const first = Object.keys(firstScreenFaces);
    const later = Object.keys(laterFaces);
    expect([...first, ...later].sort()).toEqual(Object.keys(outfitFaces).sort());
    expect(first.filter((family) => later.includes(family))).toEqual([]);
    expect(later.length).toBeGreaterThan(0);
  });

  test('reading weights finds both sides of a choice', () => {
    expect(weightsIn("  <Text style={{ fontWeight: selected ? '900' : '600' }} />")).toEqual([
      '900',
      '600',
    ]);
  });
});
