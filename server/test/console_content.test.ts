/*
 * Drives the console's game and article forms over HTTP, then reads the outcome back through the
 * console, the app's API and the database. A ConsoleClient signs in and holds the cookies and the
 * CSRF token. sendForm borrows both to build a multipart body, because the client's own post sends
 * URL-encoded fields and cannot carry a file. What sendForm receives is not fed back into the
 * client, so a test follows the returned location with client.get to see the flash message or the
 * saved form.
 */
import { apiOf, call, IMAGE_BYTES, registerUser, serverPerTest } from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, decode, flashOf } from './console_client';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });
const signedIn = () => new ConsoleClient(server).signIn();

/** A multipart form as a browser sends it, with the page's token unless given. */
async function sendForm(
  client: ConsoleClient,
  url: string,
  fields: Record<string, string>,
  files: Record<string, { bytes: Uint8Array; name: string }> = {},
) {
  // The token comes first in the spread, so a csrf among the fields replaces it: passing csrf
  // 'forged' sends one csrf part, not two.
  const form = new FormData();
  for (const [key, value] of Object.entries({ csrf: client.csrf ?? '', ...fields }))
    form.append(key, value);
  // The Blob is given no type, so the file name is the only hint the sender gives about its
  // content.
  for (const [key, file] of Object.entries(files))
    form.append(key, new Blob([new Uint8Array(file.bytes)]), file.name);
  const cookie = [...client.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // The content type is left to fetch, which has to write the multipart boundary into it. With
  // redirect 'manual' a 303 and its Location stay visible to the test.
  const res = await fetch(`${server.origin}${url}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

/**
 * Gives '' when the field has no error, so a failed expectation shows an empty text instead of a
 * thrown TypeError.
 */
const fieldError = (body: string, name: string) =>
  decode(new RegExp(`id="f-${name}-error" role="alert">([^<]*)<`).exec(body)?.[1]?.trim() ?? '');

const GAME = Buffer.from('<!DOCTYPE html><html><body><p>Tap!</p></body></html>');

describe('games and articles in the console', () => {
  test('an uploaded game reaches the games list; a file that is not HTML is refused beside its field', async () => {
    const client = await signedIn();
    await client.get('/console/games/new');
    // PNG bytes under an .html name: the refusal must come from the content, since the name alone
    // would pass.
    const refused = await sendForm(
      client,
      '/console/games',
      { title: 'Bubble Pop', coins: '9', link: '' },
      {
        file: { bytes: IMAGE_BYTES.png, name: 'game.html' },
      },
    );
    expect(refused.status).toBe(422);
    expect(fieldError(refused.body, 'file')).toMatch(/HTML page/);
    expect(refused.body).toContain('value="Bubble Pop"');

    const res = await sendForm(
      client,
      '/console/games',
      { title: 'Bubble Pop', coins: '9', link: '' },
      {
        file: { bytes: GAME, name: 'game.html' },
        image: { bytes: IMAGE_BYTES.jpeg, name: 'thumb.jpg' },
      },
    );
    expect(res.status).toBe(303);
    expect(flashOf((await client.get(res.location ?? '')).body)).toEqual({
      kind: 'ok',
      text: 'Game “Bubble Pop” saved.',
    });
    const token = await registerUser(server, 'consoleGame1');
    const games = apiOf((await call(server, 'games.php?userid=consoleGame1', { token })).body)
      .games as { title: string; url: string; thumbnail: string }[];
    const game = games.find((g) => g.title === 'Bubble Pop');
    expect(await (await fetch(game?.url ?? '')).text()).toBe(GAME.toString());
    // The stored name keeps nothing of 'thumb.jpg' but the extension.
    expect(game?.thumbnail).toMatch(/\/app\/files\/cat_[0-9a-f]{24}\.jpg$/);

    const off = await client.act('/console/games/1/switch-off');
    expect(off.flash?.text).toBe('“Coin Catcher” switched off: it is no longer in the app.');
  });

  test('an article written in the console comes back for editing with its text', async () => {
    const client = await signedIn();
    await client.get('/console/articles/new');
    const res = await sendForm(client, '/console/articles', {
      title: 'Fresh <i>news</i>',
      coins: '15',
      reading: '30',
      body: 'Line one.\n\nLine two.',
      link: '',
    });
    expect(res.status).toBe(303);
    const page = await client.get(res.location ?? '');
    expect(page.body).toContain('Line one.\n\nLine two.</textarea');
    expect(page.body).toContain('value="Fresh &lt;i&gt;news&lt;/i&gt;"');
    const list = await client.get('/console/articles');
    expect(list.body).toContain('Fresh &lt;i&gt;news&lt;/i&gt;');
    expect(list.body).not.toContain('<i>news</i>');
  });

  // A null in place of fields marks a route that is posted URL-encoded through the client.
  test.each([
    ['/console/games', { title: 'Forged', coins: '5', link: 'https://g.example' }],
    ['/console/articles', { title: 'Forged', coins: '5', reading: '15', body: 'x' }],
    ['/console/games/1/switch-off', null],
    ['/console/articles/1/switch-off', null],
  ])('%s without the form token is refused and changes nothing', async (url, fields) => {
    const client = await signedIn();
    // Whole rows are compared, so an edited column is noticed as well as an added row.
    const before = [
      await server.sql.all('SELECT * FROM games'),
      await server.sql.all('SELECT * FROM news'),
    ];
    const res = fields
      ? await sendForm(client, url, { ...fields, csrf: 'forged' })
      : await client.post(url, { csrf: 'forged' });
    expect(res.status).toBe(403);
    expect([
      await server.sql.all('SELECT * FROM games'),
      await server.sql.all('SELECT * FROM news'),
    ]).toEqual(before);
  });
});
