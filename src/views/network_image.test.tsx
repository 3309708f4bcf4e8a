import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { NetworkImage } from './network_image';

const fallback = <Text>stand-in</Text>;

describe('NetworkImage', () => {
  test('an empty address shows the stand-in without asking for a picture', () => {
    render(<NetworkImage testID="pic" uri="" style={{}} fallback={fallback} />);
    expect(screen.getByText('stand-in')).toBeOnTheScreen();
    expect(screen.queryByTestId('pic')).toBeNull();
  });

  test('a failed picture gives way to the stand-in; a new address is tried afresh', () => {
    const view = (uri: string) => (
      <NetworkImage testID="pic" uri={uri} style={{}} fallback={fallback} headers={{ A: 'b' }} />
    );
    render(view('https://x.example/a.png'));
    // Wrapping and flattening accepts the source as one object or as a list.
    expect([screen.getByTestId('pic').props.source].flat()).toEqual([
      { uri: 'https://x.example/a.png', headers: { A: 'b' } },
    ]);
    fireEvent(screen.getByTestId('pic'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('stand-in')).toBeOnTheScreen();

    // The component stays mounted, so its state still holds the failure of a.png. That state is
    // keyed by address, and b.png gives another key, so trying starts again at index 0.
    screen.rerender(view('https://x.example/b.png'));
    expect(screen.queryByText('stand-in')).toBeNull();
    expect(screen.getByTestId('pic')).toBeOnTheScreen();
  });
});
