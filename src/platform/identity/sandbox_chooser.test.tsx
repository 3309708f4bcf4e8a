/*
 * Tests the sandbox accounts as plain functions, then the chooser as a user meets it: the host is
 * rendered, a request is opened and the dialog is worked through its labels and buttons. The open
 * helper does the first two steps and hands back the promise of the request. The open request
 * lives in a module-level store that outlasts a render, so each chooser test ends by answering it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  freshSandboxAccount,
  isPlausibleEmail,
  sandboxClaims,
  sandboxSubject,
  type SandboxAccount,
} from './sandbox_account';
import { chooseSandboxAccount, SandboxChooserHost } from './sandbox_chooser';

describe('sandbox test accounts', () => {
  test('a fresh account is numbered from the random source', () => {
    // The number is 1000 + floor(random * 9000): 0.3823 gives 3440.7, cut to 3440, hence 4440. The
    // two checks below it cover the ends of the range, 1000 and 9999.
    expect(freshSandboxAccount(() => 0.3823)).toEqual({
      name: 'Test Player 4440',
      email: 'player4440@example.com',
    });
    expect(freshSandboxAccount(() => 0).email).toBe('player1000@example.com');
    expect(freshSandboxAccount(() => 0.99999).email).toBe('player9999@example.com');
  });

  test('the subject depends on the e-mail only, ignoring case and spaces', () => {
    const subject = sandboxSubject('player4821@example.com');
    expect(sandboxSubject('  Player4821@Example.COM ')).toBe(subject);
    expect(sandboxSubject('player4822@example.com')).not.toBe(subject);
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
    expect(isPlausibleEmail(email)).toBe(ok);
  });
});

describe('SandboxChooserHost', () => {
  const account: SandboxAccount = { name: 'Test Player 4821', email: 'player4821@example.com' };

  // Wrapped, since an async function would wait for a returned promise itself.
  async function open(): Promise<{ chosen: Promise<SandboxAccount | null> }> {
    render(<SandboxChooserHost />);
    let chosen: Promise<SandboxAccount | null> = Promise.resolve(null);
    // The request changes the store the host listens to; act lets the dialog render before the
    // test looks for its fields.
    await act(async () => {
      chosen = chooseSandboxAccount(account);
    });
    return { chosen };
  }

  test('shows the fresh account in its fields', async () => {
    await open();
    expect(screen.getByText('Choose a test account')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Test Player 4821');
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('player4821@example.com');
    // Answers the request so that it is not still open when the next test renders the host.
    fireEvent.press(screen.getByText('Cancel'));
  });

  test('"Sign in" gives the account as typed and closes', async () => {
    const { chosen } = await open();
    // The spaces around the name check that the answer is trimmed when the button is pressed, not
    // while typing.
    fireEvent.changeText(screen.getByLabelText('Name'), ' Ravi K ');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ravi@example.com');
    fireEvent.press(screen.getByText('Sign in'));
    await expect(chosen).resolves.toEqual({ name: 'Ravi K', email: 'ravi@example.com' });
    expect(screen.queryByText('Choose a test account')).toBeNull();
  });

  // The ways to cancel are functions because the table is built before anything is rendered; the
  // lookups must wait until the dialog is open.
  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sandbox-chooser-barrier'))],
  ])('%s is the user cancelling', async (_, cancel) => {
    const { chosen } = await open();
    cancel();
    await expect(chosen).resolves.toBeNull();
    expect(screen.queryByText('Choose a test account')).toBeNull();
  });

  // The dialog staying up shows that the press did not settle the request, and the null at the end
  // comes from Cancel.
  test('"Sign in" does nothing while the e-mail is not one', async () => {
    const { chosen } = await open();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'not-an-email');
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByText('Choose a test account')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(chosen).resolves.toBeNull();
  });

  test('a second request cancels the first', async () => {
    const { chosen: first } = await open();
    let second: Promise<SandboxAccount | null> = Promise.resolve(null);
    // Opened while the first dialog is still showing, so this call itself has to resolve the first
    // promise with null.
    await act(async () => {
      second = chooseSandboxAccount({ name: 'B', email: 'b@example.com' });
    });
    await expect(first).resolves.toBeNull();
    // The fields copy the account only when they mount, so this fails if the dialog of the first
    // request is reused for the second.
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('b@example.com');
    fireEvent.press(screen.getByText('Sign in'));
    await expect(second).resolves.toEqual({ name: 'B', email: 'b@example.com' });
  });
});
