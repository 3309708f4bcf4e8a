// The account screens in Hindi: the catalogue's texts, Indian digit grouping, and the backend's
// own texts (method titles, names) shown as sent.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { chooseLanguage } from '../i18n';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { renderApp, scriptedBackend } from '../test_support';

/**
 * Shared by the tests below: each one scripts its replies before rendering, and the last also
 * reads the recorded requests to see what was sent.
 */
const server = scriptedBackend();

beforeEach(async () => {
  // The user and the language are in place before anything renders, so the first frame is already
  // drawn for this user in Hindi. A test that needs another user replaces this one before its own
  // render.
  memoryIdentity.setCurrentUser(testUser({ uid: 'user-7' }));
  await chooseLanguage('hi');
});

describe('in Hindi', () => {
  test('the profile: the default name, the gold pill grouped, the menu and account rows', async () => {
    // Takes the place of the user from beforeEach: with no display name, the profile has to fall
    // back to the catalogue's default name.
    memoryIdentity.setCurrentUser(testUser({ uid: 'user-7', displayName: null }));
    server.always({ body: { api: { user: { coins: 250000 } } } });
    await renderApp({ at: 'Main', params: { screen: 'Profile' } });
    await screen.findByText(hi.profile.darkAesthetic);
    // Indian grouping splits off the last three digits and then goes in pairs, so 250000 reads
    // 2,50,000 and not 250,000.
    expect(screen.getByText('2,50,000 गोल्ड')).toBeOnTheScreen();
    expect(screen.getByText(hi.profile.defaultName)).toBeOnTheScreen();
    for (const text of [hi.profile.activity, hi.profile.refer, hi.profile.logout]) {
      expect(screen.getByRole('button', { name: text })).toBeOnTheScreen();
    }
    expect(screen.getByText(hi.profile.downloadData)).toBeOnTheScreen();
    expect(screen.queryByText(en.profile.deleteAccount)).toBeNull();
  });

  test('the withdraw grids: headings and buttons in Hindi, prices grouped the Indian way', async () => {
    // The two methods differ on purpose. The first has a title and stock, so it gives "Amazon Pay"
    // and the withdraw button; the second has no title and stock 0, so it gives the catalogue's
    // title and the sold-out label.
    server.always(
      {
        body: {
          api: {
            methods: [
              { id: 1, mode: 'Code', title: 'Amazon Pay', coins: 150000, amount: 1500, stock: 5 },
              { id: 2, mode: 'Code', coins: 2000, amount: 20, stock: 0 },
            ],
          },
        },
      },
      (r) => r.method === 'GET' && r.path.endsWith('/withdraw.php'),
    );
    server.always({ body: { api: { user: { coins: 750 } } } }, '/home.php');
    await renderApp({ at: 'Main', params: { screen: 'Withdraw' } });
    await screen.findByText(hi.withdraw.heroTitle);
    // The search is narrowed to this grid, and getByText throws on a second match, so each text
    // looked up here must occur exactly once inside it.
    const codes = within(screen.getByTestId('code-grid'));
    expect(codes.getByText('1,50,000')).toBeOnTheScreen();
    expect(codes.getByText('₹1,500')).toBeOnTheScreen();
    expect(codes.getByText('Amazon Pay')).toBeOnTheScreen();
    expect(codes.getByText(hi.withdraw.codeTitle)).toBeOnTheScreen();
    expect(codes.getByText(hi.withdraw.withdraw)).toBeOnTheScreen();
    expect(codes.getByText(hi.withdraw.soldOut)).toBeOnTheScreen();
    expect(screen.queryByText(en.withdraw.heroLine)).toBeNull();
  });

  test('the leaderboard: title and tabs in Hindi, a big score grouped, names as sent', async () => {
    // Three kinds of name: a real one, a missing one and one made only of spaces. The score
    // 1234567 is long enough to need two Indian pairs, 12,34,567.
    server.always(
      {
        body: {
          api: {
            data: [
              { name: 'Asha', coins: 1234567, image: '' },
              { coins: 5 },
              { name: '  ', coins: 3 },
            ],
          },
        },
      },
      '/leaderboard.php',
    );
    server.always({ body: { api: { user: { coins: 55 } } } }, '/home.php');
    await renderApp({ at: 'Leaderboard', params: { showBackButton: true } });
    await screen.findByText(hi.leaderboard.title);
    for (const text of [hi.leaderboard.daily, hi.leaderboard.weekly, hi.leaderboard.global]) {
      expect(screen.getByRole('tab', { name: text })).toBeOnTheScreen();
    }
    expect(await screen.findByText('12,34,567')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    // A single match is required, so only one of the two rows without a usable name may show the
    // default name, while the count of initials below expects both to show its first character.
    expect(screen.getByText(hi.leaderboard.defaultName)).toBeOnTheScreen();
    // A row without a name (or with a blank one) has the Hindi name's initial, not English "P".
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getAllByText(hi.leaderboard.defaultName.charAt(0))).toHaveLength(2);
    expect(screen.queryByText('P')).toBeNull();
  });

  test("the activity history: the app's words for what an entry leaves out, the backend's as sent", async () => {
    server.always({ body: { api: { user: { coins: 310 } } } }, '/home.php');
    // The transactions and the withdrawal status are told apart by the query's type, so these
    // replies match on that and not on the path. The first entry has no source; the second sends
    // its amount as signed text, which must keep its plus sign when grouped: "+1200000" becomes
    // +12,00,000.
    server.always(
      { body: { api: { history: [{ amount: 50 }, { source: 'Game', amount: '+1200000' }] } } },
      (r) => r.query.get('type') === 'transactions',
    );
    server.always(
      { body: { api: { upi_requests: [{ amount: 10, coins: 150000 }], redeem_codes: [] } } },
      (r) => r.query.get('type') === 'withdraw_status',
    );
    await renderApp({ at: 'History', params: { showBack: true } });
    expect(await screen.findByText(hi.history.defaultSource)).toBeOnTheScreen();
    expect(screen.getByText('Game')).toBeOnTheScreen();
    expect(screen.getByText('+12,00,000')).toBeOnTheScreen();
    // The payouts appear after this press, hence the waiting lookup that follows. The scripted
    // request has neither a mode nor a UPI id, so both defaults must show.
    fireEvent.press(screen.getByText(hi.history.payouts));
    expect(await screen.findByText(hi.history.defaultMode)).toBeOnTheScreen();
    expect(screen.getByText(`UPI आईडी: ${hi.history.directTransfer}`)).toBeOnTheScreen();
    expect(screen.getByText('-1,50,000 कॉइन 🪙')).toBeOnTheScreen();
  });

  test('deleting the account: the consequences and an unconfirmed tap in Hindi', async () => {
    await renderApp({ at: 'DeleteAccount' });
    await screen.findByText(hi.deleteAccount.title);
    expect(screen.getByText(hi.deleteAccount.final)).toBeOnTheScreen();
    expect(screen.getByText('पुष्टि के लिए DELETE टाइप करें।')).toBeOnTheScreen();
    // Pressed with nothing typed. The request check at the end runs after the alert's text has
    // appeared, so it covers what the tap led to.
    fireEvent.press(screen.getByText(hi.deleteAccount.button));
    expect(await screen.findByText('पुष्टि के लिए कृपया DELETE टाइप करें')).toBeOnTheScreen();
    expect(screen.getByText(hi.alerts.continue)).toBeOnTheScreen();
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
