// The web registers its bundled fonts with the browser's own font loading (CSS Font Loading API):
// no polling, no measuring spans, and a face nobody has drawn with yet is fetched only when text
// first uses it.

/** How text waits for a face that is still on its way: the fallback face, or nothing drawn. */
export type FaceDisplay = 'swap' | 'block';

const registered = new Map<string, FontFace>();

const canRegister = () => typeof document !== 'undefined' && typeof FontFace !== 'undefined';

/**
 * Registers a face under its family name, once; the browser fetches it when text first uses the
 * family. `source` is the bundled file's address (what a font `require` gives on the web).
 */
export function addFace(
  family: string,
  source: string | number,
  display: FaceDisplay,
): FontFace | null {
  if (!canRegister() || typeof source !== 'string') return null;
  let face = registered.get(family);
  if (face === undefined) {
    face = new FontFace(family, `url(${JSON.stringify(source)})`, { display });
    // A set of faces (the DOM typings here lack its Set methods).
    (document.fonts as unknown as Set<FontFace>).add(face);
    registered.set(family, face);
  }
  return face;
}

/** Registers the faces and fetches them now; resolves when all are usable. */
export async function loadFaces(
  faces: Readonly<Record<string, string | number>>,
  display: FaceDisplay = 'swap',
): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(([family, source]) => addFace(family, source, display)?.load()),
  );
}

/** Whether every one of the faces has been fetched and is usable. */
export function facesLoaded(faces: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(faces).every((family) => registered.get(family)?.status === 'loaded');
}
