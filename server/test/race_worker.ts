// One process of a cross-process race: opens the shared database, waits for the common start
// time, tries its rule as often as asked, and prints how many tries succeeded.
import { openDatabase } from '../src/db';
import { Store } from '../src/store';

const [dataDir = '', rule = '', userId = '', triesText, startAtText] = process.argv.slice(2);
const store = new Store(openDatabase(dataDir));
const attempt: Record<string, () => { ok: boolean }> = {
  news: () => store.claimNews(userId, 1),
  welcome: () => store.claimWelcomeBonus(userId),
  upi: () => store.requestPayout(userId, 4, 'racer@upi'),
};

while (Date.now() < Number(startAtText)) {
  // Spin: every process starts at the same moment.
}
let wins = 0;
const tryOnce = attempt[rule];
if (!tryOnce) throw new Error(`no rule called ${rule}`);
for (let i = 0; i < Number(triesText); i++) if (tryOnce().ok) wins += 1;
process.stdout.write(String(wins));
