// A throw-away PostgreSQL for tests and benches: Debian's server binaries, a cluster made with
// initdb in a fresh temporary folder (never inside the checkout, which the postgres user may not
// be able to enter), reachable on 127.0.0.1 only, and removed again on stop or at process exit.
// CommonJS, so that jest's global setup, the scripts and the benches can all require it.
const { spawnSync } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const {
  appendFileSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { delimiter, dirname, join, parse } = require('node:path');
const { aptInstall, canAptInstall, freePort } = require('./lib.cjs');

const isRoot = () => process.getuid?.() === 0;
const DEBIAN_DIR = '/usr/lib/postgresql';
const SUPERUSER = 'postgres';

function hasTools(dir) {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
}

/** The folder of initdb and pg_ctl: Debian's newest version, else PATH. */
function findBinDir() {
  if (existsSync(DEBIAN_DIR)) {
    const versions = readdirSync(DEBIAN_DIR)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const dir = join(DEBIAN_DIR, v, 'bin');
      if (hasTools(dir)) return dir;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  return null;
}

/** Debian's server binaries, installed with apt-get when missing and allowed. */
function findPostgres({ install = true } = {}) {
  let found = findBinDir();
  if (found || !install) return found;
  if (!canAptInstall()) {
    throw new Error('PostgreSQL not found: install Debian\'s "postgresql" package.');
  }
  aptInstall('postgresql');
  found = findBinDir();
  if (!found) throw new Error('PostgreSQL still not found after apt-get install.');
  return found;
}

function idOf(flag, user) {
  const res = spawnSync('id', [flag, user], { encoding: 'utf8' });
  const id = Number(res.stdout.trim());
  if (res.status !== 0 || !Number.isInteger(id)) {
    throw new Error(`there is no "${user}" system user to run PostgreSQL as`);
  }
  return id;
}

/** Whether a user with only "other" rights can enter every folder down to dir. */
function othersCanEnter(dir) {
  for (let d = dir; ; d = dirname(d)) {
    if ((statSync(d).mode & 0o001) === 0) return false;
    if (d === parse(d).root) return true;
  }
}

/**
 * How the cluster's commands are run: as root, as the postgres system user (PostgreSQL refuses
 * to run as root); otherwise as the current user.
 */
function launcher() {
  if (!isRoot()) return { owner: null, wrap: (cmd, args) => [cmd, args] };
  const owner = { uid: idOf('-u', SUPERUSER), gid: idOf('-g', SUPERUSER) };
  const viaRunuser = existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser');
  const wrap = viaRunuser
    ? (cmd, args) => ['runuser', ['-u', SUPERUSER, '--', cmd, ...args]]
    : (cmd, args) => [
        'setpriv',
        [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', cmd, ...args],
      ];
  return { owner, wrap };
}

/** The first line of the server log that says why it stopped, or its last line. */
function reasonInLog(logPath) {
  let lines = [];
  try {
    lines = readFileSync(logPath, 'utf8').split('\n').filter(Boolean);
  } catch {
    return '';
  }
  const fatal = lines.find((l) => /\b(FATAL|PANIC|ERROR)\b/.test(l));
  return (fatal ?? lines[lines.length - 1] ?? '').replace(/^.*?\b(FATAL|PANIC|ERROR):\s*/, '');
}

function oneLine(text) {
  return String(text).replace(/\s+/g, ' ').trim();
}

const live = new Set();
let hooked = false;

function stopAll() {
  for (const cluster of [...live]) cluster.stop();
}

// A caller that forgets stop() (or dies of an exception) does not leave a server behind. A signal
// is only handled here when nobody else handles it: it is then passed on once the clusters stop.
function hookExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    if (process.listenerCount(signal) > 0) continue;
    process.once(signal, () => {
      stopAll();
      process.kill(process.pid, signal);
    });
  }
}

function tryStart({ binDir, port, runAs }) {
  const base = runAs.owner && !othersCanEnter(tmpdir()) ? '/tmp' : tmpdir();
  const dir = mkdtempSync(join(base, 'pz-pg-'));
  const dataDir = join(dir, 'data');
  const socketDir = join(dir, 'run');
  const logPath = join(dir, 'server.log');
  const pwFile = join(dir, 'pw');
  const password = randomBytes(18).toString('hex');
  mkdirSync(socketDir, { mode: 0o700 });
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  writeFileSync(logPath, '', { mode: 0o600 });
  if (runAs.owner) {
    for (const path of [dir, socketDir, pwFile, logPath]) {
      chownSync(path, runAs.owner.uid, runAs.owner.gid);
    }
  }
  const exec = (name, args) => {
    const [cmd, argv] = runAs.wrap(join(binDir, name), args);
    // cwd inside the folder: the caller's may be one the postgres user cannot enter.
    const res = spawnSync(cmd, argv, { cwd: dir, encoding: 'utf8', timeout: 120_000 });
    if (res.error) throw new Error(`${name}: ${res.error.message}`);
    if (res.status !== 0) {
      const why = reasonInLog(logPath) || oneLine(res.stderr || res.stdout) || `exit ${res.status}`;
      throw new Error(`${name} failed: ${oneLine(why)}`);
    }
  };
  const cluster = {
    url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stopped: false,
    stop() {
      if (cluster.stopped) return;
      cluster.stopped = true;
      live.delete(cluster);
      if (existsSync(join(dataDir, 'postmaster.pid'))) {
        const [cmd, argv] = runAs.wrap(join(binDir, 'pg_ctl'), [
          'stop',
          '-D',
          dataDir,
          '-m',
          'fast',
          '-w',
          '-t',
          '60',
          '-s',
        ]);
        const res = spawnSync(cmd, argv, { cwd: dir, stdio: 'ignore', timeout: 90_000 });
        if (res.status !== 0) killPostmaster(dataDir);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(cluster);
  hookExit();
  try {
    exec('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '-E',
      'UTF8',
      '--locale=C',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      `--pwfile=${pwFile}`,
      '--no-sync',
    ]);
    rmSync(pwFile, { force: true });
    // Only the loopback address with the password, and the socket in a folder only the
    // cluster's owner can enter.
    writeFileSync(
      join(dataDir, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 scram-sha-256\n',
    );
    // A test cluster: nothing survives a crash anyway, so nothing waits for the disk.
    appendFileSync(
      join(dataDir, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `port = ${port}`,
        `unix_socket_directories = '${socketDir}'`,
        'max_connections = 400',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
    );
    exec('pg_ctl', ['start', '-D', dataDir, '-l', logPath, '-w', '-t', '60', '-s']);
  } catch (err) {
    cluster.stop();
    throw err;
  }
  return cluster;
}

function killPostmaster(dataDir) {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Starts a fresh cluster on the given port or a free one; resolves to its superuser `url`
 * (database "postgres"), `port`, temporary `dir` and a synchronous `stop()` that stops the server
 * and removes the folder. Rejects with a one-line reason when it cannot be started.
 */
async function startPostgres({ port, install = true } = {}) {
  try {
    const binDir = findPostgres({ install });
    const runAs = launcher();
    // A free port can be taken by someone else before the server binds it: then another one.
    for (let attempt = 1; ; attempt++) {
      const chosen = port ?? (await freePort());
      try {
        return tryStart({ binDir, port: chosen, runAs });
      } catch (err) {
        const taken = /could not (bind|create any TCP\/IP sockets)|address already in use/i;
        if (port !== undefined || attempt >= 3 || !taken.test(String(err.message))) throw err;
      }
    }
  } catch (err) {
    throw new Error(
      `PostgreSQL could not be started: ${oneLine(err instanceof Error ? err.message : err)}`,
    );
  }
}

/** The address of another database on the same cluster. */
function databaseUrl(clusterUrl, database) {
  const url = new URL(clusterUrl);
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

module.exports = { startPostgres, findPostgres, databaseUrl };
