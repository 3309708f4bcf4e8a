import { randomBytes } from 'node:crypto';
import { sniffImage } from '../files';
import { type CatalogueFiles, catalogueDir } from './stored_files';
import type { Checked } from './values';

// Pictures the operator uploads for the catalogue, kept with the catalogue's other files (see
// stored_files.ts).

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Names given to catalogue pictures; nothing else is served from their folder. */
export const PICTURE_NAME = /^cat_[0-9a-f]{24}\.(jpg|png|webp|gif)$/;

/** The folder of the pictures on SQLite (see stored_files.ts). */
export function picturesDir(uploads: string): string {
  return catalogueDir(uploads, 'pictures');
}

/** Checks an upload by its bytes (JPEG, PNG, WebP or GIF, at most 5 MB) and stores it. */
export async function savePicture(files: CatalogueFiles, bytes: Buffer): Promise<Checked<string>> {
  if (bytes.length === 0) return { ok: false, message: 'The picture is empty.' };
  if (bytes.length > MAX_PICTURE_BYTES) {
    return { ok: false, message: 'The picture must be at most 5 MB.' };
  }
  const kind = sniffImage(bytes);
  if (!kind) return { ok: false, message: 'The picture must be a JPEG, PNG, WebP or GIF image.' };
  const name = `cat_${randomBytes(12).toString('hex')}.${kind.ext}`;
  await files.save('pictures', name, bytes, true);
  return { ok: true, value: name };
}

/** Removes a picture that a refused change no longer needs. */
export async function dropPicture(files: CatalogueFiles, name: string): Promise<void> {
  if (PICTURE_NAME.test(name)) await files.drop('pictures', name);
}
