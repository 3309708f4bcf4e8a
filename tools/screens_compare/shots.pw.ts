import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { test } from '../../e2e/fixtures';
import { visitEveryScreen } from '../../e2e/screens_route';

const OUT = process.env.PZ_SHOTS_OUT ?? '/tmp/screens/current';
// Every run starts the page's clock here (it then runs on), so dates and greetings drawn from
// the phone's clock are the same in every set; the backend keeps its own clock.
const CLOCK = new Date('2026-06-15T09:30:00Z');
const SETTLE_BOUND_MS = 15_000;

const offerLink = (page: Page) => page.getByText(/^http:\/\/127\.0\.0\.1:\d+\//);

/**
 * What differs from stack to stack, covered by a solid box (its place and size still count):
 * the stack's free port in an offer's link, the referral code drawn from the emulator's random
 * user id and a credit's time on the backend's clock.
 */
const MASKS: Record<string, ((page: Page) => Locator)[]> = {
  'task detail': [offerLink],
  'proof form': [offerLink],
  'offer form': [offerLink],
  refer: [(page) => page.getByText(/^ZENKO[A-Z0-9]{1,5}$/)],
  'activity history': [(page) => page.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
};

/**
 * Drawn hidden in every shot: embedded pages that are not the app's and differ from run to run.
 * The YouTube player (offline here, it shows a spinner or Chromium's error page, depending on
 * when), and the backend's game page, which places its stars at random and sizes itself from
 * the moment it loads (a box over it would leave its edge, which falls inside a device pixel).
 * Their frames leave the screen behind them showing.
 */
const HIDDEN = 'iframe[src*="youtube"], iframe[src*="/app/games/"]';

/**
 * A shot once the screen has stopped moving: two shots in a row alike. CSS animations (the
 * spinners) are held at their start by Playwright; entrances run on the app's own timers.
 */
async function settledShot(
  page: Page,
  screen: string,
): Promise<{ shot: Buffer; settled: boolean }> {
  const mask = (MASKS[screen] ?? []).map((masked) => masked(page).filter({ visible: true }));
  const style = `${HIDDEN} { visibility: hidden !important; }`;
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide', mask, style });
  const started = Date.now();
  let last = await take();
  while (Date.now() - started < SETTLE_BOUND_MS) {
    await page.waitForTimeout(400);
    const next = await take();
    if (next.equals(last)) return { shot: next, settled: true };
    last = next;
  }
  return { shot: last, settled: false };
}

for (const theme of ['dark', 'light'] as const) {
  test(`every screen in the ${theme} theme`, async ({ page, stack }) => {
    test.setTimeout(240_000);
    mkdirSync(OUT, { recursive: true });
    await page.clock.install({ time: CLOCK });
    const unsettled: string[] = [];
    // The same account names in every set: the profile draws them.
    const account = { name: `Screens ${theme}`, email: `screens.${theme}@example.com` };
    const at = async (screen: string) => {
      const { shot, settled } = await settledShot(page, screen);
      if (!settled) unsettled.push(screen);
      writeFileSync(join(OUT, `${theme}-${screen.replaceAll(' ', '-')}.png`), shot);
    };
    await visitEveryScreen(page, stack, theme, at, { account, more: at });
    writeFileSync(join(OUT, `${theme}-unsettled.json`), `${JSON.stringify(unsettled)}\n`);
  });
}
