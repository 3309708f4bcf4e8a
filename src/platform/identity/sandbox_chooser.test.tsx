/*
 * Exercises sandbox sign-in from the account helpers, through the emulator's listing, to the
 * chooser on screen. The helpers are called directly, the listing runs against a scripted backend
 * that records requests, and the chooser is rendered through its host while chooseSandboxAccount
 * supplies the promise under test. The open request lives in module state that outlasts a single
 * test, so each chooser test settles its request before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptedBackend } from '../../test_support';

import {
  freshSandboxAccount,
  isPlausibleEmail,
  sandboxClaims,
  sandboxSubject,
  type SandboxAccount,
} from './sandbox_account';
import { EARLIER_ACCOUNTS_SHOWN, listSandboxAccounts } from './sandbox_accounts';
import { chooseSandboxAccount, SandboxChooserHost } from './sandbox_chooser';

// Plays the sign-in emulator's account listing.
const emulator = scriptedBackend();

describe('sandbox test accounts', () => {
  test('a fresh account is numbered from the random source', () => {
    // 0.3823 * 9000 is 3440.7, floored to 3440 and added to 1000, which gives 4440.
    expect(freshSandboxAccount(() => 0.3823)).toEqual({
      name: 'Test Player 4440',
      email: 'player4440@example.com',
    });
    expect(freshSandboxAccount(() => 0).email).toBe('player1000@example.com');
    // The two ends of the range: 0 gives 1000, and 0.99999 gives 1000 + 8999, so the number keeps
    // four digits.
    expect(freshSandboxAccount(() => 0.99999).email).toBe('player9999@example.com');
  });

  test('the subject depends on the e-mail only, ignoring case and spaces', () => {
    const subject = sandboxSubject('player4821@example.com');
    expect(sandboxSubject('  Player4821@Example.COM ')).toBe(subject);
    expect(sandboxSubject('player4822@example.com')).not.toBe(subject);
    // The name differs here while the e-mail stays the same, so renaming a test account must not
    // move it to another subject.
    expect(sandboxClaims({ name: 'Someone Else', email: 'player4821@example.com' }).sub).toBe(
      subject,
    );
  });

  test('the claims are those of a Google ID token, trimmed', () => {
    const claims = sandboxClaims({ name: ' Test Player 1 ', email: ' p1@example.com ' });
    expect(claims).toEqual({
      sub: sandboxSubject('p1@example.com'),
      email: 'p1@example.com',
      name: 'Test Player 1',
      picture: '',
    });
  });

  test.each([
    ['player1@example.com', true],
    [' player1@example.com ', true],
    ['player1@example', false],
    ['player 1@example.com', false],
    ['', false],
  ])('%p is a plausible e-mail: %p', (email, ok) => {
    // The padded address passes because the check trims first. 'player1@example' fails for want of
    // a dot after the @, and a space inside the address fails too.
    expect(isPlausibleEmail(email)).toBe(ok);
  });
});

describe("the emulator's earlier accounts", () => {
  const LISTING = '/identitytoolkit.googleapis.com/v1/projects/demo-p/accounts:batchGet';
  const host = () => emulator.origin.replace('http://', '');

  test('are listed with its administrator token, the latest signed in first', async () => {
    emulator.always(
      {
        body: {
          users: [
            { email: 'old@example.com', displayName: 'Old', lastLoginAt: '1000' },
            { localId: 'no-email', lastLoginAt: '9000' },
            { email: 'new@example.com', lastLoginAt: '3000' },
            { email: 'mid@example.com', displayName: 'Mid', lastLoginAt: '2000' },
          ],
        },
      },
      LISTING,
    );
    // Order follows lastLoginAt, 3000 then 2000 then 1000, compared as numbers although the
    // emulator sends strings. The entry with 9000 would come first but has no e-mail and is
    // dropped, and a missing displayName becomes an empty name.
    expect(await listSandboxAccounts(host(), 'demo-p')).toEqual([
      { name: '', email: 'new@example.com' },
      { name: 'Mid', email: 'mid@example.com' },
      { name: 'Old', email: 'old@example.com' },
    ]);
    expect(emulator.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [LISTING, 'Bearer owner'],
    ]);
  });

  test('are at most a few', async () => {
    const users = Array.from({ length: 20 }, (_, i) => ({
      email: `p${i}@example.com`,
      lastLoginAt: String(i),
    }));
    emulator.always({ body: { users } }, LISTING);
    const listed = await listSandboxAccounts(host(), 'demo-p');
    // Logins run from 0 to 19, so with a limit of 8 the expected list is p19 down to p12. The
    // expectation is built from the constant and still holds if the limit changes to another value
    // from 1 to 20.
    expect(listed.map((a) => a.email)).toEqual(
      users
        .slice(-EARLIER_ACCOUNTS_SHOWN)
        .reverse()
        .map((u) => u.email),
    );
  });

  test('are not asked for without an emulator, and an emulator without any lists none', async () => {
    expect(await listSandboxAccounts('', 'demo-p')).toEqual([]);
    // The function returns before fetching when no emulator is set, so nothing may have been
    // recorded. This has to be checked before the second listing below sends a request.
    expect(emulator.requests).toEqual([]);
    // The reply has no users field at all, which must read as an empty list and not as an error.
    emulator.always({ body: { kind: 'identitytoolkit#DownloadAccountResponse' } }, LISTING);
    expect(await listSandboxAccounts(host(), 'demo-p')).toEqual([]);
  });
});

describe('SandboxChooserHost', () => {
  const account: SandboxAccount = { name: 'Test Player 4821', email: 'player4821@example.com' };

  // Wrapped, since an async function would wait for a returned promise itself.
  async function open(
    earlier?: () => Promise<SandboxAccount[]>,
  ): Promise<{ chosen: Promise<SandboxAccount | null> }> {
    render(<SandboxChooserHost />);
    let chosen: Promise<SandboxAccount | null> = Promise.resolve(null);
    // The async act lets the earlier-accounts promise settle and the dialog redraw before the test
    // looks at the screen.
    await act(async () => {
      chosen = chooseSandboxAccount(account, earlier);
    });
    return { chosen };
  }

  test('lists the accounts signed in before; one tap signs in with one', async () => {
    const ravi = { name: 'Ravi K', email: 'ravi@example.com' };
    const { chosen } = await open(async () => [ravi, { name: '', email: 'asha@example.com' }]);
    expect(screen.getByText('Signed in before')).toBeOnTheScreen();
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    // The fields still offer a new account.
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('player4821@example.com');
    fireEvent.press(screen.getByText('ravi@example.com'));
    // A tap on a row settles with the listed account itself; the fields' contents play no part.
    await expect(chosen).resolves.toEqual(ravi);
    expect(screen.queryByText('Choose a test account')).toBeNull();
  });

  // chooseSandboxAccount turns a failed listing into an empty one, so both cases must look the
  // same and leave signing in with the fields possible.
  test.each([
    ['none', async () => []],
    ['a listing that fails', () => Promise.reject(new Error('emulator down'))],
  ])('with %s, only the fields show', async (_, earlier: () => Promise<SandboxAccount[]>) => {
    const { chosen } = await open(earlier);
    expect(screen.queryByText('Signed in before')).toBeNull();
    fireEvent.press(screen.getByText('Sign in'));
    await expect(chosen).resolves.toEqual(account);
  });

  test('shows the fresh account in its fields', async () => {
    await open();
    expect(screen.getByText('Choose a test account')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Test Player 4821');
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('player4821@example.com');
    // Closes the request so that it is not still open when the next test renders the host.
    fireEvent.press(screen.getByText('Cancel'));
  });

  test('"Sign in" gives the account as typed and closes', async () => {
    const { chosen } = await open();
    fireEvent.changeText(screen.getByLabelText('Name'), ' Ravi K ');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ravi@example.com');
    fireEvent.press(screen.getByText('Sign in'));
    // The spaces typed around the name are gone: the dialog trims both fields as it settles.
    await expect(chosen).resolves.toEqual({ name: 'Ravi K', email: 'ravi@example.com' });
    expect(screen.queryByText('Choose a test account')).toBeNull();
  });

  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sandbox-chooser-barrier'))],
  ])('%s is the user cancelling', async (_, cancel) => {
    const { chosen } = await open();
    cancel();
    await expect(chosen).resolves.toBeNull();
    expect(screen.queryByText('Choose a test account')).toBeNull();
  });

  test('"Sign in" does nothing while the e-mail is not one', async () => {
    const { chosen } = await open();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'not-an-email');
    fireEvent.press(screen.getByText('Sign in'));
    // The button is disabled for an address without an @, so the press leaves the request open and
    // the promise unsettled until Cancel.
    expect(screen.getByText('Choose a test account')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(chosen).resolves.toBeNull();
  });

  test('a second request cancels the first', async () => {
    const { chosen: first } = await open();
    let second: Promise<SandboxAccount | null> = Promise.resolve(null);
    await act(async () => {
      second = chooseSandboxAccount({ name: 'B', email: 'b@example.com' });
    });
    // Opening the second request settles the first with null, so its caller is not left waiting.
    await expect(first).resolves.toBeNull();
    // The host keys the dialog by request id, so the second request mounts a new dialog. Without
    // the key the field would keep the first request's e-mail.
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('b@example.com');
    fireEvent.press(screen.getByText('Sign in'));
    await expect(second).resolves.toEqual({ name: 'B', email: 'b@example.com' });
  });
});
