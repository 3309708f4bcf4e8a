import type { Page } from '@playwright/test';

import type { Stack } from './fixtures';

// The stack's backend judges timed rewards by its own clock, started with SANDBOX_TEST_CLOCK=1 so
// that journeys running the app's timers forward can move it along.

/** Moves the backend's clock `ms` forward. */
export async function advanceBackendClock(stack: Stack, ms: number): Promise<void> {
  const res = await fetch(new URL('/app/test/clock', stack.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ advance_ms: String(ms) }).toString(),
  });
  if (res.status !== 200) throw new Error(`the backend's test clock answered ${res.status}`);
}

/**
 * Runs the page's clock and the backend's `ms` forward, the backend's first: a claim the page
 * sends on the way is then judged at the later time, as it would be after real waiting.
 */
export async function runBothFor(page: Page, stack: Stack, ms: number): Promise<void> {
  await advanceBackendClock(stack, ms);
  await page.clock.runFor(ms);
}

/** Resolves once the page has its ticket for a game session or an article (sent as it opens). */
export function ticketAnswered(page: Page, action: 'start' | 'open') {
  return page.waitForResponse(
    (res) => res.request().method() === 'POST' && res.url().includes(`.php?action=${action}`),
  );
}
