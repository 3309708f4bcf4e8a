import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// A proof picture is written under a temporary name and takes its final name only after the
// database row that names it is committed. A crash before the commit leaves a temporary file,
// one after it a temporary file whose row exists; the start-up sweep removes the first kind and
// finishes the second, so the folder ends up holding exactly the pictures that rows name.

const TEMP_SUFFIX = '.upload';

export interface StagedFile {
  /** Random hex; the final name is this id with the picture's extension. */
  id: string;
  path: string;
  size: number;
  /** The first bytes, enough to tell the picture format. */
  head: Buffer;
}

/** Writes a stream to a new temporary file in dir; nothing is left behind when it fails. */
export async function stageFile(dir: string, source: Readable): Promise<StagedFile> {
  const id = randomBytes(16).toString('hex');
  const path = join(dir, `${id}${TEMP_SUFFIX}`);
  try {
    await pipeline(source, createWriteStream(path, { flags: 'wx' }));
    const file = await open(path, 'r');
    try {
      const head = Buffer.alloc(16);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      const { size } = await file.stat();
      return { id, path, size, head: head.subarray(0, bytesRead) };
    } finally {
      await file.close();
    }
  } catch (err) {
    await discard(path);
    throw err;
  }
}

export async function discard(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Gives a staged file its final name in dir. */
export async function publish(staged: StagedFile, dir: string, name: string): Promise<void> {
  await rename(staged.path, join(dir, name));
}

export interface Sweep {
  removed: string[];
  recovered: string[];
}

/** Removes every file of dir that no name in `named` accounts for; finishes interrupted renames. */
export async function sweepUploads(dir: string, named: ReadonlySet<string>): Promise<Sweep> {
  const sweep: Sweep = { removed: [], recovered: [] };
  const finalById = new Map<string, string>();
  for (const name of named) {
    const dot = name.indexOf('.');
    if (dot > 0) finalById.set(name.slice(0, dot), name);
  }
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const final = entry.name.endsWith(TEMP_SUFFIX)
      ? finalById.get(entry.name.slice(0, -TEMP_SUFFIX.length))
      : undefined;
    if (final !== undefined && !(await exists(join(dir, final)))) {
      await rename(path, join(dir, final));
      sweep.recovered.push(final);
    } else {
      await unlink(path);
      sweep.removed.push(entry.name);
    }
  }
  return sweep;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
