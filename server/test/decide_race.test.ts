import { balancesOffLedger } from './helpers';
import { placeArgs, raceDatabase, raceWorkers } from './race_processes';

jest.setTimeout(60000);

/** Operators in separate processes (the console's servers, npm run admin) deciding one proof. */
test('operators in four processes deciding one proof at once leave one decision and its events', async () => {
  const race = await raceDatabase();
  try {
    const { store } = race;
    await store.registerUser('contested', 'Player', 'contested@example.com', '');
    const submitted = await store.submitProof('contested', 1, 'whatsapp', '9876543210', 'a.png');
    if (!submitted.ok) throw new Error(submitted.message);
    const id = submitted.proof.id;

    const decisions = ['approve', 'reject', 'approve', 'reject'];
    const wins = await raceWorkers(
      'decide_worker.ts',
      decisions.map((decision) => [...placeArgs(race), decision, String(id)]),
    );
    expect(wins.map(Number).reduce((a, b) => a + b, 0)).toBe(1);
    const proof = await race.sql.get<{ status: string }>(
      'SELECT status FROM proofs WHERE id = ?',
      id,
    );
    const types = (await store.events.of('proof', id)).map((e) => e.type);
    expect(types).toEqual(
      proof?.status === 'approved'
        ? ['submitted', 'approved', 'credited']
        : ['submitted', 'rejected'],
    );
    expect(await balancesOffLedger(race.sql)).toEqual([]);
  } finally {
    await race.close();
  }
});
