/*
 * Exercises the console's offer pages from the form to what the app then receives. sendOffer posts
 * a multipart form with the cookies and token held by a signed-in ConsoleClient, and the tests
 * check three places afterwards: the answered page, the offers table and the app's API. Pictures
 * are checked in storage too, through storedPictures, which hides where each database engine keeps
 * them. Since sendOffer does not update the client, a test reads the page behind a redirect with
 * client.get.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { picturesDir } from '../src/catalogue/pictures';
import { apiOf, call, IMAGE_BYTES, registerUser, serverPerTest, TEST_ENGINE } from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, decode, flashOf } from './console_client';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

/** The catalogue pictures kept: files in the data folder on SQLite, rows on PostgreSQL. */
async function storedPictures(): Promise<string[]> {
  // The folder may not exist when no picture has been saved, and that counts as an empty list, not
  // as an error.
  if (TEST_ENGINE === 'sqlite') {
    const folder = picturesDir(join(server.dataDir, 'uploads'));
    return existsSync(folder) ? readdirSync(folder) : [];
  }
  const rows = await server.sql.all<{ name: string }>(
    "SELECT name FROM catalogue_files WHERE folder = 'pictures'",
  );
  return rows.map((r) => r.name);
}

const signedIn = () => new ConsoleClient(server).signIn();

/** A real 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A complete form that the server accepts, as the first test shows. The refusal tests change one
 * thing at a time (the picture, the coins or the token), so a refusal has a single cause. Values
 * are strings because that is how a form sends them.
 */
const OFFER_FIELDS = {
  title: 'Try the QuizUp demo',
  subtitle: 'Answer five questions',
  coins: '120',
  url: 'https://quiz.example/start',
  video_url: '',
  contact: 'phone',
  steps: 'Open | Tap Go\nPlay',
  description: '',
  on_home: '1',
};

/** Sends an offer form as a browser does (multipart, with the page's token unless given). */
async function sendOffer(
  client: ConsoleClient,
  url: string,
  fields: Record<string, string>,
  picture: { bytes: Uint8Array; name: string } | null,
) {
  // Fields are spread after the token, so a csrf among them takes its place and the form still
  // holds a single csrf part.
  const form = new FormData();
  for (const [key, value] of Object.entries({ csrf: client.csrf ?? '', ...fields }))
    form.append(key, value);
  // With null the image part is left out altogether, which differs from sending an empty file.
  if (picture) form.append('image', new Blob([new Uint8Array(picture.bytes)]), picture.name);
  const cookie = [...client.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // Cookies are passed by hand because fetch keeps no jar here, and the redirect is not followed
  // so that the 303 and its Location can be checked.
  const res = await fetch(`${server.origin}${url}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

/**
 * The capture stops at the first tag and is entity-decoded, so it compares with plain text. A
 * field without an error gives ''.
 */
const fieldError = (body: string, name: string) =>
  decode(new RegExp(`id="f-${name}-error" role="alert">([^<]*)<`).exec(body)?.[1]?.trim() ?? '');

describe('offers in the console', () => {
  test('a new offer with its picture reaches the app; its picture is served by its checked bytes', async () => {
    const client = await signedIn();
    await client.get('/console/offers/new');
    const res = await sendOffer(client, '/console/offers', OFFER_FIELDS, {
      bytes: PNG,
      name: 'shot.jpg',
    });
    expect(res.status).toBe(303);
    const page = await client.get(res.location ?? '');
    expect(flashOf(page.body)).toEqual({ kind: 'ok', text: 'Offer “Try the QuizUp demo” added.' });

    const token = await registerUser(server, 'consoleOffer1');
    const tasks = apiOf((await call(server, 'home.php?userid=consoleOffer1', { token })).body)
      .tasks as { title: string; image: string; required_fields: string }[];
    const task = tasks.find((t) => t.title === OFFER_FIELDS.title);
    // The form asked for 'phone' only; the app is told to collect a screenshot as well.
    expect(task?.required_fields).toBe('phone,screenshot');
    // Named by what the bytes are (a PNG), not by the name it was sent with.
    expect(task?.image).toMatch(/\/app\/files\/cat_[0-9a-f]{24}\.png$/);
    // Byte equality shows that the picture is stored and served as sent, not re-encoded.
    const picture = await fetch(task?.image ?? '');
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
  });

  // Both names end in a picture extension while the bytes are no picture, so a check of the name
  // alone would let them through.
  test.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'not-a-picture.png'],
    ['an empty-looking HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.gif'],
  ])(
    '%s is refused beside the picture field, with what was typed kept',
    async (_what, bytes, name) => {
      const client = await signedIn();
      await client.get('/console/offers/new');
      const res = await sendOffer(client, '/console/offers', OFFER_FIELDS, { bytes, name });
      expect(res.status).toBe(422);
      expect(fieldError(res.body, 'image')).toBe(
        'The picture must be a JPEG, PNG, WebP or GIF image.',
      );
      expect(res.body).toContain('value="Try the QuizUp demo"');
      expect(
        await server.sql.get(
          'SELECT COUNT(*) AS n FROM offers WHERE title = ?',
          OFFER_FIELDS.title,
        ),
      ).toEqual({ n: 0 });
    },
  );

  test('a picture over 5 MB is refused with the reason, and nothing is added', async () => {
    const client = await signedIn();
    await client.get('/console/offers/new');
    // Starts with real JPEG bytes, so the type check has nothing to object to. The padding alone
    // is 5 × 1,048,576 = 5,242,880 bytes, and the JPEG in front pushes the total just past 5 MB.
    const big = Buffer.concat([Buffer.from(IMAGE_BYTES.jpeg), Buffer.alloc(5 * 1024 * 1024)]);
    const res = await sendOffer(client, '/console/offers', OFFER_FIELDS, {
      bytes: big,
      name: 'big.jpg',
    });
    expect(res.status).toBe(413);
    expect(res.body).toContain('A picture may be at most 5 MB');
    expect(
      await server.sql.get('SELECT COUNT(*) AS n FROM offers WHERE title = ?', OFFER_FIELDS.title),
    ).toEqual({ n: 0 });
  });

  test('a bad coin figure is refused beside its field and the uploaded picture is not kept', async () => {
    const client = await signedIn();
    await client.get('/console/offers/2');
    // The picture is a valid JPEG and only the coins are wrong, so the form fails after a picture
    // that would have been accepted. Offer 2 must keep its 250 coins.
    const res = await sendOffer(
      client,
      '/console/offers/2',
      { ...OFFER_FIELDS, coins: '99.5' },
      { bytes: IMAGE_BYTES.jpeg, name: 'a.jpg' },
    );
    expect(res.status).toBe(422);
    expect(fieldError(res.body, 'coins')).toBe('Coins must be a whole number, like 1.');
    expect(await server.sql.get('SELECT coins FROM offers WHERE id = 2')).toEqual({
      coins: 250,
    });
    // Looks at the whole picture store, so it holds only while nothing else in this test has saved
    // a picture.
    expect(await storedPictures()).toEqual([]);
  });

  test('switching an offer off in the console takes it out of the app, and its page says so', async () => {
    const client = await signedIn();
    await client.get('/console/offers');
    const off = await client.act('/console/offers/4/switch-off');
    expect(off.flash?.text).toMatch(/switched off: it is no longer in the app/);
    const token = await registerUser(server, 'consoleOffer2');
    const wall = apiOf((await call(server, 'ogads.php?userid=consoleOffer2', { token })).body)
      .offers as { title: string }[];
    expect(wall.map((o) => o.title)).not.toContain('Open a Free Account on ShopKart');
    const page = await client.get('/console/offers/4');
    expect(page.body).toContain('proofs already sent can still be decided');
    expect(page.body).toMatch(/switch off[\s\S]*console/);
  });

  test('an offer title with markup shows as text on every page', async () => {
    // Written straight into the table, past the form's own checks, so the test depends on the
    // pages escaping the title when they print it.
    await server.sql.run(
      'UPDATE offers SET title = ? WHERE id = 2',
      '<img src=x onerror=alert(1)>',
    );
    const client = await signedIn();
    for (const url of ['/console/offers', '/console/offers/2']) {
      const body = (await client.get(url)).body;
      expect(body).not.toContain('<img src=x');
      expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
  });

  // The flag picks the encoding: true sends the full multipart offer form, false a small
  // URL-encoded body.
  test.each([
    ['/console/offers', true],
    ['/console/offers/2', true],
    ['/console/offers/2/switch-off', false],
    ['/console/offers/2/move', false],
  ])('%s without the form token is refused and changes nothing', async (url, multipart) => {
    const client = await signedIn();
    // Ordered by id so that the two snapshots can differ only in content, not in the order the
    // database returns rows.
    const before = await server.sql.all('SELECT * FROM offers ORDER BY id');
    const res = multipart
      ? await sendOffer(client, url, { ...OFFER_FIELDS, csrf: 'forged' }, null)
      : await client.post(url, { csrf: 'forged', direction: 'up' });
    expect(res.status).toBe(403);
    expect(await server.sql.all('SELECT * FROM offers ORDER BY id')).toEqual(before);
  });

  test('every form of the offer pages carries the session token', async () => {
    const client = await signedIn();
    for (const url of ['/console/offers', '/console/offers/new', '/console/offers/1']) {
      // The lazy match ends each form at its own closing tag. A greedy one would join all the
      // forms into one string, where a single token would satisfy the check for the lot.
      const forms =
        (await client.get(url)).body.match(/<form method="post"[\s\S]*?<\/form>/g) ?? [];
      // Keeps the loop below from passing on a page where no form was matched. The token it
      // compares is the one client.get has just taken from this same page.
      expect(forms.length).toBeGreaterThan(1);
      for (const form of forms) expect(form).toContain(`name="csrf" value="${client.csrf}"`);
    }
  });
});
