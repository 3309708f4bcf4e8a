/*
 * Checks the byte breakdown from the inside out on one small hand-made script and map: who owns a
 * source path, how the generated text is split between sources, and how those slices add up to
 * rows per package and per file. The script and map are shared by the last two steps, so a change
 * to either shifts the expected slices and sizes together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { encode } from '@jridgewell/sourcemap-codec';

import { breakdown, ownerOf, slicesBySource, UNMAPPED } from './breakdown.mjs';

// Two generated lines: a comment no segment covers, then code from three sources.
const code = '//# hint\nvar a=1;function b(){}var cc=2;';
/**
 * A segment is [generated column, source index, original line, original column]; one holding only
 * a column names no source. Two segments start at column 22: the first covers no text and yields
 * no slice, so the second decides and "var " goes unmapped.
 */
const map = {
  version: 3,
  sources: [
    '/p/node_modules/@scope/lib/index.js',
    '/p/node_modules/lib/node_modules/inner/x.js',
    '/p/src/app.ts',
  ],
  names: [],
  mappings: encode([
    [],
    // "var a=1;" from @scope/lib, "function b(){}" from inner, a segment without a source, then app.
    [[0, 0, 0, 0], [8, 1, 0, 0], [22, 0, 3, 0], [22], [26, 2, 5, 0]],
  ]),
};

/**
 * Expected owners with '/p' as the project root. The last node_modules in a path decides,
 * backslashes count as slashes, and a path outside the root only loses its leading "/" or "../".
 */
const OWNERS = [
  ['/p/node_modules/react-dom/cjs/x.js', { kind: 'package', name: 'react-dom' }],
  [
    '/p/node_modules/@tanstack/query-core/build/a.js',
    { kind: 'package', name: '@tanstack/query-core' },
  ],
  ['/p/node_modules/a/node_modules/b/c.js', { kind: 'package', name: 'b' }],
  ['C:\\p\\node_modules\\@x\\y\\z.js', { kind: 'package', name: '@x/y' }],
  ['/p/src/screens/home_screen.tsx', { kind: 'ours', name: 'src/screens/home_screen.tsx' }],
  ['../src/main.tsx', { kind: 'ours', name: 'src/main.tsx' }],
  ['/src/kit/store.ts', { kind: 'ours', name: 'src/kit/store.ts' }],
  ['\0polyfill:environment-variables', { kind: 'package', name: '(metro polyfills)' }],
  [null, { kind: 'none', name: UNMAPPED }],
];

describe('ownerOf', () => {
  for (const [source, owner] of OWNERS) {
    test(String(source), () => {
      assert.deepEqual(ownerOf(source, '/p'), owner);
    });
  }
});

describe('slicesBySource', () => {
  test('every character lands with the segment before it, unmapped text apart', () => {
    const slices = slicesBySource(code, map);
    assert.deepEqual(Object.fromEntries(slices), {
      [UNMAPPED]: ['//# hint\n', 'var '],
      '/p/node_modules/@scope/lib/index.js': ['var a=1;'],
      '/p/node_modules/lib/node_modules/inner/x.js': ['function b(){}'],
      '/p/src/app.ts': ['cc=2;'],
    });
    // Joining by source changes the order of the text, so only the length is compared with the
    // script.
    const all = [...slices.values()].flat().join('');
    assert.equal(all.length, code.length);
  });
});

describe('breakdown', () => {
  test('groups by package and by our file, largest first, adding up to the scripts', () => {
    const result = breakdown([{ code, map }], { root: '/p' });
    // The unmapped 13 bytes are 9 for the first line with its newline and 4 for "var "; with 14, 8
    // and 5 that makes the script's 40.
    assert.deepEqual(
      result.rows.map(({ kind, name, bytes }) => [kind, name, bytes]),
      [
        ['package', 'inner', 14],
        ['none', UNMAPPED, 13],
        ['package', '@scope/lib', 8],
        ['ours', 'src/app.ts', 5],
      ],
    );
    assert.equal(
      result.rows.reduce((n, r) => n + r.bytes, 0),
      result.total,
    );
    assert.deepEqual(
      result.packages.map((r) => r.name),
      ['inner', '@scope/lib'],
    );
    assert.equal(result.ourBytes, 5);
    for (const row of result.rows) assert.ok(row.gzip > 0);
  });

  test('counts bytes, not characters, and sums a package over scripts', () => {
    const utf = {
      code: 'a="₹₹";',
      map: {
        version: 3,
        sources: ['/p/node_modules/q/i.js'],
        names: [],
        mappings: encode([[[0, 0, 0, 0]]]),
      },
    };
    // Each rupee sign takes 3 bytes in UTF-8, so one script has 5 + 2 * 3 = 11 bytes and the two
    // together 22, where counting characters would give 14.
    const result = breakdown([utf, utf], { root: '/p' });
    assert.deepEqual(
      result.rows.map(({ name, bytes }) => [name, bytes]),
      [['q', 22]],
    );
  });
});
