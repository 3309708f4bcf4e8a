// The news, game and wallpaper screens, opened while the backend answers anything in place of the records they read.
import { gameIdOf, gameSourceOf, parseGame, parseNewsItem, readingSecondsOf } from '../records';
import { scriptedBackend } from '../test_support';
import { hostileRecord } from '../test_support/hostile_json';
import { at, decoded, screensWithstand } from '../test_support/screen_resilience';

const server = scriptedBackend();

// The news reader and the game session take their data from the navigation params, so their
// `reads` lists are empty. Their `shows` patterns accept digits only as the seconds: 30 matches,
// -5 or 2.5 would not.
screensWithstand(
  server,
  [
    { name: 'news', location: at({ at: 'News' }), reads: ['news.php'], shows: '📰 Available News' },
    {
      name: 'news reader',
      location: hostileRecord.map((r) => {
        // Parsed once per generated record, so that the id, title, address, coins and reading time
        // all describe the same item.
        const item = parseNewsItem(decoded(r));
        return {
          at: 'NewsView',
          params: {
            newsId: item.id,
            title: item.title,
            url: item.url,
            coins: item.coins,
            timerSeconds: readingSecondsOf(item),
          },
        };
      }),
      reads: [],
      shows: /^Reading: \d+s remaining$/,
    },
    {
      name: 'game session',
      location: hostileRecord.map((r) => {
        // The address and id come from the record helpers, while the title is passed on just as it
        // was parsed.
        const game = parseGame(decoded(r));
        return {
          at: 'GameView',
          params: { gameUrl: gameSourceOf(game), title: game.title, gameId: gameIdOf(game) },
        };
      }),
      reads: [],
      shows: /^Unlock reward in \d+s\.\.\.$/,
    },
    {
      name: 'wallpapers',
      location: at({ at: 'Wallpapers' }),
      reads: ['wallpapers.php', 'home.php'],
      shows: 'Premium Hub',
    },
  ],
  20,
);
