import { hashKey, useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentUserId, signOutToAuth, type SignOutScope } from '../session';
import { afterPaint } from './after_paint';
import { lastKnown } from './last_known';
import { logError } from '../utils/log';
import { useMounted } from './mounted';
import { queryClient } from './query_client';

export interface LoaderOptions<T> {
  /** The screen's log prefix, e.g. "Info fetch failed: "; a failure writes it and the error. */
  logPrefix: string;
  /**
   * The screen's data, named (`['home']`, `['leaderboard', period]`): kept for the signed-in user
   * and stored, so the screen opens on its last answer and shows it when a load fails; loaded
   * again when the app returns to the foreground or the network comes back. Without a key the
   * answer belongs to this one screen and goes with it.
   */
  key?: readonly (string | number)[];
  /**
   * What the screen shows when a load fails and it has no earlier answer (its built-in defaults).
   * The failure is logged all the same; with an earlier answer that one stays, with the notice.
   */
  fallback?: () => T;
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
  /**
   * A screen opened again on its earlier answer loads again once its first frame is on screen,
   * not in the frame that answers the tap that opened it.
   */
  reloadWhenPainted?: boolean;
}

export interface Loader<T> {
  /** What the last successful load gave; null before the first one. Failures keep it. */
  data: T | null;
  /** A load that shows itself is under way (the first one, and every reload not quiet). */
  loading: boolean;
  /** A quiet reload is under way (a pull-to-refresh indicator). */
  refreshing: boolean;
  /**
   * When the answer on view was loaded, while it is all the screen has because its last load
   * failed. Null otherwise (and for loaders without a key).
   */
  lastSeenAt: number | null;
  /** Loads again; `quiet` keeps what is shown on screen instead of turning `loading` on. */
  reload: (options?: { quiet?: boolean }) => Promise<void>;
  /** Changes the loaded record in place (after an action), without loading. */
  setData: (change: (data: T | null) => T | null) => void;
}

/** Whether an error is the backend saying it does not know the user. */
export function isUnknownUser(error: unknown): boolean {
  return String(error).includes('USER_NOT_FOUND');
}

let unkeyed = 0;

/** The cache key of a screen's data: the user's, so that no one else's answer is ever shown. */
export function screenDataKey(userId: string, key: readonly (string | number)[]): QueryKey {
  return ['u', userId, ...key];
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
  // Unique in the process (useId repeats across separate roots).
  const [ownId] = useState(() => (unkeyed += 1));
  const { key } = options;
  const userId = key === undefined ? '' : currentUserId();
  const queryKey: QueryKey = key === undefined ? ['screen', ownId] : screenDataKey(userId, key);
  const kept = key !== undefined && userId !== '';

  // The latest load and options, so that the query and `reload` see the screen as it is now.
  const latest = useRef({ load, options });
  useEffect(() => {
    latest.current = { load, options };
  });
  const generation = useRef(0);

  const [first] = useState(() => {
    const answered = options.answered?.() ?? null;
    // In the cache before the query is first read, so that it does not load on its own.
    if (answered !== null) queryClient.setQueryData(queryKey, answered.value);
    return answered;
  });
  // A screen opened again starts on the answer it had, and loads again behind it.
  const [hadData] = useState(
    () => first === null && queryClient.getQueryData(queryKey) !== undefined,
  );

  const query = useQuery(
    {
      queryKey,
      queryFn: async () => {
        const mine = ++generation.current;
        const current = () => isOpen() && generation.current === mine;
        // What this user saw last is in the cache before an answer can replace it.
        if (kept) await lastKnown.ready(userId);
        try {
          const value = await latest.current.load(current);
          // The library takes an answer of undefined for a failed query; a load that works on the
          // screen's own state and returns nothing has still succeeded.
          return value === undefined ? (null as T) : value;
        } catch (error) {
          const opts = latest.current.options;
          if (opts.unknownUser !== undefined && isUnknownUser(error)) {
            await signOutToAuth({ scope: opts.unknownUser, isOpen });
            throw error;
          }
          logError(opts.logPrefix, error);
          if (opts.fallback !== undefined && queryClient.getQueryData(queryKey) === undefined) {
            return opts.fallback();
          }
          throw error;
        }
      },
      meta: { screenData: key !== undefined, lastKnown: kept },
      refetchOnWindowFocus: key !== undefined,
      refetchOnReconnect: key !== undefined,
      gcTime: key === undefined ? 0 : Infinity,
    },
    queryClient,
  );
  const { refetch } = query;
  const queryHash = hashKey(queryKey);

  const loaded = (value: T) => {
    const { onLoaded, logPrefix } = latest.current.options;
    if (onLoaded === undefined) return;
    try {
      void Promise.resolve(onLoaded(value)).catch((error: unknown) => logError(logPrefix, error));
    } catch (error) {
      logError(logPrefix, error);
    }
  };

  // onLoaded after every load that succeeded, whoever started it; not after a change in place.
  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.query.queryHash !== queryHash) return;
        const { action } = event;
        if (action.type !== 'success' || action.manual || !isOpen()) return;
        loaded(action.data as T);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryHash, isOpen],
  );

  // The first load; a screen with no answer yet loads by itself (the query does).
  useEffect(() => {
    if (first !== null) loaded(first.value);
    else if (hadData) {
      const again = () => void refetch({ cancelRefetch: false });
      if (latest.current.options.reloadWhenPainted === true) return afterPaint(again);
      again();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [shown, setShown] = useState<{ quiet: boolean } | null>(null);
  const reloads = useRef(0);
  const reload = useCallback(
    async (reloadOptions?: { quiet?: boolean }) => {
      const mine = ++reloads.current;
      setShown({ quiet: reloadOptions?.quiet === true });
      // Only the latest load counts: one under way is dropped, not joined.
      await queryClient.cancelQueries({ queryKey, exact: true });
      await refetch();
      if (isOpen() && reloads.current === mine) setShown(null);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [refetch, isOpen, queryHash],
  );

  const setData = useCallback(
    (change: (data: T | null) => T | null) => {
      queryClient.setQueryData<T | null>(queryKey, (data) => change(data ?? null));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryHash],
  );

  const data = query.data === undefined ? null : (query.data as T | null);
  // Requests go out whatever the system says, so an answer on view after a failed load is the
  // only one that is from before.
  const fromBefore = key !== undefined && data !== null && query.isError;
  return {
    data,
    loading: (query.data === undefined && query.isFetching) || (shown !== null && !shown.quiet),
    refreshing: shown?.quiet === true,
    lastSeenAt: fromBefore ? query.dataUpdatedAt : null,
    reload,
    setData,
  };
}
