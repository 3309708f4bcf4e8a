import { resolve } from 'node:path';
import { checkDataFolder, databasePath, openDatabase } from './db';
import { seedDatabase } from './seed';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(
    'Usage: npm run seed [-- --force]\n\n' +
      'Seeds the sandbox database in SANDBOX_DATA (default .data) if it is empty.\n' +
      '--force  reseed a database that was seeded before: the catalogue returns to its seed\n' +
      '         values and voucher stock is topped up; users, balances, proofs and payouts stay.',
  );
  process.exit(0);
}
const unknown = args.filter((a) => a !== '--force');
if (unknown.length > 0) {
  console.error(`Unknown argument: ${unknown[0]} (see --help)`);
  process.exit(2);
}

const dataDir = resolve(process.env.SANDBOX_DATA?.trim() || '.data');
try {
  // A read-only or full folder is named in one line, not by a stack trace from deep inside.
  checkDataFolder(dataDir);
  const db = openDatabase(dataDir);
  try {
    const result = seedDatabase(db, { force: args.includes('--force') });
    if (result.seeded) {
      console.log(`Seeded ${databasePath(dataDir)} (${result.vouchersAdded} voucher codes added)`);
    } else {
      console.log(`${databasePath(dataDir)} is already seeded; use --force to reseed`);
    }
  } finally {
    db.close();
  }
} catch (err) {
  console.error(`npm run seed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
