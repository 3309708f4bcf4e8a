// In-memory links for tests: records what was opened, under the same scheme rule as the app.
import { cannotOpen, openableUrl } from './scheme';
import type { Links } from './types';

export type { Links } from './types';

export class MemoryLinks implements Links {
  /** Addresses opened, in order, as they were handed to the platform. */
  opened: string[] = [];
  private _available: (url: string) => boolean = () => true;

  reset(): void {
    this.opened = [];
    this._available = () => true;
  }

  /** Decides which allowed addresses some application can open (all, by default). */
  setAvailable(available: (url: string) => boolean): void {
    this._available = available;
  }

  async canOpenURL(url: string): Promise<boolean> {
    const target = openableUrl(url);
    return target !== null && this._available(target);
  }

  async openURL(url: string): Promise<void> {
    const target = openableUrl(url);
    if (target === null || !this._available(target)) throw cannotOpen();
    this.opened.push(target);
  }
}

export const memoryLinks = new MemoryLinks();
export const links: Links = memoryLinks;
