/*
 * Tests the CSS-animated entrance by loading its .tsx file by name and reading the style it puts
 * on the view. Nothing is really animated here: the tests check the keyframes, duration and delay
 * handed over, and use fake timers to see when the component takes them off again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type * as EntranceModule from './entrance';

// The web form, whatever platform the tests resolve to.
const { Entrance, FadeOut, EASE_OUT_CUBIC } =
  jest.requireActual<typeof EntranceModule>('./entrance.tsx');

/**
 * Flattening may give undefined when no style is left, so an empty object stands in and a property
 * can still be read after the animation is removed.
 */
const styleOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {}) as Record<string, unknown>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web entrance', () => {
  // The -0 entries matter: toEqual tells -0 from 0, and the kinds that start at a negative offset
  // end at -0.
  test.each<[string, object, object]>([
    ['fromBelow', { transform: [{ translateY: 40 }] }, { transform: [{ translateY: 0 }] }],
    ['fromAbove', { transform: [{ translateY: -40 }] }, { transform: [{ translateY: -0 }] }],
    ['fromLeft', { transform: [{ translateX: -40 }] }, { transform: [{ translateX: -0 }] }],
    ['fromRight', { transform: [{ translateX: 40 }] }, { transform: [{ translateX: 0 }] }],
    ['zoom', { transform: [{ scale: 0.3 }] }, { transform: [{ scale: 1 }] }],
    ['fade', {}, {}],
  ])('%s: a CSS animation from its start to its place, eased out', (kind, from, to) => {
    render(<Entrance kind={kind as 'fade'} distance={40} testID="card" />);
    const style = styleOf('card');
    expect(style.animationKeyframes).toEqual([
      { from: { opacity: 0, ...from }, to: { opacity: 1, ...to } },
    ]);
    expect(style).toMatchObject({
      animationTimingFunction: EASE_OUT_CUBIC,
      animationFillMode: 'both',
    });
  });

  test('waits its delay plus its place in a list, runs its duration, then is taken off', () => {
    render(
      <Entrance
        kind="fromBelow"
        duration={600}
        delay={100}
        index={3}
        stagger={40}
        style={{ margin: 4 }}
        testID="card"
      />,
    );
    // The delay is 100 plus 3 places of 40 each, 220 ms in all. The caller's margin sits beside
    // the animation properties.
    expect(styleOf('card')).toMatchObject({
      animationDuration: '600ms',
      animationDelay: '220ms',
      margin: 4,
    });
    // Delay and duration together end at 820 ms, so one millisecond earlier the animation must
    // still be on.
    act(() => jest.advanceTimersByTime(819));
    expect(styleOf('card').animationKeyframes).toBeDefined();
    // Off once done, so a screen shown again after a pushed one does not play it again.
    act(() => jest.advanceTimersByTime(1));
    // An exact match: every animation property is gone and only the caller's style remains.
    expect(styleOf('card')).toEqual({ margin: 4 });
  });

  test('does not start again when its props change', () => {
    const { rerender } = render(<Entrance kind="fromLeft" duration={500} testID="card" />);
    act(() => jest.advanceTimersByTime(300));
    rerender(<Entrance kind="zoom" duration={900} delay={50} testID="card" />);
    // The first render's values hold. Taking the new duration or delay in mid-flight would restart
    // or shift an animation already 300 ms in.
    expect(styleOf('card')).toMatchObject({ animationDuration: '500ms', animationDelay: '0ms' });
    expect(styleOf('card').animationKeyframes).toEqual([
      expect.objectContaining({ from: { opacity: 0, transform: [{ translateX: -30 }] } }),
    ]);
    // 300 plus 200 reaches the original 500 ms, so removal follows the first duration and not the
    // later 900.
    act(() => jest.advanceTimersByTime(200));
    expect(styleOf('card').animationKeyframes).toBeUndefined();
  });

  test('a veil fades out once and stays out', () => {
    render(<FadeOut duration={200} style={{ backgroundColor: '#03081E' }} testID="veil" />);
    // The 'both' fill mode keeps the final keyframe, opacity 0, in force after the 200 ms; without
    // it the veil would show again.
    expect(styleOf('veil')).toMatchObject({
      backgroundColor: '#03081E',
      animationKeyframes: [{ from: { opacity: 1 }, to: { opacity: 0 } }],
      animationDuration: '200ms',
      animationFillMode: 'both',
    });
  });
});
