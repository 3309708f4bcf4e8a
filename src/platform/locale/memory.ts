// The device's languages for tests: English (US) until a test sets others.
import type { Locale } from './types';

export type { Locale } from './types';

const DEFAULT: readonly string[] = ['en-US'];

export class MemoryLocale implements Locale {
  private _tags: readonly string[] = DEFAULT;

  readonly preferredLanguages = () => this._tags;

  /** The device's languages from now on, the first preferred first. */
  setPreferred(tags: readonly string[]): void {
    this._tags = [...tags];
  }

  reset(): void {
    this._tags = DEFAULT;
  }
}

export const memoryLocale = new MemoryLocale();
export const locale: Locale = memoryLocale;
