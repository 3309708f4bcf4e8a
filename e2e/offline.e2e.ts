import type { Locator, Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { credit, shown, shownLabel, tab } from './steps';

// The backend goes out of reach (its addresses blocked in the page) and the page is opened again:
// each screen the user had seen shows what it showed, with the offline notice; a payout with the
// network gone is refused; the backend back, the notice goes and the screens load by themselves.

const NOTICE = /^Offline: showing what you last saw (at|on) /;

// Pages beside the one on view stay drawn in the pager, each with its own notice.
function notice(page: Page): Locator {
  return page.getByText(NOTICE).filter({ visible: true }).last();
}

/** Until the page's stored answers hold every one of these screens for the user. */
async function stored(page: Page, uid: string, screens: string[]): Promise<void> {
  await page.waitForFunction(
    ([user, names]) => {
      const text = localStorage.getItem('prefs.doc.last_known');
      if (text === null) return false;
      const keys = (JSON.parse(text) as { entries: { key: string[] }[] }).entries.map((e) =>
        e.key.join('/'),
      );
      return names.every((name) => keys.includes(`u/${user}/${name}`));
    },
    [uid, screens] as const,
    { timeout: 20_000 },
  );
}

test('the last-known screens with the backend out of reach, and back', async ({ page, stack }) => {
  test.setTimeout(180_000);
  const user = await signIn(page);
  await shown(page, 'Collect Bonus Now').click();
  await shown(page, 'Complete Offers Now').click();
  credit(stack, user.uid, 3000);

  // Online: Home, Games, Withdraw (a voucher bought), the withdraw status and the activity.
  await expect(shown(page, 'Install & Register on PayWave')).toBeVisible();
  await tab(page, 'Game').click();
  await expect(shown(page, 'Coin Catcher')).toBeVisible();
  await tab(page, 'Withdraw').click();
  await expect(shown(page, 'Play Store Voucher')).toBeVisible();
  await page.getByText('Withdraw', { exact: true }).filter({ visible: true }).first().click();
  await expect(shown(page, 'REDEEMED')).toBeVisible();
  await shown(page, 'CONTINUE').click();
  await tab(page, 'Profile').click();
  await shownLabel(page, 'Status').click();
  await expect(shown(page, 'Tap to copy this code and use in Store')).toBeVisible();
  await shownLabel(page, 'Back').click();
  await shownLabel(page, 'Activity').click();
  await expect(shown(page, 'Journey credit')).toBeVisible();
  await shownLabel(page, 'Back').click();
  const balance = await page
    .getByTestId('header-balance')
    .filter({ visible: true })
    .last()
    .innerText();
  await stored(page, user.uid, ['home', 'games', 'withdraw', 'withdraw_history', 'history']);

  // The backend out of reach; the page opened again on Home.
  let blocked = true;
  await page.route('**/app/**', (route) => (blocked ? route.abort() : route.fallback()));
  await page.reload();
  await expect(shown(page, 'Install & Register on PayWave')).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(page.getByTestId('header-balance').filter({ visible: true }).last()).toHaveText(
    balance,
  );
  await tab(page, 'Game').click();
  await expect(shown(page, 'Coin Catcher')).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await tab(page, 'Profile').click();
  await shownLabel(page, 'Status').click();
  await expect(shown(page, 'Tap to copy this code and use in Store')).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await shownLabel(page, 'Back').click();
  await shownLabel(page, 'Activity').click();
  await expect(shown(page, 'Journey credit')).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await shownLabel(page, 'Back').click();
  await tab(page, 'Withdraw').click();
  await expect(shown(page, 'Play Store Voucher')).toBeVisible();
  await expect(notice(page)).toBeVisible();

  // No network: a payout is refused at once, nothing is sent.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/withdraw.php') && request.method() === 'POST') {
      sent.push(request.url());
    }
  });
  await page.context().setOffline(true);
  await page.getByText('Withdraw', { exact: true }).filter({ visible: true }).first().click();
  await expect(
    shown(page, "You're offline. Nothing was sent; try again when you're connected."),
  ).toBeVisible();
  await shown(page, 'CONTINUE').click();
  expect(sent).toEqual([]);

  // Back online and the backend within reach: the screen on view loads again, the notice goes.
  blocked = false;
  await page.context().setOffline(false);
  await expect(notice(page)).toBeHidden({ timeout: 20_000 });
  await expect(shown(page, 'Play Store Voucher')).toBeVisible();
  await tab(page, 'Game').click();
  await expect(shown(page, 'Coin Catcher')).toBeVisible();
  await expect(notice(page)).toBeHidden({ timeout: 20_000 });
});
