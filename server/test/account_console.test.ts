/*
 * Deletes an account that has coins, a proof and a payout waiting, then reads the operator console
 * to see what is left. The user acts through the app's endpoints, and a signed-in ConsoleClient
 * fetches the pages as text. The row left by the delete supplies the id for the later lookups, so
 * the delete must come before any console request.
 */
import { CANCELLED_PAYOUT_REMARK, WITHDRAWN_PROOF_REMARK } from '../src/account';
import { formatTime } from '../src/records';
import { CONSOLE_PASSWORD, ConsoleClient } from './console_client';
import { call, grantCoins, proofForm, registerUser, serverPerTest } from './helpers';

const server = serverPerTest({ consolePassword: CONSOLE_PASSWORD });

test('the console lists a deleted account with its date and ledger total, and nothing personal', async () => {
  const token = await registerUser(server, 'leaver-001', {
    name: 'Leaving Person',
    email: 'leaver@mail.example',
  });
  await grantCoins(server.sql, 'leaver-001', 4000);
  await call(server, 'ogads.php', {
    token,
    multipart: proofForm({
      userid: 'leaver-001',
      offer_id: '2',
      contact_type: 'whatsapp',
      contact_value: '9000012345',
    }),
  });
  await call(server, 'withdraw.php', {
    token,
    form: { userid: 'leaver-001', method_id: '4', upiid: 'leaver@okbank' },
  });
  // Nothing moves the clock again after the delete, so the date on the list can be compared with
  // formatTime(server.clock.now).
  server.clock.advance(60_000);
  await call(server, 'account.php?action=delete', { token, form: { userid: 'leaver-001' } });
  // Found by deleted_at and not by 'leaver-001', since the console needs the id the row has after
  // the delete.
  const tomb = (await server.store.users()).find((u) => u.deleted_at !== null);
  if (!tomb) throw new Error('no tombstone');

  const operator = await new ConsoleClient(server).signIn();
  const list = (await operator.get('/console/users')).body;
  expect(list).toContain('Deleted account');
  expect(list).toContain(`deleted ${formatTime(server.clock.now)} UTC`);
  // 4,000 coins were granted, and the row must still show 2,500 instead of being set to zero.
  expect(list).toContain('2,500 coins');
  const page = (await operator.get(`/console/user?id=${encodeURIComponent(tomb.id)}`)).body;
  expect(page).toContain('Balance equals the ledger');
  expect(page).toContain(CANCELLED_PAYOUT_REMARK);
  expect(page).toContain(WITHDRAWN_PROOF_REMARK);
  for (const gone of ['Leaving Person', 'leaver@mail.example', '9000012345', 'leaver@okbank']) {
    expect(list + page).not.toContain(gone);
  }
  // The proof is still stored under the remaining id. With an empty list the path would end in
  // "undefined".
  const [proof] = await server.store.proofs(tomb.id);
  const proofPage = (await operator.get(`/console/proofs/${proof?.id}`)).body;
  expect(proofPage).toContain('Deleted account');
  expect(proofPage).not.toContain('<img');
  expect(proofPage + list + page).not.toContain('Leaving Person');
  // The proof and the payout were sent in and not reviewed, so empty queues show that the delete
  // took both out.
  expect((await operator.get('/console/proofs')).body).toContain('No proofs waiting for review.');
  expect((await operator.get('/console/payouts')).body).toContain(
    'No UPI payouts waiting for review.',
  );
});
