import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation';
import { Spinner, Text, usePalette, useTheme } from '../../theme';
import { MaterialIcons } from '../../theme/icon_sets';
import { IconButton } from '../../views/icon_button';
import { OfflineNotice } from '../../views/offline_notice';
import { ExampleProofModal } from './example_proof_modal';
import { fixed, palette, shared } from './look';
import { FormView } from './offer_form';
import { OfferTabs } from './offer_tabs';
import { useSubmitOfferScreen } from './use_submit_offer_screen';

export function SubmitOfferScreen({ route, navigation }: RootScreenProps<'SubmitOffer'>) {
  const state = useSubmitOfferScreen(route.params?.offerPayload, () => navigation.goBack());
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const insets = useSafeAreaInsets();
  const [exampleShown, setExampleShown] = useState<string | null>(null);
  const showNext = !state._showForm && state._selectedTab === 0;

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={[styles.topBar, { paddingTop: insets.top, backgroundColor: colors.bar }]}>
        <IconButton
          icon="arrow-back"
          label="Back"
          onPress={state.onBack}
          color={colors.title}
          style={styles.iconButton}
        />
        <Text style={[styles.barTitle, { color: colors.title }]}>Submit Offer</Text>
        <View style={styles.iconButton} />
      </View>
      <OfflineNotice lastSeenAt={state.lastSeenAt} />

      <View style={shared.body}>
        {state._isLoading ? (
          <View style={styles.loading}>
            <Spinner testID="submit-loading" size="large" color={fixed.accent} />
          </View>
        ) : state._showForm ? (
          <FormView state={state} colors={colors} onExample={setExampleShown} />
        ) : (
          <OfferTabs state={state} colors={colors} />
        )}
      </View>

      {showNext ? (
        <View
          style={[
            styles.bottomBar,
            {
              paddingBottom: 12 + insets.bottom,
              backgroundColor: colors.bar,
              borderColor: colors.border,
            },
          ]}
        >
          <Pressable
            testID="next-button"
            accessibilityRole="button"
            accessibilityState={{ disabled: state._selectedOffer === null }}
            disabled={state._selectedOffer === null}
            onPress={state.next}
            style={[
              shared.wideButton,
              { backgroundColor: state._selectedOffer === null ? colors.disabled : fixed.accent },
            ]}
          >
            <Text style={shared.wideButtonText}>Next</Text>
            <MaterialIcons name="chevron-right" size={22} color={fixed.white} />
          </Pressable>
        </View>
      ) : null}

      {exampleShown !== null ? (
        <ExampleProofModal
          url={exampleShown}
          colors={colors}
          onClose={() => setExampleShown(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '800' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
});
