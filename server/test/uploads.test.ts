/*
 * Checks that the uploads folder and the stored proofs stay in step when something is interrupted.
 * The first test drops a connection in the middle of a multipart upload and watches the partial
 * file appear and vanish. The second prepares a folder as a dead process might leave it, then
 * starts a server on it and looks at what remains.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, uploadsDir } from '../src/db';
import { seedDatabase } from '../src/seed';
import { Store } from '../src/store';
import { IMAGE_BYTES, rawConnect, registerUser, sharedServer, startTestServer } from './helpers';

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
    // The buffer is zeros apart from the JPEG bytes at its front, so the part sent first already
    // looks like a picture.
    picture.set(IMAGE_BYTES.jpeg);
    const client = await rawConnect(server);
    // The extra 8 covers the closing delimiter: a line break, two dashes before and two after the
    // boundary, and a final line break. The length is thus that of a complete request, and the
    // server keeps waiting for the rest. Counting characters of `head` works because it is plain
    // ASCII.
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
    // The file must have been seen before the socket is destroyed; otherwise an empty folder could
    // just mean that nothing had been written yet.
    client.socket.destroy();
    // ...and goes with the connection.
    expect(await eventually(() => uploads().length === 0)).toBe(true);
    expect(server.store.proofs(uid)).toEqual([]);
  });
});

describe('at start', () => {
  test('files that no proof names are removed, and a committed proof gets its picture', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pz-sweep-'));
    try {
      const db = openDatabase(dataDir);
      // Seeding comes first so that offers 1 and 2 exist for the proofs below.
      seedDatabase(db);
      const store = new Store(db);
      store.registerUser('sweeper0001', 'Sweeper', 's@example.com', '');
      const kept = `${'a'.repeat(32)}.jpg`;
      const renamed = `${'b'.repeat(32)}.png`;
      store.submitProof('sweeper0001', 1, 'phone', '1', kept);
      store.submitProof('sweeper0001', 2, 'phone', '1', renamed);
      db.close();
      const dir = uploadsDir(dataDir);
      // The trailing text makes these bytes differ from the bare PNG sample, so the later
      // comparison shows that the file's full content was kept.
      const pngBytes = Buffer.concat([Buffer.from(IMAGE_BYTES.png), Buffer.from('whole')]);
      writeFileSync(join(dir, kept), Buffer.from(IMAGE_BYTES.jpeg));
      // Committed, then the process died before the rename.
      writeFileSync(join(dir, `${'b'.repeat(32)}.upload`), pngBytes);
      // Never committed: a whole picture, a cut-off one, and a stray file.
      writeFileSync(join(dir, `${'c'.repeat(32)}.jpg`), Buffer.from(IMAGE_BYTES.jpeg));
      // It has the same `.upload` ending as the file above, but no proof carries its 32-character
      // stem, so it must be deleted and not renamed.
      writeFileSync(join(dir, `${'d'.repeat(32)}.upload`), Buffer.from(IMAGE_BYTES.jpeg));
      writeFileSync(join(dir, 'notes.txt'), 'left behind');

      const server = await startTestServer({ dataDir, seed: false });
      try {
        // The folder is read straight away without polling, so the clean-up has to be finished by
        // the time the server counts as started.
        expect(readdirSync(dir).sort()).toEqual([kept, renamed]);
        expect(readFileSync(join(dir, renamed)).equals(pngBytes)).toBe(true);
        // Fetching by the name in the proof shows that the recovered picture is also reachable
        // over HTTP, with the type matching its `.png` ending.
        const res = await fetch(`${server.origin}/app/files/${renamed}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
