#!/usr/bin/env node
// Screenshots of every screen in both themes at 390x844, and a pixel-by-pixel comparison of two
// sets. See README.md beside this file.
//
//   node tools/screens_compare/main.mjs check [--before DIR] [--out DIR]
//   node tools/screens_compare/main.mjs shoot [--root CHECKOUT] [--out DIR]
//   node tools/screens_compare/main.mjs compare BEFORE_DIR AFTER_DIR [--diff DIR]
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodePng, encodePng } from './png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const SETS = '/tmp/screens';
const BEFORE_ROOT = '/tmp/before';

function option(args, name, fallback) {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = args[at + 1];
  if (!value) throw new Error(`${name} needs a value`);
  args.splice(at, 2);
  return resolve(value);
}

/** Shoots the app of `checkout` into `out` (emptied first); throws when the walk fails. */
function shoot(checkout, out) {
  if (!existsSync(join(checkout, 'e2e', 'global_setup.ts')))
    throw new Error(`${checkout} is not a checkout of this project`);
  if (!existsSync(join(checkout, 'node_modules')))
    throw new Error(`${checkout} has no node_modules (symlink ${root}/node_modules into it)`);
  // Written beside, then moved: a set is only ever a whole one.
  const partial = `${out}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  console.log(`shooting ${checkout} into ${out} ...`);
  // Metro keeps its cache, inlined EXPO_PUBLIC_* values included, under the temporary folder:
  // a folder of its own, so a build running beside this one cannot hand it the other's backend.
  const temporary = `${partial}-tmp`;
  mkdirSync(temporary, { recursive: true });
  const res = spawnSync(
    join(root, 'node_modules', '.bin', 'playwright'),
    ['test', '-c', join(here, 'playwright.config.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PZ_SHOOT_ROOT: checkout, PZ_SHOTS_OUT: partial, TMPDIR: temporary },
    },
  );
  rmSync(temporary, { recursive: true, force: true });
  if (res.status !== 0) throw new Error(`the walk through the screens failed (${partial})`);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(dirname(out), { recursive: true });
  renameSync(partial, out);
}

function unsettledIn(dir) {
  return readdirSync(dir)
    .filter((name) => name.endsWith('-unsettled.json'))
    .flatMap((name) => {
      const theme = name.replace('-unsettled.json', '');
      return JSON.parse(readFileSync(join(dir, name), 'utf8')).map((s) => `${theme}-${s}`);
    });
}

/** Compares every shot of two sets; returns the names that differ (or exist in one set only). */
function compare(before, after, diffDir) {
  const shots = (dir) => readdirSync(dir).filter((name) => name.endsWith('.png'));
  const names = [...new Set([...shots(before), ...shots(after)])].sort();
  const differing = [];
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  for (const name of names) {
    const label = name.replace(/\.png$/, '');
    if (!existsSync(join(before, name)) || !existsSync(join(after, name))) {
      console.log(`${label}: only in ${existsSync(join(before, name)) ? 'before' : 'after'}`);
      differing.push(label);
      continue;
    }
    const a = decodePng(readFileSync(join(before, name)));
    const b = decodePng(readFileSync(join(after, name)));
    if (a.width !== b.width || a.height !== b.height) {
      console.log(`${label}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
      differing.push(label);
      continue;
    }
    let count = 0;
    const box = { left: a.width, top: a.height, right: -1, bottom: -1 };
    const marked = Buffer.alloc(a.data.length);
    for (let i = 0; i < a.data.length; i += 4) {
      const same = a.data.readUInt32BE(i) === b.data.readUInt32BE(i);
      // The after shot, faded, with every differing pixel in red.
      const grey = (b.data[i] * 0.3 + b.data[i + 1] * 0.59 + b.data[i + 2] * 0.11) / 4 + 190;
      marked.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], i);
      if (same) continue;
      count += 1;
      const x = (i / 4) % a.width;
      const y = Math.floor(i / 4 / a.width);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
    if (count === 0) {
      console.log(`${label}: identical`);
      continue;
    }
    differing.push(label);
    const where = `x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`;
    console.log(`${label}: ${count} pixels differ (${where})`);
    if (diffDir)
      writeFileSync(
        join(diffDir, name),
        encodePng({ width: a.width, height: a.height, data: marked }),
      );
  }
  for (const [set, dir] of [
    ['before', before],
    ['after', after],
  ]) {
    const unsettled = unsettledIn(dir);
    if (unsettled.length > 0)
      console.log(`still moving after 15 s in the ${set} set: ${unsettled.join(', ')}`);
  }
  console.log(
    differing.length === 0
      ? `all ${names.length} shots identical`
      : `${differing.length} of ${names.length} shots differ${diffDir ? `; marked in ${diffDir}` : ''}`,
  );
  return differing;
}

function main(argv) {
  const [command, ...rest] = argv;
  const args = [...rest];
  if (command === 'shoot') {
    const checkout = option(args, '--root', root);
    shoot(checkout, option(args, '--out', join(SETS, 'current')));
    return 0;
  }
  if (command === 'compare') {
    const diffDir = option(args, '--diff', undefined);
    const [before, after] = args;
    if (!before || !after) throw new Error('compare needs two folders of shots');
    return compare(resolve(before), resolve(after), diffDir).length === 0 ? 0 : 1;
  }
  if (command === 'check') {
    const before = option(args, '--before', join(SETS, 'before'));
    mkdirSync(SETS, { recursive: true });
    const out = option(args, '--out', mkdtempSync(join(SETS, 'after-')));
    if (!existsSync(before)) shoot(BEFORE_ROOT, before);
    shoot(root, out);
    return compare(before, out, `${out}-diff`).length === 0 ? 0 : 1;
  }
  console.error(
    readFileSync(fileURLToPath(import.meta.url), 'utf8')
      .split('\n')
      .slice(1, 7)
      .join('\n'),
  );
  return 2;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (err) {
  console.error(`screens_compare: ${err.message}`);
  process.exitCode = 2;
}
