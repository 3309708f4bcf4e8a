/*
 * Checks the two hooks that tie work to an open screen. Pressing the probe starts work that stops
 * at a promise held by the test, so the screen can stay open or close before the work goes on and
 * returns its last step. The second group reads the open check itself across a screen's life.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { held, itemAt, type Held } from '../test_support';
import { Text } from '../theme';
import type { Finish } from './use_action';
import { useIsOpen, useWhileOpen } from './while_open';

function Probe({ work }: { work: (isOpen: () => boolean) => Promise<Finish> }) {
  const run = useWhileOpen();
  return (
    <Pressable accessibilityRole="button" onPress={() => void run(work).catch(() => undefined)}>
      <Text>Go</Text>
    </Pressable>
  );
}

describe('useWhileOpen', () => {
  let answer: Held<void>;
  const last = jest.fn();
  const between: boolean[] = [];
  // Records what the open check says after the await, then returns `last` without calling it;
  // running that step is left to the hook.
  const work = async (isOpen: () => boolean) => {
    await answer.promise;
    between.push(isOpen());
    return last;
  };

  beforeEach(() => {
    // A new promise for each test, since one already resolved would let the next test's work run
    // on at once.
    answer = held<void>();
    last.mockClear();
    between.length = 0;
  });

  test('the last step runs once the work is done, while the screen is open', async () => {
    render(<Probe work={work} />);
    fireEvent.press(screen.getByRole('button'));
    expect(last).not.toHaveBeenCalled();
    await act(async () => answer.resolve());
    expect(between).toEqual([true]);
    expect(last).toHaveBeenCalledTimes(1);
  });

  test('a screen closed meanwhile: the open check says so and the last step never runs', async () => {
    const { unmount } = render(<Probe work={work} />);
    fireEvent.press(screen.getByRole('button'));
    unmount();
    await act(async () => answer.resolve());
    expect(between).toEqual([false]);
    expect(last).not.toHaveBeenCalled();
  });
});

describe('useIsOpen', () => {
  function Check({ seen }: { seen: (isOpen: () => boolean) => void }) {
    const isOpen = useIsOpen();
    seen(isOpen);
    return null;
  }

  test('false while first drawn, true once open, false after closing; the same check throughout', () => {
    const checks: (() => boolean)[] = [];
    const duringRender: boolean[] = [];
    const seen = (isOpen: () => boolean) => {
      checks.push(isOpen);
      duringRender.push(isOpen());
    };
    const view = render(<Check seen={seen} />);
    view.rerender(<Check seen={seen} />);
    expect(duringRender).toEqual([false, true]);
    // One distinct function in the set means both renders got the same check, so the one taken
    // below still answers for the screen after it has closed.
    expect(new Set(checks).size).toBe(1);
    const isOpen = itemAt(checks, 0);
    expect(isOpen()).toBe(true);
    view.unmount();
    expect(isOpen()).toBe(false);
  });
});
