import { CONSOLE_PASSWORD, ConsoleClient, decode, flashOf } from './console_client';
import { apiOf, call, grantCoins, proofForm, registerUser, serverPerTest } from './helpers';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

async function submitProof(uid: string, offerId: number): Promise<number> {
  const token = await registerUser(server, uid, { name: `Player ${uid}` });
  const res = await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: uid,
      offer_id: String(offerId),
      contact_type: 'whatsapp',
      contact_value: '9876543210',
    }),
  });
  return (apiOf(res.body).submission as { id: number }).id;
}

const text = (body: string) => decode(body.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');

describe('holds from the console', () => {
  test('placed with a reason, kept on the user’s page, marked in the users list, then lifted', async () => {
    const token = await registerUser(server, 'held-0001', { name: 'Asha Held' });
    const operator = await new ConsoleClient(server).signIn();
    await operator.get('/console/user?id=held-0001');
    const refused = await operator.post('/console/user/hold', { id: 'held-0001', reason: '  ' });
    expect(flashOf((await operator.follow(refused)).body)?.text).toBe(
      'A reason is needed: the user reads it.',
    );
    const placed = await operator.post('/console/user/hold', {
      id: 'held-0001',
      reason: 'Proofs from <b>several</b> accounts',
    });
    const page = await operator.follow(placed);
    expect(flashOf(page.body)?.kind).toBe('ok');
    // The reason is the user's to read, never markup of the page.
    expect(page.body).not.toContain('<b>several</b>');
    expect(text(page.body)).toContain('On hold since');
    expect(text(page.body)).toContain('“Proofs from <b>several</b> accounts”');

    const claim = await call(server, 'welcome_bonus.php', { token, form: { userid: 'held-0001' } });
    expect(claim.body.message).toContain('“Proofs from <b>several</b> accounts”');

    const users = await operator.get('/console/users');
    expect(text(users.body)).toMatch(/On hold \(1\).*Asha Held.*operator/);
    expect(text(users.body)).toMatch(/Asha Held on hold/);

    await operator.get('/console/user?id=held-0001');
    const lifted = await operator.follow(
      await operator.post('/console/user/unhold', { id: 'held-0001' }),
    );
    expect(flashOf(lifted.body)?.text).toBe('The hold on held-0001 is lifted; nothing was taken.');
    expect(text(lifted.body)).toContain('Not on hold.');
    const again = await call(server, 'welcome_bonus.php', { token, form: { userid: 'held-0001' } });
    expect(again.body.status).toBe('success');
  });
});

describe('timelines in the console', () => {
  test('the proof page, the payout page and the user’s page show each step', async () => {
    const proofId = await submitProof('teller-0001', 1);
    const operator = await new ConsoleClient(server).signIn();
    await operator.get(`/console/proofs/${proofId}`);
    await operator.post(`/console/proofs/${proofId}/reject`, {
      remarks: 'Blurry picture',
      allow_resubmit: '1',
    });
    const proofPage = text((await operator.get(`/console/proofs/${proofId}`)).body);
    expect(proofPage).toMatch(
      /Timeline Submitted .* by user Rejected .* by operator “Blurry picture” \(a new proof allowed\)/,
    );

    const token = await registerUser(server, 'teller-0001');
    await grantCoins(server.sql, 'teller-0001', 1500);
    await call(server, 'withdraw.php', {
      token,
      form: { userid: 'teller-0001', method_id: '4', upiid: 'teller@okbank' },
    });
    const payoutId = ((await server.sql.get('SELECT MAX(id) AS id FROM payouts')) as { id: number })
      .id;
    await operator.get('/console/payouts');
    await operator.post(`/console/payouts/${payoutId}/pay`, { reference: 'UTR 998877' });
    const payoutPage = text((await operator.get(`/console/payouts/${payoutId}`)).body);
    expect(payoutPage).toMatch(
      /Requested .* by user Bank UPI Paid .* by operator UPI reference UTR 998877/,
    );

    const userPage = text((await operator.get('/console/user?id=teller-0001')).body);
    expect(userPage).toContain(`Proof #${proofId}`);
    expect(userPage).toContain(`Payout #${payoutId}`);
    expect(userPage).toContain('“Blurry picture”');
    expect(userPage).toContain('UPI reference UTR 998877');
    expect((await operator.get('/console/payouts/999')).status).toBe(404);
  });
});
