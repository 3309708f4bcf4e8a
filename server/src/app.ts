import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteHandlerMethod,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type AuthMode, bearerToken, verifierFor } from './auth';
import { openDatabase, uploadsDir } from './db';
import {
  contentTypeOf,
  firstExisting,
  fileInside,
  inside,
  isPlainName,
  sendBytes,
  sniffImage,
  UPLOAD_NAME,
} from './files';
import {
  HttpError,
  badRequest,
  idField,
  oneOf,
  optionalTextField,
  textField,
  userIdField,
} from './input';
import {
  absoluteUrl,
  fileUrl,
  gameRecord,
  homeCatalogMembers,
  methodRecord,
  newsRecord,
  offerStates,
  proofRecord,
  transactionRecord,
  upiRequestRecord,
  userRecord,
  voucherRecord,
  wallOfferRecord,
  wallpaperRecord,
  welcomeBonusRecord,
  type JsonObject,
} from './records';
import { type Catalog, type Refusal, Store, USER_NOT_FOUND_MESSAGE } from './store';

export interface ServerOptions {
  dataDir: string;
  authMode: AuthMode;
  firebaseProjectId: string;
  /** The web build served at '/'. */
  webDir?: string;
  /** Default: server/content. */
  contentDir?: string;
  logger?: boolean;
  /** Origin used in absolute links the server writes, e.g. http://127.0.0.1:8787; default from the request's Host. */
  publicUrl?: string;
  /** Key set for AUTH_MODE=firebase; default Google's published securetoken keys. */
  firebaseJwksUrl?: string;
  /** Milliseconds since the epoch; tests move it to cross cooldowns and days. */
  clock?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: { store: Store; dataDir: string };
  }
}

const MAX_PROOF_BYTES = 5 * 1024 * 1024;
const CONTACT_TYPES = ['whatsapp', 'email', 'phone'] as const;
const HISTORY_TYPES = ['withdraw_status', 'transactions'] as const;
const PERIODS = ['daily', 'weekly', 'global'] as const;
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;
type Method = (typeof METHODS)[number];

// Games, articles and the advert run as unique origins even when opened straight in a browser
// tab, so they can never read the web app's storage on this origin.
const SANDBOXED_PAGE = {
  'Content-Security-Policy':
    'sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
};

function success(api: JsonObject, extra: JsonObject = {}): JsonObject {
  return { status: 'success', ...extra, api };
}

function statusOf(err: unknown): number | null {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' ? code : null;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? Date.now;
  const contentDir = resolve(opts.contentDir ?? join(__dirname, '..', 'content'));
  const uploads = uploadsDir(opts.dataDir);
  const webDir =
    opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? resolve(opts.webDir) : null;
  const publicOrigin = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null;
  const verifier = verifierFor(opts.authMode, opts.firebaseProjectId, {
    jwksUrl: opts.firebaseJwksUrl,
    now: clock,
  });

  const db = openDatabase(opts.dataDir);
  const store = new Store(db, clock);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  app.decorate('sandbox', { store, dataDir: opts.dataDir });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Any origin may call the API (the web app may be served elsewhere during development).
  // Nothing rides on cookies: the identity travels in the Authorization header, so a plain "*"
  // is enough and no credentials are ever allowed.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.origin !== undefined) reply.header('Access-Control-Allow-Origin', '*');
    done();
  });
  app.options('/*', async (_request, reply) =>
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  app.setErrorHandler((err: FastifyError, request, reply) => {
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

  // ---- helpers -------------------------------------------------------------------------------

  const originOf = (request: FastifyRequest): string => {
    if (publicOrigin) return publicOrigin;
    const host = request.host;
    const safeHost = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? host : '127.0.0.1';
    return `${request.protocol ?? 'http'}://${safeHost}`;
  };

  /** The uid of the request's token (null when identities are not checked); 401 without one. */
  const identify = async (request: FastifyRequest): Promise<string | null> => {
    if (!verifier) return null;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign-in required');
    const uid = await verifier.verify(token);
    if (uid === null) throw new HttpError(401, 'Invalid or expired sign-in token');
    return uid;
  };

  const checkOwner = (uid: string | null, userId: string): void => {
    if (verifier && uid !== userId) {
      throw new HttpError(401, 'The sign-in token belongs to another user');
    }
  };

  const authorize = async (request: FastifyRequest, userId: string): Promise<void> => {
    checkOwner(await identify(request), userId);
  };

  const requireUser = (userId: string) => {
    const user = store.user(userId);
    if (!user) {
      throw new HttpError(404, USER_NOT_FOUND_MESSAGE, { user_not_found: true });
    }
    return user;
  };

  /** A rule's refusal in the form the app shows: HTTP 200, "status": "error" and the reason. */
  const refusal = (reply: FastifyReply, outcome: Refusal, extra: JsonObject = {}) =>
    reply.send({ status: 'error', message: outcome.message, ...extra });

  /** Registers the handlers of one address; the other methods answer 405. */
  const endpoint = (
    url: string,
    handlers: Partial<Record<'GET' | 'POST', RouteHandlerMethod>>,
    scope: FastifyInstance = app,
  ) => {
    for (const method of METHODS) {
      const handler = handlers[method as 'GET' | 'POST'];
      scope.route({
        method: method as Method,
        url,
        handler:
          handler ??
          (async (_request, reply) =>
            reply.status(405).send({ status: 'error', message: `Method ${method} not allowed` })),
      });
    }
  };

  // ---- account -------------------------------------------------------------------------------

  endpoint('/app/api/auth.php', {
    POST: async (request) => {
      const body = request.body;
      const userId = userIdField(body);
      await authorize(request, userId);
      const name = optionalTextField(body, 'name', 100).trim();
      const email = optionalTextField(body, 'email', 254).trim();
      const image = optionalTextField(body, 'image', 2048).trim();
      const known = store.user(userId) !== undefined;
      const user = store.registerUser(userId, name || (known ? '' : 'Player'), email, image);
      return success(
        { user: userRecord(user) },
        { message: known ? 'Welcome back' : 'Registered' },
      );
    },
  });

  // The catalogue part of the home payload is the same for everyone: it is serialised and
  // encoded once per catalogue version and origin, and only the user's own members are built
  // per request.
  let homeTailVersion: string | null = null;
  const homeTails = new Map<string, Buffer>();
  const homeTail = (origin: string, catalog: Catalog): Buffer => {
    if (homeTailVersion !== catalog.version || homeTails.size > 32) {
      homeTails.clear();
      homeTailVersion = catalog.version;
    }
    let tail = homeTails.get(origin);
    if (tail === undefined) {
      tail = Buffer.from(`,${JSON.stringify(homeCatalogMembers(origin, catalog)).slice(1, -1)}}}`);
      homeTails.set(origin, tail);
    }
    return tail;
  };

  endpoint('/app/api/home.php', {
    GET: async (request, reply) => {
      const userId = userIdField(request.query);
      await authorize(request, userId);
      const user = store.user(userId);
      if (!user) {
        return { status: 'error', message: USER_NOT_FOUND_MESSAGE, user_not_found: true };
      }
      const catalog = store.catalog();
      const own = JSON.stringify({
        user: userRecord(user),
        welcome_bonus: welcomeBonusRecord(catalog, user),
      });
      const head = Buffer.from(`{"status":"success","api":${own.slice(0, -1)}`);
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.concat([head, homeTail(originOf(request), catalog)]));
    },
  });

  endpoint('/app/api/info.php', {
    GET: async () => {
      const { info } = store.catalog().settings;
      return success({ ...info });
    },
  });

  // ---- games, news, wallpapers ---------------------------------------------------------------

  endpoint('/app/api/games.php', {
    GET: async (request) => {
      const origin = originOf(request);
      return success({ games: store.catalog().games.map((g) => gameRecord(origin, g)) });
    },
    POST: async (request, reply) => {
      const action = (request.query as Record<string, unknown>).action;
      if (action !== 'claim') throw badRequest('Unknown action; use ?action=claim');
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const gameId = idField(request.body, 'gameid');
      const outcome = store.claimGame(userId, gameId);
      if (!outcome.ok) {
        if (outcome.code === 'cooldown') {
          reply.header('Retry-After', String(outcome.retryAfterSeconds ?? 60));
          throw new HttpError(429, outcome.message, {
            retry_after: outcome.retryAfterSeconds ?? 60,
          });
        }
        if (outcome.code === 'user_not_found') requireUser(userId);
        throw new HttpError(404, outcome.message);
      }
      return success(
        { coins: outcome.coins, balance: outcome.balance, next_claim_in: outcome.cooldownSeconds },
        { message: `You earned ${outcome.coins} coins` },
      );
    },
  });

  endpoint('/app/api/news.php', {
    GET: async (request) => {
      const userId = userIdField(request.query);
      await authorize(request, userId);
      requireUser(userId);
      const origin = originOf(request);
      return success({
        news: store.unclaimedNews(userId).map((n) => newsRecord(origin, n)),
        tutorial_video: { ...store.catalog().settings.news_tutorial },
      });
    },
    POST: async (request) => {
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const newsId = idField(request.body, 'news_id');
      const outcome = store.claimNews(userId, newsId);
      if (!outcome.ok) {
        if (outcome.code === 'user_not_found') requireUser(userId);
        throw new HttpError(409, outcome.message);
      }
      return success(
        { coins: outcome.coins, user_coins: outcome.balance },
        { message: `You earned ${outcome.coins} coins` },
      );
    },
  });

  endpoint('/app/api/wallpapers.php', {
    GET: async (request) => {
      const origin = originOf(request);
      return success({
        wallpapers: store.catalog().wallpapers.map((w) => wallpaperRecord(origin, w)),
      });
    },
  });

  // ---- bonuses and codes ---------------------------------------------------------------------

  endpoint('/app/api/welcome_bonus.php', {
    POST: async (request, reply) => {
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const outcome = store.claimWelcomeBonus(userId);
      if (!outcome.ok) return refusal(reply, outcome);
      return success(
        { balance: outcome.balance, amount: outcome.amount, eligible: false, claimed: true },
        { message: 'Welcome bonus credited' },
      );
    },
  });

  endpoint('/app/api/redeemcode.php', {
    POST: async (request, reply) => {
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const code = textField(request.body, 'code', { max: 64, allowEmpty: true });
      const outcome = store.redeemCoupon(userId, code);
      // The app reads this answer's verdict from the payload, so it stands inside "api" too.
      if (!outcome.ok) {
        return refusal(reply, outcome, { api: { status: 'error', message: outcome.message } });
      }
      const message = `Code redeemed! ${outcome.coins} coins have been added to your wallet.`;
      return success(
        { status: 'success', message, coins: outcome.coins, balance: outcome.balance },
        { message },
      );
    },
  });

  endpoint('/app/api/referral.php', {
    POST: async (request, reply) => {
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const code = textField(request.body, 'code', { max: 64, allowEmpty: true });
      const outcome = store.applyReferral(userId, code);
      if (!outcome.ok) return refusal(reply, outcome);
      return success(
        { coins: outcome.coins, balance: outcome.balance },
        {
          message: `Referral code accepted! ${outcome.coins} Gold Coins have been credited to your wallet.`,
          coins: outcome.balance,
        },
      );
    },
  });

  // ---- offers and proofs ---------------------------------------------------------------------

  // Multipart parsing (and the hooks it adds to every request of its scope) is needed by the
  // proof upload only, so it lives in a scope of its own.
  await app.register(async (uploadScope) => {
    await uploadScope.register(multipart, {
      throwFileSizeLimit: true,
      limits: {
        fileSize: MAX_PROOF_BYTES,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        fieldNameSize: 64,
        parts: 12,
        headerPairs: 50,
      },
    });
    endpoint(
      '/app/api/ogads.php',
      {
        GET: async (request) => {
          const query = request.query as Record<string, unknown>;
          const action = query.action;
          if (action !== undefined && action !== 'history') throw badRequest('Unknown action');
          const userId = userIdField(query);
          await authorize(request, userId);
          requireUser(userId);
          const origin = originOf(request);
          const proofs = store.proofs(userId);
          if (action === 'history') {
            return success({ history: proofs.map((p) => proofRecord(origin, p)) });
          }
          const { settings, offers } = store.catalog();
          const states = offerStates(proofs);
          return success({
            wall_url: absoluteUrl(origin, settings.ogads.wall_url),
            wall_tutorial_url: settings.ogads.wall_tutorial_url,
            wall_tutorial_embed: settings.ogads.wall_tutorial_embed,
            demo_offers: settings.demo_offers.map((d) => ({
              title: d.title,
              image: fileUrl(origin, d.image),
              description: d.description,
              coin_reward: 0,
            })),
            offers: offers.map((o) => wallOfferRecord(origin, o, states.get(o.id))),
          });
        },
        POST: async (request, reply) => {
          // The token is checked before the upload is read.
          const uid = await identify(request);
          const { fields, file } = await readProofForm(request);
          const userId = userIdField(fields);
          checkOwner(uid, userId);
          const offerId = idField(fields, 'offer_id');
          const contactType = oneOf(fields, 'contact_type', CONTACT_TYPES);
          const contactValue = textField(fields, 'contact_value', { max: 254 }).trim();
          if (!file) throw badRequest('Proof image "proof_image" is required');
          if (file.length === 0) throw badRequest('Proof image is empty');
          const kind = sniffImage(file);
          if (!kind) throw new HttpError(415, 'Proof must be a JPEG, PNG, WebP or GIF image');

          const early = store.proofRefusal(userId, offerId);
          if (early) return refusal(reply, early);
          const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
          const path = join(uploads, name);
          await writeFile(path, file, { flag: 'wx' });
          let outcome: ReturnType<Store['submitProof']>;
          try {
            outcome = store.submitProof(userId, offerId, contactType, contactValue, name);
          } catch (err) {
            await unlink(path).catch(() => undefined);
            throw err;
          }
          if (!outcome.ok) {
            await unlink(path).catch(() => undefined);
            return refusal(reply, outcome);
          }
          const [record] = store.proofs(userId).filter((p) => p.id === outcome.proof.id);
          return success(
            { submission: proofRecord(originOf(request), record) },
            { message: 'Proof submitted! Coins will be credited once verified.' },
          );
        },
      },
      uploadScope,
    );
  });

  // ---- payouts and records -------------------------------------------------------------------

  endpoint('/app/api/withdraw.php', {
    GET: async () => success({ methods: store.methods().map(methodRecord) }),
    POST: async (request, reply) => {
      const userId = userIdField(request.body);
      await authorize(request, userId);
      const methodId = idField(request.body, 'method_id');
      const upiId = textField(request.body, 'upiid', { max: 256, allowEmpty: true });
      const outcome = store.requestPayout(userId, methodId, upiId);
      if (!outcome.ok) return refusal(reply, outcome, { api: { message: outcome.message } });
      const payout =
        outcome.payout.mode === 'Code'
          ? voucherRecord(outcome.payout)
          : upiRequestRecord(outcome.payout);
      return success(
        { message: outcome.message, balance: outcome.balance, payout },
        { message: outcome.message },
      );
    },
  });

  endpoint('/app/api/history.php', {
    GET: async (request) => {
      const query = request.query as Record<string, unknown>;
      const userId = userIdField(query);
      const type = oneOf(query, 'type', HISTORY_TYPES);
      await authorize(request, userId);
      requireUser(userId);
      if (type === 'transactions') {
        return success({ history: store.ledger(userId).map(transactionRecord) });
      }
      const payouts = store.payouts(userId);
      return success({
        redeem_codes: payouts.filter((p) => p.mode === 'Code').map(voucherRecord),
        upi_requests: payouts.filter((p) => p.mode === 'UPI').map(upiRequestRecord),
      });
    },
  });

  endpoint('/app/api/leaderboard.php', {
    GET: async (request) => {
      const type = oneOf(request.query, 'type', PERIODS);
      return success({ type, data: store.leaderboard(type).map((r) => ({ ...r })) });
    },
  });

  // ---- pages and files -----------------------------------------------------------------------

  endpoint('/app/api/ad.php', {
    GET: async (_request, reply) =>
      sendBytes(
        reply,
        await firstExisting([join(contentDir, 'ad.html')]),
        'text/html; charset=utf-8',
        { ...SANDBOXED_PAGE, 'Cache-Control': 'no-cache' },
      ),
  });

  const sendNamedFile = async (reply: FastifyReply, name: unknown) => {
    if (typeof name !== 'string' || name === '') throw badRequest('Missing file name');
    if (!isPlainName(name)) throw badRequest('File names are plain names only');
    const bytes = await firstExisting([
      inside(join(contentDir, 'files'), name),
      UPLOAD_NAME.test(name) ? inside(uploads, name) : null,
    ]);
    return sendBytes(reply, bytes, contentTypeOf(name), {
      'Cache-Control': 'public, max-age=3600',
    });
  };

  endpoint('/app/api/image.php', {
    GET: async (request, reply) =>
      sendNamedFile(reply, (request.query as Record<string, unknown>).file),
  });

  app.get('/app/files/:name', async (request, reply) =>
    sendNamedFile(reply, (request.params as { name: string }).name),
  );

  const sendPage = async (reply: FastifyReply, folder: string, name: string, pattern: RegExp) => {
    if (!pattern.test(name))
      return reply.status(404).send({ status: 'error', message: 'Not found' });
    return sendBytes(
      reply,
      await firstExisting([inside(join(contentDir, folder), name)]),
      'text/html; charset=utf-8',
      { ...SANDBOXED_PAGE, 'Cache-Control': 'public, max-age=300' },
    );
  };

  app.get('/app/games/:name', async (request, reply) =>
    sendPage(reply, 'games', (request.params as { name: string }).name, /^[a-z0-9-]{1,64}\.html$/),
  );
  app.get('/app/news/:name', async (request, reply) =>
    sendPage(reply, 'news', (request.params as { name: string }).name, /^[0-9]{1,9}\.html$/),
  );

  // The app's public link is /app/: it leads to the web app.
  app.get('/app', async (_request, reply) => reply.redirect('/'));
  app.get('/app/', async (_request, reply) => reply.redirect('/'));

  if (webDir) {
    const root = webDir;
    app.get('/*', async (request, reply) => {
      const wanted = (request.params as Record<string, string>)['*'] ?? '';
      if (wanted === 'app' || wanted.startsWith('app/')) {
        return reply.status(404).send({ status: 'error', message: 'Not found' });
      }
      const found = wanted ? await fileInside(root, wanted) : null;
      if (found) {
        // Bundles carry a content hash in their names; everything else is revalidated.
        const immutable = wanted.startsWith('_expo/static/');
        return reply
          .type(contentTypeOf(found.path))
          .header('Content-Length', String(found.size))
          .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
          .header('X-Content-Type-Options', 'nosniff')
          .send(createReadStream(found.path));
      }
      // Client-side routes of the web app all load its index page.
      const index = await fileInside(root, 'index.html');
      if (!index) return reply.status(404).send({ status: 'error', message: 'Not found' });
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(index.path));
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Pemo Zenko sandbox</title></head>' +
            '<body style="font-family:sans-serif;padding:2em"><h1>Pemo Zenko sandbox backend</h1>' +
            '<p>The backend is running. No web build was found; run <code>npm run build:web</code> ' +
            'and restart, or use <code>npm start</code>.</p><p>API: <code>/app/api/</code></p></body></html>',
        ),
    );
  }

  return app;
}

/** The text fields and the one proof file of the upload (or the plain form of a request without a file). */
async function readProofForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; file: Buffer | null }> {
  if (!request.isMultipart()) {
    const body = request.body;
    return {
      fields: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
      file: null,
    };
  }
  const fields: Record<string, unknown> = Object.create(null);
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'proof_image') throw badRequest('Unexpected file part');
        file = bytes;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new HttpError(413, `Field "${part.fieldname}" is too long`);
        }
        const previous = fields[part.fieldname];
        fields[part.fieldname] = previous === undefined ? part.value : [previous, part.value];
      }
    }
  } catch (err) {
    const code = statusOf(err);
    if (err instanceof HttpError || (code !== null && code >= 400 && code < 500)) throw err;
    throw badRequest('Malformed multipart body');
  }
  return { fields, file };
}
