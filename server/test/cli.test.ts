/*
 * Runs the admin and seed scripts as separate processes and checks their exit codes and printed
 * text. The admin tests point the script at the data folder of a server that is running, then ask
 * that server over HTTP whether it sees the change. The seed test uses a temporary folder of its
 * own, because it has to begin without a database.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { apiOf, call, proofForm, registerUser, sharedServer } from './helpers';

// Each run starts a new process, and the seed test alone starts four, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60000);

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Blocks until the script has ended, so its writes are done before the next request is sent.
 */
function run(script: string, args: string[], dataDir: string) {
  // SANDBOX_DATA is spread after the inherited environment, so a value set in the developer's
  // shell cannot send the script to another database.
  const result = spawnSync(tsx, [join(root, 'server', 'src', script), ...args], {
    cwd: root,
    env: { ...process.env, SANDBOX_DATA: dataDir },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal; that matches
  // neither 0 nor 2, so the exit code checks fail.
  return { code: result.status, out: `${result.stdout}${result.stderr}` };
}

describe('npm run admin, on the database of a running server', () => {
  const server = sharedServer();

  test('--help says how; a wrong command is refused', () => {
    const help = run('admin.ts', ['--help'], server.dataDir);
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
    expect(run('admin.ts', ['launch-rockets'], server.dataDir).code).toBe(2);
    expect(run('admin.ts', [], server.dataDir).code).toBe(2);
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

    const users = run('admin.ts', ['users'], server.dataDir);
    expect(users.code).toBe(0);
    // If the user is not listed, the empty string makes the next expectation fail with a readable
    // message.
    const line = users.out.split('\n').find((l) => l.includes('cliUser0001')) ?? '';
    expect(line).toContain('Meera Shah');
    // The word boundaries demand the whole number: 1500 or 5000 would not match.
    expect(line).toMatch(/\b500\b/);

    const proofs = run('admin.ts', ['proofs'], server.dataDir);
    // The id is the number at the start of the line that names the user. The m flag lets ^ match
    // at each line, and the dot does not cross into the next one.
    const id = /^(\d+)\s.*cliUser0001/m.exec(proofs.out)?.[1];
    expect(id).toBeDefined();
    const approve = run('admin.ts', ['approve-proof', String(id)], server.dataDir);
    expect(approve.code).toBe(0);

    const home = await call(server, 'home.php?userid=cliUser0001', { token });
    // 500 coins before the approval and 200 for the proof make 700.
    expect((apiOf(home.body).user as { coins: number }).coins).toBe(700);
  });
});

describe('npm run seed', () => {
  test('seeds an empty database once, and again only with --force', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-seed-cli-'));
    try {
      expect(run('seed_cli.ts', [], dataDir).out).toMatch(/Seeded .*sandbox\.db/);
      expect(run('seed_cli.ts', [], dataDir).out).toContain('already seeded');
      const forced = run('seed_cli.ts', ['--force'], dataDir);
      expect(forced.code).toBe(0);
      // Forcing runs the seeding again, but the voucher codes from the first run are still there,
      // so none is added.
      expect(forced.out).toMatch(/Seeded .*\(0 voucher codes added\)/);
      expect(run('seed_cli.ts', ['--wipe'], dataDir).code).toBe(2);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
