/*
 * Follows the accessible colours switch from its store to what components draw, and from the
 * user's choice to storage and back. The first group flips the shared theme and switch stores
 * inside act and compares palette results and drawn text with the shade tables. The second group
 * works on the in-memory preferences: it makes a choice, puts the live value back by hand and runs
 * the start-up read, as a new launch would.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { memoryPreferences } from '../platform/preferences/memory';
import { signOutToAuth } from '../session';
import { accessibleShades } from './accessible';
import {
  ACCESSIBLE_COLOURS_KEY,
  accessibleColours,
  chooseAccessibleColours,
  startAccessibleColours,
} from './contrast';
import { definePalette, Text, themeNotifier, usePalette, useTheme } from './index';

/**
 * Button and label share one blue, so a difference between them can only come from the fills list.
 */
const palette = definePalette({
  dark: { coin: '#FBBF24', button: '#0284C7', label: '#0284C7' },
  light: { coin: '#FBBF24', button: '#0284C7', label: '#0284C7' },
  fills: ['button'],
});

/**
 * Draws one colour from a palette and one from the theme, so both routes are seen re-rendering
 * when the switch changes.
 */
function Probe() {
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  return (
    <>
      <Text testID="coin" style={{ color: colors.coin }}>
        coin
      </Text>
      <Text testID="primary" style={{ color: theme.primary }}>
        primary
      </Text>
    </>
  );
}

/**
 * A style prop may be a nested array; flattening merges it, with later entries winning.
 */
const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color: string }).color;

describe('the accessible colours through the palettes and the theme', () => {
  test('off, a palette is its own set, as it was', () => {
    const { result } = renderHook(() => usePalette(palette));
    // Compares identity, not content: with the switch off the hook must hand back the palette's
    // own object, not an equal copy.
    expect(result.current).toBe(palette.dark);
    act(() => themeNotifier.set('light'));
    expect(result.current).toBe(palette.light);
  });

  test('on, every palette and the theme take their shades at once, and back', () => {
    act(() => themeNotifier.set('light'));
    const { result } = renderHook(() => usePalette(palette));
    render(<Probe />);
    expect(colourOf('coin')).toBe('#FBBF24');
    expect(colourOf('primary')).toBe('#0284C7');

    act(() => accessibleColours.set(true));
    const { ink, fill } = accessibleShades.light;
    expect(result.current).toEqual({
      coin: ink['#FBBF24'],
      button: fill['#0284C7'],
      label: ink['#0284C7'],
    });
    expect(colourOf('coin')).toBe(ink['#FBBF24']);
    expect(colourOf('primary')).toBe(ink['#0284C7']);

    // Changing the theme while the switch stays on must move to the other theme's table, not keep
    // the light shades.
    act(() => themeNotifier.set('dark'));
    expect(result.current.label).toBe(accessibleShades.dark.ink['#0284C7']);
    expect(result.current.button).toBe(accessibleShades.dark.fill['#0284C7']);

    act(() => accessibleColours.set(false));
    expect(result.current).toBe(palette.dark);
  });
});

describe('the stored choice', () => {
  test('the switch is kept, and a new start reads it', async () => {
    await chooseAccessibleColours(true);
    expect(memoryPreferences.contents()[ACCESSIBLE_COLOURS_KEY]).toBe('on');
    // Clears the live value without touching storage; otherwise the true left by the choice above
    // would satisfy the check even if nothing were read.
    accessibleColours.set(false);
    await startAccessibleColours();
    expect(accessibleColours.value).toBe(true);

    await chooseAccessibleColours(false);
    // Off is stored as a missing key, not as a second value.
    expect(memoryPreferences.contents()).not.toHaveProperty(ACCESSIBLE_COLOURS_KEY);
    await startAccessibleColours();
    expect(accessibleColours.value).toBe(false);
  });

  test('an unreadable store means the brand colours', async () => {
    memoryPreferences.failWith(new Error('disk broken'));
    await startAccessibleColours();
    // A failed read leaves the live value untouched, so this result relies on the switch being off
    // beforehand.
    expect(accessibleColours.value).toBe(false);
  });

  test.each(['session', 'everything'] as const)('it outlives a sign-out (%s)', async (scope) => {
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u1' });
    await chooseAccessibleColours(true);
    await signOutToAuth({ scope });
    // Compares the whole store, so it proves both that the seeded session entries are gone and
    // that the choice alone remains.
    expect(memoryPreferences.contents()).toEqual({ [ACCESSIBLE_COLOURS_KEY]: 'on' });
    accessibleColours.set(false);
    await startAccessibleColours();
    expect(accessibleColours.value).toBe(true);
  });
});
