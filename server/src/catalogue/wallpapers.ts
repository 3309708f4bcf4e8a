import { sql } from 'kysely';
import { rows } from '../database/database';
import type { WallpaperRow } from '../store';
import { type CatalogueAdmin, type Done, refuse } from './admin';
import { lineOf } from './values';

// Wallpapers and their categories. The app's gallery reads every row of the wallpapers table;
// a switched-off picture waits in hidden_wallpapers, with the same columns, until it is
// switched on again. A category is the name its pictures carry.

export interface WallpaperView extends WallpaperRow {
  active: number;
}

export interface CategoryView {
  id: number;
  name: string;
  shown: number;
  hidden: number;
}

export interface PictureInput {
  /** An existing category's id, or empty with a new category's name. */
  category?: unknown;
  new_category?: unknown;
  image?: string;
}

const COLUMNS = sql.raw('id, category_id, category_name, image, sort');

export class WallpaperAdmin {
  constructor(private readonly catalogue: CatalogueAdmin) {}

  private get q() {
    return this.catalogue.q;
  }

  async pictures(): Promise<WallpaperView[]> {
    return rows(
      sql<WallpaperView>`
        SELECT ${COLUMNS}, 1 AS active FROM wallpapers
        UNION ALL SELECT ${COLUMNS}, 0 AS active FROM hidden_wallpapers
        ORDER BY category_id, sort, id`,
      this.q,
    );
  }

  async categories(): Promise<CategoryView[]> {
    return rows(
      sql<CategoryView>`
        SELECT category_id AS id, MIN(category_name) AS name, SUM(active) AS shown,
               SUM(1 - active) AS hidden
          FROM (SELECT category_id, category_name, 1 AS active FROM wallpapers
                UNION ALL SELECT category_id, category_name, 0 AS active FROM hidden_wallpapers) w
         GROUP BY category_id ORDER BY category_id`,
      this.q,
    );
  }

  addPicture(operator: string, input: PictureInput): Promise<Done<{ wallpaper: WallpaperView }>> {
    return this.catalogue.change<{ wallpaper: WallpaperView }>(operator, async () => {
      if (!input.image) return refuse('Choose a picture to upload.', 'image');
      // Ids and category numbers are picked from what is there: one addition at a time.
      await this.catalogue.database.lockName('wallpapers');
      const chosen =
        typeof input.category === 'string' && /^[0-9]{1,9}$/.test(input.category)
          ? Number(input.category)
          : null;
      const categories = await this.categories();
      let categoryId: number;
      let categoryName: string;
      if (chosen !== null) {
        const known = categories.find((c) => c.id === chosen);
        if (!known) return refuse('That category does not exist.', 'category');
        categoryId = known.id;
        categoryName = known.name;
      } else {
        const name = lineOf(input.new_category, 'The new category’s name', 40);
        if (!name.ok) return refuse(`${name.message} Or choose a category.`, 'new_category');
        const clash = categories.find((c) => c.name.toLowerCase() === name.value.toLowerCase());
        if (clash)
          return refuse(`A category ${clash.name} exists already: choose it.`, 'new_category');
        categoryId = categories.reduce((most, c) => Math.max(most, c.id), 0) + 1;
        categoryName = name.value;
      }
      const [inserted] = await rows(
        sql<{ id: number }>`
          INSERT INTO wallpapers (id, category_id, category_name, image, sort)
          VALUES ((SELECT COALESCE(MAX(id), 0) + 1
                     FROM (SELECT id FROM wallpapers UNION ALL SELECT id FROM hidden_wallpapers) w),
                  ${categoryId}, ${categoryName}, ${input.image},
                  (SELECT COALESCE(MAX(sort), 0) + 1 FROM wallpapers))
          RETURNING id`,
        this.q,
      );
      const id = Number(inserted?.id);
      const wallpaper = (await this.pictures()).find((w) => w.id === id) as WallpaperView;
      return {
        ok: true,
        wallpaper,
        changes: [
          { kind: 'wallpaper', item: id, action: 'create', before: null, after: wallpaper },
        ],
      };
    });
  }

  setPictureActive(
    operator: string,
    id: number,
    active: boolean,
  ): Promise<Done<{ wallpaper: WallpaperView }>> {
    return this.catalogue.change<{ wallpaper: WallpaperView }>(operator, async () => {
      await this.catalogue.database.lockName('wallpapers');
      const before = (await this.pictures()).find((w) => w.id === id);
      if (!before) return refuse(`There is no wallpaper #${id}.`);
      if ((before.active === 1) === active)
        return refuse(`Wallpaper #${id} is already switched ${active ? 'on' : 'off'}.`);
      await this.moveRows(active, sql`id = ${id}`);
      const wallpaper = (await this.pictures()).find((w) => w.id === id) as WallpaperView;
      return {
        ok: true,
        wallpaper,
        changes: [
          {
            kind: 'wallpaper',
            item: id,
            action: active ? 'switch_on' : 'switch_off',
            before,
            after: wallpaper,
          },
        ],
      };
    });
  }

  /** Moves rows between the shown and the hidden table, keeping their ids. */
  private async moveRows(show: boolean, where: ReturnType<typeof sql>): Promise<void> {
    const [to, from] = show
      ? [sql.table('wallpapers'), sql.table('hidden_wallpapers')]
      : [sql.table('hidden_wallpapers'), sql.table('wallpapers')];
    await sql`INSERT INTO ${to} (${COLUMNS}) SELECT ${COLUMNS} FROM ${from} WHERE ${where}`.execute(
      this.q,
    );
    await sql`DELETE FROM ${from} WHERE ${where}`.execute(this.q);
  }

  /** Switches every picture of a category off or on. */
  setCategoryActive(
    operator: string,
    categoryId: number,
    active: boolean,
  ): Promise<Done<{ category: CategoryView }>> {
    return this.catalogue.change<{ category: CategoryView }>(operator, async () => {
      await this.catalogue.database.lockName('wallpapers');
      const before = (await this.categories()).find((c) => c.id === categoryId);
      if (!before) return refuse(`There is no category #${categoryId}.`);
      const moving = active ? before.hidden : before.shown;
      if (moving === 0)
        return refuse(`${before.name} is already switched ${active ? 'on' : 'off'}.`);
      await this.moveRows(active, sql`category_id = ${categoryId}`);
      const category = (await this.categories()).find((c) => c.id === categoryId) as CategoryView;
      return {
        ok: true,
        category,
        changes: [
          {
            kind: 'wallpaper',
            item: `category ${categoryId}`,
            action: active ? 'switch_on' : 'switch_off',
            before,
            after: category,
          },
        ],
      };
    });
  }
}
