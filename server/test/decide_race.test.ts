import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';
import { Store } from '../src/store';
import { ledgerMismatches } from './helpers';

jest.setTimeout(60000);

const tsx = join(resolve(__dirname, '..', '..'), 'node_modules', '.bin', 'tsx');

/** Operators in separate processes (the console's server, npm run admin) deciding one proof. */
function decideAtOnce(dataDir: string, proofId: number, decisions: string[]): Promise<number[]> {
  const startAt = Date.now() + 3000;
  return Promise.all(
    decisions.map(
      (decision) =>
        new Promise<number>((done, fail) => {
          const child = spawn(tsx, [
            join(__dirname, 'decide_worker.ts'),
            dataDir,
            decision,
            String(proofId),
            String(startAt),
          ]);
          let out = '';
          let err = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          child.on('exit', (code) => (code === 0 ? done(Number(out)) : fail(new Error(err))));
        }),
    ),
  );
}

test('operators in four processes deciding one proof at once leave one decision and its events', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pz-decide-'));
  const db = openDatabase(dataDir);
  try {
    seedDatabase(db);
    const store = new Store(db);
    store.registerUser('contested', 'Player', 'contested@example.com', '');
    const submitted = store.submitProof('contested', 1, 'whatsapp', '9876543210', 'a.png');
    if (!submitted.ok) throw new Error(submitted.message);
    const id = submitted.proof.id;

    const wins = await decideAtOnce(dataDir, id, ['approve', 'reject', 'approve', 'reject']);
    expect(wins.reduce((a, b) => a + b, 0)).toBe(1);
    const proof = db.prepare('SELECT status FROM proofs WHERE id = ?').get(id) as {
      status: string;
    };
    const types = store.events.of('proof', id).map((e) => e.type);
    expect(types).toEqual(
      proof.status === 'approved'
        ? ['submitted', 'approved', 'credited']
        : ['submitted', 'rejected'],
    );
    expect(ledgerMismatches(db)).toEqual([]);
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
