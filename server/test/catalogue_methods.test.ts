/*
 * Runs payout methods and app texts through the admin classes, and the console pages that sit on
 * them through a signed-in client. What users would see is read back from the withdraw and info
 * endpoints, and what was stored is read with plain SQL. Each successful change is expected to
 * leave a row in catalogue_changes, while a refused one must leave the tables as they were.
 * Expected values such as an empty change table rely on each test starting with its own data.
 */
import { CatalogueAdmin } from '../src/catalogue/admin';
import type { ChangeRow } from '../src/catalogue/audit';
import { MethodAdmin } from '../src/catalogue/methods';
import { apiOf, call, grantCoins, registerUser, serverPerTest } from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, decode } from './console_client';

/**
 * The password comes from the same module as ConsoleClient, which has to sign in to this server in
 * the page tests.
 */
const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });
const OPERATOR = 'test operator';

/**
 * A function, not a constant, so server.store and the clock are looked up when a test runs and not
 * while the module loads.
 */
const catalogue = () => new CatalogueAdmin(server.store, server.clock.read);
const methods = () => new MethodAdmin(catalogue());
/**
 * Ordering by id gives the rows in the order they were written, so the tests may pick them by
 * position.
 */
const changes = (kind: string): Promise<ChangeRow[]> =>
  server.sql.all<ChangeRow>('SELECT * FROM catalogue_changes WHERE kind = ? ORDER BY id', kind);

/**
 * Returns each method as title and stock, like "Music Voucher:0". It registers the uid on each
 * call, also for one that is already known, so registerUser must give a usable token in both
 * cases.
 */
async function withdrawTitles(uid: string) {
  const token = await registerUser(server, uid);
  const res = await call(server, `withdraw.php?userid=${uid}`, { token });
  return (apiOf(res.body).methods as { title: string; stock: number }[]).map(
    (m) => `${m.title}:${m.stock}`,
  );
}

/**
 * Takes the text up to the next tag and decodes its entities. A field without an error element
 * gives an empty string instead of throwing.
 */
const fieldError = (body: string, name: string) =>
  decode(new RegExp(`id="f-${name}-error" role="alert">([^<]*)<`).exec(body)?.[1]?.trim() ?? '');

describe('payout methods', () => {
  test('a new voucher method shows sold out, sells once codes are added, and leaves when switched off', async () => {
    const made = await methods().create(OPERATOR, {
      mode: 'Code',
      title: 'Music Voucher',
      coins: '3000',
      amount: '20',
    });
    if (!made.ok) throw new Error(made.message);
    const id = made.method.id;
    expect(await withdrawTitles('methodFan1')).toContain('Music Voucher:0');
    expect((await catalogue().addVoucherCodes(OPERATOR, id, 'MUSIC-1')).ok).toBe(true);
    const token = await registerUser(server, 'methodFan1');
    // The grant equals the voucher's price of 3000, so the purchase has just enough.
    await grantCoins(server.sql, 'methodFan1', 3000);
    const bought = await call(server, 'withdraw.php', {
      token,
      form: { userid: 'methodFan1', method_id: String(id), upiid: '' },
    });
    // Searches the whole answer as text, so the check does not depend on which key carries the
    // code.
    expect(JSON.stringify(bought.body)).toContain('MUSIC-1');

    expect(
      (
        await methods().update(OPERATOR, id, {
          title: 'Music Voucher+',
          coins: '3200',
          amount: '21',
        })
      ).ok,
    ).toBe(true);
    expect((await methods().setActive(OPERATOR, id, false)).ok).toBe(true);
    // The prefix matches the old title and the edited "Music Voucher+", so neither may remain in
    // the list.
    expect((await withdrawTitles('methodFan1')).some((t) => t.startsWith('Music Voucher'))).toBe(
      false,
    );
    // Adding codes in between does not show up here, because those rows are not of kind "method".
    expect((await changes('method')).map((c) => c.action)).toEqual([
      'create',
      'edit',
      'switch_off',
    ]);
    const edit = (await changes('method'))[1];
    expect([JSON.parse(edit?.before ?? '{}').coins, JSON.parse(edit?.after ?? '{}').coins]).toEqual(
      [3000, 3200],
    );
    // Switching off twice is refused, not quietly accepted, so the log gets no row for a change
    // that did not happen.
    expect(await methods().setActive(OPERATOR, id, false)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/already switched off/),
    });
  });

  // Each row breaks one field. "1500.0" is refused although its value is whole: the rule looks at
  // the text as typed.
  test.each([
    ['mode', { mode: 'Cash', title: 'X', coins: '1', amount: '1' }, /voucher or a UPI/],
    ['title', { mode: 'UPI', title: '', coins: '1', amount: '1' }, /cannot be empty/],
    ['coins', { mode: 'UPI', title: 'X', coins: '1500.0', amount: '10' }, /whole number/],
    ['amount', { mode: 'UPI', title: 'X', coins: '1500', amount: '0' }, /from 1/],
  ])('refuses a bad %s and writes nothing', async (field, input, message) => {
    const before = await server.sql.all('SELECT * FROM methods ORDER BY id');
    expect(await methods().create(OPERATOR, input)).toMatchObject({
      ok: false,
      field,
      message: expect.stringMatching(message),
    });
    // The edits here carry no mode, so the bad-mode row is tried on create alone. Method 4 is a
    // seeded UPI method.
    if (field !== 'mode')
      expect(await methods().update(OPERATOR, 4, input)).toMatchObject({ ok: false, field });
    expect(await server.sql.all('SELECT * FROM methods ORDER BY id')).toEqual(before);
    expect(await changes('method')).toEqual([]);
  });
});

describe('app texts', () => {
  test('info.php answers the new texts at once; the change is recorded', async () => {
    const saved = await methods().setTexts(OPERATOR, {
      appname: 'Pemo Zenko Live',
      tagline: 'Play • Earn',
      disclaimer: 'New terms.\n\nSecond paragraph.',
    });
    expect(saved.ok).toBe(true);
    const info = await call(server, 'info.php');
    // toEqual allows no further keys, so the answer holds exactly these three texts.
    expect(apiOf(info.body)).toEqual({
      appname: 'Pemo Zenko Live',
      tagline: 'Play • Earn',
      disclaimer: 'New terms.\n\nSecond paragraph.',
    });
    const [row] = await changes('texts');
    expect(JSON.parse(row?.before ?? '{}')).toMatchObject({ appname: 'Pemo Zenko' });
    // A lone blank counts as empty. The tagline is left out in both calls, yet the refusals name
    // the other fields.
    expect(await methods().setTexts(OPERATOR, { appname: ' ', disclaimer: 'x' })).toMatchObject({
      ok: false,
      field: 'appname',
    });
    expect(await methods().setTexts(OPERATOR, { appname: 'A', disclaimer: '' })).toMatchObject({
      ok: false,
      field: 'disclaimer',
    });
  });
});

describe('the methods and texts pages', () => {
  test('refusals show beside their field; markup shows as text; every form carries the token', async () => {
    // Written with SQL, past the admin's own checks, so what follows depends on how the pages
    // print a stored title.
    await server.sql.run('UPDATE methods SET title = ? WHERE id = 4', '<b>Bank</b>');
    const client = await new ConsoleClient(server).signIn();
    const bad = await client.post('/console/methods', {
      mode: 'Code',
      title: 'Y',
      coins: '12.5',
      amount: '1',
    });
    expect(bad.status).toBe(422);
    expect(fieldError(bad.body, 'coins')).toBe(
      'The price in coins must be a whole number, like 1.',
    );
    for (const url of ['/console/methods', '/console/methods/4', '/console/texts']) {
      const body = (await client.get(url)).body;
      // The texts page does not list methods, so the escaped title is expected on the other two
      // pages.
      if (url !== '/console/texts') expect(body).toContain('&lt;b&gt;Bank&lt;/b&gt;');
      expect(body).not.toContain('<b>Bank</b>');
      // The lazy match ends at the first closing tag, so forms are checked one by one and a token
      // in one cannot cover for its neighbour.
      const forms = body.match(/<form method="post"[\s\S]*?<\/form>/g) ?? [];
      for (const form of forms) expect(form).toContain(`name="csrf" value="${client.csrf}"`);
    }
    const texts = await client.act('/console/texts', {
      appname: 'Zenko <3',
      tagline: '',
      disclaimer: 'Terms',
    });
    expect(texts.flash?.kind).toBe('ok');
    expect(texts.body).toContain('value="Zenko &lt;3"');
  });

  test.each([
    ['/console/methods', { mode: 'UPI', title: 'Forged', coins: '1', amount: '1' }],
    ['/console/methods/4', { title: 'Forged', coins: '1', amount: '1' }],
    ['/console/methods/4/switch-off', {}],
    ['/console/texts', { appname: 'Forged', disclaimer: 'x' }],
  ])('%s without the form token is refused and changes nothing', async (url, fields) => {
    const client = await new ConsoleClient(server).signIn();
    // Posts that name no csrf field get as far as validation, so the client adds its own token.
    // The explicit value here replaces it.
    const res = await client.post(url, { ...fields, csrf: 'forged' });
    expect(res.status).toBe(403);
    // Counts rows of every kind, so one check serves the method and the text addresses alike.
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM catalogue_changes')).toEqual({
      n: 0,
    });
  });
});
