// One operator of a cross-process race: opens the shared database, says it is ready, waits for
// the word to go, decides one proof once, and prints 1 when its decision was the one taken.
import { openDatabase } from '../src/database/open';
import { Store } from '../src/store';
import { againWhenBusy, placeOf, waitForGo } from './race_processes';

async function main(): Promise<void> {
  const [dataDirArg, urlArg, decision = '', proofIdText = ''] = process.argv.slice(2);
  const database = await openDatabase(placeOf([dataDirArg ?? '', urlArg ?? '-']));
  const store = new Store(database);
  const proofId = Number(proofIdText);
  process.stdout.write('ready\n');
  await waitForGo();
  const outcome = await againWhenBusy(() =>
    decision === 'approve'
      ? store.approveProof(proofId)
      : store.rejectProof(proofId, `Rejected by operator ${process.pid}`, true),
  );
  await database.close();
  process.stdout.write(outcome.ok ? '1\n' : '0\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
