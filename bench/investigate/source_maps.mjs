// Source-map lookups for the scripts of a web export: where a profiled frame or a request's
// initiator sits in the sources, and which package the code belongs to.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  eachMapping,
  GREATEST_LOWER_BOUND,
  LEAST_UPPER_BOUND,
  originalPositionFor,
  sourceContentFor,
  TraceMap,
} from '@jridgewell/trace-mapping';

import lib from '../../scripts/lib.cjs';

const { root } = lib;

/** The package (or app folder) a source path belongs to. */
export function ownerOf(source) {
  const path = source.replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const rel = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path.replace(/^\/+/, '');
  if (rel.startsWith('src/')) {
    const parts = rel.split('/');
    return parts.length > 2 ? `app ${parts[0]}/${parts[1]}` : 'app src';
  }
  return `other ${rel}`;
}

const shortSource = (source) => {
  const path = source.replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) return path.slice(at + 'node_modules/'.length);
  return path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path.replace(/^\/+/, '');
};

/** Source-map lookups for the scripts of one export, by URL path. */
export function sourceMaps(webDir) {
  const cache = new Map();
  const load = (url) => {
    let pathname;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return null;
    }
    if (cache.has(pathname)) return cache.get(pathname);
    let entry = null;
    const file = join(webDir, pathname);
    if (pathname.endsWith('.js') && existsSync(`${file}.map`)) {
      const map = new TraceMap(readFileSync(`${file}.map`, 'utf8'));
      const code = readFileSync(file, 'utf8').split('\n');
      entry = { map, code, sourceLines: new Map() };
    }
    cache.set(pathname, entry);
    return entry;
  };
  const lineOf = (entry, source, line) => {
    let text = entry.sourceLines.get(source);
    if (text === undefined) {
      text = sourceContentFor(entry.map, source)?.split('\n') ?? null;
      entry.sourceLines.set(source, text);
    }
    return text?.[line - 1]?.trim() ?? '';
  };
  return {
    /** Original position of a 0-based generated line/column, or null. */
    lookup(url, line, column) {
      const entry = load(url);
      if (!entry) return null;
      const position = { line: line + 1, column: Math.max(0, column) };
      let at = originalPositionFor(entry.map, { ...position, bias: GREATEST_LOWER_BOUND });
      // A column before the line's first mapping belongs to that first mapping.
      if (at.source === null) {
        at = originalPositionFor(entry.map, { ...position, bias: LEAST_UPPER_BOUND });
      }
      if (at.source === null) return null;
      return {
        source: at.source,
        owner: ownerOf(at.source),
        file: shortSource(at.source),
        line: at.line,
        name: at.name,
        text: lineOf(entry, at.source, at.line),
      };
    },
    /** Whether a function starting at this position is a module's factory (its first run). */
    isModuleFactory(url, line, column) {
      const text = load(url)?.code[line] ?? '';
      return text.slice(Math.max(0, column - 12), column) === '__d(function';
    },
    /** The packages a script's map draws on most, by mapped segments. */
    contents(url) {
      const entry = load(url);
      if (!entry) return [];
      const counts = new Map();
      eachMapping(entry.map, ({ source }) => {
        if (source === null) return;
        const owner = ownerOf(source);
        counts.set(owner, (counts.get(owner) ?? 0) + 1);
      });
      const total = [...counts.values()].reduce((a, b) => a + b, 0) || 1;
      return [...counts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([owner, n]) => `${owner} ${Math.round((n / total) * 100)}%`);
    },
  };
}
