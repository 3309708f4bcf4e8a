/*
 * Seeds the configured database from the command line and reports the outcome in one line.
 * Arguments are checked first, so a wrong one ends the run before anything is opened. main() then
 * works out which database is meant, opens it, hands it to seedDatabase and closes it whether or
 * not the seed succeeded.
 */
import { resolve } from 'node:path';
import { databaseOfEnvironment } from './database_url';
import { checkDataFolder, databasePath } from './db';
import { openDatabase } from './database/open';
import { seedDatabase } from './seed';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(
    'Usage: npm run seed [-- --force]\n\n' +
      'Seeds the sandbox database if it is empty: PostgreSQL at DATABASE_URL when set, else\n' +
      'SQLite in SANDBOX_DATA (default .data).\n' +
      '--force  reseed a database that was seeded before: the catalogue returns to its seed\n' +
      '         values and voucher stock is topped up; users, balances, proofs and payouts stay.',
  );
  process.exit(0);
}
const unknown = args.filter((a) => a !== '--force');
if (unknown.length > 0) {
  console.error(`Unknown argument: ${unknown[0]} (see --help)`);
  // Exit code 2 marks a mistake in the arguments; a run that fails exits with 1.
  process.exit(2);
}

async function main(): Promise<void> {
  // With || instead of ??, a blank SANDBOX_DATA falls back to .data as well.
  const dataDir = resolve(process.env.SANDBOX_DATA?.trim() || '.data');
  const { url, shown } = databaseOfEnvironment(process.env, databasePath(dataDir));
  // A read-only or full folder is named in one line, not by a stack trace from deep inside.
  // PostgreSQL's seed does not touch the folder.
  if (!url) await checkDataFolder(dataDir, url);
  const database = await openDatabase({ dataDir, url });
  try {
    const result = await seedDatabase(database, { force: args.includes('--force') });
    if (result.seeded) {
      console.log(`Seeded ${shown} (${result.vouchersAdded} voucher codes added)`);
    } else {
      console.log(`${shown} is already seeded; use --force to reseed`);
    }
  } finally {
    // Also runs when the seed throws; the error then travels on to the catch below.
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(`npm run seed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
