import { expect, signIn, test } from './fixtures';

// A game played on the real clocks of the page and the backend: the backend pays only a ticket a
// minute old by its own clock, however the page's timers ran. Everything it waits for is on the
// screen; the only waiting is the game's own minute and the adverts' seconds.
test.describe.configure({ mode: 'parallel' });

test('a game played for a real minute is paid', async ({ page, stack }) => {
  // The minute, three advert checks of 5 s each and the sign-in around them.
  test.setTimeout(180_000);
  const user = await signIn(page);
  const bonus = page.getByText('Welcome Bonus!', { exact: true });
  await bonus.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  if (await bonus.isVisible()) {
    await page.keyboard.press('Escape');
    await expect(bonus).toBeHidden();
  }
  await page.getByText('Game', { exact: true }).last().click();
  await expect(page.getByText('Game Zone')).toBeVisible();

  const started = page.waitForResponse((res) => res.url().includes('games.php?action=start'));
  await page.getByText('Tap Rush').click();
  await expect(page.getByText('Unlock reward in 60s...')).toBeVisible();
  expect((await started).status()).toBe(200);
  await expect(page.getByText('Victory! Reward Ready')).toBeVisible({ timeout: 75_000 });

  for (const step of [1, 2, 3]) {
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByText(`Next Ad (${step}/3) ➔`).click(),
    ]);
    await tab.close();
    const next = step < 3 ? 'Proceed to Next Ad ➔' : 'Claim Reward Coins 🪙';
    await expect(page.getByText(next)).toBeVisible({ timeout: 15_000 });
    await page.getByText(next).click();
  }
  await expect(page.getByText('You played for 60s and earned 10 gold coins!')).toBeVisible();
  await page.getByText('CONTINUE').click();
  await expect(page.getByText('Game Zone')).toBeVisible();

  const history = await stack.api(
    `history.php?userid=${encodeURIComponent(user.uid)}&type=transactions`,
    { token: user.idToken },
  );
  const rows = (history.body.api as { history?: { source: string; amount: string }[] }).history;
  expect(rows?.filter((row) => row.source.startsWith('Game: ')).map((row) => row.amount)).toEqual([
    '+10',
  ]);
});
