// The proof picture as it is uploaded.

export class ImageCompressor {
  /**
   * Meant to re-encode the picture as WebP under 20 KB; for now the bytes go up as picked, and
   * the backend accepts any picture.
   */
  static async compressToWebpUnder20Kb(bytes: Uint8Array): Promise<Uint8Array> {
    return bytes;
  }
}

/** The upload's name: the last path segment, its final extension replaced by ".webp". */
export function webpFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `${name.replace(/\.[A-Za-z0-9]+$/, '')}.webp`;
}

/** "0.5" for 512 bytes: kilobytes with one decimal. */
export function kilobytes(byteCount: number): string {
  return (byteCount / 1024).toFixed(1);
}
