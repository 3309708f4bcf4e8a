import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
}

/** The picture format that a file's first bytes declare; the name and the sender's type are not trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (
    bytes.length >= 6 &&
    (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
  ) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (
    bytes.length >= 12 &&
    starts([0x52, 0x49, 0x46, 0x46]) &&
    starts([0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** A file name without any path: no separators, no "..", no leading dot. */
export function isPlainName(name: string): boolean {
  return PLAIN_NAME.test(name) && !name.includes('..');
}

/** Names the server gives uploaded proofs. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** dir joined with a plain name, or null if the result would leave dir. */
export function inside(dir: string, name: string): string | null {
  const root = resolve(dir);
  const path = resolve(join(root, name));
  return path.startsWith(root + sep) ? path : null;
}

/**
 * A regular file at a relative URL path below root (percent-decoded), or null. Paths with "..",
 * empty or hidden segments, or that resolve outside root are never served.
 */
export async function fileInside(
  root: string,
  urlPath: string,
): Promise<{ path: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
    return null;
  }
  const path = inside(root, segments.join(sep));
  if (!path) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

export async function firstExisting(paths: (string | null)[]): Promise<Buffer | null> {
  for (const path of paths) {
    if (path === null) continue;
    const bytes = await readOrNull(path);
    if (bytes) return bytes;
  }
  return null;
}

/** Sends a file, or a JSON 404 when it is not there. */
export function sendBytes(
  reply: FastifyReply,
  bytes: Buffer | null,
  type: string,
  headers: Record<string, string> = {},
): FastifyReply {
  if (bytes === null) {
    return reply.status(404).send({ status: 'error', message: 'File not found' });
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  for (const [key, value] of Object.entries(headers)) reply.header(key, value);
  return reply.type(type).send(bytes);
}

/**
 * Writes a private file (mode 600) that is made once and then kept, such as a secret: the
 * content goes to a file of this process first and is linked to its name whole, so that another
 * server starting on the same folder at the same moment either makes it or reads it complete,
 * never empty. Does nothing when the file is there already (its mode is put right).
 */
export function writeOnce(path: string, content: string): void {
  const staged = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  writeFileSync(staged, content, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(staged, path);
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  } finally {
    unlinkSync(staged);
  }
}
