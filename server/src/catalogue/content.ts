import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { escapeHtml } from '../console/html';
import type { Db } from '../db';
import type { GameRow, NewsRow } from '../store';
import { type Applied, type CatalogueAdmin, type Done, refuse } from './admin';
import { coinFigure, linkOf, lineOf, textOf, wholeNumber } from './values';

// Articles and games. An article is a body the operator writes (served as a page of this
// server) or a link; a game is an uploaded HTML file (served as the built-in games are, in the
// same sandbox) or a link. Both can be switched off.

/** Where operator-made pages live: beside the uploads, apart from the built-in content. */
export function pagesDir(uploads: string, kind: 'news' | 'games'): string {
  return join(dirname(uploads), 'catalogue', kind);
}

/** Names of the games the operator uploaded. */
export const UPLOADED_GAME = /^op-[0-9]+-[0-9a-f]{8}\.html$/;
export const MAX_GAME_BYTES = 1024 * 1024;

export type GameRowWithLink = GameRow & { link?: string };

export function ensureGameLinks(db: Db): void {
  if (db.readonly) return;
  const columns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('games')")
    .all();
  if (!columns.some((c) => c.name === 'link')) {
    db.exec("ALTER TABLE games ADD COLUMN link TEXT NOT NULL DEFAULT ''");
  }
}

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

export class ContentAdmin {
  private readonly s: ReturnType<typeof prepare>;

  constructor(
    private readonly catalogue: CatalogueAdmin,
    private readonly uploads: string,
  ) {
    ensureGameLinks(catalogue.db);
    this.s = prepare(catalogue.db);
  }

  // ---- articles --------------------------------------------------------------------------

  articles(): NewsRow[] {
    return this.s.articles.all();
  }

  article(id: number): NewsRow | undefined {
    return this.s.articleById.get(id);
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
  private writeArticle(id: number, title: string, body: string, link: string): string {
    if (link) return link;
    const dir = pagesDir(this.uploads, 'news');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${id}.html`), articlePage(title, body));
    return `${id}.html`;
  }

  createArticle(operator: string, input: ArticleInput): Done<{ article: NewsRow }> {
    return this.catalogue.change<{ article: NewsRow }>(operator, () => {
      const c = this.checkedArticle(input);
      if (!c.ok) return c;
      const id = Number(
        this.s.insertArticle.run(c.title, c.coins, c.reading, input.image ?? '').lastInsertRowid,
      );
      this.s.setArticlePage.run(this.writeArticle(id, c.title, c.body, c.link), id);
      const article = this.s.articleById.get(id) as NewsRow;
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

  updateArticle(operator: string, id: number, input: ArticleInput): Done<{ article: NewsRow }> {
    return this.catalogue.change<{ article: NewsRow }>(operator, () => {
      const before = this.s.articleById.get(id);
      if (!before) return refuse(`There is no article #${id}.`);
      const c = this.checkedArticle(input);
      if (!c.ok) return c;
      const page = this.writeArticle(id, c.title, c.body, c.link);
      this.s.updateArticle.run(c.title, page, c.coins, c.reading, input.image ?? before.image, id);
      const article = this.s.articleById.get(id) as NewsRow;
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

  setArticleActive(operator: string, id: number, active: boolean): Done<{ article: NewsRow }> {
    return this.catalogue.change<{ article: NewsRow }>(operator, () => {
      const done = this.switched(
        'article',
        id,
        active,
        this.s.articleById,
        this.s.setArticleActive,
      );
      return done.ok ? { ok: true, article: done.row, changes: done.changes } : done;
    });
  }

  /** An article or game switched on or off; switching it to the state it has is refused. */
  private switched<R extends { active: number }>(
    kind: 'article' | 'game',
    id: number,
    active: boolean,
    read: { get(id: number): R | undefined },
    write: { run(active: number, id: number): unknown },
  ): Applied<{ row: R }> {
    const before = read.get(id);
    if (!before) return refuse(`There is no ${kind} #${id}.`);
    if ((before.active === 1) === active) {
      const name = kind === 'article' ? 'Article' : 'Game';
      return refuse(`${name} #${id} is already switched ${active ? 'on' : 'off'}.`);
    }
    write.run(active ? 1 : 0, id);
    const row = read.get(id) as R;
    return {
      ok: true,
      row,
      changes: [
        { kind, item: id, action: active ? 'switch_on' : 'switch_off', before, after: row },
      ],
    };
  }

  // ---- games -----------------------------------------------------------------------------

  games(): GameRowWithLink[] {
    return this.s.games.all();
  }

  game(id: number): GameRowWithLink | undefined {
    return this.s.gameById.get(id);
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

  private storeGameFile(id: number, bytes: Buffer): string {
    const slug = `op-${id}-${randomBytes(4).toString('hex')}`;
    const dir = pagesDir(this.uploads, 'games');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${slug}.html`), bytes, { flag: 'wx' });
    return slug;
  }

  createGame(operator: string, input: GameInput): Done<{ game: GameRowWithLink }> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, () => {
      const c = this.checkedGame(input, null);
      if (!c.ok) return c;
      const placeholder = `new-${randomBytes(6).toString('hex')}`;
      const id = Number(
        this.s.insertGame.run(placeholder, c.title, c.coins, input.image ?? '', c.link)
          .lastInsertRowid,
      );
      if (input.file) this.s.setGameSlug.run(this.storeGameFile(id, input.file), id);
      const game = this.s.gameById.get(id) as GameRowWithLink;
      return {
        ok: true,
        game,
        changes: [{ kind: 'game', item: id, action: 'create', before: null, after: game }],
      };
    });
  }

  updateGame(operator: string, id: number, input: GameInput): Done<{ game: GameRowWithLink }> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, () => {
      const before = this.s.gameById.get(id);
      if (!before) return refuse(`There is no game #${id}.`);
      const c = this.checkedGame(input, before);
      if (!c.ok) return c;
      this.s.updateGame.run(c.title, c.coins, input.image ?? before.thumbnail, c.link, id);
      if (input.file) this.s.setGameSlug.run(this.storeGameFile(id, input.file), id);
      const game = this.s.gameById.get(id) as GameRowWithLink;
      return {
        ok: true,
        game,
        changes: [{ kind: 'game', item: id, action: 'edit', before, after: game }],
      };
    });
  }

  setGameActive(operator: string, id: number, active: boolean): Done<{ game: GameRowWithLink }> {
    return this.catalogue.change<{ game: GameRowWithLink }>(operator, () => {
      const done = this.switched('game', id, active, this.s.gameById, this.s.setGameActive);
      return done.ok ? { ok: true, game: done.row, changes: done.changes } : done;
    });
  }
}

function prepare(db: Db) {
  const q = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql);
  return {
    articles: q<[], NewsRow>('SELECT * FROM news ORDER BY sort, id'),
    articleById: q<[number], NewsRow>('SELECT * FROM news WHERE id = ?'),
    insertArticle: q<[string, number, number, string], never>(
      `INSERT INTO news (title, page, coins, timer_seconds, image, active, sort)
       VALUES (?, '', ?, ?, ?, 1, (SELECT COALESCE(MAX(sort), -1) + 1 FROM news))`,
    ),
    setArticlePage: q<[string, number], never>('UPDATE news SET page = ? WHERE id = ?'),
    updateArticle: q<[string, string, number, number, string, number], never>(
      'UPDATE news SET title = ?, page = ?, coins = ?, timer_seconds = ?, image = ? WHERE id = ?',
    ),
    setArticleActive: q<[number, number], never>('UPDATE news SET active = ? WHERE id = ?'),
    games: q<[], GameRowWithLink>('SELECT * FROM games ORDER BY sort, id'),
    gameById: q<[number], GameRowWithLink>('SELECT * FROM games WHERE id = ?'),
    insertGame: q<[string, string, number, string, string], never>(
      `INSERT INTO games (slug, title, coins, thumbnail, link, active, sort)
       VALUES (?, ?, ?, ?, ?, 1, (SELECT COALESCE(MAX(sort), -1) + 1 FROM games))`,
    ),
    setGameSlug: q<[string, number], never>('UPDATE games SET slug = ? WHERE id = ?'),
    updateGame: q<[string, number, string, string, number], never>(
      'UPDATE games SET title = ?, coins = ?, thumbnail = ?, link = ? WHERE id = ?',
    ),
    setGameActive: q<[number, number], never>('UPDATE games SET active = ? WHERE id = ?'),
  };
}
