import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { WAL_SIZE_LIMIT_BYTES } from '../src/db';
import { call, startTestServer, TEST_ENGINE, type TestServer } from './helpers';

jest.setTimeout(60_000);

const walSize = (server: TestServer) => {
  const path = join(server.dataDir, 'sandbox.db-wal');
  return existsSync(path) ? statSync(path).size : 0;
};

/** Registers `users` users and has each claim every article: four claims a user. */
async function claimArticles(server: TestServer, prefix: string, users: number): Promise<number> {
  let claims = 0;
  for (let i = 0; i < users; i++) {
    const userid = `${prefix}${i}`;
    await call(server, 'auth.php', { form: { userid, name: 'Reader', email: '', image: '' } });
    for (const news_id of ['1', '2', '3', '4']) {
      const res = await call(server, 'news.php', { form: { userid, news_id } });
      expect(res.status).toBe(200);
      claims += 1;
    }
  }
  return claims;
}

// SQLite's write-ahead log in the data folder; PostgreSQL recycles its own.
(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('the database log', () => {
  test('stays near its limit through hundreds of claims with no pause', async () => {
    // No idle checkpoint in this test: only the automatic ones keep the log short.
    const server = await startTestServer({
      authMode: 'off',
      checkpoints: { intervalMs: 3_600_000, idleMs: 3_600_000 },
    });
    try {
      // About 16 KB of log a claim: 10 MB of log at the least.
      const claims = await claimArticles(server, 'walBurst', 160);
      expect(claims).toBe(640);
      expect(walSize(server)).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES + 256 * 1024);
    } finally {
      await server.close();
    }
  });

  test('is emptied once the server is idle', async () => {
    const server = await startTestServer({
      authMode: 'off',
      checkpoints: { intervalMs: 50, idleMs: 100 },
    });
    try {
      await claimArticles(server, 'walIdle', 5);
      const deadline = Date.now() + 20_000;
      while (walSize(server) > 0 && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 50));
      }
      expect(walSize(server)).toBe(0);
      // And what was claimed is all still there, now in the database file itself.
      expect(await server.sql.get('SELECT COUNT(*) AS n FROM news_claims')).toEqual({ n: 20 });
    } finally {
      await server.close();
    }
  });

  test('is emptied again after each later burst of writes', async () => {
    const server = await startTestServer({
      authMode: 'off',
      checkpoints: { intervalMs: 50, idleMs: 100 },
    });
    try {
      for (const burst of ['walAgainA', 'walAgainB']) {
        // Each burst writes to the log afresh; it is emptied only if the writes are noticed.
        await claimArticles(server, burst, 3);
        const deadline = Date.now() + 20_000;
        while (walSize(server) > 0 && Date.now() < deadline) {
          await new Promise((done) => setTimeout(done, 50));
        }
        expect(walSize(server)).toBe(0);
      }
      expect(await server.sql.get('SELECT COUNT(*) AS n FROM news_claims')).toEqual({ n: 24 });
    } finally {
      await server.close();
    }
  });
});
