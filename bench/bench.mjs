#!/usr/bin/env node
// Measures the web app against bare Expo apps built from the same installed packages in the same
// run: the entry bundle (with a source-map breakdown of it), cold starts in a throttled
// phone-sized Chromium, taps that change screens (against a bare two-screen React Navigation
// app), lists opened on 20 and on 5,000 entries, and the heap left behind by opening and closing
// the game session many times.
//
//   npm run bench                 prints the table, writes bench/results.json, fails on a miss
//   npm run bench -- --no-fail    the same, but exits 0 whatever the figures
//   npm run bench -- --runs 3     fewer cold-start runs (median of each)
//   npm run bench -- --only memory   just the heap figure, printed; results.json is left as it is
//   npm run bench -- --only screens  just the taps and the lists, printed
//
// Everything runs on 127.0.0.1: the sign-in emulator, two sandbox backends (one per app) and
// Chromium.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import lib from '../scripts/lib.cjs';
import { breakdown } from './breakdown.mjs';
import { gameCycle } from './game_cycle.mjs';
import {
  interactionFigures,
  listFigures,
  median,
  missedFigures,
  ratio,
  TARGETS,
} from './figures.mjs';
import { BARE_NAV_APP, interactionSamples, LIST_SIZES, LISTS, openList } from './screens.mjs';

export { median };

const {
  buildWeb,
  findChromium,
  freePort,
  openLog,
  root,
  run,
  startAuthEmulator,
  startBackend,
  stopAllChildren,
  tailOf,
} = lib;

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const noFail = args.includes('--no-fail');
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const RUNS = option('--runs') !== undefined ? Math.max(1, Number(option('--runs')) || 5) : 5;
const ONLY = option('--only');
export const CYCLES = 30;
/** Game sessions before the first heap reading; see gameHeap. */
export const WARMUP_CYCLES = 10;
const SETTLE_MS = 1000;
export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
export const STEP_LIMIT_MS = 60_000;
/** Taps of each kind timed after a warm-up one. */
export const TAPS = 10;
/** Openings of each list and size (the last one scrolls to the end). */
export const LIST_OPENINGS = 3;
/** How long a list is scrolled towards its end before the bench gives up on it. */
export const SCROLL_LIMIT_MS = 45_000;

/** What "the home screen is up" means for the stored-session start. */
export const HOME_READY = { label: 'home task list', selector: '[data-testid="home-page"]' };
const SIGN_IN_TEXT = 'Continue with Google';
/** Where the web app keeps each screen's last answer (the preference store's document). */
const LAST_KNOWN_STORAGE_KEY = 'prefs.doc.last_known';
const BARE_TEXT = 'Bare app ready';

/** No name is ever looked up, so nothing leaves 127.0.0.1 (the advert and video pages fail). */
export const CHROMIUM_ARGS = [
  '--no-sandbox',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const BARE_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BARE_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** A bare Expo app in dir, using this project's installed packages. */
function writeBareApp(dir, source = BARE_APP) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(dir, 'index.js'), source);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;

// What an export with source maps adds at a script's end; left out, so that the sizes are those
// of the build without them.
const MAP_COMMENTS = /(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/;
export const withoutMapComments = (code) => code.replace(MAP_COMMENTS, '');

/**
 * Moves the source maps of an export into mapsDir and takes their comments off the scripts, so
 * that the browser loads the build as it is without maps. Returns the maps moved.
 */
export function setMapsAside(webDir, mapsDir) {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  mkdirSync(mapsDir, { recursive: true });
  const moved = [];
  for (const name of readdirSync(jsDir).sort()) {
    if (!name.endsWith('.js.map')) continue;
    renameSync(join(jsDir, name), join(mapsDir, name));
    const script = join(jsDir, name.slice(0, -'.map'.length));
    if (existsSync(script)) writeFileSync(script, withoutMapComments(readFileSync(script, 'utf8')));
    moved.push(name);
  }
  return moved;
}

/** The scripts index.html loads at once, as paths inside the export. */
export function entryScripts(webDir) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

/** Gzip sizes of the scripts index.html loads at once and of every script of the export. */
export function bundleSizes(webDir) {
  const entry = entryScripts(webDir);
  const jsDir = join(webDir, '_expo', 'static', 'js');
  const all = [];
  const walk = (dir) => {
    for (const entryName of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entryName.name);
      if (entryName.isDirectory()) walk(path);
      else if (entryName.name.endsWith('.js')) all.push(path);
    }
  };
  walk(jsDir);
  const sum = (paths) =>
    paths.reduce((n, p) => n + gz(withoutMapComments(readFileSync(p, 'utf8'))), 0);
  return {
    entryGzip: sum(entry.map((p) => join(webDir, p))),
    allGzip: sum(all),
    entryFiles: entry,
    jsFiles: all.length,
  };
}

/**
 * Milliseconds from navigation start until something matching `find` is laid out, timed inside
 * the page on the frame it appears.
 */
export async function timeToVisible(browser, url, find, storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_LIMIT_MS });
    const handle = await page.waitForFunction(
      ({ text, selector }) => {
        const shown = (el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        if (selector) {
          const el = document.querySelector(selector);
          return el && shown(el) ? performance.now() : false;
        }
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeValue?.trim() === text && node.parentElement && shown(node.parentElement)) {
            return performance.now();
          }
        }
        return false;
      },
      find,
      { polling: 'raf', timeout: STEP_LIMIT_MS },
    );
    return Math.round(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

/** Signs a sandbox account in through the app and returns the browser storage it leaves. */
export async function signedInState(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(SIGN_IN_TEXT).click({ timeout: STEP_LIMIT_MS });
    await page.getByText('Choose a test account').waitFor({ timeout: STEP_LIMIT_MS });
    await page.getByLabel('Name').fill('Bench Player');
    await page.getByLabel('E-mail').fill(`bench${randomBytes(4).toString('hex')}@example.com`);
    await page.getByText('Sign in', { exact: true }).click();
    await page.locator(HOME_READY.selector).first().waitFor({ timeout: STEP_LIMIT_MS });
    // A returning user's phone holds the home page it last showed (written within a second of the
    // answer); without it every start would time a first-ever opening of home.
    await page.waitForFunction(
      (key) => localStorage.getItem(key)?.includes('"home"') === true,
      LAST_KNOWN_STORAGE_KEY,
      { timeout: STEP_LIMIT_MS },
    );
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Used JS heap bytes of the page after forced collections. */
export async function collectedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The collected heap once the page has gone quiet. Code the engine is still compiling in the
 * background lands on the heap up to a second after a session closes, so a reading taken at
 * once depends on the machine's load; after the pause, the median of three readings.
 */
export async function settledHeap(cdp) {
  await pause(SETTLE_MS);
  const readings = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await pause(250);
    readings.push(await collectedHeap(cdp));
  }
  return median(readings);
}

/**
 * Opens the app with a stored session and goes to the games tab; resolves to a cycle function
 * that opens the first game's session and closes it again with the Back button. The cycles run
 * over `cdp` without Playwright's locators (see game_cycle.mjs): they run in the measured heap.
 */
export async function openGameZone(page, url, cdp) {
  await page.goto(url);
  await page.locator(HOME_READY.selector).first().waitFor({ timeout: STEP_LIMIT_MS });
  // The welcome pop-up of a new account covers the tabs; Escape closes it.
  const bonus = page.getByText('Welcome Bonus!', { exact: true });
  await bonus.waitFor({ timeout: 10_000 }).catch(() => undefined);
  if (await bonus.isVisible()) {
    await page.keyboard.press('Escape');
    await bonus.waitFor({ state: 'hidden' });
  }
  await page.getByText('Game', { exact: true }).last().click();
  await page.getByText('Game Zone').waitFor({ timeout: STEP_LIMIT_MS });
  await page.getByText('Coin Catcher').first().waitFor({ timeout: STEP_LIMIT_MS });
  return gameCycle(cdp, STEP_LIMIT_MS);
}

/**
 * JS heap after one and after CYCLES game sessions, each reading settled and after forced
 * collections: the figure the target is set on. The same span measured after WARMUP_CYCLES more
 * sessions is kept beside it, as `afterWarmup`: while the first sessions run, the engine compiles
 * the session's hot code into optimised machine code, a one-off cost that a closed session does
 * not leave behind (with the optimising tiers off the same cycles grow the heap by almost
 * nothing), so the difference between the two is that warm-up.
 */
export async function gameHeap(browser, url, storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const cycle = await openGameZone(page, url, cdp);
    const readAt = new Set([1, CYCLES, WARMUP_CYCLES + 1, WARMUP_CYCLES + CYCLES]);
    const heap = new Map();
    for (let n = 1; n <= WARMUP_CYCLES + CYCLES; n++) {
      await cycle();
      if (readAt.has(n)) heap.set(n, await settledHeap(cdp));
    }
    const figure = (once, after) => ({
      onceBytes: heap.get(once),
      afterBytes: heap.get(after),
      growthBytes: heap.get(after) - heap.get(once),
    });
    return {
      ...figure(1, CYCLES),
      warmupCycles: WARMUP_CYCLES,
      afterWarmup: figure(WARMUP_CYCLES + 1, WARMUP_CYCLES + CYCLES),
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const verdict = (ok) => (ok === null ? '' : ok ? 'ok' : 'MISSED');

function memoryRows(memory, ok) {
  if (memory.unavailable) {
    return [
      [
        `Heap growth, game session x${CYCLES}`,
        memory.unavailable,
        '',
        '',
        `< ${TARGETS.heapGrowthMb} MB`,
        '',
      ],
    ];
  }
  const { afterWarmup } = memory;
  return [
    [
      `Heap growth, game session x${CYCLES}`,
      `${mb(memory.afterBytes)} vs ${mb(memory.onceBytes)}: ${mb(memory.growthBytes)}`,
      '',
      '',
      `< ${TARGETS.heapGrowthMb} MB`,
      verdict(ok),
    ],
    [
      `  the same after ${memory.warmupCycles} warm-up sessions`,
      `${mb(afterWarmup.afterBytes)} vs ${mb(afterWarmup.onceBytes)}: ${mb(afterWarmup.growthBytes)}`,
      '',
      '',
      '',
      '',
    ],
  ];
}

function printRows(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log('');
  for (const r of rows)
    console.log(
      r
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    );
}

async function measureMemory(browser, url, session, log) {
  console.log(`Opening and closing the game session ${CYCLES} times...`);
  try {
    return await gameHeap(browser, url, session);
  } catch (err) {
    log.write(`game session: ${err instanceof Error ? err.stack : err}\n`);
    console.log(
      `  the game session did not open: ${err instanceof Error ? err.message.split('\n')[0] : err}`,
    );
    return { unavailable: 'n/a (game session not built)' };
  }
}

const heapOk = (memory) =>
  memory.unavailable ? null : memory.growthBytes < TARGETS.heapGrowthMb * 1024 * 1024;

/**
 * Builds the app, starts the sign-in emulator and the backend on 127.0.0.1, signs a sandbox
 * account in and hands `work` the browser, the app's address, the signed-in state and the log.
 * Everything started is stopped afterwards; a failure prints the end of the log (exit code 2).
 * Options: `port`, `authPort`, `webDir` (with `reuse`, an earlier build there is kept while its
 * stamp holds) and extra `chromiumArgs`.
 */
export async function withAppStack(name, work, options = {}) {
  const dir = mkdtempSync(join(tmpdir(), `pz-${name}-`));
  const log = openLog(join(dir, `${name}.log`));
  let browser;
  try {
    const port = options.port ?? (await freePort());
    const authPort = options.authPort ?? (await freePort());
    const baseUrl = `http://127.0.0.1:${port}`;
    const webDir = options.webDir ?? join(dir, 'web');
    console.log('Building the app and starting the stack...');
    await Promise.all([
      buildWeb({
        outDir: webDir,
        backendUrl: `${baseUrl}/app/api`,
        authEmulator: `127.0.0.1:${authPort}`,
        log,
        reuse: options.reuse ?? false,
      }),
      startAuthEmulator({ port: authPort, log }),
    ]);
    process.env.SANDBOX_CONSOLE_PASSWORD ??= randomBytes(12).toString('base64url');
    await startBackend({
      port,
      dataDir: join(dir, 'data'),
      webDir,
      log,
      extraEnv: { SANDBOX_PUBLIC_URL: baseUrl },
    });
    browser = await chromium.launch({
      executablePath: findChromium({ install: true }),
      args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
    });
    console.log('Signing a sandbox account in...');
    const session = await signedInState(browser, `${baseUrl}/`);
    await work({ browser, url: `${baseUrl}/`, session, log });
  } catch (err) {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    console.error(`The end of the log:\n${tailOf(log.path)}`);
    process.exitCode = 2;
  } finally {
    await browser?.close();
    await stopAllChildren();
    log.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Only the app, its backend and the memory figure. */
async function memoryOnly() {
  const started = Date.now();
  await withAppStack('bench', async ({ browser, url, session, log }) => {
    const memory = await measureMemory(browser, url, session, log);
    const ok = heapOk(memory);
    printRows([HEADER, ...memoryRows(memory, ok)]);
    console.log(
      `\nChromium ${browser.version()}; ${cpus().length} cores; ${Math.round((Date.now() - started) / 1000)} s.`,
    );
    if (ok === false && !noFail) process.exitCode = 1;
  });
}

/** Exports a bare app written into `dir` by writeBareApp. */
function exportBare(dir, outDir, source, log) {
  writeBareApp(dir, source);
  return run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      log,
    },
  );
}

/** Per package and per file of ours, for the scripts index.html loads at once. */
function entryBreakdown(webDir, mapsDir) {
  const scripts = entryScripts(webDir).map((path) => ({
    code: readFileSync(join(webDir, path), 'utf8'),
    map: JSON.parse(readFileSync(join(mapsDir, `${basename(path)}.map`), 'utf8')),
  }));
  const result = breakdown(scripts, { root });
  return {
    totalBytes: result.total,
    ourBytes: result.ourBytes,
    ourFiles: result.ours.length,
    packages: result.packages.length,
    top: result.rows.slice(0, 40),
  };
}

function printBreakdown(entry) {
  console.log(
    `\nEntry JS by source (minified bytes; gzip of that part alone): ${kb(entry.totalBytes)}, ` +
      `${entry.packages} packages, ${entry.ourFiles} files of ours (${kb(entry.ourBytes)})`,
  );
  entry.top.slice(0, 15).forEach((row, i) => {
    const name = row.kind === 'ours' ? `${row.name} (ours)` : row.name;
    console.log(
      `  ${String(i + 1).padStart(2)}. ${name.padEnd(46)} ${kb(row.bytes).padStart(9)} ${kb(row.gzip).padStart(9)} gz`,
    );
  });
}

/** The three taps of the app and the two of the bare app; an error is kept as the figure. */
async function measureInteractions(browser, urls, session, log) {
  console.log(`Taps that change screens, ${TAPS} of each...`);
  try {
    return await interactionSamples(browser, {
      url: urls.app,
      bareUrl: urls.bareNav,
      session,
      rounds: TAPS,
      viewport: VIEWPORT,
      cpuSlowdown: CPU_SLOWDOWN,
      homeSelector: HOME_READY.selector,
      limitMs: STEP_LIMIT_MS,
    });
  } catch (err) {
    log.write(`taps: ${err instanceof Error ? err.stack : err}\n`);
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    console.log(`  not timed: ${reason}`);
    return { error: `n/a (${reason})` };
  }
}

/** Each list opened LIST_OPENINGS times at each size, the last opening scrolled to the end. */
async function measureLists(browser, url, session, log) {
  const openings = {};
  for (const [name, list] of Object.entries(LISTS)) {
    console.log(`The ${list.label} on ${LIST_SIZES.join(' and ')} entries...`);
    const started = Date.now();
    try {
      const bySize = {};
      for (const size of LIST_SIZES) {
        bySize[size] = [];
        for (let i = 0; i < LIST_OPENINGS; i++) {
          bySize[size].push(
            await openList(browser, list, size, {
              url,
              session,
              viewport: VIEWPORT,
              cpuSlowdown: CPU_SLOWDOWN,
              homeSelector: HOME_READY.selector,
              limitMs: STEP_LIMIT_MS,
              scrollLimitMs: SCROLL_LIMIT_MS,
              scroll: i === LIST_OPENINGS - 1,
              collectedHeap,
            }),
          );
        }
      }
      openings[name] = bySize;
      console.log(`  ${Math.round((Date.now() - started) / 1000)} s`);
    } catch (err) {
      log.write(`${list.label}: ${err instanceof Error ? err.stack : err}\n`);
      const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
      console.log(`  not measured: ${reason}`);
      openings[name] = { error: `n/a (${reason})` };
    }
  }
  const labels = Object.fromEntries(Object.entries(LISTS).map(([n, l]) => [n, l.label]));
  return listFigures(openings, { sizes: LIST_SIZES, labels });
}

const ms = (value) => (value === null || value === undefined ? 'n/a' : `${value} ms`);

function interactionRows(interaction) {
  return Object.values(interaction).map((f) =>
    f.ok === null
      ? [f.label, f.result, '', '', `<= ${f.target}x`, '']
      : [
          f.label,
          ms(f.ms),
          `${ms(f.bareMs)} (${f.versus === 'push' ? 'push' : 'tab switch'})`,
          `${f.ratio}x`,
          `<= ${f.target}x`,
          verdict(f.ok),
        ],
  );
}

function listRows(lists) {
  const [small, large] = [Math.min(...LIST_SIZES), Math.max(...LIST_SIZES)];
  return Object.values(lists).flatMap((f) => {
    if (f.ok === null) return [[`${f.label}, first entries`, f.result, '', '', '', '']];
    const [s, l] = [f.entries[small], f.entries[large]];
    const longest = (entry) =>
      entry.reachedEnd === false
        ? `${ms(entry.maxLongTaskMs)} (${entry.scrolledPercent}% down after ${SCROLL_LIMIT_MS / 1000} s)`
        : ms(entry.maxLongTaskMs);
    return [
      [
        `${f.label}, first entries (${large} vs ${small})`,
        ms(l.ms),
        ms(s.ms),
        `${f.ratio}x`,
        `<= ${f.target.ratio}x`,
        verdict(f.ratio <= f.target.ratio),
      ],
      [
        `  longest task scrolling to the end`,
        longest(l),
        longest(s),
        '',
        `<= ${f.target.longTaskMs} ms`,
        verdict(f.reachedEnd && f.maxLongTaskMs <= f.target.longTaskMs),
      ],
      [
        `  heap after scrolling to the end`,
        l.heapBytes === null ? 'n/a' : mb(l.heapBytes),
        s.heapBytes === null ? 'n/a' : mb(s.heapBytes),
        '',
        '',
        '',
      ],
    ];
  });
}

const HEADER = ['Figure', 'App', 'Against', 'Ratio', 'Target', ''];

/**
 * Builds the app (with source maps) and the two bare apps, starts the stack and takes every
 * figure; with `screensOnly`, only the taps and the lists, printed and not written.
 */
async function main({ screensOnly = false } = {}) {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'pz-bench-'));
  const log = openLog(join(work, 'bench.log'));
  const chromiumPath = findChromium({ install: true });
  const ports = {};
  for (const name of ['app', 'bare', 'bareNav', 'auth']) ports[name] = await freePort();
  const at = (port) => `http://127.0.0.1:${port}`;
  const baseUrl = at(ports.app);
  const webDir = join(work, 'web');
  const bareWeb = join(work, 'bare-web');
  const bareNavWeb = join(work, 'bare-nav-web');
  const mapsDir = join(work, 'maps');
  let browser;
  try {
    console.log('Building the app and the bare apps and starting the stack...');
    const builds = Promise.all([
      buildWeb({
        outDir: webDir,
        backendUrl: `${baseUrl}/app/api`,
        authEmulator: `127.0.0.1:${ports.auth}`,
        log,
        sourceMaps: !screensOnly,
      }),
      screensOnly ? null : exportBare(join(work, 'bare'), bareWeb, BARE_APP, log),
      exportBare(join(work, 'bare-nav'), bareNavWeb, BARE_NAV_APP, log),
    ]);
    builds.catch(() => undefined);
    await startAuthEmulator({ port: ports.auth, log });
    await builds;
    if (!screensOnly) setMapsAside(webDir, mapsDir);
    process.env.SANDBOX_CONSOLE_PASSWORD ??= randomBytes(12).toString('base64url');
    await Promise.all([
      startBackend({
        port: ports.app,
        dataDir: join(work, 'data'),
        webDir,
        log,
        extraEnv: { SANDBOX_PUBLIC_URL: baseUrl },
      }),
      screensOnly
        ? null
        : startBackend({
            port: ports.bare,
            dataDir: join(work, 'bare-data'),
            webDir: bareWeb,
            log,
          }),
      startBackend({
        port: ports.bareNav,
        dataDir: join(work, 'bare-nav-data'),
        webDir: bareNavWeb,
        log,
      }),
    ]);

    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    console.log('Signing a sandbox account in...');
    const session = await signedInState(browser, `${baseUrl}/`);
    const urls = {
      app: `${baseUrl}/`,
      bare: `${at(ports.bare)}/`,
      bareNav: `${at(ports.bareNav)}/`,
    };

    const results = {
      measuredAt: new Date().toISOString(),
      cores: cpus().length,
      chromium: browser.version(),
    };
    const rows = [HEADER];
    if (!screensOnly) {
      const app = bundleSizes(webDir);
      const bare = bundleSizes(bareWeb);
      const entryRatio = ratio(app.entryGzip, bare.entryGzip);
      results.bundle = {
        appEntryGzip: app.entryGzip,
        appAllGzip: app.allGzip,
        appJsFiles: app.jsFiles,
        bareEntryGzip: bare.entryGzip,
        bareAllGzip: bare.allGzip,
        entryRatio,
        allRatio: ratio(app.allGzip, bare.allGzip),
        target: TARGETS.entryRatio,
        ok: entryRatio <= TARGETS.entryRatio,
        breakdown: entryBreakdown(webDir, mapsDir),
      };

      console.log(`Cold starts, ${RUNS} rounds...`);
      const times = { signIn: [], home: [], bare: [] };
      for (let i = 0; i < RUNS; i++) {
        times.bare.push(await timeToVisible(browser, urls.bare, { text: BARE_TEXT }));
        times.signIn.push(await timeToVisible(browser, urls.app, { text: SIGN_IN_TEXT }));
        times.bare.push(await timeToVisible(browser, urls.bare, { text: BARE_TEXT }));
        times.home.push(
          await timeToVisible(browser, urls.app, { selector: HOME_READY.selector }, session),
        );
      }
      const bareMs = median(times.bare);
      const cold = (samples, target) => {
        const value = median(samples);
        const r = ratio(value, bareMs);
        return { ms: value, ratio: r, target, ok: r <= target, samples };
      };
      const signIn = cold(times.signIn, TARGETS.signInRatio);
      const home = cold(times.home, TARGETS.homeRatio);
      results.coldStart = {
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
        runs: RUNS,
        bareFirstTextMs: bareMs,
        signIn,
        home: { label: HOME_READY.label, selector: HOME_READY.selector, ...home },
        bareSamples: times.bare,
        // Kept for older readers: the loosest of the two targets.
        target: Math.max(TARGETS.signInRatio, TARGETS.homeRatio),
        ok: signIn.ok && home.ok,
      };
      rows.push(
        [
          'Entry JS (gzip)',
          kb(app.entryGzip),
          kb(bare.entryGzip),
          `${entryRatio}x`,
          `<= ${TARGETS.entryRatio}x`,
          verdict(results.bundle.ok),
        ],
        ['All JS (gzip)', kb(app.allGzip), kb(bare.allGzip), `${results.bundle.allRatio}x`, '', ''],
        [
          `Cold start to "${SIGN_IN_TEXT}"`,
          ms(signIn.ms),
          ms(bareMs),
          `${signIn.ratio}x`,
          `<= ${signIn.target}x`,
          verdict(signIn.ok),
        ],
        [
          `Cold start, stored session, to ${HOME_READY.label}`,
          ms(home.ms),
          ms(bareMs),
          `${home.ratio}x`,
          `<= ${home.target}x`,
          verdict(home.ok),
        ],
      );
    }

    const taps = await measureInteractions(browser, urls, session, log);
    results.interaction = interactionFigures(taps);
    rows.push(...interactionRows(results.interaction));

    results.lists = await measureLists(browser, urls.app, session, log);
    rows.push(...listRows(results.lists));

    if (!screensOnly) {
      const memory = await measureMemory(browser, urls.app, session, log);
      results.memory = memory.unavailable
        ? { result: memory.unavailable }
        : {
            cycles: CYCLES,
            ...memory,
            target: TARGETS.heapGrowthMb * 1024 * 1024,
            ok: heapOk(memory),
          };
      rows.push(...memoryRows(memory, results.memory.ok ?? null));
    }

    printRows(rows);
    if (results.bundle) printBreakdown(results.bundle.breakdown);
    const seconds = Math.round((Date.now() - started) / 1000);
    results.seconds = seconds;
    console.log(
      `\nMedians (${RUNS} cold starts, ${TAPS} taps, ${LIST_OPENINGS} list openings); Chromium ${results.chromium}, ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower; ${results.cores} cores; ${seconds} s.`,
    );
    const missed = missedFigures(results);
    if (missed.length > 0) console.log(`Missed: ${missed.join(', ')}`);
    if (!screensOnly) {
      writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
      console.log('Written: bench/results.json');
    }
    if (missed.length > 0 && !noFail) process.exitCode = 1;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    console.error(`The end of the log:\n${tailOf(log.path)}`);
    process.exitCode = 2;
  } finally {
    await browser?.close();
    await stopAllChildren();
    log.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Imported by the other bench scripts for its steps; run only when started itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (ONLY === 'memory') await memoryOnly();
  else if (ONLY === 'screens') await main({ screensOnly: true });
  else if (ONLY !== undefined) {
    console.error(`--only knows "memory" and "screens", not "${ONLY}"`);
    process.exitCode = 2;
  } else await main();
}
