/*
 * Checks that a busy button blocks presses, reports its state to assistive technology and swaps
 * its label for busy content, then works again once it is no longer busy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { BusyButton } from './busy_button';

describe('BusyButton', () => {
  // Without `busyContent` the button falls back to its spinner, which is found by the `busyTestID`
  // passed below.
  test.each([
    ['a spinner', undefined],
    ['the busy content', <Text key="busy">Applying...</Text>],
  ])('while busy it ignores presses, says so, and shows %s', (_, busyContent) => {
    const onPress = jest.fn();
    const view = render(
      <BusyButton busy onPress={onPress} busyContent={busyContent} busyTestID="spinner">
        <Text>Apply</Text>
      </BusyButton>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button').props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    expect(screen.queryByText('Apply')).toBeNull();
    if (busyContent) expect(screen.getByText('Applying...')).toBeOnTheScreen();
    else expect(screen.getByTestId('spinner')).toBeOnTheScreen();

    // The same button is redrawn with the same mock, so a total of one call also confirms that the
    // earlier press was not held back and delivered later.
    view.rerender(
      <BusyButton busy={false} onPress={onPress} busyContent={busyContent}>
        <Text>Apply</Text>
      </BusyButton>,
    );
    fireEvent.press(screen.getByText('Apply'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
