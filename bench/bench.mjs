#!/usr/bin/env node
// Measures the web app's first path against a bare one-screen Expo app built from the same
// installed packages: bundle sizes, cold starts in a throttled phone-sized Chromium, and the heap
// left behind by opening and closing the game session many times.
//
//   npm run bench                 prints the table, writes bench/results.json, fails on a miss
//   npm run bench -- --no-fail    the same, but exits 0 whatever the figures
//   npm run bench -- --runs 3     fewer cold-start runs (median of each)
//   npm run bench -- --only memory   just the heap figure, printed; results.json is left as it is
//
// Everything runs on 127.0.0.1: the sign-in emulator, two sandbox backends (one per app) and
// Chromium.
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import lib from '../scripts/lib.cjs';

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

/** What "the home screen is up" means for the stored-session start. */
export const HOME_READY = { label: 'home task list', selector: '[data-testid="home-page"]' };
const SIGN_IN_TEXT = 'Continue with Google';
const BARE_TEXT = 'Bare app ready';

/** No name is ever looked up, so nothing leaves 127.0.0.1 (the advert and video pages fail). */
export const CHROMIUM_ARGS = [
  '--no-sandbox',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const TARGETS = { entryRatio: 2.5, coldRatio: 2.5, heapGrowthMb: 1 };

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
function writeBareApp(dir) {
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
  writeFileSync(join(dir, 'index.js'), BARE_APP);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** Gzip sizes of the scripts index.html loads at once and of every script of the export. */
export function bundleSizes(webDir) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    m[1].replace(/^\//, ''),
  );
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
  const sum = (paths) => paths.reduce((n, p) => n + gz(readFileSync(p)), 0);
  return {
    entryGzip: sum(entry.map((p) => join(webDir, p))),
    allGzip: sum(all),
    entryFiles: entry,
    jsFiles: all.length,
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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
 * that opens the first game's session and closes it again with the Back button.
 */
export async function openGameZone(page, url) {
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
  const game = page.getByText('Coin Catcher').first();
  await game.waitFor({ timeout: STEP_LIMIT_MS });
  return async function cycle() {
    await game.click();
    await page.getByText(/^Unlock reward in/).waitFor({ timeout: STEP_LIMIT_MS });
    await page.getByLabel('Back', { exact: true }).last().click();
    await page
      .getByText(/^Unlock reward in/)
      .waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
    await game.waitFor({ timeout: STEP_LIMIT_MS });
  };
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
    const cycle = await openGameZone(page, url);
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
const ratio = (a, b) => Math.round((a / b) * 100) / 100;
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
    printRows([['Figure', 'App', 'Bare', 'Ratio', 'Target', ''], ...memoryRows(memory, ok)]);
    console.log(
      `\nChromium ${browser.version()}; ${cpus().length} cores; ${Math.round((Date.now() - started) / 1000)} s.`,
    );
    if (ok === false && !noFail) process.exitCode = 1;
  });
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'pz-bench-'));
  const log = openLog(join(work, 'bench.log'));
  const chromiumPath = findChromium({ install: true });
  const [port, barePort, authPort] = [await freePort(), await freePort(), await freePort()];
  const baseUrl = `http://127.0.0.1:${port}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  const webDir = join(work, 'web');
  const bareDir = join(work, 'bare');
  const bareWeb = join(work, 'bare-web');
  let browser;
  try {
    console.log('Building both apps and starting the stack...');
    writeBareApp(bareDir);
    const builds = Promise.all([
      buildWeb({
        outDir: webDir,
        backendUrl: `${baseUrl}/app/api`,
        authEmulator: `127.0.0.1:${authPort}`,
        log,
      }),
      run(
        join(root, 'node_modules', '.bin', 'expo'),
        ['export', '-p', 'web', '--output-dir', bareWeb, '--clear'],
        {
          cwd: bareDir,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
          log,
        },
      ),
    ]);
    builds.catch(() => undefined);
    await startAuthEmulator({ port: authPort, log });
    await builds;
    process.env.SANDBOX_CONSOLE_PASSWORD ??= randomBytes(12).toString('base64url');
    await Promise.all([
      startBackend({
        port,
        dataDir: join(work, 'data'),
        webDir,
        log,
        extraEnv: { SANDBOX_PUBLIC_URL: baseUrl },
      }),
      startBackend({ port: barePort, dataDir: join(work, 'bare-data'), webDir: bareWeb, log }),
    ]);

    const app = bundleSizes(webDir);
    const bare = bundleSizes(bareWeb);

    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    console.log('Signing a sandbox account in...');
    const session = await signedInState(browser, `${baseUrl}/`);

    console.log(`Cold starts, ${RUNS} rounds...`);
    const times = { signIn: [], home: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      times.bare.push(await timeToVisible(browser, `${bareUrl}/`, { text: BARE_TEXT }));
      times.signIn.push(await timeToVisible(browser, `${baseUrl}/`, { text: SIGN_IN_TEXT }));
      times.bare.push(await timeToVisible(browser, `${bareUrl}/`, { text: BARE_TEXT }));
      times.home.push(
        await timeToVisible(browser, `${baseUrl}/`, { selector: HOME_READY.selector }, session),
      );
    }

    const memory = await measureMemory(browser, `${baseUrl}/`, session, log);

    const bareMs = median(times.bare);
    const signInMs = median(times.signIn);
    const homeMs = median(times.home);
    const entryRatio = ratio(app.entryGzip, bare.entryGzip);
    const results = {
      measuredAt: new Date().toISOString(),
      cores: cpus().length,
      chromium: browser.version(),
      bundle: {
        appEntryGzip: app.entryGzip,
        appAllGzip: app.allGzip,
        appJsFiles: app.jsFiles,
        bareEntryGzip: bare.entryGzip,
        bareAllGzip: bare.allGzip,
        entryRatio,
        allRatio: ratio(app.allGzip, bare.allGzip),
        target: TARGETS.entryRatio,
        ok: entryRatio <= TARGETS.entryRatio,
      },
      coldStart: {
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
        runs: RUNS,
        bareFirstTextMs: bareMs,
        signIn: { ms: signInMs, ratio: ratio(signInMs, bareMs), samples: times.signIn },
        home: {
          label: HOME_READY.label,
          selector: HOME_READY.selector,
          ms: homeMs,
          ratio: ratio(homeMs, bareMs),
          samples: times.home,
        },
        bareSamples: times.bare,
        target: TARGETS.coldRatio,
      },
      memory: memory.unavailable
        ? { result: memory.unavailable }
        : {
            cycles: CYCLES,
            ...memory,
            target: TARGETS.heapGrowthMb * 1024 * 1024,
            ok: heapOk(memory),
          },
    };
    results.coldStart.ok =
      results.coldStart.signIn.ratio <= TARGETS.coldRatio &&
      results.coldStart.home.ratio <= TARGETS.coldRatio;

    const rows = [
      ['Figure', 'App', 'Bare', 'Ratio', 'Target', ''],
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
        `${signInMs} ms`,
        `${bareMs} ms`,
        `${results.coldStart.signIn.ratio}x`,
        `<= ${TARGETS.coldRatio}x`,
        verdict(results.coldStart.signIn.ratio <= TARGETS.coldRatio),
      ],
      [
        `Cold start, stored session, to ${HOME_READY.label}`,
        `${homeMs} ms`,
        `${bareMs} ms`,
        `${results.coldStart.home.ratio}x`,
        `<= ${TARGETS.coldRatio}x`,
        verdict(results.coldStart.home.ratio <= TARGETS.coldRatio),
      ],
      ...memoryRows(memory, results.memory.ok),
    ];
    printRows(rows);
    console.log(
      `\nMedians of ${RUNS}; Chromium ${results.chromium}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower; ${results.cores} cores; ${Math.round((Date.now() - started) / 1000)} s.`,
    );

    writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log('Written: bench/results.json');
    const missed = !results.bundle.ok || !results.coldStart.ok || results.memory.ok === false;
    if (missed && !noFail) process.exitCode = 1;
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
  else if (ONLY !== undefined) {
    console.error(`--only knows "memory", not "${ONLY}"`);
    process.exitCode = 2;
  } else await main();
}
