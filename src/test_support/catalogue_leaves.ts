// For the catalogue's tests and the language journey: a catalogue's texts by dotted key.
export type Tree = { readonly [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
export function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(`${prefix}${key}`, value);
    else for (const [k, v] of leaves(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}
