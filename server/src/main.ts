/*
 * Starts the backend process: it turns environment variables into settings, prepares the database,
 * builds the app from both and listens. The settings that main parses itself are checked before
 * the data folder is touched, so a bad one stops the start early. Seeding uses its own short-lived
 * database handle; the app receives the folder and URL instead of that handle. The port opens only
 * after the app is built, and the signal handlers come last. A failure along the way rejects main,
 * and the handler at the bottom turns it into exit code 1.
 */
import { resolve } from 'node:path';
import { buildServer } from './app';
import type { AuthMode } from './auth';
import { databaseOfEnvironment } from './database_url';
import { checkDataFolder, databasePath } from './db';
import { openDatabase } from './database/open';
import { dailyEarnCapOf } from './rewards/daily_cap';
import { holdAfterRefusalsOf } from './holds';
import { MovableClock, TEST_CLOCK_PATH, testClockWanted } from './rewards/test_clock';
import { DEFAULT_SSV_KEYS_URL } from './rewards/ssv';
import { SSV_KEYS_PATH } from './routes/ssv';
import { trustProxyOf } from './proxy';
import { seedDatabase } from './seed';
import { allowedOriginsOf } from './web_headers';

/**
 * Unset and blank both give emulator: the first fallback covers a missing variable, the second one
 * that is empty after trimming. Matching is case-sensitive, so " firebase " is accepted but
 * "Firebase" throws.
 */
function authModeOf(value: string | undefined): AuthMode {
  const mode = (value ?? 'emulator').trim() || 'emulator';
  if (mode === 'emulator' || mode === 'firebase' || mode === 'off') return mode;
  throw new Error(`AUTH_MODE must be emulator, firebase or off (got "${mode}")`);
}

/** A switch setting: unset, blank or 0 is off, 1 is on. */
function flagOf(name: string, value: string | undefined): boolean {
  // Words such as "true" or "yes" throw instead of counting as off, so a mistyped switch stops the
  // start and does not go unnoticed.
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0 (got "${value}")`);
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.SANDBOX_PORT ?? 8787);
  // Port 0 passes on purpose of the range: the system then picks a free port, which is read back
  // after listening. Text such as "abc" becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number (got "${env.SANDBOX_PORT}")`);
  }
  // A blank value counts as unset here, because the fallback applies to an empty string too.
  const host = env.SANDBOX_HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.SANDBOX_DATA?.trim() || '.data');
  const authMode = authModeOf(env.AUTH_MODE);
  const perAddress = Number(env.SANDBOX_MAX_CONNECTIONS_PER_ADDRESS ?? 64);
  // Unset gives 64. A blank value converts to 0 and is refused, as is a fraction such as 1.5.
  if (!Number.isInteger(perAddress) || perAddress < 1) {
    throw new Error(
      `SANDBOX_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of 1 or more (got "${env.SANDBOX_MAX_CONNECTIONS_PER_ADDRESS}")`,
    );
  }
  // Stays undefined when blank, since the addresses printed later fall back to host and port only
  // when this is missing.
  const publicUrl = env.SANDBOX_PUBLIC_URL?.trim() || undefined;
  // A blank password leaves the operator console closed.
  const consolePassword = env.SANDBOX_CONSOLE_PASSWORD?.trim() ? env.SANDBOX_CONSOLE_PASSWORD : '';
  const verifiedRewards = flagOf('SANDBOX_VERIFIED_REWARDS', env.SANDBOX_VERIFIED_REWARDS);
  const sandboxAdSigner = flagOf('SANDBOX_AD_SIGNER', env.SANDBOX_AD_SIGNER);
  const ssvKeysUrl = env.SANDBOX_SSV_KEYS_URL?.trim() || DEFAULT_SSV_KEYS_URL;
  const dailyEarnCap = dailyEarnCapOf(env.SANDBOX_DAILY_EARN_CAP);
  // Null means the rule is off. With "5" the limit is 5 and the comparison is strictly greater, so
  // the sixth refused claim within the hour is the one that passes it.
  const holdAfterRefusals = holdAfterRefusalsOf(env.SANDBOX_HOLD_AFTER_REFUSALS);
  const testClock = testClockWanted(env.SANDBOX_TEST_CLOCK) ? new MovableClock() : undefined;
  const trustProxy = trustProxyOf(env.SANDBOX_TRUST_PROXY);
  const allowedOrigins = allowedOriginsOf(env.SANDBOX_ALLOWED_ORIGINS);

  // DATABASE_URL selects PostgreSQL; DATABASE_POOL_SIZE caps this process's connections.
  const database = databaseOfEnvironment(env, databasePath(dataDir));

  // A read-only or full data folder is reported now, not by the first write.
  await checkDataFolder(dataDir, database.url);
  // An empty database gets the catalogue before the first request.
  const opened = await openDatabase({ dataDir, url: database.url, poolSize: 2 });
  let seeded: boolean;
  try {
    // If seeding throws, the handle is still closed and the error goes on to end the start, so the
    // app is never built on a half-prepared database.
    ({ seeded } = await seedDatabase(opened));
  } finally {
    await opened.close();
  }
  if (seeded) console.log(`Seeded a new database: ${database.shown}`);
  if (database.url) {
    console.log(
      `Database: PostgreSQL at ${database.shown} (at most ${database.poolSize} connections)`,
    );
  }

  // Blank optional values are passed as undefined, so the app sees them as absent. The console
  // password is trimmed only to test for blankness; its own spaces are kept.
  const app = await buildServer({
    dataDir,
    databaseUrl: database.url,
    databasePoolSize: database.poolSize,
    authMode,
    firebaseProjectId: env.FIREBASE_PROJECT_ID?.trim() || 'demo-pemo-zenko',
    webDir: resolve(env.SANDBOX_WEB_DIR?.trim() || 'dist'),
    publicUrl,
    firebaseJwksUrl: env.FIREBASE_JWKS_URL?.trim() || undefined,
    logger: env.SANDBOX_LOG === '1',
    limits: { maxConnectionsPerAddress: perAddress },
    consolePassword: consolePassword || undefined,
    postbackSecret: env.SANDBOX_POSTBACK_SECRET,
    postbackAllow: env.SANDBOX_POSTBACK_ALLOW,
    sandboxWall: env.SANDBOX_OFFER_WALL?.trim() === '1',
    verifiedRewards,
    dailyEarnCap,
    supportEmail: env.SANDBOX_SUPPORT_EMAIL?.trim() || undefined,
    holdAfterRefusals,
    ticketSecret: env.SANDBOX_TICKET_SECRET?.trim() || undefined,
    testClock,
    ssvKeysUrl,
    sandboxAdSigner,
    // A key in the environment is used as given and never printed.
    ssvSigningKey: env.SANDBOX_SSV_SIGNING_KEY || undefined,
    trustProxy,
    allowedOrigins,
    accountPage: {
      authEmulator: env.SANDBOX_AUTH_EMULATOR,
      firebaseApiKey: env.SANDBOX_FIREBASE_API_KEY,
      googleClientId: env.SANDBOX_GOOGLE_CLIENT_ID,
    },
  });
  // Said before the address, which start scripts wait for.
  if (verifiedRewards) console.log('Verified rewards: game and article claims need a ticket');
  if (verifiedRewards) {
    console.log(`Verified rewards: coupons need the ad network's callback (keys: ${ssvKeysUrl})`);
  }
  if (sandboxAdSigner) {
    // Only the end of the URL is compared, so any host serving that path counts as listing the key
    // and the extra note is left out.
    const listed = ssvKeysUrl.endsWith(SSV_KEYS_PATH)
      ? ''
      : ', so its callbacks verify only where SANDBOX_SSV_KEYS_URL lists that key';
    console.log(
      `Sandbox ad network on: it signs reward callbacks with the key at ${SSV_KEYS_PATH}${listed}`,
    );
  }

  if (trustProxy) {
    console.log(
      `Behind a proxy: X-Forwarded-For and X-Forwarded-Proto are taken from ${env.SANDBOX_TRUST_PROXY?.trim()}`,
    );
  }
  if (holdAfterRefusals !== null) {
    console.log(`Automatic holds: more than ${holdAfterRefusals} refused claims in an hour`);
  }
  if (dailyEarnCap !== null) {
    console.log(`Daily earning cap: ${dailyEarnCap} coins a user from games and news (UTC days)`);
  }
  if (testClock) {
    console.warn(
      `WARNING: SANDBOX_TEST_CLOCK=1: this backend's clock can be moved forward from this machine (POST ${TEST_CLOCK_PATH}); for tests only, never for real users`,
    );
  }
  // Resolves once the port is bound; a port already in use rejects and ends the process through
  // the handler at the bottom.
  await app.listen({ port, host });
  const address = app.server.address();
  // With port 0 the configured number is useless to a client, so the bound one is shown, for
  // example 53124.
  const shownPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Sandbox backend listening on http://${host}:${shownPort}`);
  if (consolePassword) {
    console.log(`Operator console: ${publicUrl ?? `http://${host}:${shownPort}`}/console/`);
  }
  if (authMode === 'off') console.log('AUTH_MODE=off: requests are trusted without a token');
  if (env.SANDBOX_POSTBACK_SECRET?.trim()) {
    console.log(
      `Offer-wall postbacks: ${publicUrl ?? `http://${host}:${shownPort}`}/app/postback/offers` +
        (env.SANDBOX_OFFER_WALL?.trim() === '1' ? ' (sandbox wall page on)' : ''),
    );
  }
  // These two hosts mean every interface, so neither is an address that another device can open.
  if (!publicUrl && (host === '0.0.0.0' || host === '::')) {
    console.warn(
      `Warning: links in answers point at this machine's loopback address; set SANDBOX_PUBLIC_URL to the address other devices use`,
    );
  }
  // Anyone can mint an emulator token; off loopback that is an open door.
  if (authMode !== 'firebase' && !/^(127\.|localhost$|::1$)/.test(host)) {
    console.warn(
      `Warning: AUTH_MODE=${authMode} on ${host} accepts tokens anyone can make; use AUTH_MODE=firebase off this machine`,
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during closing is ignored, so app.close runs once.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the sandbox backend`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // Installing a handler removes Node's default of ending on the signal, so stop has to exit the
  // process itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // Errors print their message without a stack, so a bad setting reads as one line.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
