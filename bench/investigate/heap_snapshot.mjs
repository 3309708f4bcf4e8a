// Reading V8 heap snapshots (the .heapsnapshot format DevTools writes): totals per class, the
// difference between two snapshots, and what a later snapshot holds that an earlier one did not,
// with the path that keeps it alive.

const SAMPLE_PATHS = 3;

/** The parts of a V8 heap snapshot used here, with per-node lookups. */
export function readSnapshot(json) {
  const { snapshot, nodes, edges, strings } = JSON.parse(json);
  const nf = snapshot.meta.node_fields;
  const ef = snapshot.meta.edge_fields;
  const nodeTypes = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const N = nf.length;
  const E = ef.length;
  const at = (field) => nf.indexOf(field);
  const [TYPE, NAME, ID, SIZE, EDGES] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(at);
  const DETACHED = at('detachedness');
  const [ETYPE, ENAME, ETO] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const count = nodes.length / N;

  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + nodes[i * N + EDGES];

  const type = (i) => nodeTypes[nodes[i * N + TYPE]];
  const name = (i) => strings[nodes[i * N + NAME]];
  const edgeType = (e) => edgeTypes[edges[e * E + ETYPE]];
  const edgeName = (e) => {
    const t = edgeType(e);
    const v = edges[e * E + ENAME];
    return t === 'element' || t === 'hidden' ? `[${v}]` : strings[v];
  };
  const edgeTo = (e) => edges[e * E + ETO] / N;

  // Retainers of every node, for paths back to the roots.
  const retainerCount = new Uint32Array(count + 1);
  for (let e = 0; e < edges.length / E; e++) retainerCount[edgeTo(e) + 1]++;
  for (let i = 0; i < count; i++) retainerCount[i + 1] += retainerCount[i];
  const firstRetainer = retainerCount;
  const retainerEdge = new Uint32Array(edges.length / E);
  const retainerNode = new Uint32Array(edges.length / E);
  const filled = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e++) {
      const to = edgeTo(e);
      const slot = firstRetainer[to] + filled[to]++;
      retainerEdge[slot] = e;
      retainerNode[slot] = i;
    }
  }

  // Distance from the root along strong edges, as DevTools computes it for its retainer view.
  const distance = new Int32Array(count).fill(-1);
  const queue = new Uint32Array(count);
  let head = 0;
  let tail = 0;
  distance[0] = 0;
  queue[tail++] = 0;
  while (head < tail) {
    const i = queue[head++];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e++) {
      if (edgeType(e) === 'weak') continue;
      const to = edgeTo(e);
      if (distance[to] === -1) {
        distance[to] = distance[i] + 1;
        queue[tail++] = to;
      }
    }
  }

  const targetOf = (i, names) => {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e++) {
      if (names.includes(edgeName(e))) return edgeTo(e);
    }
    return -1;
  };
  // The script a function was compiled from: closure -> shared -> script -> name.
  const scriptName = (closure) => {
    const shared = targetOf(closure, ['shared']);
    const script = shared < 0 ? -1 : targetOf(shared, ['script', 'script_or_debug_info']);
    const scriptUrl = script < 0 ? -1 : targetOf(script, ['name']);
    return scriptUrl < 0 ? '' : name(scriptUrl);
  };

  return {
    count,
    id: (i) => nodes[i * N + ID],
    size: (i) => nodes[i * N + SIZE],
    detached: (i) => (DETACHED >= 0 ? nodes[i * N + DETACHED] === 2 : false),
    type,
    name,
    distance,
    /**
     * The function a piece of compiled code belongs to: the nearest closure among its strong
     * retainers (a few steps up at most), with its name and the script it comes from ('' for
     * code evaluated in the page without a script address). Null when none is near.
     */
    codeOwner(i, depth = 6) {
      const seen = new Set([i]);
      let level = [i];
      for (let d = 0; d < depth && level.length > 0; d++) {
        const next = [];
        for (const node of level) {
          for (let r = firstRetainer[node]; r < firstRetainer[node + 1]; r++) {
            const from = retainerNode[r];
            if (edgeType(retainerEdge[r]) === 'weak' || seen.has(from)) continue;
            if (type(from) === 'closure') return { name: name(from), script: scriptName(from) };
            seen.add(from);
            next.push(from);
          }
        }
        level = next;
      }
      return null;
    },
    /** The path to a root through the nearest retainer at each step. */
    retainingPath(i, limit = 14) {
      const steps = [];
      let node = i;
      for (let n = 0; n < limit && distance[node] > 0; n++) {
        let best = -1;
        let bestEdge = -1;
        for (let r = firstRetainer[node]; r < firstRetainer[node + 1]; r++) {
          const from = retainerNode[r];
          const e = retainerEdge[r];
          if (edgeType(e) === 'weak' || distance[from] < 0) continue;
          if (best < 0 || distance[from] < distance[best]) {
            best = from;
            bestEdge = e;
          }
        }
        if (best < 0) break;
        steps.push(`${classOf(this, best)}.${edgeName(bestEdge)}`);
        node = best;
      }
      return steps;
    },
  };
}

/** What a node is grouped under: its constructor for objects, its kind for everything else. */
export function classOf(snap, i) {
  const type = snap.type(i);
  const name = snap.name(i);
  switch (type) {
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return '(string)';
    case 'number':
      return '(number)';
    case 'code':
      return '(compiled code)';
    case 'closure':
      return `(closure ${name || 'anonymous'})`;
    case 'regexp':
      return '(regexp)';
    case 'object':
    case 'native':
      return (name.split(' ')[0] || '(object)') + (snap.detached(i) ? ' (detached)' : '');
    default:
      return `(${type}${name ? ` ${name.slice(0, 40)}` : ''})`;
  }
}

/** Count and bytes per class. */
export function summarize(snap) {
  const byClass = new Map();
  let total = 0;
  let maxId = 0;
  for (let i = 0; i < snap.count; i++) {
    const key = classOf(snap, i);
    const entry = byClass.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.size(i);
    byClass.set(key, entry);
    total += snap.size(i);
    maxId = Math.max(maxId, snap.id(i));
  }
  return { byClass, total, maxId };
}

/** Per-class growth from one summary to the next, largest first. */
export function diff(before, after) {
  const keys = new Set([...before.byClass.keys(), ...after.byClass.keys()]);
  return [...keys]
    .map((key) => {
      const a = before.byClass.get(key) ?? { count: 0, bytes: 0 };
      const b = after.byClass.get(key) ?? { count: 0, bytes: 0 };
      return { key, count: b.count - a.count, bytes: b.bytes - a.bytes };
    })
    .filter((d) => d.count !== 0 || d.bytes !== 0)
    .sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes));
}

/** Objects of `snap` newer than `sinceId`, per class, with a few sample node indexes each. */
export function survivors(snap, sinceId) {
  const byClass = new Map();
  for (let i = 0; i < snap.count; i++) {
    if (snap.id(i) <= sinceId || snap.distance[i] < 0) continue;
    const key = classOf(snap, i);
    const entry = byClass.get(key) ?? { count: 0, bytes: 0, samples: [] };
    entry.count++;
    entry.bytes += snap.size(i);
    if (entry.samples.length < SAMPLE_PATHS) entry.samples.push(i);
    byClass.set(key, entry);
  }
  return [...byClass.entries()]
    .map(([key, v]) => ({ key, ...v }))
    .sort((x, y) => y.bytes - x.bytes);
}

/**
 * Compiled code newer than `sinceId` (alive), by the script of the function it belongs to and by
 * function, largest first: which code the engine compiled between two snapshots.
 */
export function newCode(snap, sinceId) {
  const byScript = new Map();
  const byFunction = new Map();
  const add = (map, key, bytes) => map.set(key, (map.get(key) ?? 0) + bytes);
  for (let i = 0; i < snap.count; i++) {
    if (snap.type(i) !== 'code' || snap.id(i) <= sinceId || snap.distance[i] < 0) continue;
    const owner = snap.codeOwner(i);
    const script = owner === null ? '(no function)' : owner.script || '(evaluated in the page)';
    add(byScript, script, snap.size(i));
    if (owner !== null) add(byFunction, `${owner.name || '(anonymous)'} ${script}`, snap.size(i));
  }
  const sorted = (map) =>
    [...map.entries()].map(([key, bytes]) => ({ key, bytes })).sort((x, y) => y.bytes - x.bytes);
  return { byScript: sorted(byScript), byFunction: sorted(byFunction) };
}
