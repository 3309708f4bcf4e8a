// The answers of the account calls (deleting the account, downloading one's data), which a
// backend may not have.
import { stringify } from 'lossless-json';

import type { Translate } from '../i18n/core';
import { asMap, mapAt, textAt, textOf, type JsonValue } from '../json';
import { english } from './english';

/** What an account call came to. */
export type AccountOutcome =
  | { kind: 'done'; message: string }
  | { kind: 'unsupported' }
  | { kind: 'refused'; message: string };

// A backend that has the address but not the call names the action it does not know.
const UNKNOWN_ACTION = /\b(unknown|invalid|unsupported|not supported)\b.*\baction\b/i;
const NOT_THERE = new Set([404, 405, 501]);

export function judgeAccountAnswer(
  answer: { status: number; body: JsonValue | null },
  t: Translate = english,
): AccountOutcome {
  const map = asMap(answer.body);
  if (map === null || NOT_THERE.has(answer.status)) return { kind: 'unsupported' };
  const message = textAt(map, 'message').trim();
  if (UNKNOWN_ACTION.test(message)) return { kind: 'unsupported' };
  if (answer.status === 200 && textOf(map.status) === 'success' && mapAt(map, 'api') !== null) {
    return { kind: 'done', message };
  }
  return { kind: 'refused', message: message || t('operator.somethingWrong') };
}

/** The downloaded data as the file's text: the payload, indented for reading. */
export function exportFileText(body: JsonValue | null): string {
  return stringify(mapAt(asMap(body), 'api') ?? {}, null, 2) ?? '{}';
}

/** The file's name: the app's and the day's, e.g. "pemo-zenko-data-2027-01-02.json". */
export function exportFileName(now: Date): string {
  return `pemo-zenko-data-${now.toISOString().slice(0, 10)}.json`;
}

/** The operator's support address from the app's information ("support_email"), or "". */
export function supportEmailOf(info: JsonValue | null): string {
  const email = textAt(asMap(info), 'support_email').trim();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : '';
}

/** What the user reads when the backend cannot delete accounts itself. */
export function askOperatorText(
  supportEmail: string,
  what: 'delete' | 'export',
  t: Translate = english,
): string {
  const ask = t(what === 'delete' ? 'operator.cannotDelete' : 'operator.cannotExport');
  const whom =
    supportEmail === ''
      ? t('operator.askOperator')
      : t('operator.askOperatorAt', { email: supportEmail });
  return `${ask} ${whom}`;
}

/** The typed confirmation: DELETE, exactly. */
export const CONFIRMATION_WORD = 'DELETE';

export function isConfirmed(typed: string): boolean {
  return typed === CONFIRMATION_WORD;
}
