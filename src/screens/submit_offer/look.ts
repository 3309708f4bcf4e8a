import { StyleSheet } from 'react-native';

import { hues, withAlpha, withRoles } from '../../theme';
import { barButton } from '../../views/bottom_action_bar';

export const fixed = {
  ...hues,
  accent: hues.ocean,
  grey: hues.slate,
};

export const palette = withRoles({
  dark: { switchTrack: '#0A1433' },
  light: { switchTrack: '#E2E8F0' },
});

export type Colors = typeof palette.dark;

/** Styles more than one part of the screen draws with. */
export const shared = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 24 },
  card: { borderRadius: 18, borderWidth: 1, padding: 12, gap: 10 },
  offerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowBetween: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  grow: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 15, fontWeight: '800' },
  rowSub: { fontSize: 12 },
  coinText: { color: fixed.gold, fontSize: 13, fontWeight: '900' },
  iconFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(fixed.accent, 0.12),
  },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 40 },
  emptyText: { fontSize: 15, fontWeight: '700' },
  // The form's wide buttons look as the Next bar's.
  wideButton: { ...barButton.button },
  wideButtonText: { ...barButton.label },
  fill: { ...StyleSheet.absoluteFill },
});
