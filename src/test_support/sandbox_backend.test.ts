/*
 * Runs the app's client calls against the sandbox backend and checks them from both sides: what a
 * call returns or throws and the coins ApiService then holds, and the rows in the backend's
 * ledger. The tests work on users of their own, so ledger checks filter by uid.
 */
import { ApiError, ApiService } from '../api_service';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { sandboxBackend } from './backends';

const sandbox = sandboxBackend();

interface LedgerRow {
  amount: number;
  source: string;
}

/**
 * Ordered by id so rows compare in a fixed order; a second credit would show as an extra row.
 */
const ledgerOf = (uid: string) =>
  sandbox.rows<LedgerRow>('SELECT amount, source FROM ledger WHERE user_id = ? ORDER BY id', uid);

describe('the sandbox backend in process', () => {
  test('the welcome bonus is credited once; a second claim is refused and credits nothing', async () => {
    const user = await sandbox.signIn();

    await expect(ApiService.claimWelcomeBonus(user.uid)).resolves.toMatchObject({
      status: 'success',
    });
    expect(ApiService.coins).toBe(500);

    // One promise serves both rejection checks, so the repeated claim is sent only once.
    const second = ApiService.claimWelcomeBonus(user.uid);
    await expect(second).rejects.toBeInstanceOf(ApiError);
    await expect(second).rejects.toThrow('Bonus already claimed');
    expect(ApiService.coins).toBe(500);

    expect(await ledgerOf(user.uid)).toEqual([{ amount: 500, source: 'Welcome Bonus' }]);
    // Zeroed so that the 500 below must come from the home answer, not from the earlier claim.
    ApiService.coins = 0;
    await ApiService.getHome(user.uid);
    expect(ApiService.coins).toBe(500);
  });

  test("each sign-in is a new account, and the identity's tokens are checked against it", async () => {
    const first = await sandbox.signIn();
    const second = await sandbox.signIn();
    expect(second.uid).not.toBe(first.uid);

    // Signed in as the second user, a claim for the first is refused by the backend.
    await expect(ApiService.claimWelcomeBonus(first.uid)).rejects.toThrow(
      'Could not reach the server. Please try again.',
    );
    await expect(ApiService.getHome(first.uid)).rejects.toThrow('Failed fetching home');
    expect(await ledgerOf(first.uid)).toEqual([]);
  });

  test('a user the backend never registered is unknown', async () => {
    // Sets the identity alone, without sandbox.signIn().
    memoryIdentity.setCurrentUser(testUser({ uid: 'never-registered' }));
    await expect(ApiService.getHome('never-registered')).rejects.toThrow('USER_NOT_FOUND');
  });
});
