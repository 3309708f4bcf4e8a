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
        began();
        await earlier;
        expect(server.database.inWrite).toBe(true);
        await server.database.q.insertInto('meta').values({ key, value: 'rolled back' }).execute();
        throw new Error('undone');
      });
      await expect(later).rejects.toThrow('undone');
      expect(await metaValue(key)).toBeNull();
      expect(await metaValue(`${key}first`)).toBe(first === 'write' ? 'kept' : null);
    },
  );
});
