import type { Browser, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { credit, redeemUntilAdvert, shown, signInAndCollect, tab } from './steps';

// The operator changes the catalogue in the console while a user has the app open: a coupon,
// a voucher that was sold out until codes were pasted, an offer switched off.

const CONSOLE_PASSWORD = process.env.SANDBOX_CONSOLE_PASSWORD ?? '';

// A step that cannot happen fails with its reason instead of waiting out the whole journey.
test.use({ actionTimeout: 20_000 });

/** The voucher card of a method on the withdraw page. */
function voucherCard(page: Page, title: string): Locator {
  return page
    .getByTestId('code-grid')
    .filter({ visible: true })
    .locator(':scope > div')
    .filter({ hasText: title });
}

/**
 * A pull to refresh. The web build has no pull gesture (react-native-web's RefreshControl draws
 * no indicator and listens to nothing), so this calls the handler the gesture calls on a phone:
 * the onRefresh of the refresh control around the element.
 */
async function pullToRefresh(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    const fiberKey = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { onRefresh?: unknown }; return: Fiber | null };
    let fiber = fiberKey ? ((element as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
    while (fiber && typeof fiber.memoizedProps?.onRefresh !== 'function') fiber = fiber.return;
    const onRefresh = fiber?.memoizedProps?.onRefresh;
    if (typeof onRefresh !== 'function') throw new Error('no refresh control around the element');
    (onRefresh as () => void)();
  });
}

/** Opens the app again (a new run), past the featured offer it then shows once. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expect(shown(page, 'No thanks')).toBeVisible();
  await shown(page, 'No thanks').click();
  await expect(shown(page, 'No thanks')).toBeHidden();
}

async function operatorDesk(browser: Browser, baseUrl: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const operator = await desk.newPage();
  await operator.goto(`${baseUrl}console/`);
  await operator.getByLabel('Password', { exact: true }).fill(CONSOLE_PASSWORD);
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await expect(operator.getByRole('heading', { name: 'Proofs waiting for review' })).toBeVisible();
  return operator;
}

test('the operator adds a coupon, voucher codes and an offer in the console; the user sees each at once', async ({
  page,
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  expect(
    CONSOLE_PASSWORD,
    'the stack must start the backend with SANDBOX_CONSOLE_PASSWORD',
  ).not.toBe('');
  const tag = `${process.pid}${Date.now() % 100000}`;
  const couponCode = `Journey${tag}`;
  const voucher = `Journey Voucher ${tag}`;
  const offerTitle = `Journey Offer ${tag}`;

  const user = await signInAndCollect(page);

  const operator = await operatorDesk(browser, stack.baseUrl);
  try {
    // A coupon, a voucher method without stock, and an offer with its picture.
    await operator.getByRole('link', { name: 'Coupons' }).click();
    await operator.getByLabel('Code', { exact: true }).fill(couponCode);
    await operator.getByLabel('Coins', { exact: true }).fill('80');
    await operator.getByLabel('Use limit', { exact: true }).fill('5');
    await operator.getByRole('button', { name: 'Add coupon' }).click();
    await expect(operator.getByRole('status')).toHaveText(
      `Coupon ${couponCode} added: 80 coins, 5 uses.`,
    );

    await operator.getByRole('link', { name: 'Methods' }).click();
    await operator.getByLabel('Kind', { exact: true }).selectOption('Code');
    await operator.getByLabel('Title', { exact: true }).fill(voucher);
    await operator.getByLabel('Price in coins', { exact: true }).fill('1500');
    await operator.getByLabel('Rupee amount', { exact: true }).fill('10');
    await operator.getByRole('button', { name: 'Add method' }).click();
    await expect(operator.getByRole('status')).toContainText(`${voucher} added and switched on`);
    const methodPage = operator.url();

    await operator.getByRole('link', { name: 'Offers' }).click();
    await operator.getByRole('link', { name: '+ New offer' }).click();
    await operator.getByLabel('Title', { exact: true }).fill(offerTitle);
    await operator.getByLabel('Subtitle', { exact: true }).fill('Sign up in two minutes');
    await operator.getByLabel('Coins', { exact: true }).fill('90');
    await operator
      .getByLabel('Partner link', { exact: true })
      .fill('/app/api/ad.php?offer=journey');
    await operator.getByLabel('Picture', { exact: true }).setInputFiles({
      name: 'offer.png',
      mimeType: 'image/png',
      buffer: await operator.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } }),
    });
    await operator.getByRole('button', { name: 'Add offer' }).click();
    await expect(operator.getByRole('status')).toHaveText(`Offer “${offerTitle}” added.`);

    // The user sees the offer on home after a pull, and the new voucher sold out.
    await pullToRefresh(shown(page, 'Install & Register on PayWave'));
    await expect(shown(page, offerTitle)).toBeVisible();
    credit(stack, user.uid, 1500);
    await tab(page, 'Withdraw').click();
    await expect(voucherCard(page, voucher)).toContainText('Sold Out');

    // Five codes pasted (with a blank line and a repeat, which are counted, not added).
    await operator.goto(methodPage);
    await operator.getByRole('link', { name: 'Codes and stock' }).click();
    const codes = [1, 2, 3, 4, 5].map((n) => `JV${tag}-${n}`);
    await operator
      .getByLabel('Codes, one a line')
      .fill([...codes.slice(0, 3), '', codes[0], ...codes.slice(3)].join('\n'));
    await operator.getByRole('button', { name: 'Add to stock' }).click();
    await expect(operator.getByRole('status')).toHaveText(
      `5 codes added to ${voucher} (stock now 5). Skipped: 1 blank line, 1 repeated in this batch.`,
    );

    await reopen(page);
    await tab(page, 'Withdraw').click();
    const card = voucherCard(page, voucher);
    await expect(card).not.toContainText('Sold Out');
    await card.getByText('Withdraw', { exact: true }).click();
    await expect(shown(page, 'REDEEMED')).toBeVisible();
    await expect(
      page
        .getByText(codes[0] as string)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await shown(page, 'CONTINUE').click();
    await operator.reload();
    await expect(operator.getByRole('row').filter({ hasText: codes[0] as string })).toContainText(
      user.name,
    );

    // The coupon, redeemed after the advert.
    await tab(page, 'Profile').click();
    await page.getByLabel('Redeem', { exact: true }).filter({ visible: true }).last().click();
    await expect(shown(page, 'Rezid Coupons')).toBeVisible();
    await page.getByPlaceholder('CODE HERE').fill(couponCode);
    await redeemUntilAdvert(page);
    await expect(shown(page, 'CLAIMED!')).toBeVisible({ timeout: 30_000 });
    await expect(
      shown(page, 'Code redeemed! 80 coins have been added to your wallet.'),
    ).toBeVisible();
    await shown(page, 'CONTINUE').click();
    // The advert may still be open under the alert.
    const closeAdvert = shown(page, 'Close');
    if (await closeAdvert.isVisible()) await closeAdvert.click();
    await expect(page.getByText('Sandbox test advert')).toHaveCount(0);
    await operator.getByRole('link', { name: 'Coupons' }).click();
    await operator.getByRole('link', { name: couponCode }).click();
    await expect(operator.getByRole('row').filter({ hasText: user.email })).toBeVisible();
    await expect(operator.getByText('1 of 5', { exact: true })).toBeVisible();

    // The offer switched off leaves home at the next pull to refresh.
    await page.getByLabel('Back', { exact: true }).filter({ visible: true }).last().click();
    await tab(page, 'Home').click();
    const listed = shown(page, offerTitle);
    await expect(listed).toBeVisible();
    await operator.getByRole('link', { name: 'Offers' }).click();
    await operator
      .getByRole('row')
      .filter({ hasText: offerTitle })
      .getByRole('button', { name: 'Switch off' })
      .click();
    await expect(operator.getByRole('status')).toContainText('it is no longer in the app');
    await pullToRefresh(listed);
    await expect(page.getByText(offerTitle, { exact: true })).toHaveCount(0);

    await operator.getByRole('link', { name: 'Changes' }).click();
    for (const item of [`Offer`, `Voucher stock`, `Coupon ${couponCode}`]) {
      await expect(operator.getByRole('cell', { name: new RegExp(item) }).first()).toBeVisible();
    }
  } finally {
    // Other journeys share this stack's withdraw page: the journey's voucher goes again.
    await operator.goto(stack.baseUrl + 'console/methods');
    const row = operator.getByRole('row').filter({ hasText: voucher });
    if ((await row.count()) > 0) {
      await row.getByRole('link', { name: voucher }).click();
      const off = operator.getByRole('button', { name: 'Switch off' });
      if (await off.isVisible()) await off.click();
    }
    await operator.context().close();
  }
});
