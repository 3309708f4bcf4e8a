import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/database/open';
import { uploadsDir } from '../src/db';
import { seedDatabase } from '../src/seed';
import { Store } from '../src/store';
import { SWEEP_AFTER_MS } from '../src/uploads';
import {
  call,
  IMAGE_BYTES,
  proofForm,
  rawConnect,
  registerUser,
  sharedServer,
  startTestServer,
  TEST_ENGINE,
  testDatabaseUrl,
} from './helpers';
import { testSql } from './sql';

jest.setTimeout(20000);

/** Waits until the condition holds, for at most two seconds. */
async function eventually(condition: () => boolean): Promise<boolean> {
  const until = performance.now() + 2000;
  while (!condition()) {
    // Giving up returns false instead of throwing, so the caller's `expect` reports the failure.
    if (performance.now() > until) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
  return true;
}

describe('an upload cut off halfway', () => {
  const server = sharedServer();

  test('leaves no file once the connection is gone', async () => {
    const uid = 'cutOff00001';
    const token = await registerUser(server, uid);
    const boundary = 'cutoffboundary';
    const fields = { userid: uid, offer_id: '1', contact_type: 'phone', contact_value: '98765' };
    const head =
      Object.entries(fields)
        .map(
          ([k, v]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="proof_image"; filename="p.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    const picture = Buffer.alloc(3 * 1024 * 1024);
    picture.set(IMAGE_BYTES.jpeg);
    const client = await rawConnect(server);
    client.socket.write(
      `POST /app/api/ogads.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + picture.length + boundary.length + 8}\r\n\r\n${head}`,
    );
    // Only the first third of the picture is sent.
    client.socket.write(picture.subarray(0, 1024 * 1024));
    const uploads = () => readdirSync(uploadsDir(server.dataDir));
    // The part that arrived is on disk already...
    expect(await eventually(() => uploads().length === 1)).toBe(true);
    client.socket.destroy();
    // ...and goes with the connection.
    expect(await eventually(() => uploads().length === 0)).toBe(true);
    expect(await server.store.proofs(uid)).toEqual([]);
  });
});

describe('several instances', () => {
  test('a proof uploaded through one is served by the other', async () => {
    const first = await startTestServer();
    // SQLite: a second process on the same data folder; PostgreSQL: another machine, its own
    // folder, the same database.
    const second = await startTestServer(
      TEST_ENGINE === 'sqlite'
        ? { dataDir: first.dataDir, seed: false }
        : { databaseUrl: first.databaseUrl, seed: false },
    );
    try {
      const uid = 'twoServers01';
      const token = await registerUser(first, uid);
      const picture = Buffer.concat([Buffer.from(IMAGE_BYTES.png), Buffer.from('two servers')]);
      const sent = await call(first, 'ogads.php', {
        token,
        multipart: proofForm(
          { userid: uid, offer_id: '1', contact_type: 'phone', contact_value: '98765' },
          picture,
        ),
      });
      expect(sent.status).toBe(200);
      const [proof] = await second.store.proofs(uid);
      expect(proof?.file_name).toMatch(/\.png$/);
      const res = await fetch(`${second.origin}/app/files/${proof?.file_name}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
      if (TEST_ENGINE === 'postgres') {
        // Nothing of it stays on the first machine's disk.
        expect(readdirSync(uploadsDir(first.dataDir))).toEqual([]);
      }
    } finally {
      await second.close();
      await first.close();
    }
  });
});

// PostgreSQL only: there the picture goes into the database with its proof; on SQLite it is a
// file that the start-up sweep gives its name after a crash.
(TEST_ENGINE === 'postgres' ? test : test.skip)(
  'a picture that cannot be stored takes its proof with it, and nothing stays on disk',
  async () => {
    const server = await startTestServer();
    try {
      const uid = 'noPicture001';
      const token = await registerUser(server, uid);
      // The database refuses every picture, as a full or failing one would.
      await server.sql.run(`CREATE FUNCTION refuse_picture() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'no room for pictures'; END $$`);
      await server.sql.run(`CREATE TRIGGER refuse_picture BEFORE INSERT ON proof_files
        FOR EACH ROW EXECUTE FUNCTION refuse_picture()`);
      const sent = await call(server, 'ogads.php', {
        token,
        multipart: proofForm(
          { userid: uid, offer_id: '1', contact_type: 'phone', contact_value: '98765' },
          Buffer.from(IMAGE_BYTES.png),
        ),
      });
      expect(sent.status).toBeGreaterThanOrEqual(500);
      expect({
        proofs: await server.store.proofs(uid),
        onDisk: readdirSync(uploadsDir(server.dataDir)),
      }).toEqual({ proofs: [], onDisk: [] });
    } finally {
      await server.close();
    }
  },
);

const OLD = new Date(Date.now() - SWEEP_AFTER_MS - 60_000);

/** Writes a file as a crash long ago would have left it. */
function leftOver(path: string, bytes: Buffer | string): void {
  writeFileSync(path, bytes);
  utimesSync(path, OLD, OLD);
}

describe('at start', () => {
  const kept = `${'a'.repeat(32)}.jpg`;
  const renamed = `${'b'.repeat(32)}.png`;
  const pngBytes = Buffer.concat([Buffer.from(IMAGE_BYTES.png), Buffer.from('whole')]);
  // Another instance's upload under way: its row is not committed yet, or it was just renamed.
  const underWay = [`${'e'.repeat(32)}.upload`, `${'f'.repeat(32)}.jpg`];

  /** A seeded database with two proofs, and the folder's files as a crash left them. */
  async function crashed(dataDir: string, url: string | null): Promise<string> {
    const database = await openDatabase({ dataDir, url });
    try {
      await seedDatabase(database);
      const store = new Store(database);
      await store.registerUser('sweeper0001', 'Sweeper', 's@example.com', '');
      await store.submitProof('sweeper0001', 1, 'phone', '1', kept);
      await store.submitProof('sweeper0001', 2, 'phone', '1', renamed);
      if (database.engine === 'postgres') {
        const old = OLD.getTime();
        await testSql(database).run(
          'INSERT INTO proof_files (name, bytes, created_at) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)',
          kept,
          Buffer.from(IMAGE_BYTES.jpeg),
          old,
          // Of an account deleted while its pictures were being removed, and of an upload
          // another instance is publishing right now.
          `${'9'.repeat(32)}.jpg`,
          Buffer.from(IMAGE_BYTES.jpeg),
          old,
          `${'8'.repeat(32)}.jpg`,
          Buffer.from(IMAGE_BYTES.jpeg),
          Date.now(),
        );
      }
    } finally {
      await database.close();
    }
    const dir = uploadsDir(dataDir);
    if (!url) leftOver(join(dir, kept), Buffer.from(IMAGE_BYTES.jpeg));
    // Committed, then the process died before the rename.
    leftOver(join(dir, `${'b'.repeat(32)}.upload`), pngBytes);
    // Never committed: a whole picture, a cut-off one, and a stray file.
    leftOver(join(dir, `${'c'.repeat(32)}.jpg`), Buffer.from(IMAGE_BYTES.jpeg));
    leftOver(join(dir, `${'d'.repeat(32)}.upload`), Buffer.from(IMAGE_BYTES.jpeg));
    leftOver(join(dir, 'notes.txt'), 'left behind');
    for (const name of underWay) writeFileSync(join(dir, name), Buffer.from(IMAGE_BYTES.jpeg));
    return dir;
  }

  test('old files that no proof names are removed, a committed proof gets its picture, and uploads under way stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-sweep-'));
    const pg = await testDatabaseUrl();
    try {
      const dir = await crashed(dataDir, pg?.url ?? null);
      const server = await startTestServer({ dataDir, seed: false, databaseUrl: pg?.url });
      try {
        if (TEST_ENGINE === 'sqlite') {
          expect(readdirSync(dir).sort()).toEqual([kept, renamed, ...underWay].sort());
          expect(readFileSync(join(dir, renamed)).equals(pngBytes)).toBe(true);
        } else {
          // The pictures are in the database; the folder keeps only uploads under way.
          expect(readdirSync(dir).sort()).toEqual([...underWay].sort());
          const stored = await server.sql.all<{ name: string }>(
            'SELECT name FROM proof_files ORDER BY name',
          );
          expect(stored.map((r) => r.name)).toEqual(
            [kept, renamed, `${'8'.repeat(32)}.jpg`].sort(),
          );
        }
        const res = await fetch(`${server.origin}/app/files/${renamed}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await res.arrayBuffer()).equals(pngBytes)).toBe(true);
        expect((await fetch(`${server.origin}/app/files/${kept}`)).status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
