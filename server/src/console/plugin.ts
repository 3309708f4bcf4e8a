/*
 * Serves the operator's console as a Fastify plugin: pages that list proofs, payouts and users,
 * and the forms that decide on them. Without a password it registers a closed page and stops
 * there. Otherwise the sign-in form trades the password for a session cookie, and an inner scope
 * requires that session before its routes run and a matching form token on each POST. Pages read
 * through ConsoleReads, while decisions run the store's rules through decide, which turns a
 * database lock into a busy answer. A decision then redirects with a done key, from which
 * chromeFor finds the message for the next page.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentTypeOf } from '../files';
import { isUnavailable } from '../database/database';
import { RETRY_AFTER_SECONDS } from '../lock_wait';
import { cleanLine } from '../profile';
import { formatTime } from '../records';
import type { Approval, Outcome, PayoutRow, ProofRow, Refusal, UserRow } from '../store';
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
import { proofTimeline, type TrustDeps, trustRoutes, userTrust, usersOnHold } from './trust_routes';
import { ConsoleReads } from './reads';
import {
  type Flash,
  isLocked,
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

/**
 * The session cookie is set for the whole console path, the login cookie only for the sign-in
 * path. Clearing either must name the path it was set with, or the browser keeps the old one.
 */
const SESSION_COOKIE = 'pz_console';
const LOGIN_COOKIE = 'pz_console_login';
const QUEUE_PAGE = 10;
const LIST_PAGE = 25;
/**
 * Counted after runs of blanks have been collapsed, so padding does not use up the limit.
 */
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

/**
 * Read synchronously when the module loads: a missing file fails at startup rather than on a
 * request, and an edited one shows only after a restart. The keys are also the route names.
 */
const ASSETS = {
  'console.css': readFileSync(join(__dirname, 'console.css')),
  'console.js': readFileSync(join(__dirname, 'console.js')),
};

/**
 * Accepts whatever was thrown, null included; a statusCode that is not a number counts as none.
 */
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

/**
 * Falls back to page 1 instead of failing: "7" gives 7, while "0", "-2", "1234567" and a repeated
 * parameter give 1. The upper end is limited later, by paged, which knows the total.
 */
function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[0-9]{1,6}$/.test(value) ? Math.max(1, Number(value)) : 1;
}

/**
 * At most nine digits, so the largest id is 999999999, which still fits a signed 32-bit integer.
 * "12a" or an empty id gives null, which callers answer with the not-found page.
 */
function idParam(request: FastifyRequest): number | null {
  const id = (request.params as { id?: string }).id ?? '';
  return /^[0-9]{1,9}$/.test(id) ? Number(id) : null;
}

/** A reason as the user will read it: one line, no control characters, not empty, not too long. */
function cleanRemarks(text: string | null): { remarks: string } | { error: string } {
  // Line breaks, tabs and control characters in a row become one space: "Blurred\n\n photo " is
  // kept as "Blurred photo". A missing field is treated like a blank one and refused below.
  const remarks = (text ?? '').replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  if (!remarks) return { error: 'A reason is needed: the user reads it.' };
  if (remarks.length > MAX_REMARKS) {
    return { error: `The reason is too long (at most ${MAX_REMARKS} characters).` };
  }
  return { remarks };
}

/**
 * Indian digit grouping: 1234567 is shown as 12,34,567.
 */
const count = (n: number) => n.toLocaleString('en-IN');

/** A payment reference as the user will read it: one line, at most 64 characters. */
const cleanReference = (text: string | null) => cleanLine(text, 64);

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  const sendPage = (reply: FastifyReply, body: SafeHtml, status = 200) =>
    reply.status(status).type(HTML).send(body.text);

  // Added before the password check below, so the closed page carries these headers too.
  app.addHook('onSend', async (_request, reply, payload) => {
    // The API's cross-origin reads are for the app; nothing of the console is for other origins.
    reply.removeHeader('Access-Control-Allow-Origin');
    for (const [key, value] of Object.entries(PAGE_HEADERS)) reply.header(key, value);
    // Only a default: the assets and the screenshots set their own Cache-Control, which must not
    // be overwritten here.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // An empty password closes the console just as null does. The return at the end of this block
  // keeps the sign-in form and all later routes from being registered.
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
  const reads = new ConsoleReads(store.database);
  const sessions = new Sessions(store.database, clock);
  const throttle = new SignInThrottle(store.database, clock);
  // Filled by the onRequest hook of the inner scope and read through sessionOf. Being weak, it
  // lets an entry go together with its request, so nothing has to remove it.
  const signedIn = new WeakMap<FastifyRequest, Session>();

  // Decides whether cookies are marked secure. Behind a proxy that ends TLS, Fastify reports https
  // only if it is set to trust the proxy's forwarded headers.
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const cookieOf = (request: FastifyRequest, name: string) =>
    readCookies(request.headers.cookie).get(name);

  // A lock and an unreachable database both answer 503 with Retry-After, but only the second is
  // logged. Both pages say that nothing was changed, so a handler must not let such an error
  // escape once its change is made; done takes care of this for locks.
  app.setErrorHandler((err, request, reply) => {
    if (isLocked(err)) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendPage(
        reply,
        messagePage('Busy', 'The database is busy; nothing was changed. Try again in a moment.'),
        503,
      );
    }
    if (isUnavailable(err)) {
      request.log.error(err);
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendPage(
        reply,
        messagePage(
          'Unavailable',
          'The database cannot be reached; nothing was changed. Try again in a moment.',
        ),
        503,
      );
    }
    const code = statusOf(err);
    // Errors that carry a 4xx status, such as Fastify's own for a malformed or oversized body,
    // keep that status but not their text. Any other status falls through to a logged 500.
    if (code !== null && code >= 400 && code < 500) {
      return sendPage(reply, messagePage('Not accepted', 'The request could not be read.'), code);
    }
    request.log.error(err);
    return sendPage(reply, messagePage('Error', 'Something went wrong on the server.'), 500);
  });

  const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, messagePage('Not found', 'There is no such page in the console.'), 404);
  app.setNotFoundHandler(notFound);

  // These routes stay outside the signed-in scope because the sign-in page needs them as well.
  // With no-cache a browser may store a copy but must ask again before using it.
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
    // Each showing of the form replaces the cookie, so a form left open in another tab no longer
    // matches and is refused as expired.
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

  // Rounded up so that nobody is told to return too early: 1500 ms reads as "2 seconds", 1000 ms
  // as "1 second".
  const waitText = (ms: number) => {
    const seconds = Math.ceil(ms / 1000);
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  };

  app.get('/sign-in', async (request, reply) => {
    if (await sessions.find(cookieOf(request, SESSION_COOKIE)))
      return reply.redirect(`${BASE}/proofs`, 303);
    const query = request.query as Record<string, unknown>;
    const flash: Flash | null =
      query.signed_out === '1' ? { kind: 'ok', text: 'Signed out.' } : null;
    return showSignIn(reply, request, flash);
  });

  // The order of the checks matters: first the wait, then the form token, then the password. A
  // stale form is refused before throttle.failed is reached, so it does not count as a wrong
  // password.
  app.post('/sign-in', async (request, reply) => {
    const address = request.ip;
    const wait = await throttle.waitMs(address);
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
    // The emptiness tests come first so that a missing field and a missing cookie can never pass
    // as equal.
    if (!login || !expected || !sameSecret(login, expected)) {
      return showSignIn(
        reply,
        request,
        { kind: 'error', text: 'The sign-in form had expired. Please enter the password again.' },
        403,
      );
    }
    const given = field(request, 'password') ?? '';
    // A missing field becomes an empty text, which cannot match because an empty password has
    // already closed the console. Overlong input is turned away before the comparison.
    if (given.length > 1024 || !sameSecret(given, password)) {
      const imposed = await throttle.failed(address);
      reply.header('Retry-After', String(Math.ceil(imposed / 1000)));
      return showSignIn(
        reply,
        request,
        { kind: 'error', text: `Wrong password. You can try again in ${waitText(imposed)}.` },
        401,
      );
    }
    // Runs only after the right password. Any session the browser already held is then ended, so
    // signing in again replaces it instead of leaving two open.
    await throttle.succeeded(address);
    await sessions.end(cookieOf(request, SESSION_COOKIE));
    const { id } = await sessions.create();
    // The array becomes two Set-Cookie headers: one stores the new session's id, the other expires
    // the login token, which has served its purpose.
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
    // onRequest runs before the body is parsed, so a signed-out request is answered without its
    // form being read. Returning the reply stops the request here.
    inner.addHook('onRequest', async (request, reply) => {
      // Only the console's own cookie opens it; an app user's bearer token means nothing here.
      const session = await sessions.find(cookieOf(request, SESSION_COOKIE));
      if (session) {
        signedIn.set(request, session);
        return;
      }
      // Only reads are sent to the sign-in form. A POST gets a 401 page instead, since a redirect
      // would silently drop what was entered.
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
    // Has to be preHandler: field reads the parsed body, which does not exist yet in onRequest.
    // The handler has not run at this point, so "Nothing was changed" holds.
    inner.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return;
      // The cast holds because the onRequest hook has already answered any request without a
      // session.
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
    // Must be registered on inner, not on app: Fastify hooks cover only their own scope and those
    // nested in it, so elsewhere these routes would open without a session or token check.
    await inner.register(signedInRoutes);
  });

  // Valid only for requests that went through the inner scope's onRequest hook; for others the map
  // has no entry, despite the cast.
  const sessionOf = (request: FastifyRequest) => signedIn.get(request) as Session;

  const chromeFor = async (
    request: FastifyRequest,
    section: Chrome['section'],
  ): Promise<Chrome> => {
    const session = sessionOf(request);
    const key = (request.query as Record<string, unknown>).done;
    // The busy key is recognised first because no stored message stands behind it. A missing or
    // repeated done parameter shows no message.
    const flash =
      key === BUSY_KEY
        ? BUSY
        : typeof key === 'string'
          ? await sessions.takeFlash(session, key)
          : null;
    return {
      csrf: session.csrf,
      flash,
      pendingProofs: await reads.pendingProofCount(),
      pendingPayouts: await reads.pendingUpiCount(),
      section,
    };
  };

  /** Tells the operator what happened, on the page the redirect leads to. */
  const done = async (request: FastifyRequest, reply: FastifyReply, to: string, flash: Flash) => {
    let key: string | null;
    try {
      key = await sessions.addFlash(sessionOf(request), flash, MAX_FLASHES);
    } catch (err) {
      // By now the rule may have committed. Letting the lock through would bring up the error
      // handler's page, which claims that nothing was changed.
      if (!isLocked(err)) throw err;
      // The message cannot be kept while the database is locked: the busy one needs no row,
      // any other is left out (the page shows what was done).
      key = flash === BUSY ? BUSY_KEY : null;
    }
    // The key joins an existing query: "/proofs?page=2" becomes "/proofs?page=2&done=…". Status
    // 303 makes the browser fetch the target with GET, so reloading it does not send the decision
    // again.
    return reply.redirect(
      key === null ? to : `${to}${to.includes('?') ? '&' : '?'}done=${key}`,
      303,
    );
  };

  /** Runs a review rule, turning a long lock wait into a message instead of an error page. */
  const decide = async <T>(rule: () => Promise<T>): Promise<T | 'busy'> => {
    try {
      return await rule();
    } catch (err) {
      // Only a lock becomes a value the caller must test for; other errors go on to the error
      // handler.
      if (isLocked(err)) return 'busy';
      throw err;
    }
  };
  /** The key of the busy message, which needs no row: it says only that nothing was done. */
  const BUSY_KEY = 'busy';
  // Recognised by identity in done, so callers must pass this very object; a copy with the same
  // text would be dropped when the lock persists.
  const BUSY: Flash = {
    kind: 'error',
    text: 'The database is busy (another review may be running); nothing was changed. Try again.',
  };

  async function signedInRoutes(scope: FastifyInstance): Promise<void> {
    scope.get('/', async (_request, reply) => reply.redirect(`${BASE}/proofs`, 303));

    // What the catalogue's and the trust pages share with these. Named below this point:
    // reached only once a request runs.
    const shared: TrustDeps = {
      store,
      // The arrow functions are needed: the awaited register runs this function before chromeFor,
      // done, decide and BUSY are initialised, and naming them directly would throw. notFound and
      // sendPage are defined earlier and can be passed as they are.
      chromeFor: (request, section) => chromeFor(request, section),
      sendPage,
      done: (request, reply, to, flash) => done(request, reply, to, flash),
      notFound,
      write: (change) => decide(change),
      busy: () => BUSY,
    };
    await catalogueRoutes(scope, { ...shared, uploads: ctx.uploads, clock });
    await trustRoutes(scope, shared);

    // A POST, so the form token is checked and a mere link cannot sign the operator out. The
    // session is ended in the database as well as in the browser.
    scope.post('/sign-out', async (request, reply) => {
      await sessions.end(cookieOf(request, SESSION_COOKIE));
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
      const chrome = await chromeFor(request, 'proofs');
      // A page past the end shows the last one: with 23 pending proofs and 10 a page, asking for
      // page 9 gives page 3.
      return sendPage(reply, queuePage(chrome, await reads.pendingProofs(wanted, QUEUE_PAGE)));
    });

    scope.get('/proofs/:id', async (request, reply) => {
      const id = idParam(request);
      const proof = id === null ? undefined : await reads.proof(id);
      if (!proof) return notFound(request, reply);
      // Built only once the proof is known to exist, because chromeFor takes the waiting message
      // and a not-found page would not show it.
      const chrome = await chromeFor(request, 'proofs');
      return sendPage(
        reply,
        proofPage(chrome, proof, await reads.nextPending(proof), await proofTimeline(store, proof)),
      );
    });

    scope.get('/proofs/:id/image', async (request, reply) => {
      const id = idParam(request);
      const proof = id === null ? undefined : await reads.proof(id);
      // The name comes from the database, never from the request, and must be one the server gave.
      const bytes = proof ? await ctx.proofFiles.read(proof.file_name) : null;
      // A bad id, an unknown proof and an unreadable file all get the same plain 404.
      if (!proof || !bytes) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No screenshot');
      }
      return reply
        .type(contentTypeOf(proof.file_name))
        .header('Cache-Control', 'private, no-store')
        .send(bytes);
    });

    /** Where a decision on a proof leads: the queue's page it was taken on, or the next proof. */
    const after = async (request: FastifyRequest, proofId: number): Promise<string> => {
      if (field(request, 'back') === 'queue') {
        const n = pageNumber(field(request, 'page') ?? '');
        return n > 1 ? `${BASE}/proofs?page=${n}` : `${BASE}/proofs`;
      }
      const proof = await reads.proof(proofId);
      // The decided proof is no longer pending, but its creation time and id still mark its place
      // in the queue. nextPending looks after that place, then starts again from the oldest; null
      // means the queue is empty.
      const next = proof ? await reads.nextPending(proof) : null;
      return next === null ? `${BASE}/proofs` : proofLink(next);
    };

    const alreadyDecided = async (proofId: number): Promise<Flash> => {
      const proof = await reads.proof(proofId);
      return {
        kind: 'error',
        text: proof
          ? `Proof #${proofId} was already ${proof.status}${proof.reviewed_at === null ? '' : ` at ${formatTime(proof.reviewed_at)} UTC`}; nothing was changed.`
          : `There is no proof #${proofId}.`,
      };
    };

    /**
     * The decisions on one kind of item (proofs, payouts): each action's rule for this request
     * and what its success says, or why the form was refused before any rule ran.
     */
    interface Decisions<O> {
      path: '/proofs' | '/payouts';
      /**
       * The key is the last part of the POST path, so approve under /proofs serves
       * /proofs/:id/approve. The function only reads the form; the store is touched when the rule
       * it returns is called.
       */
      verdicts: Record<string, (request: FastifyRequest, id: number) => Verdict<O>>;
      /** Where a form refused before its rule, or a busy database, leads. */
      back(request: FastifyRequest, id: number): string;
      /** Where a decision taken, or refused by its rule, leads. */
      next(request: FastifyRequest, id: number): Promise<string>;
      refused(id: number, refusal: Refusal): Promise<Flash>;
      userOf(outcome: O): string;
    }
    type Verdict<O> =
      | {
          /**
           * A function rather than a started promise, so that decide makes the call itself and can
           * catch a lock.
           */
          rule: () => Promise<Outcome<O>>;
          said: (outcome: O, user: UserRow | undefined) => string;
        }
      | { error: string };

    const decisionRoutes = <O>(d: Decisions<O>) => {
      for (const [action, verdictOf] of Object.entries(d.verdicts)) {
        scope.post(`${d.path}/:id/${action}`, async (request, reply) => {
          const id = idParam(request);
          if (id === null) return notFound(request, reply);
          const verdict = verdictOf(request, id);
          // A refused form goes back to where it was sent from, not on to the next item, so the
          // operator can correct it.
          if ('error' in verdict) {
            return done(request, reply, d.back(request, id), {
              kind: 'error',
              text: verdict.error,
            });
          }
          const outcome = await decide(verdict.rule);
          if (outcome === 'busy') return done(request, reply, d.back(request, id), BUSY);
          // Worked out after the rule, so that the next pending proof is chosen from the queue as
          // the decision left it.
          const to = await d.next(request, id);
          if (!outcome.ok) return done(request, reply, to, await d.refused(id, outcome));
          // Read again after the rule has run, so an approval's message shows the balance with the
          // new coins. It may be undefined, and said must cope with that.
          const user = await reads.user(d.userOf(outcome));
          return done(request, reply, to, { kind: 'ok', text: verdict.said(outcome, user) });
        });
      }
    };

    const remarksOf = (request: FastifyRequest) => cleanRemarks(field(request, 'remarks'));
    // An empty name falls back to the id as well, hence || and not ??.
    const nameOf = (user: UserRow | undefined, id: string) => user?.name || id;

    // A rejection yields no coins or inviter, so the fields of an approval other than the proof
    // are optional here and said gives coins a default.
    decisionRoutes<{ proof: ProofRow } & Partial<Omit<Extract<Approval, { ok: true }>, 'ok'>>>({
      path: '/proofs',
      verdicts: {
        approve: (_request, id) => ({
          rule: () => store.approveProof(id),
          said: ({ proof, coins = 0, inviterId }, user) => {
            let text = `Proof #${id} approved: ${count(coins)} coins credited to ${nameOf(user, proof.user_id)} (balance ${count(user?.coins ?? 0)}).`;
            if (inviterId) text += ` The inviter ${inviterId} got the referral bonus.`;
            return text;
          },
        }),
        reject: (request, id) => {
          const cleaned = remarksOf(request);
          if ('error' in cleaned) return cleaned;
          // An unticked checkbox is not sent at all, so a missing field means that no new proof is
          // allowed.
          const allow = field(request, 'allow_resubmit') === '1';
          return {
            rule: () => store.rejectProof(id, cleaned.remarks, allow),
            said: ({ proof }, user) =>
              `Proof #${id} of ${nameOf(user, proof.user_id)} rejected; ${allow ? 'they may send a new proof' : 'no new proof allowed'}. Reason: “${cleaned.remarks}”`,
          };
        },
      },
      back: (_request, id) => proofLink(id),
      next: after,
      // "closed" means the proof was decided earlier, so the row is read again to say how and
      // when. Other refusals show the store's own message.
      refused: async (id, refusal) =>
        refusal.code === 'closed' ? alreadyDecided(id) : { kind: 'error', text: refusal.message },
      userOf: (outcome) => outcome.proof.user_id,
    });

    // ---- payouts ---------------------------------------------------------------------------

    scope.get('/payouts', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // The two lists turn pages independently, each with its own query parameter.
      const wanted = { page: pageNumber(query.page), vouchers: pageNumber(query.vouchers) };
      const chrome = await chromeFor(request, 'payouts');
      const pending = await reads.pendingUpi(wanted.page, LIST_PAGE);
      const vouchers = await reads.vouchers(wanted.vouchers, LIST_PAGE);
      return sendPage(
        reply,
        payoutsPage(chrome, pending, vouchers, await reads.voucherStock(), {
          page: pending.page,
          vouchers: vouchers.page,
        }),
      );
    });

    const backToPayouts = (request: FastifyRequest) => {
      const n = pageNumber(field(request, 'page') ?? '');
      return n > 1 ? `${BASE}/payouts?page=${n}` : `${BASE}/payouts`;
    };

    const payoutRefusal = async (
      payoutId: number,
      message: string,
      code: string,
    ): Promise<Flash> => {
      const payout = await reads.payout(payoutId);
      // An approved payout is called "paid", the word the operator's button stands for. If the row
      // is gone, the store's message is used instead.
      if (code === 'closed' && payout) {
        const state = payout.status === 'approved' ? 'paid' : payout.status;
        return {
          kind: 'error',
          text: `Payout #${payoutId} was already ${state}; nothing was changed.`,
        };
      }
      return { kind: 'error', text: message };
    };

    decisionRoutes<{ payout: PayoutRow; balance?: number }>({
      path: '/payouts',
      verdicts: {
        // Unlike a rejection's reason, the reference is optional: without one the rule still runs
        // and the message leaves out the bracket.
        pay: (request, id) => {
          const reference = cleanReference(field(request, 'reference'));
          return {
            rule: () => store.payPayout(id, reference),
            said: ({ payout }) =>
              `Payout #${id} marked as paid: ₹${count(payout.amount)} to ${payout.upiid ?? ''}${reference ? ` (reference ${reference})` : ''}.`,
          };
        },
        // The balance in the message comes from the rule's own outcome, not from the user read
        // afterwards.
        reject: (request, id) => {
          const cleaned = remarksOf(request);
          if ('error' in cleaned) return cleaned;
          return {
            rule: () => store.rejectPayout(id, cleaned.remarks),
            said: ({ payout, balance = 0 }, user) =>
              `Payout #${id} rejected; ${count(payout.coins)} coins refunded to ${nameOf(user, payout.user_id)} (balance ${count(balance)}).`,
          };
        },
      },
      // Payouts are decided on the list itself, so a refused form and a finished decision both
      // return to the list page named in the form.
      back: (request) => backToPayouts(request),
      next: async (request) => backToPayouts(request),
      refused: (id, refusal) => payoutRefusal(id, refusal.message, refusal.code),
      userOf: (outcome) => outcome.payout.user_id,
    });

    // ---- users -----------------------------------------------------------------------------

    scope.get('/users', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // Cut to 200 characters before it becomes a search pattern. An absent, blank or repeated q
      // is empty, which lists all users.
      const text = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
      const chrome = await chromeFor(request, 'users');
      return sendPage(
        reply,
        usersPage(
          chrome,
          text,
          await reads.users(text, pageNumber(query.page), LIST_PAGE),
          await usersOnHold(store),
        ),
      );
    });

    scope.get('/user', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // User ids are text and matched exactly, so they are not put through idParam.
      const user = typeof query.id === 'string' ? await reads.user(query.id) : undefined;
      if (!user) return notFound(request, reply);
      const wanted = {
        ledger: pageNumber(query.ledger),
        proofs: pageNumber(query.proofs),
        payouts: pageNumber(query.payouts),
      };
      // Each list may return a lower page than was asked for. The page numbers handed to userPage
      // below are the returned ones, so they agree with the rows shown.
      const ledger = await reads.ledger(user.id, wanted.ledger, LIST_PAGE);
      const proofs = await reads.proofsOf(user.id, wanted.proofs, LIST_PAGE);
      const payouts = await reads.payoutsOf(user.id, wanted.payouts, LIST_PAGE);
      const chrome = await chromeFor(request, 'users');
      return sendPage(
        reply,
        userPage(chrome, {
          user,
          ledgerSum: await reads.ledgerSum(user.id),
          ledger,
          proofs,
          payouts,
          pages: { ledger: ledger.page, proofs: proofs.page, payouts: payouts.page },
          extra: await userTrust(store, chrome, user.id),
        }),
      );
    });
  }

  // Catches paths no other route matches; Fastify prefers the more specific route whatever the
  // order of registration. It lies outside the signed-in scope, so an unknown path gives 404 even
  // without a session.
  app.all('/*', notFound);
};
