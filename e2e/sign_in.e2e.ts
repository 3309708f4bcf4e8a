/*
 * Checks the way into the app: what the signed-out screen shows, how it copes without a backend or
 * with a cancelled chooser, and what a reload does after signing in. The signed-out tests load the
 * page themselves, while the last one goes through the shared signIn helper and then watches the
 * network.
 */
import { expect, signIn, test } from './fixtures';

const DEFAULT_TERMS =
  'By using Pemo Zenko, you agree to our Terms of Service and Privacy Policy. Pemo Zenko allows users to earn coins by completing offers, playing games, and inviting friends. All redemptions and activities are subject to verification.';
const TABS = ['Home', 'Game', 'Refer', 'Withdraw', 'Profile'];

test.describe('sign-in screen', () => {
  test('presents the app and its one way in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Pemo Zenko', { exact: true })).toBeVisible();
    await expect(page.getByText('THE ULTIMATE REWARDS HUB')).toBeVisible();
    await expect(page.getByText('Continue with Google')).toBeVisible();
  });

  test('shows the default terms when the backend is unreachable', async ({ page }) => {
    // The route has to be in place before the page loads, or the first requests would still reach
    // the backend.
    await page.route('**/app/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByText('Pemo Zenko', { exact: true })).toBeVisible();
    await page
      .getByText('By continuing, you agree to our Terms of Service & Privacy Policy')
      .click();
    await expect(page.getByText('Terms & Privacy')).toBeVisible();
    await expect(page.getByText(DEFAULT_TERMS)).toBeVisible();
    await page.getByText('I Understand').click();
    await expect(page.getByText('Terms & Privacy')).toBeHidden();
  });

  test('cancelling the account chooser leaves the user on the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Continue with Google').click();
    await expect(page.getByText('Choose a test account')).toBeVisible();
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Choose a test account')).toBeHidden();
    await expect(page.getByText('Continue with Google')).toBeVisible();
  });
});

test('signing in opens the main layout, and a reload restores the session', async ({ page }) => {
  await signIn(page);
  // A tab's name may also appear in the page's content; last() settles on one match, since an
  // assertion on several would fail.
  for (const tab of TABS) await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
  // The home request carries the token Firebase kept, without waiting for Firebase to check it.
  const sent: string[] = [];
  // Attached after sign-in and before the reload, so the list holds the reloaded page's requests
  // in the order they were sent. Counting only POST lookups leaves out a browser's preflight
  // OPTIONS.
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/home.php')) sent.push('home');
    else if (url.includes('accounts:lookup') && request.method() === 'POST') sent.push('lookup');
  });
  await page.reload();
  await expect(page.getByText('Profile', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Continue with Google')).toHaveCount(0);
  // The lookup may come well after the screen is drawn, so wait for it before judging the order:
  // home then lookup passes, lookup then home fails.
  await expect.poll(() => sent.includes('lookup')).toBe(true);
  expect(sent[0]).toBe('home');
});
