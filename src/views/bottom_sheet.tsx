// A modal bottom sheet with a drag handle: rises from the bottom edge over a dimmed barrier that
// closes it, and stays above the on-screen keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import { Entrance, useTheme } from '../theme';
import { neutral, space } from '../theme/tokens';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Milliseconds of the rise, and how far below its place it starts. */
  duration?: number;
  distance?: number;
  /** Radius of the two top corners. */
  radius?: number;
  /** The most height the sheet takes; its content is laid out to fit. */
  maxHeight?: number;
  testID?: string;
  children?: ReactNode;
}

export function BottomSheet({
  visible,
  onClose,
  duration = 300,
  distance = 60,
  radius = 28,
  maxHeight,
  testID,
  children,
}: BottomSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={styles.host}>
        <Pressable
          testID="sheet-barrier"
          accessibilityRole="button"
          accessibilityLabel={t('bottomSheet.dismiss')}
          style={styles.barrier}
          onPress={onClose}
        />
        <Entrance
          kind="fromBelow"
          duration={duration}
          distance={distance}
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.card,
              paddingBottom: insets.bottom + 24,
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              maxHeight,
            },
          ]}
        >
          <View style={styles.handle} />
          {children}
        </Entrance>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    paddingHorizontal: space.x5,
    paddingTop: space.lg,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: neutral[300],
    marginBottom: space.x4,
  },
});
