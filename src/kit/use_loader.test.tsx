/*
 * Checks the loader hook through a probe component that prints its state as one line, such as
 * "first (idle, refreshing)", while the test decides when and how each load ends. Loads are handed
 * out as open promises in the order they start, and the probe publishes its current loader in a
 * module variable, from which reloads are called. The groups cover plain loads, sign-out on an
 * unknown user, a first answer supplied in advance, and keyed data that outlives its screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { focusManager } from '@tanstack/react-query';

import { ApiError, ApiService } from '../api_service';
import { navigationRef } from '../navigation';
import { memoryPreferences } from '../platform/preferences/memory';
import { captureLog, renderApp, scriptedBackend } from '../test_support';
import { Text } from '../theme';
import { useLoader, type Loader, type LoaderOptions } from './use_loader';
import { memoryNetwork } from '../platform/network/memory';

const server = scriptedBackend();

/** Loads whose answers the test gives, in any order. */
function pendingLoads() {
  // Entries stay in the list after they settle, so an index names the same load for the whole
  // test: 0 is the first one started, 1 the second.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  // Settles one load by its index: an Error rejects it, a string resolves it. The act wrapper lets
  // the state changes that follow reach the screen before the caller reads it.
  const answer = async (index: number, outcome: string | Error) => {
    // A keyed load starts once what the user last saw has been read.
    await waitFor(() => expect(pending.length).toBeGreaterThan(index));
    const call = pending[index];
    if (!call) throw new Error(`load ${index} was never started`);
    await act(async () => {
      if (outcome instanceof Error) call.reject(outcome);
      else call.resolve(outcome);
    });
  };
  return { load, answer, started: () => pending.length };
}

let loader: Loader<string> | null = null;

function Probe({ load, options }: { load: () => Promise<string>; options: LoaderOptions<string> }) {
  const state = useLoader(load, options);
  useEffect(() => {
    loader = state;
  });
  const flags = `${state.loading ? 'loading' : 'idle'}${state.refreshing ? ', refreshing' : ''}${
    state.lastSeenAt !== null ? ', from before' : ''
  }`;
  return <Text testID="probe">{`${state.data ?? 'nothing'} (${flags})`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

/**
 * The reload's promise is left unawaited, because it settles only once the test answers the load,
 * which comes after this returns; awaiting it here would hang.
 */
async function reload(quiet = false): Promise<void> {
  await act(async () => {
    void loader?.reload({ quiet });
  });
}

beforeEach(() => {
  loader = null;
});

describe('useLoader', () => {
  test('loads on open, again on reload, and shows the latest answer', async () => {
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ' }} />);
    expect(shown()).toBe('nothing (loading)');
    await loads.answer(0, 'first');
    expect(shown()).toBe('first (idle)');

    await reload();
    expect(shown()).toBe('first (loading)');
    await loads.answer(1, 'second');
    expect(shown()).toBe('second (idle)');
  });

  test('a quiet reload keeps the page and flags refreshing instead', async () => {
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ' }} />);
    await loads.answer(0, 'first');
    await reload(true);
    expect(shown()).toBe('first (idle, refreshing)');
    await loads.answer(1, 'second');
    expect(shown()).toBe('second (idle)');
  });

  test('a failure writes one line with the prefix and keeps what was shown', async () => {
    const logged = captureLog();
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe failed: ' }} />);
    await loads.answer(0, 'first');
    await reload();
    await loads.answer(1, new ApiError('Failed fetching probe'));
    // No "from before" here although the load failed: lastSeenAt is set only for loaders with a
    // key, and this one has none.
    expect(shown()).toBe('first (idle)');
    expect(logged).toEqual(['Probe failed: Exception: Failed fetching probe']);
  });

  test('when loads overlap, an older answer arriving last is ignored', async () => {
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ' }} />);
    // Load 0 is still unanswered, so this reload cancels it and starts load 1. Answering 1 and
    // then 0 leaves "newer" on view, because the cancelled run can no longer write its result.
    await reload();
    await loads.answer(1, 'newer');
    await loads.answer(0, 'older');
    expect(shown()).toBe('newer (idle)');
  });

  test('an answer after the screen closed runs nothing', async () => {
    const loads = pendingLoads();
    const onLoaded = jest.fn();
    const { unmount } = render(
      <Probe load={loads.load} options={{ logPrefix: 'Probe: ', onLoaded }} />,
    );
    // onLoaded is run from a subscription to the query cache that ends when the screen closes, so
    // the late answer finds no listener.
    unmount();
    await loads.answer(0, 'late');
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test('onLoaded runs once after a success on a screen still open', async () => {
    const loads = pendingLoads();
    const onLoaded = jest.fn();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ', onLoaded }} />);
    await loads.answer(0, 'fresh');
    expect(onLoaded.mock.calls).toEqual([['fresh']]);
  });

  test('a load that returns nothing has succeeded: onLoaded runs and nothing is logged', async () => {
    const logged = captureLog();
    const onLoaded = jest.fn();
    function Silent() {
      const state = useLoader(async () => undefined, { logPrefix: 'Probe: ', onLoaded });
      return <Text testID="probe">{state.loading ? 'loading' : 'idle'}</Text>;
    }
    render(<Silent />);
    await waitFor(() => expect(shown()).toBe('idle'));
    expect(onLoaded.mock.calls).toEqual([[null]]);
    expect(logged).toEqual([]);
  });
});

describe('useLoader and a user the backend does not know', () => {
  const unknown = new ApiError('USER_NOT_FOUND');

  beforeEach(() => {
    server.always({ body: { api: {} } });
    server.always({ body: { api: { appname: 'Zenko Signed Out' } } }, '/info.php');
  });

  /** The app signed in at Main, and the probe as a second screen part beside it. */
  async function signedIn(options: LoaderOptions<string>) {
    // Seeded before the app renders, so that it opens signed in. `other` is no session key and
    // tells the two scopes apart: 'session' leaves it in place, 'everything' clears it too.
    await memoryPreferences.seed({ is_logged_in: true, logged_user_id: 'u-1', other: 'kept' });
    const app = await renderApp({ at: 'Main' });
    const loads = pendingLoads();
    const probe = render(<Probe load={loads.load} options={options} />);
    return { app, loads, probe };
  }

  test.each<[LoaderOptions<string>['unknownUser'], Record<string, string>]>([
    ['session', { other: 'kept' }],
    ['everything', {}],
  ])('signs out (%s) and opens the sign-in screen', async (unknownUser, left) => {
    const logged = captureLog();
    const { app, loads } = await signedIn({ logPrefix: 'Probe: ', unknownUser });
    await loads.answer(0, unknown);
    expect(memoryPreferences.contents()).toEqual(left);
    expect(app.stack()).toEqual(['Auth']);
    // The sign-in screen has opened and loaded (the probe is a second root, so no toBeOnTheScreen).
    await app.findByText('Zenko Signed Out');
    // The sign-out branch throws the error on without reaching the log call, so the list stays
    // empty.
    expect(logged).toEqual([]);
  });

  test('without the option it is an ordinary failure', async () => {
    const logged = captureLog();
    const { app, loads } = await signedIn({ logPrefix: 'Probe: ' });
    await loads.answer(0, unknown);
    expect(app.stack()).toEqual(['Main']);
    expect(memoryPreferences.contents()).toMatchObject({ logged_user_id: 'u-1' });
    expect(logged).toEqual(['Probe: Exception: USER_NOT_FOUND']);
  });

  test('after the screen closed it signs out but moves nothing', async () => {
    const { loads, probe } = await signedIn({ logPrefix: 'Probe: ', unknownUser: 'session' });
    // The load is already under way, so its failure still reaches the sign-out, which removes the
    // session keys. The sign-out is also handed the open check, false by now, and the app stays on
    // Main.
    probe.unmount();
    await loads.answer(0, unknown);
    expect(memoryPreferences.contents()).toEqual({ other: 'kept' });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
  });
});

describe('useLoader with the first answer already here', () => {
  test('opens on it without loading, runs onLoaded once, and a reload loads', async () => {
    const loads = pendingLoads();
    const onLoaded = jest.fn();
    const answered = jest.fn(() => ({ value: 'sent ahead' }));
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ', onLoaded, answered }} />);
    expect(shown()).toBe('sent ahead (idle)');
    // Gives the mount effects time to finish, so that a count of 0 below means no load was begun
    // and not that one was still coming.
    await act(async () => {});
    expect(loads.started()).toBe(0);
    expect(onLoaded.mock.calls).toEqual([['sent ahead']]);
    expect(answered).toHaveBeenCalledTimes(1);

    await reload();
    expect(loads.started()).toBe(1);
    await loads.answer(0, 'fresh');
    expect(shown()).toBe('fresh (idle)');
  });

  test('nothing here means the usual first load', async () => {
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={{ logPrefix: 'Probe: ', answered: () => null }} />);
    expect(shown()).toBe('nothing (loading)');
    await loads.answer(0, 'first');
    expect(shown()).toBe('first (idle)');
  });
});

describe("useLoader with a key: the screen's own data", () => {
  // keyed('probe') gives the key ['probe'], which the hook files as ['u', 'u-1', 'probe'] for user
  // u-1; `more` is spread last and can override either default.
  const keyed = (key: string, more: Partial<LoaderOptions<string>> = {}) => ({
    logPrefix: 'Probe: ',
    key: [key],
    ...more,
  });

  beforeEach(() => {
    // A keyed answer belongs to a user, and only with a non-empty id does the hook wait for that
    // user's last known answers before it loads.
    ApiService.userId = 'u-1';
  });

  test('a screen opened again starts on its last answer and loads again behind it', async () => {
    const loads = pendingLoads();
    const first = render(<Probe load={loads.load} options={keyed('probe')} />);
    await loads.answer(0, 'first');
    // A keyed query has an endless gcTime, so its answer outlives the screen and the next mount
    // finds it in the cache.
    first.unmount();

    render(<Probe load={loads.load} options={keyed('probe')} />);
    // Idle even though a second load follows: with data present, `loading` comes on only for a
    // reload asked for without `quiet`.
    expect(shown()).toBe('first (idle)');
    await waitFor(() => expect(loads.started()).toBe(2));
    await loads.answer(1, 'second');
    expect(shown()).toBe('second (idle)');
  });

  test('a failed load keeps the answer and says it is from before, until a load succeeds', async () => {
    captureLog();
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={keyed('probe')} />);
    await loads.answer(0, 'first');
    await reload(true);
    await loads.answer(1, new TypeError('Network request failed'));
    // The query is now in error but still holds load 0's answer; together with the key, that sets
    // lastSeenAt. The next success clears the error and the flag with it.
    expect(shown()).toBe('first (idle, from before)');
    await reload(true);
    await loads.answer(2, 'second');
    expect(shown()).toBe('second (idle)');
  });

  test('with the system saying there is no network it still loads, and the answer is fresh', async () => {
    memoryNetwork.setOnline(false);
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={keyed('probe')} />);
    // This waits for the load to start, so a query that paused while offline would fail the test
    // here.
    await loads.answer(0, 'first');
    expect(shown()).toBe('first (idle)');
  });

  test('back in the foreground it loads again, quietly', async () => {
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={keyed('probe')} />);
    await loads.answer(0, 'first');
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(loads.started()).toBe(2));
    expect(shown()).toBe('first (idle)');
    await loads.answer(1, 'second');
    expect(shown()).toBe('second (idle)');
    // Focus handed back to the platform is one more return to the foreground: it loads again.
    await act(async () => focusManager.setFocused(undefined));
    await waitFor(() => expect(loads.started()).toBe(3));
    await loads.answer(2, 'third');
    expect(shown()).toBe('third (idle)');
  });

  test('any load that succeeds loads a screen whose load failed again', async () => {
    captureLog();
    const failing = pendingLoads();
    const other = pendingLoads();
    render(
      <>
        <Probe load={failing.load} options={keyed('failing')} />
        <OtherProbe load={other.load} />
      </>,
    );
    await failing.answer(0, 'kept');
    await reload(true);
    await failing.answer(1, new TypeError('Network request failed'));
    expect(shown()).toBe('kept (idle, from before)');
    // The other screen's first load was left open until now. Its success alone must start the
    // failing screen's third load, as nothing calls `reload` after the failure.
    await other.answer(0, 'an answer');
    await waitFor(() => expect(failing.started()).toBe(3));
    await failing.answer(2, 'fresh');
    expect(shown()).toBe('fresh (idle)');
  });

  test.each<[string, string[], string]>([
    ['with nothing kept, the fallback shows', [], 'defaults (idle)'],
    ['with an answer kept, it stays', ['first'], 'first (idle, from before)'],
  ])('a failure and a fallback: %s', async (_, before, expected) => {
    const logged = captureLog();
    const loads = pendingLoads();
    render(<Probe load={loads.load} options={keyed('probe', { fallback: () => 'defaults' })} />);
    for (const [index, answer] of before.entries()) await loads.answer(index, answer);
    if (before.length > 0) await reload(true);
    // before.length is the index of the load that fails: 0 when nothing was answered, so the
    // opening load itself, or 1 after "first", which is the quiet reload's.
    await loads.answer(before.length, new TypeError('Network request failed'));
    // The fallback becomes the query's answer, so the query is not in error and "defaults" carries
    // no "from before".
    expect(shown()).toBe(expected);
    expect(logged).toEqual(['Probe: TypeError: Network request failed']);
  });
});

/** A second screen's data beside the probe. */
function OtherProbe({ load }: { load: () => Promise<string> }) {
  // Its key differs from the probe's, so it has its own entry in the same cache. It draws nothing,
  // as only the success of its load matters to the test.
  useLoader(load, { logPrefix: 'Other: ', key: ['other'] });
  return null;
}
