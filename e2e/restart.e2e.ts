/*
 * Starts the stack through its start script twice on one data folder and checks that an account
 * survives the stop in between: the same uid, the same 500 coins and one row in the admin list.
 * npmStart polls the script's output until the ready line shows, and ctrlC interrupts its process
 * group and hands back the exit code. The second start must find the data and web build left by
 * the first, so both use the same env and their order matters. The finally block stops a running
 * stack before it removes the work folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root, tailOf } from '../scripts/lib.cjs';
import {
  callBackend,
  expect,
  signIn,
  storedFirebaseUser,
  test,
  type SignedInUser,
} from './fixtures';

// The script behind `npm start`, on ports and a data folder of its own, stopped with Ctrl-C (a
// SIGINT to its whole process group, as a terminal sends it).

interface Started {
  child: ChildProcess;
  /**
   * The output up to the moment the ready line was seen; what the script prints later is not
   * added.
   */
  lines: string[];
}

const READY = /Pemo Zenko is running: open (\S+) in a browser/;

async function npmStart(env: NodeJS.ProcessEnv, logPath: string): Promise<Started> {
  // Detached makes the child the leader of a new process group, so its pid is also the group's id.
  // ctrlC relies on that to reach the script's own children as well.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, so a warning on stderr also counts as a printed line and has
  // to match STEP_LINES.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const started = { child, lines: [] as string[] };
  const deadline = Date.now() + 180_000;
  while (!READY.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      // The caller has no Started to clean up yet when this throws, so the group is stopped here
      // first.
      await ctrlC(started);
      throw new Error(`npm start did not come up:\n${output}\n--- ${logPath}:\n${tailOf(logPath)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  started.lines = output.trimEnd().split('\n');
  return started;
}

/** Ctrl-C; a start that does not stop within 30 s is killed. Resolves to its exit code. */
async function ctrlC({ child }: Started): Promise<number | null> {
  // An ended child has one of the two set: a code after a normal exit, a signal name after a kill.
  // Returning here lets the test's finally block call this again after a stop that already worked.
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // A negative pid addresses the whole group, not just the script.
  process.kill(-child.pid!, 'SIGINT');
  // A killed child exits with a null code, so the test's check for 0 fails when the stop took too
  // long.
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 30_000);
  try {
    return await exited;
  } finally {
    clearTimeout(timer);
  }
}

/** The rows of `npm run admin -- users` that name the e-mail, as their columns. */
function adminRowsFor(email: string, dataDir: string): string[][] {
  const res = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/admin.ts', 'users'],
    {
      cwd: root,
      env: { ...process.env, SANDBOX_DATA: dataDir },
      encoding: 'utf8',
    },
  );
  expect(res.status, res.stderr).toBe(0);
  // Columns are parted by two or more spaces, so a name with a single space, such as "Returning
  // Player", stays one cell.
  return res.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s{2,}/))
    .filter((cells) => cells.includes(email));
}

// Only what start prints of its own: one line a step, then the address.
const STEP_LINES = [
  /^Tool output: \S+start\.log$/,
  /^Installing npm packages( \(a few minutes the first time\))? \.\.\. (up to date|done) \(/,
  /^Building the web app for \S+ \.\.\. (done|unchanged, kept \S+) \(/,
  /^Starting the sign-in emulator \(accounts in \S+\) \.\.\. ready \(/,
  /^Starting the sandbox backend \.\.\. ready \(/,
  /^Data: /,
  /^Operator console: \S+\/console\/ {3}password: \S+$/,
  READY,
];

test('a chooser e-mail keeps its uid and its coins across a restart of npm start', async ({
  browser,
}) => {
  test.setTimeout(360_000);
  const work = mkdtempSync(join(tmpdir(), 'pz-restart-'));
  const [port, authPort] = [await freePort(), await freePort()];
  const dataDir = join(work, 'data');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SANDBOX_PORT: String(port),
    AUTH_EMULATOR_PORT: String(authPort),
    SANDBOX_DATA: dataDir,
    SANDBOX_WEB_DIR: join(work, 'web'),
  };
  for (const name of ['SANDBOX_HOST', 'SANDBOX_PUBLIC_URL', 'EXPO_PUBLIC_AUTH_EMULATOR']) {
    delete env[name];
  }
  const logPath = join(dataDir, 'logs', 'start.log');
  const baseURL = `http://127.0.0.1:${port}/`;
  const apiUrl = `http://127.0.0.1:${port}/app/api`;
  const account = { name: 'Returning Player', email: 'returning.player@example.com' };

  const signInFresh = async (): Promise<SignedInUser> => {
    // A new context has no stored session, so the sign-in has to go through from the start.
    const context = await browser.newContext({ baseURL });
    try {
      return await signIn(await context.newPage(), account);
    } finally {
      await context.close();
    }
  };
  const coinsOf = async (user: SignedInUser) => {
    const home = await callBackend(apiUrl, `home.php?userid=${encodeURIComponent(user.uid)}`, {
      token: user.idToken,
    });
    expect(home.status).toBe(200);
    return (home.body.api as { user: { coins: number } }).user.coins;
  };

  let stack: Started | undefined;
  try {
    stack = await npmStart(env, logPath);
    for (const line of stack.lines) {
      expect(
        STEP_LINES.some((form) => form.test(line)),
        `unexpected line: ${line}`,
      ).toBe(true);
    }
    expect(stack.lines.at(-1)).toMatch(READY);
    expect(stack.lines.at(-1)).toContain(baseURL);

    // This page stays signed in while the stack restarts.
    const kept = await browser.newContext({ baseURL });
    const keptPage = await kept.newPage();
    const first = await signIn(keptPage, account);
    const bonus = await callBackend(apiUrl, 'welcome_bonus.php', {
      token: first.idToken,
      form: { userid: first.uid },
    });
    expect(bonus.body).toMatchObject({ status: 'success' });
    expect(await coinsOf(first)).toBe(500);
    expect(await ctrlC(stack)).toBe(0);

    stack = await npmStart(env, logPath);
    // Nothing of the app changed between the two starts, so its build was kept.
    expect(stack.lines.join('\n')).toMatch(/Building the web app .* unchanged/);

    // Opened again, the page is still signed in: the sign-in service accepts its session.
    const lookup = keptPage.waitForResponse((r) => r.url().includes('accounts:lookup'));
    // The wait for the lookup response is set up before the reload, as the answer could otherwise
    // arrive unseen.
    await keptPage.reload();
    expect((await lookup).status()).toBe(200);
    await expect(keptPage.getByText('Profile', { exact: true })).toBeVisible();
    await expect(keptPage.getByText('Continue with Google')).toBeHidden();
    await kept.close();

    // The chooser offers the account signed in before; one tap is that account.
    const chooser = await browser.newContext({ baseURL });
    const chooserPage = await chooser.newPage();
    await chooserPage.goto('/');
    await chooserPage.getByText('Continue with Google').click();
    await expect(chooserPage.getByText('Signed in before')).toBeVisible();
    await chooserPage.getByText(account.email, { exact: true }).click();
    await expect(chooserPage.getByText('Profile', { exact: true })).toBeVisible();
    expect((await storedFirebaseUser(chooserPage)).uid).toBe(first.uid);
    await chooser.close();

    const again = await signInFresh();
    expect(again.uid).toBe(first.uid);
    expect(await coinsOf(again)).toBe(500);
    const rows = adminRowsFor(account.email, dataDir);
    // A second row would mean the restart had made another account for the same e-mail.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual(expect.arrayContaining([first.uid, account.name, '500', 'claimed']));
    expect(await ctrlC(stack)).toBe(0);
  } finally {
    // Reached after a failed check too; after a normal end the child has already exited and this
    // returns at once.
    if (stack) await ctrlC(stack);
    rmSync(work, { recursive: true, force: true });
  }
});
