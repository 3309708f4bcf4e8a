/*
 * Checks how the game readers treat members that are missing, null, empty or of an unexpected
 * kind. Inputs are written as JSON text and go through parseJson, so the cases also cover how a
 * number was spelled. The first group follows one parsed game into its source, id and picture; the
 * second covers the list and the claim answer.
 */
import { parseJson } from '../json';
import {
  gameIdOf,
  gameImageOf,
  gameSourceOf,
  parseGame,
  parseGameReward,
  parseGames,
} from './games';

/**
 * Takes only the inside of an object, so an empty text parses as {} and stands for a game with
 * nothing set.
 */
const game = (members: string) => parseGame(parseJson(`{${members}}`));

describe('game record', () => {
  test.each<[string, string]>([
    ['"url": "https://g.example/play", "html_code": "<p>x</p>"', 'https://g.example/play'],
    ['"url": "", "html_code": "<p>x</p>"', ''],
    ['"url": null, "html_code": "<p>x</p>"', '<p>x</p>'],
    ['"html_code": "<p>x</p>"', '<p>x</p>'],
    ['', ''],
  ])('source of {%s} is %p', (members, source) => {
    expect(gameSourceOf(game(members))).toBe(source);
  });

  // The id stays a scalar until it is turned to text for sending, so 3.0 must not shrink to 3.
  test.each<[string, string]>([
    ['"id": 3', '3'],
    ['"id": "g-3"', 'g-3'],
    ['"id": 3.0', '3.0'],
    ['', 'null'],
  ])('game id of {%s} is sent as %p', (members, id) => {
    expect(gameIdOf(game(members))).toBe(id);
  });

  test('a game without title reads "Play Game"', () => {
    expect(game('').title).toBe('Play Game');
    expect(game('"title": ""').title).toBe('');
  });

  test('the thumbnail is trimmed, then turned into the image endpoint; the trimmed one is second', () => {
    expect(gameImageOf(game('"thumbnail": "  https://h.example/app/files/t.png "'))).toEqual({
      address: 'https://h.example/app/api/image.php?file=t.png',
      secondChoice: 'https://h.example/app/files/t.png',
    });
    expect(gameImageOf(game('"thumbnail": 42'))).toEqual({ address: '42', secondChoice: '42' });
  });
});

describe('games payload', () => {
  test('missing "games" is an empty catalogue; another kind fails the load', () => {
    expect(parseGames(parseJson('{}'))).toEqual([]);
    // The bare "x" is dropped before parseGame runs, so one stray entry does not cost the rest of
    // the list.
    expect(parseGames(parseJson('{"games": [{"id": 1}, "x"]}')).map((g) => g.id)).toEqual([1]);
    expect(() => parseGames(parseJson('{"games": {"id": 1}}'))).toThrow(TypeError);
  });

  test('the claim answer quotes "coins" in its text form', () => {
    expect(parseGameReward(parseJson('{"coins": 10}')).coins).toBe(10);
    expect(parseGameReward(parseJson('{"coins": 10.0}')).coins).toBe('10.0');
    expect(parseGameReward(parseJson('{}')).coins).toBeNull();
  });

  // intOf reads the text "510" as 510 but gives null for 510.5 instead of rounding it.
  test.each<[string, number | null]>([
    ['{"coins": 10, "balance": 510}', 510],
    ['{"coins": 10, "balance": "510"}', 510],
    ['{"coins": 10, "balance": 510.5}', null],
    ['{"coins": 10}', null],
  ])('the balance after the claim in %s is %p', (json, balance) => {
    expect(parseGameReward(parseJson(json)).balance).toBe(balance);
  });
});
