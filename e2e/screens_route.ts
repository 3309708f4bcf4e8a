import type { Locator, Page } from '@playwright/test';

import { expect, signIn, type Stack } from './fixtures';

export type Theme = 'dark' | 'light';

/** The on-screen element with this text: screens below the top one stay in the page. */
export function shown(page: Page, name: string | RegExp): Locator {
  return page.getByText(name, { exact: true }).filter({ visible: true }).last();
}

export function shownLabel(page: Page, name: string): Locator {
  return page.getByLabel(name, { exact: true }).filter({ visible: true }).last();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * Walks through every main screen in one theme, calling `at` on each once its landmark is on
 * view: signs a new user in, takes the welcome pop-ups, switches to the light theme from the
 * profile when asked, and ends signed out in the light theme. The dark walk starts at the
 * sign-in screen. Screen names are `at`'s first argument, the same in both themes.
 */
export async function visitEveryScreen(
  page: Page,
  stack: Stack,
  theme: Theme,
  at: (screen: string) => Promise<void>,
  account?: { name: string; email: string },
): Promise<void> {
  if (theme === 'dark') {
    await page.goto('/');
    await expect(shown(page, 'Continue with Google')).toBeVisible();
    await at('sign-in');
  }

  const user = await signIn(page, account);
  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  const firstTask = (home.body.api as { tasks: { title: string }[] }).tasks[0]!.title;
  await shown(page, 'Collect Bonus Now').click();
  await shown(page, 'Complete Offers Now').click();
  await expect(shown(page, 'Your Withdrawal Goal')).toBeHidden();
  if (theme === 'light') {
    await tab(page, 'Profile').click();
    await page.getByRole('switch').filter({ visible: true }).click();
    await expect(page.getByTestId('header-bar').filter({ visible: true }).last()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    await tab(page, 'Home').click();
  }

  await expect(shown(page, 'View All')).toBeVisible();
  await at('home');

  await shown(page, 'View All').click();
  await expect(shown(page, 'Demo Offers')).toBeVisible();
  await at('offers wall');
  await shown(page, 'Submit Offers').click();
  await expect(page.getByPlaceholder('Search offers...')).toBeVisible();
  await at('offer choice');
  await shown(page, 'Offer History').click();
  await expect(shown(page, 'No offer history found')).toBeVisible();
  await at('offer history');
  await shownLabel(page, 'Back').click();
  await expect(shown(page, 'Demo Offers')).toBeVisible();
  await shownLabel(page, 'Back').click();

  await page.getByText(/^News/).filter({ visible: true }).first().click();
  await expect(shown(page, '📰 Available News')).toBeVisible();
  await at('news');
  await shownLabel(page, 'Back').click();

  await shown(page, firstTask).click();
  await expect(shown(page, 'Offer Details')).toBeVisible();
  await at('task detail');
  await shownLabel(page, 'Back').click();

  await tab(page, 'Game').click();
  await expect(shown(page, 'Coin Catcher')).toBeVisible();
  await at('games');

  await tab(page, 'Refer').click();
  await expect(shown(page, 'Invite Friends & Earn')).toBeVisible();
  await at('refer');

  await tab(page, 'Withdraw').click();
  await expect(shown(page, 'Play Store Voucher')).toBeVisible();
  await at('withdraw');

  await tab(page, 'Profile').click();
  await expect(shownLabel(page, 'Logout')).toBeVisible();
  await at('profile');

  for (const [tile, landmark, name] of [
    ['Redeem', 'Rezid Coupons', 'redeem'],
    ['Status', 'UPI Status', 'withdraw history'],
    ['Activity', 'PAYOUTS', 'activity history'],
    ['Leaderboard', 'Zenko Champions', 'leaderboard'],
  ] as const) {
    await shownLabel(page, tile).click();
    await expect(shown(page, landmark)).toBeVisible();
    await at(name);
    await shownLabel(page, 'Back').click();
  }

  if (theme === 'light') {
    await shownLabel(page, 'Logout').click();
    await shown(page, 'CONFIRM').click();
    await expect(shown(page, 'Continue with Google')).toBeVisible();
    await at('sign-in');
  }
}
