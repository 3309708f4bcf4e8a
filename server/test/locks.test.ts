import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { databasePath, uploadsDir } from '../src/db';
import {
  call,
  type CallResult,
  proofForm,
  registerUser,
  sharedServer,
  snapshotOf,
  type TestServer,
} from './helpers';

jest.setTimeout(20000);

const LOCK_WAIT_MS = 1500;
const U = 'lockedOut001';

// Another process (the admin command, say) holding the database's write lock: on SQLite the
// file's one write lock, on PostgreSQL the lock a rule takes on the user's row.
const SQLITE_HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.prepare('BEGIN IMMEDIATE').run();
db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held_by_test', 'yes')").run();
process.stdout.write('locked\\n');
const release = () => { db.prepare('ROLLBACK').run(); db.close(); process.exit(0); };
process.stdin.on('data', release);
setTimeout(release, Number(process.argv[2]));
`;

const POSTGRES_HOLDER = `
const { Client } = require('pg');
const client = new Client({ connectionString: process.argv[1] });
const release = () =>
  client.query('ROLLBACK').finally(() => client.end()).finally(() => process.exit(0));
(async () => {
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [process.argv[3]]);
  process.stdout.write('locked\\n');
  process.stdin.on('data', release);
  setTimeout(release, Number(process.argv[2]));
})();
`;

interface Holder {
  child: ChildProcess;
  release(): Promise<void>;
}

async function holdLock(server: TestServer, maxMs = 10000): Promise<Holder> {
  const args = server.databaseUrl
    ? ['-e', POSTGRES_HOLDER, server.databaseUrl, String(maxMs), U]
    : ['-e', SQLITE_HOLDER, databasePath(server.dataDir), String(maxMs)];
  const child = spawn(process.execPath, args, {
    cwd: resolve(__dirname, '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A holder that let go on its own timer may be gone before its exit is reported: writing to it
  // then fails with a closed pipe, which only means the lock is already free.
  child.stdin?.on('error', () => undefined);
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && done());
    child.once('exit', (code) => fail(new Error(`lock holder exited early (${code})`)));
  });
  return {
    child,
    async release() {
      if (child.exitCode === null) child.stdin?.write('release\n');
      await exited;
    },
  };
}

/**
 * The request has already started when it is passed in, so the measured time can fall slightly
 * short of the real one.
 */
async function timed(request: Promise<CallResult>): Promise<CallResult & { ms: number }> {
  const startedAt = performance.now();
  const res = await request;
  return { ...res, ms: performance.now() - startedAt };
}

describe('while another process holds the write lock', () => {
  const server = sharedServer({ lockWaitMs: LOCK_WAIT_MS });
  let token: string;
  let holder: Holder | null = null;

  // Registering writes to the database, so it has to finish before a test takes the lock.
  beforeAll(async () => {
    token = await registerUser(server, U);
  });
  afterEach(async () => {
    await holder?.release();
    holder = null;
  });

  test('a write is answered 503 with Retry-After within the bound, and reads go on', async () => {
    holder = await holdLock(server);
    const before = await snapshotOf(server.sql);
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const write = timed(call(server, 'welcome_bonus.php', { token, form: { userid: U } }));
    // Reads while the write waits: the cached catalogue and the user's own records.
    const reads = [];
    for (let i = 0; i < 5; i++) {
      reads.push(await timed(call(server, 'info.php')));
      reads.push(await timed(call(server, `home.php?userid=${U}`, { token })));
      await new Promise((done) => setTimeout(done, 50));
    }
    const refused = await write;
    loop.disable();

    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.body.status).toBe('error');
    expect(refused.ms).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 50);
    expect(refused.ms).toBeLessThan(LOCK_WAIT_MS + 1500);
    expect(reads.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Bounds with room for a loaded machine, yet well under the wait: a server that blocked
    // while waiting would hold every read and the loop for the whole of it.
    expect(Math.max(...reads.map((r) => r.ms))).toBeLessThan(LOCK_WAIT_MS / 2);
    expect(loop.max / 1e6).toBeLessThan(LOCK_WAIT_MS / 2);
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('a write that the lock holds up briefly waits and goes through', async () => {
    holder = await holdLock(server, 300);
    const res = await timed(call(server, 'welcome_bonus.php', { token, form: { userid: U } }));
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    expect(await server.store.balance(U)).toBe(500);
  });

  test('a proof refused for the lock leaves no file behind', async () => {
    holder = await holdLock(server);
    const res = await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: U,
        offer_id: '1',
        contact_type: 'phone',
        contact_value: '98765',
      }),
    });
    expect(res.status).toBe(503);
    expect(readdirSync(uploadsDir(server.dataDir))).toEqual([]);
    await holder.release();
    holder = null;
    expect(await server.store.proofs(U)).toEqual([]);
  });
});
