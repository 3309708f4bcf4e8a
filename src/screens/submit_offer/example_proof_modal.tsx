/*
 * Shows an example proof picture in a dialog, under a title and above a short text. The caller
 * owns the picture's address and decides when the dialog is up: it is there while it is mounted.
 * The cross, the wide button and the dialog's own dismissal all run the same onClose. One status,
 * moved on by the image's load and error events, picks what the picture area shows.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n';
import { pictureAccessibility, Spinner, Text } from '../../theme';
import { radius, space, typeScale } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { Dialog } from '../../views/dialog';
import { shared, type Colors } from './look';

export function ExampleProofModal({
  url,
  colors,
  onClose,
}: {
  url: string;
  colors: Colors;
  onClose: () => void;
}) {
  const { t } = useTexts();
  // The image is mounted while 'loading' as well as when 'loaded', because its own events end the
  // loading; held back until then, the spinner would never stop. 'failed' swaps the image for a
  // text, and nothing here goes back to 'loading', so another try needs a fresh mount.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Dialog onDismiss={onClose} background={colors.card}>
      <View style={shared.rowBetween}>
        <Text style={[styles.dialogTitle, { color: colors.title }]}>
          {t('submitOffer.exampleTitle')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('submitOffer.close')}
          onPress={onClose}
        >
          <MaterialIcons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      <View style={styles.modalImage}>
        {status === 'failed' ? (
          <Text style={[shared.rowSub, { color: colors.muted }]}>
            {t('submitOffer.previewUnavailable')}
          </Text>
        ) : (
          <Image
            testID="example-modal-image"
            {...pictureAccessibility(t('submitOffer.exampleTitle'))}
            source={{ uri: url }}
            style={shared.fill}
            contentFit="contain"
            cachePolicy="memory-disk"
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
        )}
        {status === 'loading' ? <Spinner style={styles.overlay} color={colors.accent} /> : null}
      </View>
      <Text style={[shared.rowSub, styles.centred, { color: colors.muted }]}>
        {t('submitOffer.exampleText')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={[shared.wideButton, { backgroundColor: colors.accentFill }]}
      >
        <Text style={shared.wideButtonText}>{t('submitOffer.gotIt')}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * The picture area has a fixed height, so the dialog keeps its size through all three states. The
 * spinner is placed absolutely to lie over the image and take no room.
 */
const styles = StyleSheet.create({
  dialogTitle: { flex: 1, fontSize: typeScale.lead, fontWeight: '900' },
  modalImage: {
    height: 340,
    marginVertical: space.xl,
    borderRadius: radius.x2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: { position: 'absolute' },
  centred: { textAlign: 'center', marginBottom: space.xl },
});
