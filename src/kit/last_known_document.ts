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
  // One path, grown and shrunk on the way: a list of thousands of records is walked on every save.
  const path: (string | number)[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) {
      if (node.length > best.length) {
        best.path = [...path];
        best.length = node.length;
      }
      for (let index = 0; index < node.length; index += 1) {
        path.push(index);
        visit(node[index]);
        path.pop();
      }
    } else if (isRecord(node)) {
      for (const name of Object.keys(node)) {
        path.push(name);
        visit(node[name]);
        path.pop();
      }
    }
  };
  visit(value);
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

interface Sized {
  entry: StoredEntry;
  /** The JSON text of the entry's data. */
  text: string;
}

/** `bounded` on entries whose texts are known; a cut entry's `sum` is left for the caller. */
function fitted(sized: Sized[], maxChars: number): Sized[] {
  const kept = [...sized];
  let total = kept.reduce((sum, item) => sum + item.text.length, 0);
  while (kept.length > 0 && total > maxChars) {
    let largest = 0;
    kept.forEach((item, index) => {
      if (item.text.length > kept[largest]!.text.length) largest = index;
    });
    const item = kept[largest]!;
    const smaller = withLongestListHalved(item.entry.data);
    if (smaller === null) {
      total -= item.text.length;
      kept.splice(largest, 1);
      continue;
    }
    const text = JSON.stringify(smaller);
    total += text.length - item.text.length;
    kept[largest] = { entry: { ...item.entry, data: smaller }, text };
  }
  return kept;
}

/** The entries within `maxChars`: the longest lists keep their first entries, else answers go. */
export function bounded(entries: StoredEntry[], maxChars: number): StoredEntry[] {
  const sized = entries.map((entry) => ({ entry, text: JSON.stringify(entry.data) }));
  return fitted(sized, maxChars).map(({ entry, text }, index) =>
    entry === sized[index]?.entry ? entry : { ...entry, sum: checksum(text) },
  );
}

/**
 * Resolves in a task of its own. A message rather than a timer: it comes at once, and jest's fake
 * timers do not hold it; Hermes has no MessageChannel, so a timer there.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The text JSON.stringify gives the StoredDocument, made with each answer's data turned into
// text once: the checksum, the bound and the document reuse it (a long history is megabytes).
// Each step, and the storage's write after them, is a task of its own, so that a save of a long
// history does not hold up a frame of the screen that shows it.
async function serialize(client: PersistedClient): Promise<string> {
  const sized = client.clientState.queries.map((query): Sized => ({
    entry: {
      key: query.queryKey as StoredKey,
      at: query.state.dataUpdatedAt,
      sum: '',
      data: query.state.data,
    },
    text: JSON.stringify(query.state.data),
  }));
  await nextTask();
  const kept = fitted(sized, LAST_KNOWN_MAX_CHARS);
  await nextTask();
  const entries = kept.map(({ entry, text }) => {
    const head = JSON.stringify({ key: entry.key, at: entry.at, sum: checksum(text) });
    return `${head.slice(0, -1)},"data":${text}}`;
  });
  const head = JSON.stringify({
    format: LAST_KNOWN_FORMAT,
    buster: client.buster,
    timestamp: client.timestamp,
  } satisfies Omit<StoredDocument, 'entries'>);
  const text = `${head.slice(0, -1)},"entries":[${entries.join(',')}]}`;
  await nextTask();
  return text;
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
