import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { contentTypeOf, fileInside, firstExisting, inside, isPlainName, sendBytes } from '../files';
import { PICTURE_NAME } from '../catalogue/pictures';
import { CatalogueFiles } from '../catalogue/stored_files';
import { badRequest } from '../input';
import { appFrameAncestors, WEB_APP_PAGE_HEADERS } from '../web_headers';
import { endpoint, type RoutePlugin } from './context';

// Games, articles and the advert run as unique origins even when opened straight in a browser
// tab, so they can never read the web app's storage on this origin. The app shows them in its
// frame; no other site may.
const sandboxedPage = (appOrigins: readonly string[]) => ({
  'Content-Security-Policy': `sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox; ${appFrameAncestors(appOrigins)}`,
});

const NOT_FOUND = { status: 'error', message: 'Not found' };

export const pageRoutes: RoutePlugin = async (app, { ctx }) => {
  const { contentDir, uploads } = ctx;
  const catalogueFiles = new CatalogueFiles(ctx.store.database, uploads);

  endpoint(app, '/app/api/ad.php', {
    GET: async (_request, reply) =>
      sendBytes(
        reply,
        await firstExisting([join(contentDir, 'ad.html')]),
        'text/html; charset=utf-8',
        { ...sandboxedPage(ctx.appOrigins()), 'Cache-Control': 'no-cache' },
      ),
  });

  const sendNamedFile = async (reply: FastifyReply, name: unknown) => {
    if (typeof name !== 'string' || name === '') throw badRequest('Missing file name');
    if (!isPlainName(name)) throw badRequest('File names are plain names only');
    const shared = await firstExisting([inside(join(contentDir, 'files'), name)]);
    if (shared) return sendBytes(reply, shared, contentTypeOf(name), PUBLIC_FILE);
    // Pictures the operator uploaded for the catalogue: public, as the built-in ones are.
    if (PICTURE_NAME.test(name)) {
      const picture = await catalogueFiles.read('pictures', name);
      return sendBytes(reply, picture, contentTypeOf(name), PUBLIC_FILE);
    }
    // A proof screenshot may show a phone number or a UPI id: no shared cache keeps it, and no
    // other site's script may read it.
    const proof = await ctx.proofFiles.read(name);
    reply.removeHeader('Access-Control-Allow-Origin');
    return sendBytes(reply, proof, contentTypeOf(name), PRIVATE_FILE);
  };

  endpoint(app, '/app/api/image.php', {
    GET: async (request, reply) =>
      sendNamedFile(reply, (request.query as Record<string, unknown>).file),
  });

  app.get('/app/files/:name', async (request, reply) =>
    sendNamedFile(reply, (request.params as { name: string }).name),
  );

  const sendPage = async (
    reply: FastifyReply,
    folder: 'news' | 'games',
    name: string,
    pattern: RegExp,
  ) => {
    if (!pattern.test(name)) return reply.status(404).send(NOT_FOUND);
    // A page the operator wrote or uploaded (it may replace a built-in one): the same sandbox,
    // and no copy outlives an edit.
    const own = await catalogueFiles.read(folder, name);
    if (own) {
      return sendBytes(reply, own, 'text/html; charset=utf-8', {
        ...sandboxedPage(ctx.appOrigins()),
        'Cache-Control': 'no-cache',
      });
    }
    return sendBytes(
      reply,
      await firstExisting([inside(join(contentDir, folder), name)]),
      'text/html; charset=utf-8',
      { ...sandboxedPage(ctx.appOrigins()), 'Cache-Control': 'public, max-age=300' },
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

  const root = ctx.webDir;
  if (root === null) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').headers(WEB_APP_PAGE_HEADERS).send(NO_WEB_BUILD),
    );
    return;
  }
  const packed = new PackedFiles();
  app.get('/*', async (request, reply) => {
    const wanted = (request.params as Record<string, string>)['*'] ?? '';
    if (wanted === 'app' || wanted.startsWith('app/')) return reply.status(404).send(NOT_FOUND);
    const found = wanted ? await fileInside(root, wanted) : null;
    if (found) {
      // Bundles and exported assets carry a content hash in their names; the rest is revalidated.
      const immutable = isHashedAsset(wanted);
      reply
        .type(contentTypeOf(found.path))
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .header('X-Content-Type-Options', 'nosniff');
      if (/\.html?$/i.test(found.path)) reply.headers(WEB_APP_PAGE_HEADERS);
      if (COMPRESSIBLE.test(found.path)) return packed.send(request, reply, found.path);
      return reply.header('Content-Length', String(found.size)).send(createReadStream(found.path));
    }
    // Client-side routes of the web app all load its index page.
    const index = await fileInside(root, 'index.html');
    if (!index) return reply.status(404).send(NOT_FOUND);
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .headers(WEB_APP_PAGE_HEADERS);
    return packed.send(request, reply, index.path);
  });
};

// Hashed names: Metro's bundles, and assets named like "app_logo.<32 hex digits>.png".
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+\.[0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('_expo/static/') || HASHED_ASSET.test(urlPath);
}

// Text, and the TrueType fonts of the icons and the typeface (about half their size in gzip).
const COMPRESSIBLE = /\.(?:js|mjs|html|css|json|map|svg|txt|ttf|otf)$/i;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compressed copies of the web build's text files, made once per file version: the build does not
 * change while the server runs, and compressing a bundle on every request would cost more than
 * sending it.
 */
class PackedFiles {
  private readonly cache = new Map<string, { version: string; bodies: Map<Encoding, Buffer> }>();

  async send(request: FastifyRequest, reply: FastifyReply, path: string) {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const body = await this.body(path, encoding);
    reply.header('Vary', 'Accept-Encoding').header('Content-Length', String(body.length));
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(body);
  }

  private async body(path: string, encoding: Encoding): Promise<Buffer> {
    const info = await stat(path);
    const version = `${info.size}:${info.mtimeMs}`;
    let entry = this.cache.get(path);
    if (!entry || entry.version !== version) {
      entry = { version, bodies: new Map() };
      this.cache.set(path, entry);
    }
    let body = entry.bodies.get(encoding);
    if (!body) {
      const raw = entry.bodies.get('identity') ?? (await readFile(path));
      entry.bodies.set('identity', raw);
      // Brotli at a middle quality: close to its best size at a fraction of the time.
      body =
        encoding === 'br'
          ? await brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } })
          : encoding === 'gzip'
            ? await gzipped(raw, { level: 6 })
            : raw;
      entry.bodies.set(encoding, body);
    }
    return body;
  }
}

const PUBLIC_FILE = { 'Cache-Control': 'public, max-age=3600' };
const PRIVATE_FILE = { 'Cache-Control': 'private, no-store' };

const NO_WEB_BUILD =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Pemo Zenko sandbox</title></head>' +
  '<body style="font-family:sans-serif;padding:2em"><h1>Pemo Zenko sandbox backend</h1>' +
  '<p>The backend is running. No web build was found; run <code>npm run build:web</code> ' +
  'and restart, or use <code>npm start</code>.</p><p>API: <code>/app/api/</code></p></body></html>';
