// Load test of the sandbox backend beside a bare Fastify route on the same machine, in one run.
//
//   npm run bench:server              5 s per target at 64 connections (BENCH_SECONDS to change)
//   BENCH_CPU_PROF=DIR npm run bench:server   also writes the sandbox server's CPU profile to DIR
//
// Each server runs in its own child process (this file started with --serve), so the load
// generator never shares an event loop with the server it measures. Traffic goes to 127.0.0.1
// only; the data folder is a fresh temporary one and is removed at the end.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';

const HOST = '127.0.0.1';
const CONNECTIONS = 64;
const SECONDS = boundedSeconds(process.env.BENCH_SECONDS, 5);
const WARMUP_SECONDS = 1;
// Every claim must be a first claim of its (user, article) pair, so the pool has to outlast the
// run: USERS x articles pairs, far more than a few seconds of claims.
const USERS = 256;
const EXTRA_ARTICLES = 400;
const TARGET_RATIO = 0.6;
const TARGET_P99_MS = 5;

// ---- autocannon (no type declarations ship with it) -------------------------------------------

interface Percentiles {
  average: number;
  p50: number;
  p99: number;
  max: number;
}

interface CannonResult {
  requests: Percentiles & { total: number; sent: number };
  latency: Percentiles;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  duration: number;
}

interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: CannonRequest) => CannonRequest;
}

interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  requests?: CannonRequest[];
}

type Cannon = (options: CannonOptions) => Promise<CannonResult>;

const autocannon = createRequire(__filename)('autocannon') as Cannon;

// ---- the servers, each in a child process -------------------------------------------------------

type ServeKind = 'bare' | 'sandbox';

interface ReadyMessage {
  type: 'ready';
  port: number;
}

function boundedSeconds(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 20 ? n : fallback;
}

async function serve(kind: ServeKind, dataDir: string): Promise<void> {
  let app: FastifyInstance;
  if (kind === 'bare') {
    app = Fastify({ logger: false });
    app.get('/bare', async () => ({ status: 'success', message: 'ok' }));
  } else {
    app = await buildServer({
      dataDir,
      authMode: 'off',
      firebaseProjectId: 'demo-pemo-zenko',
      logger: false,
      // Every load connection comes from this one address, and a run's connections overlap
      // those of the warm-up while they close.
      limits: { maxConnectionsPerAddress: 4 * CONNECTIONS },
    });
  }
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().finally(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  // The parent went away: do not outlive it.
  process.on('disconnect', stop);
  const ready: ReadyMessage = { type: 'ready', port };
  process.send?.(ready);
}

interface Running {
  child: ChildProcess;
  base: string;
}

function isReady(message: unknown): message is ReadyMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ready' &&
    typeof (message as { port?: unknown }).port === 'number'
  );
}

function startServer(kind: ServeKind, dataDir: string): Promise<Running> {
  const profileDir = process.env.BENCH_CPU_PROF;
  const execArgv =
    kind === 'sandbox' && profileDir
      ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`]
      : process.execArgv;
  const child = fork(__filename, ['--serve', kind, dataDir], { stdio: 'inherit', execArgv });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${kind} server did not start within 20 s`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${kind} server exited early (code ${code})`));
    });
    child.on('message', (message) => {
      if (!isReady(message)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolvePromise({ child, base: `http://${HOST}:${message.port}` });
    });
  });
}

function stopServer(running: Running): Promise<void> {
  return new Promise((resolvePromise) => {
    if (running.child.exitCode !== null) return resolvePromise();
    const timer = setTimeout(() => running.child.kill('SIGKILL'), 5_000);
    running.child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    running.child.send('stop');
  });
}

// ---- data ------------------------------------------------------------------------------------

/** Seeds the catalogue and adds extra articles (the seed has only a few). Returns every article id. */
function prepareData(dataDir: string): number[] {
  const db = openDatabase(dataDir);
  try {
    seedDatabase(db);
    const insert = db.prepare(
      `INSERT INTO news (id, title, page, coins, timer_seconds, image, active, sort)
       VALUES (?, ?, '1.html', 5, 15, 'news_1.jpg', 1, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= EXTRA_ARTICLES; i++)
        insert.run(1000 + i, `Bench article ${i}`, 1000 + i);
    })();
    const rows = db.prepare('SELECT id FROM news WHERE active = 1 ORDER BY id').all() as {
      id: number;
    }[];
    return rows.map((r) => r.id);
  } finally {
    db.close();
  }
}

const userId = (i: number) => `bench-user-${String(i).padStart(4, '0')}`;

async function registerUsers(base: string): Promise<void> {
  const one = async (i: number) => {
    const body = new URLSearchParams({
      userid: userId(i),
      name: `Bench User ${i}`,
      email: `bench${i}@example.com`,
      image: '',
    });
    const res = await fetch(`${base}/app/api/auth.php`, { method: 'POST', body });
    if (res.status !== 200) throw new Error(`auth.php answered ${res.status} for ${userId(i)}`);
  };
  for (let start = 0; start < USERS; start += 32) {
    const batch: Promise<void>[] = [];
    for (let i = start; i < Math.min(start + 32, USERS); i++) batch.push(one(i));
    await Promise.all(batch);
  }
}

async function checkHome(base: string): Promise<void> {
  const res = await fetch(`${base}/app/api/home.php?userid=${userId(0)}`);
  const body = (await res.json()) as { api?: { user?: unknown } };
  if (res.status !== 200 || typeof body.api?.user !== 'object') {
    throw new Error(`home.php did not answer with the user (HTTP ${res.status})`);
  }
}

interface Audit {
  claims: number;
  ledgerMismatches: number;
}

/** Claims recorded and users whose balance differs from the sum of their ledger. */
function audit(dataDir: string): Audit {
  const db = openDatabase(dataDir);
  try {
    const claims = (
      db
        .prepare("SELECT COUNT(*) AS n FROM news_claims WHERE user_id LIKE 'bench-user-%'")
        .get() as {
        n: number;
      }
    ).n;
    const ledgerMismatches = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM users u
           WHERE u.coins <> COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0)`,
        )
        .get() as { n: number }
    ).n;
    return { claims, ledgerMismatches };
  } finally {
    db.close();
  }
}

// ---- measuring -------------------------------------------------------------------------------

interface Row {
  name: string;
  rps: number;
  p99: number;
  /** 2xx answers of the measured run. */
  ok: number;
  /** 2xx answers of the warm-up and the measured run together. */
  okWithWarmup: number;
  failed: number;
}

async function measure(name: string, options: Omit<CannonOptions, 'connections' | 'duration'>) {
  const warm = await autocannon({ ...options, connections: CONNECTIONS, duration: WARMUP_SECONDS });
  const r = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  const row: Row = {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    ok: r['2xx'],
    okWithWarmup: warm['2xx'] + r['2xx'],
    failed: warm.non2xx + warm.errors + warm.timeouts + r.non2xx + r.errors + r.timeouts,
  };
  console.log(
    `  ${name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms, ${row.ok} ok, ${row.failed} failed`,
  );
  return row;
}

function claimRequests(articles: number[]): { requests: CannonRequest[]; sent: () => number } {
  let next = 0;
  const pairs = USERS * articles.length;
  const setupRequest = (request: CannonRequest): CannonRequest => {
    // Walk users fastest, so neighbouring claims touch different users.
    const i = next % pairs;
    next += 1;
    const body = `userid=${userId(i % USERS)}&news_id=${articles[Math.floor(i / USERS)]}`;
    return { ...request, body };
  };
  return {
    requests: [
      {
        method: 'POST',
        path: '/app/api/news.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest,
      },
    ],
    sent: () => next,
  };
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function printTable(rows: Row[], bare: Row): void {
  const line = ([target, rps, p99, ratio]: [string, string, string, string]) =>
    console.log(`${pad(target, 16)}${pad(rps, 14)}${pad(p99, 14)}${ratio}`);
  console.log('');
  line(['target', 'requests/s', 'p99 (ms)', 'ratio to bare']);
  line(['-'.repeat(14), '-'.repeat(12), '-'.repeat(12), '-'.repeat(13)]);
  for (const row of rows) {
    line([row.name, String(Math.round(row.rps)), String(row.p99), (row.rps / bare.rps).toFixed(2)]);
  }
  console.log('');
}

async function main(): Promise<void> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'pemo-bench-'));
  const running: Running[] = [];
  try {
    console.log(
      `Bench: ${CONNECTIONS} connections, ${SECONDS} s per target after ${WARMUP_SECONDS} s warm-up`,
    );
    const articles = prepareData(dataDir);

    const bareServer = await startServer('bare', dataDir);
    running.push(bareServer);
    const bare = await measure('bare', { url: `${bareServer.base}/bare` });
    await stopServer(bareServer);

    const sandbox = await startServer('sandbox', dataDir);
    running.push(sandbox);
    await registerUsers(sandbox.base);
    await checkHome(sandbox.base);
    const home = await measure('home', {
      url: `${sandbox.base}/app/api/home.php?userid=${userId(0)}`,
    });

    const claims = claimRequests(articles);
    const news = await measure('news-claim', { url: sandbox.base, requests: claims.requests });
    await stopServer(sandbox);

    const pool = USERS * articles.length;
    const { claims: recorded, ledgerMismatches } = audit(dataDir);
    printTable([bare, home, news], bare);

    const verdict = (pass: boolean, text: string) => {
      console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`);
      if (!pass) process.exitCode = 1;
    };
    const ratio = home.rps / bare.rps;
    verdict(
      ratio >= TARGET_RATIO,
      `home.php at ${ratio.toFixed(2)} of the bare route (target >= ${TARGET_RATIO})`,
    );
    verdict(home.p99 < TARGET_P99_MS, `home.php p99 ${home.p99} ms (target < ${TARGET_P99_MS} ms)`);
    // Claims are writes queued behind one SQLite writer; their latency is reported, not judged.
    console.log(`INFO  news.php claim p99 ${news.p99} ms at ${Math.round(news.rps)} claims/s`);
    verdict(
      home.failed === 0 && news.failed === 0 && claims.sent() <= pool,
      `every request answered 2xx, each claim a first claim (${claims.sent()} of ${pool} pairs used)`,
    );
    // A claim still in flight when the load stops may be recorded without its answer being counted.
    verdict(
      recorded >= news.okWithWarmup && recorded <= claims.sent(),
      `${recorded} claims recorded for ${news.okWithWarmup} answered (${claims.sent()} sent)`,
    );
    verdict(ledgerMismatches === 0, 'every balance equals the sum of its ledger');
    console.log(`\nBench finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    for (const r of running) await stopServer(r);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3] === 'sandbox' ? 'sandbox' : 'bare';
  serve(kind, process.argv[4] ?? '').catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
