import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildWeb,
  findChromium,
  freePort,
  openLog,
  postbackSecret,
  startAuthEmulator,
  startBackend,
  stopAllChildren,
  tailOf,
} from '../scripts/lib.cjs';

// One local stack for the whole run, on free ports with a throw-away data folder. Journeys
// isolate themselves by signing in fresh users in fresh browser contexts. What the tools print
// stays in a log, shown when the stack cannot start (PZ_E2E_VERBOSE=1 shows it all).
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH ??= findChromium({ install: true }) ?? undefined;
  const work = mkdtempSync(join(tmpdir(), 'pz-e2e-'));
  const [port, authPort] = [await freePort(), await freePort()];
  const baseUrl = `http://127.0.0.1:${port}`;
  const webDir = join(work, 'web');
  const dataDir = join(work, 'data');

  const log = process.env.PZ_E2E_VERBOSE ? undefined : openLog(join(work, 'stack.log'));
  const building = buildWeb({
    outDir: webDir,
    backendUrl: `${baseUrl}/app/api`,
    authEmulator: `127.0.0.1:${authPort}`,
    log,
  });
  // Awaited below; a failure that lands while the emulator starts must not go unhandled.
  building.catch(() => undefined);
  try {
    await startAuthEmulator({ port: authPort, log });
    await building;
    // The console journey signs in with this; the backend and the workers inherit it.
    process.env.SANDBOX_CONSOLE_PASSWORD ??= randomBytes(12).toString('base64url');
    await startBackend({
      port,
      dataDir,
      webDir,
      log,
      extraEnv: {
        SANDBOX_PUBLIC_URL: baseUrl,
        // The account deletion page signs in through the same emulator as the app.
        SANDBOX_AUTH_EMULATOR: `127.0.0.1:${authPort}`,
        // As npm start: the sandbox offer wall, signing with the folder's own key.
        SANDBOX_POSTBACK_SECRET: postbackSecret(dataDir),
        SANDBOX_OFFER_WALL: '1',
        // As npm start: verified rewards, the sandbox playing the ad network with its own keys.
        SANDBOX_VERIFIED_REWARDS: '1',
        // Journeys that run the app's timers forward move the backend's clock with them.
        SANDBOX_TEST_CLOCK: '1',
        SANDBOX_AD_SIGNER: '1',
        SANDBOX_SSV_KEYS_URL: `${baseUrl}/app/ssv/keys.json`,
      },
    });
  } catch (err) {
    await stopAllChildren();
    if (log) console.error(`The end of the stack's log:\n${tailOf(log.path)}`);
    log?.close();
    rmSync(work, { recursive: true, force: true });
    throw err;
  }

  process.env.PZ_BASE_URL = `${baseUrl}/`;
  process.env.PZ_API_URL = `${baseUrl}/app/api`;
  process.env.PZ_DATA_DIR = dataDir;
  process.env.PZ_AUTH_EMULATOR = `127.0.0.1:${authPort}`;

  return async () => {
    await stopAllChildren();
    log?.close();
    rmSync(work, { recursive: true, force: true });
  };
}
