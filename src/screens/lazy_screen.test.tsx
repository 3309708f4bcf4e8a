/*
 * Checks both ways a lazy screen can appear: suspended behind a background until its code arrives,
 * or drawn at once when the code is already there. The loader is a mock, so its call count shows
 * whether code was fetched.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { held } from '../test_support';
import { Text } from '../theme';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('lazyScreen', () => {
  test('shows the background until the code arrives, then the screen with its props', async () => {
    // Stays pending until the test resolves it, which holds the loading frame in place long enough
    // to check.
    const code = held<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const Lazy = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();

    render(<Lazy name="Asha" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();

    // A second opening uses the code already there.
    screen.rerender(<Lazy name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code fetched ahead of time draws in the first frame, and a mounted screen keeps its form', async () => {
    // The closure given to lazyScreen reads this variable, so assigning it changes what the next
    // mount finds.
    let ahead: typeof Greeting | null = null;
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load, () => ahead);

    ahead = Greeting;
    render(<Lazy name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).not.toHaveBeenCalled();

    // Mounted before the code was here: it stays one screen once the code arrives.
    ahead = null;
    screen.unmount();
    render(<Lazy name="Ravi" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    // Lets the already resolved load and the suspended render settle.
    await act(async () => {});
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    const mounts = jest.fn();
    const Counted = (props: { name: string }) => {
      useEffect(mounts, []);
      return <Greeting {...props} />;
    };
    // Had the mounted screen asked again, it would now mount Counted and run its effect. No call
    // means the choice made at mount was kept.
    ahead = Counted;
    screen.rerender(<Lazy name="Ravi" />);
    expect(mounts).not.toHaveBeenCalled();
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
  });
});
