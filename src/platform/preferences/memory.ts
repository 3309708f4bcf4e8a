// In-memory preference store for tests: the app's own store over a Map, with every change
// recorded in order and a switch that makes the storage fail.
import { createDocuments, createPreferences, DOCUMENT_PREFIX, PREFIX } from './store';
import type { Documents, KeyValueStorage, Preferences } from './types';

export type { Documents, Preferences } from './types';

export type PreferenceWrite =
  | { op: 'set'; key: string; value: boolean | string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

/**
 * The store and its test controls. The store's methods are own properties, like those of the
 * platform forms, so they work unbound and survive a spread.
 */
export class MemoryPreferences implements Preferences {
  private readonly _data = new Map<string, string>();
  private _writes: PreferenceWrite[] = [];
  private _failure: Error | null = null;
  private readonly _store: Preferences;
  /** Whole texts beside the preferences; not recorded in `writes`. */
  readonly documents: Documents;

  constructor() {
    const data = this._data;
    const check = () => {
      if (this._failure) throw this._failure;
    };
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
    this._store = createPreferences(storage);
    this.documents = createDocuments(storage);
  }

  /** A document's text as stored, or null (reads even while failures are forced). */
  document(name: string): string | null {
    return this._data.get(DOCUMENT_PREFIX + name) ?? null;
  }

  /** Stores a document's text as it is given. */
  seedDocument(name: string, text: string): void {
    this._data.set(DOCUMENT_PREFIX + name, text);
  }

  /** Empties the store and the change log, and ends any forced failure. */
  reset(): void {
    this._data.clear();
    this._writes = [];
    this._failure = null;
  }

  /** Every change since the last reset, oldest first. */
  get writes(): readonly PreferenceWrite[] {
    return this._writes;
  }

  /** Makes every later operation reject with the error (null: work normally again). */
  failWith(error: Error | null): void {
    this._failure = error;
  }

  /** Seeds keys without recording them as changes. */
  async seed(values: Record<string, boolean | string>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') await this._store.setBool(key, value);
      else await this._store.setString(key, value);
    }
  }

  /** Everything stored, by key, whatever its kind (reads even while failures are forced). */
  contents(): Record<string, boolean | string> {
    const out: Record<string, boolean | string> = {};
    for (const [raw, text] of this._data) {
      if (raw.startsWith(DOCUMENT_PREFIX)) continue;
      const value: unknown = JSON.parse(text);
      if (raw.startsWith(PREFIX) && (typeof value === 'boolean' || typeof value === 'string')) {
        out[raw.slice(PREFIX.length)] = value;
      }
    }
    return out;
  }

  readonly getBool = (key: string) => this._store.getBool(key);
  readonly getString = (key: string) => this._store.getString(key);

  readonly setBool = async (key: string, value: boolean) => {
    await this._store.setBool(key, value);
    this._writes.push({ op: 'set', key, value });
  };

  readonly setString = async (key: string, value: string) => {
    await this._store.setString(key, value);
    this._writes.push({ op: 'set', key, value });
  };

  readonly remove = async (key: string) => {
    await this._store.remove(key);
    this._writes.push({ op: 'remove', key });
  };

  readonly clear = async () => {
    await this._store.clear();
    this._writes.push({ op: 'clear' });
  };
}

export const memoryPreferences = new MemoryPreferences();
export const preferences: Preferences = memoryPreferences;
export const documents: Documents = memoryPreferences.documents;
