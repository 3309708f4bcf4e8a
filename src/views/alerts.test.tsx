/*
 * Exercises alert cards from the outside: a card is opened through `AppAlerts`, drawn by a mounted
 * `AlertHost`, and then pressed like a user would. The tests cover the texts, which taps close
 * which kind of card, that a confirm callback runs at most once, and how several open cards behave
 * together. Titles are passed in mixed case and looked up in capitals, because the card
 * upper-cases them when drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { itemAt } from '../test_support';
import { AlertHost, AppAlerts } from './alerts';

/**
 * Mounts the host, then opens the cards inside an awaited `act`, so the re-render caused by the
 * new list has finished before a test looks at the screen.
 */
async function open(show: () => void) {
  render(<AlertHost />);
  await act(async () => show());
}

const CONFIRM_TITLE = 'SIGN OUT?';

describe('AppAlerts', () => {
  test.each([
    [
      'showError',
      () => AppAlerts.showError('Could not load.', 'Error'),
      'ERROR',
      'Could not load.',
    ],
    ['showInfo', () => AppAlerts.showInfo('Nothing new.', 'Notice'), 'NOTICE', 'Nothing new.'],
    ['showSuccess', () => AppAlerts.showSuccess('Done.', 'Victory!'), 'VICTORY!', 'Done.'],
  ])(
    '%s shows the title upper-cased, the message and one CONTINUE button',
    async (_, show, title, message) => {
      await open(show);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The barrier of these cards is not exposed as a button, so CONTINUE is the only one
      // counted.
      expect(screen.getAllByRole('button')).toHaveLength(1);
      expect(screen.getByText('CONTINUE')).toBeOnTheScreen();
    },
  );

  test.each([
    ['error', () => AppAlerts.showError('m', 'Error'), 'ERROR'],
    ['info', () => AppAlerts.showInfo('m', 'Notice'), 'NOTICE'],
    ['success', () => AppAlerts.showSuccess('m', 'Great', { onConfirm: jest.fn() }), 'GREAT'],
  ])('a tap outside the %s card leaves it open; CONTINUE closes it', async (_, show, title) => {
    await open(show);
    // The barrier exists on these cards too but has no press handler, so the press reaches
    // nothing.
    fireEvent.press(screen.getByTestId('alert-barrier'));
    expect(screen.getByText(title)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CONTINUE'));
    expect(screen.queryByText(title)).toBeNull();
  });

  test('CONTINUE of a success closes the card and runs onConfirm once', async () => {
    const onConfirm = jest.fn();
    await open(() => AppAlerts.showSuccess('You won 50 coins', 'Victory!', { onConfirm }));
    // Looked up once and kept, because after the first press the card is gone and a second lookup
    // would find no button.
    const button = screen.getByText('CONTINUE');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(screen.queryByText('VICTORY!')).toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('the confirmation has fixed texts and two buttons', async () => {
    await open(() => AppAlerts.showConfirm(jest.fn()));
    expect(screen.getByText(CONFIRM_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to end your session?')).toBeOnTheScreen();
    expect(screen.getByText('CLOSE')).toBeOnTheScreen();
    expect(screen.getByText('CONFIRM')).toBeOnTheScreen();
  });

  // The actions are functions because the card they press does not exist until `open` has run
  // inside the test.
  test.each([
    ['CLOSE', (): void => fireEvent.press(screen.getByText('CLOSE'))],
    ['a tap outside', (): void => fireEvent.press(screen.getByTestId('alert-barrier'))],
  ])('%s closes the confirmation without confirming', async (_, dismiss) => {
    const onConfirm = jest.fn();
    await open(() => AppAlerts.showConfirm(onConfirm));
    dismiss();
    expect(screen.queryByText(CONFIRM_TITLE)).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('CONFIRM closes the confirmation, then runs onConfirm once; what it opens stays', async () => {
    // The callback opens a card of its own. Closing removes just the confirmation's id from the
    // list, so the new card must survive both the closing and the second press.
    const onConfirm = jest.fn(() => AppAlerts.showInfo('See you soon.', 'Signed out'));
    await open(() => AppAlerts.showConfirm(onConfirm));
    const button = screen.getByText('CONFIRM');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CONFIRM_TITLE)).toBeNull();
    expect(screen.getByText('SIGNED OUT')).toBeOnTheScreen();
  });

  test('cards opened one after the other stay until each is closed, newest first', async () => {
    // Both cards are added before the host draws again, which shows that the second is appended to
    // the first and does not replace it.
    await open(() => {
      AppAlerts.showError('first', 'One');
      AppAlerts.showInfo('second', 'Two');
    });
    expect(screen.getByText('ONE')).toBeOnTheScreen();
    const buttons = screen.getAllByText('CONTINUE');
    // The list is drawn oldest first, so the last CONTINUE button belongs to the newest card,
    // "Two".
    fireEvent.press(itemAt(buttons, -1));
    expect(screen.queryByText('TWO')).toBeNull();
    expect(screen.getByText('ONE')).toBeOnTheScreen();
  });

  test('dismissAll closes every open card and confirms nothing', async () => {
    const onConfirm = jest.fn();
    await open(() => {
      // Both cards share one callback, so the single check at the end covers the success card and
      // the confirmation alike.
      AppAlerts.showSuccess('Done.', 'Victory!', { onConfirm });
      AppAlerts.showConfirm(onConfirm);
    });
    act(() => AppAlerts.dismissAll());
    expect(screen.queryByText('VICTORY!')).toBeNull();
    expect(screen.queryByText(CONFIRM_TITLE)).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
