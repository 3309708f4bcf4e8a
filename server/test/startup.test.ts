/*
 * Starts the real server as a child process on data folders it cannot write to, and checks that it
 * exits with a message naming the folder. One case takes write permission from a folder already in
 * use, the other blocks creation of a new one.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';
import { spawnMain } from './helpers';

jest.setTimeout(30000);

// Permissions do not hold the superuser back, so as root the server runs as "nobody".
const otherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/**
 * Resolves when the child exits, whether it refused to start or was stopped after starting by
 * mistake.
 */
function startServer(dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawnMain(dataDir, {}, otherUser);
    let output = '';
    const collect = (chunk: Buffer) => {
      // Output is gathered before searching, so a phrase split across two chunks is still found.
      output += chunk.toString();
      // A server that started anyway is stopped, and the test sees its words.
      if (output.includes('listening on')) child.kill('SIGTERM');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => done({ code, output }));
  });
}

describe('a data folder that cannot be written', () => {
  let parent: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'pz-readonly-'));
    // `mkdtempSync` creates the folder for its owner alone; without this, "nobody" could not even
    // reach the folders inside.
    chmodSync(parent, 0o755);
  });
  afterAll(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  test('a used folder made read-only stops the server at start, naming the folder', async () => {
    const dataDir = join(parent, 'used');
    mkdirSync(dataDir);
    const db = openDatabase(dataDir);
    seedDatabase(db);
    db.close();
    // Mode 0o555 still allows listing and entering, so writing is what fails.
    for (const path of [join(dataDir, 'uploads'), dataDir]) chmodSync(path, 0o555);
    const { code, output } = await startServer(dataDir);
    expect(code).not.toBe(0);
    expect(output).toContain(`The data folder ${dataDir} cannot be written`);
    // A child ended by a signal reports the code null, which also passes the check for not 0, so
    // this line rules out a server that did start.
    expect(output).not.toContain('listening on');
  });

  test('a folder that cannot be created stops the server at start, naming the folder', async () => {
    const locked = join(parent, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o555);
    const dataDir = join(locked, 'data');
    const { code, output } = await startServer(dataDir);
    expect(code).not.toBe(0);
    expect(output).toContain(`The data folder ${dataDir} cannot be written`);
  });
});
