/*
 * Checks when the server believes the X-Forwarded-* headers of a request. The first group feeds
 * setting strings to trustProxyOf and tries the function it returns on single addresses and hops.
 * The second runs the same tests over four routes, each pairing a setting with a source address
 * and stating whether the headers should count. Most expected results there are worked out from
 * that one `trusted` flag, so a new route needs only a new row.
 */
import { trustProxyOf } from '../src/proxy';
import { POSTBACK_PATH, postbackQuery } from '../src/rewards/postback';
import { MovableClock, TEST_CLOCK_PATH } from '../src/rewards/test_clock';
import { CONSOLE_PASSWORD, ConsoleClient, hiddenField, send } from './console_client';
import { type RawClient, rawConnect, registerUser, serverPerTest } from './helpers';

// The per-address test can wait up to 10 seconds twice, which is past Jest's default of 5 seconds.
jest.setTimeout(30_000);

// Loopback addresses stand in for machines: 127.0.0.5 is the proxy, 127.0.0.6 a client that
// reaches the server directly.
const PROXY = '127.0.0.5';
const DIRECT = '127.0.0.6';
const SECRET = 'postback-secret-for-tests-0123456789';

describe('SANDBOX_TRUST_PROXY', () => {
  // A list may be split by commas or spaces, and an IPv4 address written in IPv6 form still
  // matches an IPv4 range. A bare number counts hops and ignores the address: "2" trusts hops 0
  // and 1, but not hop 2.
  test.each([
    ['10.0.0.2', '10.0.0.2', 0, true],
    ['10.0.0.2', '10.0.0.3', 0, false],
    ['10.0.0.0/8, 192.168.1.0/24', '::ffff:10.20.30.40', 0, true],
    ['10.0.0.0/8 192.168.1.0/24', '192.168.2.1', 0, false],
    ['loopback', '::1', 0, true],
    ['uniquelocal', '172.20.0.9', 3, true],
    ['2001:db8::/32', '2001:db8::7', 0, true],
    ['10.0.0.2', 'not-an-address', 0, false],
    ['2', '203.0.113.9', 1, true],
    ['2', '203.0.113.9', 2, false],
  ])('"%s" trusts %s at hop %d: %s', (setting, address, hop, trusted) => {
    const trust = trustProxyOf(setting);
    // Null means that no proxy is trusted, which would be wrong for each row of this table.
    if (!trust) throw new Error('no trust');
    expect(trust(address, hop)).toBe(trusted);
  });

  test.each([undefined, '', '  ', '0'])('%p trusts no proxy', (setting) => {
    expect(trustProxyOf(setting)).toBeNull();
  });

  // A bad setting must throw instead of quietly trusting nothing. The rows cover a host name, a
  // mask over 32 bits, a second slash, an octet over 255 and a hop count that is too high.
  test.each(['proxy.example', '10.0.0.0/33', '10.0.0.0/8/1', '10.0.0.300', '33'])(
    '"%s" is refused with the setting named',
    (setting) => {
      expect(() => trustProxyOf(setting)).toThrow(/^SANDBOX_TRUST_PROXY: /);
    },
  );
});

interface Route {
  name: string;
  /** SANDBOX_TRUST_PROXY of the server. */
  setting: string | undefined;
  /** Where the requests come from. */
  from: string;
  /** Whether X-Forwarded-* of these requests should count. */
  trusted: boolean;
}

/**
 * The second and third routes come from the same address. A hop count of 1 trusts whichever peer
 * connects, while a listed address trusts that peer alone.
 */
const ROUTES: Route[] = [
  { name: 'through a listed proxy', setting: PROXY, from: PROXY, trusted: true },
  { name: 'through a proxy a hop count trusts', setting: '1', from: DIRECT, trusted: true },
  {
    name: 'from a peer that is not the listed proxy',
    setting: PROXY,
    from: DIRECT,
    trusted: false,
  },
  { name: 'with no proxy trusted', setting: undefined, from: PROXY, trusted: false },
];

const forwarded = (client: string, proto?: string): Record<string, string> => ({
  'X-Forwarded-For': `198.51.100.77, ${client}`,
  ...(proto ? { 'X-Forwarded-Proto': proto } : {}),
});

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the server never saw the held requests');
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** A request whose body never comes, so it stays in progress until its socket is closed. */
async function holdRequest(origin: string, from: string, client: string): Promise<RawClient> {
  const raw = await rawConnect({ origin }, from);
  // The headers promise 1000 bytes and only one follows, so the server keeps waiting for the rest.
  raw.socket.write(
    `POST /app/api/auth.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu',
  );
  return raw;
}

describe.each(ROUTES)('requests $name', ({ setting, from, trusted }) => {
  // Fastify runs onRequest before it reads the body, so the hook below counts a held request
  // although its body never arrives.
  let heldSeen = 0;
  const server = serverPerTest({
    beforeListen: (app) =>
      app.addHook('onRequest', async (request) => {
        if (request.url === '/app/api/auth.php') heldSeen += 1;
      }),
    trustProxy: trustProxyOf(setting),
    consolePassword: CONSOLE_PASSWORD,
    limits: { maxConnectionsPerAddress: 2 },
    postbackSecret: SECRET,
    postbackAllow: '203.0.113.7',
    testClock: new MovableClock(),
  });

  /** One wrong password from the client that the request names as its sender. */
  const wrongPassword = async (client: string) => {
    // Each attempt uses a new browser, so a wait can follow the client's address but not a cookie.
    const browser = new ConsoleClient(server, from);
    const form = await browser.get('/console/sign-in', forwarded(client));
    const login = hiddenField(form.body, 'login') ?? '';
    const answer = await browser.post(
      '/console/sign-in',
      { csrf: undefined, login, password: 'not the password' },
      forwarded(client),
    );
    return answer.status;
  };

  test('wrong-password waits fall on the client the proxy names, and only then', async () => {
    expect(await wrongPassword('192.0.2.1')).toBe(401);
    // The first mistake already starts a wait, so the second try is answered 429. Where the
    // headers do not count, both clients share the peer's address and the next one has to wait
    // too.
    expect(await wrongPassword('192.0.2.1')).toBe(429);
    // Another client behind the same proxy does not wait for the first one's mistakes.
    expect(await wrongPassword('192.0.2.2')).toBe(trusted ? 401 : 429);
  });

  test('the console cookie is Secure when the proxy says the client came over TLS', async () => {
    const page = await send(server.origin, '/console/sign-in', {
      from,
      headers: forwarded('192.0.2.1', 'https'),
    });
    expect(page.status).toBe(200);
    const [cookie] = page.cookies;
    // The attribute is undefined when absent, and the comparison turns that into false to match
    // the flag.
    expect(cookie?.attrs.secure === true).toBe(trusted);
    const plain = await send(server.origin, '/console/sign-in', {
      from,
      headers: forwarded('192.0.2.1', 'http'),
    });
    expect(plain.cookies[0]?.attrs.secure).toBeUndefined();
  });

  test('the per-address limit counts the client the proxy names', async () => {
    // The counter is shared by the tests of a route, so it starts again from zero here.
    heldSeen = 0;
    const held = [
      await holdRequest(server.origin, from, '192.0.2.1'),
      await holdRequest(server.origin, from, '192.0.2.1'),
    ];
    try {
      // Both held requests must have reached the server first. Otherwise the next one could take a
      // free place under the limit of 2 and get 200.
      await until(() => heldSeen >= 2);
      const same = await send(server.origin, '/app/api/info.php', {
        from,
        headers: forwarded('192.0.2.1'),
      });
      expect(same.status).toBe(503);
      expect(same.headers['retry-after']).toMatch(/^\d+$/);
      const other = await send(server.origin, '/app/api/info.php', {
        from,
        headers: forwarded('192.0.2.2'),
      });
      // Without trust the proxy's address is the client, and it has used its share.
      expect(other.status).toBe(trusted ? 200 : 503);
    } finally {
      // Runs after a failed check as well, so the held requests do not stay open.
      for (const client of held) client.socket.destroy();
    }
    // Finished requests give their share back.
    const deadline = Date.now() + 10_000;
    let status = 0;
    // The server may notice the closed sockets a little later, so the request is repeated until it
    // gets through or 10 seconds have passed.
    while (Date.now() < deadline && status !== 200) {
      status = (
        await send(server.origin, '/app/api/info.php', { from, headers: forwarded('192.0.2.1') })
      ).status;
    }
    expect(status).toBe(200);
  });

  test('the offer-wall allow-list is matched against the sender the proxy names', async () => {
    const uid = 'proxyPostback';
    await registerUser(server, uid);
    const offer = (await server.store.catalog()).offers[0];
    if (!offer) throw new Error('no offer seeded');
    const query = postbackQuery(SECRET, {
      offer_id: String(offer.id),
      user_id: uid,
      payout: '1.00',
      transaction_id: 'proxy-txn-1',
    });
    // Both requests carry the same signed query, so only the sender can explain a different
    // answer. This first refusal must not use up the transaction, since a trusted route still
    // answers the second with 200.
    const outsider = await send(server.origin, `${POSTBACK_PATH}?${query}`, {
      from,
      headers: forwarded('198.51.100.9'),
    });
    expect(outsider.status).toBe(403);
    const listed = await send(server.origin, `${POSTBACK_PATH}?${query}`, {
      from,
      headers: forwarded('203.0.113.7'),
    });
    expect(listed.status).toBe(trusted ? 200 : 403);
  });

  test('the test clock is never moved through a proxy', async () => {
    // The peer and the address named in the header are both loopback, yet the answer is 403 on
    // each route, whether or not the proxy is trusted.
    const res = await send(server.origin, TEST_CLOCK_PATH, {
      method: 'POST',
      from,
      headers: { ...forwarded('127.0.0.1'), 'content-type': 'application/x-www-form-urlencoded' },
      body: 'advance_ms=1000',
    });
    expect(res.status).toBe(403);
  });
});
