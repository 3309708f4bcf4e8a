// The English texts on the first path, drawn without i18next: a key's text with its plural form
// and placeholders, as i18next draws them (catalogue.test.ts compares the two on every key).

/** Values for a text's placeholders; `count` also picks its plural form. */
export type TextValues = Readonly<Record<string, string | number>>;

type Tree = { readonly [key: string]: string | Tree };

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/** English's plural categories: "one" for exactly 1, "other" for every other number. */
export const englishPlural = (count: number): 'one' | 'other' => (count === 1 ? 'one' : 'other');

function textAt(tree: Tree, path: readonly string[]): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of path) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The text at `key` ("auth.termsTitle"), its plural form chosen by `values.count`, placeholders
 * filled in; the key itself when the catalogue has no such text, as i18next answers.
 */
export function resolveText(
  catalogue: Tree,
  key: string,
  values?: TextValues,
  plural: (count: number) => string = englishPlural,
): string {
  const path = key.split('.');
  const count = values?.count;
  let text: string | undefined;
  if (typeof count === 'number') {
    const last = path.length - 1;
    text = textAt(catalogue, [...path.slice(0, last), `${path[last]}_${plural(count)}`]);
  }
  text ??= textAt(catalogue, path);
  if (text === undefined) return key;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    values !== undefined && Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
