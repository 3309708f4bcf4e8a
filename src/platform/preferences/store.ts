import type { Documents, KeyValueStorage, Preferences } from './types';

// The same storage also holds other libraries' data (the identity service keeps its session
// there), so our keys carry a prefix and clear() only removes those.
export const PREFIX = 'prefs.';

function decode(key: string, raw: string | null, want: 'boolean' | 'string'): unknown {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TypeError(`Preference "${key}" is unreadable`);
  }
  if (typeof value !== want) throw new TypeError(`Preference "${key}" is not a ${want}`);
  return value;
}

export function createPreferences(storage: KeyValueStorage): Preferences {
  return {
    async getBool(key) {
      return decode(key, await storage.getItem(PREFIX + key), 'boolean') as boolean | null;
    },
    async getString(key) {
      return decode(key, await storage.getItem(PREFIX + key), 'string') as string | null;
    },
    async setBool(key, value) {
      await storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async setString(key, value) {
      await storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      await storage.removeItem(PREFIX + key);
    },
    async clear() {
      const ours = (await storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      if (ours.length > 0) await storage.multiRemove(ours);
    },
  };
}

// Under the preferences' prefix, so that clearing the store removes them too.
export const DOCUMENT_PREFIX = `${PREFIX}doc.`;

/** Whole texts in the same storage, kept as they are given. */
export function createDocuments(storage: KeyValueStorage): Documents {
  return {
    getItem: (name) => storage.getItem(DOCUMENT_PREFIX + name),
    setItem: (name, text) => storage.setItem(DOCUMENT_PREFIX + name, text),
    removeItem: (name) => storage.removeItem(DOCUMENT_PREFIX + name),
  };
}
