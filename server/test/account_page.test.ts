/*
 * Drives the web page for deleting an account over plain HTTP, without a browser. openPage fetches
 * the page and takes from it the form token and the cookie, and post sends them back with a
 * sign-in token, so a page must be opened before anything is posted. The main server checks
 * emulator sign-ins. The tests for other auth modes start their own server, pass its origin to the
 * helpers and close it at the end.
 */
import {
  call,
  registerUser,
  serverPerTest,
  snapshotOf,
  startTestServer,
  tokenFor,
} from './helpers';

const server = serverPerTest({ accountPage: { authEmulator: '127.0.0.1:9199' } });

interface Opened {
  csrf: string;
  cookie: string;
  html: string;
  headers: Headers;
}

async function openPage(origin = server.origin): Promise<Opened> {
  const res = await fetch(`${origin}/account/delete`);
  expect(res.status).toBe(200);
  const html = await res.text();
  // fetch keeps no cookies, so the pair is cut out by hand: "pz_account_csrf=abc; HttpOnly;
  // SameSite=Strict" gives "pz_account_csrf=abc". A missing header or attribute gives '', which
  // the later expectations catch.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const csrf = /data-csrf="([^"]+)"/.exec(html)?.[1] ?? '';
  return { csrf, cookie, html, headers: res.headers };
}

/**
 * Takes just the cookie from the opened page, so a test can pair one page's form token with a
 * different cookie or with none.
 */
function post(
  opened: Pick<Opened, 'cookie'>,
  fields: Record<string, string>,
  token: string | null,
  origin = server.origin,
) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Cookie: opened.cookie,
  };
  // A null token leaves the Authorization header out altogether, which is how the missing sign-in
  // is tested.
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${origin}/account/delete`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  });
}

test('the page explains, signs in through the emulator and runs no inline script', async () => {
  const page = await openPage();
  for (const line of [
    'Your coins and any rewards still waiting for review are lost.',
    'UPI payouts that have not been paid yet are cancelled.',
    'Voucher codes you have already received stay valid.',
    'This cannot be undone.',
    'Choose a test account',
    'Type DELETE to confirm',
  ]) {
    expect(page.html).toContain(line);
  }
  const policy = page.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self';");
  // The emulator's address comes from the accountPage setting at the top. The page's script may
  // connect there and to its own origin.
  expect(policy).toContain("connect-src 'self' http://127.0.0.1:9199");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-inline');
  // Matches a bare <script> tag that is not closed at once. A tag with a src attribute or an empty
  // pair passes; one with code inside does not.
  expect(page.html).not.toMatch(/<script>(?!<\/script>)/);
  expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  // Cookie and page must carry the same value, because the server accepts a post only when the two
  // agree.
  expect(page.cookie).toBe(`pz_account_csrf=${page.csrf}`);
  expect(page.headers.get('cache-control')).toBe('no-store');
  const script = await fetch(`${server.origin}/account/delete/delete.js`);
  expect(script.headers.get('content-type')).toContain('javascript');
});

test('DELETE with the sign-in token and the page’s form token deletes that user’s account', async () => {
  const token = await registerUser(server, 'web-leaver', { name: 'Web Leaver' });
  const page = await openPage();
  const res = await post(page, { csrf: page.csrf, typed: 'DELETE' }, token);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({
    status: 'success',
    message: 'Your account has been deleted.',
  });
  expect(await server.store.user('web-leaver')).toBeUndefined();
  // The same cookie, form token and sign-in token are sent again, so the different message comes
  // from the account being gone.
  const again = await post(page, { csrf: page.csrf, typed: 'DELETE' }, token);
  expect(await again.json()).toMatchObject({ message: 'There is no account to delete.' });
});

test.each<[string, (page: Opened) => Promise<Response>, number]>([
  ['no form token', (p) => post(p, { typed: 'DELETE' }, tokenFor(server, 'stayer')), 403],
  [
    'another browser’s form token',
    (p) =>
      post(
        { cookie: 'pz_account_csrf=other' },
        { csrf: p.csrf, typed: 'DELETE' },
        tokenFor(server, 'stayer'),
      ),
    403,
  ],
  [
    'no cookie',
    (p) => post({ cookie: '' }, { csrf: p.csrf, typed: 'DELETE' }, tokenFor(server, 'stayer')),
    403,
  ],
  [
    '"delete" typed',
    (p) => post(p, { csrf: p.csrf, typed: 'delete' }, tokenFor(server, 'stayer')),
    400,
  ],
  [
    '"DELETE " typed',
    (p) => post(p, { csrf: p.csrf, typed: 'DELETE ' }, tokenFor(server, 'stayer')),
    400,
  ],
  ['no sign-in token', (p) => post(p, { csrf: p.csrf, typed: 'DELETE' }, null), 401],
  ['a forged token', (p) => post(p, { csrf: p.csrf, typed: 'DELETE' }, 'abc.def.ghi'), 401],
])('%s: refused, nothing changes', async (_case, send, status) => {
  // The account must exist, or an unchanged database would prove nothing. The snapshot is taken
  // after the page is opened, so the comparison covers the post alone.
  await registerUser(server, 'stayer');
  const page = await openPage();
  const before = await snapshotOf(server.sql);
  expect((await send(page)).status).toBe(status);
  expect(await snapshotOf(server.sql)).toEqual(before);
});

test('with AUTH_MODE=off the page says it cannot delete, and a post is refused', async () => {
  const open = await startTestServer({ authMode: 'off' });
  try {
    await call(open, 'auth.php', {
      form: { userid: 'u1', name: 'U', email: 'u@x.example', image: '' },
    });
    const page = await openPage(open.origin);
    expect(page.html).toContain('This server does not check sign-ins');
    // The form token, cookie and typed word are all right here, so the 403 comes from the auth
    // mode.
    const res = await post(page, { csrf: page.csrf, typed: 'DELETE' }, null, open.origin);
    expect(res.status).toBe(403);
    expect(await open.store.user('u1')).toBeDefined();
  } finally {
    await open.close();
  }
});

// In the second row the semicolon straight after 'self' matters: it shows that no other script
// source is allowed when the settings are missing.
test.each([
  [
    'with its settings, Google’s button',
    { googleClientId: 'client-1.apps.googleusercontent.com', firebaseApiKey: 'web-key' },
    'data-client-id="client-1.apps.googleusercontent.com"',
    "script-src 'self' https://accounts.google.com/gsi/client;",
  ],
  [
    'without them, a word on what is missing',
    {},
    'Sign-in is not set up on this page',
    "script-src 'self';",
  ],
])('with AUTH_MODE=firebase: %s', async (_case, accountPage, shown, script) => {
  const real = await startTestServer({ authMode: 'firebase', accountPage });
  try {
    const page = await openPage(real.origin);
    expect(page.html).toContain(shown);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(script);
    // The bare word is wider than the check for 'unsafe-inline' above: it rules out 'unsafe-eval'
    // too.
    expect(policy).not.toContain('unsafe');
  } finally {
    await real.close();
  }
});
