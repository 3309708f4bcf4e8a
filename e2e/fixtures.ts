import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

const ROOT = join(__dirname, '..');

export interface SignedInUser {
  uid: string;
  idToken: string;
  name: string;
  email: string;
}

export interface Stack {
  /**
   * Ends with a slash, so paths are appended without one (`${baseUrl}console/`). apiUrl has no
   * trailing slash, and callBackend adds it.
   */
  baseUrl: string;
  apiUrl: string;
  dataDir: string;
  /** Calls the backend directly, as the app would, optionally as a signed-in user. */
  api(
    path: string,
    opts?: { token?: string; form?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

let accounts = 0;

/** A fresh sandbox account: unique per worker process and call. */
export function freshAccount(): { name: string; email: string } {
  accounts += 1;
  // The counter separates calls within one process and the process id separates parallel workers.
  // The third call in process 4321 at a time ending in 56789 gives 4321356789.
  const tag = `${process.pid}${accounts}${Date.now() % 100000}`;
  return { name: `Journey Player ${tag}`, email: `journey${tag}@example.com` };
}

/** The Firebase user the web app persisted in local storage. */
export async function storedFirebaseUser(page: Page): Promise<{ uid: string; idToken: string }> {
  // This function runs inside the page, so it can use only browser globals and nothing from this
  // module. The key is matched by its prefix because Firebase appends the API key and app name.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('firebase:authUser:')) {
        const user = JSON.parse(localStorage.getItem(key) ?? '{}');
        return { uid: user.uid as string, idToken: user.stsTokenManager?.accessToken as string };
      }
    }
    throw new Error('no Firebase user in local storage');
  });
}

/**
 * Signs a new user in through "Continue with Google" and the sandbox account chooser; `say`
 * gives those English texts as the page shows them in another language.
 */
export async function signIn(
  page: Page,
  account: { name: string; email: string } = freshAccount(),
  say: (english: string) => string = (text) => text,
): Promise<SignedInUser> {
  await page.goto('/');
  await page.getByText(say('Continue with Google')).click();
  await expect(page.getByText(say('Choose a test account'))).toBeVisible();
  await page.getByLabel(say('Name')).fill(account.name);
  await page.getByLabel(say('E-mail')).fill(account.email);
  await page.getByText(say('Sign in'), { exact: true }).click();
  await expect(page.getByText(say('Profile'), { exact: true })).toBeVisible();
  const stored = await storedFirebaseUser(page);
  return { ...stored, ...account };
}

/** Calls a backend directly, as the app would, optionally as a signed-in user. */
export async function callBackend(
  apiUrl: string,
  path: string,
  opts: { token?: string; form?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // The presence of a form, even an empty one, turns the request from GET into POST.
  if (opts.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  }
  const res = await fetch(`${apiUrl}/${path}`, {
    method: opts.form ? 'POST' : 'GET',
    headers,
    body,
  });
  const text = await res.text();
  // HTTP errors and replies that are not JSON do not throw: the caller gets the status as it is,
  // with unparsable text under `raw`, so tests can assert on a 401.
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed };
}

export const test = base.extend<{ stack: Stack }>({
  baseURL: async ({}, use) => {
    await use(process.env.PZ_BASE_URL);
  },
  // What the app printed, kept with a failed journey: a run that went the wrong way says why.
  page: async ({ page }, use, testInfo) => {
    const lines: string[] = [];
    const started = Date.now();
    const stamp = () => `${String(Date.now() - started).padStart(6)} ms`;
    page.on('console', (msg) => lines.push(`${stamp()} ${msg.type()}: ${msg.text()}`));
    page.on('pageerror', (err) => lines.push(`${stamp()} page error: ${err.message}`));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) lines.push(`${stamp()} navigated: ${frame.url()}`);
    });
    await use(page);
    // Code after use() runs when the test body has ended, so the outcome is known here. The
    // attachment holds every line, the terminal just the last 40.
    if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
      await testInfo.attach('app console', { body: lines.join('\n'), contentType: 'text/plain' });
      console.error(`The app's console in "${testInfo.title}":\n${lines.slice(-40).join('\n')}`);
    }
  },
  stack: async ({}, use) => {
    const apiUrl = process.env.PZ_API_URL ?? '';
    await use({
      baseUrl: process.env.PZ_BASE_URL ?? '',
      apiUrl,
      dataDir: process.env.PZ_DATA_DIR ?? '',
      api: (path, opts) => callBackend(apiUrl, path, opts),
    });
  },
});

/** Runs `npm run admin -- <args>` on the journey stack's database. */
export function admin(stack: Stack, args: string[]): string {
  // Blocks until the command exits, so its changes are in the database when admin returns.
  // SANDBOX_DATA comes after the spread and so overrides an inherited value.
  const res = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/admin.ts', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, SANDBOX_DATA: stack.dataDir },
      encoding: 'utf8',
    },
  );
  expect(res.status, res.stderr).toBe(0);
  return res.stdout;
}

export { expect };
