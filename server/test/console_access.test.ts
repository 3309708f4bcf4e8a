import {
  apiOf,
  call,
  grantCoins,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  serverPerTest,
  snapshotOf,
  type TestServer,
} from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, flashOf, send } from './console_client';

/**
 * Registers the user and uploads a proof through the app endpoint, then returns the id the console
 * uses in its URLs. Callers that need a token register the same uid again, which relies on
 * registerUser accepting a user who already exists.
 */
async function pendingProof(server: TestServer, uid: string, offerId = 2): Promise<number> {
  const token = await registerUser(server, uid);
  const res = await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: String(offerId),
      contact_type: 'whatsapp',
      contact_value: '9876543210',
    }),
  });
  // The cast checks nothing at run time. It stands for the answer to an accepted upload, the only
  // kind that has an id to return.
  const submission = apiOf(res.body).submission as { id: number };
  return submission.id;
}

describe('a server started without a console password', () => {
  // No consolePassword is given here, and that alone is what closes the console in these cases.
  const server = serverPerTest();

  test.each([
    ['GET', '/console/'],
    ['GET', '/console/proofs'],
    ['GET', '/console/sign-in'],
    ['POST', '/console/sign-in'],
    ['GET', '/console/proofs/1/image'],
  ])('%s %s is closed and hands out no cookie', async (method, url) => {
    const res = await send(server.origin, url, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'password=&login=' : undefined,
    });
    // Even the sign-in page answers 404, but the body names the setting that would open the
    // console.
    expect(res.status).toBe(404);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).toContain('SANDBOX_CONSOLE_PASSWORD');
  });
});

describe('signing in', () => {
  const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

  test('the right password gives an HttpOnly, SameSite=Strict session cookie for the console only', async () => {
    const client = new ConsoleClient(server);
    const res = await client.trySignIn(CONSOLE_PASSWORD);
    expect(res.status).toBe(303);
    expect(res.location).toBe('/console/proofs');
    const cookie = res.cookies.find((c) => c.name === 'pz_console');
    // The path keeps a browser from sending the cookie to the app's endpoints, which live under
    // /app/api.
    expect(cookie?.attrs).toMatchObject({ path: '/console', httponly: true, samesite: 'Strict' });
    // Plain http here: a Secure cookie would never come back.
    expect(cookie?.attrs.secure).toBeUndefined();
    // A missing max-age becomes NaN, which fails both comparisons below. The upper limit is one
    // day, 86400 seconds.
    const maxAge = Number(cookie?.attrs['max-age']);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(24 * 3600);
    const queue = await client.follow(res);
    expect(queue.status).toBe(200);
    expect(queue.body).toContain('No proofs waiting for review.');
  });

  test('a session ends when unused for an hour, and at sign-out', async () => {
    const idle = await new ConsoleClient(server).signIn();
    // The request after 59 minutes succeeds and restarts the hour. The next step of exactly 60
    // idle minutes then ends the session, so the limit itself already counts as expired.
    server.clock.advance(59 * 60 * 1000);
    expect((await idle.get('/console/proofs')).status).toBe(200);
    server.clock.advance(60 * 60 * 1000);
    expect((await idle.get('/console/proofs')).location).toBe('/console/sign-in');

    const leaving = await new ConsoleClient(server).signIn();
    // Read before signing out, because the client drops a cookie from its jar once the server
    // clears it.
    const cookie = leaving.sessionCookie();
    const out = await leaving.post('/console/sign-out');
    expect(out.location).toBe('/console/sign-in?signed_out=1');
    expect(flashOf((await leaving.follow(out)).body)?.text).toBe('Signed out.');
    // Goes round the client and sends the old cookie value again. The redirect instead of a page
    // shows that the session was ended on the server, not just forgotten by the browser.
    const replay = await send(server.origin, '/console/proofs', {
      headers: { cookie: `pz_console=${cookie}` },
    });
    expect(replay.status).toBe(303);
  });

  // Near misses on purpose: they would slip through a comparison that looked only at a prefix,
  // ignored case or trimmed blanks.
  test.each([
    ['empty', ''],
    ['a prefix', CONSOLE_PASSWORD.slice(0, -1)],
    ['longer', `${CONSOLE_PASSWORD}!`],
    ['other case', CONSOLE_PASSWORD.toUpperCase()],
    ['trailing blank', `${CONSOLE_PASSWORD} `],
  ])('a wrong password (%s) is refused without a session', async (_what, password) => {
    const res = await new ConsoleClient(server).trySignIn(password);
    expect(res.status).toBe(401);
    expect(res.cookies.find((c) => c.name === 'pz_console')).toBeUndefined();
    expect(flashOf(res.body)?.text).toMatch(/^Wrong password/);
  });

  // On the server's clock: a failure at 0 ms locks for 1 s, a second one at 1000 ms locks for 2 s,
  // at 2500 ms the lock still holds, and at 3000 ms the right password gets in. The clock is moved
  // by hand, so the test does not really wait.
  test('each wrong password makes its address wait twice as long, even for the right one', async () => {
    // The second argument is the local address the connection leaves from. It gives this client a
    // count of failures separate from that of the default 127.0.0.1.
    const attacker = new ConsoleClient(server, '127.0.0.9');
    expect((await attacker.trySignIn('guess 1')).status).toBe(401);

    // Locked for a second: not even the right password is looked at.
    const locked = await attacker.trySignIn(CONSOLE_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('1');
    expect(attacker.sessionCookie()).toBeUndefined();

    server.clock.advance(1000);
    // The wait is 2 and not 4, so the attempt made during the lock did not count as another
    // failure.
    expect((await attacker.trySignIn('guess 2')).headers['retry-after']).toBe('2');
    server.clock.advance(1500);
    const still = await attacker.trySignIn(CONSOLE_PASSWORD);
    expect(still.status).toBe(429);
    // Of the 2 seconds 1500 ms have passed; the remaining 500 ms are rounded up to a full second.
    expect(flashOf(still.body)?.text).toBe('Too many wrong passwords. Try again in 1 second.');

    // Another address is not held up by this one.
    await new ConsoleClient(server, '127.0.0.10').signIn();

    server.clock.advance(500);
    // signIn throws unless the answer is the redirect to the proofs page, so no expectation is
    // needed here.
    await attacker.signIn();
    // A success forgets the failures: the next mistake waits one second again.
    expect(
      (await new ConsoleClient(server, '127.0.0.9').trySignIn('x')).headers['retry-after'],
    ).toBe('1');
  });

  test('a sign-in without the form token of its own cookie is refused', async () => {
    const client = new ConsoleClient(server);
    // Opening the form first puts its cookie into the jar. The POST below therefore fails on the
    // made-up login value and not for lack of a cookie.
    await client.get('/console/sign-in');
    // An undefined field is left out of the form, so no CSRF token goes along. The password is the
    // right one, which leaves the login token as the reason for the 403.
    const forged = await client.post('/console/sign-in', {
      csrf: undefined,
      login: 'made-up',
      password: CONSOLE_PASSWORD,
    });
    expect(forged.status).toBe(403);
    expect(client.sessionCookie()).toBeUndefined();

    // The other half: a login value with no cookie at all to compare it with.
    const cookieless = await send(server.origin, '/console/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: 'x', password: CONSOLE_PASSWORD }).toString(),
    });
    expect(cookieless.status).toBe(403);
    expect(cookieless.cookies.find((c) => c.name === 'pz_console')).toBeUndefined();
  });
});

describe('what opens the console and what it opens', () => {
  const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

  test('an app user token opens nothing of the console', async () => {
    const proofId = await pendingProof(server, 'tokenUser01');
    const token = await registerUser(server, 'tokenUser01');
    const auth = { authorization: `Bearer ${token}` };
    const before = await snapshotOf(server.sql);
    const pages = [
      '/console/',
      '/console/proofs',
      `/console/proofs/${proofId}`,
      '/console/payouts',
      '/console/users',
      '/console/user?id=tokenUser01',
    ];
    for (const url of pages) {
      const res = await send(server.origin, url, { headers: auth });
      expect([url, res.status, res.location]).toEqual([url, 303, '/console/sign-in']);
    }
    const image = await send(server.origin, `/console/proofs/${proofId}/image`, {
      headers: auth,
    });
    expect(image.status).toBe(401);
    expect(image.headers['content-type']).not.toMatch(/^image\//);
    for (const url of [`/console/proofs/${proofId}/approve`, `/console/proofs/${proofId}/reject`]) {
      const res = await send(server.origin, url, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'remarks=no',
      });
      expect(res.status).toBe(401);
    }
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('no app endpoint takes the console cookie for a sign-in', async () => {
    await registerUser(server, 'cookieUser1');
    const operator = await new ConsoleClient(server).signIn();
    const cookie = { cookie: `pz_console=${operator.sessionCookie()}` };
    const before = await snapshotOf(server.sql);
    const calls: [string, Parameters<typeof call>[2]][] = [
      ['home.php?userid=cookieUser1', { headers: cookie }],
      ['history.php?userid=cookieUser1&type=transactions', { headers: cookie }],
      ['welcome_bonus.php', { headers: cookie, form: { userid: 'cookieUser1' } }],
    ];
    for (const [path, opts] of calls) {
      const res = await call({ apiUrl: `${server.origin}/app/api` }, path, opts);
      expect([path, res.status]).toEqual([path, 401]);
    }
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test('the screenshot comes through the console, unchanged and never cached', async () => {
    const proofId = await pendingProof(server, 'shotUser001');
    const operator = await new ConsoleClient(server).signIn();
    const card = await operator.get(`/console/proofs/${proofId}`);
    // The card must point to the console's own image URL, the one fetched next with the operator's
    // cookie.
    expect(card.body).toContain(`<img src="/console/proofs/${proofId}/image"`);
    const image = await operator.get(`/console/proofs/${proofId}/image`);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.headers['cache-control']).toBe('private, no-store');
    // Compares the raw bytes. The body field is decoded as UTF-8, which would garble a JPEG.
    expect(new Uint8Array(image.bytes)).toEqual(IMAGE_BYTES.jpeg);
  });

  test('pages are for this origin only: no CORS, no framing, no caching, no scripts but its own', async () => {
    const operator = await new ConsoleClient(server).signIn();
    // Sends a foreign Origin header, as a browser would for a script on another site. The page is
    // still served, but without the CORS header that would let that script read it.
    const res = await operator.get('/console/proofs', { origin: 'https://elsewhere.example' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Matches only a bare script tag, the inline kind; a tag with a src attribute passes.
    expect(res.body).not.toMatch(/<script>/);
  });
});

describe('forms that change something', () => {
  const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

  // The targets are functions because the table is built before any proof or payout exists; the
  // test calls them once it has the ids.
  const cases: [string, (proofId: number, payoutId: number) => [string, Record<string, string>]][] =
    [
      ['approve a proof', (p) => [`/console/proofs/${p}/approve`, {}]],
      ['reject a proof', (p) => [`/console/proofs/${p}/reject`, { remarks: 'Blurry' }]],
      ['pay a payout', (_p, o) => [`/console/payouts/${o}/pay`, {}]],
      ['reject a payout', (_p, o) => [`/console/payouts/${o}/reject`, { remarks: 'Bad id' }]],
      ['sign out', () => ['/console/sign-out', {}]],
    ];

  test.each(cases)('%s is refused without the session’s CSRF token', async (_what, target) => {
    const proofId = await pendingProof(server, 'csrfUser001');
    await grantCoins(server.sql, 'csrfUser001', 1500);
    const token = await registerUser(server, 'csrfUser001');
    await call(server, 'withdraw.php', {
      token,
      form: { userid: 'csrfUser001', method_id: '4', upiid: 'csrf@upi' },
    });
    const payoutId = (await server.sql.get('SELECT MAX(id) AS id FROM payouts')) as { id: number };
    const [url, fields] = target(proofId, payoutId.id);

    const operator = await new ConsoleClient(server).signIn();
    const other = await new ConsoleClient(server).signIn();
    const before = await snapshotOf(server.sql);
    for (const csrf of [undefined, '', 'A'.repeat(43), other.csrf ?? '']) {
      const res = await operator.post(url, { ...fields, csrf });
      expect([csrf, res.status]).toEqual([csrf, 403]);
    }
    expect(await snapshotOf(server.sql)).toEqual(before);
    // Still signed in: a refused sign-out did not sign out either.
    expect((await operator.get('/console/proofs')).status).toBe(200);
  });

  test('every form that posts carries the token, on every page that has one', async () => {
    const proofId = await pendingProof(server, 'formUser001');
    await grantCoins(server.sql, 'formUser001', 1500);
    const token = await registerUser(server, 'formUser001');
    await call(server, 'withdraw.php', {
      token,
      form: { userid: 'formUser001', method_id: '4', upiid: 'form@upi' },
    });
    const operator = await new ConsoleClient(server).signIn();
    const urls = [
      '/console/proofs',
      `/console/proofs/${proofId}`,
      '/console/payouts',
      '/console/users',
      '/console/user?id=formUser001',
    ];
    let posting = 0;
    for (const url of urls) {
      const body = (await operator.get(url)).body;
      const forms = body.match(/<form method="post"[\s\S]*?<\/form>/g) ?? [];
      posting += forms.length;
      for (const form of forms) {
        expect([url, form]).toEqual([
          url,
          expect.stringContaining(`name="csrf" value="${operator.csrf}"`),
        ]);
      }
    }
    // Sign-out on each page, approve and reject twice over, paid and rejected for the payout.
    expect(posting).toBeGreaterThanOrEqual(urls.length + 6);
  });
});

describe('what users typed is shown as text', () => {
  const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

  test('names, contacts and reasons with markup come out escaped on every page', async () => {
    const uid = 'xssUser0001';
    const name = '<script>alert("name")</script>';
    // Opens with a quote and a closing bracket, so it would break out of an attribute as well as
    // out of plain text.
    const contact = '"><img src=x onerror=alert(1)>';
    const token = await registerUser(server, uid, { name, email: 'x@example.com' });
    await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: uid,
        offer_id: '1',
        contact_type: 'email',
        contact_value: contact,
      }),
    });
    const operator = await new ConsoleClient(server).signIn();
    const queue = await operator.get('/console/proofs');
    // Takes the id from the queue page. Without a match it is NaN, and the URL built from it names
    // no proof.
    const proofId = Number(/data-proof="(\d+)"/.exec(queue.body)?.[1]);
    const reason = '<b>no</b> & "never"';
    // The rejection has to come before the pages below are read, because the reason then shows on
    // the proof's card. The queue page was read earlier, while the proof was still on it.
    await operator.act(`/console/proofs/${proofId}/reject`, { remarks: reason, back: 'next' });

    // The order matters: the checks at the end address these pages by index.
    const pages = [
      queue.body,
      (await operator.get(`/console/proofs/${proofId}`)).body,
      (await operator.get(`/console/users?q=${encodeURIComponent('<script>')}`)).body,
      (await operator.get(`/console/user?id=${uid}`)).body,
    ];
    for (const body of pages) {
      expect(body).not.toContain('<script>alert');
      expect(body).not.toContain('<img src=x');
      expect(body).not.toContain('<b>no</b>');
    }
    // The escaped forms must be present too. Otherwise a page that simply left the text out would
    // pass the checks above.
    expect(pages[0]).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(pages[1]).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // The ampersand is escaped once, as its own character, and not a second time within the other
    // entities.
    expect(pages[1]).toContain('&lt;b&gt;no&lt;/b&gt; &amp; &quot;never&quot;');
    // The search term is written back into the search box, so here the escaping has to hold inside
    // an attribute.
    expect(pages[2]).toContain('value="&lt;script&gt;"');
  });
});
