/*
 * Drives the sponsor step gate through its rendered view on Jest's fake clock, then checks two
 * pure helpers on hand-built states. A small owner component joins the hook to the view, so
 * presses enter through the main button or the banner box and time enters in one-second ticks.
 * Results are read back as the button's label and as the list of addresses the in-memory links
 * opened. Opening a page is asynchronous, so a press has to be followed by an empty async act
 * before that list is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiService } from '../api_service';
import { memoryLinks } from '../platform/links/memory';
import { SponsorSequenceView, type SequenceLook } from '../views/sponsor_sequence_view';
import {
  barKind,
  initialSequence,
  pressed,
  useSponsorSequence,
  type SequenceState,
} from './sponsor_sequence';

const LOOK: SequenceLook = {
  heading: 'Heading',
  explanation: 'Explanation',
  stepKey: 'box-',
  accent: '#5C67F2',
  doneColor: '#10B981',
  currentColor: '#5C67F2',
  finalLabel: 'Take It',
  finalIcon: 'download',
};

/**
 * Stands in for the screen that owns the sequence. Unmounting it runs the hook's cleanup, which
 * the timer test depends on.
 */
function Owner({ steps, onComplete }: { steps: number; onComplete: () => void }) {
  const sequence = useSponsorSequence(steps, onComplete);
  return (
    <SponsorSequenceView sequence={sequence} look={LOOK} onBannerPress={sequence._onBannerTapped} />
  );
}

/**
 * Must equal the base address set before each test plus "/ad.php", which is how the sequence
 * builds it.
 */
const AD_PAGE = 'https://ads.example.com/app/api/ad.php';

// The fake clock has to be in place before a render, or the step's interval would run on real time
// and the ticks would not move it. The base address is static, shared state, so it is set again
// for each test.
beforeEach(() => {
  jest.useFakeTimers();
  ApiService.baseUrl = 'https://ads.example.com/app/api';
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Covers the label of every phase, with the last alternative taken from LOOK. getByText throws on
 * no match or on several, so reading the label also checks that exactly one is shown.
 */
const MAIN_LABEL = /^(Next Ad|Verifying Ad Visit|Proceed to Next Ad|Take It)/;

function label(): string {
  return String(screen.getByText(MAIN_LABEL).props.children);
}

async function press() {
  fireEvent.press(screen.getByText(label()));
  // Lets the awaited canOpenURL and openURL calls settle, so the opened list is filled before a
  // test reads it.
  await act(async () => {});
}

/**
 * Each second gets its own act, so React renders between ticks and a caller can read every
 * intermediate label.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe('the step machine', () => {
  test('two steps: labels in order, a page per step, the reward on the last press', async () => {
    const onComplete = jest.fn();
    render(<Owner steps={2} onComplete={onComplete} />);
    const seen = [label()];
    await press();
    seen.push(label());
    // Six ticks, not five: five take the number from 5 to 0, and the sixth finds 0 and turns the
    // step to Seen.
    for (let i = 0; i < 6; i++) {
      await tick();
      seen.push(label());
    }
    await press();
    seen.push(label(), screen.getByText('STEP 2 OF 2').props.children);
    await press();
    await tick(6);
    seen.push(label());
    // The end of the last countdown releases nothing by itself; the reward waits for one more
    // press.
    expect(onComplete).not.toHaveBeenCalled();
    await press();
    expect(seen).toEqual([
      'Next Ad (1/2) ➔',
      'Verifying Ad Visit (5s)...',
      'Verifying Ad Visit (4s)...',
      'Verifying Ad Visit (3s)...',
      'Verifying Ad Visit (2s)...',
      'Verifying Ad Visit (1s)...',
      'Verifying Ad Visit (0s)...',
      'Proceed to Next Ad ➔',
      'Next Ad (2/2) ➔',
      'STEP 2 OF 2',
      'Take It',
    ]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(memoryLinks.opened).toEqual([AD_PAGE, AD_PAGE]);
  });

  test('a second press while verifying is ignored: one page, one countdown', async () => {
    render(<Owner steps={3} onComplete={() => undefined} />);
    const button = screen.getByText('Next Ad (1/3) ➔');
    fireEvent.press(button);
    // The same node is pressed again before any promise settles. The hook reads its state from a
    // ref that the first press already updated, so this press finds the step verifying and has no
    // effect.
    fireEvent.press(button);
    await act(async () => {});
    fireEvent.press(screen.getByText('Verifying Ad Visit (5s)...'));
    await tick(3);
    expect(screen.getByText('Verifying Ad Visit (2s)...')).toBeOnTheScreen();
    expect(memoryLinks.opened).toEqual([AD_PAGE]);
  });

  test('the banner box: in Ready it starts the step, while verifying it reopens the page only', async () => {
    render(<Owner steps={3} onComplete={() => undefined} />);
    fireEvent.press(screen.getByTestId('sponsor-banner-box'));
    await act(async () => {});
    await tick(2);
    fireEvent.press(screen.getByTestId('sponsor-banner-box'));
    await act(async () => {});
    expect(screen.getByText('Verifying Ad Visit (3s)...')).toBeOnTheScreen();
    // Three seconds are left here, so the ticks give 2, 1, 0 and then Seen. The banner press that
    // follows reopens the page and does not move on to step 2, which is why the label stays at
    // proceed.
    await tick(4);
    fireEvent.press(screen.getByTestId('sponsor-banner-box'));
    await act(async () => {});
    expect(screen.getByText('Proceed to Next Ad ➔')).toBeOnTheScreen();
    expect(memoryLinks.opened).toEqual([AD_PAGE, AD_PAGE, AD_PAGE]);
  });

  test('an advert page that cannot be opened still lets the step run', async () => {
    // No address can be opened now. The countdown starts without waiting for the page, so six
    // ticks still reach Seen.
    memoryLinks.setAvailable(() => false);
    render(<Owner steps={2} onComplete={() => undefined} />);
    await press();
    await tick(6);
    expect(screen.getByText('Proceed to Next Ad ➔')).toBeOnTheScreen();
    expect(memoryLinks.opened).toEqual([]);
  });

  test('closing the owner mid-step stops its timer', async () => {
    const intervals = new Set<unknown>();
    const set = jest.spyOn(global, 'setInterval');
    const clear = jest.spyOn(global, 'clearInterval');
    const view = render(<Owner steps={2} onComplete={() => undefined} />);
    await press();
    for (const result of set.mock.results) intervals.add(result.value);
    expect(intervals.size).toBe(1);
    view.unmount();
    // Cancelling with no timer set skips clearInterval, so the cancel made just before the first
    // start leaves no call here. The single recorded call comes from the unmount and carries the
    // id of the one interval.
    expect(clear.mock.calls.map(([id]) => id)).toEqual([...intervals]);
  });

  // Each change is laid over the initial state. In Seen the step's own bar already counts as done,
  // so no bar is current until the next press moves on.
  test.each<[string, Partial<SequenceState>, string[]]>([
    ['Ready of step 1', {}, ['current', 'later', 'later']],
    [
      'Verifying step 2',
      { _currentStep: 2, _adOpened: true, _isVerifying: true },
      ['done', 'current', 'later'],
    ],
    ['Seen of step 2', { _currentStep: 2, _adOpened: true }, ['done', 'done', 'later']],
    ['Seen of step 3', { _currentStep: 3, _adOpened: true }, ['done', 'done', 'done']],
  ])('bar colours in %s', (_case, change, kinds) => {
    const state = { ...initialSequence(), ...change };
    expect([1, 2, 3].map((p) => barKind(state, p))).toEqual(kinds);
  });

  // Step 3 of 3 satisfies the "at or past the last step" check, so the state comes back as it was
  // and only the effect tells the hook to finish.
  test('a press in Seen of the last step completes without moving on', () => {
    const seen = { ...initialSequence(), _currentStep: 3, _adOpened: true };
    expect(pressed(seen, 3)).toEqual({ next: seen, effect: 'complete' });
  });
});
