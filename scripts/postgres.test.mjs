// The throw-away PostgreSQL: reachable on the loopback address with its password only, run by the
// postgres user when started as root, outside the checkout, and gone after stop or process exit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import lib from './lib.cjs';
import postgres from './postgres.cjs';

const { root } = lib;
const { startPostgres } = postgres;

/**
 * Each call uses a connection of its own. A refused login rejects from connect(), before the try,
 * so end() runs only for a client that did connect.
 */
async function query(url, sql) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await keeps the finally block from closing the connection before the rows have arrived.
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Whether something accepts connections on 127.0.0.1:port. */
function accepting(port) {
  // Both outcomes resolve, so a refused connection reads as false and the caller needs no catch.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Reads Linux's /proc, so the process must still be running. The first number on the Uid line is
 * the real user id: "Uid: 70 70 70 70" gives 70.
 */
function uidOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
}

describe('startPostgres', () => {
  let cluster;
  before(async () => {
    cluster = await startPostgres();
  });
  // cluster stays undefined when startPostgres() rejects in before.
  after(() => cluster?.stop());

  test('answers on 127.0.0.1 with its password, and not with another', async () => {
    const url = new URL(cluster.url);
    assert.equal(url.hostname, '127.0.0.1');
    assert.equal(Number(url.port), cluster.port);
    const [row] = await query(
      cluster.url,
      "SELECT current_user AS who, current_setting('listen_addresses') AS listen",
    );
    assert.deepEqual(row, { who: 'postgres', listen: '127.0.0.1' });
    // url is a separate object parsed from the address, so cluster.url keeps the right password.
    url.password = 'wrong';
    await assert.rejects(query(url.toString(), 'SELECT 1'), /password authentication failed/);
  });

  test('keeps the cluster outside the checkout, run by the postgres user under root', () => {
    // The slash keeps a sibling folder that merely begins with the root's name from counting as
    // inside it.
    assert.ok(!cluster.dir.startsWith(`${root}/`), cluster.dir);
    // PostgreSQL writes the main server process's id on the first line of this file.
    const pid = Number(readFileSync(`${cluster.dir}/data/postmaster.pid`, 'utf8').split('\n')[0]);
    const owner = uidOf(pid);
    if (process.getuid() === 0) assert.notEqual(owner, 0);
    else assert.equal(owner, process.getuid());
  });

  test('a second cluster on a taken port fails with one line', async () => {
    await assert.rejects(startPostgres({ port: cluster.port }), (err) => {
      assert.match(err.message, /^PostgreSQL could not be started: .+/);
      // The pattern above would also accept further lines after the first, so line breaks are
      // ruled out here.
      assert.doesNotMatch(err.message, /\n/);
      return true;
    });
  });

  test('stop ends the server and removes its folder, and may be called again', async () => {
    const own = await startPostgres();
    // Shows the port was open first, so the false after stop() means something.
    assert.ok(await accepting(own.port));
    own.stop();
    own.stop();
    assert.equal(existsSync(own.dir), false);
    assert.equal(await accepting(own.port), false);
  });
});

test('a cluster left running is stopped when its process exits', async () => {
  const script = `
    require(${JSON.stringify(`${root}/scripts/postgres.cjs`)})
      .startPostgres()
      .then((c) => console.log(JSON.stringify({ dir: c.dir, port: c.port })));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  // code is null when a signal ended the child, which fails the check below too.
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 0);
  const { dir, port } = JSON.parse(out);
  assert.equal(existsSync(dir), false);
  assert.equal(await accepting(port), false);
});
