import { join } from 'node:path';
import { CatalogueAdmin } from '../src/catalogue/admin';
import { ContentAdmin } from '../src/catalogue/content';
import { savePicture } from '../src/catalogue/pictures';
import { CatalogueFiles } from '../src/catalogue/stored_files';
import {
  call,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
  tokenFor,
} from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, flashOf } from './console_client';

// Two server instances on one database, as behind a load balancer: what the console and the
// account page keep between requests must hold whichever instance a request reaches.

let a: TestServer;
let b: TestServer;

beforeEach(async () => {
  a = await startTestServer({
    consolePassword: CONSOLE_PASSWORD,
    accountPage: { authEmulator: '127.0.0.1:9199' },
  });
  b = await startTestServer({
    consolePassword: CONSOLE_PASSWORD,
    accountPage: { authEmulator: '127.0.0.1:9199' },
    // On SQLite the instances share the data folder (the database is a file in it); on
    // PostgreSQL each has its own, as on machines of their own.
    ...(TEST_ENGINE === 'sqlite' ? { dataDir: a.dataDir } : {}),
    databaseUrl: a.databaseUrl,
    seed: false,
    // One clock for both, as the machines behind one balancer keep the same time.
    clock: () => a.clock.now,
  });
});

afterEach(async () => {
  await b.close();
  await a.close();
});

/** The same browser, its cookies and form token, sending its next request to another instance. */
function sameBrowserOn(server: TestServer, client: ConsoleClient): ConsoleClient {
  const moved = new ConsoleClient(server);
  for (const [name, value] of client.jar) moved.jar.set(name, value);
  moved.csrf = client.csrf;
  return moved;
}

test('a session made on one instance works on the other, and signing out on either ends it', async () => {
  const onA = await new ConsoleClient(a).signIn();
  const onB = sameBrowserOn(b, onA);
  const page = await onB.get('/console/proofs');
  expect(page.status).toBe(200);
  expect(page.body).toContain(`name="csrf" value="${onA.csrf}"`);

  const out = await onB.post('/console/sign-out');
  expect(out.location).toBe('/console/sign-in?signed_out=1');
  const after = await new ConsoleClient(a).get('/console/proofs', {
    cookie: `pz_console=${onA.sessionCookie() ?? ''}`,
  });
  expect(after.status).toBe(303);
  expect(after.location).toBe('/console/sign-in');
});

test('a decision taken on one instance shows its message on the page the other serves', async () => {
  const token = await registerUser(a, 'twoDoorsUser');
  const sent = await call(a, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: 'twoDoorsUser',
      offer_id: '1',
      contact_type: 'whatsapp',
      contact_value: '9876543210',
    }),
  });
  expect(sent.body.status).toBe('success');
  const onA = await new ConsoleClient(a).signIn();
  const decided = await onA.post('/console/proofs/1/approve');
  expect(decided.status).toBe(303);
  const shown = await sameBrowserOn(b, onA).follow(decided);
  expect(flashOf(shown.body)).toMatchObject({
    kind: 'ok',
    text: expect.stringMatching(/^Proof #1 approved/),
  });
  // Shown once: the same link on the first instance has no message left.
  expect(flashOf((await onA.follow(decided)).body)).toBeNull();
});

test('the wait a wrong password earns on one instance holds on the other', async () => {
  const wrong = await new ConsoleClient(a).trySignIn('not the password');
  expect(wrong.status).toBe(401);
  expect(wrong.headers['retry-after']).toBe('1');
  // The right password, at once, on the other instance: the address still waits.
  const elsewhere = await new ConsoleClient(b).trySignIn(CONSOLE_PASSWORD);
  expect(elsewhere.status).toBe(429);
  expect(flashOf(elsewhere.body)?.text).toBe('Too many wrong passwords. Try again in 1 second.');
  expect(elsewhere.cookies.map((c) => c.name)).not.toContain('pz_console');

  // A second wrong password, counted on the other instance, doubles the wait on the first.
  a.clock.advance(1000);
  expect((await new ConsoleClient(b).trySignIn('still wrong')).headers['retry-after']).toBe('2');
  const later = await new ConsoleClient(a).trySignIn(CONSOLE_PASSWORD);
  expect(later.status).toBe(429);
  expect(flashOf(later.body)?.text).toBe('Too many wrong passwords. Try again in 2 seconds.');
});

test('the account page’s form opened on one instance is accepted by the other', async () => {
  await registerUser(a, 'leaver-two-doors');
  const opened = await fetch(`${a.origin}/account/delete`);
  const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const csrf = /data-csrf="([^"]+)"/.exec(await opened.text())?.[1] ?? '';
  expect(csrf).not.toBe('');
  const res = await fetch(`${b.origin}/account/delete`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: cookie,
      Authorization: `Bearer ${tokenFor(a, 'leaver-two-doors')}`,
    },
    body: new URLSearchParams({ csrf, typed: 'DELETE' }).toString(),
  });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ status: 'success' });
  expect(await a.store.user('leaver-two-doors')).toBeUndefined();
});

test('a picture and an article the operator adds on one instance are served by the other', async () => {
  const uploads = join(a.dataDir, 'uploads');
  const picture = await savePicture(
    new CatalogueFiles(a.database, uploads),
    Buffer.from(IMAGE_BYTES.png),
  );
  if (!picture.ok) throw new Error(picture.message);
  const made = await new ContentAdmin(new CatalogueAdmin(a.store), uploads).createArticle(
    'operator',
    { title: 'Two doors', coins: '5', reading: '15', body: 'Written once.', image: picture.value },
  );
  if (!made.ok) throw new Error(made.message);

  const served = await fetch(`${b.origin}/app/files/${picture.value}`);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(IMAGE_BYTES.png));
  const page = await fetch(`${b.origin}/app/news/${made.article.page}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('Written once.');
});
