/*
 * Feeds short JSON texts to the offer parsers and pins what they return or refuse. Each text
 * passes through parseJson first, so the parsers see the same kind of values as they would from a
 * decoded answer. The cases go from the wall payload and single offers to the submission history
 * and the answer to a proof upload. Missing members mostly become null or a default, while a
 * payload of the wrong shape throws a TypeError. The resubmission cases join two parsers, matching
 * a parsed history entry against parsed wall offers.
 */
import { BACKEND_ORIGIN, OGADS_URL } from '../config';
import { parseJson } from '../json';
import {
  offerLinkOf,
  parseOffer,
  parseOfferHistory,
  parseOfferHistoryEntry,
  parseOffersWall,
  parseVerdict,
  parseWallOffers,
  remarksOf,
  resubmissionAllowed,
  resubmissionOffer,
} from './offers';

/**
 * `wall` takes a whole JSON text, so it can also be given a list or a bare string; `entry` takes
 * only the members between the braces, so '' stands for an empty object.
 */
const wall = (text: string) => parseOffersWall(parseJson(text));
const entry = (members: string) => parseOfferHistoryEntry(parseJson(`{${members}}`));

describe('offers wall payload', () => {
  test('an empty payload: network address, no tutorial links, built-in demo offers, no offers', () => {
    const payload = wall('{}');
    expect(payload).toMatchObject({
      wall_url: OGADS_URL,
      wall_tutorial_embed: null,
      wall_tutorial_url: null,
    });
    // A missing "offers" gives an empty list here; only a present value of another kind throws, as
    // a later case checks.
    expect(parseWallOffers(parseJson('{}'))).toEqual([]);
    expect(payload.demo_offers).toEqual([
      {
        title: 'Dream11 (Demo)',
        image: `${BACKEND_ORIGIN}/app/files/1775681806.jpg`,
        description:
          'Download Dream11, create a demo account, and experience how offer tasks work.',
      },
      {
        title: 'Paytm (Demo)',
        image: `${BACKEND_ORIGIN}/app/files/1775681963.jpg`,
        description: 'Install Paytm demo app and test the task verification flow.',
      },
    ]);
  });

  // The built-in offers replace only a missing or null list, and [] is neither. In the second
  // payload "coin_reward" is dropped, since toEqual would reject an extra member.
  test('an empty demo list stays empty; a demo offer without title keeps that apart', () => {
    expect(wall('{"demo_offers": []}').demo_offers).toEqual([]);
    expect(wall('{"demo_offers": [{"coin_reward": 50}]}').demo_offers).toEqual([
      {
        title: null,
        image: '',
        description:
          'This is a sample offer for demonstration and testing purposes. No actual coins or real currency will be awarded for completing demo offers.',
      },
    ]);
  });

  // The first text fails at its "demo_offers" member; the other two are not objects, so they fail
  // before any member is read.
  test.each(['{"demo_offers": "none"}', '[]', '"x"'])('%s fails the load', (text) => {
    expect(() => wall(text)).toThrow(TypeError);
  });

  // parseOffersWall never reads "offers", so one text can satisfy it and still make
  // parseWallOffers throw.
  test.each(['{"id": 1}', '"none"', '42'])(
    '"offers" %s fails only the proof page\'s list; the wall keeps its own members',
    (offers) => {
      const text = `{"wall_url": "https://wall.example/w", "wall_tutorial_url": "https://t.example", "offers": ${offers}}`;
      expect(wall(text)).toMatchObject({
        wall_url: 'https://wall.example/w',
        wall_tutorial_url: 'https://t.example',
      });
      expect(() => parseWallOffers(parseJson(text))).toThrow(TypeError);
    },
  );
});

describe('offer record', () => {
  const offer = (members: string) => parseOffer(parseJson(`{${members}}`));

  // Only the JSON value true counts; a 1 or the text "true" leaves the offer unselectable.
  test.each<[string, boolean]>([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('"can_submit" %s makes it selectable: %p', (json, selectable) => {
    expect(offer(`"can_submit": ${json}`).can_submit).toBe(selectable);
  });

  test('defaults', () => {
    expect(offer('')).toEqual({
      id: null,
      can_submit: false,
      claim_status: 'pending',
      image: '',
      title: null,
      subtitle: null,
      coin_reward: null,
      required_fields: '',
      example_proof_image: '',
      offer_wall_url: null,
      url: null,
    });
  });

  // resubmissionOffer compares ids with ===, so turning ids into text while parsing would make 7
  // and "7" match there.
  test('ids keep their kind, so a number and a text never match', () => {
    expect(offer('"id": 7').id).toBe(7);
    expect(offer('"id": "7"').id).toBe('7');
    expect(offer('"id": 7').id === offer('"id": "7"').id).toBe(false);
  });

  test.each<[string, string]>([
    ['"offer_wall_url": "w", "url": "u"', 'w'],
    ['"url": "u"', 'u'],
    ['', OGADS_URL],
  ])('link of {%s} is %p', (members, link) => {
    expect(offerLinkOf(offer(members))).toBe(link);
  });
});

describe('submission history', () => {
  // The 3 is dropped instead of becoming an entry full of defaults, so two entries remain from
  // three elements. Only the outer value has to be a list.
  test('the list keeps its objects in order; another kind fails', () => {
    const list = parseOfferHistory(parseJson('[{"title": "A"}, 3, {"status": "approved"}]'));
    expect(list.map((e) => [e.title, e.status])).toEqual([
      ['A', null],
      ['Offer', 'approved'],
    ]);
    expect(() => parseOfferHistory(parseJson('{}'))).toThrow(TypeError);
  });

  // A null remark falls through to the reason, and the number 42 comes back as the text '42'.
  test.each<[string, string]>([
    ['"admin_remarks": "Blurry", "rejection_reason": "x"', 'Blurry'],
    ['"admin_remarks": null, "rejection_reason": "Wrong app"', 'Wrong app'],
    ['"rejection_reason": 42', '42'],
    ['', ''],
  ])('remarks of {%s} are %p', (members, remarks) => {
    expect(remarksOf(entry(members))).toBe(remarks);
  });

  // Either the flag or the status is enough, so a rejected entry with the flag set may be
  // resubmitted. The flag must be the JSON value true, not its text.
  test.each<[string, boolean]>([
    ['"resubmission_allowed": true', true],
    ['"status": "resubmission_allowed"', true],
    ['"status": "rejected", "resubmission_allowed": true', true],
    ['"status": "rejected", "resubmission_allowed": "true"', false],
    ['"status": "rejected"', false],
  ])('{%s} may be resubmitted: %p', (members, allowed) => {
    expect(resubmissionAllowed(entry(members))).toBe(allowed);
  });

  // The offer with id "1" comes first and must be passed over for the numeric 1. toBe also
  // requires the listed object itself, not a copy.
  test('a resubmission opens the listed offer with the same id', () => {
    const offers = parseWallOffers(
      parseJson('{"offers": [{"id": "1"}, {"id": 1, "title": "One"}]}'),
    );
    expect(resubmissionOffer(entry('"offer_id": 1'), offers)).toBe(offers[1]);
  });

  // The listed "5" does not match the numeric 5, so the offer is built from the entry. The entry's
  // "rejected" status is not carried over: claim_status is always 'pending' here. Both links are
  // null, so offerLinkOf would give OGADS_URL for it.
  test('an offer no longer listed is made from the entry, with its proof as the example', () => {
    const made = resubmissionOffer(
      entry(
        '"offer_id": 5, "title": "Five", "subtitle": "s", "image": "i", "coin_reward": 40, ' +
          '"proof_image": "https://h.example/app/files/p.jpg", "status": "rejected"',
      ),
      parseWallOffers(parseJson('{"offers": [{"id": "5"}]}')),
    );
    expect(made).toEqual({
      id: 5,
      can_submit: false,
      claim_status: 'pending',
      title: 'Five',
      subtitle: 's',
      image: 'i',
      coin_reward: 40,
      required_fields: 'whatsapp,screenshot',
      example_proof_image: 'https://h.example/app/files/p.jpg',
      offer_wall_url: null,
      url: null,
    });
  });
});

describe('verdict of a claim answer', () => {
  test.each<[string, { status: string | null; message: string | null }]>([
    ['{"status": "success", "message": "Done"}', { status: 'success', message: 'Done' }],
    ['{"status": "error"}', { status: 'error', message: null }],
    ['{"message": null}', { status: null, message: null }],
  ])('%s', (json, verdict) => {
    expect(parseVerdict(parseJson(json))).toEqual(verdict);
  });

  // A message of another kind throws even when the status is readable, whereas a missing or null
  // one is simply null.
  test.each(['{"status": "error", "message": 5}', '{"message": ["x"]}', '[]'])(
    '%s cannot be reported',
    (json) => {
      expect(() => parseVerdict(parseJson(json))).toThrow(TypeError);
    },
  );
});
