import type { Db } from '../db';
import type { WallpaperRow } from '../store';
import { type CatalogueAdmin, type Done, refuse } from './admin';
import { lineOf } from './values';

// Wallpapers and their categories. The app's gallery reads every row of the wallpapers table;
// a switched-off picture waits in hidden_wallpapers, with the same columns, until it is
// switched on again. A category is the name its pictures carry.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS hidden_wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`;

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

export class WallpaperAdmin {
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly catalogue: CatalogueAdmin) {
    if (!catalogue.db.readonly) catalogue.db.exec(SCHEMA);
    this.s = prepare(catalogue.db);
  }

  pictures(): WallpaperView[] {
    return this.s.all.all();
  }

  categories(): CategoryView[] {
    return this.s.categories.all();
  }

  addPicture(operator: string, input: PictureInput): Done<{ wallpaper: WallpaperView }> {
    return this.catalogue.change<{ wallpaper: WallpaperView }>(operator, () => {
      if (!input.image) return refuse('Choose a picture to upload.', 'image');
      const chosen =
        typeof input.category === 'string' && /^[0-9]{1,9}$/.test(input.category)
          ? Number(input.category)
          : null;
      let categoryId: number;
      let categoryName: string;
      if (chosen !== null) {
        const known = this.categories().find((c) => c.id === chosen);
        if (!known) return refuse('That category does not exist.', 'category');
        categoryId = known.id;
        categoryName = known.name;
      } else {
        const name = lineOf(input.new_category, 'The new category’s name', 40);
        if (!name.ok) return refuse(`${name.message} Or choose a category.`, 'new_category');
        const clash = this.categories().find(
          (c) => c.name.toLowerCase() === name.value.toLowerCase(),
        );
        if (clash)
          return refuse(`A category ${clash.name} exists already: choose it.`, 'new_category');
        categoryId = (this.s.maxCategory.get()?.n ?? 0) + 1;
        categoryName = name.value;
      }
      const id = Number(this.s.insert.run(categoryId, categoryName, input.image).lastInsertRowid);
      const wallpaper = this.pictures().find((w) => w.id === id) as WallpaperView;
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
  ): Done<{ wallpaper: WallpaperView }> {
    return this.catalogue.change<{ wallpaper: WallpaperView }>(operator, () => {
      const before = this.pictures().find((w) => w.id === id);
      if (!before) return refuse(`There is no wallpaper #${id}.`);
      if ((before.active === 1) === active)
        return refuse(`Wallpaper #${id} is already switched ${active ? 'on' : 'off'}.`);
      if (active) this.s.show.run(id);
      else this.s.hide.run(id);
      this.s[active ? 'dropHidden' : 'dropShown'].run(id);
      const wallpaper = this.pictures().find((w) => w.id === id) as WallpaperView;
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

  /** Switches every picture of a category off or on. */
  setCategoryActive(
    operator: string,
    categoryId: number,
    active: boolean,
  ): Done<{ category: CategoryView }> {
    return this.catalogue.change<{ category: CategoryView }>(operator, () => {
      const before = this.categories().find((c) => c.id === categoryId);
      if (!before) return refuse(`There is no category #${categoryId}.`);
      const moving = active ? before.hidden : before.shown;
      if (moving === 0)
        return refuse(`${before.name} is already switched ${active ? 'on' : 'off'}.`);
      if (active) {
        this.s.showCategory.run(categoryId);
        this.s.dropHiddenCategory.run(categoryId);
      } else {
        this.s.hideCategory.run(categoryId);
        this.s.dropShownCategory.run(categoryId);
      }
      const category = this.categories().find((c) => c.id === categoryId) as CategoryView;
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

function prepare(db: Db) {
  const q = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql);
  const COLUMNS = 'id, category_id, category_name, image, sort';
  return {
    all: q<[], WallpaperView>(
      `SELECT ${COLUMNS}, 1 AS active FROM wallpapers
       UNION ALL SELECT ${COLUMNS}, 0 AS active FROM hidden_wallpapers
       ORDER BY category_id, sort, id`,
    ),
    categories: q<[], CategoryView>(
      `SELECT category_id AS id, MIN(category_name) AS name, SUM(active) AS shown, SUM(1 - active) AS hidden
         FROM (SELECT category_id, category_name, 1 AS active FROM wallpapers
               UNION ALL SELECT category_id, category_name, 0 AS active FROM hidden_wallpapers)
        GROUP BY category_id ORDER BY category_id`,
    ),
    maxCategory: q<[], { n: number }>(
      `SELECT MAX(category_id) AS n FROM (SELECT category_id FROM wallpapers UNION ALL SELECT category_id FROM hidden_wallpapers)`,
    ),
    insert: q<[number, string, string], never>(
      `INSERT INTO wallpapers (id, category_id, category_name, image, sort)
       VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM (SELECT id FROM wallpapers UNION ALL SELECT id FROM hidden_wallpapers)),
               ?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM wallpapers))`,
    ),
    hide: q<[number], never>(
      `INSERT INTO hidden_wallpapers (${COLUMNS}) SELECT ${COLUMNS} FROM wallpapers WHERE id = ?`,
    ),
    show: q<[number], never>(
      `INSERT INTO wallpapers (${COLUMNS}) SELECT ${COLUMNS} FROM hidden_wallpapers WHERE id = ?`,
    ),
    dropShown: q<[number], never>('DELETE FROM wallpapers WHERE id = ?'),
    dropHidden: q<[number], never>('DELETE FROM hidden_wallpapers WHERE id = ?'),
    hideCategory: q<[number], never>(
      `INSERT INTO hidden_wallpapers (${COLUMNS}) SELECT ${COLUMNS} FROM wallpapers WHERE category_id = ?`,
    ),
    showCategory: q<[number], never>(
      `INSERT INTO wallpapers (${COLUMNS}) SELECT ${COLUMNS} FROM hidden_wallpapers WHERE category_id = ?`,
    ),
    dropShownCategory: q<[number], never>('DELETE FROM wallpapers WHERE category_id = ?'),
    dropHiddenCategory: q<[number], never>('DELETE FROM hidden_wallpapers WHERE category_id = ?'),
  };
}
