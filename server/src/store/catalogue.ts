import { compiledOnce, type Database, isLockWait } from '../database/database';
import { settingsFromRows } from '../settings';
import type { Catalog, MethodWithStock } from './types';

/**
 * The catalogue, re-read only when a seed or an operator's change has moved its version
 * (possibly in another process or on another instance). The version is looked up on every
 * call, one indexed read, so the next answer after a change always carries it.
 */
export class CatalogueCache {
  private cached: Catalog | null = null;
  private readonly versionRow: () => Promise<{ value: string }[]>;

  constructor(private readonly database: Database) {
    this.versionRow = compiledOnce(database, (q) =>
      q.selectFrom('meta').select('value').where('key', '=', 'catalog_version'),
    );
  }

  private async version(): Promise<string> {
    return (await this.versionRow())[0]?.value ?? '';
  }

  async catalog(): Promise<Catalog> {
    try {
      const version = await this.version();
      if (this.cached && this.cached.version === version) return this.cached;
      // One snapshot, so a reseed elsewhere is never seen half done.
      this.cached = await this.database.read(async () => {
        const q = this.database.q;
        return {
          version: await this.version(),
          settings: settingsFromRows(
            await q.selectFrom('settings').select(['key', 'value']).execute(),
          ),
          offers: await q
            .selectFrom('offers')
            .selectAll()
            .where('active', '=', 1)
            .orderBy('sort')
            .orderBy('id')
            .execute(),
          games: await q
            .selectFrom('games')
            .selectAll()
            .where('active', '=', 1)
            .orderBy('sort')
            .orderBy('id')
            .execute(),
          wallpapers: await q
            .selectFrom('wallpapers')
            .selectAll()
            .orderBy('sort')
            .orderBy('id')
            .execute(),
        };
      });
    } catch (err) {
      // A catalogue a moment old is better than an answer that waits for a lock.
      if (!this.cached || !isLockWait(err)) throw err;
    }
    return this.cached;
  }

  /** Drops the cached catalogue after a change this process made (the version moved too). */
  changed(): void {
    this.cached = null;
  }

  async methods(): Promise<MethodWithStock[]> {
    return this.database.q
      .selectFrom('methods as m')
      .selectAll('m')
      .select((eb) =>
        eb
          .selectFrom('voucher_codes as v')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v.method_id', '=', 'm.id')
          .where('v.payout_id', 'is', null)
          .as('free_codes'),
      )
      .where('m.active', '=', 1)
      .orderBy('m.sort')
      .orderBy('m.id')
      .execute() as Promise<MethodWithStock[]>;
  }
}
