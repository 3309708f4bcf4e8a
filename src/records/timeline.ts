// What happened to a proof or a payout, step by step: the optional "events" list of the offer
// and withdrawal histories. A backend without it, or with a damaged one, gives no steps.
import type { Translate } from '../i18n/core';
import type { TextKey } from '../i18n/en';
import { asList, asMap, textOf, type JsonValue } from '../json';
import { MONTHS, pad } from '../utils/clock_text';
import { english } from './english';

export type TimelineEvent = {
  type: string;
  /** Milliseconds since the epoch. */
  at: number;
  note: string;
  /** Who caused it ("operator", "offer_wall", "user"), when the backend says. */
  by: string | null;
  /** On a rejection: whether a new proof may be sent, when the backend says. */
  resubmission_allowed: boolean | null;
};

export type TimelineKind = 'proof' | 'payout';

/** A history entry with its steps (none from a backend that keeps none). */
export type Timed = { events: TimelineEvent[] };

// An instant with its zone ("2027-01-02T18:05:00Z", "...+05:30"), or the backend's own UTC form
// "2027-01-02 18:05:00".
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const BACKEND_UTC = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The instant of an event's time text, or null when it names none. */
export function instantOf(text: string): number | null {
  const trimmed = text.trim();
  let iso: string | null = null;
  if (ZONED.test(trimmed)) iso = trimmed;
  else if (BACKEND_UTC.test(trimmed)) iso = `${trimmed.replace(' ', 'T')}Z`;
  if (iso === null) return null;
  const at = Date.parse(iso);
  return Number.isFinite(at) ? at : null;
}

function parseEvent(json: JsonValue): TimelineEvent | null {
  const map = asMap(json);
  if (map === null) return null;
  const type = typeof map.type === 'string' ? map.type.trim().toLowerCase() : '';
  if (type === '' || typeof map.at !== 'string') return null;
  const at = instantOf(map.at);
  if (at === null) return null;
  const note = map.note;
  const allowed = map.resubmission_allowed;
  return {
    type,
    at,
    note: typeof note === 'string' ? note.trim() : note == null ? '' : textOf(note),
    by: typeof map.by === 'string' && map.by !== '' ? map.by : null,
    resubmission_allowed: typeof allowed === 'boolean' ? allowed : null,
  };
}

/** The steps of an entry's "events"; not a list reads as none, a step that cannot be read is left out. */
export function parseEvents(json: JsonValue | undefined): TimelineEvent[] {
  const list = asList(json);
  if (list === null) return [];
  const events: TimelineEvent[] = [];
  for (const item of list) {
    const event = parseEvent(item);
    if (event !== null) events.push(event);
  }
  return events;
}

const TITLES: Record<TimelineKind, Record<string, TextKey>> = {
  proof: {
    submitted: 'timeline.submitted',
    resubmitted: 'timeline.resubmitted',
    approved: 'timeline.approved',
    rejected: 'timeline.rejected',
    credited: 'timeline.credited',
  },
  payout: {
    requested: 'timeline.requested',
    paid: 'timeline.paid',
    rejected: 'timeline.rejected',
    refunded: 'timeline.refunded',
  },
};

/** A step's heading; a kind this app does not know yet is shown by its own name. */
export function eventTitle(
  kind: TimelineKind,
  event: TimelineEvent,
  t: Translate = english,
): string {
  const known = Object.hasOwn(TITLES[kind], event.type) ? TITLES[kind][event.type] : undefined;
  if (known) return t(known);
  const words = event.type.replace(/[_-]+/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The line under a step's heading: who decided, and the reason of a rejection quoted. */
export function eventDetail(event: TimelineEvent): string {
  if (event.type === 'rejected') return event.note === '' ? '' : `“${event.note}”`;
  return event.note;
}

export type StepTone = 'done' | 'good' | 'bad';

export function eventTone(event: TimelineEvent): StepTone {
  if (event.type === 'rejected') return 'bad';
  if (['approved', 'credited', 'paid', 'refunded'].includes(event.type)) return 'good';
  return 'done';
}

/**
 * "2 Jan 2027, 18:05" in the phone's time zone, 24-hour clock; `monthName` names the month in
 * the app's language (English's short names unless given).
 */
export function eventTime(
  at: number,
  monthName: (index: number) => string = (index) => MONTHS[index] ?? '',
): string {
  const d = new Date(at);
  return `${d.getDate()} ${monthName(d.getMonth())} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A wait's two largest units worth saying: days and hours, hours and minutes, or minutes. */
type WaitParts =
  | { unit: 'none' }
  | { unit: 'days'; days: number; hours: number }
  | { unit: 'hours'; hours: number; minutes: number }
  | { unit: 'minutes'; minutes: number };

function waitParts(since: number, now: number): WaitParts {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return { unit: 'none' };
  const days = Math.floor(minutes / (24 * 60));
  const hours = Math.floor((minutes % (24 * 60)) / 60);
  const mins = minutes % 60;
  if (days > 0) return { unit: 'days', days, hours };
  if (hours > 0) return { unit: 'hours', hours, minutes: mins };
  return { unit: 'minutes', minutes: mins };
}

/** How long something has waited: "3 days 4 h", "2 h 15 min", "12 min", "less than a minute". */
export function waitedFor(since: number, now: number, t: Translate = english): string {
  const parts = waitParts(since, now);
  const join = (...texts: string[]) => texts.filter((text) => text !== '').join(' ');
  const unit = (key: 'timeline.days' | 'timeline.hours' | 'timeline.minutes', count: number) =>
    count > 0 ? t(key, { count }) : '';
  switch (parts.unit) {
    case 'none':
      return t('timeline.lessThanMinute');
    case 'days':
      return join(unit('timeline.days', parts.days), unit('timeline.hours', parts.hours));
    case 'hours':
      return join(unit('timeline.hours', parts.hours), unit('timeline.minutes', parts.minutes));
    case 'minutes':
      return t('timeline.minutes', { count: parts.minutes });
  }
}

/** Since when a proof or payout has waited: its last sending, when nothing was decided after it. */
export function waitingSince(events: readonly TimelineEvent[]): number | null {
  const last = events[events.length - 1];
  if (!last || !['submitted', 'resubmitted', 'requested'].includes(last.type)) return null;
  return last.at;
}
