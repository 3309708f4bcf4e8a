// The bar of buttons under a screen's body (an offer's Go and Complete, a form's Next), clear of
// the system bar below it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function BottomActionBar({
  colors,
  children,
}: {
  colors: { background: string; border: string };
  /** Side by side; each button takes its share of the width with `flex: 1`. */
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          paddingBottom: 12 + insets.bottom,
          backgroundColor: colors.background,
          borderColor: colors.border,
        },
      ]}
    >
      {children}
    </View>
  );
}

/** A bar button's look, for the screen's own button: a 52-high rounded row, its label white. */
export const barButton = StyleSheet.create({
  button: {
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '900' },
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
});
