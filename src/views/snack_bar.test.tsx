/*
 * Drives the snack bar and the bottom sheet as a user would, by pressing and waiting, with a fake
 * clock in place of real time. A small screen with one button per message stands in for a caller
 * of useSnackBar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { Text } from '../theme';
import { BottomSheet } from './bottom_sheet';
import { SNACK_BAR_DEFAULT_MS, SnackBarView, useSnackBar, type SnackSpec } from './snack_bar';

/**
 * The message serves as the list key, so messages must differ within one screen. Buttons read
 * "show one" while the bar reads "one", so an exact text lookup finds only the bar.
 */
function Screen({ specs }: { specs: SnackSpec[] }) {
  const snack = useSnackBar();
  return (
    <>
      {specs.map((spec) => (
        <Pressable key={spec.message} onPress={() => snack.show(spec)}>
          <Text>{`show ${spec.message}`}</Text>
        </Pressable>
      ))}
      <SnackBarView snack={snack} />
    </>
  );
}

// Set before each render, so that timers started by a press are fake and move only when a test
// advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bar', () => {
  test('stays for its time (or the default), and a new message replaces the one on view', () => {
    render(
      <Screen
        specs={[
          { message: 'one', background: '#000000', durationMs: 2000 },
          { message: 'two', background: '#000000' },
        ]}
      />,
    );
    fireEvent.press(screen.getByText('show one'));
    expect(screen.getByText('one')).toBeOnTheScreen();
    // Tests both sides of the limit: on view at 1999 ms, gone at 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('one')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    // No fake time passes between the two presses, so both messages start at the same instant.
    fireEvent.press(screen.getByText('show one'));
    fireEvent.press(screen.getByText('show two'));
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    // The first message's timer no longer counts.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('two')).toBeOnTheScreen();
    // The 2000 ms already spent count towards the default time, so this step lands exactly on its
    // end.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DEFAULT_MS - 2000));
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('bottom sheet', () => {
  test('shows its content while visible; the barrier closes it', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <BottomSheet visible={false} onClose={onClose}>
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    rerender(
      <BottomSheet visible onClose={onClose}>
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    // The press only reports through onClose; the visible prop stays with the parent.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
