/*
 * Builds and serves the account deletion page as a Fastify plugin. On registration it turns the
 * auth mode and settings into one sign-in choice, from which both the Content-Security-Policy and
 * the HTML are made, so the two agree on the origins the page may use. A GET puts a fresh random
 * token in a cookie and in the markup; the POST wants both back equal, then the typed word, then a
 * proven uid, before it deletes. The plugin itself keeps nothing between the two requests.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthMode } from '../auth';
import { html, type SafeHtml } from '../console/html';
import {
  deleteAccount,
  DELETED_MESSAGE,
  NOTHING_TO_DELETE_MESSAGE,
  provenUid,
} from '../routes/account';
import type { RouteContext } from '../routes/context';

// The page where someone who no longer has the app deletes their account: they sign in with the
// same Google account (the sign-in emulator's test account in the sandbox) and confirm by typing
// DELETE. The deletion is the app's own call, proven by the Firebase ID token the page obtains;
// the form also carries a token that must match this browser's cookie, so no other site can
// make a signed-in visitor's browser post it.

export const ACCOUNT_PAGE_PATH = '/account/delete';

export interface AccountPageSettings {
  /** SANDBOX_AUTH_EMULATOR: host:port of the sign-in emulator the page signs in through. */
  authEmulator?: string;
  /** SANDBOX_FIREBASE_API_KEY: the Firebase web API key (any text for the emulator). */
  firebaseApiKey?: string;
  /** SANDBOX_GOOGLE_CLIENT_ID: the OAuth web client id of Google's sign-in button. */
  googleClientId?: string;
}

export interface AccountPageOptions {
  ctx: RouteContext;
  clock: () => number;
  /**
   * 'off' and 'emulator' have their own branches in signInOf; any other mode is treated as Google
   * sign-in.
   */
  authMode: AuthMode;
  settings: AccountPageSettings;
}

const CSRF_COOKIE = 'pz_account_csrf';
/**
 * Used for both the script tag and script-src; if the two differed, the browser would block the
 * button's script.
 */
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const IDENTITY_TOOLKIT = 'https://identitytoolkit.googleapis.com';

/**
 * Read once when the module loads, so a missing file stops the start and an edit needs a restart.
 * Each key is also the last part of its URL, as in /account/delete/delete.js.
 */
const ASSETS = {
  'delete.js': {
    bytes: readFileSync(join(__dirname, 'delete.js')),
    type: 'text/javascript; charset=utf-8',
  },
  'delete.css': {
    bytes: readFileSync(join(__dirname, 'delete.css')),
    type: 'text/css; charset=utf-8',
  },
};

/** The same list the app shows before a deletion. */
const CONSEQUENCES = [
  'Your coins and any rewards still waiting for review are lost.',
  'UPI payouts that have not been paid yet are cancelled.',
  'Voucher codes you have already received stay valid.',
  'This cannot be undone.',
];

type SignIn =
  | { kind: 'emulator'; origin: string; apiKey: string }
  | { kind: 'google'; clientId: string; apiKey: string }
  | { kind: 'none'; reason: string };

function signInOf(authMode: AuthMode, settings: AccountPageSettings): SignIn {
  if (authMode === 'off') {
    return {
      kind: 'none',
      reason:
        'This server does not check sign-ins, so accounts cannot be deleted here. Please write to the operator.',
    };
  }
  // Blank settings count as absent. Only the emulator gets a default key; in Google mode an empty
  // key ends in 'none' below.
  const apiKey = settings.firebaseApiKey?.trim() || (authMode === 'emulator' ? 'demo-api-key' : '');
  if (authMode === 'emulator') {
    const host = settings.authEmulator?.trim() ?? '';
    // Accepts 'localhost:9099' and '[::1]:9099', but no scheme, path or space. The host goes into
    // the policy header, where a space or semicolon would start another source or directive.
    if (!/^[A-Za-z0-9.-]+:[0-9]{1,5}$|^\[[0-9a-fA-F:]+\]:[0-9]{1,5}$/.test(host)) {
      return {
        kind: 'none',
        reason:
          'Sign-in is not set up on this page (SANDBOX_AUTH_EMULATOR). Please write to the operator.',
      };
    }
    return { kind: 'emulator', origin: `http://${host}`, apiKey };
  }
  const clientId = settings.googleClientId?.trim() ?? '';
  if (!clientId || !apiKey) {
    return {
      kind: 'none',
      reason:
        'Sign-in is not set up on this page (SANDBOX_GOOGLE_CLIENT_ID, SANDBOX_FIREBASE_API_KEY). Please write to the operator.',
    };
  }
  return { kind: 'google', clientId, apiKey };
}

function policyOf(signIn: SignIn): string {
  const google = signIn.kind === 'google';
  // Google's sign-in button asks its own origin too (https://developers.google.com/identity/gsi/web/guides/get-google-api-clientid#content_security_policy).
  const connect =
    signIn.kind === 'emulator'
      ? signIn.origin
      : google
        ? `${IDENTITY_TOOLKIT} https://accounts.google.com/gsi/`
        : '';
  // default-src 'none' blocks fetches that no other directive allows, so a new kind of resource
  // needs its own entry. In emulator mode connect-src becomes 'self' and the emulator's origin;
  // outside Google mode the empty frame-src entry is filtered out.
  return [
    "default-src 'none'",
    `script-src 'self'${google ? ` ${GOOGLE_SCRIPT}` : ''}`,
    `style-src 'self'${google ? ' https://accounts.google.com/gsi/style' : ''}`,
    `connect-src 'self'${connect ? ` ${connect}` : ''}`,
    google ? 'frame-src https://accounts.google.com/gsi/' : '',
    "img-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ]
    .filter(Boolean)
    .join('; ');
}

/**
 * The ids and data attributes here are what delete.js looks up, so they change together:
 * data-sign-in is read as dataset.signIn, data-csrf as dataset.csrf. The token is in the markup
 * because the script cannot read the HttpOnly cookie.
 */
function pageOf(signIn: SignIn, csrf: string): SafeHtml {
  const config =
    signIn.kind === 'emulator'
      ? html`data-sign-in="emulator" data-emulator="${signIn.origin}"
        data-api-key="${signIn.apiKey}"`
      : signIn.kind === 'google'
        ? html`data-sign-in="google" data-client-id="${signIn.clientId}"
          data-api-key="${signIn.apiKey}"`
        : html`data-sign-in="none"`;
  const chooser =
    signIn.kind === 'emulator'
      ? html`<form id="chooser" class="stack">
          <h2>Choose a test account</h2>
          <label for="name">Name</label>
          <input id="name" name="name" autocomplete="name" />
          <label for="email">E-mail</label>
          <input id="email" name="email" type="email" autocomplete="email" required />
          <button type="submit">Sign in</button>
        </form>`
      : signIn.kind === 'google'
        ? html`<div id="google-button"></div>`
        : html`<p class="notice" role="alert">${signIn.reason}</p>`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>Delete your Pemo Zenko account</title>
        <link rel="stylesheet" href="${ACCOUNT_PAGE_PATH}/delete.css" />
        <script src="${ACCOUNT_PAGE_PATH}/delete.js" defer></script>
        ${signIn.kind === 'google' ? html`<script src="${GOOGLE_SCRIPT}" async defer></script>` : ''}
      </head>
      <body>
        <main id="account" ${config} data-csrf="${csrf}">
          <h1>Delete your Pemo Zenko account</h1>
          <p>
            Sign in with the Google account you use in the app, then confirm. Your name, e-mail,
            picture, contact numbers and proof screenshots are removed from the server.
          </p>
          <ul>
            ${CONSEQUENCES.map((line) => html`<li>${line}</li>`)}
          </ul>
          <section id="sign-in">${chooser}</section>
          <form id="confirm" class="stack" hidden>
            <p id="who"></p>
            <label for="typed">Type DELETE to confirm</label>
            <input id="typed" name="typed" autocomplete="off" autocapitalize="characters" />
            <button type="submit" class="danger">Delete my account</button>
          </form>
          <p id="result" role="status" aria-live="polite"></p>
        </main>
      </body>
    </html>`;
}

function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The rest is joined again with '=', so a value holding that sign survives: 'a=b=c' gives key
    // 'a' and value 'b=c'.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

function same(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export const accountPageRoutes: FastifyPluginAsync<AccountPageOptions> = async (app, opts) => {
  const signIn = signInOf(opts.authMode, opts.settings);
  const policy = policyOf(signIn);

  app.addHook('onSend', async (_request, reply, payload) => {
    // Takes back any cross-origin permission set earlier in the request: a site allowed to read
    // the page could read the token in it.
    reply.removeHeader('Access-Control-Allow-Origin');
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  const answer = (reply: FastifyReply, status: number, message: string) =>
    reply.status(status).send({ status: status === 200 ? 'success' : 'error', message });

  app.get(ACCOUNT_PAGE_PATH, async (request, reply) => {
    // 24 bytes make 32 base64url characters without padding, which need no escaping in a cookie or
    // an attribute. Each GET replaces the cookie, so a copy of the page opened earlier in the same
    // browser gets 403 when it posts.
    const csrf = randomBytes(24).toString('base64url');
    // Browsers can refuse a Secure cookie over plain http, and without the cookie the POST would
    // get 403.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${CSRF_COOKIE}=${csrf}; Path=${ACCOUNT_PAGE_PATH}; HttpOnly; SameSite=Strict${secure}`,
    );
    return reply.type('text/html; charset=utf-8').send(pageOf(signIn, csrf).text);
  });

  for (const [name, asset] of Object.entries(ASSETS)) {
    app.get(`${ACCOUNT_PAGE_PATH}/${name}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(asset.type).send(asset.bytes),
    );
  }

  app.post(ACCOUNT_PAGE_PATH, async (request, reply) => {
    // A missing or non-object body becomes an empty record, which then fails the token check with
    // 403 instead of throwing.
    const body = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Record<string, unknown>;
    const cookie = cookieOf(request, CSRF_COOKIE);
    const csrf = typeof body.csrf === 'string' ? body.csrf : '';
    if (!cookie || !csrf || !same(cookie, csrf)) {
      return answer(reply, 403, 'This page has expired. Please open it again.');
    }
    if (body.typed !== 'DELETE') return answer(reply, 400, 'Please type DELETE to confirm.');
    // The uid comes from the request's proof of sign-in and not from a form field, so the form
    // cannot name another account.
    const uid = await provenUid(opts.ctx, request);
    const deletion = await deleteAccount(opts.ctx, opts.clock, uid, request.log);
    // Both outcomes are 200: finding nothing to delete counts as success, with its own message.
    return answer(reply, 200, deletion.deleted ? DELETED_MESSAGE : NOTHING_TO_DELETE_MESSAGE);
  });
};
