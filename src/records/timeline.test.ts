/*
 * Pins how a record's "events" list becomes timeline steps and how those steps are worded. The
 * first group goes from JSON text through parseEvents, where unusable steps are dropped without
 * failing the rest, and checks time reading on its own. The second group builds steps directly
 * with a small helper and checks headings, notes, waiting times and the moment a wait began. Both
 * groups share one fixed instant, so no result depends on the clock.
 */
import { parseJson } from '../json';
import {
  eventDetail,
  eventTitle,
  instantOf,
  parseEvents,
  waitedFor,
  waitingSince,
  type TimelineEvent,
} from './timeline';

const events = (text: string) => parseEvents(parseJson(text));
/**
 * Months count from 0 in Date.UTC, so this is 2 January 2027, 18:05 UTC, the moment most of the
 * JSON times below spell out.
 */
const AT = Date.UTC(2027, 0, 2, 18, 5, 0);

describe('the "events" list', () => {
  test.each<[string, string]>([
    ['missing', 'null'],
    ['an object', '{"type": "submitted"}'],
    ['a text', '"submitted"'],
    ['a number', '3'],
    ['empty', '[]'],
  ])('%s reads as no steps', (_name, json) => {
    expect(events(json)).toEqual([]);
  });

  // The three times are written differently but give the same instant. The type is lowercased, the
  // note trimmed, and the number 42 becomes text; absent optional members are null, not undefined,
  // which toEqual would tell apart.
  test('each step is read in the order given, with its optional members', () => {
    expect(
      events(
        `[{"type": "submitted", "at": "2027-01-02T18:05:00Z", "note": ""},
          {"type": "Rejected", "at": "2027-01-02T18:05:00.000Z", "note": " Blurry ", "by": "operator", "resubmission_allowed": true},
          {"type": "paid", "at": "2027-01-02 18:05:00", "note": 42}]`,
      ),
    ).toEqual([
      { type: 'submitted', at: AT, note: '', by: null, resubmission_allowed: null },
      { type: 'rejected', at: AT, note: 'Blurry', by: 'operator', resubmission_allowed: true },
      { type: 'paid', at: AT, note: '42', by: null, resubmission_allowed: null },
    ]);
  });

  // The numeric time is exactly AT in milliseconds, so it is left out for its kind and not its
  // value. Each bad step sits between two good ones, showing that reading goes on after it.
  test.each<[string, string]>([
    ['not an object', '"submitted"'],
    ['no type', '{"at": "2027-01-02T18:05:00Z"}'],
    ['a blank type', '{"type": " ", "at": "2027-01-02T18:05:00Z"}'],
    ['a type of another kind', '{"type": 5, "at": "2027-01-02T18:05:00Z"}'],
    ['no time', '{"type": "approved"}'],
    ['a time as a number', '{"type": "approved", "at": 1798913100000}'],
    ['a time without a zone', '{"type": "approved", "at": "2027-01-02T18:05:00"}'],
    ['a time that is no date', '{"type": "approved", "at": "yesterday"}'],
    ['an impossible date', '{"type": "approved", "at": "2027-13-45T18:05:00Z"}'],
  ])('a step with %s is left out, the others stay', (_name, bad) => {
    const list = events(
      `[{"type": "submitted", "at": "2027-01-02T18:05:00Z"}, ${bad}, {"type": "approved", "at": "2027-01-02T18:05:00Z"}]`,
    );
    expect(list.map((e) => e.type)).toEqual(['submitted', 'approved']);
  });

  // 23:35 at +05:30 is 18:05 UTC. The form with a space and no zone is taken as UTC, although the
  // same time with a "T" and no zone is refused above.
  test.each<[string, number | null]>([
    ['2027-01-02T18:05:00Z', AT],
    ['2027-01-02T23:35:00+05:30', AT],
    ['2027-01-02 18:05:00', AT],
    ['2027-01-02', null],
    ['', null],
  ])('the time %p is the instant %p', (text, at) => {
    expect(instantOf(text)).toBe(at);
  });
});

const step = (type: string, note = '', at = AT): TimelineEvent => ({
  type,
  at,
  note,
  by: null,
  resubmission_allowed: null,
});

describe('how steps read', () => {
  // "sent_to_bank" shows that an underscored type reads as words, while "credited" has a heading
  // that differs from its type.
  test.each<['proof' | 'payout', string, string]>([
    ['proof', 'submitted', 'Submitted'],
    ['proof', 'resubmitted', 'Resubmitted'],
    ['proof', 'approved', 'Approved'],
    ['proof', 'rejected', 'Rejected'],
    ['proof', 'credited', 'Coins credited'],
    ['payout', 'requested', 'Requested'],
    ['payout', 'paid', 'Paid'],
    ['payout', 'rejected', 'Rejected'],
    ['payout', 'refunded', 'Refunded'],
    ['payout', 'sent_to_bank', 'Sent to bank'],
  ])('a %s step "%s" is headed "%s"', (kind, type, title) => {
    expect(eventTitle(kind, step(type))).toBe(title);
  });

  // A rejection without a reason gives '' and not an empty pair of quotes.
  test('a rejection quotes its reason; other notes read as given', () => {
    expect(eventDetail(step('rejected', 'Blurry picture'))).toBe('“Blurry picture”');
    expect(eventDetail(step('rejected'))).toBe('');
    expect(eventDetail(step('paid', 'UPI reference 881'))).toBe('UPI reference 881');
  });

  // Zero parts are left out, as in '2 h' and '1 day'. The last row puts the present 5 seconds
  // before the start, which reads like a wait under a minute instead of a negative one.
  test.each<[number, string]>([
    [30_000, 'less than a minute'],
    [12 * 60_000, '12 min'],
    [2 * 3600_000, '2 h'],
    [(2 * 60 + 15) * 60_000, '2 h 15 min'],
    [24 * 3600_000, '1 day'],
    [(3 * 24 + 4) * 3600_000, '3 days 4 h'],
    [-5000, 'less than a minute'],
  ])('after %p ms it has waited %p', (ms, text) => {
    expect(waitedFor(AT, AT + ms)).toBe(text);
  });

  // Step i is placed at AT + i, so the result tells which step was picked: AT + 2 is the
  // resubmission, not the first submission. A list ending in a decision waits for nothing and
  // gives null.
  test.each<[string, string[], number | null]>([
    ['a sent proof', ['submitted'], AT],
    ['a resubmitted one', ['submitted', 'rejected', 'resubmitted'], AT + 2],
    ['a requested payout', ['requested'], AT],
    ['a decided one', ['submitted', 'approved', 'credited'], null],
    ['a paid payout', ['requested', 'paid'], null],
    ['nothing', [], null],
  ])('%s waits since %p', (_name, types, since) => {
    expect(waitingSince(types.map((t, i) => step(t, '', AT + i)))).toBe(since);
  });
});
