import { render, screen, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable } from 'react-native';

import { Text } from '../theme';

// A list whose data changes schedules its batched redraw 50 ms later; a busy machine lets that
// time pass before the test's clean-up.
function GrowingList() {
  const [rows, setRows] = useState(['a']);
  return (
    <>
      <Pressable onPress={() => setRows(['a', 'b', 'c'])}>
        <Text>More</Text>
      </Pressable>
      <FlatList data={rows} renderItem={({ item }) => <Text>{item}</Text>} />
    </>
  );
}

const errors: unknown[][] = [];
let spy: jest.SpyInstance;
beforeAll(() => {
  spy = jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
});
afterAll(() => spy.mockRestore());

describe('a test that ends with a list redraw still due', () => {
  test('ends on a machine slower than the redraw', async () => {
    render(<GrowingList />);
    fireEvent.press(screen.getByText('More'));
    // The test goes on from a timer, as after a waitFor, so timers due then run before the
    // clean-up's next macrotask.
    const resumed = new Promise((resolve) => setTimeout(resolve, 1));
    const until = Date.now() + 80;
    while (Date.now() < until) {
      // the busy machine: the redraw's timer is due before the clean-up runs
    }
    await resumed;
    expect(screen.getByText('c')).toBeOnTheScreen();
  });

  // The warning would come from the clean-up after the test above, so it is looked for here.
  test('its clean-up drew nothing outside act', () => {
    expect(errors.map((args) => String(args[0])).filter((m) => m.includes('act('))).toEqual([]);
  });
});
