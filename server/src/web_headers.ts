import type { FastifyInstance } from 'fastify';

// Which other pages may read or frame what this server sends. Only the app's own origins: the
// answers carry balances, voucher codes and payout addresses, and an identity token in a page of
// another site would otherwise be one fetch away from them.

/**
 * SANDBOX_ALLOWED_ORIGINS: origins besides SANDBOX_PUBLIC_URL's that the web app is served from
 * ("http://localhost:8081, https://app.example"), e.g. a development server.
 */
export function allowedOriginsOf(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let origin: string | null = null;
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      origin = null;
    }
    // Only a bare origin: a path would suggest that the rule is narrower than it is.
    if (origin === null || origin !== entry.replace(/\/$/, '')) {
      throw new Error(
        `SANDBOX_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example or http://localhost:8081`,
      );
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** The web app's own pages: never inside another page's frame. */
export const WEB_APP_PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** The frame-ancestors directive of pages the app itself shows in a frame. */
export function appFrameAncestors(appOrigins: readonly string[]): string {
  return ["frame-ancestors 'self'", ...appOrigins].join(' ');
}

/**
 * Cross-origin reads for the app's origins only (never "*", never credentials), and no-store on
 * every answer that does not say otherwise: all but the catalogue's pictures and the web build
 * are one user's data or hold up-to-the-second state.
 */
export function answerHeaders(app: FastifyInstance, appOrigins: () => readonly string[]): void {
  const allowed = (origin: string | undefined) =>
    origin !== undefined && appOrigins().includes(origin);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowed(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    done();
  });
  // A callback, not an async function: it runs on every answer, and a promise each is measurable.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    // Whether an answer may be read elsewhere depends on who asks.
    const vary = reply.getHeader('Vary');
    if (vary === undefined) {
      reply.header('Vary', 'Origin');
    } else {
      const listed = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
      if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(listed)) {
        reply.header('Vary', listed ? `${listed}, Origin` : 'Origin');
      }
    }
    done(null, payload);
  });
  app.options('/*', async (request, reply) => {
    reply.status(204);
    if (allowed(request.headers.origin)) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.send();
  });
}
