// The web build is kept between starts only while its stamp holds, so the stamp must change with
// everything the bundle is made of and with nothing else.
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import lib from './lib.cjs';

const { webBuildStamp } = lib;

/**
 * A small app tree, keyed by path under base. Most entries go into the bundle; home.test.tsx, the
 * server source and the README do not, so that both kinds of change can be tried.
 */
const FILES = {
  'src/main.tsx': 'export const main = 1;\n',
  'src/screens/home.tsx': 'export const home = 2;\n',
  'src/screens/home.test.tsx': 'test("home", () => {});\n',
  'assets/images/app_logo.png': 'PNG-1',
  'index.ts': "import './src/main';\n",
  'app.config.ts': 'export default { android: { package: process.env.ANDROID_PACKAGE } };\n',
  'package.json': '{ "name": "app" }\n',
  'package-lock.json': '{ "lockfileVersion": 3 }\n',
  'babel.config.js': 'module.exports = {};\n',
  'tsconfig.json': '{}\n',
  'server/src/main.ts': 'console.log("backend");\n',
  'README.md': '# app\n',
};
/**
 * HOME and PATH stand for what any shell sets and the build ignores; the EXPO_PUBLIC_ ones are
 * settings the stamp must follow.
 */
const ENV = {
  HOME: '/home/someone',
  PATH: '/usr/bin',
  EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787/app/api',
  EXPO_PUBLIC_AUTH_EMULATOR: '127.0.0.1:9099',
};

let base;
/**
 * Makes the parent folders first, so a case can add a file such as public/robots.txt where no
 * folder exists yet.
 */
const write = (rel, text) => {
  mkdirSync(dirname(join(base, rel)), { recursive: true });
  writeFileSync(join(base, rel), text);
};

// A new tree for each test, as the cases edit, rename and delete files and would otherwise spoil
// the next one's start.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'pz-stamp-'));
  for (const [rel, text] of Object.entries(FILES)) write(rel, text);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('webBuildStamp', () => {
  test('is the same for the same tree and settings, whatever the file times', () => {
    const before = webBuildStamp(ENV, base);
    // A minute ahead, so the file time surely differs while the text stays the same.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(base, 'src/main.tsx'), later, later);
    // The settings are copied, so an equal stamp cannot come from passing the same object twice.
    assert.equal(webBuildStamp({ ...ENV }, base), before);
  });

  // Each change is a function because base is not set while this list is built; it has to run
  // inside its test, after the first stamp is taken.
  const changes = [
    ['a source edited', () => write('src/screens/home.tsx', 'export const home = 3;\n')],
    ['a source added', () => write('src/screens/profile.tsx', 'export {};\n')],
    ['a source removed', () => rmSync(join(base, 'src/screens/home.tsx'))],
    [
      'a source renamed',
      () => renameSync(join(base, 'src/screens/home.tsx'), join(base, 'src/screens/start.tsx')),
    ],
    [
      'text moved from one file to the next',
      () => {
        // Joined in this order, the two files give the same text before and after the move. A
        // stamp over the joined text alone, without paths or lengths, would miss it.
        write('src/main.tsx', 'export const main = 1;\nexport const home = 2;\n');
        write('src/screens/home.tsx', '');
      },
    ],
    ['a picture redrawn', () => write('assets/images/app_logo.png', 'PNG-2')],
    ['the entry edited', () => write('index.ts', "import './src/main.tsx';\n")],
    ['the app config edited', () => write('app.config.ts', 'export default {};\n')],
    ['the lock file changed', () => write('package-lock.json', '{ "lockfileVersion": 4 }\n')],
    ['the babel config changed', () => write('babel.config.js', 'module.exports = { x: 1 };\n')],
    ['a metro config added', () => write('metro.config.js', 'module.exports = {};\n')],
    ['a setting put in a .env file', () => write('.env.local', 'EXPO_PUBLIC_ADS=admob\n')],
    ['a public file added', () => write('public/robots.txt', 'User-agent: *\n')],
  ];
  for (const [what, change] of changes) {
    test(`changes when ${what}`, () => {
      const before = webBuildStamp(ENV, base);
      change();
      assert.notEqual(webBuildStamp(ENV, base), before);
    });
  }

  // Each entry is laid over ENV. ANDROID_PACKAGE lacks the EXPO_PUBLIC_ prefix and counts because
  // app.config.ts in the tree names it.
  const settings = [
    ['the backend address', { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9999/app/api' }],
    ['a new app setting', { EXPO_PUBLIC_ADSTERRA_KEY: 'f'.repeat(32) }],
    ['a variable the app config reads', { ANDROID_PACKAGE: 'com.example.other' }],
    ['the build mode', { NODE_ENV: 'development' }],
  ];
  for (const [what, extra] of settings) {
    test(`changes with ${what}`, () => {
      assert.notEqual(webBuildStamp({ ...ENV, ...extra }, base), webBuildStamp(ENV, base));
    });
  }

  // The test file sits beside home.tsx under src, so its folder alone cannot tell the stamp to
  // leave it out.
  const unrelated = [
    ['a test file edited', () => write('src/screens/home.test.tsx', 'test("x", () => {});\n')],
    ['a backend file edited', () => write('server/src/main.ts', 'console.log("changed");\n')],
    ['the readme edited', () => write('README.md', '# changed\n')],
  ];
  for (const [what, change] of unrelated) {
    test(`holds when ${what}`, () => {
      const before = webBuildStamp(ENV, base);
      change();
      assert.equal(webBuildStamp(ENV, base), before);
    });
  }

  test('holds when a variable the build does not read changes', () => {
    // Two values change and SANDBOX_PORT is new, so a stamp over the whole environment would fail
    // here.
    const moved = { ...ENV, HOME: '/root', PATH: '/bin', SANDBOX_PORT: '9000' };
    assert.equal(webBuildStamp(moved, base), webBuildStamp(ENV, base));
  });
});

describe('the eager-compile hint on a web export', () => {
  const { hintEagerCompile } = lib;
  // The line break gives the hint a line of its own: the code below keeps its columns and only its
  // line numbers grow by one.
  const HINT = '//# allFunctionsCalledOnLoad\n';
  let out;
  // A function, since out gets its value only in beforeEach.
  const scripts = () => join(out, '_expo', 'static', 'js', 'web');
  const read = (name) => readFileSync(join(scripts(), name), 'utf8');

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'pz-hint-'));
    mkdirSync(scripts(), { recursive: true });
    writeFileSync(join(scripts(), 'index-abc.js'), 'var a=1;\nfunction b(){}\n');
    writeFileSync(
      join(scripts(), 'index-abc.js.map'),
      JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' }),
    );
    // This script has no map beside it, so the hint must also work where there is none to move.
    writeFileSync(join(scripts(), 'chunk-def.js'), '__d(function(){},1,[]);\n');
    writeFileSync(join(scripts(), 'notes.txt'), 'not a script\n');
  });

  afterEach(() => rmSync(out, { recursive: true, force: true }));

  test('starts every script with the hint and leaves other files alone', () => {
    // The result names the scripts that were changed, and deepEqual holds it to this order; the
    // map is rewritten too but not listed.
    assert.deepEqual(hintEagerCompile(out), ['chunk-def.js', 'index-abc.js']);
    assert.equal(read('index-abc.js'), `${HINT}var a=1;\nfunction b(){}\n`);
    assert.equal(read('chunk-def.js'), `${HINT}__d(function(){},1,[]);\n`);
    assert.equal(read('notes.txt'), 'not a script\n');
  });

  test('moves the source map down the line the hint takes', () => {
    hintEagerCompile(out);
    const map = JSON.parse(read('index-abc.js.map'));
    // In a source map a semicolon ends each generated line, so the one in front stands for the
    // hint's line, which maps to nothing. Without it, positions would be read one line off.
    assert.equal(map.mappings, ';AAAA;AACA');
    assert.deepEqual(map.sources, ['a.ts']);
  });

  test('a second pass changes nothing', () => {
    hintEagerCompile(out);
    // The empty list says no script was touched. The map is checked as well, because a second
    // shift would leave two semicolons in front.
    assert.deepEqual(hintEagerCompile(out), []);
    assert.equal(read('index-abc.js'), `${HINT}var a=1;\nfunction b(){}\n`);
    assert.equal(JSON.parse(read('index-abc.js.map')).mappings, ';AAAA;AACA');
  });

  test('an export without scripts is left as it is', () => {
    // The export folder itself stays and only its script folder goes, so the call must cope with
    // the missing path and return an empty list.
    rmSync(join(out, '_expo'), { recursive: true });
    assert.deepEqual(hintEagerCompile(out), []);
  });
});

describe('the first fonts asked for by a web export', () => {
  const { preloadFirstFonts } = lib;
  const HTML =
    '<html><body><div id="root"></div><script src="/_expo/index.js" defer></script>\n</body></html>\n';
  const REGULAR = '/assets/assets/fonts/outfit/Outfit_400Regular.f706.woff2';
  const ICONS = '/assets/src/theme/icon_sets/material_icons.2ede.woff2';
  let out;
  const html = () => readFileSync(join(out, 'index.html'), 'utf8');
  const put = (path) => {
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), '');
  };

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'pz-fonts-'));
    writeFileSync(join(out, 'index.html'), HTML);
    for (const path of [
      REGULAR,
      ICONS,
      '/assets/assets/fonts/outfit/Outfit_100Thin.3573.woff2',
      '/assets/node_modules/noto/files/noto-sans-devanagari-400-normal.4741.woff2',
      '/assets/assets/images/Outfit_400Regular.png',
    ]) {
      put(path);
    }
  });

  afterEach(() => rmSync(out, { recursive: true, force: true }));

  test('preloads the first faces and the icon fonts after the scripts, and nothing else', () => {
    assert.deepEqual(preloadFirstFonts(out).sort(), [REGULAR, ICONS].sort());
    const page = html();
    for (const href of [REGULAR, ICONS]) {
      assert.ok(
        page.includes(
          `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
        ),
      );
      assert.ok(page.indexOf(href) > page.indexOf('<script src='));
    }
    assert.equal(page.match(/rel="preload"/g).length, 2);
  });

  test('a second pass changes nothing', () => {
    preloadFirstFonts(out);
    const once = html();
    assert.deepEqual(preloadFirstFonts(out), []);
    assert.equal(html(), once);
  });

  test('an export without fonts is left as it is', () => {
    rmSync(join(out, 'assets'), { recursive: true });
    assert.deepEqual(preloadFirstFonts(out), []);
    assert.equal(html(), HTML);
  });
});
