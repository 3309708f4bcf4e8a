// The user record of the home payload ("user"), as the profile and referral screens read it,
// and the balance that other screens take from the same payload.
import { asMap, intOf, isTrueOrOne, mapAt, textAt, type JsonValue } from '../json';
import { scalarAt, type Scalar } from './values';

export type ProfileUser = {
  /** Text forms; "" when missing or null (blank and missing read the same everywhere). */
  name: string;
  email: string;
  image: string;
  /** The balance as it came; 0 when missing. The pill shows its text, the header its integer. */
  coins: Scalar;
  /** The integer 1, the text "1" or true mean applied. */
  referral_applied: boolean;
};

export type Profile = {
  user: ProfileUser | null;
};

function referralApplied(v: JsonValue | undefined): boolean {
  return isTrueOrOne(v) || v === '1';
}

export function parseProfileUser(json: JsonValue): ProfileUser {
  const map = asMap(json);
  return {
    name: textAt(map, 'name'),
    email: textAt(map, 'email'),
    image: textAt(map, 'image'),
    coins: scalarAt(map, 'coins') ?? 0,
    referral_applied: referralApplied(map?.referral_applied),
  };
}

/** The payload of `getProfile` (or `getHome`): its "user", when that is an object. */
export function parseProfile(json: JsonValue): Profile {
  const user = mapAt(asMap(json), 'user');
  return { user: user === null ? null : parseProfileUser(user) };
}

/**
 * "user"."coins" of a home payload as a strict integer; null when the user or the coins are
 * missing or the value is not an integer. Each screen decides what null means for it.
 */
export function parseHomeBalance(json: JsonValue): number | null {
  return intOf(mapAt(asMap(json), 'user')?.coins);
}
