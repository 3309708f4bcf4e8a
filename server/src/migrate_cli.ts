/*
 * Applies pending migrations as a command and reports their names. Arguments are checked first,
 * before main opens a database; main then finds the folder and database with the same settings as
 * the server. Exit code 0 means success or help, 1 a failure and 2 an unknown argument.
 */
import { resolve } from 'node:path';
import { databaseOfEnvironment } from './database_url';
import { databasePath } from './db';
import { migrate } from './database/migrate';
import { openDatabase } from './database/open';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(
    'Usage: npm run migrate\n\n' +
      "Applies the database's pending migrations and names them: PostgreSQL at DATABASE_URL\n" +
      'when set, else SQLite in SANDBOX_DATA (default .data). The server applies them at start\n' +
      'too; this runs them ahead, for a deployment that updates the schema before the instances.',
  );
  process.exit(0);
}
if (args.length > 0) {
  console.error(`Unknown argument: ${args[0]} (see --help)`);
  process.exit(2);
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.SANDBOX_DATA?.trim() || '.data');
  const { url, shown } = databaseOfEnvironment(process.env, databasePath(dataDir));
  // Migrating on open is turned off so that the explicit call below applies the migrations and
  // gets their names to print.
  const database = await openDatabase({ dataDir, url, poolSize: 1, migrate: false });
  try {
    const applied = await migrate(database);
    if (applied.length === 0) {
      console.log(`${shown}: no migrations pending`);
    } else {
      console.log(`${shown}: applied ${applied.length} migration(s)`);
      for (const name of applied) console.log(`  ${name}`);
    }
  } finally {
    // Runs after a failed migration too; the error still reaches the handler below.
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(`npm run migrate: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
