/*
 * Checks how ranking rows are read and how their name, avatar letter and place are shown, using
 * small JSON texts.
 */
import { parseJson } from '../json';
import { avatarLetterOf, parseRanking, parseRankRow, placeLabelOf } from './leaderboard';

const row = (members: string) => parseRankRow(parseJson(`{${members}}`));

describe('rank row', () => {
  // A numeric id becomes null rather than "12345", so such a row cannot match a signed-in user.
  test.each<[string, string | null]>([
    ['"userid": "12345"', '12345'],
    ['"userid": 12345', null],
    ['"userid": null', null],
    ['', null],
  ])('{%s} has the user id %p', (members, userid) => {
    expect(row(members).userid).toBe(userid);
  });

  // Trimming applies to the letter only: "  asha k " is shown with its spaces but gives "A". A
  // blank name stays blank, yet its letter falls back to "P".
  test.each<[string, string, string]>([
    ['"name": "  asha k "', '  asha k ', 'A'],
    ['', 'Player', 'P'],
    ['"name": "   "', '   ', 'P'],
    ['"name": 42', '42', '4'],
  ])('{%s} is shown as %p with the letter %p', (members, name, letter) => {
    const parsed = row(members);
    expect(parsed.name).toBe(name);
    expect(avatarLetterOf(parsed)).toBe(letter);
  });

  test('the picture is trimmed; none is empty', () => {
    expect(row('"image": " https://h.example/a.png "').image).toBe('https://h.example/a.png');
    expect(row('').image).toBe('');
  });
});

// 9 coins stay ahead of 12: the rows are not sorted again.
test('the ranking keeps the order received; "data" of another kind fails the load', () => {
  const rows = parseRanking(
    parseJson('{"data": [{"name": "B", "coins": 9}, {"name": "A", "coins": 12}]}'),
  );
  expect(rows.map((r) => [r.name, r.coins])).toEqual([
    ['B', 9],
    ['A', 12],
  ]);
  expect(parseRanking(parseJson('{}'))).toEqual([]);
  expect(() => parseRanking(parseJson('{"data": {}}'))).toThrow(TypeError);
});

test('places', () => {
  expect([1, 2, 3, 4, 11].map(placeLabelOf)).toEqual(['🥇', '🥈', '🥉', '4', '11']);
});
