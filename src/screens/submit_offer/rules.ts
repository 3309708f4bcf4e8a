import type { KeyboardTypeOptions } from 'react-native';

import { resubmissionAllowed, type Offer, type OfferHistoryEntry } from '../../records';
import { fixed } from './look';

export interface ContactField {
  label: string;
  hint: string;
  keyboard: KeyboardTypeOptions;
}

/** What the form asks for, by the offer's "required_fields". */
export function contactFieldOf(requiredFields: string): ContactField {
  if (requiredFields.includes('email')) {
    return { label: 'Gmail Address', hint: 'Enter your Gmail address', keyboard: 'email-address' };
  }
  if (requiredFields.includes('phone')) {
    return { label: 'Mobile Number', hint: 'Enter your mobile number', keyboard: 'phone-pad' };
  }
  return { label: 'WhatsApp Number', hint: 'Enter your WhatsApp number', keyboard: 'phone-pad' };
}

/** The contact type sent with the claim; chosen apart from the field, in its own order. */
export function contactTypeOf(requiredFields: string): 'whatsapp' | 'email' | 'phone' {
  if (requiredFields.includes('whatsapp')) return 'whatsapp';
  if (requiredFields.includes('email')) return 'email';
  return 'phone';
}

export interface ReviewBadge {
  label: string;
  color: string;
}

export function reviewBadgeOf(entry: OfferHistoryEntry): ReviewBadge {
  if (entry.status === 'approved') return { label: 'Successful', color: fixed.green };
  if (entry.status === 'rejected') return { label: 'Rejected', color: fixed.red };
  if (resubmissionAllowed(entry)) return { label: 'Resubmission Allowed', color: fixed.violet };
  return { label: 'Pending', color: fixed.amber };
}

export type HistoryFilter = 'all' | 'pending' | 'successful' | 'rejected' | 'resubmission';

export const HISTORY_FILTERS: readonly { label: string; value: HistoryFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Pending', value: 'pending' },
  { label: 'Successful', value: 'successful' },
  { label: 'Rejected', value: 'rejected' },
  { label: 'Resubmission', value: 'resubmission' },
];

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

export function matchesSearch(offer: Offer, query: string): boolean {
  if (query === '') return true;
  return (
    (offer.title ?? '').toLowerCase().includes(query) ||
    (offer.subtitle ?? '').toLowerCase().includes(query)
  );
}

export const VALIDATION = {
  offer: { title: 'Select Offer', message: 'Please select an offer first.' },
  contact: { title: 'Input Required', message: 'Please enter your contact details.' },
  image: {
    title: 'Screenshot Required',
    message: 'Please upload a proof screenshot of the completed offer.',
  },
} as const;

export const SUBMIT_FAILURE = { title: 'Error', message: 'Submission failed. Please try again.' };
