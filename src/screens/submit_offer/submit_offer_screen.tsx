/*
 * Puts the offer claim screen together: the frame with title and back button, the "Next" bar, the
 * example picture and, in the middle, the indicator, the form or the tabs. Nearly all state comes
 * from one hook call, whose result is passed down whole, so the parts act on each other only
 * through it. The screen itself remembers just the address of the example being shown.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n';
import type { RootScreenProps } from '../../navigation';
import { Spinner, Text, usePalette, useTheme } from '../../theme';
import { MaterialIcons } from '../../theme/icon_sets';
import { BottomActionBar } from '../../views/bottom_action_bar';
import { ScreenFrame } from '../../views/screen_frame';
import { ExampleProofModal } from './example_proof_modal';
import { fixed, palette, shared } from './look';
import { FormView } from './offer_form';
import { OfferTabs } from './offer_tabs';
import { useSubmitOfferScreen } from './use_submit_offer_screen';

/**
 * An offer in the route params opens the form directly; without params the tabs come first.
 */
export function SubmitOfferScreen({ route, navigation }: RootScreenProps<'SubmitOffer'>) {
  const state = useSubmitOfferScreen(route.params?.offerPayload, () => navigation.goBack());
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const { t } = useTexts();
  // Doubles as the open flag: null means closed, and a string is the address the modal shows. It
  // lives here because the modal is drawn as an overlay of the frame, outside the form that asks
  // for it.
  const [exampleShown, setExampleShown] = useState<string | null>(null);
  // Loading plays no part in this, so when the screen opens without an offer the bar is already
  // there, disabled until a selection exists.
  const showNext = !state._showForm && state._selectedTab === 0;

  // Loading is tested before the form, so an offer handed over by the route stays hidden until the
  // lists are in.
  return (
    <ScreenFrame
      title={t('submitOffer.title')}
      onBack={state.onBack}
      centreTitle
      lastSeenAt={state.lastSeenAt}
      background={theme.scaffoldBackground}
      bottomBar={
        showNext ? (
          <BottomActionBar colors={{ background: colors.bar, border: colors.borderStrong }}>
            <Pressable
              testID="next-button"
              accessibilityRole="button"
              accessibilityState={{ disabled: state._selectedOffer === null }}
              disabled={state._selectedOffer === null}
              onPress={state.next}
              style={[
                shared.wideButton,
                styles.next,
                {
                  backgroundColor:
                    state._selectedOffer === null ? colors.disabled : colors.accentFill,
                },
              ]}
            >
              <Text style={shared.wideButtonText}>{t('submitOffer.next')}</Text>
              <MaterialIcons name="chevron-right" size={22} color={fixed.white} />
            </Pressable>
          </BottomActionBar>
        ) : null
      }
      overlays={
        exampleShown !== null ? (
          <ExampleProofModal
            url={exampleShown}
            colors={colors}
            onClose={() => setExampleShown(null)}
          />
        ) : null
      }
    >
      <View style={shared.body}>
        {state._isLoading ? (
          <View style={styles.loading}>
            <Spinner testID="submit-loading" size="large" color={colors.accent} />
          </View>
        ) : state._showForm ? (
          <FormView state={state} colors={colors} onExample={setExampleShown} />
        ) : (
          <OfferTabs state={state} colors={colors} />
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // One button: the bar's whole width.
  next: { flex: 1 },
});
