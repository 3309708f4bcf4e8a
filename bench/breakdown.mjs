// Where the bytes of a script come from, read from its source map: every generated character
// belongs to the source of the mapping segment it follows (none before a line's first segment or
// after a segment without a source). Grouped per package and per file of ours.
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

export const UNMAPPED = '(unmapped)';
const OURS = 'ours';

/**
 * Who a source path belongs to: `{ kind: 'package', name }` for a file under node_modules (the
 * innermost one, so a nested copy counts for its own package), else `{ kind: 'ours', name }` with
 * the path from the project root.
 */
export function ownerOf(source, root = '') {
  if (source === null || source === undefined || source === '') {
    return { kind: 'none', name: UNMAPPED };
  }
  const path = String(source).replaceAll('\\', '/');
  // Metro's own polyfills are named "\0polyfill:...".
  if (path.startsWith('\0')) return { kind: 'package', name: '(metro polyfills)' };
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
    return {
      kind: 'package',
      name: first.startsWith('@') && second ? `${first}/${second}` : first,
    };
  }
  const base = root.replaceAll('\\', '/').replace(/\/?$/, '/');
  let name = root !== '' && path.startsWith(base) ? path.slice(base.length) : path;
  name = name.replace(/^(\.\/|\/)+/, '').replace(/^(\.\.\/)+/, '');
  return { kind: OURS, name };
}

/**
 * The generated text of `code` split by source: a Map from source path (UNMAPPED for text no
 * segment names a source for) to its slices, in order.
 */
export function slicesBySource(code, map) {
  const traced = new TraceMap(map);
  const sources = traced.resolvedSources ?? traced.sources;
  const lines = code.split('\n');
  const mappings = decodedMappings(traced);
  const out = new Map();
  const add = (source, text) => {
    if (text === '') return;
    const list = out.get(source);
    if (list) list.push(text);
    else out.set(source, [text]);
  };
  lines.forEach((line, index) => {
    const segments = mappings[index] ?? [];
    let column = 0;
    let owner = UNMAPPED;
    for (const segment of segments) {
      add(owner, line.slice(column, segment[0]));
      column = Math.max(column, segment[0]);
      owner = segment.length >= 4 ? (sources[segment[1]] ?? UNMAPPED) : UNMAPPED;
    }
    // The newline belongs with the line's last text.
    add(owner, line.slice(column) + (index < lines.length - 1 ? '\n' : ''));
  });
  return out;
}

const bytesOf = (slices) => slices.reduce((n, s) => n + Buffer.byteLength(s), 0);

/**
 * Per package and per file of ours, for a set of scripts (`[{ code, map }]`): rows of
 * `{ kind, name, bytes, gzip }`, largest first, where `gzip` is that owner's text compressed on
 * its own (shares of one compressed script do not add up; this one can be compared between
 * owners and between builds). `total` is the scripts' size.
 */
export function breakdown(scripts, { root = '' } = {}) {
  const groups = new Map();
  let total = 0;
  for (const { code, map } of scripts) {
    total += Buffer.byteLength(code);
    for (const [source, slices] of slicesBySource(code, map)) {
      const owner = source === UNMAPPED ? ownerOf(null) : ownerOf(source, root);
      const key = `${owner.kind}\0${owner.name}`;
      const group = groups.get(key) ?? { kind: owner.kind, name: owner.name, slices: [] };
      group.slices.push(...slices);
      groups.set(key, group);
    }
  }
  const rows = [...groups.values()].map(({ kind, name, slices }) => ({
    kind,
    name,
    bytes: bytesOf(slices),
    gzip: gzipSync(slices.join(''), { level: 9 }).length,
  }));
  rows.sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
  const packages = rows.filter((r) => r.kind === 'package');
  const ours = rows.filter((r) => r.kind === OURS);
  const ourBytes = ours.reduce((n, r) => n + r.bytes, 0);
  return { total, rows, packages, ours, ourBytes };
}
