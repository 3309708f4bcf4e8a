/*
 * Calls refreshBalance against a scripted backend and watches the value it gives, the number of
 * home page requests and the balance in the store. Where timing matters the backend's answer is
 * held back, so that another caller can arrive while the request is still open.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { parseHome, type HomePayload } from '../records/home';
import { held, scriptedBackend, type ScriptedAnswer } from '../test_support';
import { balanceStore } from './balance';
import { refreshBalance } from './claimed_balance';
import { queryClient } from './query_client';
import { screenDataKey } from './use_loader';

const server = scriptedBackend();
const UID = 'u-balance';
const homeLoads = () => server.requests.filter((r) => r.path.endsWith('/home.php'));
/**
 * Looks under the key the home page's data is kept by, for the same user.
 */
const homeData = () => queryClient.getQueryData<HomePayload>(screenDataKey(UID, ['home']));

beforeEach(() => {
  memoryIdentity.setCurrentUser(testUser({ uid: UID }));
  // A starting balance no answer below carries, so finding 5 afterwards means the store was left
  // alone.
  ApiService.coins = 5;
});

describe('refreshBalance', () => {
  test('callers at the same moment share one request; the answer is the home page data', async () => {
    const answer = held<ScriptedAnswer>();
    server.always(() => answer.promise, '/home.php');
    const both = Promise.all([refreshBalance(), refreshBalance()]);
    // Two calls are made before the request is out and the third after it, but before the answer,
    // so both moments of joining are covered.
    await waitForRequest();
    const third = refreshBalance();
    answer.resolve({ body: { api: { user: { coins: 70 }, tasks: [] } } });
    expect(await both).toEqual([70, 70]);
    expect(await third).toBe(70);
    expect(homeLoads()).toHaveLength(1);
    expect(balanceStore.value).toBe(70);
    expect(homeData()?.balance).toBe(70);
  });

  test('a call while the home page loads joins that load', async () => {
    const answer = held<ScriptedAnswer>();
    server.always(() => answer.promise, '/home.php');
    // Stands in for the home page: the same key and the same parsing, started before
    // refreshBalance is called.
    const pageLoad = queryClient.fetchQuery({
      queryKey: screenDataKey(UID, ['home']),
      queryFn: async () => parseHome(await ApiService.getHome(UID)),
    });
    await waitForRequest();
    const refreshed = refreshBalance();
    answer.resolve({ body: { api: { user: { coins: 9 } } } });
    expect((await pageLoad).balance).toBe(9);
    expect(await refreshed).toBe(9);
    expect(homeLoads()).toHaveLength(1);
    expect(balanceStore.value).toBe(9);
  });

  // The last two columns are the value given and the store afterwards: the text "12" gives 12 in
  // both, while 1.5 gives null and leaves the 5.
  test.each([
    ['a balance that is text of an integer', { user: { coins: '12' } }, 12, 12],
    ['a balance that is not an integer', { user: { coins: 1.5 } }, null, 5],
    ['no balance in the user', { user: { name: 'A' } }, null, 5],
    ['no user', {}, null, 5],
  ])('%s: its balance is given, the header follows', async (_, api, given, header) => {
    server.always({ body: { api } }, '/home.php');
    expect(await refreshBalance()).toBe(given);
    expect(balanceStore.value).toBe(header);
  });

  test('a failure is thrown and the header keeps its balance', async () => {
    server.always({ status: 500, body: 'down' }, '/home.php');
    await expect(refreshBalance()).rejects.toThrow();
    expect(balanceStore.value).toBe(5);
    // One request also means that the failure was not tried again.
    expect(homeLoads()).toHaveLength(1);
  });
});

/** The request has reached the backend, whose answer the test holds. */
async function waitForRequest(): Promise<void> {
  // Checks again until the count is one, for up to ten seconds; going on sooner could release the
  // answer before the request exists.
  await waitFor(() => expect(homeLoads()).toHaveLength(1), { timeout: 10_000 });
}
