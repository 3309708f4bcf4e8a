/*
 * Covers the money records from the user's side in two tests. The first uses two browser contexts,
 * one user sharing a referral code and another applying it. The second is one long session whose
 * steps build on each other: credited coins pay for a voucher and a UPI payout, those fill the
 * status and activity screens, and the operator's payment then changes the UPI entry. Coupon,
 * ranking, theme and sign-out follow in the same session, with sign-out last because it ends it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { admin, expect, test } from './fixtures';
import {
  balance,
  credit,
  redeemUntilAdvert,
  shown,
  shownLabel,
  signInAndCollect,
  tab,
} from './steps';

const SHOTS = '/tmp/shots/records';

/**
 * Creates the folder if needed and overwrites a picture of the same name. The pause only covers
 * animations, so callers first wait for the content they want in the picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Entrances run for up to a second.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test('a friend applies the referral code once and is paid 100 coins', async ({ browser }) => {
  test.setTimeout(150_000);
  // The test reads the clipboard back to compare it with the code on screen, which needs these
  // permissions. A context of its own also keeps this user's session apart from the friend's.
  const inviterContext = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const inviter = await inviterContext.newPage();
  await signInAndCollect(inviter);
  await tab(inviter, 'Refer').click();
  await expect(shown(inviter, 'Invite Friends & Earn')).toBeVisible();
  const code = await inviter.getByTestId('referral-code').filter({ visible: true }).innerText();
  // One to five capitals or digits must follow the prefix: ZENKO1234 passes, a bare ZENKO or
  // lower-case letters don't.
  expect(code).toMatch(/^ZENKO[A-Z0-9]{1,5}$/);
  await shown(inviter, 'Copy').click();
  await expect(shown(inviter, 'Referral code copied to clipboard!')).toBeVisible();
  expect(await inviter.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await shoot(inviter, 'dark-refer');

  const friendContext = await browser.newContext();
  const friend = await friendContext.newPage();
  await signInAndCollect(friend);
  await tab(friend, 'Refer').click();
  await expect(shown(friend, 'Have a Referral Code?')).toBeVisible();
  // Read before the code is applied, so the check below measures the referral's 100 alone,
  // whatever the user already had.
  const before = await balance(friend);
  await friend.getByPlaceholder('Enter code (e.g. ZENKO1234)').fill(code);
  await shown(friend, 'Apply').click();
  await expect(shown(friend, 'BONUS UNLOCKED!')).toBeVisible();
  await shown(friend, 'CONTINUE').click();
  // Polled, since the header may still show the old balance just after the dialog closes: 50
  // before must become 150.
  await expect.poll(() => balance(friend)).toBe(before + 100);
  await expect(shown(friend, 'Have a Referral Code?')).toBeHidden();

  await friend.reload();
  // A new run of the app offers the featured offer on Home first.
  await shown(friend, 'No thanks').click();
  await tab(friend, 'Refer').click();
  await expect(shown(friend, 'Invite Friends & Earn')).toBeVisible();
  // Stricter than the check before the reload: the form may not be in the page at all, even
  // hidden. The line above waits for the screen first, as a count of zero would also hold on a
  // page not yet drawn.
  await expect(friend.getByText('Have a Referral Code?')).toHaveCount(0);

  // Contexts opened by hand from `browser` are closed by hand too.
  await inviterContext.close();
  await friendContext.close();
});

test('payouts, their records, a coupon, the ranking, the light theme and sign-out', async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  const user = await signInAndCollect(page);
  // Provides the coins that both payouts below draw on.
  credit(stack, user.uid, 3000);

  // A voucher at one tap, then a UPI payout through the sheet.
  await tab(page, 'Withdraw').click();
  await expect(shown(page, 'Play Store Voucher')).toBeVisible();
  // The seeded voucher without stock; other journeys on this stack may add methods of their own.
  const gaming = page
    .getByTestId('code-grid')
    .filter({ visible: true })
    .locator(':scope > div')
    .filter({ hasText: 'Gaming Voucher' });
  await expect(gaming).toContainText('Sold Out');
  await shoot(page, 'dark-withdraw');
  // Several elements carry this exact text, the UPI card's button among them, so the first one in
  // page order is pressed for the voucher.
  await page.getByText('Withdraw', { exact: true }).filter({ visible: true }).first().click();
  await expect(shown(page, 'REDEEMED')).toBeVisible();
  await shown(page, 'CONTINUE').click();
  await shown(page, 'Direct UPI Transfer').scrollIntoViewIfNeeded();
  // Searching inside the UPI grid keeps this second payout from pressing a voucher's button.
  const upiCard = page.getByTestId('upi-grid').filter({ visible: true });
  await upiCard.getByText('Withdraw', { exact: true }).first().click();
  await expect(shown(page, 'Enter UPI ID')).toBeVisible();
  await page.getByPlaceholder('example@upi').fill('journey@okbank');
  await shoot(page, 'dark-upi-sheet');
  await shown(page, 'Confirm Payout').click();
  await expect(shown(page, 'SUCCESS')).toBeVisible();
  await shown(page, 'CONTINUE').click();

  // The records: the voucher code, the pending payout, the merged payouts list.
  await tab(page, 'Profile').click();
  await shownLabel(page, 'Status').click();
  await expect(shown(page, 'Tap to copy this code and use in Store')).toBeVisible();
  await shoot(page, 'dark-status-vouchers');
  await shown(page, 'UPI Status').click();
  await expect(shown(page, 'PENDING')).toBeVisible();
  await expect(shown(page, 'journey@okbank')).toBeVisible();
  await shownLabel(page, 'Back').click();
  await shownLabel(page, 'Activity').click();
  await expect(shown(page, 'Journey credit')).toBeVisible();
  await shoot(page, 'dark-activity-transactions');
  await shown(page, 'PAYOUTS').click();
  await expect(shown(page, 'REDEEMED')).toBeVisible();
  await shoot(page, 'dark-activity-payouts');
  await shownLabel(page, 'Back').click();

  // The operator pays the UPI request; reopening the status shows it.
  const pending = admin(stack, ['payouts']);
  // The UPI ID typed earlier finds the request's line, and the first column of that line is its
  // id: "  12  journey@okbank" gives "12".
  const payoutId = pending
    .split('\n')
    .find((line) => line.includes('journey@okbank'))
    ?.trim()
    .split(/\s+/)[0];
  // A missing line gives undefined and fails here with the full listing in the message, so `pay`
  // runs only with a numeric id.
  expect(payoutId, pending).toMatch(/^\d+$/);
  admin(stack, ['pay', payoutId!]);
  await shownLabel(page, 'Status').click();
  await shown(page, 'UPI Status').click();
  await expect(shown(page, 'APPROVED')).toBeVisible();
  await shoot(page, 'dark-status-upi');
  await shownLabel(page, 'Back').click();

  // A coupon: closing the advert early sends nothing; watching it through pays.
  await shownLabel(page, 'Redeem').click();
  await expect(shown(page, 'Rezid Coupons')).toBeVisible();
  await shoot(page, 'dark-redeem');
  // The listener is attached before the first press of REDEEM NOW and stays on, so this list
  // covers both the advert closed early and the one watched through.
  const claims: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/redeemcode.php')) claims.push(r.url());
  });
  await page.getByPlaceholder('CODE HERE').fill('ZENKO100');
  await shown(page, 'REDEEM NOW').click();
  await expect(shown(page, 'Sandbox test advert')).toBeVisible();
  await shown(page, 'Close').click();
  await expect(page.getByText('Sandbox test advert')).toHaveCount(0);
  expect(claims).toEqual([]);
  // Taken after the early close and before the second try, so the 100 expected below can come only
  // from the advert that was watched.
  const before = await balance(page);
  // The next advert loads on its own after the last was closed; until then the screen says so.
  await redeemUntilAdvert(page, 'the next advert is still loading');
  // The claim goes out from the reward itself, while the advert is still up.
  await expect(shown(page, 'CLAIMED!')).toBeVisible({ timeout: 15_000 });
  // Still the same list, so one entry means a single claim over both tries.
  expect(claims).toHaveLength(1);
  await shown(page, 'CONTINUE').click();
  await shown(page, 'Close').click();
  await expect(page.getByText('Sandbox test advert')).toHaveCount(0);
  await expect.poll(() => balance(page)).toBe(before + 100);
  await shownLabel(page, 'Back').click();

  // The daily ranking highlights the user's own row.
  await shownLabel(page, 'Leaderboard').click();
  await expect(shown(page, 'Zenko Champions')).toBeVisible();
  const own = page.getByTestId('own-row').filter({ visible: true });
  // Exactly one row may be marked as the user's own; the name is then looked for inside that row,
  // not anywhere in the ranking.
  await expect(own).toHaveCount(1);
  await expect(own.getByText(user.name, { exact: true })).toBeVisible();
  await shoot(page, 'dark-leaderboard');
  await shownLabel(page, 'Back').click();

  // "Dark Aesthetic" off turns the whole app light at once.
  await shoot(page, 'dark-profile');
  await page.getByRole('switch', { name: 'Dark Aesthetic' }).filter({ visible: true }).click();
  // The browser reports computed colours in `rgb()` form, so white is written that way. The
  // assertion retries until the header has changed, which keeps the next picture from being taken
  // too early.
  await expect(page.getByTestId('header-bar').filter({ visible: true }).last()).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
  await shoot(page, 'light-profile');
  // Each tile is opened from the profile and left with Back, which brings the profile up again for
  // the next one.
  for (const [tile, name] of [
    ['Status', 'light-status'],
    ['Activity', 'light-activity'],
    ['Leaderboard', 'light-leaderboard'],
    ['Redeem', 'light-redeem'],
  ] as const) {
    await shownLabel(page, tile).click();
    await shoot(page, name);
    await shownLabel(page, 'Back').click();
  }
  await tab(page, 'Withdraw').click();
  await shoot(page, 'light-withdraw');
  await tab(page, 'Refer').click();
  await shoot(page, 'light-refer');

  // Sign-out asks first, and a reload stays signed out.
  await tab(page, 'Profile').click();
  await shownLabel(page, 'Logout').click();
  await expect(shown(page, 'SIGN OUT?')).toBeVisible();
  await shown(page, 'CONFIRM').click();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  // The reload drops everything held in memory; a session still kept in the browser's storage
  // would bring the user back in, and the sign-in button wouldn't appear.
  await page.reload();
  await expect(page.getByText('Continue with Google')).toBeVisible();
});
