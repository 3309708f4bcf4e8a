// What each screen last showed the signed-in user, kept in the preference store between runs so
// that a screen opened with no network shows it (with a notice) instead of defaults.
//
// One document holds one user's answers; it is replaced when another user's answers are kept, and
// removed on sign-out. Each answer is stored with when it was loaded and a checksum, and the
// document with its format: an answer that is too old, damaged, of another format or of another
// user is dropped on reading, never shown.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { documents } from '../platform/preferences';
import { balanceStore } from './balance';
import { queryClient } from './query_client';

export const LAST_KNOWN_DOCUMENT = 'last_known';
/** Answers older than this are not shown. */
export const LAST_KNOWN_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** What one user's answers may take, in characters of the stored text (the web's quota counts these). */
export const LAST_KNOWN_MAX_CHARS = 1_000_000;
/** Changes are written at most once in this time. */
export const LAST_KNOWN_SAVE_INTERVAL_MS = 1000;
/** The stored form of the records; raised when a record's shape changes, so older ones are dropped. */
export const LAST_KNOWN_FORMAT = 1;

type StoredKey = (string | number)[];

interface StoredEntry {
  key: StoredKey;
  /** When the answer was loaded (ms since the epoch). */
  at: number;
  /** Checksum of the answer's JSON text. */
  sum: string;
  data: unknown;
}

interface StoredDocument {
  format: number;
  buster: string;
  timestamp: number;
  entries: StoredEntry[];
}

const busterFor = (userId: string) => `${LAST_KNOWN_FORMAT}:${userId}`;

/** FNV-1a over the text's UTF-16 units: enough to tell a damaged entry, cheap on a long one. */
export function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value with its longest list cut to its first half (lists come newest first); null if none. */
export function withLongestListHalved(value: unknown): unknown {
  const best = { path: [] as (string | number)[], length: 1 };
  const visit = (node: unknown, path: (string | number)[]) => {
    if (Array.isArray(node)) {
      if (node.length > best.length) {
        best.path = path;
        best.length = node.length;
      }
      node.forEach((item, index) => visit(item, [...path, index]));
    } else if (isRecord(node)) {
      for (const [name, item] of Object.entries(node)) visit(item, [...path, name]);
    }
  };
  visit(value, []);
  if (best.length <= 1) return null;
  const cut = (node: unknown, depth: number): unknown => {
    if (depth === best.path.length) {
      return (node as unknown[]).slice(0, Math.ceil(best.length / 2));
    }
    const step = best.path[depth];
    if (Array.isArray(node)) {
      return node.map((item, index) => (index === step ? cut(item, depth + 1) : item));
    }
    const copy = { ...(node as Record<string, unknown>) };
    copy[step as string] = cut(copy[step as string], depth + 1);
    return copy;
  };
  return cut(value, 0);
}

/** The entries within `maxChars`: the longest lists keep their first entries, else answers go. */
export function bounded(entries: StoredEntry[], maxChars: number): StoredEntry[] {
  const sized = entries.map((entry) => ({ entry, text: JSON.stringify(entry.data) }));
  const total = () => sized.reduce((sum, item) => sum + item.text.length, 0);
  while (sized.length > 0 && total() > maxChars) {
    let largest = 0;
    sized.forEach((item, index) => {
      if (item.text.length > sized[largest]!.text.length) largest = index;
    });
    const item = sized[largest]!;
    const smaller = withLongestListHalved(item.entry.data);
    if (smaller === null) {
      sized.splice(largest, 1);
      continue;
    }
    const text = JSON.stringify(smaller);
    item.entry = { ...item.entry, data: smaller, sum: checksum(text) };
    item.text = text;
  }
  return sized.map((item) => item.entry);
}

function serialize(client: PersistedClient): string {
  const entries: StoredEntry[] = client.clientState.queries.map((query) => ({
    key: query.queryKey as StoredKey,
    at: query.state.dataUpdatedAt,
    sum: checksum(JSON.stringify(query.state.data)),
    data: query.state.data,
  }));
  const stored: StoredDocument = {
    format: LAST_KNOWN_FORMAT,
    buster: client.buster,
    timestamp: client.timestamp,
    entries: bounded(entries, LAST_KNOWN_MAX_CHARS),
  };
  return JSON.stringify(stored);
}

const NOTHING: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
};

function usableEntry(entry: unknown, now: number): entry is StoredEntry {
  if (!isRecord(entry)) return false;
  const { key, at, sum, data } = entry;
  return (
    Array.isArray(key) &&
    key[0] === 'u' &&
    key.every((part) => typeof part === 'string' || typeof part === 'number') &&
    typeof at === 'number' &&
    at > now - LAST_KNOWN_MAX_AGE_MS &&
    at <= now + 60_000 &&
    data !== undefined &&
    data !== null &&
    typeof sum === 'string' &&
    checksum(JSON.stringify(data)) === sum
  );
}

/** The stored document as the library restores it; whatever cannot be read is left out. */
export function deserialize(text: string, now: number = Date.now()): PersistedClient {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return NOTHING;
  }
  if (!isRecord(stored) || stored.format !== LAST_KNOWN_FORMAT) return NOTHING;
  const { buster, timestamp, entries } = stored;
  if (typeof buster !== 'string' || typeof timestamp !== 'number' || !Array.isArray(entries)) {
    return NOTHING;
  }
  const queries = entries
    .filter((entry) => usableEntry(entry, now))
    .map((entry: StoredEntry) => ({
      queryKey: entry.key,
      queryHash: hashKey(entry.key),
      dehydratedAt: timestamp,
      meta: { screenData: true, lastKnown: true },
      state: {
        data: entry.data,
        dataUpdateCount: 1,
        dataUpdatedAt: entry.at,
        error: null,
        errorUpdateCount: 0,
        errorUpdatedAt: 0,
        fetchFailureCount: 0,
        fetchFailureReason: null,
        fetchMeta: null,
        isInvalidated: false,
        status: 'success' as const,
        fetchStatus: 'idle' as const,
      },
    }));
  return { buster, timestamp, clientState: { queries, mutations: [] } };
}

const persister = createAsyncStoragePersister({
  storage: documents,
  key: LAST_KNOWN_DOCUMENT,
  throttleTime: LAST_KNOWN_SAVE_INTERVAL_MS,
  serialize,
  deserialize: (text) => deserialize(text),
});

const balanceKey = (userId: string) => ['u', userId, 'balance'];

const keptFor = (query: Query, userId: string) =>
  query.meta?.lastKnown === true &&
  query.queryKey[0] === 'u' &&
  query.queryKey[1] === userId &&
  query.state.data !== undefined &&
  query.state.data !== null &&
  query.state.dataUpdatedAt > 0;

class LastKnown {
  private owner: string | null = null;
  private restored: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Saves and removals one after the other, so that a late save never follows a removal.
  private chain: Promise<void> = Promise.resolve();
  private hold: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;

  /**
   * This user's answers in the cache (once per user): read from the store, and from then on
   * written back. Another user's answers leave the cache and the store.
   */
  ready(userId: string): Promise<void> {
    if (this.owner === userId) return this.restored;
    if (this.owner !== null) {
      const previous = this.owner;
      queryClient.removeQueries({ queryKey: ['u', previous] });
    }
    this.owner = userId;
    this.follow();
    // A document of another user or format is removed by the restore.
    this.restored = this.after(async () => {
      await persistQueryClientRestore({
        queryClient,
        persister,
        buster: busterFor(userId),
        maxAge: LAST_KNOWN_MAX_AGE_MS,
      }).catch(() => undefined);
      // The balance the user last saw, until the backend tells a new one.
      const balance = queryClient.getQueryData(balanceKey(userId));
      if (this.owner === userId && balanceStore.value === 0 && typeof balance === 'number') {
        balanceStore.set(balance);
      }
    });
    return this.restored;
  }

  /** Nothing is written before `event` (the first screen's painting). */
  holdSavesUntil(event: Promise<void>): void {
    this.hold = event;
  }

  /** Forgets every user's answers, in the cache and the store (sign-out). */
  forget(): Promise<void> {
    this.stopTimer();
    this.owner = null;
    this.restored = Promise.resolve();
    queryClient.removeQueries({ queryKey: ['u'] });
    return this.after(async () => {
      await persister.removeClient();
    });
  }

  /** A fresh run (tests): nothing followed, nothing pending. */
  reset(): void {
    this.stopTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.owner = null;
    this.restored = Promise.resolve();
    this.chain = Promise.resolve();
    this.hold = Promise.resolve();
  }

  /** Settles once what is pending has been written (tests). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      this.stopTimer();
      this.save();
    }
    await this.chain;
  }

  private follow(): void {
    if (this.unsubscribe !== null) return;
    const unsubscribeBalance = balanceStore.subscribe((balance) => {
      if (this.owner === null) return;
      const queryKey = balanceKey(this.owner);
      queryClient
        .getQueryCache()
        .build(queryClient, { queryKey, meta: { lastKnown: true } })
        .setData(balance, { manual: true });
    });
    const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
      const owner = this.owner;
      if (owner === null) return;
      const changed =
        (event.type === 'updated' && event.action.type === 'success') || event.type === 'removed';
      if (changed && event.query.queryKey[1] === owner) this.schedule();
    });
    this.unsubscribe = () => {
      unsubscribeBalance();
      unsubscribeCache();
    };
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, LAST_KNOWN_SAVE_INTERVAL_MS);
  }

  private save(): void {
    const owner = this.owner;
    if (owner === null) return;
    void this.after(async () => {
      await this.hold;
      if (this.owner !== owner) return;
      await persistQueryClientSave({
        queryClient,
        persister,
        buster: busterFor(owner),
        dehydrateOptions: { shouldDehydrateQuery: (query) => keptFor(query, owner) },
      }).catch(() => undefined);
    });
  }

  private after(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return this.chain;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const lastKnown = new LastKnown();
