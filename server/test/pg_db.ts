// Databases on the test cluster: each test file (or test) gets one of its own, empty, so files
// run in parallel without seeing each other's rows.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/** The cluster's superuser address that the server-pg project's global setup provides. */
export function testClusterUrl(): string {
  const url = process.env.PZ_TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'PZ_TEST_DATABASE_URL is not set: run these tests through the server-pg project',
    );
  }
  return url;
}

export interface TestDatabase {
  /** Its name on the cluster. */
  name: string;
  /** Its address, for DATABASE_URL or a pg client. */
  url: string;
  /** Drops it, closing whatever connections are still open on it. */
  drop(): Promise<void>;
}

async function asSuperuser<T>(clusterUrl: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

let made = 0;

/** Creates a fresh, empty database on the test cluster. */
export async function createTestDatabase(
  clusterUrl: string = testClusterUrl(),
): Promise<TestDatabase> {
  made += 1;
  // Only letters, digits and underscores, made here: safe to quote into the statements below.
  const name = `pz_test_${process.pid}_${made}_${randomBytes(4).toString('hex')}`;
  await asSuperuser(clusterUrl, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    name,
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await asSuperuser(clusterUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
      );
    },
  };
}

/**
 * A database of its own for the test file or describe block that calls this: created before its
 * first test, dropped after its last. Its members can be read once the tests run.
 */
export function databasePerFile(): { readonly name: string; readonly url: string } {
  let database: TestDatabase | null = null;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    const done = database;
    database = null;
    await done?.drop();
  });
  const current = (): TestDatabase => {
    if (!database) throw new Error('the test database exists only while the tests run');
    return database;
  };
  return {
    get name() {
      return current().name;
    },
    get url() {
      return current().url;
    },
  };
}
