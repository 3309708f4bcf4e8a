/*
 * Pins down how names, pictures, e-mails and contacts supplied by users are cleaned, first on the
 * cleaning functions alone and then through the endpoints that store or show them. Values are
 * cleaned at both ends: auth.php and ogads.php clean what they store, while the leaderboard and
 * the admin listing clean what they read, since older rows may hold raw text. Tests of the second
 * kind plant such a row with direct SQL, past the endpoints.
 */
import { runAdmin } from '../src/admin_commands';
import { cleanLine, cleanName, cleanPicture, NAME_MAX_LENGTH } from '../src/profile';
import {
  apiOf,
  call,
  proofForm,
  registerUser,
  serverPerTest,
  tokenFor,
  grantCoins,
  adminEnv,
  TEST_ENGINE,
} from './helpers';

describe('cleanName', () => {
  // Control and direction characters vanish without a gap, so a NUL inside Asha leaves 'Asha',
  // while a line break counts as a blank and runs of blanks shrink to one. Letters after a removed
  // override keep their stored order: 'AshaamreV'.
  test.each<[string, unknown, string]>([
    ['a plain name', 'Asha Verma', 'Asha Verma'],
    ['a name in another script', 'आशा वर्मा', 'आशा वर्मा'],
    ['a NUL and a bell', 'A\u0000sha\u0007', 'Asha'],
    ['a line break between the names', 'Asha\nVerma', 'Asha Verma'],
    ['tabs and runs of blanks', '  Asha \t  Verma  ', 'Asha Verma'],
    ['a right-to-left override', 'Asha\u202eamreV', 'AshaamreV'],
    ['isolates and marks', '\u2066Asha\u2069\u200f \u061cVerma\u200e', 'Asha Verma'],
    ['half of a surrogate pair', 'Asha\ud800', 'Asha'],
    ['only unsafe characters', '\u202e\u0000', ''],
    ['a value that is no text', 42, ''],
  ])('%s', (_name, raw, expected) => {
    expect(cleanName(raw)).toBe(expected);
  });

  test('a long name is cut by characters, never inside an emoji', () => {
    // Each emoji is one code point but two UTF-16 units, so Array.from counts characters where
    // length would give twice as many. A cut by units could leave half a pair.
    const cut = cleanName('😀'.repeat(NAME_MAX_LENGTH + 20));
    expect(Array.from(cut)).toHaveLength(NAME_MAX_LENGTH);
    expect(cut).toBe('😀'.repeat(NAME_MAX_LENGTH));
  });
});

describe('cleanPicture', () => {
  // An address is kept whole or replaced by '': none of the rows expects a repaired one, not even
  // where a single line break or quote is the trouble.
  test.each<[string, unknown, string]>([
    [
      'an https address',
      'https://lh3.googleusercontent.com/a/p.jpg?sz=96',
      'https://lh3.googleusercontent.com/a/p.jpg?sz=96',
    ],
    [
      'an http address',
      'http://127.0.0.1:8787/app/files/a.jpg',
      'http://127.0.0.1:8787/app/files/a.jpg',
    ],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a javascript: address in capitals', 'JavaScript:alert(1)', ''],
    ['a data: address', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['a file: address', 'file:///etc/passwd', ''],
    ['an address without a scheme', '//evil.example/a.jpg', ''],
    ['an address with a login in it', 'https://user:pw@example.com/a.jpg', ''],
    ['an address with a line break', 'https://example.com/a\n.jpg', ''],
    ['an address with a quote', 'https://example.com/a".jpg', ''],
    ['an address that is too long', `https://example.com/${'a'.repeat(3000)}`, ''],
    ['a value that is no text', ['https://example.com/a.jpg'], ''],
  ])('%s', (_name, raw, expected) => {
    expect(cleanPicture(raw)).toBe(expected);
  });
});

describe('auth.php', () => {
  const server = serverPerTest();

  // The token is made for the uid directly, so the same request serves a first sign-in and later
  // ones.
  const signIn = (uid: string, form: Record<string, string>) =>
    call(server, 'auth.php', { token: tokenFor(server, uid), form: { userid: uid, ...form } });

  test('never refuses a sign-in over the name or picture; it stores them cleaned', async () => {
    const res = await signIn('dirtyName01', {
      name: `\u202eMallory\u0000${'x'.repeat(500)}`,
      email: 'm@example.com',
      image: 'javascript:alert(document.cookie)',
    });
    expect(res.status).toBe(200);
    // The removed override and NUL do not count towards the limit: 'Mallory' takes 7 characters,
    // and x fills the remaining NAME_MAX_LENGTH - 7 out of the 500 sent.
    expect(apiOf(res.body).user).toMatchObject({
      name: `Mallory${'x'.repeat(NAME_MAX_LENGTH - 'Mallory'.length)}`,
      image: '',
    });
    expect(await server.store.user('dirtyName01')).toMatchObject({ image: '' });
  });

  test('a later unsafe picture does not replace a safe one', async () => {
    await signIn('pictured001', { name: 'Ravi', image: 'https://img.example.com/r.png' });
    // This picture cleans to '', which has to mean that nothing new was given rather than that the
    // stored one is cleared.
    const res = await signIn('pictured001', { name: 'Ravi', image: 'data:text/html,hi' });
    expect(apiOf(res.body).user).toMatchObject({ image: 'https://img.example.com/r.png' });
  });

  test('the leaderboard hands out names and pictures cleaned, even ones stored before', async () => {
    await signIn('legacyUser1', { name: 'Legacy' });
    await grantCoins(server.sql, 'legacyUser1', 10);
    // Direct SQL skips auth.php's cleaning, so the clean name below can only come from the
    // leaderboard's own.
    await server.sql.run(
      'UPDATE users SET name = ?, image = ? WHERE id = ?',
      // PostgreSQL's text cannot hold a NUL at all; SQLite's can.
      TEST_ENGINE === 'sqlite' ? 'Eve\u202e\u0000lyn' : 'Eve\u202elyn',
      'javascript:alert(1)',
      'legacyUser1',
    );
    const res = await call(server, 'leaderboard.php?type=global');
    const rows = apiOf(res.body).data as { userid: string; name: string; image: string }[];
    expect(rows.find((r) => r.userid === 'legacyUser1')).toMatchObject({
      name: 'Evelyn',
      image: '',
    });
  });
});

describe('e-mails and contacts the operator reads', () => {
  const server = serverPerTest();
  // U+202E reverses what follows; U+009B opens a terminal escape sequence where C1 controls
  // are obeyed; U+0085 is a next-line control.
  const DIRTY = 'ma\u202emoc.elpmaxe@yrol\u009b[2J\u0085';

  test.each<[string, unknown, string]>([
    ['a plain e-mail', 'asha@example.com', 'asha@example.com'],
    ['a right-to-left override', 'asha\u202e@example.com', 'asha@example.com'],
    ['C1 controls', 'asha\u0085@exa\u009bmple.com', 'asha@example.com'],
    ['a line break', 'asha@example.com\nBcc: x@y', 'asha@example.com Bcc: x@y'],
    ['a value that is no text', ['a@example.com'], ''],
  ])('cleanLine keeps %s readable', (_name, raw, expected) => {
    expect(cleanLine(raw, 254)).toBe(expected);
  });

  test('auth.php stores the e-mail cleaned and never refuses a sign-in over it', async () => {
    const uid = 'dirtyMail01';
    const res = await call(server, 'auth.php', {
      token: tokenFor(server, uid),
      form: { userid: uid, name: 'Asha', email: `\u0000${DIRTY}`, image: '' },
    });
    expect(res.status).toBe(200);
    // Only the control characters go: U+009B is dropped, but the '[2J' after it is printable text
    // and stays, now without effect on a terminal.
    expect((await server.store.user(uid))?.email).toBe('mamoc.elpmaxe@yrol[2J');
  });

  test('a proof stores its contact cleaned; one of unsafe characters only is refused', async () => {
    const uid = 'dirtyContact1';
    const token = await registerUser(server, uid);
    // Two different offers, so the later refusal cannot come from the first offer already having a
    // proof.
    const [first, second] = (await server.store.catalog()).offers;
    const submit = (offerId: number | undefined, contact: string) =>
      call(server, 'ogads.php', {
        token,
        multipart: proofForm({
          userid: uid,
          offer_id: String(offerId),
          contact_type: 'email',
          contact_value: contact,
        }),
      });
    expect((await submit(first?.id, DIRTY)).status).toBe(200);
    expect((await server.store.proofs(uid)).map((p) => p.contact_value)).toEqual([
      'mamoc.elpmaxe@yrol[2J',
    ]);
    // Nothing is left of this contact after cleaning, so it is refused; the count below shows that
    // no proof was stored for it.
    const refused = await submit(second?.id, '\u202e\u009b\u2066');
    expect(refused.status).toBe(400);
    expect(await server.store.proofs(uid)).toHaveLength(1);
  });

  test('npm run admin shows values stored before the cleaning without their controls', async () => {
    const uid = 'legacyMail01';
    await registerUser(server, uid);
    await server.sql.run('UPDATE users SET email = ? WHERE id = ?', DIRTY, uid);
    const lines: string[] = [];
    expect(
      await runAdmin(['users'], server.dataDir, (line) => lines.push(line), adminEnv(server)),
    ).toBe(0);
    // A missing row gives '', which fails the toContain check instead of slipping through the
    // pattern check unseen.
    const row = lines.find((line) => line.startsWith(uid)) ?? '';
    expect(row).toContain('mamoc.elpmaxe@yrol[2J');
    expect(row).not.toMatch(/[\u0080-\u009f\u202a-\u202e]/);
  });
});
