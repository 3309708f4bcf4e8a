/*
 * Runs the server and its command-line tools as child processes and checks their exit codes and
 * printed words when the data folder cannot be written or made, and when the database is still
 * empty. File modes do not bind root, so a way to run the children is probed once while the file
 * loads; the result is shared by startServer and runTool and decides whether the confined suites
 * run or are skipped. The test process itself makes, seeds and then locks the folders, in that
 * order, before a confined child starts. The engine under test picks between the SQLite and
 * PostgreSQL suites.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/database/open';
import { seedDatabase } from '../src/seed';
import { type Launcher, spawnMain, TEST_ENGINE } from './helpers';
import { createTestDatabase, databasePerFile } from './pg_db';
import { testSql } from './sql';

// More than the 25 s one tool run may take, so a single hung tool ends with a null exit code
// within the test's time.
jest.setTimeout(30000);

/**
 * This folder lies two levels below the checkout's root, so moving the file would change the
 * working folder and the script paths built on ROOT.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const NOBODY = { uid: 65534, gid: 65534 };
// Root without the capabilities that let it past a folder's permissions.
const WITHOUT_OVERRIDE: Launcher = {
  command: 'setpriv',
  args: [
    '--bounding-set=-dac_override,-dac_read_search',
    '--inh-caps=-dac_override,-dac_read_search',
    '--',
  ],
};

/**
 * An empty user keeps the identity of the test process. A launcher is a command that takes the
 * real command as its last arguments.
 */
interface Confinement {
  user: { uid?: number; gid?: number };
  launcher?: Launcher;
}

/** Whether the server's runner starts in the checkout when run this way. */
function runs({ user, launcher }: Confinement): boolean {
  // With a launcher the runner becomes an argument: setpriv reads its own flags up to "--", then
  // runs tsx with --version.
  const command = launcher ? launcher.command : TSX;
  const args = launcher ? [...launcher.args, TSX, '--version'] : ['--version'];
  // The working folder is part of the probe: a user who may not enter the checkout fails here just
  // as a real run would.
  const options = { ...user, cwd: ROOT, stdio: 'ignore', timeout: 20000 } as const;
  // A command that is missing, may not be started or overruns its 20 s gives a null status instead
  // of an exception, so it counts as unusable.
  return spawnSync(command, args, options).status === 0;
}

/**
 * How the server is run so that a folder's permissions bind it. They do not hold the superuser
 * back: as root it runs as "nobody" where "nobody" can reach the checkout, else as root without
 * the overriding capabilities (a checkout under /root, mode 700). A text says why neither works.
 */
function confinement(): Confinement | string {
  // On Windows process.getuid does not exist and the optional call gives undefined, which is
  // treated like an ordinary user: no change of identity is needed.
  if (process.getuid?.() !== 0) return { user: {} };
  const options: Confinement[] = [{ user: NOBODY }, { user: {}, launcher: WITHOUT_OVERRIDE }];
  return (
    options.find(runs) ??
    'running as root, and neither "nobody" can reach the checkout nor setpriv can drop the ' +
      'capabilities that override permissions'
  );
}

/**
 * Settled while the file loads, because the choice between describe and describe.skip has to be
 * made before tests and hooks run.
 */
const confined = confinement();
if (typeof confined === 'string') {
  console.warn(`Skipping the read-only data folder tests: ${confined}.`);
}
const describeConfined = typeof confined === 'string' ? describe.skip : describe;

function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  // Settles on the child's exit, whatever the code: a refused start ends by itself, and a server
  // that listens is ended by the signal sent in collect.
  return new Promise((done, fail) => {
    // Narrows the union for the lines below. Thrown inside the executor, it rejects the promise
    // rather than throwing at the caller.
    if (typeof confined === 'string') throw new Error(confined);
    const child = spawnMain(dataDir, env, confined.user, confined.launcher);
    // A server that cannot be started at all fails the test at once instead of timing out.
    child.on('error', fail);
    let output = '';
    const collect = (chunk: Buffer) => {
      // The text is gathered before it is searched, since the words looked for may arrive split
      // over two chunks.
      output += chunk.toString();
      // A server that started anyway is stopped, and the test sees its words.
      if (output.includes('listening on')) child.kill('SIGTERM');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => done({ code, output }));
  });
}

/** Runs one of the command-line tools (seed_cli.ts, admin.ts) on a data folder, confined. */
function runTool(
  script: string,
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
) {
  if (typeof confined === 'string') throw new Error(confined);
  const path = join(ROOT, 'server', 'src', script);
  const { launcher, user } = confined;
  // The tool inherits this process's environment, with SANDBOX_DATA and then the caller's entries
  // laid over it, so a value in env wins over both.
  const result = spawnSync(
    launcher ? launcher.command : TSX,
    launcher ? [...launcher.args, TSX, path, ...args] : [path, ...args],
    {
      ...user,
      cwd: ROOT,
      env: { ...process.env, SANDBOX_DATA: dataDir, ...env },
      encoding: 'utf8',
      timeout: 25000,
    },
  );
  // A tool killed at its time limit has a null code, which equals neither the 0 nor the 1 the
  // tests expect.
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// Read-only folders holding the SQLite file: on PostgreSQL the folder holds no database (its
// counterparts are below).
const describeSqliteConfined = TEST_ENGINE === 'sqlite' ? describeConfined : describe.skip;
const describePostgresConfined = TEST_ENGINE === 'postgres' ? describeConfined : describe.skip;

/** A seeded database with one user: the folder's SQLite file, or PostgreSQL at url. */
async function seededWithUser(dataDir: string, url: string | null = null): Promise<void> {
  // Opened by the test process, outside the confinement, so this has to run before the folder is
  // locked.
  const database = await openDatabase({ dataDir, url });
  try {
    await seedDatabase(database);
    await testSql(database).run(
      "INSERT INTO users (id, name, email, referral_code, created_at, updated_at) VALUES ('roUser01', 'Read Only', 'ro@example.com', 'RO01', 0, 0)",
    );
  } finally {
    // Closed even when seeding fails, and before a child process opens the same database.
    await database.close();
  }
}

describeSqliteConfined('a data folder that cannot be written', () => {
  let parent: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'pz-readonly-'));
    // mkdtempSync makes the folder with mode 700. Without this change a child running as "nobody"
    // could not pass through it, and would fail for a reason other than the one under test.
    chmodSync(parent, 0o755);
  });
  afterAll(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  test('a used folder made read-only stops the server at start, naming the folder', async () => {
    const dataDir = join(parent, 'used');
    mkdirSync(dataDir);
    await seededWithUser(dataDir);
    // Mode 555 leaves reading and entering allowed and takes writing away, from the owner too.
    // chmodSync throws on a missing path, so uploads has to exist once seeding is done.
    for (const path of [join(dataDir, 'uploads'), dataDir]) chmodSync(path, 0o555);
    const { code, output } = await startServer(dataDir);
    expect(code).not.toBe(0);
    expect(output).toContain(`The data folder ${dataDir} cannot be written`);
    // Needed beside the exit code: a server that did start and was stopped by the signal can end
    // with a null code, which is not 0 either.
    expect(output).not.toContain('listening on');
  });

  test('npm run seed says what is wrong in one line; npm run admin still reads it', async () => {
    const dataDir = join(parent, 'tools');
    mkdirSync(dataDir);
    await seededWithUser(dataDir);
    for (const path of [join(dataDir, 'uploads'), dataDir]) chmodSync(path, 0o555);

    const seed = runTool('seed_cli.ts', ['--force'], dataDir);
    expect(seed.code).toBe(1);
    // Comparing the whole list of lines demands exactly one, so a stack trace after the message
    // would fail the test.
    expect(seed.err.trim().split('\n')).toEqual([
      expect.stringContaining(`The data folder ${dataDir} cannot be written`),
    ]);

    for (const [command, shows] of [
      ['users', 'roUser01'],
      ['proofs', 'No proofs waiting for review.'],
      ['payouts', 'No UPI payouts waiting for review.'],
    ] as const) {
      const read = runTool('admin.ts', [command], dataDir);
      // The command is part of the compared value so that a failure tells which of the runs broke,
      // together with its error text.
      expect([command, read.code, read.err]).toEqual([command, 0, '']);
      expect(read.out).toContain(shows);
    }
    // The loop above found no proof waiting, yet the refusal expected here is about the folder and
    // not about proof 1.
    const change = runTool('admin.ts', ['approve-proof', '1'], dataDir);
    expect(change.code).toBe(1);
    expect(change.err.trim().split('\n')).toEqual([
      expect.stringContaining(`The data folder ${dataDir} cannot be written`),
    ]);
  });
});

describeConfined('a data folder that cannot be made', () => {
  const pg = TEST_ENGINE === 'postgres' ? databasePerFile() : null;
  let parent: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'pz-readonly-'));
    chmodSync(parent, 0o755);
  });
  afterAll(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  // On PostgreSQL too: uploads under way are staged in the folder.
  test('stops the server at start, naming the folder', async () => {
    const locked = join(parent, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o555);
    // Left unmade on purpose: its parent is locked, so the start fails at making the folder and
    // not at writing into an existing one.
    const dataDir = join(locked, 'data');
    const { code, output } = await startServer(dataDir, pg ? { DATABASE_URL: pg.url } : {});
    expect(code).not.toBe(0);
    expect(output).toContain(`The data folder ${dataDir} cannot be written`);
  });
});

describePostgresConfined('on PostgreSQL, a read-only data folder', () => {
  const pg = databasePerFile();
  let parent: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'pz-readonly-'));
    chmodSync(parent, 0o755);
  });
  afterAll(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  test('keeps neither npm run seed nor npm run admin from the database', async () => {
    const dataDir = join(parent, 'tools');
    // Made beforehand so that the chmodSync calls below find both paths to lock.
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    await seededWithUser(dataDir, pg.url);
    for (const path of [join(dataDir, 'uploads'), dataDir]) chmodSync(path, 0o555);
    const env = { DATABASE_URL: pg.url };
    const seed = runTool('seed_cli.ts', ['--force'], dataDir, env);
    // Comparing code and error text as a pair puts the tool's own words into the failure message.
    expect([seed.code, seed.err]).toEqual([0, '']);
    expect(seed.out).toMatch(/^Seeded postgres/);
    const users = runTool('admin.ts', ['users'], dataDir, env);
    expect([users.code, users.err]).toEqual([0, '']);
    expect(users.out).toContain('roUser01');
  });

  test('npm run admin reads through a connection that may not write, as a standby gives', async () => {
    const dataDir = join(parent, 'standby');
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    const standby = await createTestDatabase();
    try {
      // Seeded through the plain address, since the read-only one set up below would refuse the
      // inserts.
      await seededWithUser(dataDir, standby.url);
      const readOnly = new URL(standby.url);
      // PostgreSQL applies these options when the session opens, so its transactions start
      // read-only by default. Setting them through searchParams also encodes the spaces and the
      // equals sign.
      readOnly.searchParams.set('options', '-c default_transaction_read_only=on');
      const env = { DATABASE_URL: readOnly.toString() };
      const users = runTool('admin.ts', ['users'], dataDir, env);
      expect([users.code, users.err]).toEqual([0, '']);
      expect(users.out).toContain('roUser01');
      // A change is refused in one line, and is not made.
      const hold = runTool('admin.ts', ['hold', 'roUser01', '--reason', 'Test'], dataDir, env);
      expect(hold.code).toBe(1);
      expect(hold.err.trim().split('\n')).toHaveLength(1);
      // A second run reads the holds back, so the test relies on what the database contains and
      // not just on the refusal's wording.
      const holds = runTool('admin.ts', ['holds'], dataDir, env);
      expect([holds.code, holds.out]).toEqual([
        0,
        expect.stringContaining('No account is on hold.'),
      ]);
    } finally {
      await standby.drop();
    }
  });

  test('stops the server at start, naming the folder', async () => {
    const dataDir = join(parent, 'server');
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    for (const path of [join(dataDir, 'uploads'), dataDir]) chmodSync(path, 0o555);
    const { code, output } = await startServer(dataDir, { DATABASE_URL: pg.url });
    expect(code).not.toBe(0);
    expect(output).toContain(`The data folder ${dataDir} cannot be written`);
  });
});

describe('npm run server on an empty database', () => {
  const pg = TEST_ENGINE === 'postgres' ? databasePerFile() : null;

  test('seeds it, says which database it uses, and listens', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-start-'));
    try {
      // The pool size of 3 is there to be found again in the printed "at most 3 connections",
      // which shows that the setting reached the server.
      const env: Record<string, string> = pg
        ? { DATABASE_URL: pg.url, DATABASE_POOL_SIZE: '3' }
        : {};
      const child = spawnMain(dataDir, env);
      const output = await new Promise<string>((done, fail) => {
        let out = '';
        const collect = (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('listening on')) child.kill('SIGTERM');
        };
        child.stdout?.on('data', collect);
        child.stderr?.on('data', collect);
        child.on('error', fail);
        // Waits for the exit and not just for the words, so the child is gone before its folder is
        // removed. The code is ignored because the test itself ends the process.
        child.on('exit', () => done(out));
      });
      expect(output).toContain('Seeded a new database');
      expect(output).toContain('Sandbox backend listening on http://127.0.0.1:');
      if (pg) {
        expect(output).toMatch(
          /Database: PostgreSQL at postgres(ql)?:\/\/\S+ \(at most 3 connections\)/,
        );
      } else {
        expect(output).not.toContain('PostgreSQL');
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
