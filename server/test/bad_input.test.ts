/*
 * Checks that malformed requests to the PHP-style endpoints are refused with a JSON error and
 * leave no trace. One user with a token and plenty of coins is set up first, so a refusal can't be
 * blamed on a missing login or a low balance. A table then supplies path, request options and
 * expected status, and one shared test body sends each row between two database snapshots. A
 * closing test sends well-formed requests as the same user, which shows that the setup itself is
 * accepted.
 */
import { readdirSync } from 'node:fs';
import { uploadsDir } from '../src/db';
import {
  call,
  type CallOptions,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  sharedServer,
  grantCoins,
  snapshotOf,
} from './helpers';

const U = 'badInput001';
const server = sharedServer();
/**
 * Filled in by beforeAll, after the table below has already been built at load time. That is why
 * no row carries the token and the test body adds it.
 */
let token: string;

beforeAll(async () => {
  token = await registerUser(server, U);
  // Enough coins that every rule would say yes to a well-formed request.
  await grantCoins(server.sql, U, 50000);
});

/**
 * The caller's fields are spread last, so they replace the valid defaults: proof({ offer_id: 'x'
 * }) is wrong in that one field only. Passing null as the image makes a form without a picture,
 * while leaving the argument out gives the JPEG bytes.
 */
const proof = (fields: Record<string, string>, image: Uint8Array | null = IMAGE_BYTES.jpeg) =>
  proofForm(
    { userid: U, offer_id: '1', contact_type: 'phone', contact_value: '98765', ...fields },
    image,
  );

/**
 * The letter x takes one byte, so the count is also the size in bytes: long(100 * 1024) is 102400
 * bytes before the rest of the form is added.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * The text goes out as a raw body, so a row can send JSON that no serializer would produce, such
 * as the cut-off '{"userid": '.
 */
const json = (text: string): CallOptions => ({
  rawBody: text,
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
});

/**
 * In order: the test title, the path with its query string, the options for call, and the expected
 * HTTP status.
 */
type Row = [string, string, CallOptions, number];

/**
 * Built once when the module loads, including the multipart forms, so a form belongs to its one
 * row and must not be shared. Rows expect 400 for missing or malformed input, 405 for a wrong
 * method, 413 for too much data, 415 for an unsupported body type and 404 for a name that isn't
 * served. Rows made with map need the Row return type, otherwise TypeScript would infer a plain
 * array instead of a tuple.
 */
const rows: Row[] = [
  // auth.php
  ['auth.php without userid', 'auth.php', { form: { name: 'A', email: '', image: '' } }, 400],
  ['auth.php with userid twice', 'auth.php', { form: { userid: [U, U], name: 'A' } }, 400],
  ['auth.php with a 10 000 character userid', 'auth.php', { form: { userid: long(10000) } }, 400],
  ['auth.php with a JSON number as userid', 'auth.php', json('{"userid": 5}'), 400],
  ['auth.php with broken JSON', 'auth.php', json('{"userid": '), 400],
  [
    'auth.php with a plain text body',
    'auth.php',
    { rawBody: `userid=${U}`, method: 'POST', headers: { 'Content-Type': 'text/plain' } },
    400,
  ],
  [
    'auth.php with an XML body',
    'auth.php',
    { rawBody: '<userid/>', method: 'POST', headers: { 'Content-Type': 'application/xml' } },
    415,
  ],
  ['auth.php with a 100 KB body', 'auth.php', { form: { userid: U, name: long(100 * 1024) } }, 413],
  ['auth.php by GET', 'auth.php', { method: 'GET' }, 405],
  // home.php
  ['home.php without userid', 'home.php', {}, 400],
  ['home.php with a blank in the userid', 'home.php?userid=a%20b', {}, 400],
  ['home.php with userid twice', `home.php?userid=${U}&userid=${U}`, {}, 400],
  ['home.php by PUT', `home.php?userid=${U}`, { method: 'PUT' }, 405],
  ['home.php by POST', 'home.php', { form: { userid: U } }, 405],
  // games.php
  ['games.php POST without action', 'games.php', { form: { userid: U, gameid: '1' } }, 400],
  [
    'games.php POST with another action',
    'games.php?action=steal',
    { form: { userid: U, gameid: '1' } },
    400,
  ],
  ['games.php claim without gameid', 'games.php?action=claim', { form: { userid: U } }, 400],
  ...['abc', '1.5', '-1', '0', '1e3', '99999999999999999999', 'null'].map((id): Row => [
    `games.php claim with gameid "${id}"`,
    'games.php?action=claim',
    { form: { userid: U, gameid: id } },
    400,
  ]),
  ['games.php by DELETE', 'games.php', { method: 'DELETE' }, 405],
  // news.php
  ['news.php list without userid', 'news.php', {}, 400],
  ['news.php claim without news_id', 'news.php', { form: { userid: U } }, 400],
  ...['abc', '2.0', ' ', '-3', '12345678901234567890'].map((id): Row => [
    `news.php claim with news_id "${id}"`,
    'news.php',
    { form: { userid: U, news_id: id } },
    400,
  ]),
  // wallpapers.php, info.php
  ['wallpapers.php by POST', 'wallpapers.php', { form: { userid: U } }, 405],
  ['info.php by PATCH', 'info.php', { method: 'PATCH' }, 405],
  // welcome_bonus.php
  ['welcome_bonus.php without userid', 'welcome_bonus.php', { form: { user: U } }, 400],
  [
    'welcome_bonus.php with an empty body',
    'welcome_bonus.php',
    {
      rawBody: '',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    400,
  ],
  // ogads.php
  ['ogads.php with an unknown action', `ogads.php?action=delete&userid=${U}`, {}, 400],
  ['ogads.php without userid', 'ogads.php?action=history', {}, 400],
  [
    'ogads.php upload without offer_id',
    'ogads.php',
    {
      multipart: (() => {
        // Overriding a field through proof can only change its value. Deleting it afterwards is
        // what makes the field absent rather than empty.
        const f = proof({});
        f.delete('offer_id');
        return f;
      })(),
    },
    400,
  ],
  ['ogads.php upload with offer_id "x"', 'ogads.php', { multipart: proof({ offer_id: 'x' }) }, 400],
  [
    'ogads.php upload with contact_type "sms"',
    'ogads.php',
    { multipart: proof({ contact_type: 'sms' }) },
    400,
  ],
  [
    'ogads.php upload with a blank contact',
    'ogads.php',
    { multipart: proof({ contact_value: '   ' }) },
    400,
  ],
  [
    'ogads.php upload with a 300 character contact',
    'ogads.php',
    { multipart: proof({ contact_value: long(300) }) },
    400,
  ],
  [
    'ogads.php upload with a 2 KB field',
    'ogads.php',
    { multipart: proof({ contact_value: long(2048) }) },
    413,
  ],
  ['ogads.php upload without a picture', 'ogads.php', { multipart: proof({}, null) }, 400],
  [
    'ogads.php upload with the picture under another name',
    'ogads.php',
    {
      multipart: (() => {
        // Starts without a picture and then adds one as "photo", so the request does hold a file,
        // just not under the expected name.
        const f = proof({}, null);
        f.append('photo', new Blob([IMAGE_BYTES.jpeg]), 'p.jpg');
        return f;
      })(),
    },
    400,
  ],
  [
    'ogads.php upload with two pictures',
    'ogads.php',
    {
      multipart: (() => {
        // append adds a second part beside the existing proof_image, where set would have replaced
        // it. The surplus file is expected to give 413, not 400.
        const f = proof({});
        f.append('proof_image', new Blob([IMAGE_BYTES.png]), 'b.png');
        return f;
      })(),
    },
    413,
  ],
  [
    'ogads.php upload as a plain form',
    'ogads.php',
    { form: { userid: U, offer_id: '1', contact_type: 'phone', contact_value: '98765' } },
    400,
  ],
  [
    'ogads.php upload with a broken multipart body',
    'ogads.php',
    {
      rawBody: '--xyz\r\nContent-Disposition: form-data; name="userid"\r\n\r\nbad',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=abc' },
    },
    400,
  ],
  // withdraw.php
  ['withdraw.php without method_id', 'withdraw.php', { form: { userid: U, upiid: 'a@bank' } }, 400],
  [
    'withdraw.php with method_id "one"',
    'withdraw.php',
    { form: { userid: U, method_id: 'one', upiid: 'a@bank' } },
    400,
  ],
  ['withdraw.php without upiid', 'withdraw.php', { form: { userid: U, method_id: '1' } }, 400],
  [
    'withdraw.php with a 1000 character upiid',
    'withdraw.php',
    { form: { userid: U, method_id: '4', upiid: `${long(990)}@bank` } },
    400,
  ],
  [
    'withdraw.php with upiid twice',
    'withdraw.php',
    { form: { userid: U, method_id: '4', upiid: ['a@bank', 'b@bank'] } },
    400,
  ],
  // redeemcode.php, referral.php
  ['redeemcode.php without code', 'redeemcode.php', { form: { userid: U } }, 400],
  [
    'redeemcode.php with a 100 character code',
    'redeemcode.php',
    { form: { userid: U, code: long(100) } },
    400,
  ],
  [
    'redeemcode.php with code twice',
    'redeemcode.php',
    { form: { userid: U, code: ['WELCOME50', 'ZENKO100'] } },
    400,
  ],
  ['referral.php without code', 'referral.php', { form: { userid: U } }, 400],
  [
    'referral.php with a 65 character code',
    'referral.php',
    { form: { userid: U, code: long(65) } },
    400,
  ],
  // history.php, leaderboard.php
  ['history.php without type', `history.php?userid=${U}`, {}, 400],
  ['history.php with type "everything"', `history.php?userid=${U}&type=everything`, {}, 400],
  ['history.php without userid', 'history.php?type=transactions', {}, 400],
  ['leaderboard.php without type', 'leaderboard.php', {}, 400],
  ['leaderboard.php with type "yearly"', 'leaderboard.php?type=yearly', {}, 400],
  ['leaderboard.php with type twice', 'leaderboard.php?type=daily&type=weekly', {}, 400],
  // image.php: plain names only
  ['image.php without file', 'image.php', {}, 400],
  ['image.php?file=../sandbox.db', 'image.php?file=../sandbox.db', {}, 400],
  ['image.php with an encoded ../', 'image.php?file=..%2Fsandbox.db', {}, 400],
  ['image.php with an absolute path', 'image.php?file=/etc/passwd', {}, 400],
  ['image.php with a folder', 'image.php?file=uploads/x.jpg', {}, 400],
  ['image.php with a backslash', 'image.php?file=..%5Csandbox.db', {}, 400],
  ['image.php with a hidden name', 'image.php?file=.env', {}, 400],
  ['image.php with a NUL byte', 'image.php?file=a%00.jpg', {}, 400],
  ['image.php with file twice', 'image.php?file=a.jpg&file=b.jpg', {}, 400],
  ['image.php with the database name', 'image.php?file=sandbox.db', {}, 404],
  ['image.php with the WAL file name', 'image.php?file=sandbox.db-wal', {}, 404],
  ['an unknown endpoint', 'nothing.php', {}, 404],
];

describe('bad input gets a 4xx JSON error and changes nothing', () => {
  // Each tuple is spread into the arguments, and %s prints its first element, so the row's title
  // becomes the test name.
  test.each(rows)('%s', async (_name, path, opts, status) => {
    // Taken anew for each row, so a change is pinned on the request that caused it and not on an
    // earlier one.
    const before = await snapshotOf(server.sql);
    // opts comes after token, so a row that set its own token would win over the shared one.
    const res = await call(server, path, { token, ...opts });
    expect(res.status).toBe(status);
    // Anchored at the start only, so a charset after the media type is allowed. An HTML error page
    // would fail here even with the right status.
    expect(res.contentType).toMatch(/^application\/json/);
    expect(res.body.status).toBe('error');
    expect(typeof res.body.message).toBe('string');
    expect(await snapshotOf(server.sql)).toEqual(before);
    // The folder must be empty, not merely unchanged, so a picture stored before a later field was
    // refused would show up. One stray file would also fail the rows that follow.
    expect(readdirSync(uploadsDir(server.dataDir))).toEqual([]);
  });

  // Keep this after the table: it claims a reward and uploads a picture successfully, while the
  // rows above expect an empty uploads folder. If the token or the user were at fault, this test
  // would fail too, so the table's 4xx answers can be put down to the input.
  test('the same well-formed requests are accepted, so the refusals above are the input', async () => {
    const ok = await call(server, 'news.php', { token, form: { userid: U, news_id: '1' } });
    expect(ok.status).toBe(200);
    const upload = await call(server, 'ogads.php', { token, multipart: proof({}) });
    expect(upload.body.status).toBe('success');
  });
});
