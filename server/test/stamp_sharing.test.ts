import { sharedFromCall } from '../src/data_stamp';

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
