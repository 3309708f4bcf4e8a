// In-memory clipboard for tests.
import type { Clipboard } from './types';

export type { Clipboard } from './types';

export class MemoryClipboard implements Clipboard {
  text = '';

  reset(): void {
    this.text = '';
  }

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}

/**
 * One instance under two names: a test can reset or inspect memoryClipboard while other code uses
 * clipboard, and both see the same text.
 */
export const memoryClipboard = new MemoryClipboard();
export const clipboard: Clipboard = memoryClipboard;
