// Helpers shared by the start, test and build scripts: installing what is missing, finding
// Chromium, building the web app, and starting the sign-in emulator and the sandbox backend.
// CommonJS, so that the ESM scripts and the Playwright harness can both load it.
const { spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { delimiter, join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const PROJECT_ID = process.env.FIREBASE_PROJECT_ID ?? 'demo-pemo-zenko';
const bin = (name) => join(root, 'node_modules', '.bin', name);
const isRoot = () => process.getuid?.() === 0;

/** Runs a command to completion, inheriting the terminal; rejects on a non-zero exit. */
function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${cmd} ${args.join(' ')} exited with ${signal ?? code}`)),
    );
  });
}

/** npm install when node_modules is missing or older than the lock file. */
async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm packages...');
  await run('npm', ['install', '--no-audit', '--no-fund']);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; installs Debian's package when missing and allowed. */
function findChromium({ install = true } = {}) {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  let found = onPath(CHROMIUM_NAMES);
  if (found || !install) return found;
  if (!isRoot() || !onPath(['apt-get'])) {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  }
  console.log('Installing Debian chromium...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  found = onPath(CHROMIUM_NAMES);
  if (!found) throw new Error('Chromium still not found after apt-get install.');
  return found;
}

/** A free TCP port on the loopback interface. */
function freePort() {
  return new Promise((resolvePromise, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePromise(port));
    });
  });
}

/** Exports the web app into outDir, with the backend and sign-in settings inlined. */
async function buildWeb({ outDir, backendUrl, authEmulator, extraEnv = {} }) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_AUTH_EMULATOR: authEmulator ?? '',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_ADS: 'sandbox',
    ...extraEnv,
  };
  // --clear: inlined EXPO_PUBLIC_* values must not come from a cache of another build.
  await run(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function waitForHttp(url, child, what, timeoutMs = 90_000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not answer ${url} within ${timeoutMs / 1000} s`);
}

// Every service child still running, so that a stop in the middle of start-up finds them all:
// they run in process groups of their own, out of reach of the terminal's Ctrl-C.
const running = new Set();

function startChild(cmd, args, { env, cwd, logPrefix, quiet }) {
  const child = spawn(cmd, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const forward = (stream, out) =>
    stream.on('data', (chunk) => {
      if (quiet) return;
      for (const line of chunk.toString().split('\n'))
        if (line.trim()) out.write(`${logPrefix} ${line}\n`);
    });
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  return child;
}

/** Waits for a started child to answer; a child that never does is stopped, not left behind. */
async function whenReady(child, url, what) {
  try {
    await waitForHttp(url, child, what);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return child;
}

/** Stops every service child started by this process. */
function stopAllChildren() {
  return Promise.all([...running].map(stopChild));
}

/** Stops a child started by startChild together with its own children. */
async function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }, 8000);
  await exited;
  clearTimeout(timer);
}

/** Starts the Firebase Auth emulator on the given port (offline, no UI). */
async function startAuthEmulator({ port, quiet = false }) {
  const dir = mkdtempSync(join(tmpdir(), 'pz-auth-'));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = startChild(
    bin('firebase'),
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      logPrefix: '[auth]',
      quiet,
    },
  );
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return whenReady(child, `http://127.0.0.1:${port}/`, 'Auth emulator');
}

/** Starts the sandbox backend; it seeds an empty database itself. */
async function startBackend({
  port,
  host = '127.0.0.1',
  dataDir,
  webDir,
  authMode = 'emulator',
  quiet = false,
  extraEnv = {},
}) {
  mkdirSync(dataDir, { recursive: true });
  const child = startChild(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_HOST: host,
      SANDBOX_DATA: dataDir,
      SANDBOX_WEB_DIR: webDir,
      AUTH_MODE: authMode,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      ...extraEnv,
    },
    logPrefix: '[backend]',
    quiet,
  });
  return whenReady(child, `http://127.0.0.1:${port}/app/api/info.php`, 'Sandbox backend');
}

module.exports = {
  root,
  PROJECT_ID,
  run,
  ensureInstalled,
  findChromium,
  freePort,
  buildWeb,
  stopChild,
  stopAllChildren,
  startAuthEmulator,
  startBackend,
};
