/*
 * Checks that statements sent through the shared query handle join the transaction of the code
 * that sent them, and that a query compiled once does the same. Tests write rows to the meta
 * table, throw inside the write to undo it, and then look from outside for what is left. The
 * server is shared, so each test uses keys of its own.
 */
import { type Compilable, sql } from 'kysely';
import { compiledOnce, type Queries } from '../src/database/database';
import { sharedServer, TEST_ENGINE } from './helpers';

// A rule's statements find its transaction through the call chain; that must hold however the
// process's other transactions begin and end around it. Only PostgreSQL runs two at once (SQLite
// has one connection, so its transactions run one after another).

const server = sharedServer();

const metaValue = async (key: string) =>
  (
    await server.database.q
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst()
  )?.value ?? null;

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('a write under way', () => {
  test.each(['write', 'read'] as const)(
    'keeps its statements in its transaction after a %s beside it has ended',
    async (first) => {
      const key = `besideA${first}`;
      let began = () => {};
      // The promise runs its callback at once, so began already releases the earlier transaction
      // by the time the later one calls it.
      const laterBegan = new Promise<void>((done) => (began = done));
      // The first transaction ends only once the later one is under way.
      const earlier =
        first === 'write'
          ? server.database.write(async () => {
              await laterBegan;
              await server.database.q
                .insertInto('meta')
                .values({ key: `${key}first`, value: 'kept' })
                .execute();
            })
          : server.database.read(async () => {
              await laterBegan;
              await metaValue(key);
            });
      const later = server.database.write(async () => {
        // Must come before the wait below: the earlier transaction waits for this call, so in the
        // other order each would wait for the other forever.
        began();
        await earlier;
        expect(server.database.inWrite).toBe(true);
        await server.database.q.insertInto('meta').values({ key, value: 'rolled back' }).execute();
        throw new Error('undone');
      });
      await expect(later).rejects.toThrow('undone');
      // Had the insert slipped out of its transaction, the row would have outlived the error. The
      // neighbour's row stays in the write case, and the read case never made one.
      expect(await metaValue(key)).toBeNull();
      expect(await metaValue(`${key}first`)).toBe(first === 'write' ? 'kept' : null);
    },
  );
});

describe('a query compiled once', () => {
  const valueOf = () =>
    compiledOnce(server.database, (q, key: string) =>
      q.selectFrom('meta').select('value').where('key', '=', key),
    );

  test("runs with each call's values, inside the transaction under way", async () => {
    const read = valueOf();
    const written = server.database.write(async () => {
      await server.database.q
        .insertInto('meta')
        .values([
          { key: 'onceA', value: 'a' },
          { key: 'onceB', value: 'b' },
        ])
        .execute();
      expect(await read('onceA')).toEqual([{ value: 'a' }]);
      expect(await read('onceB')).toEqual([{ value: 'b' }]);
      throw new Error('undone');
    });
    await expect(written).rejects.toThrow('undone');
    // The same compiled query, now run outside the write, no longer finds the row it read inside.
    expect(await read('onceA')).toEqual([]);
  });

  // In both cases the key never becomes a parameter of the statement, so a later call with another
  // key could not change the result.
  test.each<[string, (q: Queries, key: string) => Compilable<unknown>]>([
    ['written into the statement', (q, key) => q.selectFrom('meta').select(sql.lit(key).as('v'))],
    ['left unused', (q) => q.selectFrom('meta').select('value')],
  ])('refuses an argument %s', async (_, build) => {
    const read = compiledOnce(server.database, build);
    await expect(read('onceC')).rejects.toThrow('not a bound value');
  });
});
