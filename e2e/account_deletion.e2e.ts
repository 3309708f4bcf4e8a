import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import { expect, freshAccount, signIn, type SignedInUser, type Stack, test } from './fixtures';
import { collectWelcome, credit, shown } from './steps';

// A user leaves: downloads their data, deletes the account from the profile and lands on the
// sign-in screen; the operator sees the proof withdrawn and the payout cancelled; the same
// Google account starts afresh. And one who no longer has the app deletes from the web page.

const CONSOLE_PASSWORD = process.env.SANDBOX_CONSOLE_PASSWORD ?? '';

/** A PNG of a small "verified" screen, as a phone would send it. */
async function picture(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 200, height: 300 } });
  try {
    const page = await context.newPage();
    await page.setContent('<body style="background:#0b8043;color:#fff">Verified</body>');
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

/** A proof waiting for review and a UPI payout waiting to be paid. */
async function proofAndPayout(
  stack: Stack,
  user: SignedInUser,
  png: Buffer,
): Promise<{ proofId: number }> {
  credit(stack, user.uid, 3000);
  const form = new FormData();
  form.append('userid', user.uid);
  form.append('offer_id', '1');
  form.append('contact_type', 'whatsapp');
  form.append('contact_value', '9876501234');
  form.append('proof_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'proof.png');
  const res = await fetch(`${stack.apiUrl}/ogads.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}` },
    body: form,
  });
  const body = (await res.json()) as { api?: { submission?: { id?: number } } };
  const proofId = body.api?.submission?.id;
  if (typeof proofId !== 'number') throw new Error(`no proof id in ${JSON.stringify(body)}`);
  const payout = await stack.api('withdraw.php', {
    token: user.idToken,
    form: { userid: user.uid, method_id: '4', upiid: 'leaver@okbank' },
  });
  expect(payout.body.status).toBe('success');
  return { proofId };
}

async function balanceOf(stack: Stack, user: { uid: string; idToken: string }) {
  const home = await stack.api(`home.php?userid=${encodeURIComponent(user.uid)}`, {
    token: user.idToken,
  });
  const api = home.body.api as { user?: { coins?: number } } | undefined;
  return api?.user?.coins;
}

async function operatorConsole(browser: Browser, baseUrl: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const operator = await desk.newPage();
  await operator.goto(`${baseUrl}console/`);
  await operator.getByLabel('Password').fill(CONSOLE_PASSWORD);
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await expect(operator.getByRole('heading', { name: 'Proofs waiting for review' })).toBeVisible();
  return operator;
}

test('a user downloads their data, deletes the account and starts again with nothing', async ({
  page,
  browser,
  stack,
}) => {
  expect(CONSOLE_PASSWORD, 'the stack must open the console').not.toBe('');
  const account = freshAccount();
  const user = await signIn(page, account);
  const { proofId } = await proofAndPayout(stack, user, await picture(browser));

  // The welcome pop-ups come first; the bonus is one more ledger row for the deletion to keep.
  await collectWelcome(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const downloading = page.waitForEvent('download');
  await shown(page, 'Download my data').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^pemo-zenko-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
    profile: { userid: string; email: string };
    proofs: { id: number; status: string; screenshot_sent: boolean }[];
    payouts: { mode: string; status: string; upi_id: string }[];
  };
  expect(data.profile).toMatchObject({ userid: user.uid, email: account.email });
  expect(data.proofs).toEqual([
    expect.objectContaining({ id: proofId, status: 'pending', screenshot_sent: true }),
  ]);
  expect(data.payouts).toEqual([
    expect.objectContaining({ mode: 'UPI', status: 'pending', upi_id: 'leaver@okbank' }),
  ]);
  await expect(page.getByText('Your data has been saved as a file.')).toBeVisible();
  await shown(page, 'CONTINUE').click();

  await shown(page, 'Delete account').click();
  await expect(page.getByText('This cannot be undone.')).toBeVisible();
  await page.getByLabel('Type DELETE to confirm').fill('DELETE');
  await shown(page, 'Delete my account').click();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();

  const operator = await operatorConsole(browser, stack.baseUrl);
  try {
    await operator.goto(`${stack.baseUrl}console/proofs/${proofId}`);
    await expect(operator.getByText('Withdrawn: the account was deleted').first()).toBeVisible();
    await expect(operator.locator(`[data-proof="${proofId}"] img`)).toHaveCount(0);
    const shot = await operator.request.get(`${stack.baseUrl}console/proofs/${proofId}/image`);
    expect(shot.status()).toBe(404);
    await operator.locator(`[data-proof="${proofId}"] a[href^="/console/user?"]`).click();
    await expect(operator.getByRole('heading', { name: 'Deleted account' })).toBeVisible();
    // The payout's row; its timeline on the same page quotes the reason too.
    await expect(
      operator.getByRole('cell', { name: 'Cancelled: the account was deleted' }),
    ).toBeVisible();
    await expect(operator.getByText("Balance equals the ledger's sum")).toBeVisible();
    await expect(operator.getByText('leaver@okbank')).toHaveCount(0);
  } finally {
    await operator.context().close();
  }

  // The same Google account: a new account, no coins, no history.
  const again = await signIn(page, account);
  expect(await balanceOf(stack, again)).toBe(0);
  const history = await stack.api(
    `history.php?userid=${encodeURIComponent(again.uid)}&type=withdraw_status`,
    { token: again.idToken },
  );
  expect(history.body.api).toMatchObject({ upi_requests: [], redeem_codes: [] });
});

test('someone without the app deletes their account from the web page', async ({
  page,
  browser,
  stack,
}) => {
  const account = freshAccount();
  const user = await signIn(page, account);
  credit(stack, user.uid, 700);
  expect(await balanceOf(stack, user)).toBe(700);

  // Another browser, as after uninstalling: the page signs in with the same test account.
  const elsewhere = await browser.newContext();
  try {
    const web = await elsewhere.newPage();
    await web.goto(`${stack.baseUrl}account/delete`);
    await expect(web.getByText('This cannot be undone.')).toBeVisible();
    await web.getByLabel('Name').fill(account.name);
    await web.getByLabel('E-mail').fill(account.email);
    await web.getByRole('button', { name: 'Sign in' }).click();
    await expect(web.getByText(`Signed in as ${account.email}`)).toBeVisible();
    await web.getByLabel('Type DELETE to confirm').fill('delete');
    await web.getByRole('button', { name: 'Delete my account' }).click();
    await expect(web.getByText('Please type DELETE to confirm.')).toBeVisible();
    await web.getByLabel('Type DELETE to confirm').fill('DELETE');
    await web.getByRole('button', { name: 'Delete my account' }).click();
    await expect(web.getByText('Your account has been deleted.')).toBeVisible();
  } finally {
    await elsewhere.close();
  }

  // The sign-in account still exists, so the app comes back with the very same id: a new
  // account under it, with none of the old coins.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  const again = await signIn(page, account);
  expect(again.uid).toBe(user.uid);
  expect(await balanceOf(stack, again)).toBe(0);
});
