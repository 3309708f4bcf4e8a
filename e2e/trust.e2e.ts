/*
 * Follows one user through a dispute from both sides: a proof is rejected, resubmitted and
 * approved, a payout is paid, and an account hold is placed and lifted. The user's page runs in
 * the app while an operator works the console in a second browser context; the API, the admin
 * command and a direct ledger credit fill in steps that need no screen. Each stage builds on the
 * one before, since the entries made early are opened again later in the light theme. The helpers
 * move between screens, and a timeline sheet left open by one of them is closed by the journey
 * itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { admin, expect, test, type SignedInUser, type Stack } from './fixtures';
import { credit, png, shown, shownLabel, signInAndCollect, tab } from './steps';

const SHOTS = '/tmp/shots/trust';
const CONSOLE_PASSWORD = process.env.SANDBOX_CONSOLE_PASSWORD ?? '';
/**
 * The id goes into the proof sent over the API and the title finds the entry on screen, so both
 * must name the same offer.
 */
const OFFER = { id: 2, title: 'Make Your First UPI Payment on WalletGo' };
/**
 * Shared by the browser's time zone and indianTime; if the two differed, the timeline check would
 * compare different clocks.
 */
const ZONE = 'Asia/Kolkata';

// The phone's clock is India's: the timeline's times are read in it, not in UTC.
test.use({ timezoneId: ZONE });

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Kept to look at, not to check: entrances run for up to a second.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Only the visible sheet counts, as screens below the top one stay in the page. Being a locator,
 * it is looked up afresh at each use.
 */
const sheet = (page: Page) => page.getByTestId('timeline-sheet').filter({ visible: true });

/** "2 Jan 2027, 23:35" as a phone in India reads the instant. */
function indianTime(iso: string): string {
  // The text is put together from named parts, so it does not depend on the separators the locale
  // would choose. An instant of 2027-01-02T18:05:00Z is 5 h 30 min later in India and gives "2 Jan
  // 2027, 23:35"; h23 makes midnight 00 and not 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')}`;
}

async function submitProof(stack: Stack, user: SignedInUser): Promise<number> {
  // The first proof goes straight to the endpoint, with the fields the form would fill in; the
  // app's own form is used later, for the resubmission.
  const form = new FormData();
  form.append('userid', user.uid);
  form.append('offer_id', String(OFFER.id));
  form.append('contact_type', 'phone');
  form.append('contact_value', '9876543210');
  form.append('proof_image', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'proof.png');
  const res = await fetch(`${stack.apiUrl}/ogads.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}` },
    body: form,
  });
  const body = (await res.json()) as { api?: { submission?: { id?: number } } };
  const id = body.api?.submission?.id;
  // An answer without a numeric id stops the journey here with the whole body in the message,
  // before the console is asked for a proof that does not exist.
  if (typeof id !== 'number') throw new Error(`no submission in ${JSON.stringify(body)}`);
  return id;
}

async function openOfferHistory(page: Page): Promise<void> {
  // Starts from the Home tab, so the bottom bar has to be on view: a caller with the history still
  // open closes it first.
  await tab(page, 'Home').click();
  await shown(page, 'View All').click();
  await expect(shown(page, 'OG Ads Offers Wall')).toBeVisible();
  await shown(page, 'Submit Offers').click();
  await shown(page, 'Offer History').click();
}

async function closeOfferHistory(page: Page): Promise<void> {
  // Two screens lie above Home, the history and the offers wall, so it takes two steps back. The
  // check in between keeps the second press from landing before the first has taken effect.
  await shownLabel(page, 'Back').click();
  await expect(shown(page, 'OG Ads Offers Wall')).toBeVisible();
  await shownLabel(page, 'Back').click();
}

async function openPayoutTimeline(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await shownLabel(page, 'Status').click();
  await shown(page, 'UPI Status').click();
  // The payout is found by its UPI id, the one the journey asks for below. The sheet is left open
  // for the caller to read and close.
  await shown(page, 'trust@okbank').click();
  await expect(sheet(page).getByText('Paid', { exact: true })).toBeVisible();
}

/** A new run of the app may offer the featured offer first. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  const offer = shown(page, 'No thanks');
  // Only the wait's timeout is forgiven, as the offer may not come. The click sits in the success
  // handler, so a click that fails still fails the test.
  await offer.waitFor({ timeout: 8000 }).then(
    () => offer.click(),
    () => undefined,
  );
}

test('a rejected proof is resubmitted and approved, a payout is paid, a hold is explained and lifted', async ({
  page,
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  // Checked before the sign-in, so a run without the password ends at once with this message and
  // not at the console's login.
  expect(CONSOLE_PASSWORD, 'the stack must open the console').not.toBe('');
  const user = await signInAndCollect(page);
  const first = await submitProof(stack, user);

  // A context of its own keeps the operator's session apart from the user's and gives the console
  // a desktop-sized window.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const operator = await desk.newPage();
  await operator.goto(`${stack.baseUrl}console/`);
  await operator.getByLabel('Password').fill(CONSOLE_PASSWORD);
  await operator.getByRole('button', { name: 'Sign in' }).click();
  await expect(operator.getByRole('heading', { name: 'Proofs waiting for review' })).toBeVisible();

  // The operator sends the proof back with a reason and a second chance.
  const reason = 'The screenshot does not show the payment';
  await operator.goto(`${stack.baseUrl}console/proofs/${first}`);
  // The shortcut has to leave the reason field focused: the text is typed at the keyboard, not
  // into a named field.
  await operator.keyboard.press('r');
  await operator.keyboard.type(reason);
  await operator.getByLabel('Allow a new proof').check();
  await operator.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(operator.getByRole('status')).toContainText(`Reason: “${reason}”`);

  // The user reads the reason in the entry's timeline, at the phone's time, and resubmits.
  await openOfferHistory(page);
  await shown(page, OFFER.title).click();
  const history = await stack.api(
    `ogads.php?action=history&userid=${encodeURIComponent(user.uid)}`,
    {
      token: user.idToken,
    },
  );
  const events = (history.body.api as { history: { events: { type: string; at: string }[] }[] })
    .history[0]!.events;
  // Events come oldest first, so the first one holds the time of submission that is looked for in
  // the sheet.
  expect(events.map((e) => e.type)).toEqual(['submitted', 'rejected']);
  await expect(sheet(page).getByText(indianTime(events[0]!.at)).first()).toBeVisible();
  await expect(sheet(page).getByText(`“${reason}”`)).toBeVisible();
  await shoot(page, 'dark-proof-rejected');
  await sheet(page).getByText('Resubmit', { exact: true }).click();
  await expect(shown(page, 'Mobile Number')).toBeVisible();
  await page.getByPlaceholder('Enter your mobile number').fill('9876543210');
  // The wait for the file chooser is set up before the press that opens it.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Upload (1/1)').click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png() });
  await shown(page, 'Submit').click();
  await expect(shown(page, 'SUBMITTED SUCCESSFULLY!')).toBeVisible();
  await shown(page, 'CONTINUE').click();

  // Approved in the console: the new entry tells all four steps.
  const second = Number(
    admin(stack, ['proofs'])
      .split('\n')
      .find((line) => line.includes(user.uid))
      ?.trim()
      .split(/\s+/)[0],
  );
  // The number is the first column of the admin line that names this user. The first proof has
  // been dealt with, so the one listed as open is the resubmission.
  await operator.goto(`${stack.baseUrl}console/proofs/${second}`);
  await operator.keyboard.press('a');
  await expect(operator.getByRole('status')).toContainText(`Proof #${second} approved`);
  // Leaving the history and coming back makes the screen load again, now with the approval in it.
  await closeOfferHistory(page);
  await openOfferHistory(page);
  await expect(page.getByText('Successful', { exact: true }).filter({ visible: true })).toHaveCount(
    2,
  );
  // The newest entry stands on top, so first() is the resubmission; the rejected one is reached
  // with last() further down.
  await page.getByText(OFFER.title, { exact: true }).filter({ visible: true }).first().click();
  for (const step of ['Submitted', 'Rejected', 'Resubmitted', 'Approved', 'Coins credited']) {
    await expect(sheet(page).getByText(step, { exact: true })).toBeVisible();
  }
  await shoot(page, 'dark-proof-approved');
  await sheet(page).getByText('Close', { exact: true }).click();
  await closeOfferHistory(page);

  // A UPI payout paid with the reference the operator entered.
  credit(stack, user.uid, 1500);
  const asked = await stack.api('withdraw.php', {
    token: user.idToken,
    form: { userid: user.uid, method_id: '4', upiid: 'trust@okbank' },
  });
  expect(asked.body.status).toBe('success');
  const payoutId = admin(stack, ['payouts'])
    .split('\n')
    .find((line) => line.includes('trust@okbank'))
    ?.trim()
    .split(/\s+/)[0];
  await operator.goto(`${stack.baseUrl}console/payouts`);
  // The field's label carries the payout's number, which ties both the reference and the button's
  // form below to this one request.
  const reference = operator.getByLabel(`UPI reference for payout #${payoutId}`);
  await reference.fill('UTR 4012 7788');
  // Other journeys' payouts may wait on the same page: press this payout's own button.
  await operator
    .locator('form')
    .filter({ has: reference })
    .getByRole('button', { name: 'Paid' })
    .click();
  await expect(operator.getByRole('status')).toContainText('(reference UTR 4012 7788)');
  await openPayoutTimeline(page);
  await expect(sheet(page).getByText('UPI reference UTR 4012 7788')).toBeVisible();
  await shoot(page, 'dark-payout-paid');
  await sheet(page).getByText('Close', { exact: true }).click();
  await shownLabel(page, 'Back').click();

  // A friend whose code the user will apply.
  const friendContext = await browser.newContext();
  // The friend is a second real account, needed because the code to apply has to be someone
  // else's.
  const friend = await signInAndCollect(await friendContext.newPage());
  const friendHome = await stack.api(`home.php?userid=${encodeURIComponent(friend.uid)}`, {
    token: friend.idToken,
  });
  const code = (friendHome.body.api as { user: { referral_code: string } }).user.referral_code;
  await friendContext.close();

  // The operator holds the account: home explains it, the coins stay, a claim quotes it.
  const hold = 'Several accounts use this phone';
  await operator.goto(`${stack.baseUrl}console/user?id=${encodeURIComponent(user.uid)}`);
  await operator.getByLabel('Reason (the user reads it)').fill(hold);
  await operator.getByRole('button', { name: 'Put on hold' }).click();
  await expect(operator.getByRole('status').first()).toContainText(`“${hold}”`);
  // The app was open when the hold was placed; after a reload it asks for the account's state
  // again.
  await reopen(page);
  // Kept as a locator and used again after the theme change, where it is matched anew against the
  // page.
  const notice = page.getByTestId('hold-notice').filter({ visible: true });
  await expect(notice).toContainText(`“${hold}”`);
  await expect(notice).toContainText('To appeal, write to ');
  const coins = await page
    .getByTestId('header-balance')
    .filter({ visible: true })
    .last()
    .innerText();
  // The user still sees a positive balance: the hold has not emptied the account.
  expect(Number(coins)).toBeGreaterThan(0);
  await shoot(page, 'dark-hold-notice');
  await tab(page, 'Refer').click();
  await page.getByPlaceholder('Enter code (e.g. ZENKO1234)').fill(code);
  await shown(page, 'Apply').click();
  // Anchored at the start only, so the message may go on after the quoted reason. The reason has
  // no characters with a special meaning in a pattern; another text would need escaping.
  await expect(
    page.getByText(new RegExp(`^Your account is on hold: “${hold}”`)).last(),
  ).toBeVisible();
  await shoot(page, 'dark-hold-refused');
  await shown(page, 'CONTINUE').click();

  // The same in the light theme.
  await tab(page, 'Profile').click();
  await page.getByLabel('Dark Aesthetic').click();
  await tab(page, 'Home').click();
  await expect(notice).toBeVisible();
  await shoot(page, 'light-hold-notice');
  await openOfferHistory(page);
  await page.getByText(OFFER.title, { exact: true }).filter({ visible: true }).first().click();
  await expect(sheet(page).getByText('Resubmitted', { exact: true })).toBeVisible();
  await shoot(page, 'light-proof-approved');
  await sheet(page).getByText('Close', { exact: true }).click();
  // The first entry: its second chance was used by the resubmission.
  await page.getByText(OFFER.title, { exact: true }).filter({ visible: true }).last().click();
  await expect(sheet(page).getByText(`“${reason}”`)).toBeVisible();
  // The timeline still shows the rejection and its reason but offers no further attempt, as one
  // second chance allows one new proof.
  await expect(sheet(page).getByText('Resubmit', { exact: true })).toHaveCount(0);
  await shoot(page, 'light-proof-rejected');
  await sheet(page).getByText('Close', { exact: true }).click();
  await closeOfferHistory(page);
  await openPayoutTimeline(page);
  await shoot(page, 'light-payout-paid');
  await sheet(page).getByText('Close', { exact: true }).click();
  await shownLabel(page, 'Back').click();

  // Lifted: the same claim is paid.
  admin(stack, ['unhold', user.uid]);
  await reopen(page);
  // A count of zero is stricter than hidden: the notice is not left anywhere in the page, below
  // the top screen included.
  await expect(page.getByTestId('hold-notice')).toHaveCount(0);
  await tab(page, 'Refer').click();
  // The same code as in the refused claim, which shows that the refusal did not use it up.
  await page.getByPlaceholder('Enter code (e.g. ZENKO1234)').fill(code);
  await shown(page, 'Apply').click();
  await expect(shown(page, 'BONUS UNLOCKED!')).toBeVisible();
  await desk.close();
});
