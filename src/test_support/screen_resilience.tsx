// A property for screens: opened while the backend answers anything in place of the records
// they read, they must not throw, leave no promise rejection unhandled, and end on their
// content or their defaults.
//
//   const server = scriptedBackend();
//   screensWithstand(server, [{ name: 'news', location: at({ at: 'News' }), ... }]);
import { act, cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { ApiService } from '../api_service';
import { parseJson, type JsonValue } from '../json';
import { memoryIdentity, testUser } from '../platform/identity/memory';
import { answerFrom, envelopeAbout, jsonText, type Hostile } from './hostile_json';
import { captureLog } from './log_capture';
import { renderApp, type AppLocation } from './render_app';
import { resetApp } from './reset_app';
import type { RecordedRequest, ScriptedAnswer, ScriptedServer } from './scripted_server';
import { settled } from './settle';

const USER = 'resilient-1';

/** Which record a request asks for: its endpoint, with the action or type that picks one. */
function endpointOf(request: RecordedRequest): string {
  const name = request.path.slice(request.path.lastIndexOf('/') + 1);
  const pick = request.query.get('action') ?? request.query.get('type');
  const what = pick === null || name === 'leaderboard.php' ? name : `${name}?${pick}`;
  return request.method === 'POST' ? `POST ${what}` : what;
}

// The members each endpoint's readers look for, so generated records often carry them.
const HOME = ['user', 'tasks', 'welcome_bonus', 'featured_offer', 'tutorial_video', 'ogads_wall'];
const RECORDS: Record<string, readonly string[]> = {
  'info.php': ['appname', 'app_icon', 'disclaimer'],
  'home.php': HOME,
  'games.php': ['games'],
  'news.php': ['news', 'tutorial_video'],
  'POST news.php': ['coins', 'user_coins'],
  'wallpapers.php': ['wallpapers', 'data'],
  'ogads.php': ['offers', 'demo_offers', 'wall_url', 'wall_tutorial_url', 'wall_tutorial_embed'],
  'ogads.php?history': ['history'],
  'withdraw.php': ['methods'],
  'history.php?withdraw_status': ['redeem_codes', 'upi_requests'],
  'history.php?transactions': ['data', 'history'],
  'leaderboard.php': ['data'],
};

/** A decoded record, as the parsers receive it from the client. */
export function decoded(record: Hostile): JsonValue {
  return parseJson(jsonText(record));
}

export interface ScreenCase {
  name: string;
  location: fc.Arbitrary<AppLocation>;
  /** The endpoints the screen always loads from on opening (later ones depend on answers). */
  reads: string[];
  /** A text the screen always shows once opened, with its content or its defaults. */
  shows: string | RegExp;
  /** The progress views that must be gone (all the app's unless given). */
  loading?: readonly string[];
}

export const at = (location: AppLocation) => fc.constant(location);

/** Mostly a well-formed answer carrying a hostile record; now and then any answer at all. */
function recordAnswer(members: readonly string[]): fc.Arbitrary<ScriptedAnswer> {
  const record = envelopeAbout(members);
  return fc.oneof(
    { arbitrary: record.map((body) => ({ body: jsonText(body) })), weight: 4 },
    { arbitrary: answerFrom(record), weight: 1 },
  );
}

/** An answer for every endpoint, each a hostile stand-in for the record it carries. */
const backendAnswers: fc.Arbitrary<Record<string, ScriptedAnswer>> = fc.record(
  Object.fromEntries(
    Object.entries(RECORDS).map(([endpoint, members]) => [endpoint, recordAnswer(members)]),
  ),
);

const LOADING = [
  'screen-loading',
  'home-loading',
  'games-loading',
  'history-loading',
  'ranks-loading',
  'news-loading',
  'ogads-loading',
  'submit-loading',
];

const loadingOf = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

/** The texts on the screen, for a failure message that shows where the screen stopped. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return texts.map((t) => (t.length > 60 ? `${t.slice(0, 60)}…` : t));
}

const SIGN_IN = 'Continue with Google';

/** Whether a home answer tells that the user is unknown: status 200 and the marks of it. */
function signsOut(answer: ScriptedAnswer | undefined): boolean {
  if (answer === undefined || (answer.status ?? 200) !== 200 || typeof answer.body !== 'string') {
    return false;
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return false;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const top = body as Record<string, unknown>;
  return top.user_not_found === true || top.status === 'error';
}

/** One test per screen, each running `runs` cases and printing how many ran. */
export function screensWithstand(
  server: ScriptedServer,
  screens: readonly ScreenCase[],
  runs: number,
): void {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));

  describe.each(screens)('$name', ({ name, location, reads, shows, loading = LOADING }) => {
    test('opens on its content or defaults whatever the backend answers', async () => {
      let cases = 0;
      await fc.assert(
        fc.asyncProperty(location, backendAnswers, async (opened, answers) => {
          cases += 1;
          resetApp();
          const logged = captureLog();
          server.reset();
          ApiService.baseUrl = server.baseUrl;
          ApiService.userId = USER;
          // Signed in, as a stored session leaves the app: start-up sends anyone else to sign-in.
          memoryIdentity.setCurrentUser(testUser({ uid: USER }));
          unhandled.length = 0;
          server.always(
            (request) => answers[endpointOf(request)] ?? { status: 404, body: 'no such endpoint' },
          );
          await renderApp(opened);
          try {
            const unasked = () =>
              reads.filter((e) => !server.requests.some((r) => endpointOf(r) === e));
            // A home answer that disowns the user signs out from wherever the app is.
            const signedOut = () => opened.at !== 'Auth' && screen.queryByText(SIGN_IN) !== null;
            const done = () =>
              signedOut() ||
              (unasked().length === 0 &&
                loadingOf(loading).length === 0 &&
                screen.queryByText(shows) !== null);
            // The heaviest answers (several 100 KB strings in one record) take seconds to draw on a
            // loaded machine; a screen that never settles still fails here.
            await settled(done, 20_000).catch(() => {
              const where = {
                unasked: unasked(),
                loading: loadingOf(loading),
                asked: server.requests.map(endpointOf),
                logged: logged.map((line) => line.slice(0, 300)),
                shown: shownTexts(),
              };
              throw new Error(`the screen did not settle: ${JSON.stringify(where)}`);
            });
            // A frame more for anything the answers set in motion: a failed page loads again
            // once another request has succeeded, so the screen must settle once more.
            await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
            await settled(done, 20_000);
            if (signedOut()) expect(signsOut(answers['home.php'])).toBe(true);
            else expect(screen.getByText(shows)).toBeOnTheScreen();
            expect(unhandled).toEqual([]);
          } finally {
            cleanup();
          }
        }),
        { numRuns: runs, endOnFailure: true },
      );
      console.log(`resilience: ${name} screen ${cases} cases`);
    }, 240_000);
  });
}
