/*
 * Follows tickets from the call that opens a game or an article to the claim that spends them, and
 * checks what each claim answers, pays and writes. The Kind objects supply the path and fields,
 * open fetches a ticket and claim sends it back, so one set of helpers serves games and articles.
 * Time moves by the server's clock, which a test advances between the two calls; a ticket's age is
 * the sum of those steps. The later suites cover servers without verified rewards and the secret
 * the tickets are signed with, restarting servers on one folder to see which tickets still pass.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TicketSigner } from '../src/rewards/tickets';
import {
  apiOf,
  call,
  registerUser,
  serverPerTest,
  startTestServer,
  tokenFor,
  type TestServer,
  snapshotOf,
  TEST_ENGINE,
} from './helpers';

// Claims of games and articles judged by tickets this server signed when the session opened,
// by this server's clock (the test moves it; nothing here waits for real time).

const ALICE = 'ticketAlice1';
const BOB = 'ticketBobby1';
const SECOND = 1000;

/**
 * Hides where the two kinds differ: the name of the id field, the script, and the action, which an
 * article claim does without.
 */
interface Kind {
  name: 'game' | 'news';
  start: (item: number) => [string, Record<string, string>];
  claim: (item: number) => [string, Record<string, string>];
}

const GAME: Kind = {
  name: 'game',
  start: (id) => ['games.php?action=start', { gameid: String(id) }],
  claim: (id) => ['games.php?action=claim', { gameid: String(id) }],
};
const NEWS: Kind = {
  name: 'news',
  start: (id) => ['news.php?action=open', { news_id: String(id) }],
  claim: (id) => ['news.php', { news_id: String(id) }],
};

async function open(server: TestServer, kind: Kind, item: number, uid = ALICE): Promise<string> {
  const [path, form] = kind.start(item);
  const res = await call(server, path, {
    token: tokenFor(server, uid),
    form: { userid: uid, ...form },
  });
  expect(res.status).toBe(200);
  expect(res.body.status).toBe('success');
  const ticket = apiOf(res.body).ticket;
  // Fails here with the whole answer, rather than later in a claim sent without a ticket, and
  // narrows the type to a string.
  if (typeof ticket !== 'string') throw new Error(`no ticket in ${JSON.stringify(res.body)}`);
  return ticket;
}

/**
 * An undefined ticket leaves the field out of the form altogether, which is how the "no ticket"
 * cases and the unverified claims are sent.
 */
function claim(server: TestServer, kind: Kind, item: number, ticket?: string, uid = ALICE) {
  const [path, form] = kind.claim(item);
  return call(server, path, {
    token: tokenFor(server, uid),
    form: { userid: uid, ...form, ...(ticket === undefined ? {} : { ticket }) },
  });
}

function expectRefused(res: { status: number; body: Record<string, unknown> }, text: RegExp) {
  expect(res.status).toBe(403);
  expect(res.body.status).toBe('error');
  expect(String(res.body.message)).toMatch(text);
}

/** The ticket's text with one character of its part `index` changed. */
function altered(ticket: string, index: number): string {
  const parts = ticket.split('.');
  const part = parts[index] ?? '';
  // The middle character is replaced by one that is sure to differ: "abcde" gives position 2 and
  // becomes "abAde", while an "A" there would become "B". The length and the number of parts stay
  // the same.
  const at = Math.floor(part.length / 2);
  parts[index] = part.slice(0, at) + (part[at] === 'A' ? 'B' : 'A') + part.slice(at + 1);
  return parts.join('.');
}

describe('verified rewards', () => {
  const server = serverPerTest({ verifiedRewards: true });

  beforeEach(async () => {
    await registerUser(server, ALICE);
    await registerUser(server, BOB);
  });

  test('a game claim at 59 s is refused, at 60 s paid, and the ticket pays only once', async () => {
    const ticket = await open(server, GAME, 1);
    server.clock.advance(59 * SECOND);
    // Taken after the ticket is issued and before the claim, so the comparison covers just what
    // the refused claim did.
    const before = await snapshotOf(server.sql);
    expectRefused(
      await claim(server, GAME, 1, ticket),
      /Play for 60s before claiming \(1s to go\)/,
    );
    // The refusal wrote nothing, so the ticket is still unused and can be paid one second later.
    expect(await snapshotOf(server.sql)).toEqual(before);

    server.clock.advance(1 * SECOND);
    const paid = await claim(server, GAME, 1, ticket);
    expect(paid.status).toBe(200);
    expect(apiOf(paid.body).coins).toBe(10);

    // Past the game's cooldown, so only the used ticket stands in the way.
    server.clock.advance(120 * SECOND);
    const after = await snapshotOf(server.sql);
    expectRefused(await claim(server, GAME, 1, ticket), /already been used/);
    expect(await snapshotOf(server.sql)).toEqual(after);
    expect(await server.store.balance(ALICE)).toBe(10);
  });

  test('an article pays only once its reading time, less 2 s of network delay, has passed', async () => {
    // Article 2 reads for 20 s.
    const ticket = await open(server, NEWS, 2);
    // The article needs 20 s less 2 s, so 18,000 ms. At 17,999 ms the claim is 1 ms short, but the
    // message counts towards the full 20 s: 2,001 ms are left, rounded up to 3 s.
    server.clock.advance(18 * SECOND - 1);
    expectRefused(
      await claim(server, NEWS, 2, ticket),
      /Read the article for 20s before claiming \(3s to go\)/,
    );
    server.clock.advance(1);
    const paid = await claim(server, NEWS, 2, ticket);
    expect(paid.status).toBe(200);
    expect(apiOf(paid.body)).toEqual({ coins: 25, user_coins: 25 });
  });

  test('an article without a reading time of its own waits the 15 s the app counts', async () => {
    await server.sql.run('UPDATE news SET timer_seconds = 0 WHERE id = 3');
    const ticket = await open(server, NEWS, 3);
    // The default of 15 s less the 2 s allowance makes 13 s: refused at 12 s, paid one second
    // later. The message still names the full 15 s.
    server.clock.advance(12 * SECOND);
    expectRefused(await claim(server, NEWS, 3, ticket), /Read the article for 15s/);
    server.clock.advance(1 * SECOND);
    expect((await claim(server, NEWS, 3, ticket)).status).toBe(200);
  });

  // Each case gets a ticket that is fine for its own purpose, then claims with something else.
  test.each<[string, Kind, (server: TestServer) => Promise<string | undefined>, RegExp]>([
    ['no ticket', GAME, async () => undefined, /Start the game in the app/],
    ['no ticket for an article', NEWS, async () => undefined, /Open the article in the app/],
    ['a ticket of another user', GAME, (s) => open(s, GAME, 1, BOB), /another user/],
    ['a ticket of another game', GAME, (s) => open(s, GAME, 2), /another game/],
    ['a ticket of another article', NEWS, (s) => open(s, NEWS, 1), /another article/],
    ['an article ticket for a game', GAME, (s) => open(s, NEWS, 3), /another game/],
    ['an altered body', GAME, async (s) => altered(await open(s, GAME, 3), 1), /not valid/],
    ['an altered signature', GAME, async (s) => altered(await open(s, GAME, 3), 2), /not valid/],
    [
      'a ticket signed with another secret',
      GAME,
      async (s) => new TicketSigner('x'.repeat(64)).issue('game', ALICE, 3, s.clock.now),
      /not valid/,
    ],
    ['a text that is no ticket', GAME, async () => 'let me in', /not valid/],
  ])('%s is refused and changes nothing', async (_case, kind, ticketOf, message) => {
    // Made inside the test, because the ticket has to come from the server that test runs against.
    const ticket = await ticketOf(server);
    // Five minutes is past the playing and reading times and well within a ticket's hour, so
    // neither waiting nor expiry can be the reason for the refusal.
    server.clock.advance(5 * 60 * SECOND);
    const before = await snapshotOf(server.sql);
    // Chosen to single out one mismatch. The article ticket is for number 3, like the game
    // claimed, so just the kind differs. Bob's ticket is for game 1 while game 3 is claimed, so
    // its expected message also requires the user to be judged before the item.
    const item = kind === GAME ? 3 : 4;
    expectRefused(await claim(server, kind, item, ticket), message);
    expect(await snapshotOf(server.sql)).toEqual(before);
  });

  test.each([
    ['an hour old pays', 60 * 60 * SECOND, 200],
    ['older than an hour is refused', 60 * 60 * SECOND + 1, 403],
  ])('a ticket %s', async (_case, age, status) => {
    const ticket = await open(server, GAME, 2);
    // The limit is inclusive: at 3,600,000 ms the ticket still pays, and one millisecond more
    // makes it expired.
    server.clock.advance(age);
    const res = await claim(server, GAME, 2, ticket);
    expect(res.status).toBe(status);
    if (status === 403) expect(String(res.body.message)).toMatch(/expired/);
  });

  test('parallel claims with one article ticket pay once', async () => {
    const ticket = await open(server, NEWS, 1);
    server.clock.advance(15 * SECOND);
    // The requests are all sent before an answer is awaited, so the check for a used ticket and
    // its marking have to hold under overlapping claims.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => claim(server, NEWS, 1, ticket)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // Article 1 pays 20, so this is one payment; a second one that slipped through would show here
    // as 40.
    expect(await server.store.balance(ALICE)).toBe(20);
  });

  test('every opening gets a ticket of its own', async () => {
    // The test's clock does not move between the two openings, and user and game are the same, so
    // the tickets must differ by something other than these.
    const [one, two] = [await open(server, GAME, 1), await open(server, GAME, 1)];
    expect(one).not.toBe(two);
    server.clock.advance(60 * SECOND);
    expect((await claim(server, GAME, 1, one)).status).toBe(200);
    // Ticket two is already 60 s old and could be claimed; this wait is for the game's cooldown
    // after the first claim.
    server.clock.advance(60 * SECOND);
    expect((await claim(server, GAME, 1, two)).status).toBe(200);
  });

  test('a used ticket is kept a day after it was issued, then the next claim removes it', async () => {
    const usedIds = async () =>
      (
        await server.sql.all<{ user_id: string }>(
          'SELECT user_id FROM used_tickets ORDER BY used_at',
        )
      ).map((r) => r.user_id);
    // In seconds from this opening: Alice claims at 60, Bob opens at 86,339 and claims at 86,399,
    // one second short of a day, so her row stays. He opens again at 86,401 and claims at 86,461,
    // and that claim removes it.
    const first = await open(server, GAME, 1);
    server.clock.advance(60 * SECOND);
    expect((await claim(server, GAME, 1, first)).status).toBe(200);
    // Bob's claim comes a day less a second after Alice's ticket was issued: it is kept.
    server.clock.advance(24 * 60 * 60 * SECOND - 121 * SECOND);
    const second = await open(server, GAME, 1, BOB);
    server.clock.advance(60 * SECOND);
    expect((await claim(server, GAME, 1, second, BOB)).status).toBe(200);
    expect(await usedIds()).toEqual([ALICE, BOB]);
    server.clock.advance(2 * SECOND);
    const third = await open(server, GAME, 2, BOB);
    server.clock.advance(60 * SECOND);
    expect((await claim(server, GAME, 2, third, BOB)).status).toBe(200);
    // Bob's first ticket was issued at 86,339 s, barely two minutes before this claim, so his row
    // stays while Alice's is gone.
    expect(await usedIds()).toEqual([BOB, BOB]);
  });
});

describe('the start and open calls', () => {
  const server = serverPerTest();

  test.each<[string, string, Record<string, string>, string | null, number]>([
    ['an unknown game', 'games.php?action=start', { gameid: '99' }, ALICE, 404],
    ['an unknown article', 'news.php?action=open', { news_id: '99' }, ALICE, 404],
    ['a game id that is no number', 'games.php?action=start', { gameid: 'x' }, ALICE, 400],
    ['no token', 'games.php?action=start', { gameid: '1' }, null, 401],
    ["another user's token", 'news.php?action=open', { news_id: '1' }, BOB, 401],
  ])('%s is refused', async (_case, path, form, tokenUser, status) => {
    await registerUser(server, ALICE);
    // The form names Alice in each case, so Bob's token is a valid one for the wrong user, and
    // null stands for a request without a token.
    const res = await call(server, path, {
      token: tokenUser === null ? null : tokenFor(server, tokenUser),
      form: { userid: ALICE, ...form },
    });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    // A refused call must not carry the part of the answer in which a ticket would be returned.
    expect(res.body.api).toBeUndefined();
  });

  test('an unknown user is told so, as the other calls tell it', async () => {
    // The token matches the user id that is sent, so the refusal comes from the missing account
    // (404) and not from the token check (401).
    const res = await call(server, 'games.php?action=start', {
      token: tokenFor(server, 'nobody00001'),
      form: { userid: 'nobody00001', gameid: '1' },
    });
    expect(res.status).toBe(404);
    expect(res.body.user_not_found).toBe(true);
  });

  test('without verified rewards a claim needs no ticket, and one that is sent is ignored', async () => {
    await registerUser(server, ALICE);
    expect((await claim(server, GAME, 1)).status).toBe(200);
    expect((await claim(server, NEWS, 1, 'let me in')).status).toBe(200);
    const ticket = await open(server, NEWS, 2);
    // At once, long before the article's reading time.
    expect((await claim(server, NEWS, 2, ticket)).status).toBe(200);
    // Game 1 pays 10, article 1 pays 20 and article 2 pays 25, so each of the three claims was
    // paid once.
    expect(await server.store.balance(ALICE)).toBe(10 + 20 + 25);
  });
});

// The data folder's own secret serves the servers of one folder. On PostgreSQL, whose instances
// need not share a folder, verified rewards take the secret from the settings only (below).
(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('the ticket secret', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'pz-tickets-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A ticket for game 1 from a server on the folder, which then stops. */
  async function ticketFrom(options: { ticketSecret?: string } = {}) {
    const server = await startTestServer({ verifiedRewards: true, dataDir, ...options });
    try {
      await registerUser(server, ALICE);
      // The issue time is returned with the ticket because the next server starts a clock of its
      // own, which has to be set relative to this moment.
      return { ticket: await open(server, GAME, 1), issuedAt: server.clock.now };
    } finally {
      // Stopped even when a step fails, so that the next server on the same folder does not run
      // beside this one.
      await server.close();
    }
  }

  /** What a later server on the folder answers to a claim with it, a minute on. */
  async function claimLater(
    ticket: string,
    issuedAt: number,
    options: { ticketSecret?: string } = {},
  ) {
    // Not seeded again, since it has to find the account that the first server stored. Its clock
    // starts exactly 60 s after the issue, the earliest moment at which game 1 pays.
    const server = await startTestServer({
      verifiedRewards: true,
      dataDir,
      seed: false,
      clockStart: issuedAt + 60 * SECOND,
      ...options,
    });
    try {
      return await claim(server, GAME, 1, ticket);
    } finally {
      await server.close();
    }
  }

  test('is kept in the data folder, readable by its owner only, across restarts', async () => {
    const { ticket, issuedAt } = await ticketFrom();
    // The mask drops the file type bits that stat returns along with the permissions, leaving the
    // nine permission bits to compare.
    expect(statSync(join(dataDir, 'ticket_secret')).mode & 0o777).toBe(0o600);
    expect((await claimLater(ticket, issuedAt)).status).toBe(200);
  });

  test('a secret file others could read is closed to them', async () => {
    await ticketFrom();
    chmodSync(join(dataDir, 'ticket_secret'), 0o644);
    // The first run created the file; this second start finds it with mode 644 and has to tighten
    // it while keeping it in use.
    await ticketFrom();
    expect(statSync(join(dataDir, 'ticket_secret')).mode & 0o777).toBe(0o600);
  });

  test('a given secret is used instead: tickets of the folder’s own no longer pass', async () => {
    // Forty characters, above the minimum of 32 that the next test checks with a text of five.
    const secret = { ticketSecret: 's'.repeat(40) };
    const own = await ticketFrom();
    // The user, game and waiting time are right, so the signing secret is the one thing that can
    // make this ticket invalid. The second half shows that the given secret works across a
    // restart.
    expectRefused(await claimLater(own.ticket, own.issuedAt, secret), /not valid/);
    const given = await ticketFrom(secret);
    expect((await claimLater(given.ticket, given.issuedAt, secret)).status).toBe(200);
  });

  test('a given secret that is too short stops the start', async () => {
    await expect(startTestServer({ dataDir, ticketSecret: 'short' })).rejects.toThrow(
      /at least 32/,
    );
  });
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('the ticket secret on PostgreSQL', () => {
  test('verified rewards do not start without SANDBOX_TICKET_SECRET, and start with it', async () => {
    await expect(startTestServer({ verifiedRewards: true, ticketSecret: '' })).rejects.toThrow(
      /SANDBOX_TICKET_SECRET must be set/,
    );
    const server = await startTestServer({ verifiedRewards: true, ticketSecret: 's'.repeat(40) });
    try {
      await registerUser(server, ALICE);
      // Registers and opens a game to show that the server really issues tickets with the given
      // secret, beyond merely starting.
      expect(await open(server, GAME, 1)).toMatch(/^v1\./);
    } finally {
      await server.close();
    }
  });

  test("without verified rewards the data folder's own secret still serves", async () => {
    // The start call hands out tickets even where claims do not need them, so a server without
    // verified rewards still has to have a secret to sign with.
    const server = await startTestServer({ ticketSecret: '' });
    try {
      await registerUser(server, ALICE);
      expect(await open(server, GAME, 1)).toMatch(/^v1\./);
    } finally {
      await server.close();
    }
  });
});
