/*
 * Checks over HTTP what the backend serves besides its JSON calls: shared pictures, sandboxed
 * pages, uploaded proofs and the web build, along with the caching, link and cross-origin rules
 * around them. The content folder and web build are written to a temporary folder while the file
 * loads, before the hooks start any server on them. Most blocks share one server among their
 * tests; the public address tests start their own, because their options differ. The last block
 * leaves HTTP aside and tests writeOnce directly on the file system.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeOnce } from '../src/files';
import {
  atLeast,
  call,
  IMAGE_BYTES,
  proofForm,
  registerUser,
  sharedServer,
  startTestServer,
  type TestServer,
} from './helpers';

// A content folder and a web build of our own, so these tests do not depend on the real ones.
const fixtures = mkdtempSync(join(tmpdir(), 'pz-fixtures-'));
const contentDir = join(fixtures, 'content');
const webDir = join(fixtures, 'web');
/**
 * Only the opening bytes are those of a JPEG. The tests compare the served bytes with this buffer,
 * so it never has to decode as a picture.
 */
const PICTURE = Buffer.concat([Buffer.from(IMAGE_BYTES.jpeg), Buffer.from('picture body')]);
mkdirSync(join(contentDir, 'files'), { recursive: true });
mkdirSync(join(contentDir, 'games'), { recursive: true });
mkdirSync(join(contentDir, 'news'), { recursive: true });
writeFileSync(join(contentDir, 'files', '1775681806.jpg'), PICTURE);
writeFileSync(join(contentDir, 'games', 'tap-rush.html'), '<!DOCTYPE html><title>Tap Rush</title>');
writeFileSync(join(contentDir, 'news', '1.html'), '<!DOCTYPE html><title>Saving</title>');
writeFileSync(join(contentDir, 'ad.html'), '<!DOCTYPE html><p>Sandbox test advert</p>');
// Sits beside `content` and `web`, so one step up from the web build or two steps up from
// `content/files` would reach it. The traversal tests aim at exactly this file.
writeFileSync(join(fixtures, 'secret.txt'), 'not for the web');
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><div id="root">web app</div>');
writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1);');

afterAll(() => {
  rmSync(fixtures, { recursive: true, force: true });
});

async function get(server: TestServer, path: string) {
  // Redirects are not followed, so the test of /app/ can see the 302 itself rather than the page
  // it leads to.
  const res = await fetch(`${server.origin}${path}`, { redirect: 'manual' });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('with content and a web build', () => {
  const server = sharedServer({ contentDir, webDir });

  test.each(['/app/files/1775681806.jpg', '/app/api/image.php?file=1775681806.jpg'])(
    '%s serves the picture',
    async (path) => {
      const { res, bytes } = await get(server, path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(bytes.equals(PICTURE)).toBe(true);
    },
  );

  test.each([
    ['/app/games/tap-rush.html', 'Tap Rush'],
    ['/app/news/1.html', 'Saving'],
    ['/app/api/ad.php', 'Sandbox test advert'],
  ])('%s is served as a sandboxed page', async (path, text) => {
    const { res, bytes } = await get(server, path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox allow-scripts/);
    // Without allow-same-origin the browser gives the page an opaque origin, so its scripts run
    // but cannot reach the storage of the site that serves them. Adding the flag would undo that
    // separation.
    expect(res.headers.get('content-security-policy')).not.toContain('allow-same-origin');
    expect(bytes.toString()).toContain(text);
  });

  // The last path names a file that does exist, one level above `games`, so its 404 shows that the
  // encoded step up is not followed.
  test.each([
    '/app/files/missing.jpg',
    '/app/games/none.html',
    '/app/news/9.html',
    '/app/games/..%2Fad.html',
  ])('%s is a JSON 404', async (path) => {
    const { res, bytes } = await get(server, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(bytes.toString()).status).toBe('error');
  });

  test('/app/files/ refuses names with a path in them', async () => {
    // Decoded, the name is ../../secret.txt, which from `content/files` would lead to the
    // fixture's secret. It is answered 400 as a bad name, not 404 as a missing file.
    const { res } = await get(server, '/app/files/..%2F..%2Fsecret.txt');
    expect(res.status).toBe(400);
  });

  /** The stored proof of a picture the user uploads. */
  async function uploadedProof(uid: string, picture: Uint8Array) {
    const token = await registerUser(server, uid);
    await call(server, 'ogads.php', {
      token,
      multipart: proofForm(
        { userid: uid, offer_id: '1', contact_type: 'phone', contact_value: '1' },
        picture,
      ),
    });
    // The upload's status is not looked at above; if it was refused there is no stored proof and
    // atLeast throws here.
    return atLeast(await server.store.proofs(uid), 1)[0];
  }

  test('an uploaded proof is served by its stored name, and nothing else of the data folder is', async () => {
    const proof = await uploadedProof('fileUser001', IMAGE_BYTES.gif);
    const served = await get(server, `/app/api/image.php?file=${proof.file_name}`);
    expect(served.res.status).toBe(200);
    // The form calls this file proof.webp and labels it application/octet-stream, yet the bytes
    // are a GIF. The served type has to follow the bytes, not what the sender claimed.
    expect(served.res.headers.get('content-type')).toBe('image/gif');
    // Names belonging to the data folder itself: the SQLite file, its write-ahead log and the
    // uploads directory. None is an uploaded proof, so each must look missing.
    for (const name of ['sandbox.db', 'sandbox.db-wal', 'uploads']) {
      expect((await get(server, `/app/files/${name}`)).res.status).toBe(404);
    }
  });

  test('a proof screenshot is kept out of shared caches and other sites; shared pictures are cached', async () => {
    const proof = await uploadedProof('fileUser002', IMAGE_BYTES.png);
    const fromElsewhere = (path: string) =>
      fetch(`${server.origin}${path}`, { headers: { Origin: 'https://other.example' } });
    // Both addresses lead to the same screenshot, so a rule applied to only one of them would
    // leave the other open to caching.
    for (const path of [
      `/app/files/${proof.file_name}`,
      `/app/api/image.php?file=${proof.file_name}`,
    ]) {
      const res = await fromElsewhere(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      // Without this header a browser does not let scripts of another origin read the answer.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    const shared = await fromElsewhere('/app/files/1775681806.jpg');
    // Content pictures are the same for every user, so shared caches may keep them for 3600
    // seconds, one hour.
    expect(shared.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(shared.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the web build is served at / with its files and the index for app routes', async () => {
    const root = await get(server, '/');
    expect(root.bytes.toString()).toContain('web app');
    const script = await get(server, '/_expo/static/js/web/entry-abc.js');
    expect(script.res.headers.get('content-type')).toMatch(/^text\/javascript/);
    // `immutable` tells browsers not to ask again while their copy is fresh, so a changed script
    // needs a new file name to be picked up.
    expect(script.res.headers.get('cache-control')).toContain('immutable');
    // No such file exists in the build; the path belongs to the web app's own routing, so it gets
    // the index with status 200.
    const route = await get(server, '/profile/settings');
    expect(route.res.status).toBe(200);
    expect(route.bytes.toString()).toContain('web app');
  });

  // fetch resolves a plain ../ before sending, but leaves %2F encoded, so those paths reach the
  // server with the step up still in them.
  test.each(['/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/_expo/..%2F..%2Fsecret.txt'])(
    '%s never leaves the web build',
    async (path) => {
      const { bytes } = await get(server, path);
      expect(bytes.toString()).not.toContain('not for the web');
    },
  );

  // The fallback to the index must stop short of /app/, or a client expecting JSON would get an
  // HTML page with status 200.
  test('unknown addresses below /app/ are JSON 404s, not the web app', async () => {
    for (const path of ['/app/api/unknown.php', '/app/other']) {
      const { res, bytes } = await get(server, path);
      expect(res.status).toBe(404);
      expect(JSON.parse(bytes.toString())).toMatchObject({ status: 'error' });
    }
  });

  test("the app's public link /app/ leads to the web app", async () => {
    const { res } = await get(server, '/app/');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
  });
});

describe('without content or a web build', () => {
  // Two kinds of absence: the content folder exists but holds nothing, while the web build's
  // folder is not there at all.
  const empty = join(fixtures, 'empty');
  mkdirSync(empty, { recursive: true });
  const server = sharedServer({ contentDir: empty, webDir: join(fixtures, 'no-such-build') });

  test.each([
    '/app/api/ad.php',
    '/app/games/tap-rush.html',
    '/app/api/image.php?file=1775681806.jpg',
  ])('a missing %s is a JSON 404, and the server keeps running', async (path) => {
    const { res, bytes } = await get(server, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(bytes.toString()).status).toBe('error');
    // A second call to the same server shows that the failed file read did not bring the process
    // down.
    expect((await call(server, 'info.php')).status).toBe(200);
  });

  test('/ says that the backend runs without a web build', async () => {
    const { res, bytes } = await get(server, '/');
    expect(res.status).toBe(200);
    expect(bytes.toString()).toContain('No web build was found');
  });
});

/** A GET with headers that fetch would not let through (Host among them). */
function getWithHeaders(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((done, fail) => {
    // The connection goes to the server's real address, while a Host in `headers` replaces the one
    // Node would send, so the two can disagree.
    const req = httpGet({ host: hostname, port, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', fail);
  });
}

describe('links follow the configured public address', () => {
  test('without one, links use the listen address whatever the Host says', async () => {
    // Started inside the test and closed in `finally`, so a failed expectation does not leave it
    // listening.
    const server = await startTestServer();
    try {
      const token = await registerUser(server, 'hostUser001');
      const spoofed = {
        Host: 'evil.example:666',
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-Proto': 'https',
        Authorization: `Bearer ${token}`,
      };
      for (const path of [
        'games.php',
        'news.php?userid=hostUser001',
        'wallpapers.php',
        'home.php?userid=hostUser001',
        'ogads.php?userid=hostUser001',
      ]) {
        const res = await getWithHeaders(server, `/app/api/${path}`, spoofed);
        expect(res.status).toBe(200);
        expect(res.text).not.toContain('evil.example');
        // The opening quote ties the match to the start of a JSON string, so the server's own
        // address has to begin a link and not merely occur somewhere in the text.
        expect(res.text).toContain(`"${server.origin}/app/`);
      }
    } finally {
      await server.close();
    }
  });

  test('with publicUrl set, absolute links use it whatever the Host', async () => {
    // The trailing slash is deliberate: the link expected below has a single slash before `app`,
    // so the two must be joined without doubling it.
    const server = await startTestServer({ publicUrl: 'https://sandbox.example.org/' });
    try {
      const games = await call(server, 'games.php');
      const [game] = (games.body.api as { games: { url: string }[] }).games;
      expect(game?.url).toBe('https://sandbox.example.org/app/games/coin-catcher.html');
    } finally {
      await server.close();
    }
  });
});

describe('cross-origin calls', () => {
  // A development server of the web app, listed as one of its origins.
  const server = sharedServer({ allowedOrigins: ['http://localhost:8081'] });

  test('a preflight allows the Authorization header without credentials', async () => {
    // Browsers send a preflight without the token, so it has to be answered before any sign-in
    // check; the user named here is not registered.
    const res = await fetch(`${server.apiUrl}/home.php?userid=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The token travels in the Authorization header rather than a cookie, so browsers need no
    // permission to send credentials.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  test('answers to another origin carry the allow-origin header', async () => {
    const res = await fetch(`${server.apiUrl}/info.php`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    // Allowing the preflight is not enough: the browser checks this header on the actual answer
    // too before a script may read it.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('a file made once (secrets, keys)', () => {
  test('the first writer makes it whole and private; later ones keep it and leave nothing behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pz-once-'));
    try {
      const path = join(dir, 'secret');
      writeOnce(path, 'first');
      writeOnce(path, 'second');
      expect(readFileSync(path, 'utf8')).toBe('first');
      // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
      // the owner, nothing for others.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // The exact listing also catches a temporary file left behind by either call.
      expect(readdirSync(dir)).toEqual(['secret']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file kept with a looser mode is made private again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pz-once-'));
    try {
      const path = join(dir, 'secret');
      writeFileSync(path, 'kept', { mode: 0o644 });
      // The mode given at creation is cut by the umask: under 0o077, 0o644 would become 0o600 and
      // the test would prove nothing. chmod is not subject to it.
      chmodSync(path, 0o644);
      writeOnce(path, 'other');
      expect(readFileSync(path, 'utf8')).toBe('kept');
      expect(statSync(path).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
