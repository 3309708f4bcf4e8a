/*
 * Runs one admin command on the SANDBOX_DATA folder, or .data, and sets the process exit code.
 */
import { resolve } from 'node:path';
import { runAdmin } from './admin_commands';

const dataDir = resolve(process.env.SANDBOX_DATA?.trim() || '.data');
try {
  process.exitCode = runAdmin(process.argv.slice(2), dataDir, (line) => console.log(line));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
