// The offer screens and the record screens, opened while the backend answers anything in place of the records they read.
import { parseOffer, parseTask } from '../records';
import { scriptedBackend } from '../test_support';
import { hostileRecord } from '../test_support/hostile_json';
import { at, decoded, screensWithstand } from '../test_support/screen_resilience';

/**
 * One scripted backend, created when the module loads, serves every row of the table below.
 */
const server = scriptedBackend();

// Rows with an empty `reads` get their odd data through the navigation params instead of an
// answer. There the generated record is decoded and passed through parseTask or parseOffer, so the
// screen receives the app's own record shape with unusual values: {} becomes a task with a null
// title, null coins and the default description. The text in `shows` is the same for every
// generated record, so it must not depend on what the record holds.
screensWithstand(
  server,
  [
    {
      name: 'task detail',
      location: hostileRecord.map((r) => ({
        at: 'TaskDetail',
        params: { task: parseTask(decoded(r)) },
      })),
      reads: [],
      shows: 'Offer Details',
    },
    {
      name: 'offers wall',
      location: at({ at: 'OgAds' }),
      reads: ['ogads.php'],
      shows: 'OG Ads Offers Wall',
    },
    {
      name: 'proof submission',
      location: at({ at: 'SubmitOffer' }),
      reads: ['ogads.php'],
      shows: 'Offer History',
    },
    {
      name: 'proof submission for an offer',
      location: hostileRecord.map((r) => ({
        at: 'SubmitOffer',
        params: { offerPayload: parseOffer(decoded(r)) },
      })),
      reads: [],
      shows: 'Submit Offer',
    },
    { name: 'redeem', location: at({ at: 'Redeem' }), reads: ['home.php'], shows: 'Rezid Coupons' },
    {
      name: 'withdrawal history',
      location: at({ at: 'WithdrawHistory' }),
      reads: ['history.php?withdraw_status'],
      shows: 'UPI Status',
    },
    {
      name: 'activity history',
      location: at({ at: 'History', params: { showBack: true } }),
      reads: ['home.php'],
      shows: 'TRANSACTIONS',
    },
    {
      name: 'leaderboard',
      location: at({ at: 'Leaderboard', params: { showBackButton: true } }),
      reads: ['home.php'],
      shows: 'Zenko Champions',
      // Without a balance its progress view stays until a tab is changed.
      loading: [],
    },
  ],
  12,
);
