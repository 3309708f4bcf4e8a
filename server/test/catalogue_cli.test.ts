/*
 * Runs the admin command as a separate process against the data folder of a server that is live in
 * the test process, then checks both sides. Output and exit code show what the operator sees,
 * while HTTP calls and the change log show what the server made of it. The tests share one server
 * and its database, so coupons, codes and users stay behind for later tests. Within a test the
 * commands build on each other, and the expected stock and use counts depend on that order.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { adminEnv, call, grantCoins, registerUser, sharedServer } from './helpers';

// Every admin call starts a new process that has to load TypeScript first, and some tests make
// several in a row, which can outlast Jest's default of five seconds.
jest.setTimeout(60000);

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const server = sharedServer();

/**
 * Runs the admin command without blocking: the server under test runs in this process, and a
 * blocked event loop would leave its kept-alive sockets to be closed under the next request.
 */
function admin(args: string[], input?: string): Promise<{ code: number | null; out: string }> {
  // Rejects only when the process raises an error event, such as when it cannot be started. A
  // non-zero exit code is a normal result, because many tests expect one.
  return new Promise((done, fail) => {
    const child = spawn(tsx, [join(root, 'server', 'src', 'admin.ts'), ...args], {
      cwd: root,
      env: { ...process.env, SANDBOX_DATA: server.dataDir, ...adminEnv(server) },
    });
    // Both streams are gathered into one string, so a test can match a message without knowing
    // whether it was printed as output or as an error.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', fail);
    // "close" fires after the output streams have ended, whereas "exit" may come while text is
    // still on its way, which would cut the output short.
    child.on('close', (code) => done({ code, out: out.trim() }));
    // Standard input is closed even when there is nothing to send. A command that reads it then
    // sees the end of input instead of waiting forever.
    child.stdin.end(input ?? '');
  });
}

const redeem = (token: string, uid: string, code: string) =>
  call(server, 'redeemcode.php', { token, form: { userid: uid, code } });

describe('npm run admin: coupons, while the server runs', () => {
  test('add-coupon makes a code the server pays at once; pause-coupon stops it', async () => {
    const added = await admin([
      'add-coupon',
      'Holi2027',
      '--coins',
      '40',
      '--uses',
      '2',
      '--expires',
      '2099-03-14',
    ]);
    // An exact match, so the wording, the counts and the stated end of the expiry day are all
    // fixed here.
    expect(added).toEqual({
      code: 0,
      out: 'Coupon Holi2027 added: 40 coins, 2 uses, until the end of 2099-03-14 (UTC).',
    });
    const token = await registerUser(server, 'cliCoupon1');
    expect((await redeem(token, 'cliCoupon1', 'Holi2027')).body).toMatchObject({
      status: 'success',
    });

    expect(await admin(['pause-coupon', 'Holi2027'])).toEqual({
      code: 0,
      out: 'Coupon Holi2027 paused: it no longer pays (1/2 uses).',
    });
    // One of the two uses is still left at this point, so the refusal comes from the pause and not
    // from a used-up coupon. A new user also rules out a refusal for redeeming twice.
    const other = await registerUser(server, 'cliCoupon2');
    expect((await redeem(other, 'cliCoupon2', 'Holi2027')).body).toMatchObject({ status: 'error' });
    expect(await admin(['pause-coupon', 'Holi2027'])).toMatchObject({
      code: 1,
      out: expect.stringMatching(/already paused/),
    });

    const listed = await admin(['coupons']);
    // The m flag lets ^ and $ match at line ends, so this finds one whole row among other coupons,
    // whatever the column padding.
    expect(listed.out).toMatch(/^Holi2027\s+40\s+1\/2\s+2099-03-14\s+paused$/m);
    const log = await server.sql.all<{ action: string; operator: string }>(
      "SELECT action, operator FROM catalogue_changes WHERE item = 'Holi2027' ORDER BY id",
    );
    // Just two entries: the second, refused pause must not be logged.
    expect(log.map((r) => r.action)).toEqual(['create', 'pause']);
    expect(log[0]?.operator).toMatch(/^admin command/);
  });

  // Exit code 2 marks a command line of the wrong shape, such as a missing argument or an unknown
  // option. Code 1 marks a well-formed command whose value or target is refused. Capitals matter
  // twice: welcome50 is refused as a new code for being too close to WELCOME50, yet pausing it
  // doesn't find WELCOME50 either.
  test.each([
    [['add-coupon', 'NOCOINS'], 2, /needs --coins/],
    [['add-coupon', '--coins', '5'], 2, /needs one code/],
    [['add-coupon', 'BADCOINS', '--coins', '2.5'], 1, /whole number/],
    [['add-coupon', 'BADDAY', '--coins', '5', '--expires', 'tomorrow'], 1, /YYYY-MM-DD/],
    [['add-coupon', 'WELCOME50', '--coins', '5'], 1, /already exists/],
    [['add-coupon', 'welcome50', '--coins', '5'], 1, /differ only in capitals/],
    [['add-coupon', 'X1Y2Z3', '--coins', '5', '--colour', 'red'], 2, /Unexpected option/],
    [['pause-coupon', 'welcome50'], 1, /no coupon welcome50 \(capitals count\)/],
    [['pause-coupon'], 2, /needs one code/],
  ])('%j is refused (exit %i) and changes nothing', async (args, code, message) => {
    // The number of log rows stands in for "nothing changed", since the successful coupon commands
    // above each leave a row there.
    const before = await server.sql.get('SELECT COUNT(*) AS n FROM catalogue_changes');
    const run = await admin(args);
    expect(run.code).toBe(code);
    expect(run.out).toMatch(message);
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM catalogue_changes')).toEqual(before);
  });

  test('--help lists the catalogue commands', async () => {
    const help = await admin(['--help']);
    for (const command of [
      'add-coupon',
      'pause-coupon',
      'resume-coupon',
      'add-voucher-codes',
      'vouchers',
      'coupons',
    ]) {
      expect(help.out).toContain(command);
    }
  });
});

describe('npm run admin: voucher codes, while the server runs', () => {
  test('add-voucher-codes from a file and from standard input skips blanks and duplicates, and counts them', async () => {
    const file = join(server.dataDir, 'codes.txt');
    // Three distinct codes, one repeat and two blank lines, one of them holding only spaces. The
    // newline that ends the file doesn't count as a third blank line.
    writeFileSync(file, 'GV-1\n\nGV-2\nGV-1\n  \nGV-3\n');
    expect(await admin(['add-voucher-codes', '3', file])).toEqual({
      code: 0,
      out: '3 codes added to Gaming Voucher (stock now 3). Skipped: 2 blank lines, 1 repeated in this batch.',
    });
    // GV-3 is in stock from the first batch, so only GV-4 is new and the stock goes from 3 to 4.
    // The Windows line endings must not become part of a code or hide the blank line.
    expect(await admin(['add-voucher-codes', '3', '-'], 'GV-3\nGV-4\r\n\r\n')).toEqual({
      code: 0,
      out: '1 code added to Gaming Voucher (stock now 4). Skipped: 1 blank line, 1 already in stock.',
    });

    const token = await registerUser(server, 'cliVoucher1');
    // Exactly the price of one Gaming Voucher, as the vouchers listing below shows.
    await grantCoins(server.sql, 'cliVoucher1', 7500);
    const bought = await call(server, 'withdraw.php', {
      token,
      form: { userid: 'cliVoucher1', method_id: '3', upiid: '' },
    });
    // The code added first is the one handed out. The whole body is searched as text, so the test
    // doesn't depend on which field holds the code.
    expect(JSON.stringify(bought.body)).toContain('GV-1');
    // A code that has been handed out must not return to stock, or two users could get the same
    // one. The stock reads 3 because the purchase took one of the 4, and a batch that adds nothing
    // exits with 1.
    expect(await admin(['add-voucher-codes', '3', '-'], 'GV-1\n')).toEqual({
      code: 1,
      out: 'No code added to Gaming Voucher (stock 3). Skipped: 1 already handed out.',
    });
    // Stock 3 and one handed out add up to the four codes that were accepted.
    expect((await admin(['vouchers'])).out).toMatch(
      /^3\s+Gaming Voucher\s+7500\s+₹50\s+3\s+1\s+on$/m,
    );
  });

  test.each([
    [['add-voucher-codes', '4', '-'], 1, /no voucher method #4/],
    [['add-voucher-codes', '3'], 2, /needs a method id and a file/],
    [['add-voucher-codes', 'three', '-'], 2, /needs a method id/],
    [['add-voucher-codes', '3', '/nonexistent/codes.txt'], 1, /Cannot read/],
  ])('%j is refused (exit %i)', async (args, code, message) => {
    // Each row gets a usable code on standard input, so a refusal is about the method or the
    // arguments and not about an empty batch.
    const run = await admin(args, 'SOME-CODE\n');
    expect(run.code).toBe(code);
    expect(run.out).toMatch(message);
  });
});
