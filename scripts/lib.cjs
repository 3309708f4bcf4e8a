// Helpers shared by the start, test and build scripts: installing what is missing, finding
// Chromium, building the web app, and starting the sign-in emulator and the sandbox backend.
// CommonJS, so that the ESM scripts and the Playwright harness can both load it.
const { spawn, spawnSync } = require('node:child_process');
const { createHash, randomBytes } = require('node:crypto');
const {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} = require('node:fs');
const { createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { delimiter, dirname, join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const PROJECT_ID = process.env.FIREBASE_PROJECT_ID ?? 'demo-pemo-zenko';
const bin = (name) => join(root, 'node_modules', '.bin', name);
const isRoot = () => process.getuid?.() === 0;

const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;

/**
 * A log file that the tools write into instead of the terminal. Opened empty; every command and
 * service line lands in it in the order it happens.
 */
function openLog(path) {
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, 'w');
  let open = true;
  return {
    path,
    fd,
    write(text) {
      if (open) writeSync(fd, text.replace(ANSI, ''));
    },
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}

/** The last lines of a text file, for showing what a failed step printed. */
function tailOf(path, lines = 40) {
  try {
    const all = readFileSync(path, 'utf8').replace(/\s+$/, '').split('\n');
    return all.slice(-lines).join('\n');
  } catch {
    return '';
  }
}

// Commands still running (an install or a build), stopped with the services. Once a stop has
// begun nothing new starts, and a command ended by it has failed whatever its exit code (the Expo
// CLI exits 0 on SIGINT).
const commands = new Set();
let closing = false;

/**
 * Runs a command to completion; rejects on a non-zero exit or when a stop ended it. Its output
 * goes to `log` when one is given, else to the terminal.
 */
function run(cmd, args, opts = {}) {
  const { log, ...spawnOpts } = opts;
  if (log) {
    const shown = [cmd, ...args].map((a) =>
      a.startsWith(`${root}/`) ? a.slice(root.length + 1) : a,
    );
    log.write(`\n$ ${shown.join(' ')}\n`);
    spawnOpts.stdio = ['ignore', log.fd, log.fd];
  }
  return new Promise((resolvePromise, reject) => {
    if (closing) throw new Error('stopping');
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...spawnOpts });
    commands.add(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      commands.delete(child);
      if (code === 0 && !closing) resolvePromise();
      else
        reject(
          new Error(
            `${cmd} ${args.join(' ')} ${closing ? 'stopped' : `exited with ${signal ?? code}`}`,
          ),
        );
    });
  });
}

/** True when node_modules is missing or older than the lock file. */
function installNeeded() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  return (
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
  );
}

/** npm install when needed; resolves to whether it ran. */
async function ensureInstalled({ log } = {}) {
  if (!installNeeded()) return false;
  if (!log) console.log('Installing npm packages...');
  await run('npm', ['install', '--no-audit', '--no-fund'], { log });
  return true;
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

/** Whether a missing Debian package may be installed here: as root, with apt-get. */
function canAptInstall() {
  return isRoot() && Boolean(onPath(['apt-get']));
}

/** apt-get update and install of one Debian package, printing what apt prints. */
function aptInstall(pkg) {
  console.log(`Installing Debian ${pkg}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', pkg]]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; installs Debian's package when missing and allowed. */
function findChromium({ install = true } = {}) {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  let found = onPath(CHROMIUM_NAMES);
  if (found || !install) return found;
  if (!canAptInstall()) {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  }
  aptInstall('chromium');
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

// What the web bundle is made of: the app's sources and pictures, its entry and settings (with
// the .env files the Expo CLI reads into a production export, and the public/ folder it copies),
// and the installed libraries as the lock file names them. Test files never reach the bundle.
const WEB_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // The steps after the export (index.html's font preloads) are in this file.
  'scripts/lib.cjs',
];
const STAMP_FILE = '.build-stamp';

const NOT_BUNDLED = /(\.test\.[jt]sx?|\.snap)$/;

function filesUnder(base, rel, out) {
  const path = join(base, rel);
  if (!existsSync(path)) return out;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) filesUnder(base, join(rel, name), out);
  } else if (!NOT_BUNDLED.test(rel)) {
    out.push(rel);
  }
  return out;
}

/**
 * A digest of everything a web build depends on: the files above and the environment it reads
 * (every EXPO_PUBLIC_* variable, and the variables app.config.ts names).
 */
// The web export drops the exports nothing imports (react-native-web's, the navigators'...).
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function webBuildStamp(env, base = root) {
  const hash = createHash('sha256');
  for (const rel of WEB_INPUTS.flatMap((input) => filesUnder(base, input, []))) {
    hash.update(`file ${rel.split('\\').join('/')}\0`);
    hash.update(readFileSync(join(base, rel)));
    hash.update('\0');
  }
  const configPath = join(base, 'app.config.ts');
  const configText = existsSync(configPath) ? readFileSync(configPath, 'utf8') : '';
  const configNames = [...configText.matchAll(/process\.env\.([A-Za-z0-9_]+)/g)].map((m) => m[1]);
  const names = new Set([
    ...Object.keys(env).filter((name) => name.startsWith('EXPO_PUBLIC_')),
    ...configNames,
    ...Object.keys(WEB_EXPORT_ENV),
    'NODE_ENV',
  ]);
  for (const name of [...names].sort()) {
    if (env[name] !== undefined) hash.update(`env ${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

// Chromium (136 on) compiles every function of a script that starts with this comment on the
// thread that streams it in, instead of on the main thread at each function's first call. Every
// script of the web build runs at start-up (the signed-in part and the sign-in service are fetched
// as soon as the first screen is chosen), so all of them carry it.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the eager-compile hint at the top of each script of a web export, once, and moves its
 * source map down the line the hint takes. Returns the scripts changed.
 */
function hintEagerCompile(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  const changed = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.js')) continue;
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(path, EAGER_COMPILE_HINT + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      // An empty first line in the mappings: every generated line moves down by one.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
    changed.push(name);
  }
  return changed;
}

// The font files the first screens wait for (src/theme/fonts.ts: the first Outfit faces and the
// icon fonts), which the entry script would ask for only once it has run; kept in step with the
// app by src/theme/fonts.test.ts.
const FIRST_SCREEN_FONTS = [
  'Outfit_400Regular',
  'Outfit_600SemiBold',
  'Outfit_700Bold',
  'Outfit_800ExtraBold',
  'Outfit_900Black',
  'material_icons',
  'community_icons',
];

/**
 * Has a web export's index.html ask for the first screens' font files as it loads, after its
 * scripts, so that those go first. Returns the files' addresses; a second pass adds nothing.
 */
function preloadFirstFonts(outDir) {
  const htmlPath = join(outDir, 'index.html');
  const assets = join(outDir, 'assets');
  if (!existsSync(htmlPath) || !existsSync(assets)) return [];
  const html = readFileSync(htmlPath, 'utf8');
  const hrefs = filesUnder(outDir, 'assets', [])
    .map((rel) => `/${rel.split('\\').join('/')}`)
    .filter((href) => {
      const name = href.slice(href.lastIndexOf('/') + 1);
      return name.endsWith('.woff2') && FIRST_SCREEN_FONTS.includes(name.split('.')[0]);
    })
    .filter((href) => !html.includes(`href="${href}"`));
  if (hrefs.length === 0 || !html.includes('</body>')) return [];
  const links = hrefs
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`)
    .join('');
  writeFileSync(htmlPath, html.replace('</body>', `${links}\n</body>`));
  return hrefs;
}

/**
 * Exports the web app into outDir, with the backend and sign-in settings inlined. With `reuse`,
 * an earlier build whose stamp matches today's sources and settings is kept as it is. Resolves to
 * whether it built.
 */
async function buildWeb({
  outDir,
  backendUrl,
  authEmulator,
  extraEnv = {},
  log,
  reuse = false,
  sourceMaps = false,
}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_AUTH_EMULATOR: authEmulator ?? '',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_ADS: 'sandbox',
    ...WEB_EXPORT_ENV,
    ...extraEnv,
  };
  // Taken before the build: a source changed while it runs makes the next start build again.
  const stamp = `${webBuildStamp(env)}${sourceMaps ? ' source-maps' : ''}`;
  const stampPath = join(outDir, STAMP_FILE);
  if (
    reuse &&
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8').trim() === stamp
  ) {
    return false;
  }
  // --clear: inlined EXPO_PUBLIC_* values must not come from a cache of another build.
  // The export empties outDir first, so a stamp is only ever beside the build it describes.
  const args = ['export', '-p', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  await run(bin('expo'), args, {
    env,
    log,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error(`expo export wrote no ${outDir}/index.html`);
  hintEagerCompile(outDir);
  preloadFirstFonts(outDir);
  writeFileSync(stampPath, `${stamp}\n`);
  return true;
}

async function waitForHttp(url, child, what, timeoutMs = 90_000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500 && (!child.readyLine || child.sawReadyLine)) return;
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

/**
 * Starts a service. Its lines go to `log` (prefixed) when one is given, else to the terminal
 * unless `quiet`. With a log, its error lines are also held until the caller shows them with
 * `child.showErrors()`, which from then on passes them straight to the terminal. A `readyLine`
 * pattern must have been printed before the service counts as up.
 */
function startChild(cmd, args, { env, cwd, logPrefix, quiet, log, readyLine }) {
  if (closing) throw new Error('stopping');
  const child = spawn(cmd, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  child.readyLine = readyLine;
  child.sawReadyLine = false;
  const held = [];
  let showing = false;
  child.showErrors = () => {
    showing = true;
    for (const line of held.splice(0)) process.stderr.write(line);
  };
  running.add(child);
  child.once('exit', () => running.delete(child));
  const forward = (stream, out, isErrors) => {
    let partial = '';
    stream.on('data', (chunk) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (readyLine?.test(line.replace(ANSI, ''))) child.sawReadyLine = true;
        if (!line.trim()) continue;
        const text = `${logPrefix} ${line}\n`;
        if (!log) {
          if (!quiet) out.write(text);
          continue;
        }
        log.write(text);
        if (isErrors && showing) out.write(text);
        else if (isErrors && held.length < 50) held.push(text);
      }
    });
  };
  forward(child.stdout, process.stdout, false);
  forward(child.stderr, process.stderr, true);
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

/** Stops every service child and command started by this process. */
function stopAllChildren() {
  closing = true;
  return Promise.all([...[...commands].map(stopCommand), ...[...running].map(stopChild)]);
}

/** Stops a command started by run; one that ignores SIGTERM for 8 s is killed. */
async function stopCommand(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
  await exited;
  clearTimeout(timer);
}

/**
 * Stops a child started by startChild together with its own children. A child with a
 * `beforeStop` step (the emulator saving its accounts) runs it first, while it still answers.
 */
async function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  const beforeStop = child.beforeStop;
  child.beforeStop = undefined;
  if (beforeStop) await beforeStop();
  if (child.exitCode !== null || child.signalCode !== null) return;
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

const EXPORT_METADATA = 'firebase-export-metadata.json';

/**
 * Asks the emulator hub to write the accounts into dir. The hub writes them into a folder of its
 * own first and only then puts that in place of the last save.
 */
async function saveAccounts(hubPort, dir, log) {
  try {
    const res = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: dir, initiatedBy: 'exit', targets: ['auth'] }),
      signal: AbortSignal.timeout(6000),
    });
    if (!res.ok) throw new Error(`the emulator answered ${res.status}: ${await res.text()}`);
    return true;
  } catch (err) {
    const text = `Could not save the sign-in accounts into ${dir}: ${err instanceof Error ? err.message : err}\n`;
    log?.write(text);
    process.stderr.write(text);
    return false;
  }
}

/**
 * The emulator's import makes every account valid only from the moment of the import, so the ID
 * tokens of sessions from before a restart are refused (TOKEN_EXPIRED) and the app signs its
 * users out. Puts back the moment each account was valid from when it was saved.
 */
async function restoreSessions(port, accountsDir, log) {
  let users;
  try {
    const saved = JSON.parse(
      readFileSync(join(accountsDir, 'auth_export', 'accounts.json'), 'utf8'),
    );
    users = Array.isArray(saved.users) ? saved.users : [];
  } catch {
    return;
  }
  const update = `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`;
  for (const { localId, validSince: saved, createdAt } of users) {
    // An account never revoked has no such moment: every token since its creation holds.
    const created = Math.floor(Number(createdAt) / 1000);
    const validSince = typeof saved === 'string' ? saved : String(created);
    if (typeof localId !== 'string' || !/^\d+$/.test(validSince)) continue;
    // The emulator's fixed administrator token; only it may set validSince.
    const res = await fetch(update, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId, validSince }),
    }).catch((err) => err);
    if (!(res instanceof Response) || !res.ok) {
      const why = res instanceof Response ? `the emulator answered ${res.status}` : String(res);
      const text = `Could not keep the earlier sign-ins (${why}); their users sign in again.\n`;
      log?.write(text);
      process.stderr.write(text);
      return;
    }
  }
}

/**
 * Starts the Firebase Auth emulator on the given port (offline, no UI). With `accountsDir`, it
 * loads the accounts saved there and saves them back when it is stopped through stopChild, so a
 * chooser e-mail keeps its uid from one start to the next and a signed-in user stays signed in.
 */
async function startAuthEmulator({ port, quiet = false, log, accountsDir }) {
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
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  args.push('--config', join(dir, 'firebase.json'));
  const imported = Boolean(accountsDir) && existsSync(join(accountsDir, EXPORT_METADATA));
  if (imported) args.push('--import', accountsDir);
  const child = startChild(bin('firebase'), args, {
    cwd: dir,
    env: {
      ...process.env,
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      // The CLI finds "its" hub through a file in the temp folder named after the project; a
      // folder of its own keeps two stacks of the same project from reaching each other's.
      TMPDIR: dir,
    },
    logPrefix: '[auth]',
    quiet,
    log,
    // The emulator answers before its import is done; this line comes after.
    readyLine: /All emulators ready/,
  });
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  await whenReady(child, `http://127.0.0.1:${port}/`, 'Auth emulator');
  if (imported) await restoreSessions(port, accountsDir, log);
  // Only an emulator that finished loading may save: a half-loaded one would drop accounts.
  if (accountsDir) child.beforeStop = () => saveAccounts(hubPort, accountsDir, log);
  return child;
}

/**
 * The offer-wall postback key of a data folder, made on first use and readable by its owner
 * only; the sandbox wall signs with it. Never printed.
 */
function postbackSecret(dataDir) {
  const path = join(dataDir, 'postback_secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx': two starts on one folder must not each write a key of their own.
    writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (err.code !== 'EEXIST') throw err;
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`${path} holds no usable key; remove it to make a new one`);
  return secret;
}

/** Starts the sandbox backend; it seeds an empty database itself. */
async function startBackend({
  port,
  host = '127.0.0.1',
  dataDir,
  webDir,
  authMode = 'emulator',
  quiet = false,
  log,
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
    log,
    // Some other server answering on the port is not this backend.
    readyLine: /Sandbox backend listening on/,
  });
  return whenReady(child, `http://127.0.0.1:${port}/app/api/info.php`, 'Sandbox backend');
}

module.exports = {
  root,
  PROJECT_ID,
  openLog,
  tailOf,
  run,
  installNeeded,
  ensureInstalled,
  findChromium,
  canAptInstall,
  aptInstall,
  freePort,
  webBuildStamp,
  buildWeb,
  hintEagerCompile,
  preloadFirstFonts,
  FIRST_SCREEN_FONTS,
  WEB_EXPORT_ENV,
  stopChild,
  stopAllChildren,
  startAuthEmulator,
  startBackend,
  postbackSecret,
};
