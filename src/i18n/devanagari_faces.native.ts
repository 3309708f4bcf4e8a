// Android draws Devanagari in the system's Noto Sans Devanagari wherever Outfit has no glyph.
export function addDevanagariFaces(): void {}
