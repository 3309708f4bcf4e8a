import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from './database/database';
import { firstExisting, inside, isPlainName, UPLOAD_NAME } from './files';

// A proof picture is written under a temporary name and takes its final place only after the
// database row that names it is committed. A crash before the commit leaves a temporary file,
// one after it a temporary file whose row exists; the start-up sweep removes the first kind and
// finishes the second, so the pictures kept are exactly the ones rows name.
//
// Where the pictures live: on SQLite in the data folder's uploads, beside the database file
// that every instance on that folder shares; on PostgreSQL in its proof_files table, so that
// every instance behind a load balancer serves every picture, and a backup of the database is
// a backup of the proofs; there the bytes go in with the proof's row, in its transaction. Only
// the temporary files of uploads under way stay on local disk.
//
// Several instances may start while another is taking an upload, so the sweep touches only
// what is older than SWEEP_AFTER_MS: far longer than any request may last (requestTimeoutMs,
// 15 minutes), so an upload still under way anywhere is never taken for a leftover. Names of
// this process's own uploads would not do: on a shared folder the other instance's are not
// known.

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

/** How old a file must be before the start-up sweep may take it for a leftover. */
export const SWEEP_AFTER_MS = 60 * 60 * 1000;

export interface Sweep {
  removed: string[];
  recovered: string[];
}

const stagedName = (name: string): string | null => {
  const dot = name.indexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}${TEMP_SUFFIX}` : null;
};

/**
 * In the uploads folder, removes every file older than the sweep's age that no name in `named`
 * accounts for, and finishes interrupted renames (`finish` gives a staged file its final place).
 */
async function sweepFolder(
  dir: string,
  named: ReadonlySet<string>,
  before: number,
  finish: (path: string, name: string) => Promise<boolean>,
): Promise<Sweep> {
  const sweep: Sweep = { removed: [], recovered: [] };
  const finalById = new Map<string, string>();
  for (const name of named) {
    const dot = name.indexOf('.');
    if (dot > 0) finalById.set(name.slice(0, dot), name);
  }
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const info = await stat(path).catch(() => null);
    // Young files may be another instance's upload under way; gone ones were dealt with.
    if (!info || info.mtimeMs >= before) continue;
    const final = entry.name.endsWith(TEMP_SUFFIX)
      ? finalById.get(entry.name.slice(0, -TEMP_SUFFIX.length))
      : undefined;
    if (final !== undefined && (await finish(path, final))) {
      sweep.recovered.push(final);
    } else {
      await discard(path);
      sweep.removed.push(entry.name);
    }
  }
  return sweep;
}

/** Removes every old file of dir that no name in `named` accounts for; finishes interrupted renames. */
export async function sweepUploads(
  dir: string,
  named: ReadonlySet<string>,
  now: number = Date.now(),
): Promise<Sweep> {
  return sweepFolder(dir, named, now - SWEEP_AFTER_MS, async (path, final) => {
    if (await exists(join(dir, final))) return false;
    await rename(path, join(dir, final));
    return true;
  });
}

/** The proofs' pictures, wherever this engine keeps them (see the note at the top). */
export class ProofFiles {
  constructor(
    private readonly database: Database,
    /** The uploads folder: the pictures on SQLite, the uploads under way on both. */
    readonly dir: string,
  ) {}

  /** Whether the pictures are in the database (PostgreSQL) rather than in the folder. */
  get inDatabase(): boolean {
    return this.database.engine === 'postgres';
  }

  /**
   * Runs the rule that records a proof of a staged picture. On PostgreSQL the picture's bytes
   * are stored in the rule's own transaction, so a proof is never committed without them (nor
   * they left on this instance's disk); on SQLite the caller publishes the file once committed.
   */
  async submit<R extends { ok: boolean }>(
    staged: StagedFile,
    name: string,
    rule: () => Promise<R>,
  ): Promise<R> {
    if (!this.inDatabase) return rule();
    const bytes = await readFile(staged.path);
    const outcome = await this.database.write(async () => {
      const done = await rule();
      if (done.ok) await this.store(name, bytes);
      return done;
    });
    if (outcome.ok) await discard(staged.path);
    return outcome;
  }

  /** Gives a staged picture its final place, once the row that names it is committed. */
  async publish(staged: StagedFile, name: string): Promise<void> {
    if (!this.inDatabase) return publish(staged, this.dir, name);
    await this.store(name, await readFile(staged.path));
    await discard(staged.path);
  }

  /** A proof's picture, or null. Only names the server gives are looked up. */
  async read(name: string): Promise<Buffer | null> {
    if (!UPLOAD_NAME.test(name)) return null;
    if (!this.inDatabase) return firstExisting([inside(this.dir, name)]);
    const row = await this.database.q
      .selectFrom('proof_files')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  /**
   * Removes deleted proofs' pictures. The temporary file of an upload goes first: an upload
   * committed just before the deletion may still be publishing it, and with the temporary file
   * gone that fails instead of leaving a picture nobody names.
   */
  async remove(names: readonly string[]): Promise<void> {
    const plain = names.filter(isPlainName);
    for (const name of plain) {
      const staged = stagedName(name);
      const stagedPath = staged === null ? null : inside(this.dir, staged);
      if (stagedPath) await discard(stagedPath);
      if (this.inDatabase) continue;
      const path = inside(this.dir, name);
      if (path) await discard(path);
    }
    if (this.inDatabase && plain.length > 0) {
      await this.database.q.deleteFrom('proof_files').where('name', 'in', plain).execute();
    }
  }

  /**
   * The start-up sweep: what a crash left behind in the folder, and on PostgreSQL the stored
   * pictures no proof names any more (a deletion cut short), each only past the sweep's age.
   */
  async sweep(named: ReadonlySet<string>, now: number = Date.now()): Promise<Sweep> {
    if (!this.inDatabase) return sweepUploads(this.dir, named, now);
    const before = now - SWEEP_AFTER_MS;
    const sweep = await sweepFolder(this.dir, named, before, async (path, final) => {
      await this.store(final, await readFile(path));
      await discard(path);
      return true;
    });
    const unnamed = await this.database.q
      .deleteFrom('proof_files')
      .where('created_at', '<', before)
      .where(({ exists, not, selectFrom }) =>
        not(
          exists(
            selectFrom('proofs')
              .select('proofs.id')
              .whereRef('proofs.file_name', '=', 'proof_files.name'),
          ),
        ),
      )
      .returning('name')
      .execute();
    sweep.removed.push(...unnamed.map((r) => r.name));
    return sweep;
  }

  private async store(name: string, bytes: Buffer): Promise<void> {
    await this.database.q
      .insertInto('proof_files')
      .values({ name, bytes, created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
