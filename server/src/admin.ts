/*
 * Passes the command-line arguments and data folder to runAdmin, then turns its result or
 * rejection into the exit code.
 */
import { resolve } from 'node:path';
import { runAdmin } from './admin_commands';

const dataDir = resolve(process.env.SANDBOX_DATA?.trim() || '.data');
runAdmin(process.argv.slice(2), dataDir, (line) => console.log(line), process.env).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
