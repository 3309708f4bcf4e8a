/*
 * Drives the offers screens in two ways: one test follows a proof from upload through approval to
 * the credited balance, and a pair of tests walks the same screens in each theme, taking pictures.
 * Both read the home payload first, because the titles and amounts they look for come from the
 * backend. In the first test the order matters: the proof has to be submitted before the admin
 * listing can give its id, and approved before the history and balance are read again.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { admin, expect, signIn, test, type SignedInUser, type Stack } from './fixtures';
import { png } from './steps';

const SHOTS = '/tmp/shots/offers';

/**
 * Asks the backend directly with the user's own token, giving expected values that don't depend on
 * what the page draws. The cast isn't checked at run time: a changed payload shows up only when a
 * field is used.
 */
async function homePayload(stack: Stack, user: SignedInUser) {
  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  return home.body.api as {
    user: { coins: number };
    tasks: { title: string; coins: number }[];
    welcome_bonus: { amount: number };
  };
}

/**
 * Writes one PNG under the shots folder, replacing a picture of the same name from an earlier run.
 * Screens should be asserted before the call, as the fixed pause only lets animations finish.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Entrances run for up to a second.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Screens lower in the stack can have a header of their own, so the last visible one is taken.
 */
const header = (page: Page) => page.getByTestId('header-bar').filter({ visible: true }).last();

/** The on-screen element with this text (or label): screens below the top one stay in the page. */
function shown(page: Page, name: string, by: 'text' | 'label' = 'text') {
  const all = by === 'text' ? page.getByText(name, { exact: true }) : page.getByLabel(name);
  return all.filter({ visible: true }).last();
}

function allShown(page: Page, name: string) {
  return page.getByText(name, { exact: true }).filter({ visible: true });
}

test('a new user collects the bonus, proves an offer, and is paid once it is approved', async ({
  page,
  stack,
}) => {
  const user = await signIn(page);
  const before = await homePayload(stack, user);
  const bonus = before.welcome_bonus.amount;
  // Not the first task: that is the featured offer, which is no longer offered once it is done.
  const task = before.tasks[1]!;

  await expect(shown(page, 'Welcome Bonus!')).toBeVisible();
  await expect(shown(page, `🪙 ${bonus} Coins`)).toBeVisible();
  await shown(page, 'Collect Bonus Now').click();
  await expect(shown(page, 'Your Withdrawal Goal')).toBeVisible();
  await expect(shown(page, `+${bonus} Coins`)).toBeVisible();
  await shown(page, 'Complete Offers Now').click();
  await expect(shown(page, 'Your Withdrawal Goal')).toBeHidden();
  // The exact match on the bonus alone also requires that the new account held no other coins.
  await expect(header(page).getByText(String(bonus), { exact: true })).toBeVisible();

  await shown(page, task.title).click();
  await expect(shown(page, 'Offer Details')).toBeVisible();
  await shown(page, 'Complete').click();
  await expect(shown(page, 'Submit Offer')).toBeVisible();
  await page.getByPlaceholder(/^Enter your/).fill('9876543210');
  // Listening starts before the click that opens the chooser, and the promise is awaited after it;
  // the other way round the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Upload (1/1)').click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png() });
  // A PNG goes in, yet the form must report WebP with one decimal, such as "WebP • 12.3 KB", so
  // this waits until the picture has been converted.
  await expect(page.getByText(/^WebP • \d+\.\d KB$/)).toBeVisible();
  await shown(page, 'Submit').click();
  await expect(shown(page, 'SUBMITTED SUCCESSFULLY!')).toBeVisible();
  await shown(page, 'CONTINUE').click();
  const history = shown(page, task.title);
  await expect(history).toBeVisible();
  // The chip row's "Pending" and the entry's badge.
  await expect(allShown(page, 'Pending')).toHaveCount(2);
  await shoot(page, 'dark-11-history-pending');

  const proofs = admin(stack, ['proofs']);
  // The user's uid picks the line and its first column is the id: "  7  uid" is trimmed, then
  // split, and gives "7". Without the trim, leading spaces would make the first piece empty.
  const row = proofs.split('\n').find((line) => line.includes(user.uid));
  const proofId = row?.trim().split(/\s+/)[0];
  // If no line holds the uid, the id is undefined and the test stops here, with the whole listing
  // as the failure message, before anything is approved.
  expect(proofId, proofs).toMatch(/^\d+$/);
  admin(stack, ['approve-proof', proofId!]);

  // The history, opened again from the offers wall, shows the verdict.
  await shown(page, 'Back', 'label').click();
  await expect(shown(page, 'Offer Details')).toBeVisible();
  // The first Back left the history for the offer's details; this one leaves the details, so that
  // View All can be reached.
  await shown(page, 'Back', 'label').click();
  await shown(page, 'View All').click();
  await expect(shown(page, 'OG Ads Offers Wall')).toBeVisible();
  await shown(page, 'Submit Offers').click();
  await shown(page, 'Offer History').click();
  // The filter chip and the badge make two; an entry still pending would leave only the chip.
  await expect(allShown(page, 'Successful')).toHaveCount(2);
  await shoot(page, 'dark-12-history-successful');

  // Opening the app again: the featured offer instead of the bonus, and the credited balance.
  await page.reload();
  const featured = page.getByText(/^CLAIM REWARD/);
  await expect(featured).toBeVisible();
  await expect(allShown(page, 'Welcome Bonus!')).toHaveCount(0);
  // The logo's glow is a radial gradient whose code arrives with the dialog.
  await expect(page.locator('[data-testid="featured-glow"] radialGradient')).toHaveCount(1);
  await shoot(page, 'dark-13-featured');
  await shown(page, 'No thanks').click();
  // With a bonus of 50 and a task worth 20 the header must read exactly "70".
  await expect(header(page).getByText(String(bonus + task.coins), { exact: true })).toBeVisible();
});

// Registers one test for each theme. Each signs in by itself, and the theme in the title and in
// the picture names keeps the two apart.
for (const theme of ['dark', 'light'] as const) {
  test(`every offers screen in the ${theme} theme`, async ({ page, stack }) => {
    const user = await signIn(page);
    const { tasks } = await homePayload(stack, user);
    await expect(shown(page, 'Welcome Bonus!')).toBeVisible();
    await shoot(page, `${theme}-0-welcome`);
    await shown(page, 'Collect Bonus Now').click();
    await expect(shown(page, 'Your Withdrawal Goal')).toBeVisible();
    await shoot(page, `${theme}-1-goal`);
    await shown(page, 'Complete Offers Now').click();

    // Only the light run flips the switch, once the goal dialog is gone, so its pictures from the
    // home screen onwards come after the change.
    if (theme === 'light') {
      await shown(page, 'Profile').last().click();
      await page.getByLabel('Dark Aesthetic').click();
      await shown(page, 'Home').last().click();
    }
    await expect(shown(page, tasks[0]!.title)).toBeVisible();
    await shoot(page, `${theme}-2-home`);
    // Wheel events go to whatever is under the pointer, so it is first moved over the page; the
    // large distance is meant to overshoot to the end of the list.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 5000);
    await shoot(page, `${theme}-3-home-end`);

    // The first task will do here, because the form is opened but never submitted and the offer
    // stays available.
    await shown(page, tasks[0]!.title).click();
    await expect(shown(page, 'Offer Details')).toBeVisible();
    await shoot(page, `${theme}-4-detail`);
    await shown(page, 'Complete').click();
    await expect(shown(page, 'Upload (1/1)')).toBeVisible();
    await shoot(page, `${theme}-5-form`);
    await shown(page, 'Back', 'label').click();
    await shown(page, 'Back', 'label').click();

    await shown(page, 'View All').click();
    await expect(shown(page, 'Demo Offers')).toBeVisible();
    await shoot(page, `${theme}-6-wall`);
    await page.getByLabel('Help').click();
    await expect(shown(page, 'How OG Ads Works')).toBeVisible();
    await shoot(page, `${theme}-7-help`);
    await shown(page, 'Got it').click();
    // The exact match keeps this from hitting "View All".
    await shown(page, 'View').click();
    await expect(shown(page, 'Understood')).toBeVisible();
    await shoot(page, `${theme}-8-demo`);
    await shown(page, 'Understood').click();
    await shown(page, 'Submit Offers').click();
    await expect(page.getByPlaceholder('Search offers...')).toBeVisible();
    await shoot(page, `${theme}-9-select`);
    await shown(page, 'Offer History').click();
    // Nothing was submitted in this test, so the history has to show its empty state.
    await expect(shown(page, 'No offer history found')).toBeVisible();
    await shoot(page, `${theme}-10-history`);
  });
}
