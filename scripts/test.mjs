// npm test: every check a change must pass. Runs each step, prints its outcome, and exits
// non-zero when any failed.
import { join } from 'node:path';
import { ensureInstalled, findChromium, root, run } from './lib.cjs';
import { findPostgres } from './postgres.cjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['typecheck', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['unit and component tests', () => run(bin('jest'), ['--ci', '--selectProjects', 'app'])],
  // Apart from the app's: the server's timing checks (slow clients, lock waits) must not share
  // the machine with a full jest run.
  ['server tests', () => run(bin('jest'), ['--ci', '--selectProjects', 'server'])],
  // The same on a throw-away PostgreSQL cluster that the project starts and stops itself.
  ['server tests on PostgreSQL', () => run(bin('jest'), ['--ci', '--selectProjects', 'server-pg'])],
  ['script tests', () => run('npm', ['run', '--silent', 'test:scripts'])],
  ['android prebuild check', () => run('node', [join(root, 'scripts', 'check-android.mjs')])],
  [
    'browser journeys',
    () => {
      return run(bin('playwright'), ['test', '-c', join(root, 'e2e', 'playwright.config.ts')]);
    },
  ],
];

await ensureInstalled();
// Before any step: the content tests and the journeys both drive Chromium.
process.env.CHROMIUM_PATH = findChromium({ install: true });
// Debian's PostgreSQL for the server tests that run on it; installed here rather than inside jest.
findPostgres({ install: true });
const results = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  try {
    await step();
    results.push([name, 'passed', Date.now() - started]);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    results.push([name, 'FAILED', Date.now() - started]);
  }
}
console.log('\n=== summary ===');
for (const [name, outcome, ms] of results) {
  console.log(`${outcome.padEnd(6)}  ${name} (${(ms / 1000).toFixed(1)} s)`);
}
const failed = results.filter(([, outcome]) => outcome !== 'passed').length;
console.log(
  failed === 0
    ? `All ${results.length} steps passed.`
    : `${failed} of ${results.length} steps failed.`,
);
process.exit(failed === 0 ? 0 : 1);
