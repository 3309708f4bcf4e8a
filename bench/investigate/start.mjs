// Where the stored-session cold start spends its time: the same build, stack, viewport and CPU
// slowdown as bench.mjs, with a Chromium trace (main-thread tasks and V8 samples) and the network
// log taken from navigation until the home task list is visible. Prints a breakdown per run and
// the medians; the raw trace (loadable in DevTools' Performance panel), a .cpuprofile and the
// figures of each run are written to the work folder.
//
// Options: see README.md beside this file.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import lib from '../../scripts/lib.cjs';
import {
  CPU_SLOWDOWN,
  HOME_READY,
  median,
  signedInState,
  STEP_LIMIT_MS,
  timeToVisible,
  VIEWPORT,
} from '../bench.mjs';
import { sourceMaps } from './source_maps.mjs';

const {
  PROJECT_ID,
  findChromium,
  freePort,
  openLog,
  root,
  run,
  startAuthEmulator,
  startBackend,
  stopAllChildren,
  tailOf,
  webBuildStamp,
} = lib;

const args = process.argv.slice(2);
/**
 * Takes the word after the first occurrence of the name, as it stands. A name that is absent, or
 * is the last argument, gives the fallback.
 */
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
/**
 * Text that is no number, and 0, both become 3 through the `||`; a negative count is raised to 1,
 * so at least one run takes place and the medians have something to work on.
 */
const RUNS = Math.max(1, Number(option('--runs', '3')) || 3);
const REBUILD = args.includes('--rebuild');
/**
 * The folder outlives the process: the export, its stamp and the saved ports are found here again
 * by the next call, which is what makes reuse of a build possible.
 */
const WORK = option('--dir', join(tmpdir(), 'pz-profile'));
// Extra build settings for a trial export (NAME=VALUE, repeatable), e.g. a bundler flag.
const EXTRA_ENV = Object.fromEntries(
  args
    .flatMap((a, i) => (a === '--env' && args[i + 1]?.includes('=') ? [args[i + 1]] : []))
    .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
);
const LONG_TASK_MS = Math.max(1, Number(option('--long', '30')) || 30);

/**
 * The leading `-*` switches the default categories off, so only those named here are recorded. The
 * analysis depends on several of them: samplesOf on the V8 profiler's events, analyse on the user
 * timing marks and on the timeline's task and timer events. Further categories from --categories
 * are added and cannot replace these.
 */
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
  ...option('--categories', '').split(',').filter(Boolean),
];

// Marks, in the page's own timeline, the first frame each of these is in the document.
const SEEN = [
  ['react root filled', '#root > *'],
  ['lazy screen fallback', '[data-testid="screen-loading"]'],
  ['home spinner', '[data-testid="home-loading"]'],
  ['home page', HOME_READY.selector],
];
/**
 * The script runs as text inside the page, so the list is written into it as JSON. It looks once
 * per frame, marks each name once, and stops when all have been seen; something that comes and
 * goes between two frames is not marked. It tests presence only, so 'seen: home page' can precede
 * 'home visible', which also asks for a size and visibility. analyse finds these marks by their
 * 'seen: ' prefix.
 */
const SEEN_SCRIPT = `(() => {
  const marks = ${JSON.stringify(SEEN)};
  const seen = new Set();
  const check = () => {
    for (const [name, selector] of marks) {
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        performance.mark('seen: ' + name);
      }
    }
    if (seen.size < marks.length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// ---------------------------------------------------------------------------------------------
// Build and stack

/** The export bench.mjs makes (buildWeb's settings), with source maps; reused while its stamp holds. */
async function buildWithMaps({ outDir, port, authPort, log }) {
  // Later entries win: the fixed settings override the caller's environment, and the --env pairs
  // override everything before them.
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${port}/app/api`,
    EXPO_PUBLIC_AUTH_EMULATOR: `127.0.0.1:${authPort}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_ADS: 'sandbox',
    ...(lib.WEB_EXPORT_ENV ?? {}),
    ...EXTRA_ENV,
  };
  // The --env pairs are part of the stamp in their own right, so a trial setting forces a new
  // export, and so does going back to none.
  const stamp = `${webBuildStamp(env)} source-maps ${JSON.stringify(EXTRA_ENV)}`;
  const stampPath = join(outDir, '.profile-stamp');
  // Reuse needs all of these: no --rebuild, an index.html, and a stamp file with exactly this
  // text. The trim removes the newline that is written after the stamp below.
  if (
    !REBUILD &&
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8').trim() === stamp
  ) {
    return false;
  }
  await run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    { env, log },
  );
  lib.hintEagerCompile(outDir);
  // Written last, so that an export or a hint step that throws does not record the new settings as
  // built.
  writeFileSync(stampPath, `${stamp}\n`);
  // The result only tells main whether to print that it built or reused.
  return true;
}

/** The ports the build was made for (they are inlined into it), else fresh ones. */
async function portsFor(path) {
  // A missing file and one that does not parse both end in the catch and lead to fresh ports.
  try {
    // The two ports stand or fall together: if either is taken, both are replaced.
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    // Still free: freePort hands out ports the kernel picks, so try to bind the saved ones.
    if ((await bindable(saved.port)) && (await bindable(saved.authPort))) return saved;
  } catch {
    // none saved yet
  }
  const fresh = { port: await freePort(), authPort: await freePort() };
  // Saved at once, before the build that uses them, so the next call can ask for the same pair and
  // reuse that build.
  writeFileSync(path, JSON.stringify(fresh));
  return fresh;
}

/**
 * Tries the port by listening on it for a moment. It answers true only once the server has closed,
 * so the port is free again when the caller goes on, and any listen error becomes false instead of
 * a rejection.
 */
function bindable(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

// ---------------------------------------------------------------------------------------------
// One profiled start

/** A stored-session start under trace; resolves to the raw trace, network log and timings. */
async function profiledStart(browser, url, storageState) {
  // Each run gets a context of its own, which starts with the stored session but without the HTTP
  // cache of earlier runs. The outer finally closes it whatever happens.
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const requests = new Map();
  try {
    const page = await context.newPage();
    // Has to be registered before the navigation, since it applies only to documents loaded
    // afterwards.
    await page.addInitScript(SEEN_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Entries are keyed by request id, and the handlers below fill in the same object. A redirect
    // is announced again under the same id, so it replaces the entry and the log shows the last
    // hop only.
    cdp.on('Network.requestWillBeSent', (e) => {
      requests.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        method: e.request.method,
        type: e.type,
        sent: e.timestamp,
        initiator: e.initiator,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      // Events for a request whose start was not recorded are ignored.
      if (!r) return;
      r.status = e.response.status;
      r.answered = e.timestamp;
      r.timing = e.response.timing;
      r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker;
      r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.finished = e.timestamp;
      r.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      // A failed request also gets an end time, so analyse does not treat it as in flight for the
      // rest of the run.
      r.finished = e.timestamp;
      r.failed = e.errorText;
    });
    // Enabled after the handlers are attached and before the navigation, so that the first
    // document request is already logged.
    await cdp.send('Network.enable');
    // Tracing must be running before goto: analyse takes its zero point from the navigationStart
    // event and throws without one.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let traceBytes;
    let visibleMs;
    try {
      // Waiting only for the commit lets the visibility check start while the page is still
      // loading.
      await page.goto(url, { waitUntil: 'commit', timeout: STEP_LIMIT_MS });
      // This function is sent to the page and cannot see variables of this module, which is why
      // the selector is passed as an argument. It is tried once per animation frame until it
      // returns something truthy.
      const handle = await page.waitForFunction(
        ({ selector }) => {
          const el = document.querySelector(selector);
          if (!el) return false;
          const box = el.getBoundingClientRect();
          if (!(box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden')) {
            return false;
          }
          // The mark puts the moment into the trace, where analyse uses it as the end of the
          // measured window. The returned performance.now() is the same moment in milliseconds
          // from the start of navigation.
          performance.mark('home visible');
          return performance.now();
        },
        { selector: HOME_READY.selector },
        { polling: 'raf', timeout: STEP_LIMIT_MS },
      );
      visibleMs = await handle.jsonValue();
      // Two more frames, so that the trace holds the paint of the frame it was found in.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    } finally {
      // In a finally, so that a timeout above still ends the trace; the error then goes on to the
      // caller and nothing is returned.
      traceBytes = await browser.stopTracing();
    }
    return {
      trace: JSON.parse(traceBytes.toString('utf8')),
      requests: [...requests.values()],
      visibleMs,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Analysis

const CATEGORY = [
  ['gc', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent|V8\.MinorMS|CppGC)/],
  [
    'compile',
    /^(v8\.compile|v8\.parseOnBackground|V8\.CompileCode|v8\.compileModule|CacheScript|v8\.produceCache|v8\.deserializeOnBackground)/,
  ],
  [
    'script run',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|V8\.Execute|v8\.run|v8\.callFunction|XHRReadyStateChange|FireIdleCallback|ProfileCall|v8\.newInstance)$/,
  ],
  ['parse html', /^(ParseHTML)$/],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
  ],
  [
    'layout',
    /^(Layout|UpdateLayout|HitTest|IntersectionObserverController::computeIntersections)$/,
  ],
  [
    'paint/composite',
    /^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|Decode Image|ImageDecodeTask|ScrollLayer|Animation)$/,
  ],
  ['fonts', /^(FontFace|FontLoad|Font)/],
];
/**
 * The first matching row wins. The patterns for gc, compile and fonts match by prefix, the others
 * need the whole name: 'UpdateLayoutTree' is style and not layout, because the layout pattern ends
 * right after 'UpdateLayout'. Names without a row count as 'other'.
 */
const categoryOf = (name) => CATEGORY.find(([, re]) => re.test(name))?.[0] ?? `other`;

/** Complete intervals on one thread, from X events and B/E pairs. */
function threadIntervals(events, pid, tid) {
  const out = [];
  // Begin events still waiting for their end. Those left over when the events run out are dropped,
  // as is an end without a begin.
  const open = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && typeof e.dur === 'number') {
      out.push({ name: e.name, start: e.ts, end: e.ts + e.dur, args: e.args });
    } else if (e.ph === 'B') {
      open.push(e);
    } else if (e.ph === 'E') {
      // Searched from the newest backwards, so an end closes the innermost open event of its name,
      // and an end without a name closes the innermost of all. This relies on a begin standing
      // before its end in the trace.
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i].name === e.name || !e.name) {
          const b = open.splice(i, 1)[0];
          out.push({ name: b.name, start: b.ts, end: e.ts, args: { ...b.args, ...e.args } });
          break;
        }
      }
    }
  }
  // Earlier starts come first and, at equal starts, the longer interval, so a parent always
  // precedes its children. The stack in mainThreadBreakdown depends on this order.
  out.sort((a, b) => a.start - b.start || b.end - a.end);
  return out;
}

/** Self time per trace event name and kind within [from, to], and the depth-0 (busy) tasks. */
function mainThreadBreakdown(intervals, from, to) {
  const nodes = [];
  const stack = [];
  const busy = [];
  for (const iv of intervals) {
    // Intervals are cut to the window, so a task that crosses its edge counts with the part
    // inside; one that lies wholly outside is skipped.
    const start = Math.max(iv.start, from);
    const end = Math.min(iv.end, to);
    if (end <= start) continue;
    // Whatever has ended by this start cannot contain the interval. One that ends exactly at this
    // start is a neighbour, not a parent.
    while (stack.length && stack[stack.length - 1].end <= start) stack.pop();
    const node = { name: iv.name, start, end, self: end - start, iv, parent: stack.at(-1) ?? null };
    // Only the direct parent loses the child's time, which keeps each microsecond with the deepest
    // event. For A 0-50, B 10-30 and C 15-20, self times are A 30, B 15 and C 5, together the 50
    // of the one busy task. A child that outlasts its parent takes away only the shared part.
    if (node.parent) node.parent.self -= Math.min(end, node.parent.end) - start;
    else busy.push(node);
    stack.push(node);
    nodes.push(node);
  }
  const byName = new Map();
  const byCategory = new Map();
  for (const n of nodes) {
    const self = Math.max(0, n.self);
    byName.set(n.name, (byName.get(n.name) ?? 0) + self);
    const cat = categoryOf(n.name);
    byCategory.set(cat, (byCategory.get(cat) ?? 0) + self);
  }
  return { nodes, busy, byName, byCategory };
}

/** The V8 samples of one thread, from the trace's Profile/ProfileChunk events. */
function samplesOf(events, pid, tid) {
  // A profile arrives as one Profile event and a series of chunks, joined here by process and
  // profile id.
  const profiles = new Map();
  for (const e of events) {
    if (e.name !== 'Profile' && e.name !== 'ProfileChunk') continue;
    if (e.pid !== pid) continue;
    const id = `${e.pid}:${e.id}`;
    let p = profiles.get(id);
    if (!p) {
      p = { tid: e.tid, startTime: null, nodes: new Map(), samples: [], deltas: [] };
      profiles.set(id, p);
    }
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') {
      p.startTime = data.startTime;
      // Chunks can be emitted from another thread than the one sampled, so the thread of the
      // Profile event overrides the one noted when the entry was created.
      p.tid = e.tid;
      continue;
    }
    // A chunk brings only nodes that are new, so samples in later chunks can refer to nodes of
    // earlier ones; the map has to gather all of them before any sample is resolved.
    for (const node of data.cpuProfile?.nodes ?? []) p.nodes.set(node.id, node);
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
  }
  // Without its Profile event a profile has no start time, and its samples cannot be placed on the
  // trace's clock.
  const candidates = [...profiles.values()].filter((p) => p.startTime !== null);
  // Prefers the profile of the page's main thread; if none carries that thread id, the one with
  // the most samples in the process stands in.
  const chosen =
    candidates.find((p) => p.tid === tid) ??
    candidates.sort((a, b) => b.samples.length - a.samples.length)[0];
  if (!chosen) return null;
  const times = [];
  // Each delta is the distance from the sample before, the first from the start time: a start of
  // 1000 with deltas 50 and 120 gives the times 1050 and 1170.
  let t = chosen.startTime;
  for (const d of chosen.deltas) times.push((t += d));
  return { ...chosen, times };
}

/** The samples as a .cpuprofile DevTools opens. */
function toCpuProfile(profile) {
  // The trace's nodes name their parent, while the .cpuprofile format wants lists of children and
  // hit counts, so the tree is turned round here.
  const nodes = [...profile.nodes.values()].map((n) => ({
    id: n.id,
    callFrame: n.callFrame,
    hitCount: 0,
    children: [],
  }));
  const byId = new Map(nodes.map((n) => [n.id, n]));
  // A second pass, because a parent can only be looked up once all nodes exist.
  for (const n of profile.nodes.values()) {
    if (n.parent !== undefined) byId.get(n.parent)?.children.push(n.id);
  }
  for (const s of profile.samples) {
    const n = byId.get(s);
    if (n) n.hitCount++;
  }
  return {
    nodes,
    startTime: profile.startTime,
    endTime: profile.times.at(-1) ?? profile.startTime,
    samples: profile.samples,
    timeDeltas: profile.deltas,
  };
}

/**
 * Entries V8 makes up itself, with no script behind them. cpuBreakdown books them under their own
 * name among the packages and keeps them out of the function, script and app figures.
 */
const SPECIAL = new Set(['(program)', '(idle)', '(garbage collector)', '(root)']);

/** CPU time by script, package, function (self) and app function (inclusive) within a window. */
function cpuBreakdown(profile, maps, from, to) {
  // All these maps add up microseconds; round and windowFigures turn them into milliseconds.
  const byScript = new Map();
  const byOwner = new Map();
  const byFunction = new Map();
  const appInclusive = new Map();
  // Time in a module's own top-level code (first require), nested modules excluded.
  const moduleInitByOwner = new Map();
  const moduleInitByFile = new Map();
  const frameCache = new Map();
  const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us);
  // Describes a profile node by its source position and keeps the result, since the same nodes
  // recur in many samples. A node that is not in the profile gives null, and the sample loop skips
  // it.
  const frameOf = (nodeId) => {
    if (frameCache.has(nodeId)) return frameCache.get(nodeId);
    const node = profile.nodes.get(nodeId);
    let frame = null;
    if (node) {
      const cf = node.callFrame;
      if (SPECIAL.has(cf.functionName)) frame = { special: cf.functionName };
      else if (!cf.url) {
        // Builtins and DOM calls go to the nearest caller with a script; without one it is
        // code injected into the page (the bench's own visibility probe).
        const parent = node.parent !== undefined ? frameOf(node.parent) : null;
        // A parent without a URL hands on the caller it has already found, so a chain of builtins
        // leads to one scripted frame. If app code calls forEach and that calls map, map is
        // labelled with the app frame and owned by 'native from' its package.
        const from = !parent || parent.special ? null : parent.urlless ? parent.caller : parent;
        frame = {
          urlless: true,
          caller: from,
          owner: from ? `native from ${from.owner}` : 'no script URL (bench probe, injected)',
          label: `${cf.functionName || '(anonymous)'}${from ? ` <- ${from.label}` : ''}`,
          script: from?.script,
        };
      } else {
        const at = maps.lookup(cf.url, cf.lineNumber, cf.columnNumber);
        const script = scriptName(cf.url);
        // A module factory is labelled with its file alone, so all top-level code of a module adds
        // up in one row instead of one per position.
        const factory = at && maps.isModuleFactory(cf.url, cf.lineNumber, cf.columnNumber);
        frame = at
          ? {
              script,
              owner: at.owner,
              app: at.owner.startsWith('app '),
              factory,
              file: at.file,
              label: factory
                ? `${at.file} (module init)`
                : `${at.file}:${at.line} ${cf.functionName || at.name || ''} | ${at.text.slice(0, 60)}`,
            }
          : { script, owner: `unmapped ${script}`, label: `${script} ${cf.functionName}` };
      }
    }
    frameCache.set(nodeId, frame);
    return frame;
  };
  // A sample stands for the time until the next one, cut at the end of the window: with samples at
  // 900 and 1100 and a window ending at 1000, the first counts 100. The last sample has no
  // successor and counts nothing.
  for (let i = 0; i < profile.samples.length; i++) {
    const t = profile.times[i];
    if (t < from || t > to) continue;
    const next = profile.times[i + 1] ?? t;
    // The lower bound of 0 covers negative deltas, which would place the next sample before this
    // one.
    const us = Math.max(0, Math.min(next, to) - t);
    const leaf = frameOf(profile.samples[i]);
    if (!leaf) continue;
    if (leaf.special) {
      add(byOwner, leaf.special, us);
      continue;
    }
    add(byOwner, leaf.owner, us);
    add(byFunction, leaf.label, us);
    if (leaf.script) add(byScript, leaf.script, us);
    // Labels already counted for this sample. Without it a recursive function would be credited
    // once for each of its frames on the stack.
    const seen = new Set();
    let initOf = null;
    // Walks from the sampled frame out to the root. The first factory met is the innermost, so
    // when module A requires B, time under B's factory goes to B and not to A, including helpers
    // that B's top-level code calls.
    for (let id = profile.samples[i]; id !== undefined; id = profile.nodes.get(id)?.parent) {
      const f = frameOf(id);
      if (f?.factory && !initOf) initOf = f;
      if (f?.app && !seen.has(f.label)) {
        seen.add(f.label);
        add(appInclusive, f.label, us);
      }
    }
    if (initOf) {
      add(moduleInitByOwner, initOf.owner, us);
      add(moduleInitByFile, initOf.file, us);
    }
  }
  return { byScript, byOwner, byFunction, appInclusive, moduleInitByOwner, moduleInitByFile };
}

/**
 * Shortens an address for display, for example /_expo/static/js/web/entry.js to web/entry.js;
 * others keep host and path but lose the query, and text that is no URL comes back unchanged. The
 * result is also a key: analyse finds a script's CPU time in byScript under this name.
 */
function scriptName(url) {
  try {
    const { pathname, host } = new URL(url);
    return pathname.startsWith('/_expo/static/js/')
      ? pathname.slice('/_expo/static/js/'.length)
      : `${host}${pathname}`;
  } catch {
    return url;
  }
}

/** Where a request came from: the first app frame of its initiator stack, else the first frame. */
function initiatorOf(initiator, maps) {
  if (!initiator) return '';
  let first = null;
  // Follows the stack into its asynchronous parents, so a request sent from a promise or timer
  // callback can still be traced to the app code that scheduled it.
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    for (const cf of stack.callFrames ?? []) {
      const at = maps.lookup(cf.url, cf.lineNumber, cf.columnNumber);
      const label = at ? `${at.file}:${at.line}` : `${scriptName(cf.url)}:${cf.lineNumber + 1}`;
      // Keeps the innermost frame as the answer in case no app frame turns up. The raw line number
      // counts from zero, hence the 1 added in the label.
      first ??= label;
      if (at?.owner.startsWith('app ')) return label;
    }
  }
  if (first) return first;
  if (initiator.url) return `${initiator.type} ${scriptName(initiator.url)}`;
  return initiator.type;
}

/** Everything one run shows, in milliseconds from navigation start. */
function analyse(raw, { maps, baseUrl, authPort }) {
  // The trace is either an object with traceEvents or the bare list of events.
  const events = raw.trace.traceEvents ?? raw.trace;
  // Takes the last main-frame navigation to the app's address, which leaves out the blank page the
  // tab starts with.
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        String(e.args.data.documentLoaderURL ?? '').startsWith(baseUrl),
    )
    .at(-1);
  if (!nav) throw new Error('No navigationStart of the app in the trace');
  // This event fixes the page's process and main thread as well as time zero. The marks, timers,
  // tasks and samples are all selected by it.
  const { pid, tid } = nav;
  const t0 = nav.ts;
  // Trace times are microseconds; the result is in tenths of a millisecond: 12340 after t0 gives
  // 12.3.
  const ms = (us) => Math.round(((us - t0) / 1000) * 10) / 10;
  // Network times are seconds on the same clock as the trace: with t0 at 5000000, 5.0123 s becomes
  // 12.3 ms. An event that never came stays undefined.
  const fromSec = (s) => (s === undefined ? undefined : Math.round((s * 1e6 - t0) / 100) / 10);
  const marks = events.filter(
    (e) => e.pid === pid && (e.cat ?? '').includes('blink.user_timing') && e.ph !== 'E',
  );
  const visibleMark = marks.find((e) => e.name === 'home visible');
  // Without the mark the end is worked out from the time the page returned.
  const endUs = visibleMark ? visibleMark.ts : t0 + raw.visibleMs * 1000;

  const endMs = ms(endUs);
  const milestones = [];
  // Leaves out moments that never happened and those after home was visible. The extra millisecond
  // allows for rounding and for events of the same frame.
  const milestone = (at, what) =>
    at !== undefined && at <= endMs + 1 && milestones.push({ at, what });
  // The document's own paint and load events (the last of each: the first may be about:blank's).
  const pageEvents = new Map();
  for (const e of events) {
    // The frame must be the navigated one, so events of embedded frames do not count.
    if (e.pid !== pid || e.args?.frame !== nav.args?.frame || e.ts < t0) continue;
    if (
      ['firstPaint', 'firstContentfulPaint', 'domContentLoadedEventEnd', 'loadEventEnd'].includes(
        e.name,
      )
    ) {
      pageEvents.set(e.name, e.ts);
    }
  }
  for (const [name, ts] of pageEvents) milestone(ms(ts), name);
  for (const e of marks) if (e.name.startsWith('seen: ')) milestone(ms(e.ts), e.name);
  milestone(ms(endUs), 'home visible (bench criterion)');

  // Network
  const allRequests = raw.requests
    .filter((r) => !r.url.startsWith('data:'))
    .map((r) => ({
      url: r.url,
      method: r.method,
      name: r.url.startsWith('blob:') ? 'blob: (decoded image)' : scriptName(r.url),
      kind: r.url.includes('/app/api/')
        ? 'backend'
        : r.url.includes(`:${authPort}/`)
          ? 'auth emulator'
          : r.type,
      start: fromSec(r.sent),
      answered: fromSec(r.answered),
      end: fromSec(r.finished),
      bytes: r.bytes ?? 0,
      status: r.status,
      failed: r.failed,
      encoding: r.encoding,
      serverMs:
        r.timing && r.timing.receiveHeadersEnd >= 0 && r.timing.sendEnd >= 0
          ? Math.round((r.timing.receiveHeadersEnd - r.timing.sendEnd) * 10) / 10
          : undefined,
      initiator: initiatorOf(r.initiator, maps),
    }))
    .sort((a, b) => a.start - b.start);
  // Requests sent after home was visible cannot have delayed it, so they get no milestones and are
  // only counted by name and listed.
  const requests = allRequests.filter((r) => r.start <= endMs);
  const later = allRequests.filter((r) => r.start > endMs);
  const laterRequests = {};
  const laterList = later.map((r) => ({ at: r.start, url: r.url, status: r.status }));
  for (const r of later) laterRequests[r.name] = (laterRequests[r.name] ?? 0) + 1;
  for (const r of requests) {
    if (r.kind === 'backend' || r.kind === 'auth emulator') {
      milestone(r.start, `${r.kind} request sent: ${r.method} ${r.name}`);
      milestone(r.answered, `${r.kind} answered: ${r.name} (${r.status})`);
    }
  }

  // Main thread
  const intervals = threadIntervals(events, pid, tid);
  // Delay by timer id, taken from the install event, because a TimerFire event is looked up here
  // by id alone.
  const timers = new Map();
  for (const e of events) {
    if (e.name === 'TimerInstall' && e.pid === pid) {
      timers.set(e.args?.data?.timerId, e.args?.data?.timeout);
    }
  }
  const main = mainThreadBreakdown(intervals, t0, endUs);
  const scripts = new Map();
  for (const n of main.nodes) {
    // A script can have several of these events, so durations are added up, while evalStart keeps
    // the first start and evalEnd the last end. Only scripts from the app's own address are
    // listed.
    if (n.name !== 'EvaluateScript' && n.name !== 'v8.compile') continue;
    const url = n.iv.args?.data?.url;
    if (!url || !url.startsWith(baseUrl)) continue;
    const s = scripts.get(url) ?? { url, name: scriptName(url), evalMs: 0, compileMs: 0 };
    if (n.name === 'EvaluateScript') {
      s.evalStart ??= ms(n.start);
      s.evalEnd = ms(n.end);
      s.evalMs += (n.end - n.start) / 1000;
    } else {
      s.compileMs += (n.end - n.start) / 1000;
    }
    scripts.set(url, s);
  }
  // Timers of 50 ms or more that fired before home visible, and what they ran.
  const installed = new Map();
  for (const e of events) {
    if (e.name === 'TimerInstall' && e.pid === pid) installed.set(e.args?.data?.timerId, e.ts);
  }
  for (const n of main.nodes) {
    if (n.name !== 'TimerFire') continue;
    const id = n.iv.args?.data?.timerId;
    const timeout = timers.get(id);
    if (timeout === undefined || timeout < 50) continue;
    const call = main.nodes.find(
      (c) => c.name === 'FunctionCall' && c.start >= n.start && c.start < n.end,
    );
    const c = call?.iv.args?.data;
    // Positions in FunctionCall events count from one and lookup counts from zero. A missing
    // number is read as 1 and so becomes 0.
    const at = c?.url && maps.lookup(c.url, (c.lineNumber ?? 1) - 1, (c.columnNumber ?? 1) - 1);
    const setAt = installed.has(id) ? ` set at ${fmt(ms(installed.get(id)))}` : '';
    milestone(
      ms(n.start),
      `timer fired (${timeout} ms${setAt}) -> ${at ? `${at.file}:${at.line} ${at.text.slice(0, 50)}` : (c?.functionName ?? '?')}`,
    );
  }
  for (const s of scripts.values()) {
    milestone(s.evalStart, `evaluate ${s.name} starts`);
    milestone(s.evalEnd, `evaluate ${s.name} ends`);
  }
  for (const r of requests) {
    if (r.kind === 'Script') milestone(r.end, `fetched ${r.name}`);
  }
  // Idle gaps on the main thread, with what was in flight meanwhile.
  const gaps = [];
  let cursor = t0;
  for (const b of main.busy) {
    // Times here are microseconds, so 8000 is 8 ms, half a frame at 60 Hz. With tasks at 0-5 ms
    // and 20-30 ms the gap is 5-20 ms.
    if (b.start - cursor >= 8000) gaps.push({ from: cursor, to: b.start, next: b });
    cursor = Math.max(cursor, b.end);
  }
  // The stretch between the last task and home becoming visible has no task after it, so nothing
  // is named as having ended it.
  if (endUs - cursor >= 8000) gaps.push({ from: cursor, to: endUs, next: null });
  const idle = gaps.map((g) => {
    const from = ms(g.from);
    const to = ms(g.to);
    // In flight means overlapping the gap at any point; a request that never ended counts as open
    // until the end.
    const inFlight = requests
      .filter((r) => r.start < to && (r.end ?? Infinity) > from)
      .map(
        (r) =>
          `${r.name}${r.kind === 'backend' || r.kind === 'auth emulator' ? ` [${r.kind}]` : ''}`,
      );
    return {
      from,
      to,
      ms: Math.round((to - from) * 10) / 10,
      inFlight,
      next: g.next ? wakeOf(g.next) : '',
    };
  });
  // Top-level tasks do not overlap and are already cut to the window, so their sum is the busy
  // time.
  const busyMs = main.busy.reduce((n, b) => n + (b.end - b.start), 0) / 1000;

  // V8 samples
  const profile = samplesOf(events, pid, tid);
  // Without a usable profile the CPU figures are null, and the readers below have to cope with
  // that.
  const cpu = profile ? cpuBreakdown(profile, maps, t0, endUs) : null;
  for (const s of scripts.values()) {
    s.cpuSelfMs = cpu ? (cpu.byScript.get(s.name) ?? 0) / 1000 : 0;
    s.contents = maps.contents(s.url);
    const r = requests.find((q) => q.url === s.url);
    s.fetchStart = r?.start;
    s.fetchEnd = r?.end;
    s.bytes = r?.bytes;
  }
  // Phases between the milestones that gate the home screen, and the long tasks.
  const bounds = [
    [0, 'navigation'],
    ...[...scripts.values()]
      .filter((sc) => sc.evalEnd !== undefined)
      .slice(0, 1)
      .map((sc) => [sc.evalEnd, `${sc.name} evaluated`]),
    ...milestones
      .filter(
        (m) =>
          m.what.startsWith('seen: ') ||
          m.what.startsWith('backend answered') ||
          m.what.startsWith('auth emulator answered'),
      )
      .map((m) => [m.at, m.what]),
    [endMs, 'home visible'],
  ]
    .sort((x, y) => x[0] - y[0])
    .filter((b, i, list) => i === 0 || b[0] > list[i - 1][0]);
  // The bounds were sorted and those sharing a time reduced to the first, so each phase has a
  // length above zero and together they cover the window without gaps.
  const phases = [];
  for (let i = 1; i < bounds.length; i++) {
    const [fromMs, fromWhat] = bounds[i - 1];
    const [toMs, toWhat] = bounds[i];
    // The bounds are in milliseconds from navigation and go back to trace microseconds for
    // windowFigures.
    const from = t0 + fromMs * 1000;
    const to = t0 + toMs * 1000;
    phases.push({
      from: fromMs,
      to: toMs,
      label: `${fromWhat} -> ${toWhat}`,
      ...windowFigures(from, to),
    });
  }
  const longTasks = main.busy
    .filter((b) => b.end - b.start >= LONG_TASK_MS * 1000)
    .map((b) => ({
      at: ms(b.start),
      ms: Math.round((b.end - b.start) / 1000),
      wake: wakeOf(b),
      ...windowFigures(b.start, b.end),
    }));

  // Sorts by size before building the object, whose key order then carries the ranking to the JSON
  // file and to top. 12340 microseconds become 12.3 ms.
  const round = (map) =>
    Object.fromEntries(
      [...map.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, Math.round(v / 100) / 10]),
    );
  // The list was filled group by group (paint, network, timers, scripts), so it is put in order of
  // time only now.
  milestones.sort((a, b) => a.at - b.at);
  return {
    visibleMs: Math.round(raw.visibleMs),
    milestones,
    phases,
    longTasks,
    requests,
    laterRequests,
    laterList,
    scripts: [...scripts.values()].sort((a, b) => (a.evalStart ?? 1e9) - (b.evalStart ?? 1e9)),
    mainThread: {
      busyMs: Math.round(busyMs),
      idleMs: Math.round((endUs - t0) / 1000 - busyMs),
      byCategory: round(main.byCategory),
      byName: round(main.byName),
    },
    idle,
    cpu: cpu && {
      byOwner: round(cpu.byOwner),
      byScript: round(cpu.byScript),
      byFunction: round(cpu.byFunction),
      appInclusive: round(cpu.appInclusive),
      moduleInitByOwner: round(cpu.moduleInitByOwner),
      moduleInitByFile: round(cpu.moduleInitByFile),
    },
    cpuProfile: profile && toCpuProfile(profile),
  };

  /** The main thread's kinds of work and the heaviest code within [from, to] (µs). */
  function windowFigures(from, to) {
    // Cuts the thread's intervals afresh for each window, so a task that spans two phases is
    // shared between them instead of counted in one.
    const part = mainThreadBreakdown(intervals, from, to);
    const busy = part.busy.reduce((n, b) => n + (b.end - b.start), 0);
    const c = profile ? cpuBreakdown(profile, maps, from, to) : null;
    const best = (map, n) =>
      [...(map?.entries() ?? [])]
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, v]) => [k, Math.round(v / 1000)]);
    // Idle time is what the top-level tasks leave of the window; for a long task, which fills its
    // own window, it is 0.
    return {
      idleMs: Math.round((to - from - busy) / 1000),
      kinds: best(part.byCategory, 5),
      owners: best(c?.byOwner, 6),
      app: best(c?.appInclusive, 4),
    };
  }

  /** What a top-level task ran: its first informative event, and where its first call went. */
  function wakeOf(busy) {
    // The nodes are in order of start, so the first match is the earliest, and the task itself is
    // among them.
    const inside = main.nodes.filter((n) => n.start >= busy.start && n.start < busy.end);
    // The outer task often has a generic name, so the first nested event of a telling kind is
    // preferred; the task's own name is used when there is none.
    const kind = inside.find((n) => WAKE_KINDS.has(n.name)) ?? busy;
    const data = kind.iv.args?.data ?? {};
    let what = kind.name;
    if (kind.name === 'TimerFire') {
      const timeout = timers.get(data.timerId);
      if (timeout !== undefined) what += ` (${timeout} ms timer)`;
    } else if (data.type) what += ` ${data.type}`;
    else if (data.url) what += ` ${scriptName(data.url)}`;
    const call = inside.find((n) => n.name === 'FunctionCall' && n.iv.args?.data?.url);
    if (call) {
      const c = call.iv.args.data;
      const at = maps.lookup(c.url, (c.lineNumber ?? 1) - 1, (c.columnNumber ?? 1) - 1);
      // An unmapped call shows the trace's own line number, which already counts from one.
      what += ` -> ${at ? `${at.file}:${at.line}` : `${scriptName(c.url)}:${c.lineNumber}`}`;
    }
    return what;
  }
}

/**
 * Read by wakeOf only when a run is analysed, by which time the module has been evaluated down to
 * the last line.
 */
const WAKE_KINDS = new Set([
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'EvaluateScript',
  'ParseHTML',
  'XHRReadyStateChange',
  'FireIdleCallback',
  'RunMicrotasks',
  'FunctionCall',
]);

// ---------------------------------------------------------------------------------------------
// Printing

const pad = (value, width) => String(value).padStart(width);
/**
 * A missing value prints as a dash, but 0 prints as 0.
 */
const fmt = (v) => (v === undefined || v === null ? '-' : String(Math.round(v)));
/**
 * Here 0 prints as a dash as well, since analyse stores 0 for a request whose size is not known.
 */
const kb = (bytes) => (bytes ? `${(bytes / 1024).toFixed(1)} KB` : '-');

/**
 * Relies on round having stored the largest values first; it does not sort. A missing object gives
 * an empty list.
 */
function top(obj, n) {
  return Object.entries(obj ?? {}).slice(0, n);
}

/**
 * Expects the figures after main has added the load average; the untraced time is passed
 * separately, to show beside the traced one what tracing itself adds.
 */
function printRun(index, a, plainMs) {
  console.log(
    `\n=== Run ${index}: home visible at ${a.visibleMs} ms under trace (untraced run just before: ${plainMs} ms)`,
  );
  console.log(`  load average of the machine when it started: ${a.loadAverage}`);
  console.log('\nMilestones (ms from navigation start):');
  for (const m of a.milestones) console.log(`  ${pad(fmt(m.at), 6)}  ${m.what}`);

  const pairs = (list) => list.map(([k, v]) => `${k} ${v}`).join(', ');
  console.log('\nPhases (ms; main-thread kinds; CPU self by package; app code inclusive):');
  for (const ph of a.phases) {
    console.log(
      `  ${pad(fmt(ph.from), 6)}-${pad(fmt(ph.to), 5)} ${pad(fmt(ph.to - ph.from), 5)} ms  ${ph.label}`,
    );
    console.log(`      idle ${ph.idleMs}; ${pairs(ph.kinds)}`);
    console.log(`      ${pairs(ph.owners)}`);
    if (ph.app.length) console.log(`      app: ${pairs(ph.app)}`);
  }
  console.log(`\nLong tasks (>= ${LONG_TASK_MS} ms) on the main thread:`);
  for (const t of a.longTasks) {
    console.log(`  ${pad(fmt(t.at), 6)} ${pad(t.ms, 5)} ms  ${t.wake}`);
    console.log(`      ${pairs(t.owners)}`);
    if (t.app.length) console.log(`      app: ${pairs(t.app)}`);
  }

  console.log(
    '\nScripts: fetch start-end, bytes on the wire, evaluate start-end (ms), CPU self in it:',
  );
  for (const s of a.scripts) {
    console.log(
      `  ${s.name}\n      fetch ${fmt(s.fetchStart)}-${fmt(s.fetchEnd)} ${kb(s.bytes)}, evaluate ${fmt(s.evalStart)}-${fmt(s.evalEnd)} (${s.evalMs.toFixed(0)} ms, compile ${s.compileMs.toFixed(0)} ms), CPU self ${s.cpuSelfMs.toFixed(0)} ms; ${s.contents.join(', ')}`,
    );
  }

  console.log(
    `\nMain thread until home visible: busy ${a.mainThread.busyMs} ms, idle ${a.mainThread.idleMs} ms`,
  );
  console.log(
    `  by kind (self ms): ${top(a.mainThread.byCategory, 12)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(
    `  top trace events (self ms): ${top(a.mainThread.byName, 12)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );

  console.log('\nIdle gaps >= 8 ms on the main thread (what was in flight; what woke it):');
  for (const g of a.idle) {
    console.log(
      `  ${pad(fmt(g.from), 6)}-${pad(fmt(g.to), 5)} ${pad(g.ms.toFixed(0), 4)} ms  in flight: ${g.inFlight.join(', ') || 'nothing'}; then ${g.next || 'end'}`,
    );
  }

  // Skipped as a whole when the trace held no usable profile.
  if (a.cpu) {
    console.log('\nCPU self time by package (ms):');
    for (const [k, v] of top(a.cpu.byOwner, 18)) console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
    console.log('\nCPU self time by function (ms, source-mapped):');
    for (const [k, v] of top(a.cpu.byFunction, 20)) console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
    console.log('\nApp functions, inclusive CPU time (ms):');
    for (const [k, v] of top(a.cpu.appInclusive, 20))
      console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
    console.log('\nModule initialisation (first require), own code only, by package (ms):');
    for (const [k, v] of top(a.cpu.moduleInitByOwner, 15))
      console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
    console.log('\n... by module (ms):');
    for (const [k, v] of top(a.cpu.moduleInitByFile, 15))
      console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
  }

  console.log(
    '\nNetwork waterfall (ms from navigation: sent, answered, finished; server wait; bytes):',
  );
  for (const r of a.requests) {
    // When no response arrived, the error text stands in place of the status.
    console.log(
      `  ${pad(fmt(r.start), 6)} ${pad(fmt(r.answered), 6)} ${pad(fmt(r.end), 6)}  ${r.serverMs === undefined ? '      ' : pad(`${r.serverMs.toFixed(0)}ms`, 6)} ${pad(kb(r.bytes), 9)} ${r.status ?? r.failed ?? ''}${r.encoding ? ` ${r.encoding}` : ''}  ${r.kind === 'backend' || r.kind === 'auth emulator' ? `[${r.kind}] ` : ''}${r.name}  <- ${r.initiator}`,
    );
  }
  const later = Object.entries(a.laterRequests);
  if (later.length) {
    console.log(`  after home visible: ${later.map(([name, n]) => `${name} x${n}`).join(', ')}`);
  }
}

function printMedians(all) {
  console.log(`\n=== Medians of ${all.length} runs`);
  console.log(
    `home visible: ${median(all.map((a) => a.visibleMs))} ms under trace, ${median(all.map((a) => a.untracedMs))} ms in the untraced runs (${all.map((a) => a.untracedMs).join(', ')})`,
  );
  // Runs are matched by the milestone's text, so a text containing a time, such as a timer's 'set
  // at', merges only between runs where that time rounds to the same number.
  const keys = new Map();
  for (const a of all) {
    for (const m of a.milestones) {
      const list = keys.get(m.what) ?? [];
      list.push(m.at);
      keys.set(m.what, list);
    }
  }
  console.log('\nMilestones (median ms, runs seen):');
  const rows = [...keys.entries()].map(([what, list]) => [median(list), what, list.length]);
  rows.sort((x, y) => x[0] - y[0]);
  for (const [at, what, n] of rows)
    console.log(`  ${pad(fmt(at), 6)}  ${what}${n < all.length ? ` (${n}/${all.length})` : ''}`);
  // A name missing from a run counts as 0 there, unlike milestones and phases, whose medians use
  // only the runs that had them: 4, missing and 6 are taken as 4, 0 and 6.
  const mergedMedian = (pick) => {
    const names = new Set(all.flatMap((a) => Object.keys(pick(a) ?? {})));
    return [...names]
      .map((k) => [k, median(all.map((a) => pick(a)?.[k] ?? 0))])
      .sort((x, y) => y[1] - x[1]);
  };
  console.log('\nMain thread by kind (median self ms):');
  console.log(
    `  ${mergedMedian((a) => a.mainThread.byCategory)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')}; idle ${median(all.map((a) => a.mainThread.idleMs))}`,
  );
  console.log('\nCPU self by package (median ms):');
  for (const [k, v] of mergedMedian((a) => a.cpu?.byOwner).slice(0, 15))
    console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
  console.log('\nApp functions inclusive (median ms):');
  for (const [k, v] of mergedMedian((a) => a.cpu?.appInclusive).slice(0, 15))
    console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
  console.log('\nModule initialisation by package (median ms):');
  for (const [k, v] of mergedMedian((a) => a.cpu?.moduleInitByOwner).slice(0, 12))
    console.log(`  ${pad(v.toFixed(1), 7)}  ${k}`);
  console.log('\nPhases (medians over the runs that had a phase of that label):');
  // Phases are matched by label, which names both ends. Runs whose milestones came in a different
  // order therefore produce different labels and share no row.
  const phaseRows = new Map();
  for (const a of all) {
    for (const ph of a.phases) {
      const row = phaseRows.get(ph.label) ?? { from: [], len: [] };
      row.from.push(ph.from);
      row.len.push(ph.to - ph.from);
      phaseRows.set(ph.label, row);
    }
  }
  for (const [label, row] of [...phaseRows.entries()].sort(
    (x, y) => median(x[1].from) - median(y[1].from),
  )) {
    console.log(
      `  from ${pad(fmt(median(row.from)), 5)} for ${pad(fmt(median(row.len)), 4)} ms  ${label}${row.from.length < all.length ? ` (${row.from.length}/${all.length})` : ''}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  // Has to come first, because the log, the ports file and the export all live in this folder.
  mkdirSync(WORK, { recursive: true });
  const log = openLog(join(WORK, 'profile.log'));
  const webDir = join(WORK, 'web');
  // A fresh database each call (the account signed in below is its only user).
  const dataDir = join(WORK, `data-${process.pid}`);
  let browser;
  try {
    const chromiumPath = findChromium({ install: true });
    // The ports must be settled before the build starts, since the addresses of the backend and
    // the emulator go into it.
    const { port, authPort } = await portsFor(join(WORK, 'ports.json'));
    const baseUrl = `http://127.0.0.1:${port}`;
    console.log(`Building (or reusing) the web export in ${webDir} and starting the stack...`);
    const building = buildWithMaps({ outDir: webDir, port, authPort, log });
    // If the build fails while the emulator is still starting, nobody awaits it yet, and Node
    // would end the process over an unhandled rejection before the finally could clean up. This
    // empty handler prevents that; the error still surfaces at the await below.
    building.catch(() => undefined);
    await startAuthEmulator({ port: authPort, log });
    console.log((await building) ? '  built' : '  reused the earlier build');
    // A password already in the environment is kept; otherwise 12 random bytes give 16 characters,
    // new for each process. It is set before startBackend so that a child inheriting this
    // environment receives it.
    process.env.SANDBOX_CONSOLE_PASSWORD ??= randomBytes(12).toString('base64url');
    await startBackend({
      port,
      dataDir,
      webDir,
      log,
      extraEnv: { SANDBOX_PUBLIC_URL: baseUrl },
    });
    // Created only after the build has been awaited, so that the maps belong to the scripts being
    // served.
    const maps = sourceMaps(webDir);

    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    console.log('Signing a sandbox account in...');
    // One sign-in serves every run; both the untraced and the traced starts begin from this stored
    // state.
    const session = await signedInState(browser, `${baseUrl}/`);

    const all = [];
    for (let i = 1; i <= RUNS; i++) {
      // Taken right before the traced run, so that both figures come from similar conditions on
      // the machine.
      const plainMs = await timeToVisible(
        browser,
        `${baseUrl}/`,
        { selector: HOME_READY.selector },
        session,
      );
      const loadAverage = loadavg()
        .map((v) => v.toFixed(1))
        .join(' ');
      const raw = await profiledStart(browser, `${baseUrl}/`, session);
      const tracePath = join(WORK, `run-${i}.trace.json`);
      // Written before the analysis, so the raw trace is on disk even if analyse throws.
      writeFileSync(tracePath, JSON.stringify(raw.trace));
      const a = analyse(raw, { maps, baseUrl, authPort });
      if (a.cpuProfile)
        writeFileSync(join(WORK, `run-${i}.cpuprofile`), JSON.stringify(a.cpuProfile));
      // The profile has a file of its own and would only swell the figures, which are also kept in
      // memory for the medians.
      const { cpuProfile, ...figures } = a;
      void cpuProfile;
      figures.untracedMs = plainMs;
      figures.loadAverage = loadAverage;
      writeFileSync(join(WORK, `run-${i}.json`), `${JSON.stringify(figures, null, 2)}\n`);
      printRun(i, figures, plainMs);
      all.push(figures);
    }
    printMedians(all);
    console.log(
      `\nChromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${cpus().length} cores. Raw traces, .cpuprofile and figures: ${WORK}/run-*.`,
    );
  } catch (err) {
    console.error(err instanceof Error ? err.stack : err);
    console.error(`The end of the log:\n${tailOf(log.path)}`);
    // Sets the code instead of exiting, so that the finally below still runs.
    process.exitCode = 2;
  } finally {
    // The order matters: the browser goes first, then the servers it talks to, then the data
    // folder once the backend no longer uses it, and last the log that the servers were given. The
    // browser may be undefined if an earlier step failed.
    await browser?.close();
    await stopAllChildren();
    rmSync(dataDir, { recursive: true, force: true });
    log.close();
  }
}

// Stands at the very end because main reaches constants declared throughout the module, WAKE_KINDS
// and fmt among them, which cannot be read before their own lines have run.
await main();
