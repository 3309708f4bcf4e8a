import { CatalogueAdmin } from '../src/catalogue/admin';
import { call, grantCoins, registerUser, serverPerTest } from './helpers';
import { CONSOLE_PASSWORD, ConsoleClient, decode } from './console_client';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });
const SCRIPT = '<script>alert(1)</script>';

const signedIn = () => new ConsoleClient(server).signIn();
const count = async (sql: string) => ((await server.sql.get(sql)) as { n: number }).n;
const couponId = async (code: string) =>
  ((await server.sql.get('SELECT id FROM coupons WHERE code = ?', code)) as { id: number }).id;

/** The text of a field's refusal, as shown beside it. */
const fieldError = (body: string, name: string) =>
  decode(new RegExp(`id="f-${name}-error" role="alert">([^<]*)<`).exec(body)?.[1]?.trim() ?? '');

describe('coupons in the console', () => {
  test('the operator adds a coupon, sees who redeemed it, and pauses it', async () => {
    const client = await signedIn();
    await client.get('/console/coupons');
    const added = await client.act('/console/coupons', {
      code: 'Monsoon',
      coins: '60',
      uses: '5',
      expires: '',
    });
    expect(added.flash).toEqual({ kind: 'ok', text: 'Coupon Monsoon added: 60 coins, 5 uses.' });

    const token = await registerUser(server, 'consoleFan1', { name: 'Ravi Kumar' });
    await call(server, 'redeemcode.php', {
      token,
      form: { userid: 'consoleFan1', code: 'Monsoon' },
    });
    const detail = await client.get(`/console/coupons/${await couponId('Monsoon')}`);
    expect(detail.body).toContain('Ravi Kumar');
    expect(detail.body).toMatch(/1 of 5/);
    expect(detail.body).toContain('<code>code</code>');

    const paused = await client.act(`/console/coupons/${await couponId('Monsoon')}/pause`);
    expect(paused.flash).toEqual({ kind: 'ok', text: 'Coupon Monsoon paused: it no longer pays.' });
    expect(paused.body).toContain('Resume coupon');
    const changes = await client.get('/console/changes');
    expect(changes.body).toMatch(/Coupon Monsoon[\s\S]*pause[\s\S]*console/);
  });

  test.each([
    ['coins', { code: 'GOOD1', coins: '2.5' }, 'Coins must be a whole number, like 1.'],
    ['code', { code: 'WELCOME50', coins: '5' }, 'A coupon WELCOME50 already exists.'],
    ['expires', { code: 'GOOD1', coins: '5', expires: '2027-13-01' }, '2027-13-01 is not a date.'],
  ])(
    'a bad %s comes back beside its field, with what was typed',
    async (field, fields, message) => {
      const client = await signedIn();
      await client.get('/console/coupons');
      const res = await client.post('/console/coupons', fields);
      expect(res.status).toBe(422);
      expect(fieldError(res.body, field)).toBe(message);
      expect(res.body).toContain(`value="${fields.code}"`);
      expect(await count("SELECT COUNT(*) AS n FROM coupons WHERE code = 'GOOD1'")).toBe(0);
    },
  );
});

describe('voucher stock in the console', () => {
  test('a pasted batch fills a sold-out voucher; the page says what was skipped and who got which code', async () => {
    const client = await signedIn();
    const stock = await client.get('/console/vouchers');
    expect(stock.body).toMatch(/Gaming Voucher[\s\S]*Out of stock/);
    await client.get('/console/vouchers/3');
    const pasted = await client.act('/console/vouchers/3/codes', {
      codes: 'GV-A\n\nGV-B\nGV-A\nGV-C\n\nGV-D\nGV-E\n',
    });
    expect(pasted.flash).toEqual({
      kind: 'ok',
      text: '5 codes added to Gaming Voucher (stock now 5). Skipped: 2 blank lines, 1 repeated in this batch.',
    });

    const token = await registerUser(server, 'consoleFan2', { name: 'Asha Rao' });
    await grantCoins(server.sql, 'consoleFan2', 7500);
    const bought = await call(server, 'withdraw.php', {
      token,
      form: { userid: 'consoleFan2', method_id: '3', upiid: '' },
    });
    expect(bought.body.status).toBe('success');
    const page = await client.get('/console/vouchers/3');
    expect(page.body).toMatch(/<code>GV-A<\/code>[\s\S]*Asha Rao/);
  });

  test('a batch larger than the other forms allow is taken', async () => {
    const client = await signedIn();
    await client.get('/console/vouchers/1');
    const codes = Array.from({ length: 3000 }, (_, i) => `BULK-${String(i).padStart(6, '0')}`).join(
      '\n',
    );
    const res = await client.act('/console/vouchers/1/codes', { codes });
    expect(res.flash?.text).toMatch(/^3,000 codes added to Play Store Voucher/);
  });

  test('a batch of nothing new comes back beside the field', async () => {
    const client = await signedIn();
    await client.get('/console/vouchers/3');
    const res = await client.post('/console/vouchers/3/codes', { codes: '\n \n' });
    expect(res.status).toBe(422);
    expect(fieldError(res.body, 'codes')).toBe(
      'No code added to Gaming Voucher (stock 0). Skipped: 2 blank lines.',
    );
  });
});

describe('what the catalogue pages show and accept', () => {
  test('names from users and the catalogue show as text, never as markup', async () => {
    await server.sql.run('UPDATE methods SET title = ? WHERE id = 3', SCRIPT);
    const token = await registerUser(server, 'consoleFan3', { name: SCRIPT });
    await new CatalogueAdmin(server.store).addVoucherCodes('tester', 3, 'X-1\n');
    await grantCoins(server.sql, 'consoleFan3', 7500);
    await call(server, 'withdraw.php', {
      token,
      form: { userid: 'consoleFan3', method_id: '3', upiid: '' },
    });
    await new CatalogueAdmin(server.store).createCoupon(SCRIPT, { code: 'ESCAPE1', coins: '5' });
    await call(server, 'redeemcode.php', {
      token,
      form: { userid: 'consoleFan3', code: 'ESCAPE1' },
    });

    const client = await signedIn();
    for (const url of [
      '/console/vouchers',
      '/console/vouchers/3',
      `/console/coupons/${await couponId('ESCAPE1')}`,
      '/console/changes',
    ]) {
      const page = await client.get(url);
      expect([url, page.status]).toEqual([url, 200]);
      expect(page.body).not.toContain('<script>alert');
      expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    }
  });

  test.each([
    ['/console/coupons', { code: 'FORGED1', coins: '5' }],
    ['/console/coupons/1/pause', {}],
    ['/console/coupons/1/resume', {}],
    ['/console/vouchers/3/codes', { codes: 'FORGED-1' }],
  ])('%s without the form token is refused and changes nothing', async (url, fields) => {
    const client = await signedIn();
    const before = await count('SELECT COUNT(*) AS n FROM catalogue_changes');
    for (const csrf of [undefined, 'not-the-token']) {
      const res = await client.post(url, { ...fields, csrf });
      expect([csrf, res.status]).toEqual([csrf, 403]);
    }
    expect(await count('SELECT COUNT(*) AS n FROM catalogue_changes')).toBe(before);
    expect(await count("SELECT COUNT(*) AS n FROM voucher_codes WHERE code = 'FORGED-1'")).toBe(0);
  });

  test('every form of the catalogue pages carries the session token', async () => {
    const client = await signedIn();
    await new CatalogueAdmin(server.store).createCoupon('tester', { code: 'FORMS1', coins: '5' });
    for (const url of [
      '/console/coupons',
      `/console/coupons/${await couponId('FORMS1')}`,
      '/console/vouchers/3',
    ]) {
      const body = (await client.get(url)).body;
      const forms = body.match(/<form method="post"[\s\S]*?<\/form>/g) ?? [];
      expect(forms.length).toBeGreaterThan(1);
      for (const form of forms) expect(form).toContain(`name="csrf" value="${client.csrf}"`);
    }
  });
});
