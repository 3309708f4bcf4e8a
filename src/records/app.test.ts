/*
 * Checks how sign-in answers are read when members are missing, null or of another kind: app
 * information falls back to defaults, while a registered user simply lacks the member.
 */
import { parseJson } from '../json';
import { DEFAULT_TERMS, parseAppInfo, parseRegisteredUser } from './app';

test.each<[string, { appname: string; disclaimer: string }]>([
  ['{}', { appname: 'Pemo Zenko', disclaimer: DEFAULT_TERMS }],
  ['{"appname": null, "disclaimer": "Terms"}', { appname: 'Pemo Zenko', disclaimer: 'Terms' }],
  ['{"appname": "", "disclaimer": 5}', { appname: '', disclaimer: '5' }],
])('app information %s', (json, info) => {
  expect(parseAppInfo(parseJson(json))).toEqual(info);
});

test.each<[string, Record<string, string>]>([
  ['{}', {}],
  ['{"user": "x"}', {}],
  ['{"user": {"name": "Asha", "email": "", "image": "   "}}', { name: 'Asha' }],
  ['{"user": {"name": null, "email": " a@b.c ", "image": 7}}', { email: ' a@b.c ', image: '7' }],
])('registration answer %s keeps the useful members', (json, user) => {
  expect(parseRegisteredUser(parseJson(json))).toEqual(user);
});
