// The source-map lookups on a small export written by hand: a first line without mappings (the
// eager-compile hint), then one line drawn from an app module and a package.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import lib from '../../scripts/lib.cjs';
import { ownerOf, sourceMaps } from './source_maps.mjs';

/**
 * Both sources are absolute paths under lib.root. The lookups are expected to give them back
 * shortened: app files relative to the root, package files from the package name on.
 */
const APP = `${lib.root}/src/kit/use_loader.ts`;
const PACKAGE = `${lib.root}/node_modules/@tanstack/query-core/build/query.js`;
const URL_PATH = '/_expo/static/js/web/entry.js';

const web = mkdtempSync(join(tmpdir(), 'pz-maps-'));
after(() => rmSync(web, { recursive: true, force: true }));
mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
// On the second line `__d` starts at column 2 and `function` fills columns 6 to 13, so column 14
// is the parenthesis after it. The isModuleFactory test and the mappings below depend on this
// exact text.
writeFileSync(join(web, URL_PATH), '//# hint\n  __d(function(){return q.fetch()});\n');
writeFileSync(
  join(web, `${URL_PATH}.map`),
  JSON.stringify({
    version: 3,
    sources: [APP, PACKAGE],
    sourcesContent: ['const key = 1;\nexport function useLoader() {}\n', 'a\nb\n  fetch() {\n'],
    names: ['useLoader', 'fetch'],
    // Line 2: column 2 from the app's line 2 (named useLoader), column 25 from the package's line 3.
    mappings: ';EACAA,uBCCAC',
  }),
);
const maps = sourceMaps(web);
const url = `http://127.0.0.1:1${URL_PATH}`;

describe('sourceMaps', () => {
  for (const [label, line, column, expected] of [
    ['the app module at its mapping', 1, 2, { file: 'src/kit/use_loader.ts', line: 2 }],
    ['a column within that mapping', 1, 10, { file: 'src/kit/use_loader.ts', line: 2 }],
    ['a column before the first mapping', 1, 0, { file: 'src/kit/use_loader.ts', line: 2 }],
    ['the package', 1, 30, { file: '@tanstack/query-core/build/query.js', line: 3 }],
  ]) {
    test(label, () => {
      const at = maps.lookup(url, line, column);
      assert.equal(at?.file, expected.file);
      assert.equal(at?.line, expected.line);
    });
  }

  test('a position carries its package, name and source line', () => {
    assert.deepEqual(maps.lookup(url, 1, 2), {
      source: APP,
      owner: 'app src/kit',
      file: 'src/kit/use_loader.ts',
      line: 2,
      name: 'useLoader',
      text: 'export function useLoader() {}',
    });
    assert.equal(maps.lookup(url, 1, 25)?.text, 'fetch() {');
  });

  // A line with no mappings gives null, unlike column 0 of a mapped line, which falls back to that
  // line's first mapping.
  for (const [label, address, line] of [
    ['the unmapped hint line', url, 0],
    ['a script without a map', 'http://127.0.0.1:1/other.js', 1],
    ['an address that is not one', 'not a url', 1],
  ]) {
    test(`nothing for ${label}`, () => {
      assert.equal(maps.lookup(address, line, 0), null);
    });
  }

  test('a module factory is told by the code before its position', () => {
    assert.equal(maps.isModuleFactory(url, 1, 14), true);
    assert.equal(maps.isModuleFactory(url, 1, 2), false);
  });

  test('the contents of a script are its packages by mapped segments', () => {
    // The shares count segments, not characters: each source has one segment, hence 50% each,
    // although the app's covers columns 2 to 24 and the package's only 25 to 35.
    assert.deepEqual(maps.contents(url), ['app src/kit 50%', '@tanstack/query-core 50%']);
    assert.deepEqual(maps.contents('http://127.0.0.1:1/other.js'), []);
  });
});

describe('ownerOf', () => {
  // The innermost node_modules decides, a scoped package keeps both parts of its name, and app
  // code is grouped by at most one folder below src.
  for (const [source, owner] of [
    [`${lib.root}/node_modules/react-dom/cjs/x.js`, 'react-dom'],
    [`${lib.root}/node_modules/a/node_modules/@scope/b/index.js`, '@scope/b'],
    [`${lib.root}/src/main.tsx`, 'app src'],
    [`${lib.root}/src/screens/submit_offer/look.ts`, 'app src/screens'],
    ['/elsewhere/polyfill.js', 'other elsewhere/polyfill.js'],
  ]) {
    test(`${source} belongs to ${owner}`, () => assert.equal(ownerOf(source), owner));
  }
});
