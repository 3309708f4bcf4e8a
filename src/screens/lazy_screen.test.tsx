import { act, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('lazyScreen', () => {
  test('shows the background until the code arrives, then the screen with its props', async () => {
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Lazy = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();

    render(<Lazy name="Asha" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();

    // A second opening uses the code already there.
    screen.rerender(<Lazy name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
