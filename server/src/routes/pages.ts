import type { FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import {
  contentTypeOf,
  fileInside,
  firstExisting,
  inside,
  isPlainName,
  sendBytes,
  UPLOAD_NAME,
} from '../files';
import { badRequest } from '../input';
import { endpoint, type RoutePlugin } from './context';

// Games, articles and the advert run as unique origins even when opened straight in a browser
// tab, so they can never read the web app's storage on this origin.
const SANDBOXED_PAGE = {
  'Content-Security-Policy':
    'sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
};

const NOT_FOUND = { status: 'error', message: 'Not found' };

export const pageRoutes: RoutePlugin = async (app, { ctx }) => {
  const { contentDir, uploads } = ctx;

  endpoint(app, '/app/api/ad.php', {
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
    const shared = await firstExisting([inside(join(contentDir, 'files'), name)]);
    if (shared) return sendBytes(reply, shared, contentTypeOf(name), PUBLIC_FILE);
    // A proof screenshot may show a phone number or a UPI id: no shared cache keeps it, and no
    // other site's script may read it.
    const proof = UPLOAD_NAME.test(name) ? await firstExisting([inside(uploads, name)]) : null;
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

  const sendPage = async (reply: FastifyReply, folder: string, name: string, pattern: RegExp) => {
    if (!pattern.test(name)) return reply.status(404).send(NOT_FOUND);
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

  const root = ctx.webDir;
  if (root === null) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NO_WEB_BUILD),
    );
    return;
  }
  app.get('/*', async (request, reply) => {
    const wanted = (request.params as Record<string, string>)['*'] ?? '';
    if (wanted === 'app' || wanted.startsWith('app/')) return reply.status(404).send(NOT_FOUND);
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
    if (!index) return reply.status(404).send(NOT_FOUND);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(index.path));
  });
};

const PUBLIC_FILE = { 'Cache-Control': 'public, max-age=3600' };
const PRIVATE_FILE = { 'Cache-Control': 'private, no-store' };

const NO_WEB_BUILD =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Pemo Zenko sandbox</title></head>' +
  '<body style="font-family:sans-serif;padding:2em"><h1>Pemo Zenko sandbox backend</h1>' +
  '<p>The backend is running. No web build was found; run <code>npm run build:web</code> ' +
  'and restart, or use <code>npm start</code>.</p><p>API: <code>/app/api/</code></p></body></html>';
