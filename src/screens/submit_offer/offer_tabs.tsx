/*
 * Switches between picking an offer and looking through the claims already made, with a banner
 * kept below both. The selected index lives in the screen's hook, so a press only sets it and the
 * matching tab is drawn on the next render. Both tabs receive the same state object and therefore
 * share one selection, one search and one history filter.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n';
import { Text } from '../../theme';
import { radius, space, typeScale } from '../../theme/tokens';
import { AdsterraBanner } from '../../views/adsterra_banner';
import { fixed, shared, type Colors } from './look';
import { OfferHistoryTab } from './offer_history';
import { SelectOffersTab } from './offer_picker';
import type { ScreenState } from './use_submit_offer_screen';

/** The two tabs, offers to pick from and the proofs sent, above the banner. */
export function OfferTabs({ state, colors }: { state: ScreenState; colors: Colors }) {
  // The order of the labels fixes the meaning of the index: 0 is the picker, and any other value
  // shows the history. The hook sets 1 after a successful claim and the screen shows "Next" only
  // on 0, so reordering the labels means changing those places too.
  const { t } = useTexts();
  return (
    <View style={shared.body}>
      <View
        style={[styles.switch, { backgroundColor: colors.switchTrack }]}
        accessibilityRole="tablist"
      >
        {[t('submitOffer.tabSelect'), t('submitOffer.tabHistory')].map((label, index) => {
          const active = state._selectedTab === index;
          // The translated label doubles as the key, so the two texts must differ in every
          // language.
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => state.setSelectedTab(index)}
              style={[styles.switchPart, active ? { backgroundColor: colors.accentFill } : null]}
            >
              <Text style={[styles.switchText, { color: active ? fixed.white : colors.muted }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={shared.body}>
        {state._selectedTab === 0 ? (
          <SelectOffersTab state={state} colors={colors} />
        ) : (
          <OfferHistoryTab state={state} colors={colors} />
        )}
      </View>
      <View style={styles.bannerSlot}>
        <AdsterraBanner scale={1.0} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bannerSlot: { paddingHorizontal: space.x2, paddingVertical: space.md },
  switch: {
    flexDirection: 'row',
    margin: space.x2,
    marginBottom: space.md,
    borderRadius: radius.x2,
    padding: space.xs,
  },
  switchPart: {
    flex: 1,
    height: 42,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { fontSize: typeScale.body, fontWeight: '800' },
});
