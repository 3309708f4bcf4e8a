#!/usr/bin/env node
// Whether a change makes the web app start faster: two builds of the working tree, before and
// after the change, started in alternating rounds against one sign-in emulator and a backend
// each, with the same viewport, CPU slowdown and measurement as `npm run bench`. Run-to-run
// spread on a shared machine is far larger than most single changes, so only the paired
// difference of rounds run back to back says much.
//
//   npm run bench:ab -- build A      export the tree as it is now
//   (make the change)
//   npm run bench:ab -- build B      export it again
//   npm run bench:ab -- run 13       13 rounds of both; medians, paired differences
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import lib from '../scripts/lib.cjs';
import { CHROMIUM_ARGS, HOME_READY, median, signedInState, timeToVisible } from './bench.mjs';

const { buildWeb, findChromium, openLog, startAuthEmulator, startBackend, stopAllChildren } = lib;

// Fixed, because each build inlines its backend's address; below Linux's ephemeral range, so an
// outgoing connection never holds one of them.
const PORTS = { A: 21001, B: 21002 };
const AUTH_PORT = 21100;
const WORK = join(tmpdir(), 'pz-ab');
const SIGN_IN_TEXT = 'Continue with Google';

const [command, argument] = process.argv.slice(2);
const log = () => openLog(join(WORK, 'ab.log'));
const url = (build) => `http://127.0.0.1:${PORTS[build]}/`;

async function build(name) {
  if (!(name in PORTS)) throw new Error('build A or build B');
  const outDir = join(WORK, name);
  rmSync(outDir, { recursive: true, force: true });
  const output = log();
  try {
    await buildWeb({
      outDir,
      backendUrl: `${url(name)}app/api`,
      authEmulator: `127.0.0.1:${AUTH_PORT}`,
      log: output,
    });
  } finally {
    output.close();
  }
  console.log(`Built ${name} into ${outDir}.`);
}

const signed = (ms) => `${ms > 0 ? '+' : ''}${ms}`;

async function compare(rounds) {
  for (const name of Object.keys(PORTS)) {
    if (!existsSync(join(WORK, name, 'index.html'))) throw new Error(`no build ${name}: build it`);
  }
  const output = log();
  let browser;
  try {
    await startAuthEmulator({ port: AUTH_PORT, log: output });
    for (const name of Object.keys(PORTS)) {
      const dataDir = join(WORK, `data-${name}`);
      rmSync(dataDir, { recursive: true, force: true });
      await startBackend({
        port: PORTS[name],
        dataDir,
        webDir: join(WORK, name),
        log: output,
        extraEnv: { SANDBOX_PUBLIC_URL: url(name).slice(0, -1) },
      });
    }
    browser = await chromium.launch({
      executablePath: findChromium({ install: true }),
      args: CHROMIUM_ARGS,
    });
    const sessions = {
      A: await signedInState(browser, url('A')),
      B: await signedInState(browser, url('B')),
    };
    const times = { A: { home: [], signIn: [] }, B: { home: [], signIn: [] } };
    for (let round = 0; round < rounds; round++) {
      // Alternating which goes first, so neither always meets the machine warmer.
      for (const name of round % 2 ? ['B', 'A'] : ['A', 'B']) {
        const home = { selector: HOME_READY.selector };
        times[name].home.push(await timeToVisible(browser, url(name), home, sessions[name]));
        times[name].signIn.push(await timeToVisible(browser, url(name), { text: SIGN_IN_TEXT }));
      }
      process.stdout.write(`\rround ${round + 1} of ${rounds}`);
    }
    console.log('\n');
    for (const figure of ['home', 'signIn']) {
      const differences = times.A[figure].map((a, i) => times.B[figure][i] - a);
      const faster = differences.filter((d) => d < 0).length;
      console.log(
        `${figure === 'home' ? 'stored session to home' : 'to "Continue with Google"'}: ` +
          `A ${median(times.A[figure])} ms, B ${median(times.B[figure])} ms; ` +
          `B - A paired median ${signed(median(differences))} ms, B faster in ${faster} of ${rounds}`,
      );
      console.log(`  A ${times.A[figure].join(' ')}\n  B ${times.B[figure].join(' ')}`);
    }
  } finally {
    await browser?.close();
    await stopAllChildren();
    output.close();
  }
}

if (command === 'build') await build(argument);
else if (command === 'run') await compare(Math.max(1, Number(argument ?? 9) || 9));
else {
  console.log('npm run bench:ab -- build A | build B | run [rounds]');
  process.exitCode = 1;
}
