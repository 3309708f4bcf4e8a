/*
 * Takes offer completions that an offer network reports as signed GET postbacks, and can serve a
 * sandbox wall page that plays the network's part. The settings are checked once and become one
 * object, or null when postbacks are off; the routes are then registered from it. The postback
 * address is registered in either case and answers 403 when off, while the wall page exists only
 * when its links do. Completing an offer on that page makes the server call its own postback
 * address over HTTP, so a sandbox credit passes the same checks as a network's.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { BlockList } from 'node:net';
import { html, type Html, type SafeHtml } from '../console/html';
import { idField } from '../input';
import { offerStates } from '../records';
import {
  checkPostback,
  MIN_SECRET_LENGTH,
  OfferPostbacks,
  parseAllowList,
  POSTBACK_PATH,
  postbackQuery,
  senderAllowed,
} from '../rewards/postback';
import { WALL_PATH, WallLinks } from '../rewards/wall_link';
import type { Store } from '../store';
import type { RouteContext } from './context';

export interface OfferWallSettings {
  /** SANDBOX_POSTBACK_SECRET: the key shared with the offer network; none turns postbacks off. */
  postbackSecret?: string;
  /** SANDBOX_POSTBACK_ALLOW: the senders allowed, addresses or networks; none lets any through. */
  postbackAllow?: string;
  /** SANDBOX_OFFER_WALL: the sandbox wall page, which plays the network's part. */
  sandboxWall?: boolean;
}

export interface OfferWall {
  secret: string;
  /**
   * Null skips the sender check in the postback route.
   */
  allow: BlockList | null;
  postbacks: OfferPostbacks;
  /** The sandbox wall's links, when the page is on. */
  wall: WallLinks | null;
}

/** Checks the settings; null when postbacks are off. */
export function offerWallOf(
  settings: OfferWallSettings,
  store: Store,
  now: () => number,
): OfferWall | null {
  // Spaces around the secret are dropped before it is used or measured, so a secret of spaces
  // alone counts as none.
  const secret = settings.postbackSecret?.trim() ?? '';
  // Parsed before the secret is looked at, so the list goes through the parser even when postbacks
  // are off.
  const allow = parseAllowList(settings.postbackAllow);
  if (!secret) {
    if (settings.sandboxWall) {
      throw new Error('SANDBOX_OFFER_WALL=1 needs SANDBOX_POSTBACK_SECRET to sign its postbacks');
    }
    return null;
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`SANDBOX_POSTBACK_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return {
    secret,
    allow,
    postbacks: new OfferPostbacks(store, now),
    wall: settings.sandboxWall ? new WallLinks(secret, now) : null,
  };
}

const NOT_FOUND = { status: 'error', message: 'Not found' };

// The page has no script; a form posts the completion. Its link is a credential: no referrer.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
};

/**
 * Sent inside the page, which the style-src of PAGE_HEADERS permits; a stylesheet in a file of its
 * own would be blocked by that policy.
 */
const STYLE = `body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#0f172a;color:#e2e8f0}
main{max-width:560px;margin:0 auto;padding:20px}h1{font-size:20px;margin:0 0 4px}
.muted{color:#94a3b8}.flash{padding:12px;border-radius:10px;margin:16px 0;background:#064e3b}
.flash.error{background:#7f1d1d}ul{list-style:none;padding:0}li{display:flex;gap:12px;
align-items:center;justify-content:space-between;padding:12px;margin:10px 0;border-radius:12px;
background:#1e293b}.coins{color:#fbbf24;font-weight:600}button{font:inherit;font-weight:600;
padding:8px 14px;border:0;border-radius:8px;background:#2563eb;color:#fff;cursor:pointer}
.done{color:#34d399;font-weight:600}`;

/**
 * Wraps a body in the frame shared by the wall's HTML answers. PAGE_HEADERS go out whatever the
 * status, so the 403 page is not stored by caches either.
 */
function page(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
  const text: SafeHtml = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
  return reply
    .status(status)
    .headers(PAGE_HEADERS)
    .type('text/html; charset=utf-8')
    .send(text.toString());
}

/**
 * The result of a completion, shown above the offers; ok chooses between the normal and the error
 * colour.
 */
interface Flash {
  ok: boolean;
  text: string;
}

/** This server's own address, where it sends itself the sandbox wall's postbacks. */
function selfOrigin(app: FastifyInstance): string {
  // Null while the server is not listening and a string for a pipe or Unix socket; neither has a
  // port to call.
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  // A wildcard address means "listen everywhere" and is no destination to rely on, so the loopback
  // address of the same family replaces it.
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export async function offerWallRoutes(
  app: FastifyInstance,
  { ctx, wall }: { ctx: RouteContext; wall: OfferWall | null },
): Promise<void> {
  const { store } = ctx;

  // An offer network expects a short plain answer: "1" taken, "0" refused; the status says why.
  const answer = (reply: FastifyReply, status: number, taken: boolean) =>
    reply
      .status(status)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(taken ? '1' : '0');

  app.route({
    method: 'GET',
    url: POSTBACK_PATH,
    // A HEAD probe must not credit anything.
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      // The reason goes to the log only; the sender sees "0" and the status.
      const refuse = (status: number, reason: string) => {
        request.log.info({ reason }, 'offer postback refused');
        return answer(reply, status, false);
      };
      if (!wall) return refuse(403, 'postbacks are off');
      // The socket's own peer, or the sender a trusted proxy names (SANDBOX_TRUST_PROXY); never
      // a forwarded-for header from anyone else.
      if (wall.allow && !senderAllowed(wall.allow, request.ip)) {
        return refuse(403, 'sender not allowed');
      }
      // The query is passed on as it arrived, not as Fastify parsed it, so checkPostback sees the
      // original order and percent-encoding. An address ending in ?a=1&b=2 gives "a=1&b=2"; one
      // without a question mark gives an empty string.
      const mark = request.url.indexOf('?');
      const check = checkPostback(wall.secret, mark < 0 ? '' : request.url.slice(mark + 1));
      if (!check.ok) return refuse(check.status, check.reason);
      // The first step that may credit coins, reached only after the sender and the query have
      // passed.
      const outcome = await wall.postbacks.apply(check.postback);
      if (!outcome.ok) return refuse(outcome.status, outcome.reason);
      return answer(reply, 200, true);
    },
  });
  // HEAD can be listed here because the GET route above does not register its own; registering
  // both would fail as a duplicate route.
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: POSTBACK_PATH,
    handler: async (request, reply) => answer(reply.header('Allow', 'GET'), 405, false),
  });

  const links = wall?.wall ?? null;
  // The postback routes above stay in place either way. Past this line both wall and links are
  // set, which the handlers below rely on.
  if (!wall || !links) return;

  const expired = (reply: FastifyReply) =>
    page(
      reply,
      403,
      'Offer wall',
      html`<h1>Offer wall</h1>
        <p>
          This wall link is not valid or has expired. Open the offers wall again from the app.
        </p>`,
    );

  // Reads the user, the proofs and the catalogue again for each page, so the page after a
  // completion shows what is stored by then.
  const wallPage = async (reply: FastifyReply, userId: string, flash: Flash | null) => {
    const user = await store.user(userId);
    // The link can outlive the account; the answer is then a plain JSON 404, not a page.
    if (!user) return reply.status(404).send(NOT_FOUND);
    const states = offerStates(await store.proofs(userId));
    // There is no session: each form carries these fields, and the POST gets its user back from
    // them through links.userOf. They are made again for each page.
    const fields = links.fields(userId);
    const rows = (await store.catalog()).offers.map((offer) => {
      // An offer without a proof has no state and gets the button. Only "approved" takes the
      // button away; "pending" keeps it and adds a note beside the coins.
      const state = states.get(offer.id)?.claim_status;
      const action =
        state === 'approved'
          ? html`<span class="done">Completed</span>`
          : html`<form method="post" action="${WALL_PATH}/complete">
              <input type="hidden" name="user" value="${fields.user}" />
              <input type="hidden" name="expires" value="${fields.expires}" />
              <input type="hidden" name="sig" value="${fields.sig}" />
              <input type="hidden" name="offer_id" value="${offer.id}" />
              <button type="submit" aria-label="Complete ${offer.title}">Complete</button>
            </form>`;
      return html`<li data-offer="${offer.id}">
        <div>
          <strong>${offer.title}</strong><br /><span class="muted">${offer.subtitle}</span><br />
          <span class="coins">+${offer.coins} coins</span>${
            state === 'pending' ? html` <span class="muted">· proof under review</span>` : ''
          }
        </div>
        ${action}
      </li>`;
    });
    return page(
      reply,
      200,
      'Sandbox offer wall',
      html`<h1>Sandbox offer wall</h1>
        <p class="muted">
          Signed in as ${user.name || user.id}. Completing an offer here makes the wall send the
          backend its signed postback, as a real offer network would.
        </p>
        ${
          flash
            ? html`<p class="flash${flash.ok ? '' : ' error'}" role="status">${flash.text}</p>`
            : ''
        }
        <ul>
          ${rows}
        </ul>`,
    );
  };

  // The link in the address is a credential for half an hour: the request log leaves it out.
  app.get(WALL_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const userId = links.userOf(request.query);
    return userId === null ? expired(reply) : wallPage(reply, userId, null);
  });

  app.post(`${WALL_PATH}/complete`, async (request: FastifyRequest, reply) => {
    const userId = links.userOf(request.body);
    // Checked before the offer id is read, so a stale form gets the page about the link and not a
    // field error.
    if (userId === null) return expired(reply);
    const offerId = idField(request.body, 'offer_id');
    const offer = await store.offer(offerId);
    if (!offer) return wallPage(reply, userId, { ok: false, text: 'That offer is not available.' });
    // Builds the query with the secret that the postback route checks against. An offer of 250
    // coins gives payout "2.50", and each click gets a transaction id of its own.
    const query = postbackQuery(wall.secret, {
      offer_id: String(offer.id),
      user_id: userId,
      // What a network would pay the operator for the conversion; the coins come from the catalogue.
      payout: (offer.coins / 100).toFixed(2),
      transaction_id: `sandbox-${randomUUID()}`,
    });
    let status: number;
    try {
      // The request leaves through the server's own socket, so the sender check applies to it too.
      // After ten seconds the signal aborts it, which ends in the catch below.
      const res = await fetch(`${selfOrigin(app)}${POSTBACK_PATH}?${query}`, {
        signal: AbortSignal.timeout(10_000),
      });
      // The body is read to its end so that the connection is released; the result is judged by
      // the status alone.
      await res.text();
      status = res.status;
    } catch (err) {
      request.log.error(err);
      return wallPage(reply, userId, {
        ok: false,
        text: 'The postback could not be delivered; nothing was credited.',
      });
    }
    // fetch does not throw on an error status, so a refused postback arrives here and not in the
    // catch. 409 has its own text because the offer had been credited before.
    const flash: Flash =
      status === 200
        ? {
            ok: true,
            text: `${offer.title} completed: ${offer.coins} coins credited. It shows as Successful in the app's offer history.`,
          }
        : status === 409
          ? { ok: false, text: `${offer.title} was already credited to you; nothing was changed.` }
          : {
              ok: false,
              text: `The backend refused the postback (HTTP ${status}); nothing was credited.`,
            };
    // Sent with status 200 even when the postback was refused; the flash tells the user how it
    // went.
    return wallPage(reply, userId, flash);
  });
}
