/*
 * Checks the headers a server puts on answers that belong to a user, on its web pages and on
 * framed content, and the parsing of the allowed-origins setting. One shared server is set up with
 * two allowed origins; beforeAll gives its user coins, a voucher and a proof, so that the
 * endpoints have private data to return. Each endpoint is then asked from both allowed origins and
 * a foreign one. The tests look at headers more than at bodies, because browsers and caches act on
 * those.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowedOriginsOf } from '../src/web_headers';
import { send } from './console_client';
import {
  call,
  type CallOptions,
  proofForm,
  registerUser,
  sharedServer,
  grantCoins,
} from './helpers';

const PUBLIC_URL = 'https://app.pemo.example';
const DEV_SERVER = 'http://localhost:8081';
const ELSEWHERE = 'https://evil.example';

/**
 * Built while the module loads, since the describe body hands webDir to sharedServer before any
 * hook has run.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'pz-private-'));
const webDir = join(fixtures, 'web');
mkdirSync(webDir, { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><div id="root">web app</div>');
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const UID = 'privateUser01';

describe('answers that carry a user', () => {
  const server = sharedServer({
    publicUrl: PUBLIC_URL,
    allowedOrigins: [DEV_SERVER],
    webDir,
  });
  let token = '';
  let proofFile = '';

  beforeAll(async () => {
    token = await registerUser(server, UID);
    await grantCoins(server.sql, UID, 5000);
    // A voucher code in the history, and a proof whose picture only its user may fetch.
    const bought = await call(server, 'withdraw.php', {
      token,
      form: { userid: UID, method_id: '1', upiid: '' },
    });
    expect(bought.body.status).toBe('success');
    const [offer] = (await server.store.catalog()).offers;
    const sent = await call(server, 'ogads.php', {
      token,
      multipart: proofForm({
        userid: UID,
        offer_id: String(offer?.id),
        contact_type: 'email',
        contact_value: 'me@example.com',
      }),
    });
    expect(sent.status).toBe(200);
    // image.php is asked for its picture by this stored file name, so the request can only be made
    // after the proof has been sent.
    proofFile = (await server.store.proofs(UID))[0]?.file_name ?? '';
  });

  const form = (fields: Record<string, string>) => ({ userid: UID, ...fields });
  // Functions rather than ready requests: the table is built before beforeAll runs, when proofFile
  // is still empty, and request() reads it at test time.
  const ENDPOINTS: [string, () => CallOptions & { path: string }][] = [
    ['auth.php', () => ({ path: 'auth.php', form: form({ name: 'P', email: 'p@example.com' }) })],
    ['home.php', () => ({ path: `home.php?userid=${UID}` })],
    ['vouchers and payouts', () => ({ path: `history.php?type=withdraw_status&userid=${UID}` })],
    ['the ledger', () => ({ path: `history.php?type=transactions&userid=${UID}` })],
    ['a payout', () => ({ path: 'withdraw.php', form: form({ method_id: '1', upiid: '' }) })],
    ['proof history', () => ({ path: `ogads.php?action=history&userid=${UID}` })],
    ['the offers wall', () => ({ path: `ogads.php?userid=${UID}` })],
    ['the leaderboard', () => ({ path: 'leaderboard.php?type=global' })],
    ['the games list', () => ({ path: `games.php?userid=${UID}` })],
    ['a game ticket', () => ({ path: 'games.php?action=start', form: form({ gameid: '1' }) })],
    ['the news list', () => ({ path: `news.php?userid=${UID}` })],
    ['the welcome bonus', () => ({ path: 'welcome_bonus.php', form: form({}) })],
    ['a coupon', () => ({ path: 'redeemcode.php', form: form({ code: 'NOSUCHCODE' }) })],
    ['a referral', () => ({ path: 'referral.php', form: form({ code: 'NOSUCHCODE' }) })],
    ['a proof picture', () => ({ path: `image.php?file=${proofFile}` })],
    ['a refusal', () => ({ path: `home.php?userid=${UID}`, token: null })],
  ];

  test.each(ENDPOINTS)(
    '%s is kept by no cache and read only from the app’s origins',
    async (_name, request) => {
      const { path, ...opts } = request();
      // Requests that change something are sent three times, once per origin. Their status is not
      // checked, since even a refused repeat has to carry the right headers.
      for (const [origin, allowed] of [
        [PUBLIC_URL, true],
        [DEV_SERVER, true],
        [ELSEWHERE, false],
      ] as const) {
        const res = await call(server, path, {
          ...opts,
          token: opts.token === null ? null : token,
          headers: { Origin: origin },
        });
        // Pairing the header with the path makes a failure name its endpoint. The pattern takes
        // no-store as a whole directive: 'private, no-store' matches, 'no-store-x' does not.
        expect([path, res.headers.get('cache-control')]).toEqual([
          path,
          expect.stringMatching(/(^|[ ,])no-store($|,)/),
        ]);
        const allowOrigin = res.headers.get('access-control-allow-origin');
        // A proof picture is for its own user's app alone, never for other sites.
        if (path.startsWith('image.php')) expect(allowOrigin).toBeNull();
        else expect(allowOrigin).toBe(allowed ? origin : null);
        expect(res.headers.get('access-control-allow-credentials')).toBeNull();
        // The answer depends on Origin, so Vary is needed even for refused origins, or a cache
        // could hand one origin's headers to another.
        expect(res.headers.get('vary')).toMatch(/origin/i);
      }
    },
  );

  test.each([
    [PUBLIC_URL, true],
    [DEV_SERVER, true],
    [ELSEWHERE, false],
    ['null', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${server.apiUrl}/home.php?userid=${UID}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // A refused origin gets 204 too; it is the missing allow headers that make the browser stop
    // the real request.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(res.headers.get('access-control-allow-headers')).toBe(
      allowed ? 'Authorization, Content-Type' : null,
    );
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  test.each([
    ['/', 'the web app'],
    ['/profile/history', 'a route of the web app'],
    ['/index.html', 'the index page by name'],
  ])('%s (%s) is never shown in another page’s frame', async (path) => {
    const page = await send(server.origin, path);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  test.each([
    ['/app/games/tap-rush.html', 'a game'],
    ['/app/news/1.html', 'an article'],
    ['/app/api/ad.php', 'the advert page'],
  ])('%s (%s) may be framed by the app’s origins only', async (path) => {
    const page = await send(server.origin, path);
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/^sandbox allow-scripts /);
    // Captures up to the next semicolon and splits on blanks; toEqual then demands these three
    // sources in this order and no fourth.
    expect(/frame-ancestors ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual([
      "'self'",
      PUBLIC_URL,
      DEV_SERVER,
    ]);
    // X-Frame-Options cannot name an origin; the policy above replaces it.
    expect(page.headers['x-frame-options']).toBeUndefined();
  });
});

describe('SANDBOX_ALLOWED_ORIGINS', () => {
  test.each([
    ['', []],
    ['http://localhost:8081', ['http://localhost:8081']],
    [
      'http://localhost:8081/, https://app.example  https://app.example',
      ['http://localhost:8081', 'https://app.example'],
    ],
  ])('"%s" lists %j', (text, origins) => {
    // In the last row the trailing slash is dropped, the comma and the blanks both separate, and
    // the repeated second origin is listed once: three entries become two.
    expect(allowedOriginsOf(text)).toEqual(origins);
  });

  // Covers a wildcard, a missing scheme, a path, a scheme other than http or https, and the text
  // null. A path is refused although a bare trailing slash is accepted.
  test.each(['*', 'localhost:8081', 'https://app.example/app', 'ftp://files.example', 'null'])(
    '"%s" is refused with the setting named',
    (text) => {
      expect(() => allowedOriginsOf(text)).toThrow(/^SANDBOX_ALLOWED_ORIGINS: /);
    },
  );
});
