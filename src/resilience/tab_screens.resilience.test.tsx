// The sign-in screen and the pages of the main layout, opened while the backend answers anything in place of the records they read.
import { scriptedBackend } from '../test_support';
import { at, screensWithstand } from '../test_support/screen_resilience';

const server = scriptedBackend();

screensWithstand(
  server,
  [
    {
      name: 'sign-in',
      location: at({ at: 'Auth' }),
      reads: ['info.php'],
      shows: 'Continue with Google',
    },
    {
      name: 'home',
      location: at({ at: 'Main' }),
      reads: ['home.php'],
      shows: 'Read news & earn coins',
    },
    {
      name: 'games',
      location: at({ at: 'Main', params: { screen: 'Game' } }),
      reads: ['games.php'],
      shows: 'Game Zone',
    },
    {
      name: 'refer',
      location: at({ at: 'Main', params: { screen: 'Refer' } }),
      reads: ['home.php'],
      shows: 'YOUR REFERRAL CODE',
    },
    {
      name: 'withdraw',
      location: at({ at: 'Main', params: { screen: 'Withdraw' } }),
      reads: ['withdraw.php'],
      shows: 'Redeem Codes',
    },
    {
      name: 'profile',
      location: at({ at: 'Main', params: { screen: 'Profile' } }),
      reads: ['home.php'],
      shows: 'Dark Aesthetic',
    },
  ],
  20,
);
