/*
 * Holds the colours and styles that the parts of the screen share. The fixed hues stay the same in
 * both themes and feed the palette, which has a dark and a light side. Components get one side as
 * their colors and lay it over the shared styles, which carry mostly layout and type sizes.
 */
import { StyleSheet } from 'react-native';

import { withAlpha } from '../../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../../theme/tokens';
import { barButton } from '../../views/bottom_action_bar';

export const fixed = {
  ...hues,
  accent: hues.ocean,
  grey: hues.slate,
};

/**
 * Only this screen's own colours are listed; others its parts read, such as card, title and muted,
 * come from withRoles.
 */
export const palette = withRoles({
  dark: { switchTrack: '#0A1433', accent: fixed.accent, accentFill: fixed.accent, coin: hues.gold },
  light: {
    switchTrack: neutral[200],
    accent: fixed.accent,
    accentFill: fixed.accent,
    coin: hues.gold,
  },
  // Under white text: a chosen tab or chip, the Select and Next buttons.
  fills: ['accentFill'],
});

/**
 * Derived from the palette, so a colour added there reaches the components' colors prop without a
 * second list to keep in step.
 */
export type Colors = typeof palette.dark;

/** Styles more than one part of the screen draws with. */
export const shared = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: space.x2, gap: space.lg, paddingBottom: space.x5 },
  card: { borderRadius: radius.x3, borderWidth: 1, padding: space.lg, gap: space.ml },
  offerRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  rowBetween: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  grow: { flex: 1, gap: 3 },
  rowTitle: { fontSize: typeScale.callout, fontWeight: '800' },
  rowSub: { fontSize: typeScale.small },
  coinText: { color: fixed.gold, fontSize: typeScale.subhead, fontWeight: '900' },
  iconFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(fixed.accent, 0.12),
  },
  empty: { alignItems: 'center', gap: space.ml, paddingVertical: 40 },
  emptyText: { fontSize: typeScale.callout, fontWeight: '700' },
  // The form's wide buttons look as the Next bar's.
  wideButton: { ...barButton.button },
  wideButtonText: { ...barButton.label },
  fill: { ...StyleSheet.absoluteFill },
});
