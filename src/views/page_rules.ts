// Reads back what a page the app generates declares, so tests check the properties of a page
// rather than a copy of its text.

/** The rules of the page's style blocks: selector -> property -> value, in the page's order. */
export function styleRules(html: string): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  for (const [, block = ''] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    for (const [, selector = '', body = ''] of block.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      const declarations: Record<string, string> = {};
      for (const declaration of body.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon < 0) continue;
        declarations[declaration.slice(0, colon).trim()] = declaration.slice(colon + 1).trim();
      }
      rules[selector.trim()] = declarations;
    }
  }
  return rules;
}

/** The lines between `<style>` and `</style>` (the first block), as written. */
export function styleLines(html: string): string[] {
  const lines = html.split('\n');
  return lines.slice(lines.indexOf('<style>') + 1, lines.indexOf('</style>'));
}
