/*
 * Renders the theme's exports and checks the styles that reach the screen, alongside direct checks
 * of the plain helpers for faces and colours. Components follow the shared `themeNotifier`, so a
 * test that renders expects it to be dark at first and switches it to light inside `act`. The
 * animation tests also share `animationDriver`, and move fake time forward in steps to read styles
 * between them.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { animationDriver } from './animation_driver';
import {
  dark,
  definePalette,
  Entrance,
  ENTRANCE_LIST_ROWS,
  FadeOut,
  light,
  Outfit,
  outfitFamily,
  Text,
  ThemeNotifier,
  themeNotifier,
  usePalette,
  withAlpha,
  type EntranceKind,
} from './index';

describe('Outfit faces', () => {
  // A weight may be missing, a name, a numeric string or a number; 'bold' and 700 must land on the
  // same face.
  test.each([
    [undefined, Outfit.regular],
    ['normal', Outfit.regular],
    ['500', Outfit.medium],
    ['600', Outfit.semiBold],
    ['bold', Outfit.bold],
    [700, Outfit.bold],
    ['800', Outfit.extraBold],
    ['900', Outfit.black],
    ['100', Outfit.thin],
  ] as const)('weight %p is drawn with %s', (weight, face) => {
    expect(outfitFamily(weight)).toBe(face);
  });
});

describe('Text', () => {
  test('takes the Outfit face of its weight and the theme colour', () => {
    render(<Text style={{ fontWeight: '900', fontSize: 30 }}>Pemo Zenko</Text>);
    // The weight comes back as 'normal' because the chosen face already carries it: `Text` puts
    // the face after the caller's style, so it overrides the '900'.
    expect(screen.getByText('Pemo Zenko')).toHaveStyle({
      fontFamily: Outfit.black,
      fontWeight: 'normal',
      fontSize: 30,
      color: dark.text,
    });
  });

  test('follows the theme mode', () => {
    render(<Text>Hello</Text>);
    // `act` flushes the re-render that the notifier triggers, so the next line reads the new
    // colour.
    act(() => themeNotifier.set('light'));
    expect(screen.getByText('Hello')).toHaveStyle({
      color: light.text,
      fontFamily: Outfit.regular,
    });
  });

  test('a nested span inherits face and colour unless it sets its own', () => {
    render(
      <Text style={{ fontWeight: '900', color: '#123456' }}>
        Pemo <Text style={{ color: '#0284C7' }}>Zenko</Text>
        <Text style={{ fontWeight: '600' }}>!</Text>
      </Text>,
    );
    // This span sets no weight, so `Text` adds no face to it; the "!" span sets '600' and
    // therefore gets a face of its own.
    const zenko = screen.getByText('Zenko');
    expect(zenko).toHaveStyle({ color: '#0284C7' });
    // The family must be absent from the span's own style, since any value there would override
    // the enclosing text's.
    expect(StyleSheet.flatten(zenko.props.style).fontFamily).toBeUndefined();
    expect(screen.getByText('!')).toHaveStyle({ fontFamily: Outfit.semiBold });
  });

  test('an explicit family is left alone', () => {
    // With a family given, `Text` skips its face altogether, so 'bold' isn't turned into 'normal'
    // either.
    render(<Text style={{ fontFamily: 'monospace', fontWeight: 'bold' }}>code</Text>);
    expect(screen.getByText('code')).toHaveStyle({ fontFamily: 'monospace', fontWeight: 'bold' });
  });
});

describe('ThemeNotifier', () => {
  test('starts dark and tells its listeners of real changes only', () => {
    // A separate instance keeps these changes away from the shared notifier. Setting 'dark' again
    // is no change, and the last 'dark' comes after `stop`, so only 'light' is heard although the
    // value still moves.
    const notifier = new ThemeNotifier();
    const heard: string[] = [];
    const stop = notifier.subscribe((mode) => heard.push(mode));
    expect(notifier.value).toBe('dark');
    notifier.set('dark');
    notifier.set('light');
    stop();
    notifier.set('dark');
    expect(heard).toEqual(['light']);
    expect(notifier.value).toBe('dark');
  });
});

describe('palette tables', () => {
  const palette = definePalette({
    dark: { title: '#FFFFFF', muted: '#94A3B8' },
    light: { title: '#0F172A', muted: '#64748B' },
  });

  function Title() {
    const colors = usePalette(palette);
    return <Text style={{ color: colors.title }}>Pemo Zenko</Text>;
  }

  test('a screen reads the set of the current mode and follows changes', () => {
    render(<Title />);
    expect(screen.getByText('Pemo Zenko')).toHaveStyle({ color: '#FFFFFF' });
    act(() => themeNotifier.set('light'));
    expect(screen.getByText('Pemo Zenko')).toHaveStyle({ color: '#0F172A' });
  });

  // Each hex pair becomes a decimal channel: 25, 63 and EB give 37, 99 and 235. Full opacity keeps
  // the rgba form too.
  test.each([
    ['#2563EB', 0.12, 'rgba(37, 99, 235, 0.12)'],
    ['#000000', 0.54, 'rgba(0, 0, 0, 0.54)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
  ])('withAlpha(%s, %p) is %s', (hex, alpha, rgba) => {
    expect(withAlpha(hex, alpha)).toBe(rgba);
  });
});

describe('Entrance', () => {
  // Animations run in JavaScript here, where the test can watch their values.
  beforeEach(() => {
    animationDriver.native = false;
    jest.useFakeTimers();
  });
  // The driver flag and the timers outlive a single test, so both are put back.
  afterEach(() => {
    jest.useRealTimers();
    animationDriver.native = true;
  });

  // Looks the element up afresh on each call; a style kept from before a `wait` would be out of
  // date.
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test.each<[EntranceKind, object]>([
    ['fade', { transform: [] }],
    ['fromAbove', { transform: [{ translateY: -30 }] }],
    ['fromBelow', { transform: [{ translateY: 30 }] }],
    ['fromLeft', { transform: [{ translateX: -30 }] }],
    ['fromRight', { transform: [{ translateX: 30 }] }],
    ['zoom', { transform: [{ scale: 0.3 }] }],
  ])('%s starts transparent and away from its place', (kind, start) => {
    // The comparison is exact, so 'fade' must have an empty transform list rather than none.
    render(<Entrance kind={kind} testID="card" />);
    expect(styleOf('card')).toEqual({ opacity: 0, ...start });
  });

  test('waits for its delay, then arrives in place, fully shown, after its duration', () => {
    render(<Entrance kind="fromBelow" duration={600} delay={150} distance={100} testID="card" />);
    wait(150);
    expect(styleOf('card')).toMatchObject({ opacity: 0, transform: [{ translateY: 100 }] });
    // 300 ms is half of the 600 ms run, yet opacity must already exceed 0.5: the motion is faster
    // at the start than a linear one. The last 300 ms reach 750, which is delay plus duration.
    wait(300);
    const halfway = styleOf('card');
    expect(halfway.opacity).toBeGreaterThan(0.5);
    expect(halfway.opacity).toBeLessThan(1);
    wait(300);
    expect(styleOf('card')).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  test('list items start one stagger step after another', () => {
    render(
      <>
        {[0, 1, 2].map((index) => (
          <Entrance
            key={index}
            index={index}
            stagger={40}
            duration={800}
            testID={`item-${index}`}
          />
        ))}
      </>,
    );
    // With a stagger of 40 the rows start at 0, 40 and 80 ms. At 40 the second is only about to
    // move, at 80 the third is, and at 880 (80 + 800) the last one finishes.
    wait(40);
    const opacities = () => [0, 1, 2].map((index) => styleOf(`item-${index}`).opacity as number);
    const [first, second, third] = opacities();
    expect(first).toBeGreaterThan(0);
    expect([second, third]).toEqual([0, 0]);
    wait(40);
    expect(opacities()[1]).toBeGreaterThan(0);
    expect(opacities()[2]).toBe(0);
    wait(800);
    expect(opacities()).toEqual([1, 1, 1]);
  });

  test('only the first screenful of list rows is animated; later rows are drawn in place', () => {
    // The limit is exclusive: index `ENTRANCE_LIST_ROWS - 1` still animates, while the next one
    // carries only the caller's margin, with no opacity or transform.
    const last = ENTRANCE_LIST_ROWS - 1;
    render(
      <>
        {[last, ENTRANCE_LIST_ROWS, 4000].map((index) => (
          <Entrance
            key={index}
            kind="fromBelow"
            index={index}
            stagger={40}
            style={{ margin: 4 }}
            testID={`item-${index}`}
          />
        ))}
      </>,
    );
    expect(styleOf(`item-${last}`)).toMatchObject({ opacity: 0, transform: [{ translateY: 30 }] });
    expect(styleOf(`item-${ENTRANCE_LIST_ROWS}`)).toEqual({ margin: 4 });
    expect(styleOf('item-4000')).toEqual({ margin: 4 });
  });

  test('a veil fades out once', () => {
    render(<FadeOut duration={200} style={{ backgroundColor: '#03081E' }} testID="veil" />);
    expect(styleOf('veil')).toMatchObject({ opacity: 1 });
    wait(200);
    expect(styleOf('veil')).toMatchObject({ opacity: 0 });
  });
});
