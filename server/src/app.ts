import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { type AuthMode, verifierFor } from './auth';
import {
  applyLimits,
  clientErrorHandler,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  forwardedClientLimit,
  httpServerOptions,
} from './connections';
import { consoleRoutes } from './console/plugin';
import { checkDataFolder, uploadsDir } from './db';
import { isLockWait, isUnavailable } from './database/database';
import { openDatabase } from './database/open';
import { HttpError } from './input';
import { BUSY_MESSAGE, isBusy, LockTimeout, RETRY_AFTER_SECONDS } from './lock_wait';
import { accountRoutes } from './routes/account';
import { type AccountPageSettings, accountPageRoutes } from './account_page/page';
import { identityChecks, type RouteContext } from './routes/context';
import { gameRoutes } from './routes/games';
import { historyRoutes } from './routes/history';
import { homeRoutes } from './routes/home';
import { identityRoutes } from './routes/identity';
import { newsRoutes } from './routes/news';
import { offerRoutes } from './routes/offers';
import { offerWallOf, offerWallRoutes, type OfferWallSettings } from './routes/offer_wall';
import { pageRoutes } from './routes/pages';
import type { TrustProxy } from './proxy';
import { payoutRoutes } from './routes/payouts';
import { wallpaperRoutes } from './routes/wallpapers';
import { type MovableClock, testClockRoutes } from './rewards/test_clock';
import { TicketSigner, ticketSecret } from './rewards/tickets';
import { AdRewards } from './rewards/ad_rewards';
import { SandboxAdNetwork, sandboxSigningKey } from './rewards/sandbox_ad_network';
import { DEFAULT_SSV_KEYS_URL, VerifierKeys } from './rewards/ssv';
import { ssvRoutes } from './routes/ssv';
import { isStorageFault } from './storage_fault';
import { Store } from './store';
import { ProofFiles } from './uploads';
import { type CheckpointSchedule, scheduleCheckpoints } from './wal_checkpoint';
import { answerHeaders } from './web_headers';

export interface ServerOptions extends OfferWallSettings {
  dataDir: string;
  /** DATABASE_URL: a postgres:// address selects PostgreSQL; without it, SQLite in dataDir. */
  databaseUrl?: string | null;
  /** DATABASE_POOL_SIZE: PostgreSQL connections this instance keeps at most (default 10). */
  databasePoolSize?: number;
  authMode: AuthMode;
  firebaseProjectId: string;
  /** The web build served at '/'. */
  webDir?: string;
  /** Default: server/content. */
  contentDir?: string;
  logger?: boolean;
  /**
   * Origin used in absolute links the server writes, e.g. http://127.0.0.1:8787; default the
   * address the server listens on.
   */
  publicUrl?: string;
  /** Key set for AUTH_MODE=firebase; default Google's published securetoken keys. */
  firebaseJwksUrl?: string;
  /** Milliseconds since the epoch; tests move it to cross cooldowns and days. */
  clock?: () => number;
  /** Timeouts and connection limits; each one missing keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /** How long a write may wait for another process's lock before it is answered 503. */
  lockWaitMs?: number;
  /** The operator console's password (SANDBOX_CONSOLE_PASSWORD); without one /console/ is closed. */
  consolePassword?: string;
  /**
   * SANDBOX_VERIFIED_REWARDS: game and article claims pay only with a ticket of this server, and
   * coupons only against the ad network's reward callback.
   */
  verifiedRewards?: boolean;
  /** SANDBOX_DAILY_EARN_CAP: coins a user may earn a UTC day from games and articles. */
  dailyEarnCap?: number | null;
  /** SANDBOX_SUPPORT_EMAIL: where a user on hold writes to appeal. */
  supportEmail?: string;
  /** SANDBOX_HOLD_AFTER_REFUSALS: more refused claims than this in an hour hold the account. */
  holdAfterRefusals?: number | null;
  /** SANDBOX_TICKET_SECRET; default a secret kept in the data folder. */
  ticketSecret?: string;
  /** SANDBOX_TEST_CLOCK: the server's clock (unless `clock` is given), moved from this machine. */
  testClock?: MovableClock;
  /** SANDBOX_SSV_KEYS_URL: the ad network's verifier key list; default the network's own. */
  ssvKeysUrl?: string;
  /** SANDBOX_AD_SIGNER: the sandbox plays the ad network (signs reward callbacks, lists its key). */
  sandboxAdSigner?: boolean;
  /** SANDBOX_SSV_SIGNING_KEY: that network's P-256 key (PEM); default one kept in the data folder. */
  ssvSigningKey?: string;
  /** How long a coupon claim waits for its advert's callback; default 5 s. */
  rewardWaitMs?: number;
  /**
   * SANDBOX_TRUST_PROXY: the proxies whose X-Forwarded-For and X-Forwarded-Proto name the client
   * and the scheme; without it those headers are ignored.
   */
  trustProxy?: TrustProxy | null;
  /** SANDBOX_ALLOWED_ORIGINS: where else the web app is served from (besides publicUrl). */
  allowedOrigins?: string[];
  /** When the database's log is emptied between bursts; default every 10 s after 2 s idle. */
  checkpoints?: CheckpointSchedule;
  /** How the account deletion page signs users in (SANDBOX_AUTH_EMULATOR and others). */
  accountPage?: AccountPageSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: { store: Store; dataDir: string };
  }
}

// A statement sleeps on the event loop while it waits for a lock, so it may only do so briefly;
// longer waits happen between tries (see Database.write).
const BUSY_TIMEOUT_MS = 25;
const LOCK_RETRY_MS = 50;
const DEFAULT_LOCK_WAIT_MS = 2000;
const UNAVAILABLE_MESSAGE =
  'The server cannot reach its database right now; please try again in a moment';

function statusOf(err: unknown): number | null {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' ? code : null;
}

/** The origin of a listening socket's address, for links when no public address is set. */
function originOfAddress(address: AddressInfo | string | null): string | null {
  if (address === null || typeof address === 'string') return null;
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? opts.testClock?.now ?? Date.now;
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const contentDir = resolve(opts.contentDir ?? join(__dirname, '..', 'content'));
  const uploads = uploadsDir(opts.dataDir);
  const webDir =
    opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? resolve(opts.webDir) : null;
  const publicOrigin = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null;
  const verifier = verifierFor(opts.authMode, opts.firebaseProjectId, {
    jwksUrl: opts.firebaseJwksUrl,
    now: clock,
  });

  await checkDataFolder(opts.dataDir, opts.databaseUrl);
  const database = await openDatabase({
    dataDir: opts.dataDir,
    url: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    lockWaitMs: opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS,
    retryMs: LOCK_RETRY_MS,
  });
  let tickets: TicketSigner;
  try {
    // Instances on one PostgreSQL database need not share a data folder, so a ticket one of them
    // hands out would not pass on another with a secret of its own folder. (Unverified claims
    // never check their ticket.)
    const shared = database.engine === 'postgres' && opts.verifiedRewards === true;
    tickets = new TicketSigner(ticketSecret(opts.dataDir, opts.ticketSecret, shared));
  } catch (err) {
    await database.close();
    throw err;
  }
  const store = new Store(database, clock, {
    tickets,
    verifyTickets: opts.verifiedRewards === true,
    dailyEarnCap: opts.dailyEarnCap ?? null,
    holds: { supportEmail: opts.supportEmail, holdAfterRefusals: opts.holdAfterRefusals ?? null },
  });
  let offerWall: ReturnType<typeof offerWallOf>;
  let adRewards: AdRewards;
  let adNetwork: SandboxAdNetwork | null = null;
  const proofFiles = new ProofFiles(database, uploads);
  try {
    adRewards = new AdRewards(database, store, clock, {
      verifyCoupons: opts.verifiedRewards === true,
      waitMs: opts.rewardWaitMs,
    });
    if (opts.sandboxAdSigner) {
      // As the ticket secret: instances on one database need not share a data folder, and a
      // callback one signs must verify against the key list another serves.
      const shared = database.engine === 'postgres';
      adNetwork = new SandboxAdNetwork(sandboxSigningKey(opts.dataDir, opts.ssvSigningKey, shared));
    }
    // Pictures of uploads that a crash cut short, or whose row was never written.
    await proofFiles.sweep(await store.proofFileNames());
    offerWall = offerWallOf(opts, store, clock);
  } catch (err) {
    await database.close();
    throw err;
  }
  const wallLinks = offerWall?.wall;

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    http: httpServerOptions(limits),
    clientErrorHandler,
    trustProxy: opts.trustProxy ?? false,
  });
  // Sets the deadlines Fastify's own options would set, and the checks those cannot express.
  const stopChecks = applyLimits(app.server, limits, opts.trustProxy ?? null);
  if (opts.trustProxy) app.addHook('onRequest', forwardedClientLimit(limits, opts.trustProxy));
  app.decorate('sandbox', { store, dataDir: opts.dataDir });
  app.decorate('adRewards', adRewards);
  const checkpoints = scheduleCheckpoints(database, undefined, opts.checkpoints);
  app.addHook('onRequest', (_request, _reply, done) => {
    checkpoints.started();
    done();
  });
  app.addHook('onClose', async () => {
    stopChecks();
    checkpoints.stop();
    await database.close();
  });

  // Never the request's Host header: links must not point wherever a client says.
  let listenOrigin: string | null = null;
  const origin = (): string => {
    if (publicOrigin) return publicOrigin;
    listenOrigin ??= originOfAddress(app.server.address());
    return listenOrigin ?? 'http://127.0.0.1';
  };
  const appOrigins = (): string[] => {
    let own: string;
    try {
      own = new URL(origin()).origin;
    } catch {
      own = origin();
    }
    return [own, ...(opts.allowedOrigins ?? []).filter((o) => o !== own)];
  };
  const ctx: RouteContext = {
    store,
    origin,
    contentDir,
    uploads,
    proofFiles,
    webDir,
    ...identityChecks(verifier, store),
    offerWallLink: wallLinks ? (userId) => wallLinks.link(origin(), userId) : undefined,
    appOrigins,
  };

  // The web app's own origins may call the API from a browser; nothing rides on cookies (the
  // identity travels in the Authorization header), so no credentials are ever allowed.
  answerHeaders(app, appOrigins);
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A plain read runs outside any transaction, so its pool's errors arrive here unexplained.
    const failure = database.explain(err);
    if (failure instanceof LockTimeout || isBusy(err) || isLockWait(err)) {
      return reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({
        status: 'error',
        message: BUSY_MESSAGE,
        retry_after: RETRY_AFTER_SECONDS,
      });
    }
    if (isUnavailable(failure)) {
      request.log.error(err);
      return reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({
        status: 'error',
        message: UNAVAILABLE_MESSAGE,
        retry_after: RETRY_AFTER_SECONDS,
      });
    }
    if (isStorageFault(err)) {
      request.log.error(err);
      // An upload cut short leaves the rest of its body unread: the connection cannot carry
      // another request, and the client must not try.
      if (!request.raw.complete) reply.header('Connection', 'close');
      return reply.status(503).header('Retry-After', '60').send({
        status: 'error',
        message: 'The server cannot store data right now; please try again later',
      });
    }
    const code = statusOf(err);
    if (code === null || code < 400 || code >= 500) {
      request.log.error(err);
      return reply.status(500).send({ status: 'error', message: 'Internal server error' });
    }
    let message = err.message;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') message = 'Proof image must be at most 5 MB';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Request body is too large';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    const extra = err instanceof HttpError ? err.extra : {};
    return reply.status(code).send({ status: 'error', message, ...extra });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ status: 'error', message: 'Not found' }),
  );

  if (opts.testClock) testClockRoutes(app, opts.testClock);
  for (const routes of [
    identityRoutes,
    homeRoutes,
    gameRoutes,
    newsRoutes,
    wallpaperRoutes,
    offerRoutes,
    payoutRoutes,
    historyRoutes,
    pageRoutes,
  ]) {
    await app.register(routes, { ctx });
  }
  await app.register(offerWallRoutes, { ctx, wall: offerWall });
  await app.register(accountRoutes, { ctx, clock });
  await app.register(accountPageRoutes, {
    ctx,
    clock,
    authMode: opts.authMode,
    settings: opts.accountPage ?? {},
  });
  await app.register(ssvRoutes, {
    ctx,
    rewards: adRewards,
    keys: new VerifierKeys(opts.ssvKeysUrl || DEFAULT_SSV_KEYS_URL),
    clock,
    network: adNetwork,
  });
  await app.register(consoleRoutes, {
    ctx,
    clock,
    password: opts.consolePassword || null,
    prefix: '/console',
  });
  return app;
}
