// The rows of a leaderboard ranking, in the order the backend ranks them.
import { asMap, textAt, type JsonValue } from '../json';
import { listOrFail, objectOrFail, objectsOf, scalarAt, type Scalar } from './values';

export type RankRow = {
  /** Only a text id can be the signed-in user's; any other kind (or none) is null. */
  userid: string | null;
  /** Shown untrimmed; "Player" when missing. */
  name: string;
  /** Trimmed text form; "" means no picture. */
  image: string;
  coins: Scalar | null;
};

/** The name a row without one shows (in the app's language on screen). */
export const DEFAULT_PLAYER_NAME = 'Player';

export const RANK_PERIODS = ['daily', 'weekly', 'global'] as const;
export type RankPeriod = (typeof RANK_PERIODS)[number];

export function parseRankRow(json: JsonValue): RankRow {
  const map = asMap(json);
  const userid = map?.userid;
  return {
    userid: typeof userid === 'string' ? userid : null,
    name: textAt(map, 'name', DEFAULT_PLAYER_NAME),
    image: textAt(map, 'image').trim(),
    coins: scalarAt(map, 'coins'),
  };
}

/** The payload of `getLeaderboard`: its "data" ([] when missing; another kind fails the load). */
export function parseRanking(json: JsonValue): RankRow[] {
  return objectsOf(listOrFail(objectOrFail(json), 'data')).map(parseRankRow);
}

/**
 * The row's avatar letter: the trimmed name's first character in capitals, else the default
 * name's ("P" of "Player"; the screen passes the name it shows for a row without one).
 */
export function avatarLetterOf(
  row: Pick<RankRow, 'name'>,
  defaultName: string = DEFAULT_PLAYER_NAME,
): string {
  const first = row.name.trim().charAt(0) || defaultName.trim().charAt(0);
  return first.toUpperCase();
}

/** "🥇", "🥈", "🥉" for the first three places (1-based), the number after that. */
export function placeLabelOf(place: number): string {
  return ['🥇', '🥈', '🥉'][place - 1] ?? String(place);
}
