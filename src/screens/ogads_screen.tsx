/*
 * Shows the OG Ads wall: a tutorial video, a button to the partner's offers, a list of demo offers
 * and a way to the proof page. `useOgAdsScreen` loads the payload, supplies fallback links where
 * it has none, and keeps which dialog is open; `OgAdsScreen` draws the result and passes the
 * hook's operations to its buttons. Demo offers go from the payload into rows, and pressing one
 * stores that offer, which opens its dialog. Rows and dialog both take their texts from
 * `demoTextsOf`, so an offer reads the same in either place unless its title is missing.
 */
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { OGADS_URL, YOUTUBE_URL } from '../config';
import { useTexts, type TextKey, type Translate } from '../i18n';
import { offersEn } from '../i18n/en/offers';
import type { RootScreenProps } from '../navigation';
import { links } from '../platform/links';
import {
  BUILT_IN_DEMO_OFFERS,
  DEMO_OFFER_DESCRIPTION,
  parseOffersWall,
  type DemoOffer,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, type IconName, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { toImageAddress } from '../utils/image_address';
import { errorAlert } from '../utils/notices';
import { useLoader } from '../kit/use_loader';
import { useWhileOpen } from '../kit/while_open';
import { toEmbedUrl, watchUrl } from '../utils/youtube';
import { AdsterraBanner } from '../views/adsterra_banner';
import { Dialog } from '../views/dialog';
import { IconButton } from '../views/icon_button';
import { InAppVideoPlayer } from '../views/in_app_video_player';
import { NetworkImage, NO_REFERRER } from '../views/network_image';
import { ScreenFrame } from '../views/screen_frame';

/**
 * The position in this list gives each step its number in the dialog. `satisfies` makes the
 * compiler check every key against the catalogue, while `as const` keeps the exact keys as types.
 */
const HELP_KEYS = [
  'ogAds.help1',
  'ogAds.help2',
  'ogAds.help3',
  'ogAds.help4',
] as const satisfies readonly TextKey[];

/** The help dialog's steps, in English. */
export const HELP_STEPS = [
  offersEn.ogAds.help1,
  offersEn.ogAds.help2,
  offersEn.ogAds.help3,
  offersEn.ogAds.help4,
];

// The partner's name and its badge read the same in every language.
const WALL_NAME = 'OG Ads';
/**
 * The badge is set in two lines of different size, so its letters are kept as two separate texts.
 */
const BADGE_TOP = 'OG';
const BADGE_BOTTOM = 'ADS';

/**
 * Used by the tutorial button when no payload has arrived or when it names no tutorial link.
 */
const WALL_TUTORIAL_FALLBACK = watchUrl('dQw4w9WgXcQ');

/**
 * Title and description keys of the built-in offers, in the same order as `BUILT_IN_DEMO_OFFERS`.
 * `demoTextsOf` uses the index found in that list to read this one, so an offer added or moved
 * there needs the same change here; otherwise it would show another offer's texts or stay
 * untranslated.
 */
const BUILT_IN_DEMO_KEYS = [
  ['ogAds.dream11Title', 'ogAds.dream11Description'],
  ['ogAds.paytmTitle', 'ogAds.paytmDescription'],
] as const satisfies readonly (readonly [TextKey, TextKey])[];

/** A demo offer's title and description: the app's own in the app's language, a backend's as sent. */
function demoTextsOf(
  offer: DemoOffer,
  t: Translate,
): { title: string | null; description: string } {
  // Title and description must both match. A backend offer that shares only the title with a
  // built-in one keeps its own description, instead of having it replaced by the app's.
  const index = BUILT_IN_DEMO_OFFERS.findIndex(
    (own) => own.title === offer.title && own.description === offer.description,
  );
  // For an offer that is not built in, the index is -1. Reading an array at -1 gives undefined, so
  // the code goes on to the backend's texts below.
  const keys = BUILT_IN_DEMO_KEYS[index];
  if (keys !== undefined) return { title: t(keys[0]), description: t(keys[1]) };
  // The title may be null here, and the callers choose the replacement. The description is
  // compared with the default filled in for offers without one: that text is the app's own and
  // gets translated, anything else is shown as sent.
  return {
    title: offer.title,
    description:
      offer.description === DEMO_OFFER_DESCRIPTION ? t('ogAds.demoDescription') : offer.description,
  };
}

/**
 * Colours that do not follow the theme, with `blue` as a further name for the ocean hue. Because
 * it comes after the spread, it would also win over a `blue` among the hues.
 */
const fixed = {
  ...hues,
  blue: hues.ocean,
};

/**
 * The same accents go into both themes; what differs between dark and light, such as the card,
 * title and muted colours, comes from the roles.
 */
const own = { sky: hues.sky, red: hues.red, gold: hues.gold, blue: fixed.blue, green: hues.green };
const palette = withRoles({
  dark: own,
  light: own,
  // Under white text: the OG badge, the wall's, submit and dialog buttons, the step numbers.
  fills: ['blue', 'green'],
});

/**
 * Taken from the dark theme, so helper components receive the resolved colours as a prop with
 * every role included.
 */
type Colors = typeof palette.dark;

/**
 * Returns true only when the link was really handed over. A refusal and a thrown error both end as
 * false, so callers need a single check and no `try` of their own.
 */
async function openIfPossible(link: string): Promise<boolean> {
  try {
    if (!(await links.canOpenURL(link))) return false;
    await links.openURL(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds the loaded wall and the two dialog states. It passes on link failures differently: the
 * wall button reports them, the tutorial button does not.
 */
export function useOgAdsScreen() {
  const whileOpen = useWhileOpen();
  const { t } = useTexts();
  // The reply is parsed inside the loader, so an error thrown while parsing counts as a failed
  // load just like a failed request.
  const wall = useLoader(async () => parseOffersWall(await ApiService.getOgAds(currentUserId())), {
    logPrefix: 'OGAds Load Error: ',
    key: ['offers_wall'],
  });
  const [helpOpen, setHelpOpen] = useState(false);
  // The offer itself is the open state: null means that the dialog is closed. No separate flag can
  // therefore disagree with the offer shown.
  const [demo, setDemo] = useState<DemoOffer | null>(null);

  // Opens the partner's wall outside the app, at the payload's address if there is one and at the
  // configured address otherwise. It therefore works after a failed load too.
  const _openWall = () =>
    whileOpen(async () => {
      const opened = await openIfPossible(wall.data?.wall_url ?? OGADS_URL);
      // Only a failed opening gives `whileOpen` something to follow up with. After a successful
      // one the callback returns nothing and the screen stays as it is.
      if (!opened) return errorAlert(t('ogAds.openFailed'), t('ogAds.openFailedTitle'));
    });

  // The result is dropped on purpose with `void`: if no application takes the link, nothing is
  // shown, unlike with the wall button.
  const openTutorial = () =>
    void openIfPossible(wall.data?.wall_tutorial_url ?? WALL_TUTORIAL_FALLBACK);

  // The list of demo offers falls back to an empty one while there is no payload, so the screen
  // can map over it without a check. After a failed first load the card therefore shows its
  // heading and note but no rows.
  return {
    lastSeenAt: wall.lastSeenAt,
    _isLoading: wall.loading,
    _wallData: wall.data,
    _demoOffers: wall.data?.demo_offers ?? [],
    // While a reload runs, `_isLoading` replaces the whole page with the spinner. That is why the
    // refresh control can keep `refreshing` at false: its own indicator would have no page to sit
    // on.
    _loadData: () => wall.reload(),
    _openWall,
    openTutorial,
    helpOpen,
    _showHelpDialog: () => setHelpOpen(true),
    closeHelp: () => setHelpOpen(false),
    demo,
    _showDemoOfferDetails: setDemo,
    closeDemo: () => setDemo(null),
  };
}

/**
 * Shows either the spinner or the page, never both, while the title bar and the dialogs belong to
 * the frame around them. The cards slide in one after another through delays of 40, 80 and 120
 * milliseconds.
 */
export function OgAdsScreen({ navigation }: RootScreenProps<'OgAds'>) {
  const state = useOgAdsScreen();
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  // Can still be missing after loading has ended, when the load failed, so every read of it below
  // uses `?.` with a fallback.
  const data = state._wallData;
  // Shared by the three cards. Sizes come from the style sheet and colours from the theme, which
  // is why the list is built during rendering.
  const card = [styles.card, { backgroundColor: colors.card, borderColor: colors.border }];
  const { t } = useTexts();

  return (
    <ScreenFrame
      title={t('ogAds.title')}
      onBack={() => navigation.goBack()}
      actions={[{ icon: 'help-outline', label: t('ogAds.help'), onPress: state._showHelpDialog }]}
      lastSeenAt={state.lastSeenAt}
      background={theme.scaffoldBackground}
      overlays={
        <>
          {state.helpOpen ? <HelpDialog onClose={state.closeHelp} colors={colors} /> : null}
          {state.demo !== null ? (
            <DemoOfferDialog offer={state.demo} onClose={state.closeDemo} colors={colors} />
          ) : null}
        </>
      }
    >
      {state._isLoading ? (
        <View style={styles.loading}>
          <Spinner testID="ogads-loading" size="large" color={colors.sky} />
        </View>
      ) : (
        <ScrollView
          testID="ogads-page"
          contentContainerStyle={styles.page}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void state._loadData()} />
          }
        >
          <Entrance kind="fromAbove" duration={800} distance={60} style={card}>
            <View style={styles.rowBetween}>
              <View style={styles.row}>
                <MaterialIcons name="play-circle-filled" size={20} color={colors.red} />
                <Text style={[styles.cardHeading, { color: colors.title }]}>
                  {t('ogAds.tutorial')}
                </Text>
              </View>
              <IconButton
                icon="open-in-new"
                label={t('ogAds.openTutorial')}
                onPress={state.openTutorial}
                color={colors.sky}
                size={20}
                style={styles.smallIcon}
              />
            </View>
            <View style={styles.videoBox}>
              <InAppVideoPlayer
                embedUrl={toEmbedUrl(data?.wall_tutorial_embed ?? data?.wall_tutorial_url ?? '')}
                videoUrl={data?.wall_tutorial_url ?? YOUTUBE_URL}
              />
            </View>
          </Entrance>

          <Entrance kind="fromBelow" duration={800} distance={60} delay={40} style={card}>
            <View style={styles.row}>
              <View style={[styles.ogBadge, { backgroundColor: colors.blue }]}>
                <Text style={styles.ogText}>{BADGE_TOP}</Text>
                <Text style={styles.adsText}>{BADGE_BOTTOM}</Text>
              </View>
              <View>
                <Text style={[styles.wallTitle, { color: colors.title }]}>{WALL_NAME}</Text>
                <Text style={[styles.wallTitle, { color: colors.title }]}>
                  {t('ogAds.wallLine')}
                </Text>
              </View>
            </View>
            <Pressable
              accessibilityRole="button"
              onPress={() => void state._openWall()}
              style={[styles.wallButton, { backgroundColor: colors.blue }]}
            >
              <Text style={styles.wallButtonText}>{t('ogAds.openWall')}</Text>
              <MaterialIcons name="chevron-right" size={24} color={fixed.white} />
            </Pressable>
          </Entrance>

          <Entrance kind="fromBelow" duration={800} distance={60} delay={80} style={card}>
            <View style={styles.rowBetween}>
              <View style={styles.row}>
                <MaterialIcons name="style" size={20} color={colors.sky} />
                <Text style={[styles.cardHeading, { color: colors.title }]}>
                  {t('ogAds.demoOffers')}
                </Text>
              </View>
              <View style={[styles.chip, { backgroundColor: withAlpha(fixed.red, 0.15) }]}>
                <Text style={[styles.chipText, { color: colors.red }]}>
                  {t('ogAds.noRealCoins')}
                </Text>
              </View>
            </View>
            <Text style={[styles.note, { color: colors.muted }]}>{t('ogAds.demoNote')}</Text>
            {state._demoOffers.map((offer, index) => (
              <DemoRow
                key={index}
                offer={offer}
                colors={colors}
                onView={() => state._showDemoOfferDetails(offer)}
              />
            ))}
          </Entrance>

          <AdsterraBanner scale={1.0} />

          <Entrance kind="fromBelow" duration={800} distance={60} delay={120}>
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.navigate('SubmitOffer')}
              style={[styles.submitButton, { backgroundColor: colors.green }]}
            >
              <MaterialIcons name="description" size={22} color={fixed.white} />
              <Text style={styles.submitText}>{t('ogAds.submitOffers')}</Text>
              <MaterialIcons name="chevron-right" size={24} color={fixed.white} />
            </Pressable>
          </Entrance>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * Draws an offer's picture as a rounded square, with an icon on a tinted box of the same size as
 * the fallback, so the layout does not shift when an image fails. The icon takes half the side: 22
 * in the row's 44, 30 in the dialog's 60. Its name also goes into the test id.
 */
function DemoImage({ image, size, fallback }: { image: string; size: number; fallback: IconName }) {
  const colors = usePalette(palette);
  const box = { width: size, height: size, borderRadius: radius.lg };
  return (
    <NetworkImage
      testID="demo-image"
      uri={toImageAddress(image)}
      headers={NO_REFERRER}
      style={box}
      fallback={
        <View style={[box, styles.placeholder]}>
          <MaterialIcons
            testID={`demo-${fallback}`}
            name={fallback}
            size={size / 2}
            color={colors.sky}
          />
        </View>
      }
    />
  );
}

/**
 * One line of the demo list. The amount is a fixed text for zero coins and not read from the
 * offer, so a reward sent by the backend does not appear. The title is cut to one line, so a long
 * one cannot push the button away.
 */
function DemoRow({
  offer,
  colors,
  onView,
}: {
  offer: DemoOffer;
  colors: Colors;
  onView: () => void;
}) {
  // Calling the hook here, and not taking texts as props, lets each row follow the chosen language
  // by itself.
  const { t } = useTexts();
  return (
    <View style={[styles.demoRow, { borderColor: colors.border }]}>
      <DemoImage image={offer.image} size={44} fallback="sports-esports" />
      <View style={styles.grow}>
        <Text style={[styles.demoTitle, { color: colors.title }]} numberOfLines={1}>
          {demoTextsOf(offer, t).title ?? t('ogAds.demo')}
        </Text>
        <View style={styles.row}>
          <View style={[styles.chip, { backgroundColor: withAlpha(fixed.sky, 0.15) }]}>
            <Text style={[styles.chipText, { color: colors.sky }]}>{t('ogAds.demoOffer')}</Text>
          </View>
          <MaterialIcons name="monetization-on" size={14} color={colors.gold} />
          <Text style={[styles.zero, { color: colors.gold }]}>{t('ogAds.zeroCoins')}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onView}
        style={[styles.viewButton, { borderColor: colors.sky }]}
      >
        <Text style={[styles.viewText, { color: colors.sky }]}>{t('ogAds.view')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Mounted only while open, so it keeps no state of its own. The close icon, the button and
 * dismissing the dialog all call the same `onClose`. The numbers are the index plus one, giving 1
 * to 4 for the four keys.
 */
function HelpDialog({ onClose, colors }: { onClose: () => void; colors: Colors }) {
  const { t } = useTexts();
  return (
    <Dialog onDismiss={onClose} background={colors.card}>
      <View style={styles.rowBetween}>
        <Text style={[styles.dialogTitle, { color: colors.title }]}>{t('ogAds.helpTitle')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ogAds.close')}
          onPress={onClose}
        >
          <MaterialIcons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      {HELP_KEYS.map((key, index) => (
        <View key={key} style={styles.helpStep}>
          <View style={[styles.helpNumber, { backgroundColor: colors.blue }]}>
            <Text style={styles.helpNumberText}>{String(index + 1)}</Text>
          </View>
          <Text style={[styles.helpText, { color: colors.muted }]}>{t(key)}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.dialogButton, { backgroundColor: colors.blue }]}
      >
        <Text style={styles.dialogButtonText}>{t('ogAds.gotIt')}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * Shows one offer in full, with the same fixed zero amount as its row. It is mounted only while an
 * offer is stored, so `offer` is never null here, and closing it sets that state back to null.
 */
function DemoOfferDialog({
  offer,
  onClose,
  colors,
}: {
  offer: DemoOffer;
  onClose: () => void;
  colors: Colors;
}) {
  const { t } = useTexts();
  // Worked out once, since both the title and the description are needed. A missing title becomes
  // the general name for a demo offer, a longer wording than the row uses.
  const shown = demoTextsOf(offer, t);
  return (
    <Dialog onDismiss={onClose} background={colors.card}>
      <View style={styles.rowBetween}>
        <View style={styles.row}>
          <View style={[styles.chip, { backgroundColor: withAlpha(fixed.sky, 0.15) }]}>
            <Text style={[styles.chipText, { color: colors.sky }]}>{t('ogAds.demoOfferCaps')}</Text>
          </View>
          <View style={[styles.chip, { backgroundColor: withAlpha(fixed.amber, 0.15) }]}>
            <Text style={[styles.chipText, { color: colors.gold }]}>{t('ogAds.zeroCoins')}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ogAds.close')}
          onPress={onClose}
        >
          <MaterialIcons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      <View style={styles.demoDialogBody}>
        <DemoImage image={offer.image} size={60} fallback="apps" />
        <Text style={[styles.dialogTitle, { color: colors.title }]}>
          {shown.title ?? t('ogAds.demoOffer')}
        </Text>
        <Text style={[styles.demoDescription, { color: colors.muted }]}>{shown.description}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.dialogButton, { backgroundColor: colors.blue }]}
      >
        <Text style={styles.dialogButtonText}>{t('ogAds.understood')}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * Several styles name a fixed colour that the components then override with the palette's: in a
 * style array the later entry wins, so the inline colour is the one seen. To change such a colour,
 * change the palette and not the sheet. `videoBox` gets its height from the 16:9 ratio and clips
 * the player to its rounded corners, and a radius of 13 on a box of 26 makes the step numbers
 * circles.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: space.x2, gap: space.xl, paddingBottom: space.x7 },
  card: { borderRadius: radius.x4, borderWidth: 1, padding: space.xl, gap: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rowBetween: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  cardHeading: { fontSize: typeScale.body, fontWeight: '900', letterSpacing: 0.5 },
  smallIcon: { padding: space.sm },
  videoBox: { aspectRatio: 16 / 9, borderRadius: radius.x4, overflow: 'hidden' },
  ogBadge: {
    width: 48,
    height: 48,
    borderRadius: radius.xl,
    backgroundColor: fixed.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ogText: { color: fixed.white, fontSize: typeScale.label, fontWeight: '900', lineHeight: 18 },
  adsText: { color: fixed.white, fontSize: typeScale.caption, fontWeight: '800', lineHeight: 12 },
  wallTitle: { fontSize: typeScale.label, fontWeight: '900', lineHeight: 20 },
  wallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.x2,
    paddingHorizontal: space.x2,
    paddingVertical: space.ml,
    backgroundColor: fixed.blue,
  },
  wallButtonText: { color: fixed.white, fontSize: typeScale.callout, fontWeight: '800' },
  chip: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: 3 },
  chipText: { fontSize: typeScale.caption, fontWeight: '800' },
  note: { fontSize: typeScale.subhead, lineHeight: 18 },
  demoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    borderTopWidth: 1,
    paddingTop: space.lg,
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(fixed.sky, 0.1),
  },
  grow: { flex: 1, gap: space.xs },
  demoTitle: { fontSize: typeScale.callout, fontWeight: '800' },
  zero: { color: fixed.gold, fontSize: typeScale.small, fontWeight: '800' },
  viewButton: {
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: fixed.sky,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
  },
  viewText: { color: fixed.sky, fontSize: typeScale.subhead, fontWeight: '800' },
  submitButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    borderRadius: radius.x3,
    paddingHorizontal: space.x3,
    height: 56,
    backgroundColor: fixed.green,
  },
  submitText: { flex: 1, color: fixed.white, fontSize: typeScale.label, fontWeight: '900' },
  dialogTitle: { fontSize: 19, fontWeight: '900', textAlign: 'center' },
  helpStep: { flexDirection: 'row', gap: space.lg, alignItems: 'flex-start', marginTop: space.xl },
  helpNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: fixed.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpNumberText: { color: fixed.white, fontSize: typeScale.subhead, fontWeight: '900' },
  helpText: { flex: 1, fontSize: typeScale.body, lineHeight: 20 },
  dialogButton: {
    marginTop: space.x4,
    height: 50,
    borderRadius: radius.x2,
    backgroundColor: fixed.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { color: fixed.white, fontSize: typeScale.label, fontWeight: '900' },
  demoDialogBody: { alignItems: 'center', gap: space.ml, marginTop: space.x2 },
  demoDescription: { fontSize: typeScale.body, lineHeight: 20, textAlign: 'center' },
});
