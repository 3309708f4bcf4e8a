// The app's log lines, caught for one test instead of printed.
import { setLogSink } from '../utils/log';

const restores: (() => void)[] = [];

/**
 * From now until the end of the running test, the app's log lines are collected in the returned
 * list (live: it grows as lines are written) and not printed.
 *
 *   const logged = captureLog();
 *   ...
 *   expect(logged).toEqual(['Error loading info: Exception: Failed fetching app info']);
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  restores.push(setLogSink((line) => lines.push(line)));
  return lines;
}

/** Puts the log back as it was before the first captureLog() (run after every test). */
export function releaseLogCaptures(): void {
  while (restores.length > 0) restores.pop()?.();
}
