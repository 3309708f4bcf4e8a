/*
 * Shows a two-column gallery of wallpapers, filtered by category chips, and opens a picture's
 * address once a short sponsor sequence is complete. useWallpapersScreen loads the list with its
 * categories and holds two choices: the selected category, which narrows the grid, and the address
 * waiting to be unlocked. Pressing a cell stores that address, which brings up the dialog;
 * finishing the dialog clears the address and then opens it. Cancelling clears it too, so one
 * unlock at most is pending at a time.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts, type TextKey, type Translate } from '../i18n';
import { links } from '../platform/links';
import {
  ALL_CATEGORIES,
  ANIME_CATEGORY,
  defaultWallpapers,
  GAMING_CATEGORY,
  isBuiltInWallpaper,
  parseWallpapers,
  wallpaperAddressOf,
  wallpaperCategories,
  wallpapersIn,
  type Wallpaper,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useSponsorSequence } from '../kit/sponsor_sequence';
import { useLaidOutWidth } from '../kit/use_laid_out_width';
import { errorAlert, successAlert } from '../utils/notices';
import { useLoader } from '../kit/use_loader';
import { useWhileOpen } from '../kit/while_open';
import { AdsterraBanner } from '../views/adsterra_banner';
import { ScreenFrame } from '../views/screen_frame';
import { NetworkPicture, pictureTries } from '../views/network_picture';
import { SponsorSequenceView, type SequenceLook } from '../views/sponsor_sequence_view';

const GREEN = '#22C55E';
const EMERALD = hues.green;
/**
 * Used twice: as the grid's flex gap and in the cell width sum. Both must read the same number, or
 * two cells plus the gap would no longer fill one row and the second could wrap.
 */
const COLUMN_GAP = 15;
/**
 * Width divided by height, so a cell's height is its width divided by this: 165 wide gives about
 * 254 high.
 */
const CELL_ASPECT = 0.65;
export const WALLPAPER_STEPS = 2;

export function wallpaperLook(t: Translate): SequenceLook {
  return {
    heading: t('wallpapers.unlockHeading'),
    explanation: t('wallpapers.unlockExplanation'),
    stepKey: 'wallpaper-adsterra-',
    accent: GREEN,
    doneColor: GREEN,
    currentColor: EMERALD,
    finalLabel: t('wallpapers.download'),
    finalIcon: 'download',
  };
}

const palette = withRoles({
  dark: {
    chipBorder: withAlpha(hues.grey, 0.25),
    picture: withAlpha(hues.grey, 0.12),
  },
  light: {
    chipBorder: withAlpha(hues.grey, 0.25),
    picture: withAlpha(hues.grey, 0.12),
  },
});

type Colors = typeof palette.dark;

const BUILT_IN_CATEGORY_KEYS = new Map<string, TextKey>([
  [GAMING_CATEGORY, 'wallpapers.gaming'],
  [ANIME_CATEGORY, 'wallpapers.anime'],
]);

/** A built-in category's name in the app's language; a backend's as sent. */
function categoryText(category: string, builtIn: boolean, t: Translate): string {
  // A backend category that happens to share a built-in's name must not be translated, hence the
  // flag is checked before the map. A built-in category absent from the map gives undefined here
  // and falls back to its own name.
  const key = builtIn ? BUILT_IN_CATEGORY_KEYS.get(category) : undefined;
  return key === undefined ? category : t(key);
}

export interface Gallery {
  _allWallpapers: Wallpaper[];
  _categories: string[];
}

/**
 * Shared by the successful load and the fallback, so the defaults get their chips in the same way
 * as a fetched list.
 */
function galleryOf(wallpapers: Wallpaper[]): Gallery {
  return { _allWallpapers: wallpapers, _categories: wallpaperCategories(wallpapers) };
}

/** The gallery's state and operations. */
export function useWallpapersScreen() {
  // The one load: the wallpapers, then the balance; a wallpaper failure gives the defaults.
  const gallery = useLoader(
    async (): Promise<Gallery> => {
      // This call sits outside the inner try: a rejection here has to reach the loader, which then
      // turns to the fallback, whereas a failed balance request is swallowed below.
      const payload = await ApiService.getWallpapers();
      try {
        // For the header's balance; without it the one already known shows.
        await ApiService.getHome(currentUserId());
      } catch {
        // The gallery shows all the same.
      }
      return galleryOf(parseWallpapers(payload));
    },
    {
      logPrefix: 'Wallpapers fetch failed: ',
      key: ['wallpapers'],
      // Unless the gallery the user last saw is kept.
      fallback: () => galleryOf(defaultWallpapers()),
    },
  );
  // Holds the category's raw name, not its label, because wallpapersIn and the chips compare
  // against that name.
  const [_selectedCategory, setSelected] = useState(ALL_CATEGORIES);
  // The address whose unlock dialog is open, or null when there is none; this one value serves as
  // both the open flag and the dialog's subject.
  const [unlocking, setUnlocking] = useState<string | null>(null);
  const whileOpen = useWhileOpen();
  const { t } = useTexts();
  const all = gallery.data?._allWallpapers ?? null;

  // Runs after the unlock. The task belongs to the screen's whileOpen and not to the dialog, since
  // the dialog has already been told to close by the time the address is opened.
  const _downloadWallpaper = (address: string) =>
    whileOpen(async () => {
      // Both calls share this try, so a rejection from either leads to the failure notice, and the
      // success notice is reached when openURL has resolved.
      try {
        // When the check says no, the same call is the platform's default way.
        await links.canOpenURL(address);
        await links.openURL(address);
      } catch {
        return errorAlert(t('wallpapers.openFailed'), t('wallpapers.openFailedTitle'));
      }
      return successAlert(t('wallpapers.unlocked'), t('wallpapers.unlockedTitle'));
    });

  // The filtered list is worked out again on each render from the full one, so switching category
  // needs no new request. Before any data exists the chips consist of the catch-all category
  // alone.
  return {
    lastSeenAt: gallery.lastSeenAt,
    _isLoading: gallery.loading,
    _allWallpapers: all,
    _wallpapers: all === null ? null : wallpapersIn(all, _selectedCategory),
    _categories: gallery.data?._categories ?? [ALL_CATEGORIES],
    _selectedCategory,
    _filterByCategory: setSelected,
    _handleDownload: setUnlocking,
    unlocking,
    closeUnlock: () => setUnlocking(null),
    _downloadWallpaper,
  };
}

export function WallpapersScreen() {
  const state = useWallpapersScreen();
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const [gridWidth, onGridLayout] = useLaidOutWidth();
  const { t } = useTexts();

  // This return must stay below the hook calls above: React needs the same hooks in the same order
  // on each render, with or without the spinner.
  if (state._isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.scaffoldBackground }]}>
        <Spinner size="large" color={GREEN} testID="wallpapers-loading" />
      </View>
    );
  }

  // The width is null until the grid has been laid out, so cells are 0 by 0 for that first pass. A
  // measured 345 gives (345 - 15) / 2 = 165, and 165 + 15 + 165 fills the row exactly.
  const cellWidth = gridWidth === null ? 0 : (gridWidth - COLUMN_GAP) / 2;
  // A constant lets TypeScript carry the null check below into the completion handler, and that
  // handler keeps the address of its own render. So the download still has its address although
  // closeUnlock has reset the state just before.
  const address = state.unlocking;

  // Cell keys combine category and position, so choosing another category mounts new cells instead
  // of handing old ones a different picture. Chips translate category names when every loaded
  // wallpaper is built in; with a mixed list they show the names as sent.
  return (
    <ScreenFrame onBack lastSeenAt={state.lastSeenAt} background={theme.scaffoldBackground}>
      <ScrollView contentContainerStyle={styles.page}>
        <Entrance kind="fromAbove" duration={800}>
          <LinearGradient
            colors={[GREEN, EMERALD]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.titleCard}
          >
            <MaterialIcons name="wallpaper" size={34} color="#FFFFFF" />
            <View style={styles.titleText}>
              <Text style={styles.heading}>{t('wallpapers.heading')}</Text>
              <Text style={styles.subheading}>{t('wallpapers.subheading')}</Text>
            </View>
          </LinearGradient>
        </Entrance>
        <AdsterraBanner scale={1.0} />
        <Entrance kind="fromLeft" duration={800} style={styles.chipsBox}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
          >
            {state._categories.map((category) => (
              <Chip
                key={category}
                label={
                  category === ALL_CATEGORIES
                    ? t('wallpapers.all')
                    : categoryText(
                        category,
                        state._allWallpapers?.every(isBuiltInWallpaper) ?? false,
                        t,
                      )
                }
                selected={category === state._selectedCategory}
                colors={colors}
                onPress={() => state._filterByCategory(category)}
              />
            ))}
          </ScrollView>
        </Entrance>
        <View style={styles.grid} onLayout={onGridLayout}>
          {(state._wallpapers ?? []).map((wallpaper, index) => (
            <Entrance
              key={`${state._selectedCategory}-${index}`}
              kind="fromBelow"
              duration={800}
              index={index}
              stagger={50}
              style={{ width: cellWidth, height: cellWidth / CELL_ASPECT }}
            >
              <WallpaperCell
                wallpaper={wallpaper}
                colors={colors}
                onUnlock={state._handleDownload}
              />
            </Entrance>
          ))}
        </View>
      </ScrollView>
      {address !== null ? (
        <Modal transparent visible animationType="none" onRequestClose={state.closeUnlock}>
          <View style={styles.dialogHost}>
            <Pressable
              testID="unlock-barrier"
              accessibilityRole="button"
              accessibilityLabel={t('wallpapers.dismiss')}
              style={styles.barrier}
              onPress={state.closeUnlock}
            />
            <View style={[styles.dialog, { backgroundColor: colors.card }]}>
              <WallpaperAdSequenceDialog
                onClose={state.closeUnlock}
                onUnlocked={() => void state._downloadWallpaper(address)}
              />
            </View>
          </View>
        </Modal>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * The two-step unlock. Closing it any way unmounts it, which cancels its step timer; after the
 * last step it closes itself and then runs `onUnlocked`.
 */
function WallpaperAdSequenceDialog({
  onClose,
  onUnlocked,
}: {
  onClose: () => void;
  onUnlocked: () => void;
}) {
  const { t } = useTexts();
  // The order in the callback matters: the modal's removal is requested first, so that the opened
  // address or a notice does not have to share the screen with it.
  const sequence = useSponsorSequence(WALLPAPER_STEPS, () => {
    onClose();
    onUnlocked();
  });
  return <SponsorSequenceView sequence={sequence} look={wallpaperLook(t)} onClose={onClose} />;
}

/**
 * The fade and the label behave differently: background and border follow an animated value
 * between 0 and 1, while the text colour switches at once with the selected flag.
 */
function Chip({
  label,
  selected,
  colors,
  onPress,
}: {
  label: string;
  selected: boolean;
  colors: Colors;
  onPress: () => void;
}) {
  // The initialiser function runs on the first render alone, which keeps one animated value for
  // the chip's life; starting at 1 or 0 matches the current choice.
  const [shade] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Remembers which selection the animation last headed for. It is a ref, since updating it must
  // not cause another render.
  const drawn = useRef(selected);
  useEffect(() => {
    // A chip opens already in its colours; only a change of choice fades them.
    if (drawn.current === selected) return;
    drawn.current = selected;
    Animated.timing(shade, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [selected, shade]);
  const backgroundColor = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.card, GREEN],
  });
  const borderColor = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.chipBorder, GREEN],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      testID="category-chip"
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Text style={[styles.chipText, { color: selected ? hues.white : colors.title }]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

function WallpaperCell({
  wallpaper,
  colors,
  onUnlock,
}: {
  wallpaper: Wallpaper;
  colors: Colors;
  onUnlock: (address: string) => void;
}) {
  const { t } = useTexts();
  // One address serves as the preview's source and as what the unlock finally opens.
  const address = wallpaperAddressOf(wallpaper);
  const category = wallpaper.category_name?.trim();
  // The badge is also the picture's accessibility label. A wallpaper without a category takes the
  // general label; a built-in one has its trimmed name looked up in the map, where stray spaces
  // would miss.
  const badge =
    category === undefined
      ? t('wallpapers.wallpaper')
      : categoryText(category, isBuiltInWallpaper(wallpaper), t);
  return (
    <View style={[styles.cell, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Pressable
        style={styles.pictureBox}
        onPress={() => onUnlock(address)}
        accessibilityRole="button"
        accessibilityLabel={badge}
      >
        <NetworkPicture
          tries={pictureTries({ uri: address })}
          style={styles.picture}
          testID="wallpaper-picture"
          placeholder={
            <View style={[styles.picture, styles.centre, { backgroundColor: colors.picture }]}>
              <MaterialIcons
                name="wallpaper"
                size={36}
                color="#9E9E9E"
                testID="wallpaper-placeholder"
              />
            </View>
          }
          loading={
            <View style={[styles.fill, styles.centre, { backgroundColor: colors.picture }]}>
              <Spinner size="small" color={GREEN} />
            </View>
          }
        />
        <View style={styles.badge}>
          <Text numberOfLines={1} style={styles.badgeText}>
            {badge}
          </Text>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onUnlock(address)} style={styles.getNow}>
        <MaterialIcons name="download" size={16} color="#FFFFFF" />
        <Text style={styles.getNowText}>{t('wallpapers.getNow')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chip's radius of 19 is half its height of 38, which rounds the ends fully; change them
 * together. In a cell the 40-high bar is fixed and the picture takes the rest: of a height of 254,
 * the borders of 1 at top and bottom and the bar leave about 212.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  page: { padding: space.x4 },
  titleCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.x4,
    borderRadius: radius.x5,
  },
  titleText: { flex: 1 },
  heading: { color: hues.white, fontSize: typeScale.titleLarge, fontWeight: '900' },
  subheading: {
    color: withAlpha(hues.white, 0.9),
    fontSize: typeScale.subhead,
    marginTop: space.xxs,
  },
  chipsBox: { height: 45, marginTop: space.md },
  chips: { gap: space.ml, alignItems: 'center' },
  chip: {
    height: 38,
    paddingHorizontal: space.x3,
    borderRadius: 19,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: typeScale.subhead, fontWeight: '700' },
  grid: { marginTop: space.x2, flexDirection: 'row', flexWrap: 'wrap', gap: COLUMN_GAP },
  cell: { flex: 1, borderRadius: radius.x5, borderWidth: 1, overflow: 'hidden' },
  pictureBox: { flex: 1 },
  picture: { flex: 1, borderTopLeftRadius: radius.x5, borderTopRightRadius: radius.x5 },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    maxWidth: '80%',
    paddingHorizontal: space.md,
    paddingVertical: 3,
    borderRadius: radius.sm,
    backgroundColor: withAlpha(hues.black, 0.6),
  },
  badgeText: { color: hues.white, fontSize: typeScale.caption, fontWeight: '800' },
  getNow: {
    height: 40,
    backgroundColor: GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  getNowText: { color: hues.white, fontSize: typeScale.subhead, fontWeight: '800' },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x4 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  dialog: { width: '100%', maxWidth: 440, borderRadius: radius.x6, padding: space.x4 },
});
