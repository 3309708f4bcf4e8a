/*
 * Checks how an exported web build is separated from its source maps: first the text rule that
 * strips trailing map comments, then the directory step that applies it to scripts on disk and
 * moves the maps out. The second part writes a tiny export into a temporary folder, so no real
 * build is needed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { bundleSizes, setMapsAside, withoutMapComments } from './bench.mjs';

describe('withoutMapComments', () => {
  for (const [why, code, expected] of [
    ['both comments', 'a();\n//# sourceMappingURL=/x.js.map\n//# debugId=1-2\n', 'a();'],
    ['a map comment alone', 'a();\n//# sourceMappingURL=/x.js.map', 'a();'],
    ['no comment', 'a();\n', 'a();\n'],
    [
      'a comment that is not the last line',
      'a();\n//# sourceMappingURL=/x\nb();',
      'a();\n//# sourceMappingURL=/x\nb();',
    ],
  ]) {
    test(why, () => assert.equal(withoutMapComments(code), expected));
  }
});

describe('setMapsAside', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pz-bench-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the export keeps its scripts without map comments, the maps move out', () => {
    const web = join(dir, 'web');
    const js = join(web, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(
      join(web, 'index.html'),
      '<script src="/_expo/static/js/web/e.js" defer></script>',
    );
    writeFileSync(
      join(js, 'e.js'),
      'entry();\n//# sourceMappingURL=/_expo/static/js/web/e.js.map\n',
    );
    writeFileSync(join(js, 'e.js.map'), '{"version":3}');
    writeFileSync(join(js, 'lazy.js'), 'lazy();');
    // Taken before setMapsAside rewrites e.js, because the same call afterwards has to give an
    // equal result.
    const sizes = bundleSizes(web);

    // lazy.js has neither a map nor a map comment, so it stays in place and is not listed as
    // moved.
    assert.deepEqual(setMapsAside(web, join(dir, 'maps')), ['e.js.map']);
    assert.deepEqual(readdirSync(js).sort(), ['e.js', 'lazy.js']);
    assert.equal(readFileSync(join(js, 'e.js'), 'utf8'), 'entry();');
    assert.equal(readFileSync(join(dir, 'maps', 'e.js.map'), 'utf8'), '{"version":3}');
    // The sizes leave the comments out either way.
    assert.deepEqual(bundleSizes(web), sizes);
    // Only the script that index.html loads counts as an entry; lazy.js is on disk but not
    // referenced.
    assert.deepEqual(sizes.entryFiles, ['_expo/static/js/web/e.js']);
  });
});
