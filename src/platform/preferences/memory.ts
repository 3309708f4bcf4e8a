import { createPreferences } from './store';
import type { KeyValueStorage } from './types';

export type { Preferences } from './types';

export type PreferenceWrite =
  | { op: 'set'; key: string; value: boolean | string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

const data = new Map<string, string>();
let log: PreferenceWrite[] = [];
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

const storage: KeyValueStorage = {
  async getItem(key) {
    check();
    return data.get(key) ?? null;
  },
  async setItem(key, value) {
    check();
    data.set(key, value);
  },
  async removeItem(key) {
    check();
    data.delete(key);
  },
  async getAllKeys() {
    check();
    return [...data.keys()];
  },
  async multiRemove(keys) {
    check();
    for (const key of keys) data.delete(key);
  },
};

const store = createPreferences(storage);

// The same store, with every change recorded (in order) for tests to read.
export const preferences = {
  ...store,
  async setBool(key: string, value: boolean) {
    await store.setBool(key, value);
    log.push({ op: 'set', key, value });
  },
  async setString(key: string, value: string) {
    await store.setString(key, value);
    log.push({ op: 'set', key, value });
  },
  async remove(key: string) {
    await store.remove(key);
    log.push({ op: 'remove', key });
  },
  async clear() {
    await store.clear();
    log.push({ op: 'clear' });
  },
};

/** Empties the store and the change log, and ends any forced failure. */
export function reset(): void {
  data.clear();
  log = [];
  failure = null;
}

/** Every change since the last reset, oldest first. */
export function writes(): readonly PreferenceWrite[] {
  return log;
}

/** Makes every later operation reject with the error (null: work normally again). */
export function failWith(error: Error | null): void {
  failure = error;
}

/** Seeds keys without recording them as changes. */
export async function seed(values: Record<string, boolean | string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setString(key, value);
  }
}
