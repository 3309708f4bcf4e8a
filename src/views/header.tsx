import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import { APP_LOGO, DECORATIVE, definePalette, Text, usePalette } from '../theme';
import { hues, radius, roles, space, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useBalance } from '../kit/balance';
import { IconButton } from './icon_button';

/**
 * Height without the safe area. With a top inset of 24 the bar is 70 + 24 = 94 high, so code that
 * reserves room for it must add the inset too.
 */
export const HEADER_HEIGHT = 70;

export interface HeaderAppBarProps {
  /** A balance to show instead of the user's; below 1 (the default) shows the user's balance. */
  coins?: number;
  /**
   * Off by default; without it `onBack` has no effect, as no button is drawn.
   */
  showBack?: boolean;
  /** What the back button does; by default it closes the screen when there is one below. */
  onBack?: () => void;
}

/**
 * With 900 cached, 5 gives 5 while 0 and -3 give 900. A real balance of 0 therefore cannot be told
 * from "not known yet" and shows the cached number. `NaN` also falls back, since it fails the
 * comparison.
 */
export function headerBalance(coins: number, cached: number): number {
  return coins >= 1 ? coins : cached;
}

const palette = definePalette({
  dark: {
    background: roles.dark.bar,
    text: roles.dark.title,
    backBox: 'rgba(255, 255, 255, 0.08)',
    pillFill: '#0C1940',
    pillBorder: '#1E3A8A',
    tagline: 'rgba(255, 255, 255, 0.7)',
    accent: hues.ocean,
    coin: hues.gold,
  },
  light: {
    background: roles.light.bar,
    text: roles.light.title,
    backBox: 'rgba(0, 0, 0, 0.05)',
    pillFill: '#EFF6FF',
    pillBorder: '#BFDBFE',
    tagline: hues.grey,
    accent: hues.ocean,
    coin: hues.gold,
  },
});

/** The header's fill and text colours, which a screen's title bar shares. */
export function useHeaderColors() {
  return usePalette(palette);
}

/** A back arrow's action: `onBack`, else closing the screen when there is one below it. */
export function useBackAction(onBack?: () => void): () => void {
  // Optional: the arrow also appears outside any navigator (tests, previews).
  const navigation = useContext(NavigationContext);
  return () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
}

/**
 * The top bar of most screens: logo, name and tagline, and the user's balance. Drawn again only
 * when its props change (the balance and the texts it follows itself), not with each change of
 * the screen under it.
 */
export const HeaderAppBar = memo(function HeaderAppBar({
  coins = 0,
  showBack = false,
  onBack,
}: HeaderAppBarProps) {
  const colors = useHeaderColors();
  const balance = useBalance();
  const insets = useSafeAreaInsets();
  const back = useBackAction(onBack);
  const { t, number } = useTexts();

  return (
    <View
      testID="header-bar"
      style={[
        styles.bar,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          height: HEADER_HEIGHT + insets.top,
        },
      ]}
    >
      {showBack ? (
        <IconButton
          icon="arrow-back-ios-new"
          label={t('frame.back')}
          onPress={back}
          color={colors.text}
          size={18}
          style={[styles.backBox, { backgroundColor: colors.backBox }]}
        />
      ) : null}
      <Image
        source={APP_LOGO}
        style={styles.logo}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        {...DECORATIVE}
      />
      <View style={styles.titleBlock}>
        <Text style={[styles.title, { color: colors.text }]}>
          Pemo <Text style={[styles.title, styles.accent, { color: colors.accent }]}>Zenko</Text>
        </Text>
        <Text style={[styles.tagline, { color: colors.tagline }]}>{t('header.tagline')}</Text>
      </View>
      <View
        style={[styles.pill, { backgroundColor: colors.pillFill, borderColor: colors.pillBorder }]}
        accessibilityLabel={t('header.balance')}
      >
        <MaterialIcons name="monetization-on" size={18} color={colors.coin} />
        <Text style={[styles.balance, { color: colors.text }]} testID="header-balance">
          {number(headerBalance(coins, balance))}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.x2,
    paddingRight: space.x2,
  },
  backBox: {
    width: 36,
    height: 36,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.ml,
  },
  logo: { width: 36, height: 36, borderRadius: radius.md, marginRight: space.ml },
  titleBlock: { flex: 1, justifyContent: 'center' },
  title: { fontSize: typeScale.headline, fontWeight: '900' },
  accent: { color: hues.ocean },
  tagline: { fontSize: typeScale.micro, fontWeight: 'bold', letterSpacing: 0.5 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.x4,
    borderWidth: 1,
  },
  balance: { fontSize: typeScale.subhead, fontWeight: '900' },
});
