// The start-up sequence: the first screen from the stored session, Firebase after it is painted,
// and the requests sent ahead for that screen.
import { ApiService } from './api_service';
import { FIREBASE_OPTIONS } from './config';
import { homeFirstLoad } from './kit/first_load';
import { lastKnown } from './kit/last_known';
import { queryClient } from './kit/query_client';
import { screenDataKey } from './kit/use_loader';
import { navigationRef, openRootStack } from './navigation';
import type { AdsService } from './platform/ads/types';
import { identity } from './platform/identity';
import type { Identity } from './platform/identity/types';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';
import { loadAdverts, loadSignedIn } from './screens/pushed_screens';
import { readSession } from './session';
import { AppAlerts } from './views/alerts';

export const FIRST_INIT_LIMIT_MS = 3000;

export type FirstScreen = 'Auth' | 'Main';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits for `work` at most `ms`. Only the waiting stops: the work itself goes on, and a late
 * failure of it is absorbed here rather than left unhandled.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Brings Firebase up with the app's options; when that fails or has not finished within 3 s, also
 * with the platform's own configuration. Resolves with whether an attempt succeeded, however long
 * that takes: the limit only decides when the second attempt starts, since the first screen is
 * already up and a slow start is not a signed-out user.
 */
export async function initializeFirebase(
  service: Identity,
  options = FIREBASE_OPTIONS,
): Promise<boolean> {
  const first = attempt(() => service.initialize(options));
  try {
    await withTimeout(first, FIRST_INIT_LIMIT_MS);
    return true;
  } catch {
    // Falls through to the second attempt; the first one goes on.
  }
  return anySucceeds([first, attempt(() => service.initialize())]);
}

// An initialisation that throws before it returns its promise is a failed attempt like any other.
function attempt(start: () => Promise<void>): Promise<void> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

function anySucceeds(attempts: Promise<unknown>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let failed = 0;
    for (const attempt of attempts) {
      attempt.then(
        () => resolve(true),
        () => {
          failed += 1;
          if (failed === attempts.length) resolve(false);
        },
      );
    }
  });
}

export type RestoredSession =
  { firstScreen: 'Main'; userId: string } | { firstScreen: 'Auth'; userId: null };

const SIGNED_OUT: RestoredSession = { firstScreen: 'Auth', userId: null };

/**
 * The screen the session calls for once Firebase is up: the main layout only for a Firebase user,
 * who wins over any stored id. A store that cannot be read, or a Firebase that never came up,
 * means the sign-in screen.
 */
export async function restoreSession(
  prefs: Preferences,
  service: Identity,
): Promise<RestoredSession> {
  try {
    // Neither initialisation came up: nobody can be confirmed, whatever the store says.
    if (!service.isAvailable()) return SIGNED_OUT;
    // A store that cannot be read still means the sign-in screen.
    await readSession(prefs);
    const firebaseUser = service.currentUser();
    return firebaseUser ? { firstScreen: 'Main', userId: firebaseUser.uid } : SIGNED_OUT;
  } catch {
    return SIGNED_OUT;
  }
}

/** The first screen from the stored session alone: a completed sign-in with an id opens Main. */
export async function storedSession(prefs: Preferences): Promise<RestoredSession> {
  try {
    const stored = await readSession(prefs);
    return stored.isLoggedIn && stored.userId !== ''
      ? { firstScreen: 'Main', userId: stored.userId }
      : SIGNED_OUT;
  } catch {
    return SIGNED_OUT;
  }
}

export interface StartUpServices {
  identity: Identity;
  preferences: Preferences;
  adManager: { init(): Promise<void> };
}

// Adverts come with the signed-in part, where they play (on the web, its chunk): set up once it is
// here, the backend told of each watched sandbox advert.
const signedInAdverts = {
  init: () =>
    loadAdverts().then((adverts) => {
      confirmRewardsThroughBackend(adverts.ads);
      return adverts.adManager.init();
    }),
};

const defaultServices = (): StartUpServices => ({
  identity,
  preferences,
  adManager: signedInAdverts,
});

/** Where the sandbox plays the ad network, the backend is told of a watched advert by it. */
export function confirmRewardsThroughBackend(service: AdsService): void {
  service.confirmRewardsWith?.(async ({ unitId, verification, reward }) => {
    const { userId, customData } = verification;
    await ApiService.confirmSandboxReward(userId, unitId, customData, reward);
  });
}

/** Settles once Boot's first screen, not the background before it, has been painted. */
export const firstScreenPainted = (() => {
  let mark: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (mark = resolve));
  return { promise, mark: () => mark() };
})();

/**
 * The start-up sequence up to the first screen, chosen from the stored session without waiting
 * for Firebase; `confirmSession` checks it against Firebase once that screen is up.
 */
export async function startUp(
  services: StartUpServices = defaultServices(),
  screenPainted: Promise<void> = firstScreenPainted.promise,
): Promise<FirstScreen> {
  // Not awaited: adverts come up in the background once the first screen has been painted (their
  // set-up would otherwise hold that screen back), and report their own failures.
  void screenPainted.then(() => services.adManager.init().catch(() => undefined));
  const session = await storedSession(services.preferences);
  if (session.userId !== null) ApiService.userId = session.userId;
  // Waits for Firebase itself when a request needs a token before it is up.
  ApiService.tokenProvider = () => services.identity.getIdToken();
  return session.firstScreen;
}

/**
 * Brings Firebase up and resolves with the screen the session calls for: the main layout only for
 * a Firebase user, whose id then wins over the stored one.
 */
export async function confirmSession(
  services: Pick<StartUpServices, 'identity' | 'preferences'> = defaultServices(),
): Promise<FirstScreen> {
  await initializeFirebase(services.identity);
  const session = await restoreSession(services.preferences, services.identity);
  if (session.userId !== null) ApiService.userId = session.userId;
  return session.firstScreen;
}

/**
 * Moves from the first screen shown to the confirmed one, unless the user has already left it:
 * out of the signed-in part when Firebase knows nobody, into it when Firebase kept a user.
 */
export function settleFirstScreen(shown: FirstScreen, confirmed: FirstScreen): void {
  // Nobody is signed in: a request sent ahead for the stored user is nobody's to take.
  if (confirmed === 'Auth') homeFirstLoad.reset();
  if (shown === confirmed) return;
  if (!navigationRef.isReady()) {
    // The sign-in screen drawn alone: Firebase kept a user, whose part opens in its place.
    if (confirmed === 'Main') openRootStack({ index: 0, routes: [{ name: 'Main' }] });
    return;
  }
  if (confirmed === 'Auth') {
    if (navigationRef.getRootState()?.routes[0]?.name !== 'Main') return;
    AppAlerts.dismissAll();
  } else if (navigationRef.getCurrentRoute()?.name !== 'Auth') {
    return;
  }
  navigationRef.reset({ index: 0, routes: [{ name: confirmed }] });
}

// How long a start from a stored session holds the main layout back for the home answer, so that
// it draws with the page instead of a spinner; past it, the layout draws and the page follows.
export const HOME_WAIT_LIMIT_MS = 500;

/**
 * Settles when Home can draw its page: at once on the page this user last saw (read from the
 * store), else when the answer sent ahead arrives, or after `limitMs`.
 */
export function homeReady(limitMs: number): Promise<void> {
  const userId = ApiService.userId;
  const arrival = homeFirstLoad.arrival(limitMs);
  const lastSeen = lastKnown
    .ready(userId)
    .then(() =>
      queryClient.getQueryData(screenDataKey(userId, ['home'])) === undefined ? arrival : undefined,
    );
  return Promise.race([arrival, lastSeen]);
}

/**
 * A stored session opens on Home: its first request goes out as soon as a token is there, while
 * the main layout's code arrives, and the home screen takes the answer when it opens.
 */
export function sendHomeAhead(firstScreen: Promise<FirstScreen>): void {
  firstScreen.then(
    (screen) => {
      if (screen !== 'Main') return;
      const userId = ApiService.userId;
      homeFirstLoad.start(userId, () => ApiService.getHome(userId));
    },
    () => undefined,
  );
}

/**
 * The first screen, settled once what it first draws is here (`prepare`: for the main layout, its
 * code, and in `main` the home answer too, for a while). A stored session opens the main layout,
 * whose code is fetched while the rest starts up; drawn before it arrived, the layout would
 * suspend behind a placeholder, and React keeps a placeholder up for at least 300 ms. A fetch that
 * fails leaves the layout to fetch it again when drawn.
 */
export function withScreenCode(
  firstScreen: Promise<FirstScreen>,
  prepare: () => Promise<unknown> = loadSignedIn,
): Promise<FirstScreen> {
  return firstScreen.then((screen) =>
    screen === 'Main'
      ? prepare().then(
          () => screen,
          () => screen,
        )
      : screen,
  );
}

/** The value `promise` resolved with, once it has: undefined before, and after a failure. */
export function resolvedValue<T>(promise: Promise<T>): () => T | undefined {
  let value: T | undefined;
  promise.then(
    (resolved) => (value = resolved),
    () => undefined,
  );
  return () => value;
}

/**
 * The check against Firebase, run once however often it is asked for; otherwise it waits until the
 * first screen has been painted. A stored session starts it at once when the home screen's first
 * request needs Firebase for its token; with a token kept from the last run it does not, so
 * Firebase comes up after the first screen instead of beside it.
 */
export function confirmOnce(
  firstScreen: Promise<FirstScreen>,
  confirm: () => Promise<FirstScreen> = confirmSession,
  tokenKept: () => boolean = () => identity.hasKeptToken(),
): () => Promise<FirstScreen> {
  let started: Promise<FirstScreen> | null = null;
  const once = () => (started ??= confirm());
  firstScreen.then(
    (screen) => (screen === 'Main' && !tokenKept() ? once().catch(() => undefined) : undefined),
    () => undefined,
  );
  return once;
}
