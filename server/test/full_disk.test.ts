import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { uploadsDir } from '../src/db';
import {
  call,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  snapshotOf,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
  tokenFor,
} from './helpers';
import { testClusterUrl } from './pg_db';

jest.setTimeout(30_000);

// The module object itself, which the server's own imports read from (a namespace import would
// be a copy).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs') as typeof import('node:fs');

/** A picture of the given size whose bytes open like a JPEG. */
function picture(bytes: number): Uint8Array {
  const image = new Uint8Array(bytes);
  image.set(IMAGE_BYTES.jpeg);
  return image;
}

interface Disk {
  /** A data folder on this disk. */
  dataDir: string;
  /** Makes every further write fail with "no space left on device". */
  fill(): void;
  /** Gives the space back. */
  free(): void;
  remove(): void;
}

/** A tmpfs of its own (needs the right to mount, as root has), filled with a file. */
function smallTmpfs(): Disk | string {
  const dataDir = mkdtempSync(join(tmpdir(), 'pz-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0755', 'tmpfs', dataDir], {
    stdio: 'ignore',
  });
  if (mounted.status !== 0) {
    rmSync(dataDir, { recursive: true, force: true });
    return 'this process may not mount a tmpfs';
  }
  const filler = join(dataDir, 'filler');
  return {
    dataDir,
    fill() {
      const chunk = Buffer.alloc(64 * 1024);
      const fd = fs.openSync(filler, 'a');
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
      // The last few bytes too, so that not even a small page fits.
      const last = fs.openSync(filler, 'a');
      try {
        for (;;) fs.writeSync(last, Buffer.alloc(512));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(last);
      }
    },
    free() {
      unlinkSync(filler);
    },
    remove() {
      spawnSync('umount', [dataDir], { stdio: 'ignore' });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Where no tmpfs can be mounted: uploads are written to /dev/full, whose every write the kernel
 * refuses with ENOSPC, so the error is the real one a full disk gives.
 */
function devFull(): Disk | string {
  if (!fs.existsSync('/dev/full')) return 'there is no /dev/full';
  const dataDir = mkdtempSync(join(tmpdir(), 'pz-full-'));
  let spy: jest.SpyInstance | null = null;
  return {
    dataDir,
    fill() {
      const real = fs.createWriteStream;
      spy = jest
        .spyOn(fs, 'createWriteStream')
        .mockImplementation((path, options) =>
          String(path).startsWith(uploadsDir(dataDir)) ? real('/dev/full') : real(path, options),
        );
    },
    free() {
      spy?.mockRestore();
      spy = null;
    },
    remove() {
      spy?.mockRestore();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const DISKS: [string, () => Disk | string][] = [
  ['a full tmpfs', smallTmpfs],
  ['a disk that refuses every write (/dev/full)', devFull],
];

describe.each(DISKS)('an upload on %s', (_name, makeDisk) => {
  const disk = makeDisk();
  const run = typeof disk === 'string' ? test.skip : test;
  if (typeof disk === 'string') console.warn(`Skipping the full-disk case: ${disk}.`);
  let server: TestServer | null = null;

  afterAll(async () => {
    await server?.close();
    server = null;
    if (typeof disk !== 'string') disk.remove();
  });

  run(
    'is answered 503 with Retry-After, changes nothing, and works once there is room',
    async () => {
      if (typeof disk === 'string') return;
      server = await startTestServer({ dataDir: disk.dataDir });
      const uid = 'fullDisk001';
      const token = await registerUser(server, uid);
      const offer = (await server.store.catalog()).offers[0];
      const upload = () =>
        call(server as TestServer, 'ogads.php', {
          token,
          multipart: proofForm(
            {
              userid: uid,
              offer_id: String(offer?.id),
              contact_type: 'phone',
              contact_value: '9876543210',
            },
            picture(512 * 1024),
          ),
        });
      const before = await snapshotOf(server.sql);

      disk.fill();
      const refused = await upload();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.body).toMatchObject({ status: 'error' });
      expect(String(refused.body.message)).not.toMatch(/malformed/i);
      expect(await snapshotOf(server.sql)).toEqual(before);
      expect(readdirSync(uploadsDir(disk.dataDir))).toEqual([]);

      disk.free();
      const taken = await upload();
      expect(taken.status).toBe(200);
      expect(await server.store.proofs(uid)).toHaveLength(1);
    },
  );
});

// PostgreSQL that cannot write (its disk full, or the database made read-only in answer) says
// so with 53100 or 25006; the client is asked to come back later, as on a full SQLite disk.
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('a database that cannot write', () => {
  /** Runs statements as the cluster's superuser, from outside the server's database. */
  async function asSuperuser(text: string): Promise<void> {
    const client = new Client({ connectionString: testClusterUrl() });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  test('is answered 503 with Retry-After, and the refused write changed nothing', async () => {
    const server = await startTestServer();
    const name = await databaseName(server);
    try {
      const before = await snapshotOf(server.sql);
      await asSuperuser(`ALTER DATABASE "${name}" SET default_transaction_read_only = on`);
      // The server's connections were opened before; those its pool opens anew take the setting.
      await asSuperuser(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      const register = () =>
        call(server, 'auth.php', {
          token: tokenFor(server, 'readOnly0001'),
          form: { userid: 'readOnly0001', name: 'Reader', email: '', image: '' },
        });
      // A request may still meet a connection only now found gone: that is a 503 too.
      let refused = await register();
      for (let tries = 0; tries < 20 && refused.status === 503; tries++) {
        if (/store data/.test(String(refused.body.message))) break;
        refused = await register();
      }
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(refused.body).toEqual({
        status: 'error',
        message: 'The server cannot store data right now; please try again later',
      });
      await asSuperuser(`ALTER DATABASE "${name}" RESET default_transaction_read_only`);
      await asSuperuser(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      let after = await snapshotOf(server.sql).catch(() => null);
      for (let tries = 0; tries < 20 && after === null; tries++) {
        after = await snapshotOf(server.sql).catch(() => null);
      }
      expect(after).toEqual(before);
    } finally {
      await server.close();
    }
  });
});

async function databaseName(server: TestServer): Promise<string> {
  const row = await server.sql.get<{ name: string }>('SELECT current_database() AS name');
  // Made by the test kit: letters, digits and underscores only, so safe to quote.
  if (!row || !/^[a-z0-9_]+$/.test(row.name)) throw new Error('unexpected database name');
  return row.name;
}
