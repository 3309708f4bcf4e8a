import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import journeys from '../../e2e/playwright.config';

// The checkout whose app is shot: its web build, backend and stack set-up. The walk through the
// screens is this tree's, so two checkouts are shot along the same steps.
const checkout = process.env.PZ_SHOOT_ROOT ?? join(__dirname, '..', '..');

export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'shots.pw.ts',
  globalSetup: join(checkout, 'e2e', 'global_setup.ts'),
  timeout: 240_000,
  workers: 2,
  outputDir: `${process.env.PZ_SHOTS_OUT ?? '/tmp/screens/current'}-results`,
  use: { ...journeys.use, timezoneId: 'UTC', locale: 'en-US' },
});
