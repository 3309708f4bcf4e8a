/*
 * Checks the countdown hook through a small probe on Jest's fake clock. The probe starts the
 * countdown when it mounts and prints the seconds left and whether it is running as one string, so
 * each tick can be compared as a whole. Two buttons reach the hook's start and stop in mid-run.
 * Pending timers are counted as well, because a finished, stopped or unmounted countdown must
 * leave none behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable } from 'react-native';

import { Text } from '../theme';
import { useCountdown, type CountdownOptions } from './use_countdown';

/** A screen that starts its countdown when it opens, like a game or an article does. */
function Probe({ seconds, options }: { seconds: number; options: CountdownOptions }) {
  const countdown = useCountdown(options);
  const { start, stop } = countdown;
  // Runs again when `seconds` or the identity of `start` changes, and would then begin the
  // countdown anew.
  useEffect(() => start(seconds), [start, seconds]);
  return (
    <>
      <Text testID="probe">
        {`${countdown.secondsLeft ?? '-'} ${countdown.running ? 'running' : 'still'}`}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="restart" onPress={() => start(3)} />
      <Pressable accessibilityRole="button" accessibilityLabel="stop" onPress={stop} />
    </>
  );
}

/**
 * The probe builds its text as one template string, so the children are a single string and not a
 * list of pieces.
 */
const shown = () => screen.getByTestId('probe').props.children as string;
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** What the probe shows after each of `ticks` seconds. */
function tickByTick(ticks: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < ticks; i++) {
    // One act per second, so the render after each tick is finished before its text is read.
    act(() => jest.advanceTimersByTime(1000));
    seen.push(shown());
  }
  return seen;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCountdown', () => {
  test('counts down once a second and ends on the tick that reaches zero', () => {
    const onEnd = jest.fn();
    render(<Probe seconds={3} options={{ onEnd }} />);
    expect(shown()).toBe('3 running');
    // One millisecond short of a tick, so the number must not have moved yet.
    act(() => jest.advanceTimersByTime(999));
    expect(shown()).toBe('3 running');
    // From 3 the ticks show 2, 1 and 0, and the third one already ends the run; the fourth changes
    // nothing.
    expect(tickByTick(4)).toEqual(['2 running', '1 running', '0 still', '0 still']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('holding zero shows it for a whole tick and ends on the next', () => {
    const onEnd = jest.fn();
    // From 2, the second tick shows 0 while still running and the third one ends it. Without
    // holdZero the second tick would have been the end.
    render(<Probe seconds={2} options={{ onEnd, holdZero: true }} />);
    expect(tickByTick(2)).toEqual(['1 running', '0 running']);
    expect(onEnd).not.toHaveBeenCalled();
    expect(tickByTick(2)).toEqual(['0 still', '0 still']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  // Starting at or below zero still waits for one tick, and -4 is shown as 0 afterwards.
  test.each([0, -4])('a start from %p ends at the first tick', (seconds) => {
    const onEnd = jest.fn();
    render(<Probe seconds={seconds} options={{ onEnd }} />);
    tickByTick(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('0 still');
  });

  test('the end that runs is the one of the latest render', () => {
    const first = jest.fn();
    const latest = jest.fn();
    render(<Probe seconds={2} options={{ onEnd: first }} />);
    tickByTick(1);
    // The callback is swapped with one second left, so the end falls due after the newer render.
    screen.rerender(<Probe seconds={2} options={{ onEnd: latest }} />);
    tickByTick(2);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  // Two ticks take 5 to 3, and the restart also begins at 3. The timer count of one shows that the
  // first countdown's timer is gone, and the next two ticks each take off one second.
  test('a new start replaces the running countdown: one timer, one second a tick', () => {
    render(<Probe seconds={5} options={{}} />);
    tickByTick(2);
    press('restart');
    expect(shown()).toBe('3 running');
    expect(jest.getTimerCount()).toBe(1);
    expect(tickByTick(2)).toEqual(['2 running', '1 running']);
  });

  test('stop holds the number and never ends', () => {
    const onEnd = jest.fn();
    render(<Probe seconds={5} options={{ onEnd }} />);
    tickByTick(1);
    press('stop');
    // One tick took 5 to 4 before the stop, and ten more seconds leave that number as it is.
    expect(tickByTick(10)).toEqual(Array(10).fill('4 still'));
    expect(onEnd).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the timer is cancelled when its owner closes', () => {
    const onEnd = jest.fn();
    render(<Probe seconds={2} options={{ onEnd }} />);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
    // Far beyond the two seconds the countdown had, so an end that was still scheduled would have
    // run by now.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onEnd).not.toHaveBeenCalled();
  });
});
