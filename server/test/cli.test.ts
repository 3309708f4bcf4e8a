import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MIGRATIONS } from '../src/database/migrations';
import {
  adminEnv,
  apiOf,
  call,
  proofForm,
  registerUser,
  sharedServer,
  testDatabaseUrl,
} from './helpers';

// Each run starts a new process, and the seed test alone starts four, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60000);

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Runs a command-line tool without blocking: a server under test runs in this process, and a
 * blocked event loop would leave its kept-alive sockets to be closed under the next request.
 */
function run(
  script: string,
  args: string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, [join(root, 'server', 'src', script), ...args], {
      cwd: root,
      env: { ...process.env, SANDBOX_DATA: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, out: `${stdout}${stderr}` }));
  });
}

describe('npm run admin, on the database of a running server', () => {
  const server = sharedServer();

  test('--help says how; a wrong command is refused', async () => {
    const help = await run('admin.ts', ['--help'], server.dataDir);
    expect(help.code).toBe(0);
    for (const command of [
      'users',
      'proofs',
      'payouts',
      'approve-proof',
      'reject-proof',
      '--allow-resubmit',
      'pay',
      'reject-payout',
    ]) {
      expect(help.out).toContain(command);
    }
    expect((await run('admin.ts', ['launch-rockets'], server.dataDir)).code).toBe(2);
    expect((await run('admin.ts', [], server.dataDir)).code).toBe(2);
  });

  test('lists users with balances and approves a proof the server then reports', async () => {
    const token = await registerUser(server, 'cliUser0001', {
      name: 'Meera Shah',
      email: 'meera@example.com',
    });
    await call(server, 'welcome_bonus.php', { token, form: { userid: 'cliUser0001' } });
    await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: 'cliUser0001',
        offer_id: '3',
        contact_type: 'email',
        contact_value: 'meera@example.com',
      }),
    });

    const users = await run('admin.ts', ['users'], server.dataDir, adminEnv(server));
    expect(users.code).toBe(0);
    const line = users.out.split('\n').find((l) => l.includes('cliUser0001')) ?? '';
    expect(line).toContain('Meera Shah');
    expect(line).toMatch(/\b500\b/);

    const proofs = await run('admin.ts', ['proofs'], server.dataDir, adminEnv(server));
    const id = /^(\d+)\s.*cliUser0001/m.exec(proofs.out)?.[1];
    expect(id).toBeDefined();
    const approve = await run(
      'admin.ts',
      ['approve-proof', String(id)],
      server.dataDir,
      adminEnv(server),
    );
    expect(approve.code).toBe(0);

    const home = await call(server, 'home.php?userid=cliUser0001', { token });
    expect((apiOf(home.body).user as { coins: number }).coins).toBe(700);
  });
});

describe('npm run seed and npm run migrate', () => {
  test('seed seeds an empty database once, and again only with --force', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-seed-cli-'));
    const pg = await testDatabaseUrl();
    const env = pg ? { DATABASE_URL: pg.url } : {};
    try {
      const named = pg ? /Seeded postgres:\/\/\S+/ : /Seeded .*sandbox\.db/;
      expect((await run('seed_cli.ts', [], dataDir, env)).out).toMatch(named);
      expect((await run('seed_cli.ts', [], dataDir, env)).out).toContain('already seeded');
      const forced = await run('seed_cli.ts', ['--force'], dataDir, env);
      expect(forced.code).toBe(0);
      expect(forced.out).toMatch(/Seeded .*\(0 voucher codes added\)/);
      expect((await run('seed_cli.ts', ['--wipe'], dataDir, env)).code).toBe(2);
    } finally {
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('migrate applies what is pending and names it, then finds nothing to do', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-migrate-cli-'));
    const pg = await testDatabaseUrl();
    const env = pg ? { DATABASE_URL: pg.url } : {};
    try {
      const first = await run('migrate_cli.ts', [], dataDir, env);
      expect(first.code).toBe(0);
      const applied = first.out
        .split('\n')
        .filter((line) => line.startsWith('  '))
        .map((line) => line.trim());
      expect(applied).toEqual(MIGRATIONS.map((m) => m.name));
      const again = await run('migrate_cli.ts', [], dataDir, env);
      expect(again).toEqual({ code: 0, out: expect.stringMatching(/: no migrations pending\n$/) });
      expect((await run('migrate_cli.ts', ['--now'], dataDir, env)).code).toBe(2);
    } finally {
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a DATABASE_URL that is not a PostgreSQL address is refused in one line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-url-cli-'));
    try {
      for (const script of ['seed_cli.ts', 'migrate_cli.ts', 'admin.ts']) {
        const result = await run(script, script === 'admin.ts' ? ['users'] : [], dataDir, {
          DATABASE_URL: 'mysql://root:hunter2@db.example/app',
        });
        expect([script, result.code]).toEqual([script, 1]);
        expect(result.out.trim().split('\n')).toEqual([
          expect.stringContaining('DATABASE_URL must be a postgres:// address'),
        ]);
        expect(result.out).not.toContain('hunter2');
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
