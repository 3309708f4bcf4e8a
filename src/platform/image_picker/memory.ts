// In-memory image picker for tests: returns the scripted image, or null as a cancelled pick.
import type { ImagePicker, PickImageOptions, PickedImage } from './types';

export type { ImagePicker, PickImageOptions, PickedImage } from './types';

export interface ScriptedImage {
  uri?: string;
  fileName: string;
  bytes: Uint8Array;
}

export class MemoryImagePicker implements ImagePicker {
  /** Options of every pick, in order. */
  calls: PickImageOptions[] = [];
  private _next: ScriptedImage | null = null;
  private _error: unknown = null;

  reset(): void {
    this.calls = [];
    this._next = null;
    this._error = null;
  }

  /** What every later pick returns; null (the default) is the user cancelling. */
  setImage(image: ScriptedImage | null): void {
    this._next = image;
  }

  /** Makes every later pick fail with `error` (null to stop). */
  failWith(error: unknown): void {
    this._error = error;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ ...options });
    if (this._error !== null) throw this._error;
    const image = this._next;
    if (image === null) return null;
    return {
      uri: image.uri ?? `memory://images/${image.fileName}`,
      fileName: image.fileName,
      bytes: async () => image.bytes.slice(),
    };
  }
}

export const memoryImagePicker = new MemoryImagePicker();
export const imagePicker: ImagePicker = memoryImagePicker;
