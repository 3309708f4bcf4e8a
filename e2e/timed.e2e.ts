/*
 * Plays the journeys that depend on countdowns (a game, an article, a wallpaper unlock) without
 * waiting them out in real time. Each test begins with start, which installs a controllable page
 * clock before signing in, and then moves time forward by hand. Where a reward depends on the
 * backend's timing too, runBothFor advances both clocks, and only after the ticket that starts the
 * session has been answered. Adverts and downloads open as separate tabs, which opensTab catches
 * and closes again. Screenshots are taken along the way to be looked at and are not compared with
 * anything.
 */
import { mkdirSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { runBothFor, ticketAnswered } from './clocks';
import { expect, signIn, test, type SignedInUser, type Stack } from './fixtures';

const SHOTS = '/tmp/shots/timed';
// Runs once as the module loads; with recursive, a folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  // Entrances and page slides finish first.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs a fresh user in on a clock the journey can run forward, past the welcome pop-up. */
async function start(page: Page): Promise<SignedInUser> {
  // Installed before the sign-in, so the timers the app sets from then on belong to the clock the
  // test can move.
  await page.clock.install();
  const user = await signIn(page);
  const bonus = page.getByText('Welcome Bonus!', { exact: true });
  // A timeout is swallowed because the pop-up may not come; the visibility check below decides
  // whether there is something to close.
  await bonus.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  if (await bonus.isVisible()) {
    await page.keyboard.press('Escape');
    await expect(bonus).toBeHidden();
  }
  return user;
}

/** Presses a button that opens a page outside the app, and returns that tab's address. */
async function opensTab(context: BrowserContext, press: () => Promise<void>): Promise<string> {
  // The wait and the press start together: a tab that opened before the wait began would be
  // missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), press()]);
  // A new tab can still be at about:blank when its event fires, so its address is read after it
  // has moved on.
  const url = tab.url() === 'about:blank' ? (await tab.waitForURL(/.+/), tab.url()) : tab.url();
  await tab.close();
  return url;
}

async function ledger(stack: Stack, user: SignedInUser) {
  const answer = await stack.api(
    `history.php?userid=${encodeURIComponent(user.uid)}&type=transactions`,
    { token: user.idToken },
  );
  // An answer without a history counts as an empty list, so a missing reward shows up as a failed
  // comparison and not as a type error.
  return (answer.body.api as { history?: { source: string; amount: string }[] }).history ?? [];
}

test('a game played for a minute pays once after three sponsor adverts', async ({
  page,
  context,
  stack,
}) => {
  const user = await start(page);
  await page.getByText('Game', { exact: true }).last().click();
  await expect(page.getByText('Game Zone')).toBeVisible();
  await expect(page.getByText('Coin Catcher')).toBeVisible();
  await shot(page, 'games_dark');

  // Listening begins before the click that asks for the ticket; it is awaited before either clock
  // is moved.
  const started = ticketAnswered(page, 'start');
  await page.getByText('Coin Catcher').click();
  await expect(page.getByText('Unlock reward in 60s...')).toBeVisible();
  // The backend times the session from its ticket, so its clock runs on with the page's.
  await started;
  await shot(page, 'game_playing_dark');
  await runBothFor(page, stack, 30_000);
  // The clock also runs on by itself, so the count may be a little lower.
  await expect(page.getByText(/^Unlock reward in (2\d|30)s\.\.\.$/)).toBeVisible();
  // 30 s and 31 s make 61 s, just past the 60 s the game asks for.
  await runBothFor(page, stack, 31_000);
  await expect(page.getByText('Victory! Reward Ready')).toBeVisible();
  await expect(page.getByText('Sponsor Ad Verification (Step 1/3)')).toBeVisible();
  await shot(page, 'game_sequence_dark');

  const adPage = `${stack.apiUrl}/ad.php`;
  for (const step of [1, 2, 3]) {
    // The label carries the step, so pressing it also proves that the sequence moved on: "Next Ad
    // (2/3)" has to be there on the second pass.
    const opened = await opensTab(context, () => page.getByText(`Next Ad (${step}/3) ➔`).click());
    expect(opened.startsWith(adPage)).toBe(true);
    await expect(page.getByText('Verifying Ad Visit (5s)...')).toBeVisible();
    if (step === 2) await shot(page, 'game_verifying_dark');
    // Six seconds take the page past its 5 s check. After the third advert there is no next one to
    // proceed to, and the claim button follows instead.
    await page.clock.runFor(6_000);
    if (step < 3) await page.getByText('Proceed to Next Ad ➔').click();
  }
  await page.getByText('Claim Reward Coins 🪙').click();
  await expect(page.getByText('VICTORY!', { exact: true })).toBeVisible();
  await expect(page.getByText('You played for 60s and earned 10 gold coins!')).toBeVisible();
  await shot(page, 'game_victory_dark');
  await page.getByText('CONTINUE').click();
  await expect(page.getByText('Game Zone')).toBeVisible();

  const rewards = (await ledger(stack, user)).filter((row) => row.source.startsWith('Game: '));
  // Comparing the whole filtered list catches a second payment as well as a wrong amount.
  expect(rewards.map((row) => [row.source, row.amount])).toEqual([['Game: Coin Catcher', '+10']]);
});

test('an article read to the end pays and leaves the list', async ({ page, stack }) => {
  await start(page);
  await page.getByText(/^News/).first().click();
  await expect(page.getByText('📰 Available News')).toBeVisible();
  await expect(page.getByText('4 Available')).toBeVisible();
  await shot(page, 'news_dark');

  const title = 'Five Small Habits That Help You Save Money Every Month';
  const opened = ticketAnswered(page, 'open');
  await page.getByText(title).click();
  // The count starts at 15 and the clock also runs by itself, so 13 to 15 are accepted.
  await expect(page.getByText(/^Reading: 1[345]s remaining$/)).toBeVisible();
  await opened;
  await page.getByLabel('Back').last().click();
  await expect(page.getByText('Leave Early?')).toBeVisible();
  await shot(page, 'news_leave_early_dark');
  await page.getByText('Stay & Earn').click();
  await runBothFor(page, stack, 5_000);
  // 15 s less the 5 s just run leaves at most 10; the lower values allow for the time spent in the
  // leave dialog and the screenshot.
  await expect(page.getByText(/^Reading: ([5-9]|10)s remaining$/)).toBeVisible();
  await shot(page, 'news_reader_dark');
  // 5 s and 10 s together cover the full 15 s of reading.
  await runBothFor(page, stack, 10_000);
  await expect(page.getByText('Reward Earned!')).toBeVisible();
  await expect(page.getByText('You earned +20 Gold Coins for reading this article!')).toBeVisible();
  await shot(page, 'news_reward_dark');
  await page.getByText('Awesome!').click();
  await expect(page.getByText('3 Available')).toBeVisible();
  // The paid article is gone from the list, in step with the count falling from 4 to 3.
  await expect(page.getByText(title)).toHaveCount(0);
});

test('a wallpaper unlocked in two steps opens its picture', async ({ page, context }) => {
  await start(page);
  await page.getByText('Profile', { exact: true }).last().click();
  await page.getByText('Wallpapers', { exact: true }).click();
  await expect(page.getByText('Premium Hub')).toBeVisible();
  await shot(page, 'wallpapers_dark');

  await page.getByText('Get Now').first().click();
  await expect(page.getByText('Unlock Wallpaper')).toBeVisible();
  await shot(page, 'wallpaper_dialog_dark');
  for (const step of [1, 2]) {
    await opensTab(context, () => page.getByText(`Next Ad (${step}/2) ➔`).click());
    await page.clock.runFor(6_000);
    if (step === 1) await page.getByText('Proceed to Next Ad ➔').click();
  }
  // The picture opens in a tab of its own like the adverts, but here its address is what the test
  // checks.
  const picture = await opensTab(context, () => page.getByText('Download Wallpaper 📥').click());
  expect(picture).toMatch(/image\.php\?file=/);
  await expect(page.getByText('WALLPAPER UNLOCKED!', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Your high-resolution wallpaper is opening to download.'),
  ).toBeVisible();
});

test('the timed screens in the light theme', async ({ page }) => {
  await start(page);
  await page.getByText('Profile', { exact: true }).last().click();
  await page.getByLabel('Dark Aesthetic').click();

  await page.getByText('Wallpapers', { exact: true }).click();
  await expect(page.getByText('Premium Hub')).toBeVisible();
  await shot(page, 'wallpapers_light');
  await page.getByText('Get Now').first().click();
  await shot(page, 'wallpaper_dialog_light');
  await page.getByLabel('Close').click();
  await page.getByLabel('Back').first().click();

  await page.getByText('Game', { exact: true }).last().click();
  await expect(page.getByText('Game Zone')).toBeVisible();
  await shot(page, 'games_light');
  await page.getByText('Memory Match').click();
  await expect(page.getByText('Unlock reward in 60s...')).toBeVisible();
  await shot(page, 'game_playing_light');
  // The page's clock alone is moved: this journey stops at the victory screen and claims no
  // reward.
  await page.clock.runFor(61_000);
  await expect(page.getByText('Victory! Reward Ready')).toBeVisible();
  await shot(page, 'game_sequence_light');
  await page.getByLabel('Back').click();

  await page.getByText('Home', { exact: true }).last().click();
  await page.getByText(/^News/).first().click();
  await expect(page.getByText('📰 Available News')).toBeVisible();
  await shot(page, 'news_light');
  await page.getByText('UPI Safety: How to Keep Your Payments Secure').click();
  // The article's length differs from the other one's, so the pattern takes any count from 0 to
  // 19, or 20.
  await expect(page.getByText(/^Reading: 1?\ds remaining$|^Reading: 20s remaining$/)).toBeVisible();
  await shot(page, 'news_reader_light');
});
