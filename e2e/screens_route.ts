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

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

export interface WalkOptions {
  account?: { name: string; email: string };
  /**
   * Called on the screens and dialogs that only the screenshots take as well: the welcome
   * pop-ups, the offer and proof forms, the article reader and the game with their clocks held,
   * the wallpapers and the account deletion screen.
   */
  more?: (screen: string) => Promise<void>;
  /**
   * The text the page shows for one of the walk's English landmarks (a catalogue's text, its
   * placeholders as written there), for a walk in another language.
   */
  say?: (english: string) => string;
}

/**
 * Runs the page's clock only by hand while `open` brings a timed screen up (its countdown then
 * stands where it started, whatever the machine's speed), until `landmark` shows and its
 * entrances have played; `at` sees it so, and the clock runs on by itself again afterwards.
 */
async function heldClock(
  page: Page,
  open: () => Promise<void>,
  landmark: Locator,
  at: () => Promise<void>,
): Promise<void> {
  // Paused a moment ahead of the page's time, which runs on while this call travels.
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  }).toPass({ intervals: [0], timeout: 15_000 });
  await open();
  await expect(async () => {
    await page.clock.runFor(50);
    expect(await landmark.isVisible()).toBe(true);
  }).toPass({ intervals: [0], timeout: 15_000 });
  await page.clock.runFor(1_500);
  await at();
  await page.clock.resume();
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
  { account, more, say = (text) => text }: WalkOptions = {},
): Promise<void> {
  // A text with a number in it, the number any.
  const counting = (text: string) =>
    new RegExp(
      `^${say(text)
        .split(/\{\{\w+\}\}/)
        .map(escaped)
        .join('\\d+')}$`,
    );
  if (theme === 'dark') {
    await page.goto('/');
    await expect(shown(page, say('Continue with Google'))).toBeVisible();
    await at('sign-in');
  }

  const user = await signIn(page, account, say);
  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  const firstTask = (home.body.api as { tasks: { title: string }[] }).tasks[0]!.title;
  if (more) {
    await expect(shown(page, say('Collect Bonus Now'))).toBeVisible();
    await more('welcome dialog');
  }
  await shown(page, say('Collect Bonus Now')).click();
  if (more) {
    await expect(shown(page, say('Complete Offers Now'))).toBeVisible();
    await more('featured dialog');
  }
  await shown(page, say('Complete Offers Now')).click();
  await expect(shown(page, say('Your Withdrawal Goal'))).toBeHidden();
  if (theme === 'light') {
    await tab(page, say('Profile')).click();
    await page
      .getByRole('switch', { name: say('Dark Aesthetic') })
      .filter({ visible: true })
      .click();
    await expect(page.getByTestId('header-bar').filter({ visible: true }).last()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    await tab(page, say('Home')).click();
  }

  await expect(shown(page, say('View All'))).toBeVisible();
  await at('home');

  await shown(page, say('View All')).click();
  await expect(shown(page, say('Demo Offers'))).toBeVisible();
  await at('offers wall');
  await shown(page, say('Submit Offers')).click();
  await expect(page.getByPlaceholder(say('Search offers...'))).toBeVisible();
  await at('offer choice');
  await shown(page, say('Offer History')).click();
  await expect(shown(page, say('No offer history found'))).toBeVisible();
  await at('offer history');
  if (more) {
    await shown(page, say('Select Offers')).click();
    await page.getByText(say('Select'), { exact: true }).filter({ visible: true }).first().click();
    await shown(page, say('Next')).click();
    await expect(shown(page, say('Upload Document'))).toBeVisible();
    await more('offer form');
    // Back from the form is back to the choice.
    await shownLabel(page, say('Back')).click();
    await expect(page.getByPlaceholder(say('Search offers...'))).toBeVisible();
  }
  await shownLabel(page, say('Back')).click();
  await expect(shown(page, say('Demo Offers'))).toBeVisible();
  await shownLabel(page, say('Back')).click();

  await page
    .getByText(new RegExp(`^${escaped(say('News\nRead').split('\n')[0]!)}`))
    .filter({ visible: true })
    .first()
    .click();
  await expect(shown(page, say('📰 Available News'))).toBeVisible();
  await at('news');
  if (more) {
    const article = page.getByText('Five Small Habits That Help You Save Money Every Month');
    await heldClock(
      page,
      () => article.filter({ visible: true }).first().click(),
      shown(page, counting('Reading: {{seconds}}s remaining')),
      () => more('news reader'),
    );
    await shownLabel(page, say('Back')).click();
    await expect(shown(page, say('Leave Early?'))).toBeVisible();
    await more('news leave early');
    await shown(page, say('Leave')).click();
    await expect(shown(page, say('📰 Available News'))).toBeVisible();
  }
  await shownLabel(page, say('Back')).click();

  await shown(page, firstTask).click();
  await expect(shown(page, say('Offer Details'))).toBeVisible();
  // The cards follow the bars a frame later, the steps and rules a frame after them.
  await expect(shown(page, say('OFFER RULES & REQUIREMENTS'))).toBeVisible();
  await at('task detail');
  if (more) {
    await shown(page, say('Complete')).click();
    await expect(shown(page, say('Upload (1/1)'))).toBeVisible();
    await more('proof form');
    await shownLabel(page, say('Back')).click();
    await expect(shown(page, say('Offer Details'))).toBeVisible();
  }
  await shownLabel(page, say('Back')).click();

  await tab(page, say('Game')).click();
  await expect(shown(page, say('Coin Catcher'))).toBeVisible();
  await at('games');
  if (more) {
    await heldClock(
      page,
      () => shown(page, say('Coin Catcher')).click(),
      shown(page, counting('Unlock reward in {{seconds}}s...')),
      () => more('game view'),
    );
    await shownLabel(page, say('Back')).click();
    await expect(shown(page, say('Coin Catcher'))).toBeVisible();
  }

  await tab(page, say('Refer')).click();
  await expect(shown(page, say('Invite Friends & Earn'))).toBeVisible();
  await at('refer');

  await tab(page, say('Withdraw')).click();
  await expect(shown(page, say('Play Store Voucher'))).toBeVisible();
  await at('withdraw');

  await tab(page, say('Profile')).click();
  await expect(shownLabel(page, say('Logout'))).toBeVisible();
  await at('profile');

  for (const [tile, landmark, name] of [
    ['Redeem', 'Rezid Coupons', 'redeem'],
    ['Status', 'UPI Status', 'withdraw history'],
    ['Activity', 'PAYOUTS', 'activity history'],
    ['Leaderboard', 'Zenko Champions', 'leaderboard'],
  ] as const) {
    await shownLabel(page, say(tile)).click();
    await expect(shown(page, say(landmark))).toBeVisible();
    await at(name);
    await shownLabel(page, say('Back')).click();
  }
  if (more) {
    await shown(page, say('Wallpapers')).click();
    await expect(shown(page, say('Premium Hub'))).toBeVisible();
    await more('wallpapers');
    await shownLabel(page, say('Back')).click();
    await shown(page, say('Delete account')).click();
    await expect(shown(page, say('This cannot be undone.'))).toBeVisible();
    await more('delete account');
    await shownLabel(page, say('Back')).click();
    await expect(shownLabel(page, say('Logout'))).toBeVisible();
  }

  if (theme === 'light') {
    await shownLabel(page, say('Logout')).click();
    await shown(page, say('CONFIRM')).click();
    await expect(shown(page, say('Continue with Google'))).toBeVisible();
    await at('sign-in');
  }
}
