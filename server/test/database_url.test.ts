import { databaseOfEnvironment, DEFAULT_POOL_SIZE } from '../src/database_url';

const SQLITE = '/data/sandbox.db';

describe('the database the settings choose', () => {
  test.each([
    ['no DATABASE_URL', {}, { url: null, shown: SQLITE, poolSize: DEFAULT_POOL_SIZE }],
    ['a blank one', { DATABASE_URL: '  ' }, { url: null, shown: SQLITE, poolSize: 10 }],
    [
      'a postgres:// address, its password never shown',
      { DATABASE_URL: ' postgres://pz:s3cret@db.internal:5432/pemo ', DATABASE_POOL_SIZE: '25' },
      {
        url: 'postgres://pz:s3cret@db.internal:5432/pemo',
        shown: 'postgres://pz:***@db.internal:5432/pemo',
        poolSize: 25,
      },
    ],
    [
      'a postgresql:// address without a password',
      { DATABASE_URL: 'postgresql://db.internal/pemo' },
      {
        url: 'postgresql://db.internal/pemo',
        shown: 'postgresql://db.internal/pemo',
        poolSize: 10,
      },
    ],
  ])('%s', (_name, env, chosen) => {
    expect(databaseOfEnvironment(env, SQLITE)).toEqual(chosen);
  });

  test.each([
    ['another engine', { DATABASE_URL: 'mysql://root:hunter2@db/app' }, /postgres:\/\//],
    ['a file path', { DATABASE_URL: '/var/lib/pemo.db' }, /postgres:\/\//],
    ['a pool of none', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a pool of half a connection', { DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE/],
    ['a pool given in words', { DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
  ])('%s is refused, naming the setting and no password', (_name, env, message) => {
    expect(() => databaseOfEnvironment(env, SQLITE)).toThrow(message);
    try {
      databaseOfEnvironment(env, SQLITE);
    } catch (err) {
      expect(String(err)).not.toContain('hunter2');
    }
  });
});
