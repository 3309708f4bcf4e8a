/*
 * Checks the two readings of the home payload's user: the full record, which keeps the balance as
 * it came, and the strict integer balance, which is null when it cannot be read.
 */
import { parseJson } from '../json';
import { parseHomeBalance, parseProfile, parseProfileUser } from './profile';

const user = (members: string) => parseProfileUser(parseJson(`{${members}}`));

describe('the user record', () => {
  test('missing or null texts read as empty; a missing balance as 0', () => {
    // The blank image is kept untrimmed; only a missing or null text becomes empty.
    expect(user('"name": null, "image": "  "')).toEqual({
      name: '',
      email: '',
      image: '  ',
      coins: 0,
      referral_applied: false,
    });
  });

  // A text balance stays text, so "120" is not equal to 120 here.
  test.each<[string, number | string]>([
    ['250', 250],
    ['"120"', '120'],
    ['250.5', '250.5'],
    ['120.0', '120.0'],
    ['"abc"', 'abc'],
  ])('coins %s keeps the text the pill shows: %p', (json, coins) => {
    expect(user(`"coins": ${json}`).coins).toBe(coins);
  });

  test.each<[string, boolean]>([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['"true"', false],
    ['0', false],
    ['false', false],
    ['2', false],
    ['null', false],
  ])('referral_applied %s -> %p', (json, applied) => {
    expect(user(`"referral_applied": ${json}`).referral_applied).toBe(applied);
  });

  test('a payload without a "user" object has no user', () => {
    expect(parseProfile(parseJson('{}'))).toEqual({ user: null });
    expect(parseProfile(parseJson('{"user": "Asha"}'))).toEqual({ user: null });
    expect(parseProfile(parseJson('{"user": {"name": "Asha"}}')).user?.name).toBe('Asha');
  });
});

describe('parseHomeBalance', () => {
  // Here the text "120" becomes the number 120, and missing coins give null, whereas
  // parseProfileUser would give 0.
  test.each<[string, number | null]>([
    ['{"user": {"coins": 250}}', 250],
    ['{"user": {"coins": "120"}}', 120],
    ['{"user": {"coins": 120.0}}', null],
    ['{"user": {"coins": "abc"}}', null],
    ['{"user": {"coins": null}}', null],
    ['{"user": {}}', null],
    ['{}', null],
    ['[]', null],
  ])('%s -> %p', (json, balance) => {
    expect(parseHomeBalance(parseJson(json))).toBe(balance);
  });
});
