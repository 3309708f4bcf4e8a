/*
 * Checks the clock that a request can move forward, first on a server inside the test process and
 * then on the backend started as a child with environment settings. In the first suite one
 * MovableClock is shared by the server and the tests, so the offset carries over from one test to
 * the next. In the last suite each test has its own data folder and child, and start reports
 * either the address the child listens on or its exit. There a verified game claim is refused, the
 * clock is moved by a request, and the same claim is paid.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MovableClock, TEST_CLOCK_PATH, testClockWanted } from '../src/rewards/test_clock';
import { apiOf, call, spawnMain, startTestServer, type TestServer } from './helpers';

// The clock a journey moves forward with the browser's, and the settings that start it.

jest.setTimeout(30000);

/**
 * Extra headers are spread last, so a caller can add to the content type or replace it.
 */
function moveClock(origin: string, form: Record<string, string>, headers = {}) {
  return fetch(`${origin}${TEST_CLOCK_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

describe('a server with the test clock', () => {
  let server: TestServer;
  const clock = new MovableClock();
  beforeAll(async () => {
    // The same clock goes in twice: once as the object the address moves, once as the source of
    // the server's time. With two different clocks a step would not change what the server judges
    // by.
    server = await startTestServer({ testClock: clock, clock: clock.now });
  });
  afterAll(() => server.close());

  test('a step moves the time the server judges by, forward only', async () => {
    const before = clock.now();
    const moved = await moveClock(server.origin, { advance_ms: '90000' });
    expect(moved.status).toBe(200);
    const body = (await moved.json()) as { now: number; offset_ms: number };
    expect(body.offset_ms).toBe(90000);
    // The bound is one-sided because real time may pass between the two readings, on top of the
    // 90,000 ms step.
    expect(body.now - before).toBeGreaterThanOrEqual(90000);
    // A step back, a word, an empty value and 25 hours (90,000,000 ms) are refused. The offset
    // read after the loop shows that none of them moved the clock.
    for (const advance_ms of ['-1000', 'soon', '', String(25 * 60 * 60 * 1000)]) {
      expect((await moveClock(server.origin, { advance_ms })).status).toBe(400);
    }
    expect(clock.offsetMs).toBe(90000);
  });

  test('a request that came through a proxy may not move it', async () => {
    const res = await moveClock(
      server.origin,
      { advance_ms: '1000' },
      { 'X-Forwarded-For': '203.0.113.9' },
    );
    expect(res.status).toBe(403);
    // Still the 90,000 ms set by the test before, since the clock is shared: this test depends on
    // running after that one.
    expect(clock.offsetMs).toBe(90000);
  });
});

test('a server without it has no such address', async () => {
  const server = await startTestServer();
  try {
    expect((await moveClock(server.origin, { advance_ms: '1000' })).status).toBe(404);
  } finally {
    await server.close();
  }
});

test.each([
  [undefined, false],
  ['', false],
  ['0', false],
  ['1', true],
])('SANDBOX_TEST_CLOCK=%p turns it on: %p', (value, on) => {
  expect(testClockWanted(value)).toBe(on);
});

describe('the backend started with its settings', () => {
  let dataDir = '';
  let child: ChildProcess | null = null;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-clock-'));
  });
  afterEach(async () => {
    // A child that has already exited with a code will send no further exit event, so waiting for
    // one would hang. Otherwise the listener is attached before the signal is sent, so the event
    // cannot be missed.
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child?.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    child = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts main.ts; resolves with its output once it listens (its address) or exits. */
  function start(env: Record<string, string>) {
    // Kept in the suite's variable so that afterEach can stop the child even when the test fails
    // halfway.
    child = spawnMain(dataDir, { AUTH_MODE: 'off', ...env });
    const running = child;
    return new Promise<{ output: string; origin: string | null; code: number | null }>((done) => {
      let output = '';
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /listening on (http:\/\/[^\s]+)/.exec(output);
        // The first call settles the promise. Later output, or the exit that afterEach causes,
        // calls done again without effect.
        if (listening?.[1]) done({ output, origin: listening[1], code: null });
      };
      running.stdout?.on('data', collect);
      running.stderr?.on('data', collect);
      running.on('exit', (code) => done({ output, origin: null, code }));
    });
  }

  test('verified rewards on the test clock: a journey moves the clock, the claim pays', async () => {
    const { output, origin } = await start({
      SANDBOX_VERIFIED_REWARDS: '1',
      SANDBOX_TEST_CLOCK: '1',
    });
    // A null origin means the child exited before it listened, so its output is shown as the
    // explanation.
    if (!origin) throw new Error(`the backend did not start:\n${output}`);
    expect(output).toContain('WARNING: SANDBOX_TEST_CLOCK=1');
    expect(output).toContain('Verified rewards: game and article claims need a ticket');
    const api = { apiUrl: `${origin}/app/api` };
    const form = { userid: 'clockUser01' };
    await call(api, 'auth.php', {
      form: { ...form, name: 'C', email: 'c@example.com', image: '' },
    });
    const started = await call(api, 'games.php?action=start', { form: { ...form, gameid: '1' } });
    const ticket = String(apiOf(started.body).ticket);
    // A function, so that the same ticket is sent in two separate requests: refused at once with
    // 403, paid after 60,000 ms. The refusal must therefore not use the ticket up.
    const claim = () =>
      call(api, 'games.php?action=claim', { form: { ...form, gameid: '1', ticket } });
    expect((await claim()).status).toBe(403);
    expect((await moveClock(origin, { advance_ms: '60000' })).status).toBe(200);
    expect((await claim()).status).toBe(200);
    // The secret stays in its file.
    const secret = readFileSync(join(dataDir, 'ticket_secret'), 'utf8').trim();
    expect(output).not.toContain(secret);
  });

  test('without the test clock nobody can move the time', async () => {
    const { origin, output } = await start({ SANDBOX_VERIFIED_REWARDS: '1' });
    if (!origin) throw new Error(`the backend did not start:\n${output}`);
    expect(output).not.toContain('SANDBOX_TEST_CLOCK');
    expect((await moveClock(origin, { advance_ms: '60000' })).status).toBe(404);
  });

  test.each([
    ['SANDBOX_TEST_CLOCK', 'yes', 'SANDBOX_TEST_CLOCK must be 1 or unset'],
    ['SANDBOX_VERIFIED_REWARDS', 'true', 'SANDBOX_VERIFIED_REWARDS must be 1 or 0'],
    ['SANDBOX_DAILY_EARN_CAP', 'many', 'SANDBOX_DAILY_EARN_CAP must be a whole number'],
  ])('%s=%s stops the start', async (name, value, message) => {
    const { code, output } = await start({ [name]: value });
    // The code is null when the server listened instead of exiting, and null passes this line; the
    // expected message is what tells the two apart.
    expect(code).not.toBe(0);
    expect(output).toContain(message);
  });
});
