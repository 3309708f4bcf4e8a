// fast-check arbitraries for backend answers that are wrong in every way a server can be wrong:
// JSON of the wrong shape, members of the wrong kind, nulls, huge lists and texts, and bodies
// that are not JSON at all. Values are written out by `jsonText`, so integers past the safe
// range reach the client as digits, as a real server would send them.
import * as fc from 'fast-check';

import type { ScriptedAnswer } from './scripted_server';

/** An integer written as its digits, whatever its size. */
export class BigDigits {
  constructor(readonly digits: string) {}
}

export type Hostile =
  null | boolean | number | string | BigDigits | Hostile[] | { [key: string]: Hostile };

/** JSON text of a generated value (non-finite numbers become null, as JSON.stringify does). */
export function jsonText(value: Hostile): string {
  if (value instanceof BigDigits) return value.digits;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value).map((k) => `${JSON.stringify(k)}:${jsonText(value[k]!)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Member names the app's records and its client read, and a few that trip careless readers.
const RECORD_KEYS = [
  'api', 'status', 'message', 'user', 'user_not_found', 'coins', 'user_coins', 'balance',
  'eligible', 'claimed', 'history', 'data', 'id', 'raw_id', 'offer_id', 'title', 'subtitle',
  'name', 'email', 'image', 'image_url', 'thumbnail', 'icon', 'url', 'source', 'desc',
  'description', 'timer_seconds', 'created_at', 'amount', 'code', 'mode', 'type', 'tasks',
  'games', 'news', 'wallpapers', 'offers', 'methods', 'entries', 'redeem_codes', 'upi_requests',
  'demo_offers', 'featured_offer', 'welcome_bonus', 'tutorial_video', 'ogads_wall', 'enabled',
  'completion_steps', 'step', 'tag_primary', 'tag_secondary', 'badge_text', 'claim_status',
  'can_submit', 'resubmission_allowed', 'admin_remarks', 'rejection_reason', 'contact_type',
  'contact_value', 'proof_image', 'example_proof_image', 'required_fields', 'wall_url',
  'offer_wall_url', 'video_url', 'tutorial_url', 'embed_url', 'destination_url', 'coin_reward',
  'target_coins', 'target_inr', 'payout_type', 'upiid', 'redeem_code', 'stock', 'category_id',
  'category_name', 'referral_applied', 'appname', 'app_icon', 'disclaimer', 'daily', 'weekly',
  'global', 'place', 'wall_tutorial_url', 'wall_tutorial_embed', 'html_code', '__proto__',
  'constructor', 'toString', 'length', '',
]; // prettier-ignore

const HUGE = 100_000;

/** Texts that are valid JSON strings but hostile to a reader. */
const awkwardText = fc.constantFrom(
  '',
  ' ',
  'null',
  'true',
  'false',
  'success',
  'error',
  '0',
  '-1',
  '120',
  '120.0',
  '1e309',
  '9007199254740993',
  'NaN',
  'https://x.example/a.png',
  'javascript:alert(1)',
  '/image.php?file=../../etc/passwd',
  'user not found',
  '\u202eRTL\u0000nul',
  '👩‍👩‍👧‍👦'.repeat(50),
  'W'.repeat(HUGE),
  `https://x.example/${'a'.repeat(HUGE)}`,
);

const smallScalar: fc.Arbitrary<Hostile> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -0, 1, -1, 0.5, 120.0000001, 1e21, -1e-7, Number.MAX_SAFE_INTEGER),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }).map((n) => new BigDigits(String(n))),
  fc.constant(new BigDigits('-123456789012345678901234567890')),
  fc.string({ maxLength: 16 }),
);

const scalar: fc.Arbitrary<Hostile> = fc.oneof(smallScalar, awkwardText);

// An item of a long list: small, so that 2,000 of them stay a few hundred kilobytes.
const listItem: fc.Arbitrary<Hostile> = fc.oneof(
  smallScalar,
  fc.dictionary(fc.constantFrom(...RECORD_KEYS), smallScalar, { maxKeys: 6 }),
);

const tree = fc.letrec<{ value: Hostile; record: Hostile }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'hostile' },
    { arbitrary: scalar, weight: 5 },
    { arbitrary: tie('record'), weight: 3 },
    { arbitrary: fc.array(tie('value'), { maxLength: 4 }), weight: 2 },
    // A long list repeats one generated item, so the cost stays in the reader, not the generator.
    { arbitrary: fc.tuple(listItem, fc.constantFrom(200, 2000)).map(repeat), weight: 1 },
  ),
  record: fc.dictionary(fc.constantFrom(...RECORD_KEYS), tie('value'), { maxKeys: 8 }),
}));

function repeat([item, times]: [Hostile, number]): Hostile[] {
  return Array.from({ length: times }, () => item);
}

/** Any value: scalars, records of known member names, lists short and long, nested. */
export const hostileValue: fc.Arbitrary<Hostile> = tree.value;

/** A record-like object whose members have known names and hostile values. */
export const hostileRecord: fc.Arbitrary<{ [key: string]: Hostile }> = tree.record as fc.Arbitrary<{
  [key: string]: Hostile;
}>;

// The fields list items most often carry, so that a generated item usually has some of them.
const ITEM_FIELDS = [
  'id', 'title', 'name', 'coins', 'amount', 'image', 'image_url', 'thumbnail', 'url', 'status',
  'message', 'created_at', 'description', 'desc', 'mode', 'type', 'code', 'place', 'email',
  'timer_seconds', 'coin_reward', 'tag_primary', 'badge_text', 'html_code', 'upiid', 'offer_id',
]; // prettier-ignore

// Kept small (no long lists inside), so that a list of items stays a modest body.
const itemValue: fc.Arbitrary<Hostile> = fc.oneof(
  { arbitrary: scalar, weight: 5 },
  { arbitrary: listItem, weight: 1 },
  { arbitrary: fc.array(listItem, { maxLength: 3 }), weight: 1 },
);

/** A list item: some common fields with hostile values, now and then a nested record. */
const hostileItem: fc.Arbitrary<Hostile> = fc.oneof(
  {
    arbitrary: fc.dictionary(fc.constantFrom(...ITEM_FIELDS), itemValue, {
      minKeys: 4,
      maxKeys: 12,
    }),
    weight: 4,
  },
  { arbitrary: hostileRecord, weight: 1 },
  { arbitrary: hostileValue, weight: 1 },
);

/** What a reader finds at a member it looks for: mostly a list of items, else anything. */
const memberValue: fc.Arbitrary<Hostile> = fc.oneof(
  { arbitrary: fc.array(hostileItem, { minLength: 1, maxLength: 6 }), weight: 4 },
  { arbitrary: hostileItem, weight: 2 },
  { arbitrary: hostileValue, weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
);

/**
 * A record in a success envelope, with `members` (the names a reader looks for) each present
 * (null now and then), beside other hostile members.
 */
export function envelopeAbout(members: readonly string[]): fc.Arbitrary<Hostile> {
  const chosen = fc.record(
    Object.fromEntries(members.map((name) => [name, memberValue])),
  ) as fc.Arbitrary<{ [key: string]: Hostile }>;
  const api = fc.tuple(hostileRecord, chosen).map(([other, named]) => ({ ...other, ...named }));
  return fc.oneof(
    { arbitrary: api.map((a) => ({ status: 'success', api: a })), weight: 6 },
    { arbitrary: fc.record({ status: scalar, api: hostileValue }), weight: 2 },
    { arbitrary: api, weight: 1 },
    { arbitrary: hostileValue, weight: 1 },
  );
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=us-ascii',
  'application/json; charset=bogus',
  'text/html; charset=utf-8',
  'text/plain; charset=iso-8859-1',
  'application/octet-stream',
  null,
];

const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** A body text: JSON of `json`, cut short JSON, an HTML page, nothing, or stray bytes. */
export function bodyFrom(json: fc.Arbitrary<Hostile>): fc.Arbitrary<string | Uint8Array> {
  return fc.oneof(
    { arbitrary: json.map(jsonText), weight: 6 },
    {
      arbitrary: fc
        .tuple(json.map(jsonText), fc.double({ min: 0, max: 1, noNaN: true }))
        .filter(([text]) => text.length > 1)
        .map(([text, cut]) => text.slice(0, Math.floor(cut * (text.length - 1)))),
      weight: 2,
    },
    {
      arbitrary: fc.constantFrom(HTML_PAGE, '', ' ', 'null', 'OK', '\u00ef\u00bb\u00bf{}'),
      weight: 1,
    },
    { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
  );
}

const UNSCRIPTABLE = [204, 205, 304, 407, 421];

/** A whole answer: mostly status 200 and JSON, otherwise any status, type or body. */
export function answerFrom(json: fc.Arbitrary<Hostile>): fc.Arbitrary<ScriptedAnswer> {
  const status = fc.oneof(
    { arbitrary: fc.constant(200), weight: 6 },
    { arbitrary: fc.constantFrom(201, 301, 400, 401, 403, 404, 429, 500, 502, 503), weight: 3 },
    // Left out: 204, 205 and 304, which carry no body, and 407 and 421, which Node's fetch
    // handles itself (a network error, a silent second request) where the app's runtime differs.
    {
      arbitrary: fc.integer({ min: 200, max: 599 }).filter((s) => !UNSCRIPTABLE.includes(s)),
      weight: 1,
    },
  );
  const contentType = fc.oneof(
    { arbitrary: fc.constant('application/json'), weight: 4 },
    { arbitrary: fc.constantFrom(...CONTENT_TYPES), weight: 2 },
  );
  return fc.record({
    status,
    body: bodyFrom(json),
    headers: contentType.map((type) => ({ 'content-type': type })),
  });
}

/** Like answerFrom, but now and then the connection drops instead of answering. */
export function answerOrDrop(json: fc.Arbitrary<Hostile>): fc.Arbitrary<ScriptedAnswer> {
  return fc.oneof(
    { arbitrary: answerFrom(json), weight: 12 },
    { arbitrary: fc.constant({ drop: true }), weight: 1 },
  );
}
