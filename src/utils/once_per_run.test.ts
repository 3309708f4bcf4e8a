/*
 * Checks that a second take is refused and that reset allows another.
 */
import { OncePerRun } from './once_per_run';

test('only the first take succeeds until a reset', () => {
  const flag = new OncePerRun();
  expect([flag.take(), flag.take(), flag.taken]).toEqual([true, false, true]);
  flag.reset();
  expect([flag.taken, flag.take()]).toEqual([false, true]);
});
