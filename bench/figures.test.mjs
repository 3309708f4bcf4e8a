/*
 * Checks the arithmetic and the verdicts made from raw samples, with numbers small enough to work
 * out by hand. Medians feed the tap and list figures, each of which gets an ok of true, false or
 * null, and the summary of misses reads only that ok. The null case matters throughout: a figure
 * that could not be measured must keep its reason without counting as a miss.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { interactionFigures, listFigures, median, missedFigures, TARGETS } from './figures.mjs';

describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ]) {
    test(`of ${values.join(', ')}`, () => assert.equal(median(values), expected));
  }
});

describe('interactionFigures', () => {
  test('each tap against the bare push or tab switch it is set against', () => {
    // The push median is 10 and the tab median 50, so the ratios are 20/10, 90/50 and 15/10. The
    // last lands exactly on the 1.5 target and passes, since the target itself is still allowed.
    const figures = interactionFigures({
      app: { taskDetail: [30, 10, 20], tab: [90, 80, 100], profileTile: [16, 14, 15] },
      bare: { push: [10, 12, 8], tab: [50, 40, 60] },
    });
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(figures).map(([name, f]) => [name, [f.ms, f.bareMs, f.ratio, f.ok]]),
      ),
      {
        taskDetail: [20, 10, 2, false],
        tab: [90, 50, 1.8, false],
        profileTile: [15, 10, 1.5, true],
      },
    );
    assert.equal(figures.tab.versus, 'tab');
    // The samples keep their given order because median sorts a copy.
    assert.deepEqual(figures.taskDetail.bareSamples, [10, 12, 8]);
  });

  test('taps that were not timed keep the reason and neither pass nor miss', () => {
    const figures = interactionFigures({ error: 'n/a (no task)' });
    for (const f of Object.values(figures)) {
      assert.equal(f.ok, null);
      assert.equal(f.result, 'n/a (no task)');
    }
  });
});

/**
 * One opening of a list. Only an opening with `frames` is taken as the one that scrolled; `scroll`
 * is spread last so that a case can override reachedEnd.
 */
const opened = (ms, scroll) => (scroll ? { ms, frames: 9, reachedEnd: true, ...scroll } : { ms });

describe('listFigures', () => {
  const sizes = [20, 5000];
  const labels = { a: 'list a' };
  const figure = (openings) => listFigures({ a: openings }, { sizes, labels }).a;

  test('the largest size against the smallest, the longest task of either', () => {
    // The medians are 110 and 160, and 160 / 110 = 1.4545 rounds to 1.45, under the 1.5 target.
    // The longest task, 90 ms, stays under 100, and both sizes reached their end, so the list
    // passes.
    const f = figure({
      20: [
        opened(100),
        opened(120),
        opened(110, { reachedEnd: true, longTasks: [60], maxLongTaskMs: 60, heapBytes: 5 }),
      ],
      5000: [
        opened(150),
        opened(170),
        opened(160, { reachedEnd: true, longTasks: [70, 90], maxLongTaskMs: 90, heapBytes: 9 }),
      ],
    });
    assert.equal(f.label, 'list a');
    assert.equal(f.entries[20].ms, 110);
    assert.equal(f.entries[5000].ms, 160);
    assert.equal(f.ratio, 1.45);
    assert.equal(f.maxLongTaskMs, 90);
    assert.equal(f.entries[5000].longTasks, 2);
    assert.equal(f.entries[5000].heapBytes, 9);
    assert.equal(f.ok, true);
  });

  // Each row breaks one condition and keeps the others: 151 / 100 = 1.51 is just over the ratio,
  // 101 ms just over the long task limit, and an end that was not reached, or never scrolled to
  // (null), is not true.
  for (const [why, small, large] of [
    [
      'a slower large list',
      [opened(100, { longTasks: [], maxLongTaskMs: 0 })],
      [opened(151, { longTasks: [], maxLongTaskMs: 0 })],
    ],
    [
      'a long task while the small list scrolls',
      [opened(100, { longTasks: [101], maxLongTaskMs: 101 })],
      [opened(100, { longTasks: [], maxLongTaskMs: 0 })],
    ],
    [
      'a large list whose end was not reached in time',
      [opened(100, { longTasks: [], maxLongTaskMs: 0 })],
      [opened(100, { reachedEnd: false, longTasks: [], maxLongTaskMs: 0 })],
    ],
    [
      'a list that was never scrolled',
      [opened(100)],
      [opened(100, { longTasks: [], maxLongTaskMs: 0 })],
    ],
  ]) {
    test(`misses on ${why}`, () => {
      assert.equal(figure({ 20: small, 5000: large }).ok, false);
    });
  }

  test('a list that could not be opened keeps the reason', () => {
    const f = figure({ error: 'n/a (no tile)' });
    assert.equal(f.ok, null);
    assert.equal(f.result, 'n/a (no tile)');
    assert.equal(f.target.ratio, TARGETS.listRatio);
  });
});

describe('missedFigures', () => {
  test('names every figure that missed, none that passed or was not measured', () => {
    // Only an ok of exactly false counts, so both null and the memory entry without any ok are
    // left out. The names come in the fixed order of the checks in missedFigures, not the order of
    // this object.
    const missed = missedFigures({
      bundle: { ok: false },
      coldStart: { signIn: { ok: true }, home: { ok: false } },
      interaction: { tab: { ok: false }, taskDetail: { ok: true }, profileTile: { ok: null } },
      lists: { leaderboard: { ok: false }, offerHistory: { ok: null } },
      memory: { result: 'n/a' },
    });
    assert.deepEqual(missed, [
      'entry JS',
      'stored session to home',
      'interaction.tab',
      'lists.leaderboard',
    ]);
    assert.deepEqual(missedFigures({ memory: { ok: false } }), ['heap growth']);
  });
});
