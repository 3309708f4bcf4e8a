import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sniffImage } from '../files';
import type { Checked } from './values';

// Pictures the operator uploads for the catalogue. They live beside the proof uploads, not among
// them: the start-up sweep of that folder keeps only pictures that proofs name.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Names given to catalogue pictures; nothing else is served from their folder. */
export const PICTURE_NAME = /^cat_[0-9a-f]{24}\.(jpg|png|webp|gif)$/;

export function picturesDir(uploads: string): string {
  return join(dirname(uploads), 'catalogue');
}

/** Checks an upload by its bytes (JPEG, PNG, WebP or GIF, at most 5 MB) and stores it. */
export function savePicture(dir: string, bytes: Buffer): Checked<string> {
  if (bytes.length === 0) return { ok: false, message: 'The picture is empty.' };
  if (bytes.length > MAX_PICTURE_BYTES) {
    return { ok: false, message: 'The picture must be at most 5 MB.' };
  }
  const kind = sniffImage(bytes);
  if (!kind) return { ok: false, message: 'The picture must be a JPEG, PNG, WebP or GIF image.' };
  mkdirSync(dir, { recursive: true });
  const name = `cat_${randomBytes(12).toString('hex')}.${kind.ext}`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return { ok: true, value: name };
}

/** Removes a picture that a refused change no longer needs. */
export function dropPicture(dir: string, name: string): void {
  if (!PICTURE_NAME.test(name)) return;
  try {
    unlinkSync(join(dir, name));
  } catch {
    // Already gone.
  }
}
