/*
 * Holds the decisions of the offer claim screen as plain functions and tables without state: which
 * contact field to show, which contact type to send, which badge a history entry gets, and which
 * rows pass a filter or a search. The hook uses them to check the form and narrow its lists. Texts
 * are returned as catalogue keys, so translating is left to the caller.
 */
import type { KeyboardTypeOptions } from 'react-native';

import type { TextKey } from '../../i18n';
import { resubmissionAllowed, type Offer, type OfferHistoryEntry } from '../../records';
import { fixed } from './look';

export interface ContactField {
  labelKey: TextKey;
  hintKey: TextKey;
  keyboard: KeyboardTypeOptions;
}

/** What the form asks for, by the offer's "required_fields". */
export function contactFieldOf(requiredFields: string): ContactField {
  // A case-sensitive substring test on the whole text, not a match on separate items. Email is
  // tested first, so "whatsapp,email" asks for the Gmail address.
  if (requiredFields.includes('email')) {
    return {
      labelKey: 'submitOffer.gmailLabel',
      hintKey: 'submitOffer.gmailHint',
      keyboard: 'email-address',
    };
  }
  if (requiredFields.includes('phone')) {
    return {
      labelKey: 'submitOffer.mobileLabel',
      hintKey: 'submitOffer.mobileHint',
      keyboard: 'phone-pad',
    };
  }
  // Reached when neither word occurs, so an empty text or "screenshot" asks for a WhatsApp number.
  return {
    labelKey: 'submitOffer.whatsappLabel',
    hintKey: 'submitOffer.whatsappHint',
    keyboard: 'phone-pad',
  };
}

/** The contact type sent with the claim; chosen apart from the field, in its own order. */
export function contactTypeOf(requiredFields: string): 'whatsapp' | 'email' | 'phone' {
  // WhatsApp goes first here, so "whatsapp,email" is sent as 'whatsapp' although the form showed
  // the Gmail field. With "screenshot" nothing matches and 'phone' is sent.
  if (requiredFields.includes('whatsapp')) return 'whatsapp';
  if (requiredFields.includes('email')) return 'email';
  return 'phone';
}

export interface ReviewBadge {
  labelKey: TextKey;
  color: string;
}

export function reviewBadgeOf(entry: OfferHistoryEntry): ReviewBadge {
  // The explicit statuses are tested before the resubmission rule, so a rejected entry that may be
  // sent again still gets the rejected badge.
  if (entry.status === 'approved')
    return { labelKey: 'submitOffer.badgeSuccessful', color: fixed.green };
  if (entry.status === 'rejected')
    return { labelKey: 'submitOffer.badgeRejected', color: fixed.red };
  if (resubmissionAllowed(entry)) {
    return { labelKey: 'submitOffer.badgeResubmission', color: fixed.violet };
  }
  // Also the fallback for a missing or unknown status, whereas the 'pending' filter below wants
  // exactly that status.
  return { labelKey: 'submitOffer.badgePending', color: fixed.amber };
}

export type HistoryFilter = 'all' | 'pending' | 'successful' | 'rejected' | 'resubmission';

export const HISTORY_FILTERS: readonly { labelKey: TextKey; value: HistoryFilter }[] = [
  { labelKey: 'submitOffer.filterAll', value: 'all' },
  { labelKey: 'submitOffer.filterPending', value: 'pending' },
  { labelKey: 'submitOffer.filterSuccessful', value: 'successful' },
  { labelKey: 'submitOffer.filterRejected', value: 'rejected' },
  { labelKey: 'submitOffer.filterResubmission', value: 'resubmission' },
];

/**
 * The filters overlap: a rejected entry open for resubmission is kept by both 'rejected' and
 * 'resubmission'. An entry without a status may appear under 'all' alone.
 */
export function keptByFilter(entry: OfferHistoryEntry, filter: HistoryFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'pending':
      return entry.status === 'pending';
    case 'successful':
      return entry.status === 'approved';
    case 'rejected':
      return entry.status === 'rejected';
    case 'resubmission':
      return resubmissionAllowed(entry);
  }
}

/**
 * The query must arrive trimmed and in lower case, as the hook prepares it, because only the
 * offer's side is lowered here. A missing title or subtitle counts as empty text.
 */
export function matchesSearch(offer: Offer, query: string): boolean {
  if (query === '') return true;
  return (
    (offer.title ?? '').toLowerCase().includes(query) ||
    (offer.subtitle ?? '').toLowerCase().includes(query)
  );
}

/** What a form not filled in says: the catalogue's title and message. */
export const VALIDATION = {
  offer: { titleKey: 'submitOffer.selectOfferTitle', messageKey: 'submitOffer.selectOfferMessage' },
  contact: { titleKey: 'submitOffer.contactTitle', messageKey: 'submitOffer.contactMessage' },
  image: { titleKey: 'submitOffer.imageTitle', messageKey: 'submitOffer.imageMessage' },
} as const satisfies Record<string, { titleKey: TextKey; messageKey: TextKey }>;
