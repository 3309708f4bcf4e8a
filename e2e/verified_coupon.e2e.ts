import { join } from 'node:path';

import type { Request } from '@playwright/test';
import Database from 'better-sqlite3';

import { expect, test, type Stack } from './fixtures';
import { balance, redeemUntilAdvert, shown, shownLabel, signInAndCollect } from './steps';

// The journeys' stack runs with verified rewards: a coupon pays only against the reward
// callback that the sandbox, playing the ad network, signs and delivers for the watched advert.

function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

function rewardsOf(stack: Stack, userId: string) {
  const db = new Database(join(stack.dataDir, 'sandbox.db'), { readonly: true });
  try {
    return db.prepare('SELECT nonce, used_at FROM ad_rewards WHERE user_id = ?').all(userId) as {
      nonce: string;
      used_at: number | null;
    }[];
  } finally {
    db.close();
  }
}

test('a coupon redeemed after the sandbox rewarded advert is paid against its confirmed reward', async ({
  page,
  stack,
}) => {
  test.setTimeout(120_000);
  const user = await signInAndCollect(page);

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await shownLabel(page, 'Redeem').click();
  await expect(shown(page, 'Rezid Coupons')).toBeVisible();
  await expect.poll(() => balance(page)).toBeGreaterThan(0);
  const before = await balance(page);

  const sent: Request[] = [];
  page.on('request', (r) => {
    if (/\/(sandbox_ad|redeemcode)\.php$/.test(new URL(r.url()).pathname)) sent.push(r);
  });
  await page.getByPlaceholder('CODE HERE').fill('ZENKO100');
  // The advert requested for this user may still be loading just after the sign-in.
  await redeemUntilAdvert(page);

  await expect(shown(page, 'CLAIMED!')).toBeVisible({ timeout: 30_000 });
  await expect(
    shown(page, 'Code redeemed! 100 coins have been added to your wallet.'),
  ).toBeVisible();

  // The advert confirmed its reward first; the claim named the same nonce.
  const paths = sent.map((r) => new URL(r.url()).pathname.split('/').pop());
  expect(paths).toEqual(['sandbox_ad.php', 'redeemcode.php']);
  const nonce = formOf(sent[0]!).get('custom_data');
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  expect(formOf(sent[1]!).get('ad_nonce')).toBe(nonce);
  expect(rewardsOf(stack, user.uid)).toEqual([{ nonce, used_at: expect.any(Number) }]);

  await shown(page, 'CONTINUE').click();
  await shown(page, 'Close').click();
  await expect(page.getByText('Sandbox test advert')).toHaveCount(0);
  await expect.poll(() => balance(page)).toBe(before + 100);

  // The same advert does not pay a second code.
  const again = await stack.api('redeemcode.php', {
    token: user.idToken,
    form: { userid: user.uid, code: 'WELCOME50', ad_nonce: nonce! },
  });
  expect(again.body.status).toBe('error');
  expect(String(again.body.message)).toMatch(/could not confirm/);
});
