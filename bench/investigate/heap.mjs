// What the game session leaves on the JS heap: cycles it open and shut the way `npm run bench`
// does, takes a heap snapshot at each checkpoint and diffs them by constructor, with the
// retaining path of a sample of what survived from one checkpoint to the next.
//
// Options: see README.md beside this file.
//
// Readings are taken as bench.mjs takes them (settled, after forced collections); the snapshot
// of each checkpoint follows its reading. Everything runs on 127.0.0.1, as in bench.mjs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { collectedHeap, openGameZone, settledHeap, VIEWPORT, withAppStack } from '../bench.mjs';
import { diff, newCode, readSnapshot, summarize, survivors } from './heap_snapshot.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const CHECKPOINTS = (option('--at') ?? '1,10,30')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
const TOP = Number(option('--top') ?? 20);
const EVERY = args.includes('--every');
const KEEP = option('--keep');
// The interpreter only: what the cycles leave once optimised machine code is out of the picture.
const JS_FLAGS = args.includes('--no-jit')
  ? '--no-opt --no-maglev --no-sparkplug'
  : option('--js-flags');

// ---- Taking snapshots ----

async function takeSnapshot(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/** Listeners on window and document, by event type. */
async function windowListeners(cdp) {
  const counts = {};
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    for (const l of listeners)
      counts[`${expression}:${l.type}`] = (counts[`${expression}:${l.type}`] ?? 0) + 1;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return counts;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const signed = (n, unit = (v) => String(v)) => (n >= 0 ? `+${unit(n)}` : `-${unit(-n)}`);
const table = (rows) => {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const r of rows)
    console.log(
      `  ${r
        .map((v, c) => String(v).padEnd(widths[c]))
        .join('  ')
        .trimEnd()}`,
    );
};

async function profile(browser, url, storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('DOMDebugger.enable').catch(() => undefined);
  const consoleLines = [];
  page.on('console', (m) => consoleLines.push(`${m.text()} (${m.location().url.slice(0, 80)})`));
  const failed = [];
  context.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
  const cycle = await openGameZone(page, url, cdp);

  const readings = [];
  const taken = [];
  const last = CHECKPOINTS[CHECKPOINTS.length - 1];
  for (let n = 1; n <= last; n++) {
    await cycle();
    if (EVERY) readings.push(await collectedHeap(cdp));
    if (!CHECKPOINTS.includes(n)) continue;
    const usedBytes = await settledHeap(cdp);
    const json = await takeSnapshot(cdp);
    if (KEEP) writeFileSync(join(KEEP, `after-${n}.heapsnapshot`), json);
    const snap = readSnapshot(json);
    taken.push({
      cycles: n,
      usedBytes,
      snap,
      summary: summarize(snap),
      listeners: await windowListeners(cdp),
    });
    console.log(`  after ${n} cycle(s): ${kb(usedBytes)} used, ${snap.count} nodes`);
  }
  await context.close();
  return { readings, taken, consoleLines, failed };
}

function report({ readings, taken, consoleLines, failed }) {
  if (readings.length) {
    console.log('\nCollected heap at once after every cycle (KB):');
    console.log(`  ${readings.map((b) => (b / 1024).toFixed(0)).join(' ')}`);
  }
  // Snapshots also hold Blink's own objects (the DevTools network log of Playwright's session
  // among them); the used figure is V8's heap alone, as the bench reads it.
  console.log('\nUsed heap (settled, as bench.mjs reads it) and snapshot totals:');
  table([
    ['cycles', 'used', 'snapshot', 'nodes'],
    ...taken.map((t) => [t.cycles, kb(t.usedBytes), kb(t.summary.total), t.snap.count]),
  ]);
  for (let k = 1; k < taken.length; k++) {
    const [a, b] = [taken[k - 1], taken[k]];
    const span = b.cycles - a.cycles;
    console.log(
      `\n== ${a.cycles} -> ${b.cycles} cycles: used ${signed(b.usedBytes - a.usedBytes, kb)}, ` +
        `snapshot ${signed(b.summary.total - a.summary.total, kb)} (${signed(Math.round((b.summary.total - a.summary.total) / span), (v) => `${v} B`)} a cycle)`,
    );
    console.log('By class (count, bytes):');
    table([
      ['class', 'count', 'bytes'],
      ...diff(a.summary, b.summary)
        .slice(0, TOP)
        .map((d) => [d.key, signed(d.count), signed(d.bytes, kb)]),
    ]);
    // Most of the growth is often the engine's machine code for the hottest functions; where it
    // comes from tells the app's own code from the bench's (evaluated in the page).
    const code = newCode(b.snap, a.summary.maxId);
    const script = (key) => key.replace(/https?:\/\/[^/]+\/_expo\/static\/js\/web\//, '');
    if (code.byScript.length > 0) {
      console.log(`Compiled code new since ${a.cycles} and alive at ${b.cycles}, by script:`);
      table(code.byScript.slice(0, 6).map((c) => [script(c.key), kb(c.bytes)]));
    }
    if (code.byFunction.length > 0) {
      console.log('  the largest functions:');
      table(code.byFunction.slice(0, Math.min(TOP, 10)).map((c) => [script(c.key), kb(c.bytes)]));
    }
    const kept = survivors(b.snap, a.summary.maxId);
    const keptBytes = kept.reduce((n, s) => n + s.bytes, 0);
    console.log(`Allocated after ${a.cycles} and still alive at ${b.cycles}: ${kb(keptBytes)}`);
    for (const s of kept.slice(0, Math.min(TOP, 12))) {
      console.log(`  ${s.key}: ${s.count} objects, ${kb(s.bytes)}`);
      for (const i of s.samples.slice(0, 1)) {
        console.log(`    <- ${b.snap.retainingPath(i).join(' <- ')}`);
      }
    }
    const listenerKeys = new Set([...Object.keys(a.listeners), ...Object.keys(b.listeners)]);
    const moved = [...listenerKeys].filter(
      (key) => (a.listeners[key] ?? 0) !== (b.listeners[key] ?? 0),
    );
    console.log(
      moved.length
        ? `Listeners changed: ${moved.map((key) => `${key} ${a.listeners[key] ?? 0}->${b.listeners[key] ?? 0}`).join(', ')}`
        : 'Listeners on window and document: unchanged',
    );
  }
  const failures = new Map();
  for (const line of failed) failures.set(line, (failures.get(line) ?? 0) + 1);
  console.log(`\nFailed requests during the run: ${failed.length}`);
  for (const [line, n] of [...failures].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${n} x ${line.slice(0, 140)}`);
  }
  const lines = new Map();
  for (const line of consoleLines) lines.set(line, (lines.get(line) ?? 0) + 1);
  console.log(`\nConsole lines during the run: ${consoleLines.length}, the most frequent:`);
  for (const [line, n] of [...lines].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${n} x ${line.slice(0, 140)}`);
  }
}

async function main() {
  if (KEEP) mkdirSync(KEEP, { recursive: true });
  await withAppStack(
    'heap',
    async ({ browser, url, session }) => {
      console.log(`Cycling the game session, snapshots after ${CHECKPOINTS.join(', ')}...`);
      report(await profile(browser, url, session));
    },
    {
      port: Number(option('--port')) || undefined,
      authPort: Number(option('--auth-port')) || undefined,
      webDir: option('--web'),
      reuse: Boolean(option('--web')),
      chromiumArgs: JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : [],
    },
  );
}

await main();
