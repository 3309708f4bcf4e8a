/*
 * Takes one offer through the whole loop: the backend's list gives its title and coins, the app
 * opens the wall page, the offer is completed there, and the app's history then shows it. What
 * `ogads.php` returned at the start feeds the later expectations, so no title or amount is fixed
 * in the test. The balance is checked last through `home.php`, as the welcome bonus plus the
 * offer's coins.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** The on-screen element with this text: screens below the top one stay in the page. */
function shown(page: Page, name: string) {
  return page.getByText(name, { exact: true }).filter({ visible: true }).last();
}

/**
 * Leaves out `.last()`, so that a count sees each visible match and not just one.
 */
function allShown(page: Page, name: string) {
  return page.getByText(name, { exact: true }).filter({ visible: true });
}

test('an offer completed on the sandbox wall shows as Successful in the offer history, without a screenshot', async ({
  page,
  stack,
}) => {
  const user = await signIn(page);
  const wall = await stack.api(`ogads.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  const offer = (wall.body.api as { offers: { id: number; title: string; coins: number }[] })
    .offers[0]!;

  await shown(page, 'Collect Bonus Now').click();
  await shown(page, 'Complete Offers Now').click();
  await expect(shown(page, 'Your Withdrawal Goal')).toBeHidden();
  await shown(page, 'View All').click();
  await expect(shown(page, 'OG Ads Offers Wall')).toBeVisible();

  // The wall opens in the browser, on a link the backend made for this user.
  const opening = page.context().waitForEvent('page');
  // The wait for the new page is already running before this click; started afterwards, it could
  // miss a tab that opens quickly.
  await page.getByRole('button', { name: /Open OG Ads/ }).click();
  const wallPage = await opening;
  await expect(wallPage.getByRole('heading', { name: 'Sandbox offer wall' })).toBeVisible();
  await wallPage.getByRole('button', { name: `Complete ${offer.title}` }).click();
  await expect(wallPage.getByRole('status')).toHaveText(
    `${offer.title} completed: ${offer.coins} coins credited. It shows as Successful in the app's offer history.`,
  );
  await expect(wallPage.getByText('Completed', { exact: true })).toBeVisible();
  await wallPage.close();

  await shown(page, 'Submit Offers').click();
  await shown(page, 'Offer History').click();
  await expect(shown(page, offer.title)).toBeVisible();
  // The filter chip and the entry's badge.
  await expect(allShown(page, 'Successful')).toHaveCount(2);
  await expect(shown(page, 'Confirmed by the offer wall')).toBeVisible();

  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  const api = home.body.api as { user: { coins: number }; welcome_bonus: { amount: number } };
  // With a bonus of 50 and an offer of 30 this expects 80: an offer credited twice would give 110
  // and fail.
  expect(api.user.coins).toBe(api.welcome_bonus.amount + offer.coins);
});
