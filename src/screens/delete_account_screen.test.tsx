/*
 * Drives the rendered app through account deletion and data export, with a scripted backend and
 * in-memory identity, preferences and files in place of the real ones. A test scripts its answers
 * by path, opens a screen through openDeletion or openProfile, presses the buttons, then checks
 * the texts shown, the requests sent and what is left in the stores. The backend and the stores
 * are shared by the whole file, so the exact lists and counts expected here hold only when each
 * test starts with them empty.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryFiles } from '../platform/files/memory';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import {
  loadsSettled,
  renderApp,
  scriptedBackend,
  settled,
  type ScriptedAnswer,
} from '../test_support';
import { LAST_KNOWN_DOCUMENT, lastKnown } from '../kit/last_known';

/**
 * Answers are scripted before the app is opened or the button pressed, since pages begin loading
 * as soon as they are rendered.
 */
const server = scriptedBackend();

/**
 * Serves both as the seed and as the expected value: a test that must leave the device alone
 * compares the whole store with it. The id in it, also part of the last key, has to match the uid
 * of testUser().
 */
const STORED = {
  is_logged_in: true,
  logged_user_id: 'uid-1',
  logged_user_name: 'Asha Rao',
  logged_user_email: 'asha@example.com',
  logged_user_image: '',
  'has_applied_referral_uid-1': true,
};

/**
 * The notice shown after a deletion is the screen's own translated text, not the message in this
 * answer, although the words are the same.
 */
const DELETED: ScriptedAnswer = {
  body: { status: 'success', message: 'Your account has been deleted.', api: { deleted: true } },
};

/**
 * Identity and preferences are filled before renderApp, so the app starts as a signed-in user.
 * Starting without them would leave no user id for the deletion request.
 */
async function openDeletion() {
  memoryIdentity.setCurrentUser(testUser());
  await memoryPreferences.seed(STORED);
  const app = await renderApp({ at: 'DeleteAccount' });
  await screen.findByText('Delete your account');
  // The home page beneath loads too (nothing scripted: it fails); it ends before the test goes on.
  await loadsSettled();
  return app;
}

// What the sign-in screen loads once it opens; a test that lands there waits for it.
const SIGN_IN_INFO: ScriptedAnswer = { body: { api: { appname: 'Pemo Zenko Test' } } };
/**
 * The name comes from SIGN_IN_INFO, so that answer must be scripted for /info.php before the
 * sign-in screen opens; otherwise this search runs into its timeout.
 */
const signInLoaded = async () =>
  expect(await screen.findByText('Pemo Zenko Test')).toBeOnTheScreen();

/**
 * Other pages send requests to the same server, so the list is narrowed by path. Export and
 * deletion share that path and differ in method and action.
 */
const accountRequests = () => server.requests.filter((r) => r.path.endsWith('/account.php'));

/**
 * Returns as soon as the press is fired, without waiting for its result; the caller has to wait
 * for a text or for the stack to change. The press goes through whatever was typed, as the button
 * is dimmed but not disabled.
 */
async function confirmWith(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), typed);
  fireEvent.press(screen.getByText('Delete my account'));
}

describe('the confirmation', () => {
  // Near misses in letter case, a space after, a space before, and nothing at all: the word must
  // match exactly, with no trimming.
  test.each(['delete', 'DELETE ', ' DELETE', 'Delete', ''])(
    'typing %p sends nothing and asks for DELETE',
    async (typed) => {
      await openDeletion();
      await confirmWith(typed);
      expect(await screen.findByText('Please type DELETE to confirm')).toBeOnTheScreen();
      // Looked at only after the notice has appeared, when the press has been handled; before that
      // an empty list would prove nothing.
      expect(accountRequests()).toEqual([]);
      expect(memoryPreferences.contents()).toEqual(STORED);
    },
  );

  test('the screen says what is lost and what stays', async () => {
    await openDeletion();
    for (const line of [
      'Your coins and any rewards still waiting for review are lost.',
      'UPI payouts that have not been paid yet are cancelled.',
      'Voucher codes you have already received stay valid.',
      'This cannot be undone.',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });
});

describe('deleting', () => {
  test('DELETE deletes at the backend and at Firebase, empties the store and lands on sign-in', async () => {
    server.always(DELETED, '/account.php');
    server.always(SIGN_IN_INFO, '/info.php');
    const app = await openDeletion();
    await confirmWith('DELETE');
    // The landing on sign-in is the last step of the flow, so waiting for it means the stores can
    // be checked straight afterwards.
    await settled(() => app.stack()[0] === 'Auth');

    // The whole stack is compared, not just its first entry: nothing may remain above sign-in that
    // still belongs to the deleted account.
    expect(app.stack()).toEqual(['Auth']);
    const [request] = accountRequests();
    expect(request?.method).toBe('POST');
    expect(request?.query.get('action')).toBe('delete');
    // The action travels in the query, while the user id goes in the posted form.
    expect(request?.form()).toEqual({ userid: 'uid-1' });
    expect(memoryIdentity.deletedAccounts).toEqual(['uid-1']);
    // The store must be entirely empty, including the referral flag kept under the user's own id.
    expect(memoryPreferences.contents()).toEqual({});
    expect(await screen.findByText('Your account has been deleted.')).toBeOnTheScreen();
    await signInLoaded();
  });

  // Each row gives the user the chooser returns, the uids then deleted at Firebase and the number
  // of renewed sign-ins. With uid-2 chosen while uid-1 is signed in, neither account is deleted
  // there and no renewal is counted, yet the flow still ends on sign-in, because the backend has
  // already agreed.
  test.each<[string, ReturnType<typeof testUser> | null, string[], number]>([
    ['the same account signed in again', testUser(), ['uid-1'], 1],
    ['the chooser cancelled', null, [], 0],
    ['another account chosen', testUser({ uid: 'uid-2' }), [], 0],
  ])(
    'Firebase asks for a recent sign-in, %s: the account is gone from the backend and the device',
    async (_case, chosen, deleted, signIns) => {
      server.always(DELETED, '/account.php');
      server.always(SIGN_IN_INFO, '/info.php');
      memoryIdentity.requireRecentLogin();
      // Queued ahead of the press, since the chooser is answered from here during the deletion;
      // null plays a cancelled chooser.
      memoryIdentity.queueSignIn(chosen);
      const app = await openDeletion();
      await confirmWith('DELETE');
      await settled(() => app.stack()[0] === 'Auth');
      expect(memoryIdentity.reauthentications).toBe(signIns);
      expect(memoryIdentity.deletedAccounts).toEqual(deleted);
      expect(memoryPreferences.contents()).toEqual({});
      expect(await screen.findByText('Your account has been deleted.')).toBeOnTheScreen();
      await signInLoaded();
    },
  );

  // Three ways a backend can show it lacks the call: an error page, a reply that is not JSON, and
  // a JSON error for an unknown action. The last column is the support address to offer, empty
  // when the operator has given none.
  test.each<[string, ScriptedAnswer, string]>([
    [
      'a 404 page',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not Found</h1>' },
      'help@operator.example',
    ],
    [
      'a page that is not JSON',
      { headers: { 'content-type': 'text/html' }, body: '<?php // nothing' },
      'help@operator.example',
    ],
    [
      'an unknown action',
      { status: 400, body: { status: 'error', message: 'Unknown action' } },
      '',
    ],
  ])(
    'a backend that answers %s: the operator is named and nothing is deleted',
    async (_case, answer, email) => {
      server.always(answer, '/account.php');
      server.always({ body: { api: email ? { support_email: email } : {} } }, '/info.php');
      const app = await openDeletion();
      await confirmWith('DELETE');
      const ask = email
        ? `Please ask the app’s operator at ${email}.`
        : 'Please ask the app’s operator to do it for you.';
      expect(
        await screen.findByText(
          `This server cannot delete accounts from the app. Nothing was deleted. ${ask}`,
        ),
      ).toBeOnTheScreen();
      expect(app.currentRoute()?.name).toBe('DeleteAccount');
      expect(memoryIdentity.deletedAccounts).toEqual([]);
      // The user must still be signed in, since the account lives on at the backend.
      expect(memoryIdentity.currentUser()?.uid).toBe('uid-1');
      expect(memoryPreferences.contents()).toEqual(STORED);
    },
  );

  // Unlike the unsupported answers above, this 401 carries a reason of its own, which has to reach
  // the user word for word.
  test('a refusal shows its reason and changes nothing here', async () => {
    server.always(
      {
        status: 401,
        body: { status: 'error', message: 'The sign-in token belongs to another user' },
      },
      '/account.php',
    );
    const app = await openDeletion();
    await confirmWith('DELETE');
    expect(await screen.findByText('The sign-in token belongs to another user')).toBeOnTheScreen();
    expect(app.currentRoute()?.name).toBe('DeleteAccount');
    expect(memoryIdentity.deletedAccounts).toEqual([]);
    expect(memoryPreferences.contents()).toEqual(STORED);
  });
});

describe('downloading one’s data from the profile', () => {
  // The name in this answer is what the last test on stored data looks for in the last-known
  // document.
  const PROFILE: ScriptedAnswer = {
    body: { api: { user: { name: 'Asha Rao', email: 'asha@example.com', coins: 120 } } },
  };

  // Scripts the home answer itself, so callers add only the account and info answers they need,
  // and do so before calling it.
  async function openProfile() {
    server.always(PROFILE, '/home.php');
    memoryIdentity.setCurrentUser(testUser());
    await memoryPreferences.seed(STORED);
    const app = await renderApp({ at: 'Main', params: { screen: 'Profile' } });
    await screen.findByText('Download my data');
    await loadsSettled();
    return app;
  }

  test('saves the answer as a JSON file', async () => {
    server.always(
      { body: { status: 'success', api: { profile: { userid: 'uid-1' }, ledger: [] } } },
      '/account.php',
    );
    await openProfile();
    fireEvent.press(screen.getByText('Download my data'));
    expect(await screen.findByText('Your data has been saved as a file.')).toBeOnTheScreen();
    const [request] = accountRequests();
    expect(request?.method).toBe('GET');
    expect(request?.query.get('action')).toBe('export');
    // The export is a GET, so the user id is in the query rather than in a form as it is for
    // deletion.
    expect(request?.query.get('userid')).toBe('uid-1');
    const [saved, ...more] = memoryFiles.saved;
    // The rest of the list must be empty: one press saves exactly one file.
    expect(more).toEqual([]);
    // Checks the shape of the date only, so the test does not depend on the day it runs.
    expect(saved?.fileName).toMatch(/^pemo-zenko-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(saved?.mimeType).toBe('application/json');
    // The file holds just the contents of api; the surrounding status is left out.
    expect(JSON.parse(saved?.text ?? '')).toEqual({ profile: { userid: 'uid-1' }, ledger: [] });
  });

  test('a backend without the call names the operator and saves nothing', async () => {
    server.always(
      { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } },
      '/account.php',
    );
    server.always({ body: { api: { support_email: 'help@operator.example' } } }, '/info.php');
    await openProfile();
    fireEvent.press(screen.getByText('Download my data'));
    expect(
      await screen.findByText(
        'This server cannot send your data to the app. Please ask the app’s operator at help@operator.example.',
      ),
    ).toBeOnTheScreen();
    expect(memoryFiles.saved).toEqual([]);
  });

  test('deleting from there removes what the user last saw, too', async () => {
    server.always(DELETED, '/account.php');
    server.always(SIGN_IN_INFO, '/info.php');
    const app = await openProfile();
    // Writes out what is still pending, so the document really holds the user's name before the
    // deletion. Without this step, finding null afterwards could pass with nothing ever having
    // been stored.
    await act(() => lastKnown.flush());
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toContain('Asha Rao');
    fireEvent.press(screen.getByText('Delete account'));
    await screen.findByText('Delete your account');
    await confirmWith('DELETE');
    await settled(() => app.stack()[0] === 'Auth');
    expect(memoryPreferences.document(LAST_KNOWN_DOCUMENT)).toBeNull();
    expect(memoryPreferences.contents()).toEqual({});
    await signInLoaded();
  });

  test('"Delete account" opens its screen', async () => {
    const app = await openProfile();
    fireEvent.press(screen.getByText('Delete account'));
    await screen.findByText('Delete your account');
    expect(app.currentRoute()?.name).toBe('DeleteAccount');
  });
});
