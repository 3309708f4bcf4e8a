/*
 * Renders an open dialog, presses its barrier once and checks that the press reaches `onDismiss`
 * when `dismissible` is true and not when it is false, with the content showing either way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { Dialog } from './dialog';

describe('Dialog', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('dismissible %s: a tap outside dismisses %s times', (dismissible, times) => {
    const onDismiss = jest.fn();
    render(
      <Dialog onDismiss={onDismiss} dismissible={dismissible}>
        <Text>Inside</Text>
      </Dialog>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(onDismiss).toHaveBeenCalledTimes(times);
  });
});
