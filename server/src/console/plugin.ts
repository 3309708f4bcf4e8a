import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentTypeOf, inside, UPLOAD_NAME } from '../files';
import { isBusy, LockTimeout, RETRY_AFTER_SECONDS } from '../lock_wait';
import { cleanLine } from '../profile';
import { formatTime } from '../records';
import type { RouteContext } from '../routes/context';
import type { SafeHtml } from './html';
import {
  BASE,
  type Chrome,
  messagePage,
  payoutsPage,
  proofLink,
  proofPage,
  queuePage,
  signInPage,
  userPage,
  usersPage,
} from './pages';
import { catalogueRoutes } from './catalogue_routes';
import { proofTimeline, trustRoutes, userTrust, usersOnHold } from './trust_routes';
import { ConsoleReads } from './reads';
import {
  type Flash,
  randomToken,
  readCookies,
  sameSecret,
  type Session,
  SESSION_LIMITS,
  Sessions,
  setCookie,
  SignInThrottle,
} from './security';

export interface ConsoleOptions {
  ctx: RouteContext;
  clock: () => number;
  /** The operator's password; without one the console is closed. */
  password: string | null;
}

const SESSION_COOKIE = 'pz_console';
const LOGIN_COOKIE = 'pz_console_login';
const QUEUE_PAGE = 10;
const LIST_PAGE = 25;
const MAX_REMARKS = 500;
const MAX_FLASHES = 20;

const HTML = 'text/html; charset=utf-8';

// Pages carry names, e-mails, UPI ids and screenshots: no cache keeps them, no other site frames
// or reads them, and they run no script but the console's own.
const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const ASSETS = {
  'console.css': readFileSync(join(__dirname, 'console.css')),
  'console.js': readFileSync(join(__dirname, 'console.js')),
};

function statusOf(err: unknown): number | null {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' ? code : null;
}

/** A single text field of a form; anything else (missing, repeated, not text) reads as null. */
function field(request: FastifyRequest, name: string): string | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[0-9]{1,6}$/.test(value) ? Math.max(1, Number(value)) : 1;
}

function idParam(request: FastifyRequest): number | null {
  const id = (request.params as { id?: string }).id ?? '';
  return /^[0-9]{1,9}$/.test(id) ? Number(id) : null;
}

/** A reason as the user will read it: one line, no control characters, not empty, not too long. */
function cleanRemarks(text: string | null): { remarks: string } | { error: string } {
  const remarks = (text ?? '').replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  if (!remarks) return { error: 'A reason is needed: the user reads it.' };
  if (remarks.length > MAX_REMARKS) {
    return { error: `The reason is too long (at most ${MAX_REMARKS} characters).` };
  }
  return { remarks };
}

const count = (n: number) => n.toLocaleString('en-IN');

/** A payment reference as the user will read it: one line, at most 64 characters. */
const cleanReference = (text: string | null) => cleanLine(text, 64);

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  const sendPage = (reply: FastifyReply, body: SafeHtml, status = 200) =>
    reply.status(status).type(HTML).send(body.text);

  app.addHook('onSend', async (_request, reply, payload) => {
    // The API's cross-origin reads are for the app; nothing of the console is for other origins.
    reply.removeHeader('Access-Control-Allow-Origin');
    for (const [key, value] of Object.entries(PAGE_HEADERS)) reply.header(key, value);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  if (!opts.password) {
    const closed = (_request: FastifyRequest, reply: FastifyReply) =>
      sendPage(
        reply,
        messagePage(
          'Console closed',
          'The operator console is off: start the server with SANDBOX_CONSOLE_PASSWORD set to open it.',
        ),
        404,
      );
    app.all('/', closed);
    app.all('/*', closed);
    return;
  }
  const password = opts.password;
  const { ctx, clock } = opts;
  const { store } = ctx;
  const reads = new ConsoleReads(store.db);
  const sessions = new Sessions(clock);
  const throttle = new SignInThrottle(clock);
  const signedIn = new WeakMap<FastifyRequest, Session>();

  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const cookieOf = (request: FastifyRequest, name: string) =>
    readCookies(request.headers.cookie).get(name);

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof LockTimeout || isBusy(err)) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendPage(
        reply,
        messagePage('Busy', 'The database is busy; nothing was changed. Try again in a moment.'),
        503,
      );
    }
    const code = statusOf(err);
    if (code !== null && code >= 400 && code < 500) {
      return sendPage(reply, messagePage('Not accepted', 'The request could not be read.'), code);
    }
    request.log.error(err);
    return sendPage(reply, messagePage('Error', 'Something went wrong on the server.'), 500);
  });

  const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, messagePage('Not found', 'There is no such page in the console.'), 404);
  app.setNotFoundHandler(notFound);

  for (const [name, bytes] of Object.entries(ASSETS)) {
    app.get(`/${name}`, async (_request, reply) =>
      reply.type(contentTypeOf(name)).header('Cache-Control', 'no-cache').send(bytes),
    );
  }

  // ---- signing in and out ----------------------------------------------------------------

  const showSignIn = (
    reply: FastifyReply,
    request: FastifyRequest,
    flash: Flash | null,
    status = 200,
  ) => {
    // The sign-in form carries a token of its own too, matched against a cookie.
    const loginToken = randomToken();
    reply.header(
      'Set-Cookie',
      setCookie(LOGIN_COOKIE, loginToken, {
        path: `${BASE}/sign-in`,
        maxAgeSeconds: 3600,
        secure: secure(request),
      }),
    );
    return sendPage(reply, signInPage({ loginToken, flash }), status);
  };

  const waitText = (ms: number) => {
    const seconds = Math.ceil(ms / 1000);
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  };

  app.get('/sign-in', async (request, reply) => {
    if (sessions.find(cookieOf(request, SESSION_COOKIE)))
      return reply.redirect(`${BASE}/proofs`, 303);
    const query = request.query as Record<string, unknown>;
    const flash: Flash | null =
      query.signed_out === '1' ? { kind: 'ok', text: 'Signed out.' } : null;
    return showSignIn(reply, request, flash);
  });

  app.post('/sign-in', async (request, reply) => {
    const address = request.ip;
    const wait = throttle.waitMs(address);
    if (wait > 0) {
      // The password is not even looked at while the address waits.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return showSignIn(
        reply,
        request,
        { kind: 'error', text: `Too many wrong passwords. Try again in ${waitText(wait)}.` },
        429,
      );
    }
    const login = field(request, 'login');
    const expected = cookieOf(request, LOGIN_COOKIE);
    if (!login || !expected || !sameSecret(login, expected)) {
      return showSignIn(
        reply,
        request,
        { kind: 'error', text: 'The sign-in form had expired. Please enter the password again.' },
        403,
      );
    }
    const given = field(request, 'password') ?? '';
    if (given.length > 1024 || !sameSecret(given, password)) {
      const imposed = throttle.failed(address);
      reply.header('Retry-After', String(Math.ceil(imposed / 1000)));
      return showSignIn(
        reply,
        request,
        { kind: 'error', text: `Wrong password. You can try again in ${waitText(imposed)}.` },
        401,
      );
    }
    throttle.succeeded(address);
    sessions.end(cookieOf(request, SESSION_COOKIE));
    const { id } = sessions.create();
    return reply
      .header('Set-Cookie', [
        setCookie(SESSION_COOKIE, id, {
          path: BASE,
          maxAgeSeconds: Math.floor(SESSION_LIMITS.maxAgeMs / 1000),
          secure: secure(request),
        }),
        setCookie(LOGIN_COOKIE, '', {
          path: `${BASE}/sign-in`,
          maxAgeSeconds: 0,
          secure: secure(request),
        }),
      ])
      .redirect(`${BASE}/proofs`, 303);
  });

  // ---- everything else needs a session -----------------------------------------------------

  await app.register(async (inner: FastifyInstance) => {
    inner.addHook('onRequest', async (request, reply) => {
      // Only the console's own cookie opens it; an app user's bearer token means nothing here.
      const session = sessions.find(cookieOf(request, SESSION_COOKIE));
      if (session) {
        signedIn.set(request, session);
        return;
      }
      if (request.method === 'GET' || request.method === 'HEAD') {
        // A page leads to the sign-in form; a screenshot is simply refused.
        if (!request.routeOptions.url?.endsWith('/image')) {
          return reply.redirect(`${BASE}/sign-in`, 303);
        }
      }
      return sendPage(
        reply,
        messagePage('Signed out', 'Your console session has ended. Please sign in again.', true),
        401,
      );
    });
    inner.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return;
      const session = signedIn.get(request) as Session;
      const token = field(request, 'csrf');
      if (!token || !sameSecret(token, session.csrf)) {
        return sendPage(
          reply,
          messagePage(
            'Form refused',
            'This form did not come from the console, or it has expired. Nothing was changed; reload the page and try again.',
          ),
          403,
        );
      }
    });
    await inner.register(signedInRoutes);
  });

  const sessionOf = (request: FastifyRequest) => signedIn.get(request) as Session;

  const chromeFor = (request: FastifyRequest, section: Chrome['section']): Chrome => {
    const session = sessionOf(request);
    const key = (request.query as Record<string, unknown>).done;
    let flash: Flash | null = null;
    if (typeof key === 'string') {
      flash = session.flashes.get(key) ?? null;
      session.flashes.delete(key);
    }
    return {
      csrf: session.csrf,
      flash,
      pendingProofs: reads.pendingProofCount(),
      pendingPayouts: reads.pendingUpiCount(),
      section,
    };
  };

  /** Tells the operator what happened, on the page the redirect leads to. */
  const done = (request: FastifyRequest, reply: FastifyReply, to: string, flash: Flash) => {
    const { flashes } = sessionOf(request);
    // Messages never picked up (a closed tab) do not pile up.
    while (flashes.size >= MAX_FLASHES) flashes.delete(flashes.keys().next().value as string);
    const key = randomToken().slice(0, 12);
    flashes.set(key, flash);
    return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}done=${key}`, 303);
  };

  /** Runs a review rule, turning a long lock wait into a message instead of an error page. */
  const decide = async <T>(rule: () => T): Promise<T | 'busy'> => {
    try {
      return await ctx.write(rule);
    } catch (err) {
      if (err instanceof LockTimeout || isBusy(err)) return 'busy';
      throw err;
    }
  };
  const BUSY: Flash = {
    kind: 'error',
    text: 'The database is busy (another review may be running); nothing was changed. Try again.',
  };

  async function signedInRoutes(scope: FastifyInstance): Promise<void> {
    scope.get('/', async (_request, reply) => reply.redirect(`${BASE}/proofs`, 303));

    // Named below this point: reached only once a request runs.
    await catalogueRoutes(scope, {
      store,
      uploads: ctx.uploads,
      clock,
      chromeFor: (request, section) => chromeFor(request, section),
      sendPage,
      done: (request, reply, to, flash) => done(request, reply, to, flash),
      notFound,
      write: (change) => decide(change),
      busy: () => BUSY,
    });

    await trustRoutes(scope, {
      store,
      chromeFor: (request, section) => chromeFor(request, section),
      sendPage,
      done: (request, reply, to, flash) => done(request, reply, to, flash),
      notFound,
      write: (change) => decide(change),
      busy: () => BUSY,
    });

    scope.post('/sign-out', async (request, reply) => {
      sessions.end(cookieOf(request, SESSION_COOKIE));
      return reply
        .header(
          'Set-Cookie',
          setCookie(SESSION_COOKIE, '', { path: BASE, maxAgeSeconds: 0, secure: secure(request) }),
        )
        .redirect(`${BASE}/sign-in?signed_out=1`, 303);
    });

    // ---- proofs ----------------------------------------------------------------------------

    scope.get('/proofs', async (request, reply) => {
      const wanted = pageNumber((request.query as Record<string, unknown>).page);
      const chrome = chromeFor(request, 'proofs');
      return sendPage(reply, queuePage(chrome, reads.pendingProofs(wanted, QUEUE_PAGE)));
    });

    scope.get('/proofs/:id', async (request, reply) => {
      const id = idParam(request);
      const proof = id === null ? undefined : reads.proof(id);
      if (!proof) return notFound(request, reply);
      const chrome = chromeFor(request, 'proofs');
      return sendPage(
        reply,
        proofPage(chrome, proof, reads.nextPending(proof), proofTimeline(store, proof)),
      );
    });

    scope.get('/proofs/:id/image', async (request, reply) => {
      const id = idParam(request);
      const proof = id === null ? undefined : reads.proof(id);
      // The name comes from the database, never from the request, and must be one the server gave.
      const path =
        proof && UPLOAD_NAME.test(proof.file_name) ? inside(ctx.uploads, proof.file_name) : null;
      let bytes: Buffer | null = null;
      if (path) bytes = await readFile(path).catch(() => null);
      if (!proof || !bytes) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No screenshot');
      }
      return reply
        .type(contentTypeOf(proof.file_name))
        .header('Cache-Control', 'private, no-store')
        .send(bytes);
    });

    /** Where a decision on a proof leads: the queue's page it was taken on, or the next proof. */
    const after = (request: FastifyRequest, proofId: number): string => {
      if (field(request, 'back') === 'queue') {
        const n = pageNumber(field(request, 'page') ?? '');
        return n > 1 ? `${BASE}/proofs?page=${n}` : `${BASE}/proofs`;
      }
      const proof = reads.proof(proofId);
      const next = proof ? reads.nextPending(proof) : null;
      return next === null ? `${BASE}/proofs` : proofLink(next);
    };

    const alreadyDecided = (proofId: number): Flash => {
      const proof = reads.proof(proofId);
      return {
        kind: 'error',
        text: proof
          ? `Proof #${proofId} was already ${proof.status}${proof.reviewed_at === null ? '' : ` at ${formatTime(proof.reviewed_at)} UTC`}; nothing was changed.`
          : `There is no proof #${proofId}.`,
      };
    };

    scope.post('/proofs/:id/approve', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      const outcome = await decide(() => store.approveProof(id));
      if (outcome === 'busy') return done(request, reply, proofLink(id), BUSY);
      if (!outcome.ok) {
        const flash =
          outcome.code === 'closed'
            ? alreadyDecided(id)
            : { kind: 'error' as const, text: outcome.message };
        return done(request, reply, after(request, id), flash);
      }
      const user = reads.user(outcome.proof.user_id);
      let text = `Proof #${id} approved: ${count(outcome.coins)} coins credited to ${user?.name || outcome.proof.user_id} (balance ${count(user?.coins ?? 0)}).`;
      if (outcome.inviterId) text += ` The inviter ${outcome.inviterId} got the referral bonus.`;
      return done(request, reply, after(request, id), { kind: 'ok', text });
    });

    scope.post('/proofs/:id/reject', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      const cleaned = cleanRemarks(field(request, 'remarks'));
      if ('error' in cleaned)
        return done(request, reply, proofLink(id), { kind: 'error', text: cleaned.error });
      const allow = field(request, 'allow_resubmit') === '1';
      const outcome = await decide(() => store.rejectProof(id, cleaned.remarks, allow));
      if (outcome === 'busy') return done(request, reply, proofLink(id), BUSY);
      if (!outcome.ok) {
        const flash =
          outcome.code === 'closed'
            ? alreadyDecided(id)
            : { kind: 'error' as const, text: outcome.message };
        return done(request, reply, after(request, id), flash);
      }
      const user = reads.user(outcome.proof.user_id);
      const text = `Proof #${id} of ${user?.name || outcome.proof.user_id} rejected; ${allow ? 'they may send a new proof' : 'no new proof allowed'}. Reason: “${cleaned.remarks}”`;
      return done(request, reply, after(request, id), { kind: 'ok', text });
    });

    // ---- payouts ---------------------------------------------------------------------------

    scope.get('/payouts', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const wanted = { page: pageNumber(query.page), vouchers: pageNumber(query.vouchers) };
      const chrome = chromeFor(request, 'payouts');
      const pending = reads.pendingUpi(wanted.page, LIST_PAGE);
      const vouchers = reads.vouchers(wanted.vouchers, LIST_PAGE);
      return sendPage(
        reply,
        payoutsPage(chrome, pending, vouchers, reads.voucherStock(), {
          page: pending.page,
          vouchers: vouchers.page,
        }),
      );
    });

    const backToPayouts = (request: FastifyRequest) => {
      const n = pageNumber(field(request, 'page') ?? '');
      return n > 1 ? `${BASE}/payouts?page=${n}` : `${BASE}/payouts`;
    };

    const payoutRefusal = (payoutId: number, message: string, code: string): Flash => {
      const payout = reads.payout(payoutId);
      if (code === 'closed' && payout) {
        const state = payout.status === 'approved' ? 'paid' : payout.status;
        return {
          kind: 'error',
          text: `Payout #${payoutId} was already ${state}; nothing was changed.`,
        };
      }
      return { kind: 'error', text: message };
    };

    scope.post('/payouts/:id/pay', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      const reference = cleanReference(field(request, 'reference'));
      const outcome = await decide(() => store.payPayout(id, reference));
      if (outcome === 'busy') return done(request, reply, backToPayouts(request), BUSY);
      if (!outcome.ok) {
        return done(
          request,
          reply,
          backToPayouts(request),
          payoutRefusal(id, outcome.message, outcome.code),
        );
      }
      const { payout } = outcome;
      return done(request, reply, backToPayouts(request), {
        kind: 'ok',
        text: `Payout #${id} marked as paid: ₹${count(payout.amount)} to ${payout.upiid ?? ''}${reference ? ` (reference ${reference})` : ''}.`,
      });
    });

    scope.post('/payouts/:id/reject', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      const cleaned = cleanRemarks(field(request, 'remarks'));
      if ('error' in cleaned) {
        return done(request, reply, backToPayouts(request), { kind: 'error', text: cleaned.error });
      }
      const outcome = await decide(() => store.rejectPayout(id, cleaned.remarks));
      if (outcome === 'busy') return done(request, reply, backToPayouts(request), BUSY);
      if (!outcome.ok) {
        return done(
          request,
          reply,
          backToPayouts(request),
          payoutRefusal(id, outcome.message, outcome.code),
        );
      }
      const { payout, balance } = outcome;
      const user = reads.user(payout.user_id);
      return done(request, reply, backToPayouts(request), {
        kind: 'ok',
        text: `Payout #${id} rejected; ${count(payout.coins)} coins refunded to ${user?.name || payout.user_id} (balance ${count(balance)}).`,
      });
    });

    // ---- users -----------------------------------------------------------------------------

    scope.get('/users', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const text = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
      const chrome = chromeFor(request, 'users');
      return sendPage(
        reply,
        usersPage(
          chrome,
          text,
          reads.users(text, pageNumber(query.page), LIST_PAGE),
          usersOnHold(store),
        ),
      );
    });

    scope.get('/user', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const user = typeof query.id === 'string' ? reads.user(query.id) : undefined;
      if (!user) return notFound(request, reply);
      const wanted = {
        ledger: pageNumber(query.ledger),
        proofs: pageNumber(query.proofs),
        payouts: pageNumber(query.payouts),
      };
      const ledger = reads.ledger(user.id, wanted.ledger, LIST_PAGE);
      const proofs = reads.proofsOf(user.id, wanted.proofs, LIST_PAGE);
      const payouts = reads.payoutsOf(user.id, wanted.payouts, LIST_PAGE);
      const chrome = chromeFor(request, 'users');
      return sendPage(
        reply,
        userPage(chrome, {
          user,
          ledgerSum: reads.ledgerSum(user.id),
          ledger,
          proofs,
          payouts,
          pages: { ledger: ledger.page, proofs: proofs.page, payouts: payouts.page },
          extra: userTrust(store, chrome, user.id),
        }),
      );
    });
  }

  app.all('/*', notFound);
};
