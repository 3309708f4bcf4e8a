// Processes that race on one database: workers that call the store (race_worker.ts,
// decide_worker.ts) and whole server instances (race_instance.ts), on the engine the tests run
// on. On PostgreSQL they share one database of the test cluster; on SQLite one data folder's file.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Database } from '../src/database/database';
import { openDatabase } from '../src/database/open';
import { LockTimeout } from '../src/lock_wait';
import { seedDatabase } from '../src/seed';
import { Store } from '../src/store';
import { testDatabaseUrl } from './helpers';
import { type TestSql, testSql } from './sql';

const tsx = join(resolve(__dirname, '..', '..'), 'node_modules', '.bin', 'tsx');

/** Where every racing process finds the database: the data folder, and on PostgreSQL its address. */
export interface Place {
  dataDir: string;
  /** DATABASE_URL; null on SQLite. */
  url: string | null;
}

export interface RaceDatabase extends Place {
  database: Database;
  store: Store;
  sql: TestSql;
  close(): Promise<void>;
}

/** A fresh, seeded database on the test engine, with the test's own handle on it. */
export async function raceDatabase(): Promise<RaceDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pz-race-'));
  const own = await testDatabaseUrl();
  const url = own?.url ?? null;
  const database = await openDatabase({ dataDir, url });
  await seedDatabase(database);
  return {
    dataDir,
    url,
    database,
    store: new Store(database),
    sql: testSql(database),
    async close() {
      await database.close();
      await own?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The place as the workers' first two arguments ("-" for no address). */
export function placeArgs(place: Place): string[] {
  return [place.dataDir, place.url ?? '-'];
}

/** Reads the place back in a worker. */
export function placeOf(args: string[]): Place {
  const [dataDir = '', url = '-'] = args;
  return { dataDir, url: url === '-' ? null : url };
}

interface Child {
  process: ChildProcessWithoutNullStreams;
  /** The next line the child writes. */
  line(): Promise<string>;
  /** Everything it wrote once it has exited with 0. */
  exited: Promise<string>;
}

function start(script: string, args: string[]): Child {
  const child = spawn(tsx, [join(__dirname, script), ...args]);
  let out = '';
  let err = '';
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    out += `${line}\n`;
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<string>((done, fail) =>
    child.on('exit', (code) =>
      code === 0 ? done(out) : fail(new Error(`${script} exited ${code}: ${err}`)),
    ),
  );
  exited.catch(() => {});
  return {
    process: child,
    line: () => {
      const ready = lines.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return Promise.race([
        new Promise<string>((done) => waiting.push(done)),
        exited.then(() => {
          throw new Error(`${script} ended before it said it was ready`);
        }),
      ]);
    },
    exited,
  };
}

/**
 * Starts one worker per argument list; each opens the database and says "ready", then all are
 * told to go at once, so their tries overlap. Resolves to the last line each printed.
 */
export async function raceWorkers(script: string, argLists: string[][]): Promise<string[]> {
  const children = argLists.map((args) => start(script, args));
  try {
    for (const child of children) {
      const said = await child.line();
      if (said !== 'ready') throw new Error(`${script} said ${said}`);
    }
    for (const child of children) child.process.stdin.end('go\n');
    const outs = await Promise.all(children.map((c) => c.exited));
    return outs.map((out) => out.trim().split('\n').pop() ?? '');
  } finally {
    for (const child of children) if (child.process.exitCode === null) child.process.kill();
  }
}

/** Runs a rule again when it waited past the lock limit (a loaded machine): it did nothing. */
export async function againWhenBusy<T>(rule: () => Promise<T>): Promise<T> {
  for (let again = 0; ; again++) {
    try {
      return await rule();
    } catch (err) {
      if (!(err instanceof LockTimeout) || again >= 20) throw err;
    }
  }
}

/** Waits in a worker for the parent's word to go. */
export function waitForGo(): Promise<void> {
  return new Promise((done) => {
    process.stdin.once('data', () => done());
    process.stdin.resume();
  });
}

export interface Instance {
  /** http://127.0.0.1:<port> */
  origin: string;
  stop(): Promise<void>;
}

/** A server instance in a process of its own (race_instance.ts) on the place's database. */
export async function startInstance(place: Place): Promise<Instance> {
  const child = start('race_instance.ts', placeArgs(place));
  const said = await child.line();
  const port = Number(/^port (\d+)$/.exec(said)?.[1]);
  if (!Number.isInteger(port)) throw new Error(`race_instance.ts said ${said}`);
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // The instance stops when its input ends.
      child.process.stdin.end();
      await child.exited;
    },
  };
}
