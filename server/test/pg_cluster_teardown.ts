// Global teardown of the server-pg project: stops the cluster its setup started.
export default function teardown(): void {
  const cluster = globalThis.pzTestCluster;
  globalThis.pzTestCluster = undefined;
  if (!cluster) return;
  delete process.env.PZ_TEST_DATABASE_URL;
  cluster.stop();
}
