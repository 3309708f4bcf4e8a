/*
 * Pins how a server's answer to an account call is judged, and the export file, support address,
 * operator text and typed confirmation that go with it. Bodies are read with the project's
 * parseJson, so the functions get the values that parser yields. The tests share no state and can
 * run in any order.
 */
import { parseJson } from '../json';
import {
  askOperatorText,
  exportFileName,
  exportFileText,
  isConfirmed,
  judgeAccountAnswer,
  supportEmailOf,
} from './account';

describe('the answer of an account call', () => {
  // Status alone does not decide: "Invalid action" is unsupported even with 200, while a 403 with
  // another message is a refusal that keeps its reason. Success without an api payload also counts
  // as refused, with a general message.
  test.each([
    ['a 404 page', 404, '<html>Not Found</html>', { kind: 'unsupported' }],
    ['a 404 in JSON', 404, '{"status":"error","message":"Not found"}', { kind: 'unsupported' }],
    ['a 200 that is not JSON', 200, '<?php echo "hi";', { kind: 'unsupported' }],
    ['JSON that is not an object', 200, '[]', { kind: 'unsupported' }],
    [
      'an unknown action',
      400,
      '{"status":"error","message":"Unknown action"}',
      { kind: 'unsupported' },
    ],
    [
      'an invalid action, answered 200',
      200,
      '{"status":"error","message":"Invalid action: delete"}',
      { kind: 'unsupported' },
    ],
    [
      'done',
      200,
      '{"status":"success","message":"Your account has been deleted.","api":{"deleted":true}}',
      { kind: 'done', message: 'Your account has been deleted.' },
    ],
    [
      'a refusal with its reason',
      403,
      '{"status":"error","message":"Sign in again"}',
      { kind: 'refused', message: 'Sign in again' },
    ],
    [
      'success without a payload',
      200,
      '{"status":"success"}',
      { kind: 'refused', message: 'Something went wrong. Please try again.' },
    ],
  ])('%s', (_case, status, text, outcome) => {
    // Text that parseJson rejects is judged as a null body with its status, instead of failing the
    // test.
    let body;
    try {
      body = parseJson(text);
    } catch {
      body = null;
    }
    expect(judgeAccountAnswer({ status, body })).toEqual(outcome);
  });
});

test('the file holds the payload, numbers as they came', () => {
  const text = exportFileText(parseJson('{"status":"success","api":{"coins":12,"rate":2.5}}'));
  expect(JSON.parse(text)).toEqual({ coins: 12, rate: 2.5 });
  // The newline and two spaces pin the indented layout, with the payload's fields at the top
  // level.
  expect(text).toContain('\n  "coins": 12');
  // One minute before midnight UTC is already 3 January in zones ahead of UTC, so there a local
  // date would fail.
  expect(exportFileName(new Date('2027-01-02T23:59:00Z'))).toBe('pemo-zenko-data-2027-01-02.json');
});

test.each([
  ['{"support_email":" help@operator.example "}', 'help@operator.example'],
  ['{"support_email":"not an address"}', ''],
  ['{}', ''],
])('support address of %s', (info, email) => {
  expect(supportEmailOf(parseJson(info))).toBe(email);
});

test('the operator is named when there is an address', () => {
  expect(askOperatorText('help@operator.example', 'delete')).toBe(
    'This server cannot delete accounts from the app. Nothing was deleted. Please ask the app’s operator at help@operator.example.',
  );
  expect(askOperatorText('', 'delete')).toContain(
    'Please ask the app’s operator to do it for you.',
  );
});

test.each([
  ['DELETE', true],
  ['delete', false],
  ['DELETE ', false],
  [' DELETE', false],
  ['Delete', false],
  ['', false],
])('typing %p confirms: %p', (typed, confirmed) => {
  // The match is exact, with no trimming or case folding.
  expect(isConfirmed(typed)).toBe(confirmed);
});
