import { useCallback, useEffect, useRef, useState } from 'react';

import { signOutToAuth, type SignOutScope } from '../session';
import { logError } from './log';
import { useMounted } from './mounted';

export interface LoaderOptions<T> {
  /** The screen's log prefix, e.g. "Info fetch failed: "; a failure writes it and the error. */
  logPrefix: string;
  /** Runs after a load succeeded while the screen is still open (writes, follow-up work). */
  onLoaded?: (value: T) => void | Promise<void>;
  /**
   * What a backend answer "USER_NOT_FOUND" does: sign out to the sign-in screen, removing the
   * session keys or clearing the whole store. Without it, it is an ordinary failure.
   */
  unknownUser?: SignOutScope;
  /**
   * The first load's answer when it is already here (a request sent ahead of the screen): the
   * screen opens on it instead of loading, and `onLoaded` runs as after a load. Read once.
   */
  answered?: () => { value: T } | null;
}

export interface Loader<T> {
  /** What the last successful load gave; null before the first one. Failures keep it. */
  data: T | null;
  /** A load that shows itself is under way (the first one, and every reload not quiet). */
  loading: boolean;
  /** A quiet reload is under way (a pull-to-refresh indicator). */
  refreshing: boolean;
  /** Loads again; `quiet` keeps what is shown on screen instead of turning `loading` on. */
  reload: (options?: { quiet?: boolean }) => Promise<void>;
  /** Changes the loaded record in place (after an action), without loading. */
  setData: (change: (data: T | null) => T | null) => void;
}

/** Whether an error is the backend saying it does not know the user. */
export function isUnknownUser(error: unknown): boolean {
  return String(error).includes('USER_NOT_FOUND');
}

/**
 * Runs `load` when the screen opens and again on `reload`. Everything after an await is skipped
 * once the screen has closed: no state change, no alert, no navigation. When loads overlap, only
 * the latest one counts. `load` gets the open check for work between its own awaits.
 */
export function useLoader<T>(
  load: (isOpen: () => boolean) => Promise<T>,
  options: LoaderOptions<T>,
): Loader<T> {
  const isOpen = useMounted();
  const [first] = useState(() => options.answered?.() ?? null);
  const [data, setData] = useState<T | null>(first === null ? null : first.value);
  const [loading, setLoading] = useState(first === null);
  const [refreshing, setRefreshing] = useState(false);
  // The latest load and options, so that `reload` stays one stable function.
  const latest = useRef({ load, options });
  useEffect(() => {
    latest.current = { load, options };
  });
  const generation = useRef(0);

  // Every state change here follows an await, so none can reach a screen that has gone.
  const run = useCallback(
    async (answered?: { value: T }) => {
      const mine = ++generation.current;
      const current = () => isOpen() && generation.current === mine;
      const { load: work, options: opts } = latest.current;
      try {
        const value = answered === undefined ? await work(current) : answered.value;
        if (!current()) return;
        setData(value);
        setLoading(false);
        setRefreshing(false);
        await opts.onLoaded?.(value);
      } catch (error) {
        if (opts.unknownUser !== undefined && isUnknownUser(error)) {
          await signOutToAuth({ scope: opts.unknownUser, isOpen });
          return;
        }
        logError(opts.logPrefix, error);
        if (!current()) return;
        setLoading(false);
        setRefreshing(false);
      }
    },
    [isOpen],
  );

  // The first load; `loading` starts out true unless its answer was already here.
  useEffect(() => {
    void run(first ?? undefined);
  }, [run, first]);

  const reload = useCallback(
    (reloadOptions?: { quiet?: boolean }) => {
      if (reloadOptions?.quiet) setRefreshing(true);
      else setLoading(true);
      return run();
    },
    [run],
  );

  return { data, loading, refreshing, reload, setData };
}
