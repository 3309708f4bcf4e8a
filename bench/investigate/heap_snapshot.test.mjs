// The snapshot reader on small hand-made snapshots in the format V8 writes: what is grouped
// together, what counts as new, and which way back to the roots a path takes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { classOf, diff, newCode, readSnapshot, summarize, survivors } from './heap_snapshot.mjs';

const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number'];
const MORE_NODE_TYPES = ['native', 'synthetic', 'concatenated string', 'sliced string'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

/**
 * A snapshot from nodes written as { type, name, id, size, detached, edges: [[type, name, to]] },
 * `to` being the index of the target node; node 0 is the root.
 */
function snapshotOf(nodes) {
  const strings = [];
  const string = (s) => {
    const at = strings.indexOf(s);
    return at >= 0 ? at : strings.push(s) - 1;
  };
  const nodeTypes = [...NODE_TYPES, ...MORE_NODE_TYPES];
  const flatNodes = [];
  const flatEdges = [];
  for (const n of nodes) {
    const edges = n.edges ?? [];
    flatNodes.push(
      nodeTypes.indexOf(n.type),
      string(n.name ?? ''),
      n.id,
      n.size ?? 0,
      edges.length,
      0,
      n.detached ? 2 : 0,
    );
    for (const [type, name, to] of edges) {
      const nameOrIndex = type === 'element' || type === 'hidden' ? name : string(name);
      flatEdges.push(EDGE_TYPES.indexOf(type), nameOrIndex, to * 7);
    }
  }
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: [
          'type',
          'name',
          'id',
          'self_size',
          'edge_count',
          'trace_node_id',
          'detachedness',
        ],
        node_types: [nodeTypes, 'string', 'number', 'number', 'number', 'number', 'number'],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES, 'string_or_number', 'node'],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  });
}

const root = (edges) => ({ type: 'synthetic', name: '', id: 1, edges });

describe('grouping', () => {
  const cases = [
    [{ type: 'object', name: 'Banner' }, 'Banner'],
    [{ type: 'native', name: 'HTMLDivElement', detached: true }, 'HTMLDivElement (detached)'],
    [{ type: 'object', name: 'Window / http://127.0.0.1' }, 'Window'],
    [{ type: 'string', name: 'Unlock reward in 60s...' }, '(string)'],
    [{ type: 'sliced string', name: 'reward' }, '(string)'],
    [{ type: 'closure', name: 'onEnd' }, '(closure onEnd)'],
    [{ type: 'closure', name: '' }, '(closure anonymous)'],
    [{ type: 'code', name: 'system / InstructionStream' }, '(compiled code)'],
    [{ type: 'hidden', name: 'system / Context' }, '(hidden system / Context)'],
  ];
  for (const [node, expected] of cases) {
    test(`${node.type} "${node.name}" counts as ${expected}`, () => {
      const snap = readSnapshot(snapshotOf([root([]), { id: 3, ...node }]));
      assert.equal(classOf(snap, 1), expected);
    });
  }
});

describe('totals and differences', () => {
  const before = [
    root([
      ['property', 'a', 1],
      ['property', 'b', 2],
    ]),
    { type: 'object', name: 'Banner', id: 3, size: 40 },
    { type: 'string', name: 'x', id: 5, size: 16 },
  ];
  const after = [
    root([
      ['property', 'a', 1],
      ['property', 'b', 2],
      ['property', 'c', 3],
      ['property', 'd', 4],
    ]),
    { type: 'object', name: 'Banner', id: 3, size: 40 },
    { type: 'string', name: 'x', id: 5, size: 16 },
    { type: 'object', name: 'Banner', id: 7, size: 40 },
    { type: 'code', name: 'system / InstructionStream', id: 9, size: 500 },
  ];

  test('a summary counts and sizes each class and knows the newest id', () => {
    const s = summarize(readSnapshot(snapshotOf(after)));
    assert.deepEqual(Object.fromEntries(s.byClass), {
      '(synthetic)': { count: 1, bytes: 0 },
      Banner: { count: 2, bytes: 80 },
      '(string)': { count: 1, bytes: 16 },
      '(compiled code)': { count: 1, bytes: 500 },
    });
    assert.equal(s.total, 596);
    assert.equal(s.maxId, 9);
  });

  test('the difference lists what changed, the largest change first, and nothing else', () => {
    const d = diff(
      summarize(readSnapshot(snapshotOf(before))),
      summarize(readSnapshot(snapshotOf(after))),
    );
    assert.deepEqual(d, [
      { key: '(compiled code)', count: 1, bytes: 500 },
      { key: 'Banner', count: 1, bytes: 40 },
    ]);
  });

  test('survivors are the reachable objects newer than the earlier snapshot', () => {
    const nodes = [
      ...after,
      // Allocated later but unreachable: garbage the collector has not taken yet.
      { type: 'object', name: 'Banner', id: 11, size: 40 },
    ];
    const kept = survivors(readSnapshot(snapshotOf(nodes)), 5);
    assert.deepEqual(
      kept.map(({ key, count, bytes, samples }) => ({ key, count, bytes, samples })),
      [
        { key: '(compiled code)', count: 1, bytes: 500, samples: [4] },
        { key: 'Banner', count: 1, bytes: 40, samples: [3] },
      ],
    );
  });
});

describe('retaining paths', () => {
  // root -> Store -> listeners -> (closure onTick) -> Session, and root -> Cache -weak-> Session.
  const nodes = [
    root([
      ['property', 'store', 1],
      ['property', 'cache', 5],
    ]),
    { type: 'object', name: 'Store', id: 3, edges: [['property', '_listeners', 2]] },
    { type: 'object', name: 'Set', id: 5, edges: [['internal', 'table', 3]] },
    { type: 'array', name: '', id: 7, edges: [['element', 0, 4]] },
    { type: 'closure', name: 'onTick', id: 9, edges: [['context', 'session', 6]] },
    { type: 'object', name: 'Cache', id: 11, edges: [['weak', 'last', 6]] },
    { type: 'object', name: 'Session', id: 13 },
  ];

  test('a weak reference does not keep an object alive, so the path goes the strong way', () => {
    const snap = readSnapshot(snapshotOf(nodes));
    assert.deepEqual(snap.retainingPath(6), [
      '(closure onTick).session',
      '(array).[0]',
      'Set.table',
      'Store._listeners',
      '(synthetic).store',
    ]);
  });

  test('of two strong retainers the one nearer the root is followed', () => {
    const shortcut = nodes.map((n) =>
      n.name === 'Cache' ? { ...n, edges: [['property', 'last', 6]] } : n,
    );
    const snap = readSnapshot(snapshotOf(shortcut));
    assert.deepEqual(snap.retainingPath(6), ['Cache.last', '(synthetic).cache']);
  });

  test('an object only weakly held has no path and no distance', () => {
    const weakOnly = nodes.map((n) => (n.name === 'onTick' ? { ...n, edges: [] } : n));
    const snap = readSnapshot(snapshotOf(weakOnly));
    assert.equal(snap.distance[6], -1);
    assert.deepEqual(snap.retainingPath(6), []);
  });
});

describe('new compiled code', () => {
  const APP = 'http://127.0.0.1:4000/_expo/static/js/web/index.js';
  // Two functions, one from the app's script and one evaluated in the page without an address,
  // each with machine code; code compiled before the earlier snapshot, code no function holds,
  // and code no longer reachable.
  const nodes = [
    root([
      ['property', 'onTick', 1],
      ['property', 'find', 2],
      ['internal', 'stub', 10],
    ]),
    {
      type: 'closure',
      name: 'onTick',
      id: 3,
      edges: [
        ['internal', 'shared', 3],
        ['internal', 'code', 7],
        ['internal', 'baseline', 8],
      ],
    },
    {
      type: 'closure',
      name: 'find',
      id: 5,
      edges: [
        ['internal', 'shared', 5],
        ['internal', 'code', 9],
      ],
    },
    {
      type: 'code',
      name: 'system / SharedFunctionInfo',
      id: 7,
      edges: [['internal', 'script', 4]],
    },
    { type: 'hidden', name: 'system / Script', id: 9, edges: [['internal', 'name', 11]] },
    {
      type: 'code',
      name: 'system / SharedFunctionInfo',
      id: 13,
      edges: [['internal', 'script', 6]],
    },
    { type: 'hidden', name: 'system / Script', id: 15, edges: [['internal', 'name', 12]] },
    {
      type: 'code',
      name: 'system / Code',
      id: 41,
      size: 64,
      edges: [['internal', 'instruction_stream', 13]],
    },
    { type: 'code', name: 'system / InstructionStream', id: 17, size: 300 },
    { type: 'code', name: 'system / Code', id: 43, size: 32 },
    { type: 'code', name: 'system / InstructionStream', id: 45, size: 50 },
    { type: 'string', name: APP, id: 19 },
    { type: 'string', name: '', id: 21 },
    { type: 'code', name: 'system / InstructionStream', id: 47, size: 500 },
    { type: 'code', name: 'system / InstructionStream', id: 49, size: 900 },
  ];

  test('is summed by the script and the function it belongs to, newer and reachable only', () => {
    const code = newCode(readSnapshot(snapshotOf(nodes)), 40);
    assert.deepEqual(code.byScript, [
      { key: APP, bytes: 564 },
      { key: '(no function)', bytes: 50 },
      { key: '(evaluated in the page)', bytes: 32 },
    ]);
    assert.deepEqual(code.byFunction, [
      { key: `onTick ${APP}`, bytes: 564 },
      { key: 'find (evaluated in the page)', bytes: 32 },
    ]);
  });
});
