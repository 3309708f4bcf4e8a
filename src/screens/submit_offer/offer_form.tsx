/*
 * Draws the form for handing in proof of one offer: its summary, its link, a contact field, the
 * picture tile, the submit button and an example to look at. The form keeps no state of its own.
 * Text, picture and busy flag are read from the screen's state, and each tap or edit goes back to
 * that state's methods, which cause the next draw. The example is the exception: its address is
 * handed to the caller through onExample.
 */
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n';
import { pictureAccessibility, Text, withAlpha } from '../../theme';
import { radius, space, typeScale } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { kilobytes } from '../../utils/image_compressor';
import { BusyButton } from '../../views/busy_button';
import { IconButton } from '../../views/icon_button';
import { NetworkImage } from '../../views/network_image';
import { boxedField, TextField } from '../../views/text_field';
import { fixed, shared, type Colors } from './look';
import { OfferIcon } from './offer_icon';
import { contactFieldOf } from './rules';
import type { ScreenState } from './use_submit_offer_screen';

/**
 * Taps are set to 'handled' on the scroll view, so with the keyboard up after typing a contact, a
 * first tap on the tile or on Submit reaches that button instead of only closing the keyboard.
 */
export function FormView({
  state,
  colors,
  onExample,
}: {
  /**
   * Since the contact text and the picture live here, unmounting the form alone loses neither.
   */
  state: ScreenState;
  colors: Colors;
  /**
   * Gets the address of the example picture; the form does not open the large view itself.
   */
  onExample: (url: string) => void;
}) {
  const texts = useTexts();
  const { t } = texts;
  const offer = state._selectedOffer;
  // Without a chosen offer there is nothing to draw. The check stands after useTexts because hooks
  // must run in the same order on each draw; a return above it would break that when an offer is
  // chosen or dropped. Below this line the offer is known not to be null, in the press handlers
  // too.
  if (offer === null) return null;
  // The offer's required fields decide which contact is asked for. The result carries text keys,
  // not texts, so label and hint are translated here at each draw, and it also picks the keyboard.
  // The label key is used twice: for the visible line above the field and for the field's own
  // label.
  const field = contactFieldOf(offer.required_fields);
  // Either address is enough for the link row, and the offer wall's comes first when both are set:
  // with offer_wall_url null and url set, the row shows url. The last fallback in the row only
  // satisfies the type, as one of the two is not null there. The Open button passes the whole
  // offer, so openOfferLink makes its own choice of address, and a change to the order here does
  // not reach it.
  const hasLink = offer.offer_wall_url !== null || offer.url !== null;
  // The preview and the press use this one value, so the large view opens on the same picture that
  // the preview draws.
  const example = offer.example_proof_image;
  // The remove button sits inside the tile, which is itself pressable. The innermost one takes the
  // press, so removing a picture does not also open the picker, while a tap elsewhere on the tile
  // picks a new picture over the old one. The size label is counted from the bytes held in state,
  // not from the file behind the uri. Picking and submitting are async and their promises are
  // dropped with void, so nothing here would catch a failure: those methods have to deal with it
  // themselves.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <View
        style={[
          shared.card,
          shared.offerRow,
          { backgroundColor: colors.card, borderColor: colors.borderStrong },
        ]}
      >
        <OfferIcon image={offer.image} size={52} />
        <View style={shared.grow}>
          <Text style={[shared.rowTitle, { color: colors.title }]}>
            {offer.title ?? t('submitOffer.defaultTitle')}
          </Text>
          <Text style={[shared.rowSub, { color: colors.muted }]}>
            {offer.subtitle ?? t('submitOffer.defaultSubtitle')}
          </Text>
        </View>
        <View style={styles.amberBadge}>
          <MaterialIcons name="monetization-on" size={15} color={colors.coin} />
          <Text style={[shared.coinText, { color: colors.coin }]}>
            {t('submitOffer.coinBadge', { coins: texts.number(String(offer.coin_reward)) })}
          </Text>
        </View>
      </View>

      {hasLink ? (
        <View
          style={[
            shared.card,
            styles.linkRow,
            { backgroundColor: colors.card, borderColor: colors.borderStrong },
          ]}
        >
          <MaterialIcons name="link" size={18} color={colors.accent} />
          <Text
            style={[styles.linkText, { color: colors.link }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {offer.offer_wall_url ?? offer.url ?? ''}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => state.openOfferLink(offer)}>
            <Text style={[styles.openText, { color: colors.accent }]}>{t('submitOffer.open')}</Text>
          </Pressable>
        </View>
      ) : null}

      <Text style={[styles.label, { color: colors.title }]}>{t(field.labelKey)}</Text>
      <TextField
        label={t(field.labelKey)}
        value={state.contactText}
        onChangeText={state.setContactText}
        placeholder={t(field.hintKey)}
        keyboardType={field.keyboard}
        autoCapitalize="none"
        colors={boxedField(colors, { border: colors.borderStrong })}
        style={styles.input}
      />

      <Text style={[styles.label, { color: colors.title }]}>{t('submitOffer.uploadDocument')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('submitOffer.uploadProof')}
        onPress={() => void state._pickImage()}
        style={[styles.tile, { backgroundColor: colors.field, borderColor: colors.borderStrong }]}
      >
        {state.image === null ? (
          <>
            <MaterialIcons name="add-photo-alternate" size={36} color={colors.accent} />
            <Text style={[shared.rowSub, { color: colors.muted }]}>
              {t('submitOffer.uploadCount')}
            </Text>
          </>
        ) : (
          <>
            <Image
              source={{ uri: state.image.uri }}
              style={shared.fill}
              contentFit="cover"
              {...pictureAccessibility(t('submitOffer.proofPicture'))}
            />
            <View style={styles.sizeLabel}>
              <Text style={styles.sizeText}>
                {t('submitOffer.imageSize', {
                  size: texts.number(kilobytes(state.image.bytes.length)),
                })}
              </Text>
            </View>
            <IconButton
              icon="close"
              label={t('submitOffer.removePicture')}
              onPress={state.removeImage}
              color={fixed.white}
              size={16}
              style={styles.remove}
            />
          </>
        )}
      </Pressable>

      <BusyButton
        busy={state._isSubmitting}
        onPress={() => void state._submitOffer()}
        style={[shared.wideButton, { backgroundColor: colors.accentFill }]}
        spinnerColor={fixed.white}
        busyTestID="submitting"
      >
        <MaterialIcons name="file-upload" size={20} color={fixed.white} />
        <Text style={shared.wideButtonText}>{t('submitOffer.submit')}</Text>
      </BusyButton>

      {example !== '' ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => onExample(example)}
          style={styles.exampleBlock}
        >
          <Text style={[styles.exampleLink, { color: colors.link }]}>
            {t('submitOffer.previewDemo')}
          </Text>
          <NetworkImage
            uri={example}
            cached
            style={styles.examplePreview}
            fallback={
              <View style={[styles.examplePreview, shared.iconFallback]}>
                <Text style={[shared.rowSub, { color: colors.muted }]}>
                  {t('submitOffer.examplePreview')}
                </Text>
              </View>
            }
          />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The tile clips its content, because the picture and the size label are laid absolutely over it
 * and would otherwise cover its rounded corners. The remove button is a circle: 26 wide with a
 * radius of 13. The example preview's style is used for the picture and for its fallback alike, so
 * the block keeps its height of 320 whichever is drawn. Colours given inline come later in the
 * style arrays and win over those set here, as with openText.
 */
const styles = StyleSheet.create({
  form: { padding: space.x2, gap: space.lg, paddingBottom: space.x7 },
  amberBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: radius.pill,
    paddingHorizontal: space.ml,
    paddingVertical: 5,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.4),
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  linkText: { flex: 1, fontFamily: 'monospace', fontSize: typeScale.small },
  openText: { color: fixed.accent, fontSize: typeScale.subhead, fontWeight: '800' },
  label: { fontSize: typeScale.body, fontWeight: '800', marginTop: space.xs },
  input: {
    height: 50,
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    fontSize: typeScale.callout,
  },
  tile: {
    width: 140,
    height: 140,
    borderRadius: radius.x3,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    overflow: 'hidden',
  },
  sizeLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: space.xs,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  sizeText: { color: fixed.green, fontSize: typeScale.footnote, fontWeight: '800' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  exampleBlock: { gap: space.md, marginTop: space.xs },
  exampleLink: { fontSize: typeScale.subhead, fontWeight: '700', textDecorationLine: 'underline' },
  examplePreview: { width: '100%', height: 320, borderRadius: radius.x2 },
});
