/*
 * Tests wallpapers and their categories, first through WallpaperAdmin and then through the
 * console's upload form. Results are read from the gallery a registered user gets, so a switch
 * counts as working when a picture appears there or goes away. The expected numbers build on the
 * seeded data of 12 pictures in 4 categories, which makes the first added picture number 13.
 */
import { CatalogueAdmin } from '../src/catalogue/admin';
import { WallpaperAdmin } from '../src/catalogue/wallpapers';
import { apiOf, call, IMAGE_BYTES, registerUser, serverPerTest } from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, decode } from './console_client';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });
const OPERATOR = 'test operator';
const walls = () => new WallpaperAdmin(new CatalogueAdmin(server.store, server.clock.read));

/**
 * Gives each picture as id and category, like "13:Festivals", so one string shows both that it is
 * listed and where.
 */
async function gallery(uid: string) {
  const token = await registerUser(server, uid);
  const res = await call(server, `wallpapers.php?userid=${uid}`, { token });
  return (apiOf(res.body).wallpapers as { id: number; category_name: string }[]).map(
    (w) => `${w.id}:${w.category_name}`,
  );
}

/**
 * Sends a form with a file as a browser would, using the cookies of a signed-in client. The
 * content type is left to fetch, which has to add the boundary between the parts.
 */
async function sendForm(
  client: ConsoleClient,
  url: string,
  fields: Record<string, string>,
  picture: Uint8Array | null,
) {
  const form = new FormData();
  // The client's token comes first and the fields after it, so a test can pass its own csrf value
  // to replace it.
  for (const [key, value] of Object.entries({ csrf: client.csrf ?? '', ...fields }))
    form.append(key, value);
  if (picture) form.append('image', new Blob([new Uint8Array(picture)]), 'wall.jpg');
  const cookie = [...client.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // Redirects are not followed, so the caller sees the 303 of a successful upload and not the page
  // behind it.
  const res = await fetch(`${server.origin}${url}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
    redirect: 'manual',
  });
  return { status: res.status, body: await res.text() };
}

const fieldError = (body: string, name: string) =>
  decode(new RegExp(`id="f-${name}-error" role="alert">([^<]*)<`).exec(body)?.[1]?.trim() ?? '');

describe('wallpapers', () => {
  test('a picture, a category and their switches reach the gallery at once, each with its row', async () => {
    // An empty category together with a new name creates the category along with the picture.
    const added = await walls().addPicture(OPERATOR, {
      category: '',
      new_category: 'Festivals',
      image: 'cat_000000000000000000000001.jpg',
    });
    if (!added.ok) throw new Error(added.message);
    expect(added.wallpaper).toMatchObject({
      id: 13,
      category_id: 5,
      category_name: 'Festivals',
      active: 1,
    });
    expect(await gallery('wallFan1')).toContain('13:Festivals');

    expect((await walls().setPictureActive(OPERATOR, 1, false)).ok).toBe(true);
    expect(await gallery('wallFan1')).not.toContain('1:Nature');
    // Switching off Cars hides its 3 pictures in one step: shown falls to 0 and hidden rises to 3.
    expect(await walls().setCategoryActive(OPERATOR, 4, false)).toMatchObject({
      ok: true,
      category: { name: 'Cars', shown: 0, hidden: 3 },
    });
    expect((await gallery('wallFan1')).filter((w) => w.endsWith(':Cars'))).toEqual([]);
    expect(await walls().setCategoryActive(OPERATOR, 4, false)).toMatchObject({
      ok: false,
      message: 'Cars is already switched off.',
    });
    expect((await walls().setPictureActive(OPERATOR, 1, true)).ok).toBe(true);
    expect(await gallery('wallFan1')).toContain('1:Nature');

    const log = await server.sql.all(
      "SELECT action, item FROM catalogue_changes WHERE kind = 'wallpaper' ORDER BY id",
    );
    // Categories carry a prefix in item, so "category 4" cannot be confused with picture 4. The
    // new category has no row of its own, and the refused switch-off left none.
    expect(log).toEqual([
      { action: 'create', item: '13' },
      { action: 'switch_off', item: '1' },
      { action: 'switch_off', item: 'category 4' },
      { action: 'switch_on', item: '1' },
    ]);
  });

  // "Space" is a seeded name, 99 is no category, and the last row has a valid category but no
  // picture.
  test.each([
    [
      { category: '', new_category: 'Space', image: 'cat_000000000000000000000001.jpg' },
      'new_category',
      /exists already/,
    ],
    [
      { category: '', new_category: '', image: 'cat_000000000000000000000001.jpg' },
      'new_category',
      /cannot be empty/,
    ],
    [{ category: '99', image: 'cat_000000000000000000000001.jpg' }, 'category', /does not exist/],
    [{ category: '1' }, 'image', /Choose a picture/],
  ])('refuses %j', async (input, field, message) => {
    expect(await walls().addPicture(OPERATOR, input)).toMatchObject({
      ok: false,
      field,
      message: expect.stringMatching(message),
    });
  });

  test('the console takes a picture checked by its bytes into a chosen category', async () => {
    const client = await new ConsoleClient(server).signIn();
    await client.get('/console/wallpapers');
    // sendForm names every upload wall.jpg, so this text file is refused for its bytes in spite of
    // its name.
    const bad = await sendForm(
      client,
      '/console/wallpapers',
      { category: '2', new_category: '' },
      Buffer.from('GIF-ish but not'),
    );
    expect(bad.status).toBe(422);
    expect(fieldError(bad.body, 'image')).toBe(
      'The picture must be a JPEG, PNG, WebP or GIF image.',
    );
    // The same fields as before, with real JPEG bytes as the one difference.
    const good = await sendForm(
      client,
      '/console/wallpapers',
      { category: '2', new_category: '' },
      IMAGE_BYTES.jpeg,
    );
    expect(good.status).toBe(303);
    expect(await gallery('wallFan2')).toContain('13:Abstract');
    // A valid picture with a wrong token, so the 403 comes from the token and not from the upload.
    const forged = await sendForm(
      client,
      '/console/wallpapers',
      { category: '2', csrf: 'forged' },
      IMAGE_BYTES.jpeg,
    );
    expect(forged.status).toBe(403);
    expect((await client.post('/console/wallpapers/1/switch-off', { csrf: 'forged' })).status).toBe(
      403,
    );
    // 12 seeded pictures and the one good upload: the refused requests neither added a picture nor
    // hid one.
    expect(await gallery('wallFan2')).toHaveLength(13);
  });
});
