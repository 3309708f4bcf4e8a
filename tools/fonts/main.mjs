#!/usr/bin/env node
// Regenerates the app's font files from the installed packages:
//   - src/theme/icon_sets/<set>.json, .ttf and .woff2: for each icon set of icons.mjs, the glyph
//     map of the listed names (same code points as the full family) and the family's font cut
//     to those glyphs, as TrueType (Android) and WOFF2 (web);
//   - assets/fonts/outfit/Outfit_*.woff2: every Outfit face, whole, as WOFF2 for the web.
//
//   npm run fonts                    in place
//   npm run fonts -- --out /tmp/f    into another folder, same layout (to compare)
//
// Fails, writing nothing, when a listed name is not in its family or a written font would not
// draw every glyph of its map.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

import { codePointsOf, fullNameOf, weightOf } from './font_tables.mjs';
import { ICON_SETS } from './icons.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
// subset-font's own converter, for turning whole faces into WOFF2 without re-cutting them.
const fontverter = createRequire(require.resolve('subset-font'))('fontverter');

const VECTOR_ICONS = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const OUTFIT = join(root, 'node_modules/@expo-google-fonts/outfit');
const ICON_DIR = 'src/theme/icon_sets';
const OUTFIT_DIR = 'assets/fonts/outfit';

function fail(message) {
  console.error(`fonts: ${message}`);
  process.exit(1);
}

/** The glyph map of `names`, in name order; every name must be in the family's full map. */
function subsetMap(full, names, family) {
  const unknown = names.filter((name) => !Object.hasOwn(full, name));
  if (unknown.length) throw new Error(`${family} has no glyph named ${unknown.join(', ')}`);
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  if (repeated.length) throw new Error(`${family} lists ${repeated.join(', ')} more than once`);
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

function assertDraws(bytes, map, what) {
  const drawn = codePointsOf(bytes);
  const blank = Object.keys(map).filter((name) => !drawn.has(map[name]));
  if (blank.length) throw new Error(`${what} draws nothing for ${blank.join(', ')}`);
}

async function iconSet(set) {
  const full = JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', set.glyphMap), 'utf8'));
  const map = subsetMap(full, set.names, set.glyphMap);
  const font = readFileSync(join(VECTOR_ICONS, 'Fonts', set.font));
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const files = [];
  for (const [ext, targetFormat] of [
    ['ttf', 'sfnt'],
    ['woff2', 'woff2'],
  ]) {
    const bytes = await subsetFont(font, text, { targetFormat });
    assertDraws(bytes, map, `${set.file}.${ext}`);
    files.push([join(ICON_DIR, `${set.file}.${ext}`), bytes]);
  }
  files.push([join(ICON_DIR, `${set.file}.json`), `${JSON.stringify(map, null, 2)}\n`]);
  return files;
}

async function outfitFaces() {
  const faces = readdirSync(OUTFIT, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((dir) =>
      readdirSync(join(OUTFIT, dir.name))
        .filter((file) => /^Outfit_\d00\w+\.ttf$/.test(file))
        .map((file) => join(OUTFIT, dir.name, file)),
    );
  if (faces.length === 0) fail(`no Outfit faces under ${relative(root, OUTFIT)}`);
  const files = [];
  for (const path of faces) {
    const ttf = readFileSync(path);
    const woff2 = await fontverter.convert(ttf, 'woff2');
    const before = codePointsOf(ttf);
    const after = codePointsOf(woff2);
    const same = (read) => read(woff2) === read(ttf);
    if (after.size !== before.size || !same(weightOf) || !same(fullNameOf)) {
      throw new Error(`${path} did not survive the conversion to WOFF2`);
    }
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.ttf$/, '.woff2');
    files.push([join(OUTFIT_DIR, name), woff2]);
  }
  return files;
}

async function main() {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? resolve(args[outAt + 1] ?? fail('--out needs a folder')) : root;
  let files;
  try {
    files = [...(await Promise.all(ICON_SETS.map(iconSet))).flat(), ...(await outfitFaces())];
  } catch (error) {
    fail(error.message);
  }
  for (const [path, bytes] of files) {
    const target = join(out, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${String(bytes.length).padStart(8)}  ${relative(process.cwd(), target)}`);
  }
}

await main();
