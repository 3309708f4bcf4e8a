// Global setup of the server-pg project: one throw-away cluster for the whole run, whose address
// the test files' workers inherit. A PZ_TEST_DATABASE_URL given from outside is used instead.
import { startPostgres } from '../../scripts/postgres.cjs';
import type { Postgres } from '../../scripts/postgres.cjs';

declare global {
  var pzTestCluster: Postgres | undefined;
}

export default async function setup(): Promise<void> {
  if (process.env.PZ_TEST_DATABASE_URL) return;
  const started = Date.now();
  const cluster = await startPostgres();
  globalThis.pzTestCluster = cluster;
  process.env.PZ_TEST_DATABASE_URL = cluster.url;
  if (process.env.PZ_TEST_VERBOSE) {
    console.log(`PostgreSQL test cluster up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}
