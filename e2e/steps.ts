import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { expect, signIn, type SignedInUser, type Stack } from './fixtures';

/** The on-screen element with this text: screens below the top one stay in the page. */
export function shown(page: Page, name: string | RegExp): Locator {
  return page.getByText(name, { exact: true }).filter({ visible: true }).last();
}

export function shownLabel(page: Page, name: string): Locator {
  return page.getByLabel(name, { exact: true }).filter({ visible: true }).last();
}

/** A fresh user lands on Home with the welcome bonus offered; take it and close the goal. */
export async function collectWelcome(page: Page): Promise<void> {
  await shown(page, 'Collect Bonus Now').click();
  await shown(page, 'Complete Offers Now').click();
  await expect(shown(page, 'Your Withdrawal Goal')).toBeHidden();
}

export async function signInAndCollect(
  page: Page,
  account?: { name: string; email: string },
): Promise<SignedInUser> {
  const user = await signIn(page, account);
  await collectWelcome(page);
  return user;
}

/** A bottom bar item. */
export function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The coins the header shows. */
export async function balance(page: Page): Promise<number> {
  const text = await page
    .getByTestId('header-balance')
    .filter({ visible: true })
    .last()
    .innerText();
  return Number(text);
}

/**
 * Gives a user coins the way the backend books them (one ledger row; the ledger's own trigger
 * moves the cached balance), so a journey can spend without first playing its way there.
 */
export function credit(stack: Stack, userId: string, coins: number): void {
  const db = new Database(join(stack.dataDir, 'sandbox.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      "INSERT INTO ledger (user_id, amount, kind, source, created_at) VALUES (?, ?, 'earn', 'Journey credit', ?)",
    ).run(userId, coins, Date.now());
  } finally {
    db.close();
  }
}

/**
 * Presses REDEEM NOW until the advert is up: the advert for this user may still be loading
 * (just after the sign-in, or after the last one was closed), and until then the screen says so.
 */
export async function redeemUntilAdvert(page: Page, why = 'the advert is still loading') {
  await expect(async () => {
    await shown(page, 'REDEEM NOW').click();
    if (await shown(page, 'AD LOADING').isVisible()) {
      await shown(page, 'CONTINUE').click();
      throw new Error(why);
    }
    await expect(shown(page, 'Sandbox test advert')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** A small real PNG (solid colour), for the proof upload. */
export function png(width = 24, height = 24): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + body.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
