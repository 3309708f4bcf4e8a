// The stored form of what the user last saw, read and written through the library's persister
// for AsyncStorage. Fetched on demand: the first screen does not need it to draw.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { documents } from '../platform/preferences';
import {
  LAST_KNOWN_DOCUMENT,
  LAST_KNOWN_FORMAT,
  LAST_KNOWN_MAX_AGE_MS,
  LAST_KNOWN_MAX_CHARS,
  LAST_KNOWN_SAVE_INTERVAL_MS,
} from './last_known';
import { queryClient } from './query_client';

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

const keptFor = (query: Query, userId: string) =>
  query.meta?.lastKnown === true &&
  query.queryKey[0] === 'u' &&
  query.queryKey[1] === userId &&
  query.state.data !== undefined &&
  query.state.data !== null &&
  query.state.dataUpdatedAt > 0;

/** Puts this user's stored answers into the cache; a document of another user or format goes. */
export async function restoreFor(userId: string): Promise<void> {
  await persistQueryClientRestore({
    queryClient,
    persister,
    buster: busterFor(userId),
    maxAge: LAST_KNOWN_MAX_AGE_MS,
  }).catch(() => undefined);
}

/** Writes this user's answers as the cache has them now. */
export async function saveFor(userId: string): Promise<void> {
  await persistQueryClientSave({
    queryClient,
    persister,
    buster: busterFor(userId),
    dehydrateOptions: { shouldDehydrateQuery: (query) => keptFor(query, userId) },
  }).catch(() => undefined);
}
