// Setup file of the server-pg project: its test files run against PostgreSQL.
process.env.PZ_TEST_DATABASE = 'postgres';
if (!process.env.PZ_TEST_DATABASE_URL) {
  throw new Error('PZ_TEST_DATABASE_URL is not set: run these tests through the server-pg project');
}
