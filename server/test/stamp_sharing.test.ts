import { sharedFromCall, sharedPerTurn } from '../src/data_stamp';

// The PostgreSQL data stamp is one query that callers arriving together share. Sharing must
// never hand a caller a read that began before it called: that read may predate a commit the
// caller has already seen, and the home answer would then be older than the caller's own write.

/** A read whose every run is settled by the test, in the order the runs started. */
function controlledRead() {
  const runs: { resolve(value: number): void; reject(err: Error): void }[] = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      runs.push({ resolve, reject });
    });
  /** Lets the microtasks run that start a read waiting for the one before it. */
  const settle = () => new Promise((done) => setImmediate(done));
  return { read, runs, settle };
}

describe('a read shared by the callers that arrive together', () => {
  test('a caller that arrives while a read is under way gets the next read, not that one', async () => {
    const { read, runs, settle } = controlledRead();
    const stamp = sharedFromCall(read);
    const first = stamp();
    const second = stamp();
    expect(runs).toHaveLength(1);
    runs[0]?.resolve(1);
    expect(await first).toBe(1);
    await settle();
    expect(runs).toHaveLength(2);
    runs[1]?.resolve(2);
    expect(await second).toBe(2);
  });

  test('callers arriving during one read share the one read after it', async () => {
    const { read, runs, settle } = controlledRead();
    const stamp = sharedFromCall(read);
    const first = stamp();
    const later = [stamp(), stamp(), stamp()];
    runs[0]?.resolve(1);
    await first;
    await settle();
    runs[1]?.resolve(2);
    expect(await Promise.all(later)).toEqual([2, 2, 2]);
    expect(runs).toHaveLength(2);
  });

  test('a caller with no read under way starts one at once', async () => {
    const { read, runs } = controlledRead();
    const stamp = sharedFromCall(read);
    const first = stamp();
    runs[0]?.resolve(1);
    expect(await first).toBe(1);
    const again = stamp();
    expect(runs).toHaveLength(2);
    runs[1]?.resolve(3);
    expect(await again).toBe(3);
  });

  test('a failed read fails its callers only; those waiting for the next one get it', async () => {
    const { read, runs, settle } = controlledRead();
    const stamp = sharedFromCall(read);
    const failing = stamp();
    const waiting = stamp();
    runs[0]?.reject(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    await settle();
    runs[1]?.resolve(4);
    expect(await waiting).toBe(4);
  });
});

// SQLite's stamp costs no round trip, only a lock taken and dropped; the callers of one turn of
// the event loop share one read, made after the last of them has called.
describe('a read shared by the callers of one turn', () => {
  test('runs once for a turn, after every caller of that turn, and again for the next', async () => {
    let contents = 1;
    let reads = 0;
    const stamp = sharedPerTurn(() => {
      reads += 1;
      return contents;
    });
    const first = stamp();
    const second = stamp();
    // A commit after the callers called and before the read: they must see it.
    contents = 2;
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(reads).toBe(1);
    contents = 3;
    expect(await stamp()).toBe(3);
    expect(reads).toBe(2);
  });

  test('a failed read fails that turn only', async () => {
    let fail = true;
    const stamp = sharedPerTurn(() => {
      if (fail) throw new Error('disk I/O error');
      return 'ok';
    });
    const failing = [stamp(), stamp()];
    await expect(Promise.all(failing)).rejects.toThrow('disk I/O error');
    await expect(failing[1]).rejects.toThrow('disk I/O error');
    fail = false;
    expect(await stamp()).toBe('ok');
  });
});
