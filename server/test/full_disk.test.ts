import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uploadsDir } from '../src/db';
import {
  call,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  snapshot,
  startTestServer,
  type TestServer,
} from './helpers';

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
      const offer = server.store.catalog().offers[0];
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
      const before = snapshot(server.db);

      disk.fill();
      const refused = await upload();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.body).toMatchObject({ status: 'error' });
      expect(String(refused.body.message)).not.toMatch(/malformed/i);
      expect(snapshot(server.db)).toEqual(before);
      expect(readdirSync(uploadsDir(disk.dataDir))).toEqual([]);

      disk.free();
      const taken = await upload();
      expect(taken.status).toBe(200);
      expect(server.store.proofs(uid)).toHaveLength(1);
    },
  );
});
