/*
 * Pins down how takes with and without a key block each other, and that a reset frees both.
 */
import { OncePerRun } from './once_per_run';

test('only the first take succeeds until a reset', () => {
  const flag = new OncePerRun();
  expect([flag.take(), flag.take(), flag.taken]).toEqual([true, false, true]);
  flag.reset();
  expect([flag.taken, flag.take()]).toEqual([false, true]);
});

test('each key is taken once; a take without a key takes them all', () => {
  const flag = new OncePerRun();
  // The last false is `taken`: keyed takes fill the key set and leave it off.
  expect([flag.take('a'), flag.take('b'), flag.take('a'), flag.taken]).toEqual([
    true,
    true,
    false,
    false,
  ]);
  expect([flag.take(), flag.take('c')]).toEqual([true, false]);
  flag.reset();
  expect([flag.take('a'), flag.take('c')]).toEqual([true, true]);
});
