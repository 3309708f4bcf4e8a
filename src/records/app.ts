// Records of the sign-in flow: the public app information and the registration answer.
// The first path's English alone (the whole catalogue comes with the signed-in screens).
import { firstEn as en } from '../i18n/en/first';
import { asMap, mapAt, textAt, textOf, type JsonValue } from '../json';

export const DEFAULT_APP_NAME = 'Pemo Zenko';
/** The app's own terms, in English: the sign-in screen shows them in the app's language. */
export const DEFAULT_TERMS: string = en.appInfo.terms;

/** The payload of `getAppInfo`, as the sign-in screen reads it. */
export interface AppInfo {
  appname: string;
  disclaimer: string;
}

export function parseAppInfo(json: JsonValue): AppInfo {
  const map = asMap(json);
  return {
    appname: textAt(map, 'appname', DEFAULT_APP_NAME),
    disclaimer: textAt(map, 'disclaimer', DEFAULT_TERMS),
  };
}

/** The useful members of the registration answer's "user": present, not null, not blank. */
export interface RegisteredUser {
  name?: string;
  email?: string;
  image?: string;
}

export function parseRegisteredUser(json: JsonValue): RegisteredUser {
  const user = mapAt(asMap(json), 'user');
  const out: RegisteredUser = {};
  if (!user) return out;
  for (const key of ['name', 'email', 'image'] as const) {
    const member = user[key];
    if (member !== undefined && member !== null && textOf(member).trim() !== '') {
      out[key] = textOf(member);
    }
  }
  return out;
}
