/*
 * Tests the wallpaper gallery and its unlock dialog against a scripted backend. The gallery tests
 * script the replies, open the page and read back chips, picture addresses and the header balance.
 * The unlock tests walk through the two ad steps on jest's clock and compare memoryLinks.opened,
 * whose order shows which ad or picture was opened when. Replies have to be scripted before the
 * page opens, since it loads them on opening.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { BACKEND_URL } from '../config';
import { memoryLinks } from '../platform/links/memory';
import {
  captureLog,
  itemAt,
  loadsSettled,
  renderApp,
  scriptedBackend,
  type RenderedApp,
  advanceSeconds,
  tapText,
} from '../test_support';

const server = scriptedBackend();

/**
 * The address a bare file name is expected to turn into on the page.
 */
const file = (name: string) => `${BACKEND_URL}/image.php?file=${name}`;

/**
 * Scripts both requests the page depends on. The default balance of 210 differs from the 45 set
 * before each test, so the header shows whether the reply of /home.php was taken over.
 */
function gallery(list: unknown, coins: unknown = 210) {
  server.always({ body: { api: { wallpapers: list } } }, '/wallpapers.php');
  server.always({ body: { api: { user: { coins } } } }, '/home.php');
}

async function openGallery(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'Wallpapers' });
  await screen.findByText('Premium Hub');
  return app;
}

const chips = () =>
  screen
    .getAllByTestId('category-chip')
    .map((chip) => within(chip).getByText(/.+/).props.children as string);

// The chips' colours fade in JavaScript, frame by frame: the press and the whole fade happen on
// jest's clock, inside act(), so the fade does not outlive the test.
async function choose(category: string) {
  // Searches inside the chips only, because the same category name can also stand on a picture's
  // badge.
  const chip = screen
    .getAllByTestId('category-chip')
    .find((c) => within(c).queryByText(category, { exact: true }) !== null);
  if (!chip) throw new Error(`no chip ${category}`);
  jest.useFakeTimers();
  try {
    fireEvent.press(chip);
    await advanceSeconds(1);
  } finally {
    // Runs even when the press fails, so that the next test does not start on a stopped clock.
    jest.useRealTimers();
  }
}

/**
 * The query form returns an empty list when nothing is drawn, so a test can expect no pictures.
 * The source is a list, of which the first entry is read.
 */
const pictures = () =>
  screen
    .queryAllByTestId('wallpaper-picture')
    .map((p) => itemAt<{ uri: string }>(p.props.source, 0).uri);

// The header's balance, which the home page's request brings, may still be loading when a test ends.
afterEach(() => loadsSettled());

beforeEach(() => {
  captureLog();
  ApiService.userId = 'fan-1';
  ApiService.coins = 45;
});

describe('the gallery', () => {
  // The failing case never calls gallery, so no balance is scripted and the header keeps 45; the
  // other two get 210 from /home.php.
  test.each<[string, () => void, string]>([
    ['an empty list', () => gallery([]), '210'],
    ['a failing request', () => server.always({ status: 500 }, '/wallpapers.php'), '45'],
    ['a list that is not a list', () => gallery({ a: 1 }), '210'],
  ])('%s: the six built-in wallpapers and their chips', async (_case, script, balance) => {
    script();
    await openGallery();
    expect(chips()).toEqual(['All', 'Pubg Mobile', 'Free Fire', 'Gaming', 'Anime']);
    expect(screen.getAllByText('Get Now')).toHaveLength(6);
    expect(screen.getByTestId('header-balance')).toHaveTextContent(balance);
    await choose('Free Fire');
    expect(pictures()).toEqual([file('1000108348.jpg'), file('1775681806.jpg')]);
  });

  test('a category with spaces: its chip is trimmed, the chip does not show it', async () => {
    gallery([
      { image_url: 'https://w.example/a.jpg', category_name: ' Anime ' },
      { image_url: 'https://w.example/b.jpg', category_name: 'Cars' },
    ]);
    await openGallery();
    expect(chips()).toEqual(['All', 'Anime', 'Cars']);
    await choose('Anime');
    expect(pictures()).toEqual([]);
    await choose('All');
    expect(pictures()).toEqual(['https://w.example/a.jpg', 'https://w.example/b.jpg']);
  });

  test('picture addresses and badges of each record form', async () => {
    gallery([
      { image_url: '', image: 'bare.jpg', category_name: 'Gaming' },
      { image: 'https://cdn.example/files/full.jpg', category_name: 'Gaming' },
      { image_url: ' https://b.example/app/files/up.png ' },
    ]);
    await openGallery();
    expect(pictures()).toEqual([
      file('bare.jpg'),
      'https://cdn.example/api/image.php?file=full.jpg',
      'https://b.example/app/api/image.php?file=up.png',
    ]);
    // One chip and two badges. The third record has no category, and its fallback text appears
    // just once, so it does not become a chip as well.
    expect(screen.getAllByText('Gaming')).toHaveLength(3);
    expect(screen.getByText('Wallpaper')).toBeOnTheScreen();
  });
});

describe('unlocking', () => {
  beforeEach(() => {
    // Switched on before the page opens, so that the waits of the ad steps run on the clock the
    // tests advance.
    jest.useFakeTimers();
    gallery([{ image_url: 'https://w.example/hd.jpg', category_name: 'Cars' }]);
  });
  // Jest runs this before the outer afterEach, so loadsSettled waits on real timers again.
  afterEach(() => jest.useRealTimers());

  const ad = () => `${ApiService.baseUrl}/ad.php`;

  test('two steps, then the dialog closes and the picture opens with "Wallpaper Unlocked!"', async () => {
    await openGallery();
    await tapText('Get Now');
    expect(screen.getByText('Unlock Wallpaper')).toBeOnTheScreen();
    expect(
      screen.getByText('Please view sponsor ads to unlock and download this wallpaper.'),
    ).toBeOnTheScreen();
    await tapText('Next Ad (1/2) ➔');
    // Long enough for the step's wait to end, after which the button changes its label and leads
    // on.
    await advanceSeconds(6);
    await tapText('Proceed to Next Ad ➔');
    expect(screen.getByText('STEP 2 OF 2')).toBeOnTheScreen();
    await tapText('Next Ad (2/2) ➔');
    await advanceSeconds(6);
    await tapText('Download Wallpaper 📥');
    expect(screen.queryByText('Unlock Wallpaper')).toBeNull();
    // Each step opens the ad page once, and the picture follows only after the last button.
    expect(memoryLinks.opened).toEqual([ad(), ad(), 'https://w.example/hd.jpg']);
    expect(screen.getByText('WALLPAPER UNLOCKED!')).toBeOnTheScreen();
    expect(
      screen.getByText('Your high-resolution wallpaper is opening to download.'),
    ).toBeOnTheScreen();
  });

  test('closed with the cross in step 2: nothing opens; the next dialog starts at step 1', async () => {
    await openGallery();
    await tapText('Get Now');
    await tapText('Next Ad (1/2) ➔');
    await advanceSeconds(6);
    await tapText('Proceed to Next Ad ➔');
    await tapText('Next Ad (2/2) ➔');
    fireEvent.press(screen.getByLabelText('Close'));
    // Longer than a step's wait, so a countdown that outlived the dialog would have had time to
    // open something.
    await advanceSeconds(10);
    expect(screen.queryByText('Unlock Wallpaper')).toBeNull();
    expect(memoryLinks.opened).toEqual([ad(), ad()]);
    expect(screen.queryByText('WALLPAPER UNLOCKED!')).toBeNull();
    await tapText('Get Now');
    expect(screen.getByText('STEP 1 OF 2')).toBeOnTheScreen();
    // A press beside the dialog closes it just as the cross does.
    fireEvent.press(screen.getByTestId('unlock-barrier'));
    expect(screen.queryByText('Unlock Wallpaper')).toBeNull();
  });

  test('a picture that cannot be opened: "Download Error"', async () => {
    // The ad page can still be opened, so both steps pass and only the picture at the end fails.
    memoryLinks.setAvailable((url) => url.endsWith('/ad.php'));
    await openGallery();
    await tapText('Get Now');
    for (const step of [1, 2]) {
      await tapText(`Next Ad (${step}/2) ➔`);
      await advanceSeconds(6);
      if (step === 1) await tapText('Proceed to Next Ad ➔');
    }
    await tapText('Download Wallpaper 📥');
    expect(screen.getByText('DOWNLOAD ERROR')).toBeOnTheScreen();
    expect(screen.getByText('Could not open the download link in your browser.')).toBeOnTheScreen();
  });
});
