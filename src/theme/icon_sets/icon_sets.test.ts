/*
 * Checks the app's cut-down icon sets against three sources. Each name must carry the same code
 * point as the full family's map, each code point must have a glyph in both bundled font formats,
 * and each name must appear as a quoted string in the sources under src. The set table drives all
 * three checks, and failures are collected into lists so that a broken set reports every offending
 * entry at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codePointsOf } from '../../../tools/fonts/font_tables.mjs';
import { MaterialCommunityIcons, MaterialIcons } from '.';

const ROOT = join(__dirname, '..', '..', '..');
const FULL_MAPS = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);

const SETS = [
  { set: MaterialIcons, file: 'material_icons', full: 'MaterialIcons.json' },
  { set: MaterialCommunityIcons, file: 'community_icons', full: 'MaterialCommunityIcons.json' },
];

function glyphsOf(set: (typeof SETS)[number]['set']): [string, number][] {
  return Object.entries(set.glyphMap).map(([name, code]) => [name, Number(code)]);
}

describe.each(SETS)('the $file set', ({ set, file, full }) => {
  test("draws each name with the full family's code point", () => {
    const fullMap = JSON.parse(readFileSync(join(FULL_MAPS, full), 'utf8')) as Record<
      string,
      number
    >;
    const glyphs = glyphsOf(set);
    expect(glyphs.length).toBeGreaterThan(0);
    // A name the full map lacks gives undefined, which also differs from the code, so an unknown
    // name fails here like a wrong number does.
    expect(glyphs.filter(([name, code]) => fullMap[name] !== code)).toEqual([]);
  });

  // A map entry without a glyph in the font draws an empty box on that platform.
  test.each(['ttf', 'woff2'])('has a glyph in its .%s font for every name', (ext) => {
    const drawn = codePointsOf(readFileSync(join(__dirname, `${file}.${ext}`)));
    expect(glyphsOf(set).filter(([, code]) => !drawn.has(code))).toEqual([]);
  });
});

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    // Test files are left out, so a glyph quoted only in a test still counts as unused. The JSON
    // maps fail the extension check too, otherwise each name would find itself.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('every glyph of the sets is named somewhere in the app, so none is carried unused', () => {
  const app = sourcesUnder(join(ROOT, 'src'))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  // The quotes are part of the match, so 'home' is not satisfied by 'home-outline'. A name
  // assembled at run time would be reported as unused.
  const unused = SETS.flatMap(({ set }) => glyphsOf(set).map(([name]) => name)).filter(
    (name) => !app.includes(`'${name}'`) && !app.includes(`"${name}"`),
  );
  expect(unused).toEqual([]);
});
