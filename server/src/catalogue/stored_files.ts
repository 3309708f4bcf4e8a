import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Database } from '../database/database';
import { firstExisting, inside } from '../files';

// Where the files the operator adds to the catalogue live: on SQLite in the data folder (beside
// the proof uploads, never among them: the start-up sweep of that folder keeps only what proofs
// name), on PostgreSQL in the table catalogue_files, so every instance serves every one.

export type CatalogueFolder = 'pictures' | 'news' | 'games';

/** A catalogue folder in the data folder, beside the proof uploads' folder. */
export function catalogueDir(uploads: string, folder: CatalogueFolder): string {
  const root = join(dirname(uploads), 'catalogue');
  return folder === 'pictures' ? root : join(root, folder);
}

export class CatalogueFiles {
  constructor(
    private readonly database: Database,
    /** The proof uploads' folder; the catalogue's folders are beside it. */
    private readonly uploads: string,
  ) {}

  private get inDatabase(): boolean {
    return this.database.engine === 'postgres';
  }

  /** The data folder's place of a file, or null for a name that is not a plain one. */
  private pathOf(folder: CatalogueFolder, name: string): string | null {
    return inside(catalogueDir(this.uploads, folder), name);
  }

  /**
   * Stores a file. A new name is never one in use (fresh: a picture's or a game's random name);
   * an article's page is replaced by its edit. On PostgreSQL it joins the transaction under way.
   */
  async save(folder: CatalogueFolder, name: string, bytes: Buffer, fresh: boolean): Promise<void> {
    if (this.inDatabase) {
      const insert = this.database.q
        .insertInto('catalogue_files')
        .values({ folder, name, bytes, created_at: Date.now() });
      await (
        fresh
          ? insert
          : insert.onConflict((oc) =>
              oc
                .columns(['folder', 'name'])
                .doUpdateSet((eb) => ({ bytes: eb.ref('excluded.bytes') })),
            )
      ).execute();
      return;
    }
    const path = this.pathOf(folder, name);
    if (!path) throw new Error(`Not a plain file name: ${name}`);
    await mkdir(dirname(path), { recursive: true });
    if (!this.database.inWrite) {
      await writeFile(path, bytes, { flag: fresh ? 'wx' : 'w' });
      return;
    }
    // Inside a change: written beside, it takes its place only if the change commits, so an
    // edit rolled back leaves the page as it was.
    const staged = `${path}.${randomBytes(8).toString('hex')}.part`;
    await writeFile(staged, bytes, { flag: 'wx' });
    await this.database.whenEnded(async (committed) => {
      if (committed) await rename(staged, path);
      else await unlink(staged).catch(() => undefined);
    });
  }

  async read(folder: CatalogueFolder, name: string): Promise<Buffer | null> {
    if (!this.inDatabase) return firstExisting([this.pathOf(folder, name)]);
    const row = await this.database.q
      .selectFrom('catalogue_files')
      .select('bytes')
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async drop(folder: CatalogueFolder, name: string): Promise<void> {
    if (this.inDatabase) {
      await this.database.q
        .deleteFrom('catalogue_files')
        .where('folder', '=', folder)
        .where('name', '=', name)
        .execute();
      return;
    }
    const path = this.pathOf(folder, name);
    if (path) await unlink(path).catch(() => undefined);
  }
}
