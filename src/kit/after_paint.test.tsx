/*
 * Runs afterPaint and the two ways views use it on a fake clock. The work waits for a frame and
 * then for a zero timeout, so the tests look once before time moves and once after 100 ms, which
 * covers both waits.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { AfterFirstPaint, afterPaint, useAfterFirstPaint } from './after_paint';

function Late() {
  const painted = useAfterFirstPaint();
  return <Text>{painted ? 'costly part' : 'frame only'}</Text>;
}

// The clock is faked before anything renders, because the effect asks for its frame during the
// render call.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('after the first paint', () => {
  test('the view first draws without its costly part, then adds it after a frame', async () => {
    render(<Late />);
    expect(screen.getByText('frame only')).toBeOnTheScreen();
    // The timer sets state, so act is needed to have the redraw done before the next check.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('costly part')).toBeOnTheScreen();
  });

  test('parts below the first screenful come after the frame with the rest', async () => {
    render(
      <>
        <Text>title</Text>
        <AfterFirstPaint>
          <Text>steps</Text>
          <Text>rules</Text>
        </AfterFirstPaint>
      </>,
    );
    expect(screen.getByText('title')).toBeOnTheScreen();
    expect(screen.queryByText('steps')).toBeNull();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('steps')).toBeOnTheScreen();
    expect(screen.getByText('rules')).toBeOnTheScreen();
  });

  test('work cancelled before the frame never runs', () => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    cancel();
    jest.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    // The same wait without a cancel does run the work, which proves that 100 ms was long enough
    // for the check above to mean something.
    afterPaint(work);
    jest.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
