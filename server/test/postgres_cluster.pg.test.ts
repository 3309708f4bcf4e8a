// The PostgreSQL test cluster and its database-per-file helper.
import { Client } from 'pg';
import { createTestDatabase, databasePerFile, testClusterUrl } from './pg_db';

/**
 * Each call opens its own connection and closes it in the finally, so a failing `run` leaves none
 * behind on the database. A connect that fails rejects before the try, which is how the
 * wrong-password test gets its error.
 */
async function withClient<T>(url: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * Names come back schema-qualified and sorted, such as 'public.kept'; the system schemas are left
 * out so that a database nobody has written to gives [].
 */
const userTables = (client: Client) =>
  client
    .query<{ name: string }>(
      `SELECT table_schema || '.' || table_name AS name FROM information_schema.tables
        WHERE table_schema NOT IN ('pg_catalog', 'information_schema') ORDER BY 1`,
    )
    .then((res) => res.rows.map((row) => row.name));

/**
 * Asks through the cluster's own URL, since a connection to the named database would fail once it
 * is dropped.
 */
const exists = (name: string) =>
  withClient(testClusterUrl(), (client) =>
    client
      .query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      .then((res) => res.rowCount === 1),
  );

describe("a test file's database", () => {
  const db = databasePerFile();

  test('is a fresh, empty database of its own on a loopback cluster', async () => {
    const url = new URL(db.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toBe(`/${db.name}`);
    await withClient(db.url, async (client) => {
      const { rows } = await client.query<{ db: string; server_version_num: string }>(
        "SELECT current_database() AS db, current_setting('server_version_num') AS server_version_num",
      );
      expect(rows[0]?.db).toBe(db.name);
      // The setting arrives as text, hence Number; 130000 is PostgreSQL 13, the first with DROP
      // DATABASE ... WITH (FORCE).
      expect(Number(rows[0]?.server_version_num)).toBeGreaterThanOrEqual(130000);
      expect(await userTables(client)).toEqual([]);
    });
    expect(db.name).not.toBe(new URL(testClusterUrl()).pathname.slice(1));
  });

  // Has to run after the emptiness check above, which would fail on the table left here.
  test('keeps what a test writes for the next test of the file', async () => {
    await withClient(db.url, (client) => client.query('CREATE TABLE kept (n integer)'));
    await withClient(db.url, async (client) => {
      expect(await userTables(client)).toEqual(['public.kept']);
    });
  });
});

describe('createTestDatabase', () => {
  test('two calls give two databases that do not see each other', async () => {
    // Both are created at the same time, so the names must differ even under concurrent calls.
    const [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()]);
    try {
      expect(first.name).not.toBe(second.name);
      await withClient(first.url, (client) => client.query('CREATE TABLE only_in_first (n int)'));
      await withClient(second.url, async (client) => {
        expect(await userTables(client)).toEqual([]);
      });
    } finally {
      await Promise.all([first.drop(), second.drop()]);
    }
  });

  test('drop removes the database even while a connection is still open on it', async () => {
    const database = await createTestDatabase();
    const left = new Client({ connectionString: database.url });
    await left.connect();
    // The forced drop ends this connection; its error is the expected outcome.
    left.on('error', () => undefined);
    // Listening starts before the drop, because the end event can fire while drop() is still
    // running and would then be missed.
    const ended = new Promise<void>((resolve) => left.once('end', () => resolve()));
    expect(await exists(database.name)).toBe(true);
    await database.drop();
    expect(await exists(database.name)).toBe(false);
    await ended;
  });

  test('the cluster refuses a wrong password', async () => {
    const url = new URL(testClusterUrl());
    url.password = 'not-the-password';
    await expect(withClient(url.toString(), (client) => client.query('SELECT 1'))).rejects.toThrow(
      /password authentication failed/,
    );
  });
});
