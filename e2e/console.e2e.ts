/*
 * Plays both sides of the proof desk: a phone user whose proofs are sent straight to the API, and
 * an operator who decides them in the web console. The id returned by submitProof ties the two
 * together, since it selects the card, the proof's own page and the history entry to check. The
 * steps build on each other: the second proof goes in only after the first is rejected, and the
 * balance at the end comes from approving the second.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, type SignedInUser, signIn, test } from './fixtures';

// The password the journeys' backend was started with; the console stays closed without one.
const CONSOLE_PASSWORD = process.env.SANDBOX_CONSOLE_PASSWORD ?? '';

/**
 * Must agree with the backend's own offer 1. The user never collects the welcome bonus here, so
 * approval takes the balance from 0 to 300, and the same figure serves as both the credit and the
 * balance in the expected message.
 */
const OFFER = { id: 1, coins: 300 };

/** A picture the way a phone would send one: a real PNG of a small "verified" screen. */
async function screenshotPicture(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 240, height: 420 } });
  try {
    const page = await context.newPage();
    await page.setContent(
      '<body style="margin:0;background:#0b8043;color:#fff;font:20px sans-serif">' +
        '<p style="padding:24px">PayWave<br>Account verified</p></body>',
    );
    // The await matters: without it the finally block would close the context while the screenshot
    // is still being taken.
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

/** Sends a proof with its picture as the app's submit form does (ogads.php, multipart). */
async function submitProof(apiUrl: string, user: SignedInUser, picture: Buffer): Promise<number> {
  const form = new FormData();
  form.append('userid', user.uid);
  form.append('offer_id', String(OFFER.id));
  form.append('contact_type', 'whatsapp');
  form.append('contact_value', '9876543210');
  form.append(
    'proof_image',
    new Blob([new Uint8Array(picture)], { type: 'image/png' }),
    'proof.png',
  );
  // No Content-Type is set, because fetch writes the multipart header itself, including the
  // boundary that separates the form's parts.
  const res = await fetch(`${apiUrl}/ogads.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}` },
    body: form,
  });
  const body = (await res.json()) as { status?: string; api?: { submission?: { id?: number } } };
  expect(body.status).toBe('success');
  const id = body.api?.submission?.id;
  if (typeof id !== 'number') throw new Error(`no submission id in ${JSON.stringify(body)}`);
  return id;
}

async function operatorSignsIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}console/`);
  await page.getByLabel('Password').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Proofs waiting for review' })).toBeVisible();
}

async function expectScreenshotShown(page: Page, proofId: number): Promise<void> {
  const picture = page.locator(`[data-proof="${proofId}"] img`);
  await expect(picture).toBeVisible();
  // Visibility alone is not enough, as an image that failed to load can still take up space. Such
  // an image is complete with a natural width of 0, while the picture sent here comes from a
  // viewport 240 pixels wide and passes the 100 limit.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(100);
}

test('the operator rejects a proof with a reason the user reads, then approves the new one', async ({
  page,
  browser,
  stack,
}) => {
  expect(
    CONSOLE_PASSWORD,
    'the stack must start the backend with SANDBOX_CONSOLE_PASSWORD',
  ).not.toBe('');
  const user = await signIn(page);
  const picture = await screenshotPicture(browser);
  const first = await submitProof(stack.apiUrl, user, picture);

  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const operator = await desk.newPage();
    await operatorSignsIn(operator, stack.baseUrl);
    const card = operator.locator(`[data-proof="${first}"]`);
    await expect(card).toContainText(user.name);
    await expect(card).toContainText(user.email);
    await expectScreenshotShown(operator, first);

    // The proof on its own page, decided from the keyboard.
    await card.getByRole('link', { name: `Proof #${first}`, exact: true }).click();
    await expect(operator.getByRole('heading', { name: `Proof #${first}` })).toBeVisible();
    await expectScreenshotShown(operator, first);
    const reason = 'The screenshot does not show the verified account';
    // The keys depend on focus order: "r" leads to the reason field, the first Tab to the choice
    // that permits a new proof, which Space ticks, and the second Tab to the button that Enter
    // presses. Moving a control on the proof page breaks this sequence.
    await operator.keyboard.press('r');
    await operator.keyboard.type(reason);
    await operator.keyboard.press('Tab');
    await operator.keyboard.press('Space');
    await operator.keyboard.press('Tab');
    await operator.keyboard.press('Enter');
    await expect(operator.getByRole('status')).toHaveText(
      `Proof #${first} of ${user.name} rejected; they may send a new proof. Reason: “${reason}”`,
    );

    const history = await stack.api(
      `ogads.php?action=history&userid=${encodeURIComponent(user.uid)}`,
      { token: user.idToken },
    );
    const entries = (history.body.api as { history: Record<string, unknown>[] }).history;
    expect(entries[0]).toMatchObject({
      id: first,
      status: 'rejected',
      admin_remarks: reason,
      resubmission_allowed: true,
    });

    // submitProof itself expects a success status, so this also proves that the rejection left the
    // offer open for another try.
    const second = await submitProof(stack.apiUrl, user, picture);
    await operator.goto(`${stack.baseUrl}console/proofs/${second}`);
    await expectScreenshotShown(operator, second);
    await operator.keyboard.press('a');
    await expect(operator.getByRole('status')).toHaveText(
      `Proof #${second} approved: ${OFFER.coins} coins credited to ${user.name} (balance ${OFFER.coins}).`,
    );
  } finally {
    await desk.close();
  }

  await page.reload();
  await expect(page.getByTestId('header-balance').first()).toHaveText(String(OFFER.coins));
});
