// The offers wall payload (its tutorial, demo offers and real offers), the submission history
// and the answer to a proof upload.
import { OGADS_URL } from '../config';
import { asList, asMap, isTrue, textAt, textOf, type JsonValue } from '../json';
import { backendFile } from '../utils/image_address';
import { DEFAULT_REQUIRED_FIELDS } from './tasks';
import { parseEvents, type Timed } from './timeline';
import { listOrFail, objectOrFail, objectsOf, scalarAt, textOrNullAt, type Scalar } from './values';

export type DemoOffer = {
  /** Missing: "Demo" in the row, "Demo Offer" in the dialog. */
  title: string | null;
  image: string;
  description: string;
};

/** An offer proof can be submitted for, from the wall payload or built by the detail page. */
export type Offer = {
  /** Compared as it came: 7 and "7" are different offers. */
  id: Scalar | null;
  can_submit: boolean;
  claim_status: string;
  image: string;
  /** Missing: "Offer" where shown, "" for the search. */
  title: string | null;
  /** Missing: "Complete Task" where shown, "" for the search. */
  subtitle: string | null;
  coin_reward: Scalar | null;
  required_fields: string;
  example_proof_image: string;
  offer_wall_url: string | null;
  url: string | null;
};

export type OffersWall = {
  wall_url: string;
  wall_tutorial_embed: string | null;
  wall_tutorial_url: string | null;
  /** The built-in demo offers when the payload has none. */
  demo_offers: DemoOffer[];
};

export type OfferHistoryEntry = {
  status: string | null;
  resubmission_allowed: boolean;
  admin_remarks: Scalar | null;
  rejection_reason: Scalar | null;
  image: string;
  title: string;
  created_at: string;
  coin_reward: Scalar | null;
  contact_type: Scalar | null;
  contact_value: Scalar | null;
  offer_id: Scalar | null;
  subtitle: string | null;
  proof_image: string | null;
};

/** An entry of the offer history as the app keeps it: with its timeline. */
export type OfferHistoryItem = OfferHistoryEntry & Timed;

export const OFFER_TITLE = 'Offer';
export const OFFER_SUBTITLE_LINE = 'Complete Task';
export const DEMO_OFFER_DESCRIPTION =
  'This is a sample offer for demonstration and testing purposes. No actual coins or real currency will be awarded for completing demo offers.';

/** The wall's own demo offers, for a payload without any; the screen shows them in the app's language. */
export const BUILT_IN_DEMO_OFFERS = [
  {
    title: 'Dream11 (Demo)',
    file: '1775681806.jpg',
    description: 'Download Dream11, create a demo account, and experience how offer tasks work.',
  },
  {
    title: 'Paytm (Demo)',
    file: '1775681963.jpg',
    description: 'Install Paytm demo app and test the task verification flow.',
  },
] as const;

export function demoOffers(): DemoOffer[] {
  return BUILT_IN_DEMO_OFFERS.map(({ title, file, description }) => ({
    title,
    image: backendFile(file),
    description,
  }));
}

export function parseDemoOffer(json: JsonValue): DemoOffer {
  const map = asMap(json);
  return {
    title: textOrNullAt(map, 'title'),
    image: textAt(map, 'image'),
    description: textAt(map, 'description', DEMO_OFFER_DESCRIPTION),
  };
}

export function parseOffer(json: JsonValue): Offer {
  const map = asMap(json);
  return {
    id: scalarAt(map, 'id'),
    can_submit: isTrue(map?.can_submit),
    claim_status: textAt(map, 'claim_status', 'pending'),
    image: textAt(map, 'image'),
    title: textOrNullAt(map, 'title'),
    subtitle: textOrNullAt(map, 'subtitle'),
    coin_reward: scalarAt(map, 'coin_reward'),
    required_fields: textAt(map, 'required_fields'),
    example_proof_image: textAt(map, 'example_proof_image'),
    offer_wall_url: textOrNullAt(map, 'offer_wall_url'),
    url: textOrNullAt(map, 'url'),
  };
}

/**
 * What the wall screen reads of the `getOgAds` payload. A "demo_offers" that is not a list fails
 * the load; the real offers are the proof page's, so they cannot spoil the wall.
 */
export function parseOffersWall(json: JsonValue): OffersWall {
  const map = objectOrFail(json);
  const demo = map.demo_offers;
  return {
    wall_url: textAt(map, 'wall_url', OGADS_URL),
    wall_tutorial_embed: textOrNullAt(map, 'wall_tutorial_embed'),
    wall_tutorial_url: textOrNullAt(map, 'wall_tutorial_url'),
    demo_offers:
      demo === undefined || demo === null
        ? demoOffers()
        : objectsOf(listOrFail(map, 'demo_offers')).map(parseDemoOffer),
  };
}

/** The real offers of the `getOgAds` payload, for the proof page. Not a list: the load fails. */
export function parseWallOffers(json: JsonValue): Offer[] {
  return objectsOf(listOrFail(objectOrFail(json), 'offers')).map(parseOffer);
}

/** Where the form's link row leads: "offer_wall_url", else "url", else the network's page. */
export function offerLinkOf(offer: Offer): string {
  return offer.offer_wall_url ?? offer.url ?? OGADS_URL;
}

export function parseOfferHistoryEntry(json: JsonValue): OfferHistoryItem {
  const map = asMap(json);
  return {
    status: textOrNullAt(map, 'status'),
    resubmission_allowed: isTrue(map?.resubmission_allowed),
    admin_remarks: scalarAt(map, 'admin_remarks'),
    rejection_reason: scalarAt(map, 'rejection_reason'),
    image: textAt(map, 'image'),
    title: textAt(map, 'title', OFFER_TITLE),
    created_at: textAt(map, 'created_at'),
    coin_reward: scalarAt(map, 'coin_reward'),
    contact_type: scalarAt(map, 'contact_type'),
    contact_value: scalarAt(map, 'contact_value'),
    offer_id: scalarAt(map, 'offer_id'),
    subtitle: textOrNullAt(map, 'subtitle'),
    proof_image: textOrNullAt(map, 'proof_image'),
    events: parseEvents(map?.events),
  };
}

/** The list that `getOgAdsHistory` returns. */
export function parseOfferHistory(json: JsonValue): OfferHistoryItem[] {
  const list = asList(json);
  if (list === null) throw new TypeError('the history is not a list');
  return objectsOf(list).map(parseOfferHistoryEntry);
}

/** The reviewer's note: "admin_remarks", else "rejection_reason"; "" when neither is there. */
export function remarksOf(entry: OfferHistoryEntry): string {
  const note = entry.admin_remarks ?? entry.rejection_reason;
  return note === null ? '' : textOf(note);
}

export function resubmissionAllowed(entry: OfferHistoryEntry): boolean {
  return entry.resubmission_allowed || entry.status === 'resubmission_allowed';
}

/**
 * The offer a resubmission opens the form for: the listed offer with the entry's offer id,
 * else one made from the entry, with its earlier proof as the example.
 */
export function resubmissionOffer(entry: OfferHistoryEntry, offers: readonly Offer[]): Offer {
  const listed = offers.find((offer) => offer.id === entry.offer_id);
  if (listed !== undefined) return listed;
  return {
    id: entry.offer_id,
    can_submit: false,
    claim_status: 'pending',
    title: entry.title,
    subtitle: entry.subtitle,
    image: entry.image,
    coin_reward: entry.coin_reward,
    required_fields: DEFAULT_REQUIRED_FIELDS,
    example_proof_image: entry.proof_image ?? '',
    offer_wall_url: null,
    url: null,
  };
}

/** The verdict of a claim answer: "status" and "message" (which must be text when present). */
export type Verdict = {
  status: string | null;
  message: string | null;
};

export function parseVerdict(json: JsonValue): Verdict {
  const map = objectOrFail(json);
  const message = map.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError('"message" is not text');
  }
  return { status: textOrNullAt(map, 'status'), message: message ?? null };
}
