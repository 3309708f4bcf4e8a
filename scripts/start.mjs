// npm start: installs what is missing, builds the web app against the local backend, starts the
// sign-in emulator and the sandbox backend, and prints the address to open. Ctrl-C stops all.
import { resolve } from 'node:path';
import {
  buildWeb,
  ensureInstalled,
  root,
  startAuthEmulator,
  startBackend,
  stopAllChildren,
} from './lib.cjs';

const port = Number(process.env.SANDBOX_PORT ?? 8787);
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const host = process.env.SANDBOX_HOST ?? '127.0.0.1';
const dataDir = resolve(root, process.env.SANDBOX_DATA ?? '.data');
const webDir = resolve(root, process.env.SANDBOX_WEB_DIR ?? 'dist');
const publicUrl =
  process.env.SANDBOX_PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const emulatorHost =
  process.env.EXPO_PUBLIC_AUTH_EMULATOR ?? `${host === '0.0.0.0' ? '127.0.0.1' : host}:${authPort}`;

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await stopAllChildren();
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

try {
  await ensureInstalled();
  console.log(`Building the web app for ${publicUrl}/app/api ...`);
  await buildWeb({
    outDir: webDir,
    backendUrl: `${publicUrl}/app/api`,
    authEmulator: emulatorHost,
  });
  console.log('Starting the sign-in emulator...');
  const emulator = await startAuthEmulator({ port: authPort, quiet: true });
  console.log('Starting the sandbox backend...');
  const backend = await startBackend({
    port,
    host,
    dataDir,
    webDir,
    extraEnv: { SANDBOX_PUBLIC_URL: publicUrl },
  });
  for (const child of [emulator, backend]) child.on('exit', () => stopAll(1));
  console.log(
    `\n  Pemo Zenko is running: open ${publicUrl}/ in a browser (phone size works best).`,
  );
  console.log(`  Data: ${dataDir}   Review: npm run admin -- --help   Stop: Ctrl-C\n`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await stopAll(1);
}
