/*
 * Checks the busy guard, the alerts and the log line around a user action, and how errors turn
 * into text. Most tests press a probe button whose work is a promise the test settles by hand, so
 * the moment a run ends is under control. The alert host is rendered beside the probe, and its
 * texts show what the user would see. The last group sends a real API call through a scripted
 * backend instead, to tell a run refused offline from a request that was never received and one
 * whose answer was lost.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, View } from 'react-native';

import { ApiError, ApiService } from '../api_service';
import { chooseLanguage } from '../i18n';
import { memoryNetwork } from '../platform/network/memory';
import { captureLog, scriptedBackend, unreachableBaseUrl } from '../test_support';
import { Text } from '../theme';
import { AlertHost } from '../views/alerts';
import {
  errorText,
  OFFLINE_MESSAGE,
  Refusal,
  UNCONFIRMED_MESSAGE,
  useAction,
  type ActionOptions,
  type Finish,
} from './use_action';

/** Runs of the action whose ends the test gives. */
function pendingRuns() {
  const ends: { finish: (f: Finish) => void; fail: (e: unknown) => void }[] = [];
  // A promise's executor runs at once, so a run's entry is in the list as soon as the work is
  // called. Entries keep the order of the calls, and that is the index `end` takes.
  const work = jest.fn(
    () =>
      new Promise<Finish>((finish, fail) => {
        ends.push({ finish, fail });
      }),
  );
  const end = async (index: number, outcome: Finish | Error) => {
    const run = ends[index];
    if (!run) throw new Error(`run ${index} was never started`);
    // The async act lets the mutation, the catch and the finally block of the run settle, so the
    // alert and the button can be checked right after.
    await act(async () => {
      // An Error rejects the run; anything else, undefined included, resolves it as the step to do
      // at the end.
      if (outcome instanceof Error) run.fail(outcome);
      else run.finish(outcome);
    });
  };
  return { work, end };
}

/**
 * The button's text mirrors the busy flag, so tests read the flag from the screen. The promise of
 * `run` can be dropped because the hook handles a failure of the work itself.
 */
function Probe({ work, options }: { work: () => Promise<Finish>; options: ActionOptions }) {
  const action = useAction(options);
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => void action.run(work)}>
        <Text>{action.busy ? 'Claiming...' : 'Claim'}</Text>
      </Pressable>
    </View>
  );
}

const FAILURE = { title: 'Notice', message: 'Could not claim.' };

/**
 * The host is needed because the hook raises alerts through AppAlerts and renders nothing of its
 * own.
 */
function open(work: () => Promise<Finish>, options: ActionOptions = { failure: FAILURE }) {
  const result = render(
    <>
      <Probe work={work} options={options} />
      <AlertHost />
    </>,
  );
  return result;
}

describe('useAction', () => {
  test('a second tap while it runs starts nothing; once done, a tap runs again', async () => {
    const runs = pendingRuns();
    open(runs.work);
    fireEvent.press(screen.getByRole('button'));
    // Refused by the hook's ref, which is set before the work is called and does not wait for a
    // render.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Claiming...')).toBeOnTheScreen();
    expect(runs.work).toHaveBeenCalledTimes(1);

    // A run without a final step: it ends, the guard is released and the next press starts run 1.
    await runs.end(0, undefined);
    expect(screen.getByText('Claim')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(runs.work).toHaveBeenCalledTimes(2);
  });

  test('what it does at the end runs on a screen still open', async () => {
    const runs = pendingRuns();
    const finish = jest.fn();
    open(runs.work);
    fireEvent.press(screen.getByRole('button'));
    await runs.end(0, finish);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // Columns after the name: the options, the error, the expected log lines and the expected alert
  // text. The first two rows differ in the log prefix, which alone decides whether a line is
  // written; the third makes the message from the error.
  test.each<[string, ActionOptions, Error, string[], string]>([
    [
      'the fixed text, logged with the prefix',
      { logPrefix: 'Claim Error: ', failure: FAILURE },
      new ApiError('Failed to claim'),
      ['Claim Error: Exception: Failed to claim'],
      'Could not claim.',
    ],
    [
      'the fixed text, nothing logged without a prefix',
      { failure: FAILURE },
      new Error('x'),
      [],
      'Could not claim.',
    ],
    [
      "the error's own text",
      { failure: { title: 'Notice', message: errorText } },
      new ApiError('Bonus already claimed'),
      [],
      'Bonus already claimed',
    ],
  ])('a failure shows the error alert with %s', async (_, options, error, lines, message) => {
    const logged = captureLog();
    const runs = pendingRuns();
    open(runs.work, options);
    fireEvent.press(screen.getByRole('button'));
    await runs.end(0, error);
    // The title is given as "Notice" and shown in capitals.
    expect(screen.getByText('NOTICE')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(logged).toEqual(lines);
    expect(screen.getByText('Claim')).toBeOnTheScreen();
  });

  // The refusal's own title wins, and without one the title of the action's failure is used. A log
  // prefix is set here on purpose, so the empty log shows that a refusal is not logged even then.
  test.each<[string, Refusal, string]>([
    ['its own title', new Refusal('Invalid or expired code', 'Failed'), 'FAILED'],
    ["the action's title", new Refusal('Invalid or expired code'), 'NOTICE'],
  ])('a refusal shows its text under %s and logs nothing', async (_, refusal, title) => {
    const logged = captureLog();
    const runs = pendingRuns();
    open(runs.work, { logPrefix: 'Claim Error: ', failure: FAILURE });
    fireEvent.press(screen.getByRole('button'));
    await runs.end(0, refusal);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Invalid or expired code')).toBeOnTheScreen();
    expect(logged).toEqual([]);
  });

  test('a run that ends after the screen closed shows nothing and finishes nothing', async () => {
    const logged = captureLog();
    const runs = pendingRuns();
    const finish = jest.fn();
    // Rendered without an alert host. One is mounted after the late failure, to show that no alert
    // was left waiting for it.
    const { unmount } = render(
      <Probe work={runs.work} options={{ logPrefix: 'Claim Error: ', failure: FAILURE }} />,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    unmount();
    await runs.end(0, new Error('late'));
    render(<AlertHost />);
    expect(screen.queryByText('NOTICE')).toBeNull();
    // The failure is still written down: the log is not the screen.
    expect(logged).toEqual(['Claim Error: Error: late']);

    const second = render(<Probe work={runs.work} options={{ failure: FAILURE }} />);
    fireEvent.press(second.getByRole('button'));
    second.unmount();
    // Index 1, because both probes share the same runs object and the first probe used run 0; its
    // second press was refused and added no entry.
    await runs.end(1, finish);
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('errorText', () => {
  // Every "Exception: " is removed, not just a leading one: "Error: Exception: nested Exception:
  // twice" becomes "Error: nested twice". The "Error: " that String() puts before a plain error
  // stays, and a value that is no error is simply printed.
  test.each([
    [new ApiError('USER_NOT_FOUND'), 'USER_NOT_FOUND'],
    [new Error('Exception: nested Exception: twice'), 'Error: nested twice'],
    ['plain', 'plain'],
  ])('%p reads %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Translation needs both an ApiError and a message that matches one of the client's own English
  // texts exactly.
  test.each([
    [new ApiError('Failed to claim welcome bonus'), 'वेलकम बोनस क्लेम नहीं हो सका'],
    [
      new ApiError('Could not reach the server. Please try again.'),
      'सर्वर से संपर्क नहीं हो सका। कृपया फिर से कोशिश करें।',
    ],
    // A backend's own message, and a plain error that happens to read the same, stay as they are.
    [new ApiError('Bonus already claimed'), 'Bonus already claimed'],
    [new Error('Failed to submit'), 'Error: Failed to submit'],
  ])('in Hindi, %p reads %p', async (error, text) => {
    // The language must be in place first, since errorText looks up the current texts when it is
    // called.
    await chooseLanguage('hi');
    expect(errorText(error)).toBe(text);
  });
});

describe('useAction and the network', () => {
  const server = scriptedBackend();
  // The response is dropped so that the run resolves to undefined. The hook calls whatever a run
  // resolves to as its final step, so a response object must not get through.
  const claim = () => ApiService.claimRedeemCode('u-1', 'GIFT50').then(() => undefined);

  test('with no network a run is refused at once: nothing is sent, the button is ready', async () => {
    memoryNetwork.setOnline(false);
    // The backend would answer with success, so the empty request list at the end shows that the
    // run stopped before its work was called.
    server.always({ body: { api: { status: 'success' } } }, '/redeemcode.php');
    open(claim);
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('NOTICE')).toBeOnTheScreen();
    expect(screen.getByText('Claim')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
  });

  // The last column is how many requests the backend received: a dropped answer still means one
  // arrived, so the action may have been done. An unreachable address means none did, and the
  // offline text is used.
  test.each<[string, () => Promise<void>, string, number]>([
    [
      'a request whose answer was lost on the way',
      async () => void server.always({ drop: true }, '/redeemcode.php'),
      UNCONFIRMED_MESSAGE,
      1,
    ],
    [
      'a request no server took',
      async () => {
        ApiService.baseUrl = await unreachableBaseUrl();
      },
      OFFLINE_MESSAGE,
      0,
    ],
  ])('%s says so instead of the failure text', async (_, setUp, message, received) => {
    // Comes before the press, because the request must meet the dropped answer or the unreachable
    // address.
    await setUp();
    open(claim);
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(FAILURE.message)).toBeNull();
    expect(server.requests).toHaveLength(received);
  });
});
