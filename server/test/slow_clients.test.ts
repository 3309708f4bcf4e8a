import {
  call,
  rawConnect,
  type RawClient,
  sharedServer,
  slowPostHead,
  type TestServer,
  tokenFor,
} from './helpers';

jest.setTimeout(20000);

const closeAll = (clients: RawClient[]) => clients.forEach((c) => c.socket.destroy());

/** Milliseconds a plain request takes to be answered. */
async function timed(server: TestServer, path: string): Promise<{ ms: number; status: number }> {
  const startedAt = performance.now();
  const res = await call(server, path);
  return { ms: performance.now() - startedAt, status: res.status };
}

describe('with short deadlines', () => {
  // The limits are far below the 3000 ms the tests allow, so the bounds hold even on a busy
  // machine that runs the periodic check late.
  const server = sharedServer({
    limits: {
      headersTimeoutMs: 600,
      bodyGraceMs: 300,
      minBodyBytesPerSecond: 200,
      checkIntervalMs: 100,
    },
  });

  test('a body that stops after its first byte is cut off with a 408', async () => {
    const client = await rawConnect(server);
    // The head announces 1000 bytes and one follows, so the server is left waiting for 999 that
    // never come.
    client.socket.write(`${slowPostHead('/app/api/auth.php', 1000)}u`);
    const ms = await client.closed;
    expect(ms).toBeLessThan(3000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(client.received()).toMatch(/\r\nConnection: close\r\n/i);
  });

  test('a body that trickles a byte at a time is cut off, and the server keeps answering', async () => {
    const client = await rawConnect(server, '127.0.0.2');
    client.socket.write(slowPostHead('/app/api/news.php', 1000));
    // One byte per 50 ms is about 20 bytes a second, a tenth of the 200 required. The socket is
    // never idle for long, so a plain inactivity timeout would not catch this client; the rate
    // floor does.
    const drip = setInterval(() => client.isOpen() && client.socket.write('x'), 50);
    try {
      expect(await client.closed).toBeLessThan(3000);
    } finally {
      clearInterval(drip);
    }
    expect((await call(server, 'info.php')).status).toBe(200);
  });

  test('headers that never end are cut off', async () => {
    const client = await rawConnect(server);
    // The last header line has no line ending and no blank line follows, so the request never gets
    // as far as a body and the header deadline applies.
    client.socket.write('GET /app/api/info.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(await client.closed).toBeLessThan(3000);
  });

  test('a body sent at a modest steady rate is read in full', async () => {
    // 2 KB at 1 KB/s: slower than any grace allows for a stalled client, faster than the floor.
    const body = `userid=steady0001&name=${'n'.repeat(1990)}`;
    const client = await rawConnect(server);
    client.socket.write(
      slowPostHead('/app/api/auth.php', body.length, tokenFor(server, 'steady0001')),
    );
    for (let at = 0; at < body.length; at += 100) {
      client.socket.write(body.slice(at, at + 100));
      await new Promise((done) => setTimeout(done, 100));
    }
    await new Promise<void>((done) => {
      const poll = setInterval(() => {
        if (client.received().includes('\r\n\r\n')) {
          clearInterval(poll);
          done();
        }
      }, 20);
    });
    client.socket.destroy();
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(await server.store.user('steady0001')).toBeDefined();
  });
});

describe('oversized headers', () => {
  const server = sharedServer();

  test('are answered 431 with Connection: close, and the socket is closed', async () => {
    const client = await rawConnect(server);
    // A single 20000-byte value exceeds Node's default limit of 16 KB for request headers.
    client.socket.write(
      `GET /app/api/info.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
    );
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 431 /);
    expect(client.received()).toMatch(/\r\nConnection: close\r\n/i);
    // The JSON body follows the first blank line. If there is none, the empty fallback makes
    // `JSON.parse` throw and the test fails.
    expect(JSON.parse(client.received().split('\r\n\r\n')[1] ?? '')).toMatchObject({
      status: 'error',
    });
  });
});

describe('many slow clients', () => {
  const server = sharedServer({ limits: { maxConnectionsPerAddress: 50 } });

  test('a fresh client is answered quickly while 200 slow ones hang', async () => {
    const slow: RawClient[] = [];
    try {
      for (let i = 0; i < 200; i++) {
        // `i % 4` spreads the 200 clients over four addresses, 50 on each, which exactly fills the
        // share without exceeding it.
        const client = await rawConnect(server, `127.0.0.${10 + (i % 4)}`);
        client.socket.write(`${slowPostHead('/app/api/auth.php', 1000)}u`);
        slow.push(client);
      }
      // All of them are still held, each within its own address's share.
      await new Promise((done) => setTimeout(done, 200));
      // Had the server dropped some of them, the timings below would be measured under a lighter
      // load than the test claims.
      expect(slow.filter((c) => c.isOpen())).toHaveLength(200);
      const answers = [];
      for (const path of ['info.php', 'games.php', 'leaderboard.php?type=global']) {
        answers.push(await timed(server, path));
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // The slowest answer is judged, not the average, so one stalled request cannot hide behind
      // two quick ones.
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(500);
    } finally {
      closeAll(slow);
    }
  });

  test("connections beyond an address's share are refused at once; other addresses are not", async () => {
    const held: RawClient[] = [];
    try {
      // These sockets send nothing, which shows that open connections count towards the share even
      // before a request arrives.
      for (let i = 0; i < 50; i++) held.push(await rawConnect(server, '127.0.0.20'));
      const extra = await rawConnect(server, '127.0.0.20');
      expect(await extra.closed).toBeLessThan(1000);
      expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
      expect(extra.received()).toMatch(/\r\nRetry-After: \d+\r\n/i);
      expect((await timed(server, 'info.php')).status).toBe(200);
      // Refusing the 51st connection must not push out one of the 50 already held.
      expect(held.every((c) => c.isOpen())).toBe(true);
    } finally {
      closeAll(held);
    }
    // Closed connections give their share back.
    await new Promise((done) => setTimeout(done, 100));
    const again = await rawConnect(server, '127.0.0.20');
    // Asking for `Connection: close` makes the server hang up after answering, which is what lets
    // `closed` resolve here.
    again.socket.write(
      'GET /app/api/info.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
