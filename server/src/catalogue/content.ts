import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { escapeHtml } from '../console/html';
import { rows } from '../database/database';
import type { GameRow, NewsRow } from '../store';
import { type Applied, type CatalogueAdmin, type Done, refuse } from './admin';
import { CatalogueFiles, catalogueDir } from './stored_files';
import { coinFigure, linkOf, lineOf, textOf, wholeNumber } from './values';

// Articles and games. An article is a body the operator writes (served as a page of this
// server) or a link; a game is an uploaded HTML file (served as the built-in games are, in the
// same sandbox) or a link. Both can be switched off.

/** Where operator-made pages live on SQLite: beside the uploads, apart from the built-in content. */
export function pagesDir(uploads: string, kind: 'news' | 'games'): string {
  return catalogueDir(uploads, kind);
}

/** Names of the games the operator uploaded. */
export const UPLOADED_GAME = /^op-[0-9]+-[0-9a-f]{8}\.html$/;
export const MAX_GAME_BYTES = 1024 * 1024;

export type GameRowWithLink = GameRow & { link?: string };

/** An article's page: its title and paragraphs as text, never as markup. */
export function articlePage(title: string, body: string): string {
  const paragraphs = body
    .split(/\n{2,}/)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font:17px/1.6 system-ui,sans-serif;margin:0;padding:20px;color:#1d2330;background:#fff}h1{font-size:24px;line-height:1.3}</style></head><body><h1>${escapeHtml(title)}</h1>\n${paragraphs}\n</body></html>\n`;
}

/** An uploaded game: an HTML document in UTF-8 text, at most 1 MB. */
export function gameFileProblem(bytes: Buffer): string | null {
  if (bytes.length === 0) return 'The game file is empty.';
  if (bytes.length > MAX_GAME_BYTES) return 'The game file must be at most 1 MB.';
  if (bytes.includes(0)) return 'The game file must be an HTML page (text), not a binary file.';
  const text = bytes.toString('utf8');
  if (text.includes('\uFFFD')) return 'The game file must be written in UTF-8.';
  if (!/^\uFEFF?\s*(<!doctype html|<html)/i.test(text)) {
    return 'The game file must be an HTML page starting with <!doctype html> or <html>.';
  }
  return null;
}

export interface ArticleInput {
  title?: unknown;
  coins?: unknown;
  reading?: unknown;
  body?: unknown;
  link?: unknown;
  image?: string;
}

export interface GameInput {
  title?: unknown;
  coins?: unknown;
  link?: unknown;
  /** An uploaded HTML file's bytes; missing keeps the current one. */
  file?: Buffer;
  image?: string;
}

type Switchable = 'news' | 'games';

export class ContentAdmin {
  private readonly files: CatalogueFiles;

  constructor(
    private readonly catalogue: CatalogueAdmin,
    uploads: string,
  ) {
    this.files = new CatalogueFiles(catalogue.database, uploads);
  }

  private get q() {
    return this.catalogue.q;
  }

  // ---- articles --------------------------------------------------------------------------

  async articles(): Promise<NewsRow[]> {
    return (await this.q
      .selectFrom('news')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .execute()) as NewsRow[];
  }

  async article(id: number): Promise<NewsRow | undefined> {
    return (await this.q.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()) as
      NewsRow | undefined;
  }
  private checkedArticle(input: ArticleInput) {
    const title = lineOf(input.title, 'The title', 160);
    if (!title.ok) return refuse(title.message, 'title');
    const coins = coinFigure(input.coins);
    if (!coins.ok) return refuse(coins.message, 'coins');
    const reading = wholeNumber(input.reading, 'The reading time', 5, 600);
    if (!reading.ok) return refuse(reading.message, 'reading');
    const body = textOf(input.body, 'The text', 20_000);
    if (!body.ok) return refuse(body.message, 'body');
    const link = linkOf(input.link, 'The link', false);
    if (!link.ok) return refuse(link.message, 'link');
    if (link.value && !/^https?:\/\//i.test(link.value)) {
      return refuse('The link must be a web address (https://…).', 'link');
    }
    if ((body.value === '') === (link.value === '')) {
      return refuse('Give either the text of the article or a link to it, not both.', 'body');
    }
    return {
      ok: true as const,
      title: title.value,
      coins: coins.value,
      reading: reading.value,
      body: body.value,
      link: link.value,
    };
  }

  /** The article's page name: its own page for a body, the address for a link. */
  private async writeArticle(
    id: number,
    title: string,
    body: string,
    link: string,
  ): Promise<string> {
    if (link) return link;
    const name = `${id}.html`;
    await this.files.save('news', name, Buffer.from(articlePage(title, body)), false);
    return name;
  }

  createArticle(operator: string, input: ArticleInput): Promise<Done<{ article: NewsRow }>> {
    return this.catalogue.change<{ article: NewsRow }>(operator, async () => {
      const c = this.checkedArticle(input);
      if (!c.ok) return c;
      const [inserted] = await rows(
        sql<{ id: number }>`
          INSERT INTO news (title, page, coins, timer_seconds, image, active, sort)
          VALUES (${c.title}, '', ${c.coins}, ${c.reading}, ${input.image ?? ''}, 1,
                  (SELECT COALESCE(MAX(sort), -1) + 1 FROM news))
          RETURNING id`,
        this.q,
      );
      const id = Number(inserted?.id);
      await this.q
        .updateTable('news')
        .set({ page: await this.writeArticle(id, c.title, c.body, c.link) })
        .where('id', '=', id)
        .execute();
      const article = (await this.article(id)) as NewsRow;
      return {
        ok: true,
        article,
        changes: [
          {
            kind: 'article',
            item: id,
            action: 'create',
            before: null,
            after: { ...article, body: c.body },
          },
        ],
      };
    });
  }

  updateArticle(
    operator: string,
    id: number,
    input: ArticleInput,
  ): Promise<Done<{ article: NewsRow }>> {
    return this.catalogue.change<{ article: NewsRow }>(operator, async () => {
      await this.catalogue.database.lockName(`news ${id}`);
      const before = await this.article(id);
      if (!before) return refuse(`There is no article #${id}.`);
      const c = this.checkedArticle(input);
      if (!c.ok) return c;
      const page = await this.writeArticle(id, c.title, c.body, c.link);
      await this.q
        .updateTable('news')
        .set({
          title: c.title,
          page,
          coins: c.coins,
          timer_seconds: c.reading,
          image: input.image ?? before.image,
        })
        .where('id', '=', id)
        .execute();
      const article = (await this.article(id)) as NewsRow;
      return {
        ok: true,
        article,
        changes: [
          {
            kind: 'article',
            item: id,
            action: 'edit',
            before,
            after: { ...article, body: c.body },
          },
        ],
      };
    });
  }

  setArticleActive(
    operator: string,
    id: number,
    active: boolean,
  ): Promise<Done<{ article: NewsRow }>> {
    return this.catalogue.change<{ article: NewsRow }>(operator, async () => {
      const done = await this.switched('article', 'news', id, active, (n) => this.article(n));
      return done.ok ? { ok: true, article: done.row, changes: done.changes } : done;
    });
  }

  /** An article or game switched on or off; switching it to the state it has is refused. */
  private async switched<R extends { active: number }>(
    kind: 'article' | 'game',
    table: Switchable,
    id: number,
    active: boolean,
    read: (id: number) => Promise<R | undefined>,
  ): Promise<Applied<{ row: R }>> {
    await this.catalogue.database.lockName(`${table} ${id}`);
    const before = await read(id);
    if (!before) return refuse(`There is no ${kind} #${id}.`);
    if ((before.active === 1) === active) {
      const name = kind === 'article' ? 'Article' : 'Game';
      return refuse(`${name} #${id} is already switched ${active ? 'on' : 'off'}.`);
    }
    await this.q
      .updateTable(table)
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    const row = (await read(id)) as R;
    return {
      ok: true,
      row,
      changes: [
        { kind, item: id, action: active ? 'switch_on' : 'switch_off', before, after: row },
      ],
    };
  }

  // ---- games -----------------------------------------------------------------------------

  async games(): Promise<GameRowWithLink[]> {
    return (await this.q
      .selectFrom('games')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .execute()) as GameRowWithLink[];
  }

  async game(id: number): Promise<GameRowWithLink | undefined> {
    return (await this.q
      .selectFrom('games')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as GameRowWithLink | undefined;
  }
  private checkedGame(input: GameInput, current: GameRowWithLink | null) {
    const title = lineOf(input.title, 'The title', 120);
    if (!title.ok) return refuse(title.message, 'title');
    const coins = coinFigure(input.coins);
    if (!coins.ok) return refuse(coins.message, 'coins');
    const link = linkOf(input.link, 'The link', false);
    if (!link.ok) return refuse(link.message, 'link');
    if (link.value && !/^https?:\/\//i.test(link.value)) {
      return refuse('The link must be a web address (https://…).', 'link');
    }
    if (input.file && link.value)
      return refuse('Give either a game file or a link, not both.', 'file');
    if (input.file) {
      const problem = gameFileProblem(input.file);
      if (problem) return refuse(problem, 'file');
    }
    const hasOwnFile = current !== null && UPLOADED_GAME.test(`${current.slug}.html`);
    const builtIn = current !== null && !hasOwnFile && !current.link;
    if (!input.file && !link.value && !hasOwnFile && !builtIn) {
      return refuse('Upload the game’s HTML file or give a link to it.', 'file');
    }
    return { ok: true as const, title: title.value, coins: coins.value, link: link.value };
  }

  private async storeGameFile(id: number, bytes: Buffer): Promise<string> {
    const slug = `op-${id}-${randomBytes(4).toString('hex')}`;
    await this.files.save('games', `${slug}.html`, bytes, true);
    return slug;
  }

  private async setSlug(id: number, bytes: Buffer): Promise<void> {
    await this.q
      .updateTable('games')
      .set({ slug: await this.storeGameFile(id, bytes) })
      .where('id', '=', id)
      .execute();
  }

  createGame(operator: string, input: GameInput): Promise<Done<{ game: GameRowWithLink }>> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, async () => {
      const c = this.checkedGame(input, null);
      if (!c.ok) return c;
      const placeholder = `new-${randomBytes(6).toString('hex')}`;
      const [inserted] = await rows(
        sql<{ id: number }>`
          INSERT INTO games (slug, title, coins, thumbnail, link, active, sort)
          VALUES (${placeholder}, ${c.title}, ${c.coins}, ${input.image ?? ''}, ${c.link}, 1,
                  (SELECT COALESCE(MAX(sort), -1) + 1 FROM games))
          RETURNING id`,
        this.q,
      );
      const id = Number(inserted?.id);
      if (input.file) await this.setSlug(id, input.file);
      const game = (await this.game(id)) as GameRowWithLink;
      return {
        ok: true,
        game,
        changes: [{ kind: 'game', item: id, action: 'create', before: null, after: game }],
      };
    });
  }

  updateGame(
    operator: string,
    id: number,
    input: GameInput,
  ): Promise<Done<{ game: GameRowWithLink }>> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, async () => {
      await this.catalogue.database.lockName(`games ${id}`);
      const before = await this.game(id);
      if (!before) return refuse(`There is no game #${id}.`);
      const c = this.checkedGame(input, before);
      if (!c.ok) return c;
      await this.q
        .updateTable('games')
        .set({
          title: c.title,
          coins: c.coins,
          thumbnail: input.image ?? before.thumbnail,
          link: c.link,
        })
        .where('id', '=', id)
        .execute();
      if (input.file) await this.setSlug(id, input.file);
      const game = (await this.game(id)) as GameRowWithLink;
      return {
        ok: true,
        game,
        changes: [{ kind: 'game', item: id, action: 'edit', before, after: game }],
      };
    });
  }

  setGameActive(
    operator: string,
    id: number,
    active: boolean,
  ): Promise<Done<{ game: GameRowWithLink }>> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, async () => {
      const done = await this.switched('game', 'games', id, active, (n) => this.game(n));
      return done.ok ? { ok: true, game: done.row, changes: done.changes } : done;
    });
  }
}
