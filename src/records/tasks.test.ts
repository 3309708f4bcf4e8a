/*
 * Checks how a task record is read and what is derived from it: the offer id, the target link, the
 * video source, the steps, the offer payload and the fallback icon. Most cases parse a task from
 * JSON text first and pass the record on, so missing, null and empty members must stay distinct
 * through parsing. The payload cases also rely on the id and link rules tested before them.
 */
import { OGADS_URL, YOUTUBE_URL } from '../config';
import { parseJson } from '../json';
import {
  buildOfferPayload,
  DEFAULT_STEPS,
  fallbackIconOf,
  offerIdOf,
  offerTargetUrl,
  parseCompletionSteps,
  parseTask,
  stepsOf,
  videoSourceOf,
} from './tasks';

const task = (members: string) => parseTask(parseJson(`{${members}}`));

describe('task record', () => {
  // Null leaves the choice of a default to later code, as when buildOfferPayload turns a null
  // title into "Special Offer".
  test('missing members: null where screens differ, built-in texts where they agree', () => {
    expect(task('"title": null')).toEqual({
      id: null,
      raw_id: null,
      offer_id: null,
      title: null,
      subtitle: null,
      coins: null,
      image: '',
      url: null,
      offer_wall_url: null,
      video_url: null,
      tutorial_url: null,
      embed_url: null,
      completion_steps: null,
      description:
        'Complete the registration and submit your proof screenshot to claim reward coins.',
      example_proof_image: 'demo_proof_example.png',
      required_fields: 'whatsapp,screenshot',
    });
  });

  test('an empty subtitle stays empty (only a missing one takes a default)', () => {
    expect(task('"subtitle": ""').subtitle).toBe('');
  });
});

describe('offer id', () => {
  // Only "id" is reduced, and only above 1000: 1007 gives 7, while 1000 stays 1000. "raw_id" and
  // then "offer_id" come before it and are taken unreduced, as 1500 and 2000 show. A present but
  // unreadable "raw_id" gives 1 without trying the next member, while a null one is passed over.
  test.each<[string, number]>([
    ['"id": 1007', 7],
    ['"id": 7', 7],
    ['"id": 1000', 1000],
    ['"id": 1001', 1],
    ['"id": "1007"', 7],
    ['"id": "x"', 1],
    ['"raw_id": "abc", "offer_id": 5, "id": 6', 1],
    ['"raw_id": 3.0, "id": 6', 1],
    ['"raw_id": null, "offer_id": "12", "id": 6', 12],
    ['"offer_id": 2000', 2000],
    ['"raw_id": 1500', 1500],
    ['', 1],
  ])('{%s} -> %p', (members, id) => {
    expect(offerIdOf(task(members))).toBe(id);
  });
});

describe('offer target link', () => {
  // The text "null" and an empty text count as no link, just like a real null.
  test.each<[string, string]>([
    ['"url": "https://p.example"', 'https://p.example'],
    ['"url": "null"', OGADS_URL],
    ['"url": null, "offer_wall_url": "https://w.example"', 'https://w.example'],
    ['"url": "", "offer_wall_url": "null"', OGADS_URL],
    ['"offer_wall_url": ""', OGADS_URL],
  ])('{%s} -> %p', (members, target) => {
    expect(offerTargetUrl(task(members))).toBe(target);
  });
});

test('video source: the first present of video_url, tutorial_url, embed_url', () => {
  expect(videoSourceOf(task('"tutorial_url": "t", "embed_url": "e"'))).toBe('t');
  // Empty counts as present here, unlike in the target link, so the tutorial address is not used.
  expect(videoSourceOf(task('"video_url": "", "tutorial_url": "t"'))).toBe('');
  expect(videoSourceOf(task('"embed_url": "e"'))).toBe('e');
  expect(videoSourceOf(task(''))).toBe(`${YOUTUBE_URL}/watch?v=M7lc1UVf-VE`);
});

describe('completion steps', () => {
  const steps = (json: string) => parseCompletionSteps(parseJson(json));

  test('a list of step objects or its JSON text', () => {
    const list = '[{"step": 1, "title": "A", "desc": "a"}, {"step": 2, "title": "B"}]';
    const expected = [
      { step: 1, title: 'A', desc: 'a' },
      { step: 2, title: 'B', desc: '' },
    ];
    expect(steps(list)).toEqual(expected);
    // The list is already JSON text, so stringify wraps it in quotes and the steps have to be
    // parsed a second time.
    expect(steps(JSON.stringify(list))).toEqual(expected);
  });

  // One item that is not an object rejects the whole list, and a lone step object is not wrapped
  // into one.
  test.each([
    '[]',
    '"[]"',
    '""',
    '"null"',
    '"{oops"',
    '5',
    '{"step": 1}',
    '[{"step": 1}, 2]',
    '"[1]"',
  ])('%s gives no usable list', (json) => {
    expect(steps(json)).toBeNull();
  });

  // A number that cannot be read falls back to the position plus one, and the default title uses
  // the resulting number: 4 at position 0 gives "Step 4".
  test.each<[string, number, string]>([
    ['{"step": "3a"}', 1, 'Step 1'],
    ['{"step": 2.0}', 1, 'Step 1'],
    ['{"step": "5"}', 5, 'Step 5'],
    ['{"step": 4, "title": null}', 4, 'Step 4'],
    ['{}', 1, 'Step 1'],
  ])('step %s at position 0 is number %p titled %p', (json, number, title) => {
    expect(steps(`[${json}]`)).toEqual([{ step: number, title, desc: '' }]);
  });

  test('without a usable list the five default steps are shown', () => {
    // toBe expects the shared DEFAULT_STEPS array itself, so a caller that changed the result
    // would change the defaults for all.
    expect(stepsOf(task('"completion_steps": "[]"'))).toBe(DEFAULT_STEPS);
    expect(DEFAULT_STEPS.map((s) => s.title)).toEqual([
      'Click Go or Complete',
      'Install & Register',
      'Capture Screenshot Proof',
      'Submit on Screenshot Page',
      'Receive Coins Reward',
    ]);
  });

  test('the position of a step counts within the list', () => {
    expect(steps('[{"title": "A"}, {"title": "B"}]')?.map((s) => s.step)).toEqual([1, 2]);
  });
});

describe('offer payload', () => {
  test('built from a bare task: defaults, and the target link twice', () => {
    // The id is 1002 less 1000. Both link members hold the one resolved target.
    expect(buildOfferPayload(task('"id": 1002'))).toEqual({
      id: 2,
      can_submit: false,
      claim_status: 'pending',
      title: 'Special Offer',
      subtitle: 'Complete Task & Submit Proof',
      coin_reward: 300,
      image: '',
      example_proof_image: 'demo_proof_example.png',
      required_fields: 'whatsapp,screenshot',
      url: OGADS_URL,
      offer_wall_url: OGADS_URL,
    });
  });

  test('the task values are copied unchanged', () => {
    // An empty subtitle does not take the default, and 120.0 arrives as text with its decimal
    // kept. The task's own "offer_wall_url" is lost, because "url" wins and fills both links.
    const payload = buildOfferPayload(
      task(
        '"title": "T", "subtitle": "", "coins": 120.0, "image": "i", "url": "https://p.example", ' +
          '"offer_wall_url": "https://w.example", "required_fields": "email"',
      ),
    );
    expect(payload).toMatchObject({
      title: 'T',
      subtitle: '',
      coin_reward: '120.0',
      image: 'i',
      required_fields: 'email',
      url: 'https://p.example',
      offer_wall_url: 'https://p.example',
    });
  });
});

// The match ignores case, and PhonePe wins over Paytm when a title names both.
test.each<[string | null, string]>([
  ['Install PhonePe now', 'phonepe'],
  ['PHONEPE and Paytm', 'phonepe'],
  ['paytm first payment', 'paytm'],
  ['Register on Dream11', 'dream11'],
  ['Something else', 'star'],
  [null, 'star'],
])('fallback icon of %p is %p', (title, icon) => {
  expect(fallbackIconOf(title)).toBe(icon);
});
