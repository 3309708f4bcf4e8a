// One process of a cross-process race: opens the shared database, says it is ready, waits for
// the word to go, tries its rule as often as asked, and prints how many tries succeeded.
import { openDatabase } from '../src/database/open';
import { Store } from '../src/store';
import { againWhenBusy, placeOf, waitForGo } from './race_processes';

async function main(): Promise<void> {
  const [dataDirArg, urlArg, rule = '', userId = '', triesText = ''] = process.argv.slice(2);
  const database = await openDatabase(placeOf([dataDirArg ?? '', urlArg ?? '-']));
  const store = new Store(database);
  const attempt: Record<string, () => Promise<{ ok: boolean }>> = {
    news: async () => store.claimNews(userId, 1),
    welcome: async () => store.claimWelcomeBonus(userId),
    upi: async () => store.requestPayout(userId, 4, 'racer@upi'),
  };
  const tryOnce = attempt[rule];
  if (!tryOnce) throw new Error(`no rule called ${rule}`);
  process.stdout.write('ready\n');
  await waitForGo();
  let wins = 0;
  for (let i = 0; i < Number(triesText); i++) if ((await againWhenBusy(tryOnce)).ok) wins += 1;
  await database.close();
  process.stdout.write(`${wins}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
