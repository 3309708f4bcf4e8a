/** The device's small key-value store of booleans and texts. */
export interface Preferences {
  /** The stored boolean, or null when the key is missing. Rejects when it holds a text. */
  getBool(key: string): Promise<boolean | null>;
  /** The stored text, or null when the key is missing. Rejects when it holds a boolean. */
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store (and nothing else kept in the same storage). */
  clear(): Promise<void>;
}

/** The part of AsyncStorage the store is built on. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Texts kept whole under a name, beside the preferences (a library's cache file). */
export interface Documents {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}
