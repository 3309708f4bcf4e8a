// Load test of the sandbox backend beside a bare Fastify route on the same machine, in one run:
// on SQLite, on PostgreSQL with one server instance, and on PostgreSQL with two instances behind
// a round-robin proxy (round_robin_proxy.ts), as a load balancer would spread them.
//
//   npm run bench:server              8 s per target at 64 connections, in 5 rounds taken in
//                                     turn with the other targets' (BENCH_SECONDS to change)
//   BENCH_ENGINES=sqlite npm run bench:server    only some setups (sqlite, pg1, pg2)
//   BENCH_CPU_PROF=DIR npm run bench:server      also writes the sandbox servers' CPU profiles
//
// Each server and the proxy run in a child process of their own (this file started with
// --serve), so the load generator never shares an event loop with what it measures. Traffic goes
// to 127.0.0.1 only; the data folder and the PostgreSQL cluster (scripts/postgres.cjs) are
// throw-away ones, removed at the end.
import { sql } from 'kysely';
import { type ChildProcess, fork } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { databaseUrl, type Postgres, startPostgres } from '../../scripts/postgres.cjs';
import { buildServer } from '../src/app';
import type { Database } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import { seedDatabase } from '../src/seed';
import { roundRobinProxy } from './round_robin_proxy';

const HOST = '127.0.0.1';
const CONNECTIONS = 64;
const SECONDS = boundedSeconds(process.env.BENCH_SECONDS, 8);
/** Each target's measured time is split into this many rounds, taken in turn with the others'. */
const ROUNDS = 5;
const WARMUP_SECONDS = 1;
// Every claim must be a first claim of its (user, article) pair, so the pool has to outlast the
// run: USERS x articles pairs, far more than a few seconds of claims.
const USERS = 256;
const EXTRA_ARTICLES = 400;
const SQLITE_TARGET_RATIO = 0.6;
const SQLITE_TARGET_P99_MS = 5;
const PG_TARGET_RATIO = 0.4;
const PG_TARGET_P99_MS = 10;
const SCALE_TARGET = 1.6;
/** Processes of the round-robin proxy in front of two instances. */
const PROXY_PROCESSES = 2;

type Setup = 'sqlite' | 'pg1' | 'pg2';
const SETUPS: readonly Setup[] = ['sqlite', 'pg1', 'pg2'];
const LABEL: Record<Setup, string> = { sqlite: 'SQLite', pg1: 'PG x1', pg2: 'PG x2' };

function chosenSetups(text: string | undefined): Setup[] {
  if (!text) return [...SETUPS];
  const wanted = text.split(',').map((s) => s.trim());
  const unknown = wanted.filter((s) => !(SETUPS as readonly string[]).includes(s));
  if (unknown.length > 0) throw new Error(`BENCH_ENGINES: unknown ${unknown.join(', ')}`);
  return SETUPS.filter((s) => wanted.includes(s));
}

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

// ---- the servers and the proxy, each in a child process ----------------------------------------

type ServeKind = 'bare' | 'sandbox' | 'proxy';

interface ReadyMessage {
  type: 'ready';
  port: number;
}

function boundedSeconds(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 20 ? n : fallback;
}

interface Listening {
  close(): Promise<void>;
  port: number;
}

async function listenApp(kind: 'bare' | 'sandbox', args: string[]): Promise<Listening> {
  let app: FastifyInstance;
  if (kind === 'bare') {
    app = Fastify({ logger: false });
    app.get('/bare', async () => ({ status: 'success', message: 'ok' }));
  } else {
    const [dataDir = '', url = ''] = args;
    app = await buildServer({
      dataDir,
      databaseUrl: url || null,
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
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => app.close(),
  };
}

/** One process of the proxy: a round-robin proxy on the port its processes share. */
function proxyProcess(ports: string): void {
  const upstreams = ports.split(',').map((p) => ({ host: HOST, port: Number(p) }));
  const server = roundRobinProxy(upstreams, 2 * CONNECTIONS);
  // The load generator keeps its connections; the proxy must not drop them between runs.
  server.keepAliveTimeout = 60_000;
  server.listen(0, HOST);
  process.on('disconnect', () => process.exit(0));
}

/**
 * The proxy in front of the instances. A load balancer is not one Node.js event loop, so the
 * proxy runs in a few processes sharing one port (node:cluster), and is not what limits them.
 */
async function listenProxy(ports: string): Promise<Listening> {
  cluster.setupPrimary({ exec: __filename, args: ['--proxy-process', ports] });
  const processes = Array.from({ length: PROXY_PROCESSES }, () => cluster.fork());
  const listening = await Promise.all(
    processes.map(
      (p) =>
        new Promise<number>((done, fail) => {
          p.once('listening', (address) => done(address.port));
          p.once('exit', (code) => fail(new Error(`a proxy process exited (code ${code})`)));
        }),
    ),
  );
  if (new Set(listening).size !== 1) throw new Error('the proxy processes do not share a port');
  return {
    port: listening[0] ?? 0,
    close: async () => {
      await Promise.all(
        processes.map((p) => new Promise<void>((done) => (p.once('exit', () => done()), p.kill()))),
      );
    },
  };
}

async function serve(kind: ServeKind, args: string[]): Promise<void> {
  const listening =
    kind === 'proxy' ? await listenProxy(args[0] ?? '') : await listenApp(kind, args);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    listening.close().finally(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  // The parent went away: do not outlive it.
  process.on('disconnect', stop);
  const ready: ReadyMessage = { type: 'ready', port: listening.port };
  process.send?.(ready);
}

interface Running {
  child: ChildProcess;
  base: string;
  port: number;
}

function isReady(message: unknown): message is ReadyMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ready' &&
    typeof (message as { port?: unknown }).port === 'number'
  );
}

const running = new Set<Running>();

function startChild(kind: ServeKind, args: string[]): Promise<Running> {
  const profileDir = process.env.BENCH_CPU_PROF;
  const execArgv =
    kind === 'sandbox' && profileDir
      ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`]
      : process.execArgv;
  const child = fork(__filename, ['--serve', kind, ...args], { stdio: 'inherit', execArgv });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${kind} server did not start within 30 s`));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${kind} server exited early (code ${code})`));
    });
    child.on('message', (message) => {
      if (!isReady(message)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const started = { child, base: `http://${HOST}:${message.port}`, port: message.port };
      running.add(started);
      resolvePromise(started);
    });
  });
}

function stopChild(child: Running): Promise<void> {
  running.delete(child);
  return new Promise((resolvePromise) => {
    if (child.child.exitCode !== null) return resolvePromise();
    const timer = setTimeout(() => child.child.kill('SIGKILL'), 5_000);
    child.child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.child.send('stop');
  });
}

// ---- data ------------------------------------------------------------------------------------

interface Place {
  dataDir: string;
  /** A postgres:// address, or null for SQLite in dataDir. */
  url: string | null;
}

async function withDatabase<T>(place: Place, fn: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ dataDir: place.dataDir, url: place.url });
  try {
    return await fn(database);
  } finally {
    await database.close();
  }
}

/** Seeds the catalogue and adds extra articles (the seed has only a few). Returns every article id. */
function prepareData(place: Place): Promise<number[]> {
  return withDatabase(place, async (database) => {
    await seedDatabase(database);
    await database.write(async () => {
      const articles = Array.from({ length: EXTRA_ARTICLES }, (_, i) => ({
        title: `Bench article ${i + 1}`,
        page: '1.html',
        coins: 5,
        timer_seconds: 15,
        image: 'news_1.jpg',
        active: 1,
        sort: 1000 + i,
      }));
      await database.q.insertInto('news').values(articles).execute();
    });
    const rows = await database.q
      .selectFrom('news')
      .select('id')
      .where('active', '=', 1)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  });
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
    const res = await fetch(`${base}/app/api/auth.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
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
  /** Claims of one (user, article) pair recorded more than once, or paid more than once. */
  repeated: number;
  ledgerMismatches: number;
}

/** Claims recorded and users whose balance differs from the sum of their ledger. */
function audit(place: Place): Promise<Audit> {
  return withDatabase(place, async (database) => {
    const prefix = 'bench-user-';
    const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
      Number((await query.execute(database.q)).rows[0]?.n ?? 0);
    const claims = await count(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM news_claims
      WHERE substr(user_id, 1, ${prefix.length}) = ${prefix}`);
    // The claim's ledger rows name the article; each (user, source) pair of news is paid once.
    const repeated = await count(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM (
        SELECT user_id, source FROM ledger
        WHERE substr(user_id, 1, ${prefix.length}) = ${prefix} AND kind = 'earn'
        GROUP BY user_id, source HAVING COUNT(*) > 1
      ) AS twice`);
    const ledgerMismatches = await count(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM users u
      WHERE u.coins <> COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0)`);
    return { claims, repeated, ledgerMismatches };
  });
}

// ---- measuring -------------------------------------------------------------------------------

interface Row {
  name: string;
  /** The median round's requests per second. */
  rps: number;
  /** The median of the rounds' p99 latencies. */
  p99: number;
  /** 2xx answers of the measured rounds. */
  ok: number;
  /** 2xx answers of the warm-up and the measured rounds together. */
  okWithWarmup: number;
  failed: number;
}

type LoadOptions = Omit<CannonOptions, 'connections' | 'duration'>;

interface Target {
  name: string;
  options: LoadOptions;
  warm?: CannonResult;
  rounds: CannonResult[];
}

const failures = (r: CannonResult) => r.non2xx + r.errors + r.timeouts;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function rowOf(target: Target): Row {
  const { rounds, warm } = target;
  const ok = rounds.reduce((n, r) => n + r['2xx'], 0);
  return {
    name: target.name,
    rps: median(rounds.map((r) => r.requests.average)),
    p99: median(rounds.map((r) => r.latency.p99)),
    ok,
    okWithWarmup: ok + (warm?.['2xx'] ?? 0),
    failed: rounds.reduce((n, r) => n + failures(r), warm ? failures(warm) : 0),
  };
}

/**
 * Loads every target in turn, round after round, each warmed up first: a change in the
 * machine's load while the bench runs (other work on it) then falls on every target alike, and
 * each figure is its median round, so one disturbed round does not decide it.
 */
async function measureAll(targets: Target[]): Promise<Row[]> {
  for (const t of targets) {
    t.warm = await autocannon({ ...t.options, connections: CONNECTIONS, duration: WARMUP_SECONDS });
  }
  for (let round = 1; round <= ROUNDS; round++) {
    for (const t of targets) {
      const r = await autocannon({
        ...t.options,
        connections: CONNECTIONS,
        duration: SECONDS / ROUNDS,
      });
      t.rounds.push(r);
      console.log(
        `  round ${round} ${t.name}: ${Math.round(r.requests.average)} req/s, ` +
          `p99 ${r.latency.p99} ms, ${failures(r)} failed`,
      );
    }
  }
  return targets.map(rowOf);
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

interface Live {
  setup: Setup;
  place: Place;
  children: Running[];
  home: Target;
  news: Target;
  claims: ReturnType<typeof claimRequests>;
  pool: number;
}

interface SetupResult {
  setup: Setup;
  home: Row;
  news: Row;
  sent: number;
  pool: number;
  audit: Audit;
}

/** Seeds a fresh database, starts the setup's servers on it and registers the users. */
async function bringUp(setup: Setup, place: Place): Promise<Live> {
  const articles = await prepareData(place);
  const args = [place.dataDir, place.url ?? ''];
  const children: Running[] = [];
  const live = { setup, place, children } as Partial<Live> & { children: Running[] };
  try {
    children.push(await startChild('sandbox', args));
    if (setup === 'pg2') {
      children.push(await startChild('sandbox', args));
      children.push(await startChild('proxy', [children.map((i) => i.port).join(',')]));
    }
    const base = (children[children.length - 1] as Running).base;
    await registerUsers(base);
    await checkHome(base);
    const claims = claimRequests(articles);
    return {
      setup,
      place,
      children,
      claims,
      pool: USERS * articles.length,
      home: {
        name: `home ${LABEL[setup]}`,
        options: { url: `${base}/app/api/home.php?userid=${userId(0)}` },
        rounds: [],
      },
      news: {
        name: `claim ${LABEL[setup]}`,
        options: { url: base, requests: claims.requests },
        rounds: [],
      },
    };
  } catch (err) {
    for (const c of live.children.reverse()) await stopChild(c);
    throw err;
  }
}

/** Stops the setup's servers and audits what the claims wrote. */
async function finish(live: Live): Promise<SetupResult> {
  // The proxy first, then the instances behind it.
  for (const c of [...live.children].reverse()) await stopChild(c);
  return {
    setup: live.setup,
    home: rowOf(live.home),
    news: rowOf(live.news),
    sent: live.claims.sent(),
    pool: live.pool,
    audit: await audit(live.place),
  };
}

async function createDatabase(cluster: Postgres, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    // A name made here from letters and digits: safe to quote into the statement.
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return databaseUrl(cluster.url, name);
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function printTable(rows: Row[], bare: Row): void {
  const line = ([target, rps, p99, ratio]: [string, string, string, string]) =>
    console.log(`${pad(target, 20)}${pad(rps, 14)}${pad(p99, 14)}${ratio}`);
  console.log('');
  line(['target', 'requests/s', 'p99 (ms)', 'ratio to bare']);
  line(['-'.repeat(18), '-'.repeat(12), '-'.repeat(12), '-'.repeat(13)]);
  for (const row of rows) {
    line([row.name, String(Math.round(row.rps)), String(row.p99), (row.rps / bare.rps).toFixed(2)]);
  }
  console.log('');
}

async function main(): Promise<void> {
  const started = Date.now();
  const setups = chosenSetups(process.env.BENCH_ENGINES);
  const dataDir = mkdtempSync(join(tmpdir(), 'pemo-bench-'));
  let cluster: Postgres | null = null;
  try {
    console.log(
      `Bench: ${CONNECTIONS} connections, ${SECONDS} s per target in ${ROUNDS} rounds after ` +
        `${WARMUP_SECONDS} s warm-up, ${cpus().length} cores`,
    );
    const lives: Live[] = [];
    for (const setup of setups) {
      const place: Place = { dataDir: join(dataDir, setup), url: null };
      if (setup !== 'sqlite') {
        cluster ??= await startPostgres();
        place.url = await createDatabase(cluster, `pz_bench_${setup}`);
      }
      lives.push(await bringUp(setup, place));
    }
    const bareServer = await startChild('bare', []);
    const bareTarget: Target = {
      name: 'bare',
      options: { url: `${bareServer.base}/bare` },
      rounds: [],
    };
    const targets: Target[] = [bareTarget];
    const bareProxy = setups.includes('pg2')
      ? await startChild('proxy', [String(bareServer.port)])
      : null;
    if (bareProxy) {
      // What the proxy alone costs, to read the two-instance rows against.
      targets.push({
        name: 'bare via proxy',
        options: { url: `${bareProxy.base}/bare` },
        rounds: [],
      });
    }
    for (const live of lives) targets.push(live.home);
    for (const live of lives) targets.push(live.news);
    const rows = await measureAll(targets);
    const bare = rows[0] as Row;
    if (bareProxy) await stopChild(bareProxy);
    await stopChild(bareServer);

    const results: SetupResult[] = [];
    for (const live of lives) results.push(await finish(live));
    printTable(rows, bare);

    const verdict = (pass: boolean, text: string) => {
      console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`);
      if (!pass) process.exitCode = 1;
    };
    const of = (setup: Setup) => results.find((r) => r.setup === setup);
    for (const r of results) {
      const label = LABEL[r.setup];
      const ratio = r.home.rps / bare.rps;
      if (r.setup === 'pg2') {
        console.log(`INFO  ${label} home.php at ${ratio.toFixed(2)} of the bare route`);
      } else {
        const [target, p99] =
          r.setup === 'sqlite'
            ? [SQLITE_TARGET_RATIO, SQLITE_TARGET_P99_MS]
            : [PG_TARGET_RATIO, PG_TARGET_P99_MS];
        verdict(
          ratio >= target,
          `${label} home.php at ${ratio.toFixed(2)} of the bare route (target >= ${target})`,
        );
        verdict(r.home.p99 < p99, `${label} home.php p99 ${r.home.p99} ms (target < ${p99} ms)`);
      }
      // Claims are writes; their latency is reported, not judged.
      console.log(
        `INFO  ${label} news.php claim p99 ${r.news.p99} ms at ${Math.round(r.news.rps)} claims/s`,
      );
      verdict(
        r.home.failed === 0 && r.news.failed === 0 && r.sent <= r.pool,
        `${label} every request answered 2xx, each claim a first claim ` +
          `(${r.sent} of ${r.pool} pairs used)`,
      );
      // A claim still in flight when the load stops may be recorded without its answer counted.
      verdict(
        r.audit.claims >= r.news.okWithWarmup && r.audit.claims <= r.sent && r.audit.repeated === 0,
        `${label} ${r.audit.claims} claims recorded for ${r.news.okWithWarmup} answered ` +
          `(${r.sent} sent), ${r.audit.repeated} paid twice`,
      );
      verdict(
        r.audit.ledgerMismatches === 0,
        `${label} every balance equals the sum of its ledger (${r.audit.ledgerMismatches} differ)`,
      );
    }
    const one = of('pg1');
    const two = of('pg2');
    if (one && two) {
      const scale = two.news.rps / one.news.rps;
      verdict(
        scale >= SCALE_TARGET,
        `two instances at ${scale.toFixed(2)} times one instance's claims/s ` +
          `(target >= ${SCALE_TARGET})`,
      );
    }
    console.log(`\nBench finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    for (const r of [...running]) await stopChild(r);
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--proxy-process') {
  proxyProcess(process.argv[3] ?? '');
} else if (process.argv[2] === '--serve') {
  const kind = process.argv[3];
  const known: ServeKind[] = ['bare', 'sandbox', 'proxy'];
  serve(known.find((k) => k === kind) ?? 'bare', process.argv.slice(4)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
