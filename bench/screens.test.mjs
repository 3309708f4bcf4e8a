/*
 * Checks the pure helpers behind the list timings without opening a browser. Tables of cases are
 * walked as the file loads, so each row becomes a test of its own. The list checks run over LISTS
 * itself, so a list added there gets the body test with no edit here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { entries, LISTS, xpathLiteral } from './screens.mjs';

describe('xpathLiteral', () => {
  // One case for each branch: no apostrophe, an apostrophe only, and both quotes, where the text
  // is split at the apostrophe into "it" and 's "x"'.
  for (const [text, literal] of [
    ['Offer Details', "'Offer Details'"],
    ["Today's best", `"Today's best"`],
    [`it's "x"`, `concat('it', "'", 's "x"')`],
  ]) {
    test(text, () => assert.equal(xpathLiteral(text), literal));
  }
});

// The requests the app makes for each list, and the ones around them that must pass through.
const REQUESTS = [
  ['/app/api/history.php?userid=u1&type=transactions', 'activityHistory'],
  ['/app/api/history.php?userid=u1&type=withdraw_status', 'withdrawHistory'],
  ['/app/api/ogads.php?action=history&userid=u1', 'offerHistory'],
  ['/app/api/leaderboard.php?type=weekly', 'leaderboard'],
  ['/app/api/ogads.php?userid=u1', null],
  ['/app/api/home.php?userid=u1', null],
];

describe('LISTS', () => {
  for (const [path, owner] of REQUESTS) {
    test(`${path} is answered by ${owner ?? 'the backend'}`, () => {
      // URL needs an absolute address; the matchers read only the path and query.
      const url = new URL(`http://127.0.0.1:1${path}`);
      const answering = Object.entries(LISTS)
        .filter(([, list]) => list.answers(url))
        .map(([name]) => name);
      // Comparing the whole array also fails a request that two lists claim.
      assert.deepEqual(answering, owner === null ? [] : [owner]);
    });
  }

  for (const [name, list] of Object.entries(LISTS)) {
    test(`${name}: n entries, the first and the last named apart`, () => {
      const body = list.body(12);
      // Drops the empty upi_requests of the withdrawal body, leaving the one filled list.
      const lists = Object.values(body.api).filter((v) => Array.isArray(v) && v.length > 0);
      assert.equal(lists.length, 1);
      assert.equal(lists[0].length, 12);
      const values = (entry) => Object.values(entry);
      // Index 0 holds entry 1 and index 11 entry 12.
      assert.ok(values(lists[0][0]).includes(list.text(1)));
      assert.ok(values(lists[0][11]).includes(list.text(12)));
      assert.notEqual(list.text(1), list.text(12));
    });
  }
});

test('entries are numbered from 1', () => {
  assert.deepEqual(
    entries(3, (i) => i),
    [1, 2, 3],
  );
});
