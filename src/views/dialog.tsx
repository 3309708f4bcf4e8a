// A card over a dimmed screen, for a screen's own dialogs.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { useTexts } from '../i18n';
import { DECORATIVE, Entrance, useTheme } from '../theme';
import { radius, space } from '../theme/tokens';

export interface DialogProps {
  /** Called by the system back action, and by a tap outside when `dismissible`. */
  onDismiss: () => void;
  /**
   * True unless given. False turns off only the tap outside: the system back action still calls
   * `onDismiss`, so a dialog that must stay open has to ignore that call.
   */
  dismissible?: boolean;
  /** The card's fill; the theme's card colour by default. */
  background?: string;
  /**
   * Comes last in the card's styles, so it wins over `background` and the default corners.
   */
  style?: ViewStyle;
  testID?: string;
  children: ReactNode;
}

/**
 * Holds no open state: the modal shows for as long as it is mounted, so the screen closes it by no
 * longer rendering it.
 */
export function Dialog({
  onDismiss,
  dismissible = true,
  background,
  style,
  testID,
  children,
}: DialogProps) {
  const { colors } = useTheme();
  const { t } = useTexts();
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.center}>
        <Pressable
          testID="dialog-barrier"
          {...(dismissible
            ? { accessibilityRole: 'button', accessibilityLabel: t('alerts.dismiss') }
            : DECORATIVE)}
          style={styles.barrier}
          onPress={dismissible ? onDismiss : undefined}
        />
        <Entrance kind="zoom" duration={250} style={styles.frame}>
          <ScrollView
            testID={testID}
            style={[styles.card, { backgroundColor: background ?? colors.card }, style]}
            contentContainerStyle={styles.content}
            bounces={false}
          >
            {children}
          </ScrollView>
        </Entrance>
      </View>
    </Modal>
  );
}

/**
 * The frame limits the card to 420 wide and 90% of the height; `flexGrow: 0` keeps a short card as
 * tall as its content, and longer content scrolls.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x4 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  frame: { width: '100%', maxWidth: 420, maxHeight: '90%' },
  card: { borderRadius: radius.x6, flexGrow: 0 },
  content: { padding: 22, alignItems: 'stretch' },
});
