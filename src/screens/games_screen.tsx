/*
 * Shows the catalogue of games as a grid of three columns and opens the chosen one on the game
 * page. The hook loads the list and hands it over with the banner; the component shows a spinner
 * while loading and then lays out the cells from the measured width of the grid. A press turns the
 * record into the source, title and id that the game page takes as its parameters. Cells draw
 * their own picture, with a placeholder for when there is none to show.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts, type Translate } from '../i18n';
import type { RootStackParamList } from '../navigation';
import {
  DEFAULT_GAME_TITLE,
  gameIdOf,
  gameImageOf,
  gameSourceOf,
  parseGames,
  type Game,
} from '../records';
import { currentUserId } from '../session';
import { Entrance, Spinner, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useLaidOutWidth } from '../kit/use_laid_out_width';
import { useLoader } from '../kit/use_loader';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { NetworkPicture, pictureTries } from '../views/network_picture';
import { NO_REFERRER } from '../views/network_image';
import { ScreenFrame } from '../views/screen_frame';

const ACCENT = hues.indigo;
const SKY = hues.ocean;

const COLUMNS = 3;
const COLUMN_GAP = 15;
const ROW_GAP = 25;
/**
 * Width divided by height: a cell is a third taller than it is wide.
 */
const CELL_ASPECT = 0.75;
const PAGE_PADDING = 25;

/**
 * The loading tint is a faint veil, white on dark and black on light, so it stands out a little
 * from the card in either mode.
 */
const palette = withRoles({
  dark: { loading: withAlpha(hues.white, 0.05), accent: ACCENT },
  light: { loading: withAlpha(hues.black, 0.04), accent: ACCENT },
});

type Colors = typeof palette.dark;

/** The game's name as sent; the app's own stand-in for an unnamed one in the app's language. */
export function gameTitleOf(game: Game, t: Translate): string {
  // Compared by value, so a game the backend really sends under the default title is translated as
  // well. Any other title is shown untouched.
  return game.title === DEFAULT_GAME_TITLE ? t('games.defaultTitle') : game.title;
}

/** The games page's state and operations. */
export function useGamesScreen() {
  // Both requests must succeed: a catalogue without its balance is dropped.
  const page = useLoader(
    async () => {
      // The requests run one after the other, so if the catalogue fails, the balance is not asked
      // for.
      const payload = await ApiService.getGames();
      // Awaited for its success alone, as the answer is not used here. A rejection leaves this
      // function before the catalogue is parsed, and the loader receives the error.
      await ApiService.getHome(currentUserId());
      return parseGames(payload);
    },
    { logPrefix: 'Games fetch failed: ', key: ['games'] },
  );
  const _bannerAd = useOwnedBanner();
  // Without data the list is empty rather than undefined, so the page then draws its heading above
  // an empty grid.
  return {
    lastSeenAt: page.lastSeenAt,
    _isLoading: page.loading,
    _games: page.data ?? [],
    _bannerAd,
  };
}

type GamesNavigation = NativeStackNavigationProp<RootStackParamList>;

export function GamesScreen() {
  const state = useGamesScreen();
  const navigation = useNavigation<GamesNavigation>();
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  // The width is known only after the grid's first layout; until then it is null.
  const [gridWidth, onGridLayout] = useLaidOutWidth();
  const { t } = useTexts();

  // This return has to stay below all the hooks, since React needs the same hooks to run in each
  // render, loading or not.
  if (state._isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.scaffoldBackground }]}>
        <Spinner size="large" color={colors.accent} testID="games-loading" />
      </View>
    );
  }

  // The two gaps are taken off before dividing by three. On a page 395 wide the padding leaves
  // 345, so a cell is (345 - 30) / 3 = 105 wide and 105 / 0.75 = 140 high. Before the first layout
  // the cells are mounted with no size.
  const cellWidth = gridWidth === null ? 0 : (gridWidth - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS;
  // The title goes along as finished text, so the game page shows it in the language that was in
  // use at the press. The id travels with it because the session's start and claim requests need
  // it.
  const open = (game: Game) => {
    const source = gameSourceOf(game);
    // A game without a source has nothing to show, so the press is ignored and no empty session
    // with a running countdown is opened.
    if (source === '') return;
    navigation.navigate('GameView', {
      gameUrl: source,
      title: gameTitleOf(game, t),
      gameId: gameIdOf(game),
    });
  };

  return (
    <ScreenFrame
      lastSeenAt={state.lastSeenAt}
      background={theme.scaffoldBackground}
      scroll={{ contentContainerStyle: styles.page }}
      banner={state._bannerAd}
      bannerGap={0}
    >
      <Entrance kind="fromAbove" duration={800}>
        <View style={[styles.titleCard, { backgroundColor: withAlpha(ACCENT, 0.1) }]}>
          <MaterialIcons name="sports-esports" size={34} color={colors.accent} />
          <View style={styles.titleText}>
            <Text style={[styles.heading, { color: colors.title }]}>{t('games.heading')}</Text>
            <Text style={[styles.subheading, { color: colors.muted }]}>
              {t('games.subheading')}
            </Text>
          </View>
        </View>
      </Entrance>
      <View style={styles.grid} onLayout={onGridLayout}>
        {state._games.map((game, index) => (
          <Entrance
            key={index}
            kind="fromBelow"
            duration={800}
            index={index}
            stagger={50}
            style={{ width: cellWidth, height: cellWidth / CELL_ASPECT }}
          >
            <GameCell game={game} colors={colors} onPress={() => open(game)} />
          </Entrance>
        ))}
      </View>
    </ScreenFrame>
  );
}

/**
 * One cell of the grid. It fills the box its parent measured out, and the title is held to one
 * line so that a long name cannot push the coins line down.
 */
function GameCell({ game, colors, onPress }: { game: Game; colors: Colors; onPress: () => void }) {
  // The address is requested with the no-referrer headers and comes with a second choice for the
  // picture to try. The placeholder and the spinner's tint take the same area as the picture.
  const image = gameImageOf(game);
  const { t } = useTexts();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.cell}>
      <View style={[styles.imageCard, { backgroundColor: colors.card }]}>
        <NetworkPicture
          tries={pictureTries({ uri: image.address, headers: NO_REFERRER }, image.secondChoice)}
          style={styles.image}
          placeholder={<GamePlaceholder />}
          loading={
            <View style={[styles.imageLoading, { backgroundColor: colors.loading }]}>
              <Spinner size="small" color={colors.accent} />
            </View>
          }
          testID="game-thumbnail"
        />
      </View>
      <Text numberOfLines={1} style={[styles.gameTitle, { color: colors.title }]}>
        {gameTitleOf(game, t)}
      </Text>
      <Text style={[styles.earn, { color: colors.accent }]}>{t('games.earnCoins')}</Text>
    </Pressable>
  );
}

/**
 * Reads the palette itself because it is handed over as a ready element without props. It reuses
 * the picture's style, so the text below keeps its place whichever of the two is drawn.
 */
function GamePlaceholder() {
  const colors = usePalette(palette);
  return (
    <LinearGradient
      testID="game-placeholder"
      colors={[withAlpha(ACCENT, 0.2), withAlpha(SKY, 0.2)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.image, styles.placeholder]}
    >
      <MaterialIcons name="sports-esports" size={30} color={colors.accent} />
    </LinearGradient>
  );
}

/**
 * The grid's `columnGap` must be the constant that the cell width is worked out from: 3 × 105 + 2
 * × 15 = 345 fills the row exactly. A wider gap here would wrap the third cell onto the next row.
 * `imageCard` and `image` likewise share the height of 90, so the picture covers its card.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: PAGE_PADDING },
  titleCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    padding: space.x3,
    borderRadius: radius.x5,
  },
  titleText: { flex: 1 },
  heading: { fontSize: typeScale.titleLarge, fontWeight: '900' },
  subheading: { fontSize: typeScale.subhead, marginTop: space.xxs },
  grid: {
    marginTop: 25,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: COLUMN_GAP,
    rowGap: ROW_GAP,
  },
  cell: { flex: 1, alignItems: 'center' },
  imageCard: {
    alignSelf: 'stretch',
    height: 90,
    borderRadius: radius.x5,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.08)',
  },
  image: { width: '100%', height: 90, borderRadius: radius.x5 },
  imageLoading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.x5,
  },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  gameTitle: {
    marginTop: space.md,
    fontSize: typeScale.subhead,
    fontWeight: '700',
    textAlign: 'center',
  },
  earn: {
    marginTop: space.xxs,
    fontSize: typeScale.micro,
    fontWeight: '800',
    letterSpacing: 0.8,
    color: ACCENT,
  },
});
