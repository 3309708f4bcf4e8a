/*
 * Drives the operator's side of articles and games directly through ContentAdmin, then looks at
 * the result as a user of the app would. After a change, the listed helper fetches the news and
 * games lists over HTTP, and the tests open the URLs found there to check headers and content. The
 * change log, read through changes, shows which actions were recorded. Refused input must come
 * back as a result naming the faulty field, not as an exception.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueAdmin } from '../src/catalogue/admin';
import type { ChangeRow } from '../src/catalogue/audit';
import { ContentAdmin } from '../src/catalogue/content';
import { catalogueDir, CatalogueFiles } from '../src/catalogue/stored_files';
import { apiOf, call, registerUser, serverPerTest } from './helpers';

/**
 * Tests here rely on not seeing each other's data: several expect an empty change log although
 * earlier ones have created articles or games.
 */
const server = serverPerTest();
const OPERATOR = 'test operator';

/**
 * A function rather than a constant, so that the store and clock are read from the server when a
 * test runs, not when the module loads.
 */
const content = () =>
  new ContentAdmin(
    new CatalogueAdmin(server.store, server.clock.read),
    join(server.dataDir, 'uploads'),
  );
/**
 * Sorted by id, so the actions can be compared as a sequence in the order they were recorded.
 */
const changes = (kind: string): Promise<ChangeRow[]> =>
  server.sql.all<ChangeRow>('SELECT * FROM catalogue_changes WHERE kind = ? ORDER BY id', kind);

const GAME = Buffer.from(
  '<!doctype html><html><body><canvas id="c"></canvas><script>let s=0</script></body></html>',
);

/**
 * Called more than once with the same uid within a test, so registering an existing user again
 * must still yield a working token. The casts only describe the fields used here and check nothing
 * at run time.
 */
async function listed(uid: string) {
  const token = await registerUser(server, uid);
  const news = apiOf((await call(server, `news.php?userid=${uid}`, { token })).body).news as {
    id: number;
    title: string;
    url: string;
    timer_seconds: number;
  }[];
  const games = apiOf((await call(server, `games.php?userid=${uid}`, { token })).body).games as {
    id: number;
    title: string;
    url: string;
  }[];
  return { news, games };
}

describe('articles', () => {
  test('an article written in the console is served as text in the sandbox, and leaves when switched off', async () => {
    const made = await content().createArticle(OPERATOR, {
      title: 'Saving <b>tips</b>',
      coins: '30',
      reading: '20',
      body: 'First paragraph with <script>alert(1)</script>.\n\nSecond one.',
    });
    // Besides stopping with the refusal's own message, this narrows the result type, so
    // made.article can be used below.
    if (!made.ok) throw new Error(made.message);
    const { news } = await listed('articleFan1');
    const entry = news.find((n) => n.id === made.article.id);
    // The title comes back with its tags unescaped, because the list is JSON data and not HTML.
    // The form's text '20' has become the number 20.
    expect(entry).toMatchObject({ title: 'Saving <b>tips</b>', timer_seconds: 20 });
    // If the article is missing, the address is an empty string and fetch rejects, so the test
    // fails here.
    const page = await fetch(entry?.url ?? '');
    // The semicolon right after the last permission matters: allow-same-origin added to the end of
    // the list would break the match. Without that permission the browser gives the page an opaque
    // origin, cut off from the app's cookies and storage.
    expect(page.headers.get('content-security-policy')).toMatch(
      /^sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox;/,
    );
    // no-cache lets a browser keep the page but makes it ask the server before reusing it, so an
    // edited article shows up.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The article's own script tag must appear only in escaped form, and the page around it may
    // not contain a bare one either.
    expect(html).not.toContain('<script>');

    expect((await content().setArticleActive(OPERATOR, made.article.id, false)).ok).toBe(true);
    expect((await listed('articleFan1')).news.map((n) => n.id)).not.toContain(made.article.id);
    expect((await changes('article')).map((c) => c.action)).toEqual(['create', 'switch_off']);
  });

  test('an article may be a link instead; an edit of a built-in article replaces its page', async () => {
    const linked = await content().createArticle(OPERATOR, {
      title: 'Outside',
      coins: '5',
      reading: '15',
      link: 'https://news.example/a',
    });
    expect(linked).toMatchObject({ ok: true, article: { page: 'https://news.example/a' } });
    expect((await listed('articleFan2')).news.find((n) => n.title === 'Outside')?.url).toBe(
      'https://news.example/a',
    );

    expect(
      (
        await content().updateArticle(OPERATOR, 2, {
          title: 'UPI Safety, revised',
          coins: '25',
          reading: '20',
          body: 'New text.',
        })
      ).ok,
    ).toBe(true);
    // Article 2 was not created in this test; it is one of the built-in ones. Its list entry must
    // now lead to the new text.
    const entry = (await listed('articleFan2')).news.find((n) => n.id === 2);
    expect(await (await fetch(entry?.url ?? '')).text()).toContain('New text.');
  });

  test('an edit rolled back with the transaction it joined leaves the page as it was', async () => {
    const made = await content().createArticle(OPERATOR, {
      title: 'Kept as written',
      coins: '10',
      reading: '15',
      body: 'The text the operator wrote first.',
    });
    if (!made.ok) throw new Error(made.message);
    // The address is taken before the edit, so both reads go to the same page and any change in
    // its content would show.
    const url = (await listed('articleFan3')).news.find((n) => n.id === made.article.id)?.url;
    const page = async () => (await fetch(url ?? '')).text();
    const before = await page();
    expect(before).toContain('The text the operator wrote first.');
    // updateArticle succeeds inside an outer transaction, which then fails on purpose. A database
    // rollback doesn't undo file writes by itself, so this checks that the page follows the
    // database. If the edit were refused, the inner expect would throw a different message and the
    // check for 'rolled back' would fail.
    const edit = server.database.write(async () => {
      const edited = await content().updateArticle(OPERATOR, made.article.id, {
        title: 'Never published',
        coins: '25',
        reading: '20',
        body: 'Text of an edit that was rolled back.',
      });
      expect(edited.ok).toBe(true);
      throw new Error('rolled back');
    });
    await expect(edit).rejects.toThrow('rolled back');
    expect(await page()).toBe(before);
    const folder = catalogueDir(join(server.dataDir, 'uploads'), 'news');
    // The folder may not exist, and readdirSync would throw then. Anything not ending in .html
    // counts as a leftover of the abandoned edit.
    const leftOver = existsSync(folder)
      ? readdirSync(folder).filter((n) => !/\.html$/.test(n))
      : [];
    expect(leftOver).toEqual([]);
  });

  // Each row has one fault, and the first element is the field that must be named in the answer.
  // Text and link exclude each other, so giving neither or both is reported on body. A reading
  // time of 2 falls below the minimum of 5.
  test.each([
    ['title', { title: '', coins: '5', reading: '15', body: 'x' }, /cannot be empty/],
    ['coins', { title: 'T', coins: '5.5', reading: '15', body: 'x' }, /whole number/],
    ['reading', { title: 'T', coins: '5', reading: '2', body: 'x' }, /from 5/],
    ['body', { title: 'T', coins: '5', reading: '15' }, /either the text/],
    [
      'body',
      { title: 'T', coins: '5', reading: '15', body: 'x', link: 'https://a.example' },
      /either the text/,
    ],
    [
      'link',
      { title: 'T', coins: '5', reading: '15', link: 'javascript:alert(1)' },
      /will not open/,
    ],
  ])('refuses a bad %s and writes nothing', async (field, input, message) => {
    // Whole rows are compared, not just their number, so an altered existing article would be
    // noticed as well.
    const before = await server.sql.all('SELECT * FROM news ORDER BY id');
    expect(await content().createArticle(OPERATOR, input)).toMatchObject({
      ok: false,
      field,
      message: expect.stringMatching(message),
    });
    expect(await server.sql.all('SELECT * FROM news ORDER BY id')).toEqual(before);
    expect(await changes('article')).toEqual([]);
  });
});

describe('games', () => {
  test('an uploaded game is served like the built-in ones, in the same sandbox; a linked one is its link', async () => {
    const made = await content().createGame(OPERATOR, { title: 'Snake', coins: '12', file: GAME });
    if (!made.ok) throw new Error(made.message);
    const { games } = await listed('gameFan1');
    const entry = games.find((g) => g.id === made.game.id);
    // The name holds the game's id and eight hex digits, so the file can be traced back to its
    // game.
    expect(entry?.url).toMatch(new RegExp(`/app/games/op-${made.game.id}-[0-9a-f]{8}\\.html$`));
    const page = await fetch(entry?.url ?? '');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toMatch(
      /^sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox;/,
    );
    // Compared byte for byte: an uploaded game is served untouched, unlike article text, which is
    // escaped and set into a page.
    expect(Buffer.from(await page.arrayBuffer())).toEqual(GAME);
    // The same bytes must be readable through CatalogueFiles under the slug plus .html, which ties
    // the game's row to its stored file.
    expect(
      await new CatalogueFiles(server.database, join(server.dataDir, 'uploads')).read(
        'games',
        `${made.game.slug}.html`,
      ),
    ).toEqual(GAME);

    const linked = await content().createGame(OPERATOR, {
      title: 'Chess',
      coins: '8',
      link: 'https://games.example/chess',
    });
    expect(linked.ok).toBe(true);
    expect((await listed('gameFan1')).games.find((g) => g.title === 'Chess')?.url).toBe(
      'https://games.example/chess',
    );

    expect((await content().setGameActive(OPERATOR, made.game.id, false)).ok).toBe(true);
    expect((await listed('gameFan1')).games.map((g) => g.title)).not.toContain('Snake');
    // Two creates, one for Snake and one for Chess, and then the switch-off of Snake.
    expect((await changes('game')).map((c) => c.action)).toEqual([
      'create',
      'create',
      'switch_off',
    ]);
  });

  test('an edit keeps the uploaded file; a built-in game keeps its page', async () => {
    // Neither a file nor a link is given, which is allowed for an edit though not for a new game.
    // The slug stays the same although the title changes.
    expect(
      await content().updateGame(OPERATOR, 1, { title: 'Coin Catcher Deluxe', coins: '11' }),
    ).toMatchObject({ ok: true, game: { slug: 'coin-catcher', title: 'Coin Catcher Deluxe' } });
    const [row] = await changes('game');
    // The log stores the state before and after as JSON text, here with coins going from 10 to 11.
    // If the row is missing, '{}' yields undefined and the comparison fails cleanly instead of
    // JSON.parse throwing.
    expect([JSON.parse(row?.before ?? '{}').coins, JSON.parse(row?.after ?? '{}').coins]).toEqual([
      10, 11,
    ]);
  });

  // Each file breaks a different rule about content. In the Latin-1 case é is the single byte 0xE9
  // followed by "<", which is not valid UTF-8. The large file starts correctly but has 6 + 1048576
  // = 1048582 bytes, six over the limit.
  test.each([
    [
      'a PNG named .html',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      /not a binary/,
    ],
    ['plain text', Buffer.from('hello there'), /HTML page starting/],
    ['an empty file', Buffer.alloc(0), /empty/],
    ['Latin-1 text', Buffer.from('<html>caf\xe9</html>', 'latin1'), /UTF-8/],
    [
      'a file over 1 MB',
      Buffer.concat([Buffer.from('<html>'), Buffer.alloc(1024 * 1024, 0x61)]),
      /at most 1 MB/,
    ],
  ])('refuses %s as a game, checked by its bytes', async (_what, file, message) => {
    expect(await content().createGame(OPERATOR, { title: 'Bad', coins: '5', file })).toMatchObject({
      ok: false,
      field: 'file',
      message: expect.stringMatching(message),
    });
    expect(await changes('game')).toEqual([]);
  });

  // Giving neither source and giving both are reported on the file field, while a link of the
  // wrong kind is reported on link. The figure '1,000' is refused rather than read as 1 or 1000.
  test.each([
    ['neither a file nor a link', { title: 'G', coins: '5' }, 'file', /Upload the game/],
    ['both', { title: 'G', coins: '5', link: 'https://g.example', file: GAME }, 'file', /not both/],
    ['a bad link', { title: 'G', coins: '5', link: 'ftp://g.example' }, 'link', /will not open/],
    ['a bad coin figure', { title: 'G', coins: '1,000', file: GAME }, 'coins', /whole number/],
  ])('refuses %s', async (_what, input, field, message) => {
    expect(await content().createGame(OPERATOR, input)).toMatchObject({
      ok: false,
      field,
      message: expect.stringMatching(message),
    });
  });
});
