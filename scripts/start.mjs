// npm start: installs what is missing, builds the web app against the local backend, starts the
// sign-in emulator and the sandbox backend, and prints the address to open. Ctrl-C stops all.
// One line a step on the terminal; what the tools print goes to a log file in the data folder.
import { randomBytes } from 'node:crypto';
import { relative, resolve, join } from 'node:path';
import {
  buildWeb,
  ensureInstalled,
  installNeeded,
  openLog,
  postbackSecret,
  root,
  startAuthEmulator,
  startBackend,
  stopAllChildren,
  tailOf,
} from './lib.cjs';

const port = Number(process.env.SANDBOX_PORT ?? 8787);
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const host = process.env.SANDBOX_HOST ?? '127.0.0.1';
const dataDir = resolve(root, process.env.SANDBOX_DATA ?? '.data');
const webDir = resolve(root, process.env.SANDBOX_WEB_DIR ?? 'dist');
const loopback = host === '0.0.0.0' ? '127.0.0.1' : host;
const publicUrl = process.env.SANDBOX_PUBLIC_URL ?? `http://${loopback}:${port}`;
const emulatorHost = process.env.EXPO_PUBLIC_AUTH_EMULATOR ?? `${loopback}:${authPort}`;
const accountsDir = join(dataDir, 'auth');

const shown = (path) => {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') ? rel : path;
};
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

const log = openLog(join(dataDir, 'logs', 'start.log'));

/**
 * What became of work that starts now, and how long it took, measured when it ends (the steps
 * overlap where they can, so a line may be printed after its work is done).
 */
function timed(work) {
  const started = Date.now();
  return work.then((outcome) => `${outcome} (${seconds(started)})`);
}

/** Prints a step and ends its line with what became of it. */
async function step(text, work) {
  process.stdout.write(`${text} ... `);
  try {
    process.stdout.write(`${await work}\n`);
  } catch (err) {
    if (!stopping) process.stdout.write('failed\n');
    throw err;
  }
}

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.stdout.write('\nStopping ... ');
  await stopAllChildren();
  process.stdout.write('stopped\n');
  log.close();
  process.exit(code);
}

/** Shows why the stack cannot run, with the end of the log, and stops what did start. */
async function fail(err) {
  if (stopping) return;
  const tail = tailOf(log.path);
  console.error(`\n${err instanceof Error ? err.message : err}`);
  if (tail) console.error(`\nThe end of ${shown(log.path)}:\n${tail}\n`);
  await stopAll(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
// After a SIGHUP the terminal is gone; failing to print there must not stop the accounts' save.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

// A service that stops by itself stops the stack.
const watched = (what) => (child) => {
  child.on('exit', (code, signal) => {
    if (!stopping) fail(new Error(`${what} stopped (${signal ?? `exit ${code}`}).`));
  });
  return child;
};

try {
  console.log(`Tool output: ${shown(log.path)}`);
  const installing = installNeeded();
  await step(
    installing
      ? 'Installing npm packages (a few minutes the first time)'
      : 'Installing npm packages',
    timed(installing ? ensureInstalled({ log }).then(() => 'done') : Promise.resolve('up to date')),
  );
  // The emulator needs nothing from the build, so it starts while the app builds; the backend
  // serves the build, so it starts once that is there.
  const emulator = startAuthEmulator({ port: authPort, log, accountsDir }).then(
    watched('The sign-in emulator'),
  );
  const emulatorLine = timed(emulator.then(() => 'ready'));
  emulatorLine.catch(() => undefined);
  const building = buildWeb({
    outDir: webDir,
    backendUrl: `${publicUrl}/app/api`,
    authEmulator: emulatorHost,
    log,
    reuse: true,
  });
  await step(
    `Building the web app for ${publicUrl}/app/api`,
    timed(building.then((built) => (built ? 'done' : `unchanged, kept ${shown(webDir)}`))),
  );
  // The operator console gets a password of this run's own unless one is given.
  const consolePassword = process.env.SANDBOX_CONSOLE_PASSWORD?.trim()
    ? process.env.SANDBOX_CONSOLE_PASSWORD
    : randomBytes(12).toString('base64url');
  const backend = startBackend({
    port,
    host,
    dataDir,
    webDir,
    log,
    extraEnv: {
      SANDBOX_PUBLIC_URL: publicUrl,
      SANDBOX_CONSOLE_PASSWORD: consolePassword,
      // The account deletion page signs in through the same emulator as the app.
      SANDBOX_AUTH_EMULATOR: emulatorHost,
      // The sandbox offer wall plays the network and signs its postbacks with the folder's key.
      SANDBOX_POSTBACK_SECRET: process.env.SANDBOX_POSTBACK_SECRET?.trim()
        ? process.env.SANDBOX_POSTBACK_SECRET
        : postbackSecret(dataDir),
      SANDBOX_OFFER_WALL: '1',
      // The backend checks what the app claims; the sandbox plays the ad network, whose reward
      // callbacks verify against the backend's own key list.
      SANDBOX_VERIFIED_REWARDS: process.env.SANDBOX_VERIFIED_REWARDS ?? '1',
      SANDBOX_AD_SIGNER: process.env.SANDBOX_AD_SIGNER ?? '1',
      SANDBOX_SSV_KEYS_URL:
        process.env.SANDBOX_SSV_KEYS_URL ?? `http://${loopback}:${port}/app/ssv/keys.json`,
    },
  }).then(watched('The sandbox backend'));
  const backendLine = timed(backend.then(() => 'ready'));
  backendLine.catch(() => undefined);
  await step(`Starting the sign-in emulator (accounts in ${shown(accountsDir)})`, emulatorLine);
  await step('Starting the sandbox backend', backendLine);
  // What the backend warns of (say, unsigned tokens accepted off loopback) is for whoever started
  // it, and so are its errors from now on.
  (await backend).showErrors();
  console.log(`Data: ${shown(dataDir)}   Review: npm run admin -- --help   Stop: Ctrl-C`);
  console.log(`Operator console: ${publicUrl}/console/   password: ${consolePassword}`);
  console.log(`Pemo Zenko is running: open ${publicUrl}/ in a browser (phone size works best).`);
} catch (err) {
  await fail(err);
}
