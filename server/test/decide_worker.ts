// One operator of a cross-process race: opens the shared database, waits for the common start
// time, decides one proof once, and prints 1 when its decision was the one taken.
import { openDatabase } from '../src/db';
import { Store } from '../src/store';

const [dataDir = '', decision = '', proofIdText = '', startAtText = ''] = process.argv.slice(2);
const store = new Store(openDatabase(dataDir));
const proofId = Number(proofIdText);

while (Date.now() < Number(startAtText)) {
  // Spin: every process decides at the same moment.
}
const outcome =
  decision === 'approve'
    ? store.approveProof(proofId)
    : store.rejectProof(proofId, `Rejected by operator ${process.pid}`, true);
process.stdout.write(outcome.ok ? '1' : '0');
