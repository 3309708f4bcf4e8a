/*
 * Shows the list of paid articles with an optional tutorial card above it, and opens an article in
 * the reader. `useNewsScreen` loads and parses the payload, merges it with what is on view through
 * `takeOver`, and hands the screen one flat state. A ref holds the list on view, so that a payload
 * with an unreadable tutorial can keep the previous card. A second ref, in the screen, remembers
 * that the reader was opened, and the next focus then reloads the list. The cards only display
 * what they are given, apart from the tutorial's button, which opens its link outside the app.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { YOUTUBE_URL } from '../config';
import { useTexts, type Translate } from '../i18n';
import type { RootScreenProps } from '../navigation';
import { links } from '../platform/links';
import {
  DEFAULT_NEWS_TITLE,
  DEFAULT_NEWS_TUTORIAL,
  newsImageOf,
  parseNews,
  readingSecondsOf,
  type NewsItem,
  type NewsTutorial,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useLoader } from '../kit/use_loader';
import { toEmbedUrl } from '../utils/youtube';
import { AdsterraBanner } from '../views/adsterra_banner';
import { ScreenFrame } from '../views/screen_frame';
import { InAppVideoPlayer } from '../views/in_app_video_player';
import { NO_REFERRER } from '../views/network_image';
import { NetworkPicture, pictureTries } from '../views/network_picture';

const SKY = hues.ocean;
const AMBER = hues.amber;
/**
 * Fixed in both themes, as are the white and slate texts set on it; a themed background here would
 * need themed text as well.
 */
const TUTORIAL_BACKGROUND = '#03071E';

const own = { sky: SKY, amber: AMBER, done: hues.green };
/**
 * The screen's own three colours are the same in dark and light. The other roles the cards use,
 * such as `title`, `card`, `border`, `muted` and `well`, come from `withRoles`.
 */
const palette = withRoles({ dark: own, light: own });

type Colors = typeof palette.dark;

/**
 * Both fields are spread straight into the state that `useNewsScreen` returns, so renaming one
 * also changes what the screen reads. A null tutorial means no card.
 */
export interface NewsList {
  _news: NewsItem[];
  _tutorialVideo: NewsTutorial | null;
}

/** A load taken over: the articles always; the tutorial only when the payload's could be read. */
export function takeOver(previous: NewsList, page: ReturnType<typeof parseNews>): NewsList {
  // Keeps the old tutorial but still takes the new articles. With 'First tutorial' on view, a
  // payload of one article and the tutorial 'broken' gives that article under 'First tutorial'. On
  // a first load there is nothing to keep, so the tutorial stays null.
  if (page.tutorialUnreadable) return { ...previous, _news: page.news };
  // A readable payload replaces both fields, so a null tutorial here removes the card.
  return { _news: page.news, _tutorialVideo: page.tutorial_video };
}

/** The article's title as sent; the app's own stand-in for an untitled one in the app's language. */
export function articleTitleOf(item: NewsItem, t: Translate): string {
  // Compares with the default title itself, so an article sent with exactly those words is
  // translated too.
  return item.title === DEFAULT_NEWS_TITLE ? t('news.defaultTitle') : item.title;
}

/** The news list's state and operations. */
export function useNewsScreen() {
  // Held in state so that the empty list is one object for the screen's lifetime. A fresh literal
  // at each render would change `onView` each time and run the layout effect again for nothing.
  const [initial] = useState<NewsList>(() => ({ _news: [], _tutorialVideo: null }));
  const shown = useRef(initial);
  // The key ties the answer to the news list, so a screen opened again can start from the last one
  // instead of the empty list.
  const list = useLoader(
    async () => {
      // The user id is read at each load, not once at mount. If the request or the parsing throws,
      // `takeOver` is not reached and the list on view is left alone.
      const page = parseNews(await ApiService.getNews(currentUserId()));
      // The ref is read after the answer has arrived, so the merge uses the list on view at that
      // moment and not the one from when the request began.
      return takeOver(shown.current, page);
    },
    { logPrefix: 'News fetch failed: ', key: ['news'] },
  );
  // What is on view, loaded now or reopened from the last answer, is what the next load takes
  // over; a layout effect, so it is in place before the loader's own effects start a load.
  const onView = list.data ?? initial;
  useLayoutEffect(() => {
    shown.current = onView;
  }, [onView]);
  const { reload } = list;
  // Takes no arguments and changes only with `reload`, which keeps the focus effect below from
  // being set up again at each render.
  const _loadNews = useCallback(() => reload(), [reload]);
  return {
    lastSeenAt: list.lastSeenAt,
    _isLoading: list.loading,
    ...(list.data ?? initial),
    _loadNews,
  };
}

/** Opens the tutorial's own link outside the app when something can; otherwise nothing. */
async function openTutorial(url: string): Promise<void> {
  // Callers do not wait for this, so an error from either call has to end here; otherwise it would
  // surface as an unhandled rejection.
  try {
    if (await links.canOpenURL(url)) await links.openURL(url);
  } catch {
    // Nothing to report.
  }
}

export function NewsScreen({ navigation }: RootScreenProps<'News'>) {
  const state = useNewsScreen();
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const { t, number } = useTexts();
  // Set while the reader is open: coming back reloads the list, whatever the reader's outcome.
  const readerOpen = useRef(false);
  const { _loadNews } = state;

  // Runs at each focus, the first one included, and again if `_loadNews` changes while the screen
  // is focused. The flag limits the reload to a return from the reader, so the loader's own first
  // load is not doubled.
  useFocusEffect(
    useCallback(() => {
      if (!readerOpen.current) return;
      // Cleared before the reload, so one visit to the reader causes one reload.
      readerOpen.current = false;
      void _loadNews();
    }, [_loadNews]),
  );

  // The reader gets the title as the card shows it, already translated, and the reading time from
  // `readingSecondsOf`. That time can differ from the badge: an article sent with 0 shows 0s on
  // its card and opens with 15 s.
  const openArticle = (item: NewsItem) => {
    readerOpen.current = true;
    navigation.navigate('NewsView', {
      newsId: item.id,
      title: articleTitleOf(item, t),
      url: item.url,
      coins: item.coins,
      timerSeconds: readingSecondsOf(item),
    });
  };

  // While the loader is loading, the spinner stands in for the whole page, so the pull control's
  // own indicator is kept off with `refreshing={false}`. Cards are keyed by position, which means
  // repeated article ids cannot clash. Each enters a little slower than the one above it, with
  // durations of 250, 310, 370 and so on.
  return (
    <ScreenFrame onBack lastSeenAt={state.lastSeenAt} background={theme.scaffoldBackground}>
      {state._isLoading ? (
        <View style={styles.centre}>
          <Spinner size="large" color={colors.sky} testID="news-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.page}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void _loadNews()}
              colors={[SKY]}
              tintColor={SKY}
            />
          }
        >
          {state._tutorialVideo?.enabled ? <TutorialCard tutorial={state._tutorialVideo} /> : null}
          <AdsterraBanner scale={1.0} />
          <View style={styles.sectionRow}>
            <Text style={[styles.section, { color: colors.title }]}>{t('news.heading')}</Text>
            <View style={[styles.countBadge, { backgroundColor: withAlpha(SKY, 0.12) }]}>
              <Text style={[styles.countText, { color: colors.sky }]}>
                {t('news.available', { amount: number(state._news.length) })}
              </Text>
            </View>
          </View>
          {state._news.length === 0 ? (
            <View
              style={[
                styles.caughtUp,
                { backgroundColor: colors.card, borderColor: colors.border },
              ]}
            >
              <MaterialIcons name="check-circle" size={48} color={colors.done} />
              <Text style={[styles.caughtUpTitle, { color: colors.title }]}>
                {t('news.caughtUpTitle')}
              </Text>
              <Text style={[styles.caughtUpText, { color: colors.muted }]}>
                {t('news.caughtUpText')}
              </Text>
            </View>
          ) : (
            <View style={styles.list}>
              {state._news.map((item, index) => (
                <Entrance key={index} kind="fromBelow" duration={250 + 60 * index}>
                  <NewsCard item={item} colors={colors} onPress={() => openArticle(item)} />
                </Entrance>
              ))}
            </View>
          )}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * The default title and subtitle are recognised by their exact text and replaced with
 * translations; other wording is shown as sent. The player prefers `embed_url` and falls back to
 * `url`. With neither, `toEmbedUrl` supplies its default video.
 */
function TutorialCard({ tutorial }: { tutorial: NewsTutorial }) {
  // One link serves both the open button and the player, so without a `url` both lead to YouTube
  // itself.
  const link = tutorial.url ?? YOUTUBE_URL;
  const { t } = useTexts();
  return (
    <Entrance kind="fromAbove" duration={800} style={styles.tutorial} testID="news-tutorial">
      <View style={styles.tutorialRow}>
        <View style={styles.tutorialLabel}>
          <MaterialIcons name="play-circle-filled" size={18} color="#FF0000" />
          <Text style={styles.tutorialTag}>{t('news.tutorialTag')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('news.openTutorial')}
          onPress={() => void openTutorial(link)}
          style={styles.tutorialOpen}
        >
          <MaterialIcons name="open-in-new" size={18} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.video}>
        <InAppVideoPlayer
          embedUrl={toEmbedUrl(tutorial.embed_url ?? tutorial.url)}
          videoUrl={link}
        />
      </View>
      <Text style={styles.tutorialTitle}>
        {tutorial.title === DEFAULT_NEWS_TUTORIAL.title ? t('news.tutorialTitle') : tutorial.title}
      </Text>
      <Text style={styles.tutorialText}>
        {tutorial.subtitle === DEFAULT_NEWS_TUTORIAL.subtitle
          ? t('news.tutorialSubtitle')
          : tutorial.subtitle}
      </Text>
    </Entrance>
  );
}

/**
 * Receives the palette from the screen instead of looking it up in each card. The coins go through
 * `number` for the app's language, while the seconds are shown as the article has them, without
 * the reader's minimum.
 */
function NewsCard({
  item,
  colors,
  onPress,
}: {
  item: NewsItem;
  colors: Colors;
  onPress: () => void;
}) {
  const image = newsImageOf(item);
  const { t, number } = useTexts();
  // Shares the `picture` style with the real image, so both fill the same 82 by 82 box and the
  // text beside them does not shift.
  const icon = (
    <View style={[styles.picture, styles.pictureIcon, { backgroundColor: colors.well }]}>
      <MaterialIcons name="newspaper" size={34} color="#9E9E9E" testID="news-placeholder" />
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <NetworkPicture
        tries={pictureTries({ uri: image.address, headers: NO_REFERRER }, image.secondChoice)}
        style={styles.picture}
        placeholder={icon}
        testID="news-picture"
      />
      <View style={styles.cardText}>
        <Text numberOfLines={2} style={[styles.cardTitle, { color: colors.title }]}>
          {articleTitleOf(item, t)}
        </Text>
        <View style={styles.badges}>
          <View style={[styles.badge, { backgroundColor: withAlpha(AMBER, 0.12) }]}>
            <MaterialIcons name="monetization-on" size={14} color={colors.amber} />
            <Text
              style={[styles.badgeText, { color: colors.amber }]}
            >{`+${number(item.coins)}`}</Text>
          </View>
          <View style={[styles.badge, { backgroundColor: withAlpha(SKY, 0.12) }]}>
            <MaterialIcons name="timer" size={14} color={colors.sky} />
            <Text style={[styles.badgeText, { color: colors.sky }]}>
              {t('news.seconds', { seconds: item.timer_seconds })}
            </Text>
          </View>
        </View>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.muted} />
    </Pressable>
  );
}

/**
 * Built once when the module loads, so only fixed colours can live here; those that follow the
 * theme are passed inline by the components. Inline entries come later in the style arrays and
 * win, as `colors.sky` does over the colour in `countText`. The video box takes its height from
 * its width: 320 wide gives 180 high.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: space.x4, flexGrow: 1 },
  tutorial: {
    backgroundColor: TUTORIAL_BACKGROUND,
    borderRadius: radius.x5,
    padding: space.x2,
    marginBottom: space.md,
  },
  tutorialRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tutorialLabel: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tutorialTag: {
    color: hues.white,
    fontSize: typeScale.footnote,
    fontWeight: '900',
    letterSpacing: 1,
  },
  tutorialOpen: {
    padding: space.sm,
    borderRadius: radius.md,
    backgroundColor: withAlpha(hues.white, 0.1),
  },
  video: {
    marginTop: space.lg,
    aspectRatio: 16 / 9,
    borderRadius: radius.x2,
    overflow: 'hidden',
    backgroundColor: hues.black,
  },
  tutorialTitle: {
    color: hues.white,
    fontSize: typeScale.label,
    fontWeight: '800',
    marginTop: space.lg,
  },
  tutorialText: {
    color: hues.slate,
    fontSize: typeScale.small,
    lineHeight: 18,
    marginTop: space.xs,
  },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.lg,
    marginBottom: space.lg,
  },
  section: { fontSize: typeScale.headline, fontWeight: '900' },
  countBadge: { paddingHorizontal: space.ml, paddingVertical: space.xs, borderRadius: radius.lg },
  countText: { color: SKY, fontSize: typeScale.footnote, fontWeight: '800' },
  caughtUp: {
    alignItems: 'center',
    padding: space.x6,
    borderRadius: radius.x5,
    borderWidth: 1,
  },
  caughtUpTitle: { fontSize: typeScale.title, fontWeight: '900', marginTop: space.lg },
  caughtUpText: {
    fontSize: typeScale.subhead,
    lineHeight: 19,
    marginTop: space.sm,
    textAlign: 'center',
  },
  list: { gap: space.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.lg,
    borderRadius: radius.x4,
    borderWidth: 1,
  },
  picture: { width: 82, height: 82, borderRadius: radius.x2 },
  pictureIcon: { alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitle: { fontSize: typeScale.callout, fontWeight: '800', lineHeight: 20 },
  badges: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: 3,
    borderRadius: radius.md,
  },
  badgeText: { fontSize: typeScale.small, fontWeight: '800' },
});
