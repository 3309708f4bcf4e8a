import type { FastifyInstance } from 'fastify';
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app';
import { seedDatabase } from '../src/seed';
import { openDatabase } from '../src/database/open';
import type { Store } from '../src/store';
import type { Database } from '../src/database/database';
import { createTestDatabase, type TestDatabase } from './pg_db';
import { type TestSql, testSql } from './sql';

export const TEST_PROJECT = 'demo-pemo-zenko';

export interface TokenOptions {
  projectId?: string;
  /** Seconds since the epoch the token was issued (default now). */
  issuedAt?: number;
  /** Lifetime in seconds (default one hour); negative gives an expired token. */
  expiresIn?: number;
  email?: string;
  name?: string;
  /** Overrides of the payload, for broken tokens. */
  claims?: Record<string, unknown>;
  /** Header "alg" (default "none", as the Auth emulator writes it). */
  alg?: string;
  /** More header members. */
  header?: Record<string, unknown>;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An ID token shaped like the Firebase Auth emulator's: unsigned, for the given uid. */
export function makeTestToken(uid: string, opts: TokenOptions = {}): string {
  const projectId = opts.projectId ?? TEST_PROJECT;
  const iat = opts.issuedAt ?? Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: iat,
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + (opts.expiresIn ?? 3600),
    email: opts.email ?? `${uid}@example.com`,
    email_verified: true,
    name: opts.name ?? 'Test Player',
    firebase: {
      identities: { email: [opts.email ?? `${uid}@example.com`] },
      sign_in_provider: 'google.com',
    },
    ...opts.claims,
  };
  const header = { alg: opts.alg ?? 'none', typ: 'JWT', ...opts.header };
  return `${base64url(header)}.${base64url(payload)}.`;
}

/** A token that is current by the server's clock (which tests may have moved on). */
export function tokenFor(server: { clock?: TestClock }, uid: string): string {
  const now = server.clock ? server.clock.now : Date.now();
  return makeTestToken(uid, { issuedAt: Math.floor(now / 1000) });
}

/** A clock the server reads; tests move it forward to cross cooldowns. */
export class TestClock {
  now: number;
  constructor(start: number = Date.now()) {
    this.now = start;
  }
  advance(ms: number): void {
    this.now += ms;
  }
  readonly read = (): number => this.now;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin + "/app/api" */
  apiUrl: string;
  dataDir: string;
  /** DATABASE_URL of the server's database; null on SQLite (the data folder's file). */
  databaseUrl: string | null;
  store: Store;
  /** The server's database, on the engine the tests run on (PZ_TEST_DATABASE). */
  database: Database;
  /** Statements run straight on that database. */
  sql: TestSql;
  clock: TestClock;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerOptions> {
  /** Seed the catalogue first (default true). */
  seed?: boolean;
  clockStart?: number;
  /** Runs on the built server before it listens (to add hooks that watch every answer). */
  beforeListen?: (app: FastifyInstance) => void;
}

/** The ticket secret of the test servers on PostgreSQL (made for these tests, signs nothing else). */
export const POSTGRES_TICKET_SECRET = 'test-ticket-secret-of-the-postgres-servers-0001';

/** The sandbox ad network's key of the test servers on PostgreSQL (made for this run). */
export const POSTGRES_SSV_SIGNING_KEY = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString();

/** The engine the server tests run on: SQLite, or PostgreSQL in the server-pg project. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.PZ_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh database of its own on the test cluster when the tests run on PostgreSQL. */
export async function testDatabaseUrl(): Promise<TestDatabase | null> {
  return TEST_ENGINE === 'postgres' ? createTestDatabase() : null;
}

/** Starts the sandbox backend on 127.0.0.1 at a free port with a fresh temporary data folder. */
export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'pz-sandbox-'));
  const clock = new TestClock(opts.clockStart);
  const { seed: _seed, clockStart: _clockStart, beforeListen, ...serverOptions } = opts;
  const ownDatabase = opts.databaseUrl === undefined ? await testDatabaseUrl() : null;
  const databaseUrl = ownDatabase?.url ?? opts.databaseUrl ?? null;
  if (opts.seed !== false) {
    const seeding = await openDatabase({ dataDir, url: databaseUrl });
    try {
      await seedDatabase(seeding);
    } finally {
      await seeding.close();
    }
  }
  const app = await buildServer({
    authMode: 'emulator',
    firebaseProjectId: TEST_PROJECT,
    logger: false,
    // Verified rewards on PostgreSQL take the secret from the settings only.
    ...(TEST_ENGINE === 'postgres'
      ? { ticketSecret: POSTGRES_TICKET_SECRET, ssvSigningKey: POSTGRES_SSV_SIGNING_KEY }
      : {}),
    ...serverOptions,
    ...(ownDatabase ? { databaseUrl: ownDatabase.url } : {}),
    dataDir,
    clock: opts.clock ?? clock.read,
  });
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    origin,
    apiUrl: `${origin}/app/api`,
    dataDir,
    databaseUrl,
    store: app.sandbox.store,
    database: app.sandbox.store.database,
    sql: testSql(app.sandbox.store.database),
    clock,
    async close() {
      await app.close();
      await ownDatabase?.drop();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server that tests reach through hooks: each property reads the one now running. */
function liveView(current: () => TestServer): TestServer {
  return {
    get app() {
      return current().app;
    },
    get origin() {
      return current().origin;
    },
    get apiUrl() {
      return current().apiUrl;
    },
    get dataDir() {
      return current().dataDir;
    },
    get databaseUrl() {
      return current().databaseUrl;
    },
    get store() {
      return current().store;
    },
    get database() {
      return current().database;
    },
    get sql() {
      return current().sql;
    },
    get clock() {
      return current().clock;
    },
    close: () => current().close(),
  };
}

function runningOnly(server: TestServer | null): TestServer {
  if (!server) throw new Error('the test server runs only while a test does');
  return server;
}

/**
 * A fresh server with a fresh data folder for every test of the file or describe block that
 * calls this; after each test every balance must still equal the sum of its ledger.
 */
export function serverPerTest(opts: StartOptions = {}): TestServer {
  let server: TestServer | null = null;
  beforeEach(async () => {
    server = await startTestServer(opts);
  });
  afterEach(async () => {
    const done = runningOnly(server);
    server = null;
    try {
      expect(await balancesOffLedger(done.sql)).toEqual([]);
    } finally {
      await done.close();
    }
  });
  return liveView(() => runningOnly(server));
}

/** One server for all the tests of the file or describe block that calls this. */
export function sharedServer(opts: StartOptions = {}): TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer(opts);
  });
  afterAll(async () => {
    const done = server;
    server = null;
    await done?.close();
  });
  return liveView(() => runningOnly(server));
}

/** The environment under which `npm run admin` reaches this server's database. */
export function adminEnv(on: { databaseUrl: string | null }): NodeJS.ProcessEnv {
  return on.databaseUrl ? { DATABASE_URL: on.databaseUrl } : {};
}

/** Credits coins straight into the ledger, so a rule has a balance to act on (either engine). */
export async function grantCoins(sql: TestSql, uid: string, amount: number): Promise<void> {
  await sql.run(
    "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, 'earn', 'Test grant', ?)",
    uid,
    amount,
    Date.now(),
  );
}

export interface CallResult {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or { raw } when it is not JSON. */
  body: Record<string, unknown>;
  contentType: string;
}

export interface CallOptions {
  token?: string | null;
  form?: Record<string, string | string[]>;
  multipart?: FormData;
  method?: string;
  headers?: Record<string, string>;
  rawBody?: string | Uint8Array;
}

/** One request to the backend, as the app sends it (form POST, multipart or GET). */
export async function call(
  server: { apiUrl: string },
  path: string,
  opts: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | FormData | Uint8Array | undefined;
  if (opts.form) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(opts.form)) {
      for (const v of Array.isArray(value) ? value : [value]) params.append(key, v);
    }
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = params.toString();
  } else if (opts.multipart) {
    body = opts.multipart;
  } else if (opts.rawBody !== undefined) {
    body = opts.rawBody;
  }
  const method = opts.method ?? (body === undefined ? 'GET' : 'POST');
  const res = await fetch(`${server.apiUrl}/${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(text);
    parsed =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : { raw: text };
  } catch {
    parsed = { raw: text };
  }
  return {
    status: res.status,
    headers: res.headers,
    body: parsed,
    contentType: res.headers.get('content-type') ?? '',
  };
}

/** Registers a user through auth.php and returns its token. */
export async function registerUser(
  server: { apiUrl: string; clock?: TestClock },
  uid: string,
  profile: { name?: string; email?: string; image?: string } = {},
): Promise<string> {
  const token = tokenFor(server, uid);
  const res = await call(server, 'auth.php', {
    token,
    form: {
      userid: uid,
      name: profile.name ?? `Player ${uid}`,
      email: profile.email ?? `${uid}@example.com`,
      image: profile.image ?? '',
    },
  });
  if (res.status !== 200) throw new Error(`registering ${uid} failed: ${res.status}`);
  return token;
}

/** The api member of a body, as an object. */
export function apiOf(body: Record<string, unknown>): Record<string, unknown> {
  const api = body.api;
  if (typeof api !== 'object' || api === null || Array.isArray(api)) {
    throw new Error(`no "api" object in ${JSON.stringify(body)}`);
  }
  return api as Record<string, unknown>;
}

/** The users whose balance differs from the sum of their ledger (on either engine). */
export function balancesOffLedger(sql: TestSql) {
  return sql.all<{ id: string; coins: number; ledger: number }>(
    `SELECT u.id, u.coins, COALESCE(l.total, 0) AS ledger FROM users u
       LEFT JOIN (SELECT user_id, SUM(amount) AS total FROM ledger GROUP BY user_id) l
         ON l.user_id = u.id
      WHERE u.coins <> COALESCE(l.total, 0)`,
  );
}

/** Everything a request could change, to show that a refused one changed nothing (either engine). */
export async function snapshotOf(sql: TestSql): Promise<Record<string, unknown>> {
  const one = (text: string) => sql.all(text);
  return {
    users: await one(
      'SELECT id, name, email, image, coins, referred_by, welcome_claimed_at FROM users ORDER BY id',
    ),
    ledger: await one('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS sum FROM ledger'),
    news: await one('SELECT COUNT(*) AS n FROM news_claims'),
    games: await one('SELECT * FROM game_claims ORDER BY user_id, game_id'),
    coupons: await one('SELECT code, uses FROM coupons ORDER BY code'),
    redemptions: await one('SELECT COUNT(*) AS n FROM coupon_redemptions'),
    proofs: await one('SELECT id, status, resubmission_allowed FROM proofs ORDER BY id'),
    payouts: await one('SELECT id, status FROM payouts ORDER BY id'),
    vouchers: await one('SELECT COUNT(*) AS n FROM voucher_codes WHERE payout_id IS NOT NULL'),
  };
}

/** Bytes that open like each accepted picture format. */
export const IMAGE_BYTES = {
  jpeg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]),
  gif: Uint8Array.from(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1')),
  webp: Uint8Array.from(Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')),
};

/** The multipart form of a proof upload, as the app builds it. */
export function proofForm(
  fields: Record<string, string>,
  image: Uint8Array | null = IMAGE_BYTES.jpeg,
  fileName = 'proof.webp',
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (image) {
    form.append('proof_image', new Blob([image], { type: 'application/octet-stream' }), fileName);
  }
  return form;
}

/** A bare TCP client, for requests no HTTP library would send (slow, cut short, oversized). */
export interface RawClient {
  socket: Socket;
  /** Everything the server has sent so far. */
  received(): string;
  /** Resolves with the milliseconds from connecting until the server closed or reset it. */
  closed: Promise<number>;
  isOpen(): boolean;
}

/** Connects to the server, from another loopback address when given (127.0.0.2 and so on). */
export function rawConnect(server: { origin: string }, localAddress?: string): Promise<RawClient> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolvePromise, reject) => {
    const startedAt = performance.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let text = '';
    let open = true;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = new Promise<number>((done) => {
      socket.on('close', () => {
        open = false;
        done(performance.now() - startedAt);
      });
    });
    // A reset is one way of being closed; the tests look at when, not how.
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      resolvePromise({ socket, received: () => text, closed, isOpen: () => open }),
    );
    socket.once('error', reject);
  });
}

/** The request line and headers of a form POST, whose body the caller sends at its own pace. */
export function slowPostHead(path: string, contentLength: number, token?: string): string {
  const authorization = token ? `Authorization: Bearer ${token}\r\n` : '';
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${authorization}` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

/** The list, failing the test when it holds fewer items than are about to be taken from it. */
export function atLeast<T>(list: readonly T[], count: 1): [T, ...T[]];
export function atLeast<T>(list: readonly T[], count: 2): [T, T, ...T[]];
export function atLeast<T>(list: readonly T[], count: number): T[] {
  if (list.length < count) {
    throw new Error(`expected at least ${count} items, got ${JSON.stringify(list)}`);
  }
  return [...list];
}

const ROOT = resolve(__dirname, '..', '..');

/** A program that runs the server's command under it (setpriv and its arguments, say). */
export interface Launcher {
  command: string;
  args: readonly string[];
}

/** Runs the server's own start-up (server/src/main.ts) in a process of its own, on a free port. */
export function spawnMain(
  dataDir: string,
  env: Record<string, string> = {},
  options: Omit<SpawnOptions, 'cwd' | 'env' | 'stdio'> = {},
  launcher?: Launcher,
): ChildProcess {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const main = join(ROOT, 'server', 'src', 'main.ts');
  return spawn(
    launcher ? launcher.command : tsx,
    launcher ? [...launcher.args, tsx, main] : [main],
    {
      ...options,
      cwd: ROOT,
      env: {
        ...process.env,
        SANDBOX_PORT: '0',
        SANDBOX_HOST: '127.0.0.1',
        SANDBOX_DATA: dataDir,
        SANDBOX_WEB_DIR: join(dataDir, 'no-web-build'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}
