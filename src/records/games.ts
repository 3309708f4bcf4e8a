// The games catalogue and the answer to a game reward claim.
import { asMap, intOf, textAt, textOf, type JsonValue } from '../json';
import { toImageAddress } from '../utils/image_address';
import { listOrFail, objectOrFail, objectsOf, scalarAt, textOrNullAt, type Scalar } from './values';

export type Game = {
  /** Sent with the claim in its text form ("null" when missing). */
  id: Scalar | null;
  title: string;
  /** A web address or HTML; null when missing, so "html_code" is used (an empty text is not). */
  url: string | null;
  html_code: string | null;
  /** Trimmed text form. */
  thumbnail: string;
};

/** The app's own title for a game the payload leaves unnamed. */
export const DEFAULT_GAME_TITLE = 'Play Game';

export function parseGame(json: JsonValue): Game {
  const map = asMap(json);
  return {
    id: scalarAt(map, 'id'),
    title: textAt(map, 'title', DEFAULT_GAME_TITLE),
    url: textOrNullAt(map, 'url'),
    html_code: textOrNullAt(map, 'html_code'),
    thumbnail: textAt(map, 'thumbnail').trim(),
  };
}

/** The payload of `getGames`: its "games" ([] when missing; another kind fails the load). */
export function parseGames(json: JsonValue): Game[] {
  return objectsOf(listOrFail(objectOrFail(json), 'games')).map(parseGame);
}

/** What the session screen loads; "" means the card does nothing. */
export function gameSourceOf(game: Game): string {
  return game.url ?? game.html_code ?? '';
}

export function gameIdOf(game: Game): string {
  return game.id === null ? 'null' : textOf(game.id);
}

/** The card picture: the image endpoint form first, the plain trimmed address second. */
export function gameImageOf(game: Game): { address: string; secondChoice: string } {
  return { address: toImageAddress(game.thumbnail), secondChoice: game.thumbnail };
}

export type GameReward = {
  /** The coins credited, quoted in the success message in its text form. */
  coins: Scalar | null;
  /** The balance after the claim, when the backend tells it (an extra member); else null. */
  balance: number | null;
};

export function parseGameReward(json: JsonValue): GameReward {
  const map = asMap(json);
  return { coins: scalarAt(map, 'coins'), balance: intOf(map?.balance) };
}
