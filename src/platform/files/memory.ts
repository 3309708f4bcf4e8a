// In-memory files for tests: what was handed over, in order.
import type { Files } from './types';

export type { Files } from './types';

export interface SavedFile {
  fileName: string;
  text: string;
  mimeType: string;
}

export class MemoryFiles implements Files {
  saved: SavedFile[] = [];
  private failure: Error | null = null;

  reset(): void {
    this.saved = [];
    this.failure = null;
  }

  /** Makes every later save fail with `error` (null: work again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  readonly saveText = async (fileName: string, text: string, mimeType: string): Promise<void> => {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, text, mimeType });
  };
}

export const memoryFiles = new MemoryFiles();
export const files: Files = memoryFiles;
