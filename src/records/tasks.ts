// The task record of the home list, which travels (as a copy) to the task detail page, and the
// offer record that the detail page builds from it for the proof submission screen.
import { DREAM11_URL, OGADS_URL, PAYTM_URL, PHONEPE_URL } from '../config';
import { asList, asMap, intOf, parseJson, textAt, type JsonValue } from '../json';
import { backendFile } from '../utils/image_address';
import { DEFAULT_VIDEO_ID, watchUrl } from '../utils/youtube';
import type { Offer } from './offers';
import { scalarAt, textOrNullAt, type Scalar } from './values';

export type CompletionStep = {
  step: number;
  title: string;
  desc: string;
};

export type Task = {
  id: Scalar | null;
  raw_id: Scalar | null;
  offer_id: Scalar | null;
  /** Missing: "" on the home card, "Special Offer" on the detail page. */
  title: string | null;
  /** Missing: a fixed line on the card, another on the detail page, a third in the offer. */
  subtitle: string | null;
  /** Missing: 300 on the detail page and in the offer. */
  coins: Scalar | null;
  image: string;
  url: string | null;
  offer_wall_url: string | null;
  video_url: string | null;
  tutorial_url: string | null;
  embed_url: string | null;
  /** Null when the answer gives no usable list: the default steps are shown. */
  completion_steps: CompletionStep[] | null;
  description: string;
  example_proof_image: string;
  required_fields: string;
};

export const DETAIL_TITLE = 'Special Offer';
export const DETAIL_SUBTITLE = 'Complete registration and submit proof';
export const OFFER_SUBTITLE = 'Complete Task & Submit Proof';
export const DEFAULT_TASK_COINS = 300;
export const DEFAULT_EXAMPLE_PROOF = 'demo_proof_example.png';
export const DEFAULT_REQUIRED_FIELDS = 'whatsapp,screenshot';
export const DEFAULT_TASK_DESCRIPTION =
  'Complete the registration and submit your proof screenshot to claim reward coins.';

export const DEFAULT_STEPS: readonly CompletionStep[] = [
  {
    step: 1,
    title: 'Click Go or Complete',
    desc: 'Tap Go to open the official offer link in your browser or app store.',
  },
  {
    step: 2,
    title: 'Install & Register',
    desc: 'Download the application and complete initial registration or task.',
  },
  {
    step: 3,
    title: 'Capture Screenshot Proof',
    desc: 'Take a clear screenshot showing successful registration or transaction.',
  },
  {
    step: 4,
    title: 'Submit on Screenshot Page',
    desc: 'Upload your screenshot and enter your mobile number or email.',
  },
  {
    step: 5,
    title: 'Receive Coins Reward',
    desc: 'Coins will be credited to your wallet balance after verification.',
  },
];

/** The title of a step that has none (in the app's language on screen). */
export function defaultStepTitle(step: number): string {
  return `Step ${step}`;
}

function parseStep(map: Record<string, JsonValue>, position: number): CompletionStep {
  const step = intOf(map.step) ?? position + 1;
  return {
    step,
    title: textAt(map, 'title', defaultStepTitle(step)),
    desc: textAt(map, 'desc'),
  };
}

/**
 * "completion_steps": a non-empty list of objects, or that list as JSON text. Anything else
 * (empty, undecodable, a list with an element that is not an object) gives null.
 */
export function parseCompletionSteps(v: JsonValue | undefined): CompletionStep[] | null {
  let list = asList(v);
  if (list === null && typeof v === 'string') {
    try {
      list = asList(parseJson(v));
    } catch {
      return null;
    }
  }
  if (list === null || list.length === 0) return null;
  const steps: CompletionStep[] = [];
  for (const [index, item] of list.entries()) {
    const map = asMap(item);
    if (map === null) return null;
    steps.push(parseStep(map, index));
  }
  return steps;
}

export function parseTask(json: JsonValue): Task {
  const map = asMap(json);
  return {
    id: scalarAt(map, 'id'),
    raw_id: scalarAt(map, 'raw_id'),
    offer_id: scalarAt(map, 'offer_id'),
    title: textOrNullAt(map, 'title'),
    subtitle: textOrNullAt(map, 'subtitle'),
    coins: scalarAt(map, 'coins'),
    image: textAt(map, 'image'),
    url: textOrNullAt(map, 'url'),
    offer_wall_url: textOrNullAt(map, 'offer_wall_url'),
    video_url: textOrNullAt(map, 'video_url'),
    tutorial_url: textOrNullAt(map, 'tutorial_url'),
    embed_url: textOrNullAt(map, 'embed_url'),
    completion_steps: parseCompletionSteps(map?.completion_steps),
    description: textAt(map, 'description', DEFAULT_TASK_DESCRIPTION),
    example_proof_image: textAt(map, 'example_proof_image', DEFAULT_EXAMPLE_PROOF),
    required_fields: textAt(map, 'required_fields', DEFAULT_REQUIRED_FIELDS),
  };
}

function demoTask(id: number, title: string, coins: number, file: string, url: string): Task {
  return {
    ...parseTask({}),
    id,
    title,
    coins,
    image: backendFile(file),
    url,
  };
}

/** Shown when the home payload has no non-empty task list. */
export const DEMO_TASKS: readonly Task[] = [
  demoTask(1, 'Install & Register on PhonePe', 300, '1775681806.jpg', PHONEPE_URL),
  demoTask(2, 'Install & Make First UPI Payment', 250, '1775681963.jpg', PAYTM_URL),
  demoTask(3, 'Register on Dream11', 200, '1775681806.jpg', DREAM11_URL),
];

function usableLink(link: string | null): link is string {
  return link !== null && link !== '' && link !== 'null';
}

/** The task's own wall link, else the offer network's public address. */
export function offerWallUrl(task: Task): string {
  return usableLink(task.offer_wall_url) ? task.offer_wall_url : OGADS_URL;
}

/** The partner link, else the wall link. */
export function offerTargetUrl(task: Task): string {
  return usableLink(task.url) ? task.url : offerWallUrl(task);
}

/** The first of "video_url", "tutorial_url", "embed_url" that is present. */
export function videoSourceOf(task: Task): string {
  return task.video_url ?? task.tutorial_url ?? task.embed_url ?? watchUrl(DEFAULT_VIDEO_ID);
}

export function stepsOf(task: Task): readonly CompletionStep[] {
  return task.completion_steps ?? DEFAULT_STEPS;
}

/**
 * The offer id sent with the proof: "raw_id", else "offer_id", else "id" (the first present one
 * decides; 1 when it is not an integer). An "id" above 1000 has 1000 taken off.
 */
export function offerIdOf(task: Task): number {
  if (task.raw_id !== null) return intOf(task.raw_id) ?? 1;
  if (task.offer_id !== null) return intOf(task.offer_id) ?? 1;
  if (task.id !== null) {
    const id = intOf(task.id) ?? 1;
    return id > 1000 ? id - 1000 : id;
  }
  return 1;
}

/** The offer the proof submission screen is opened with; "url" and "offer_wall_url" agree. */
export function buildOfferPayload(task: Task): Offer {
  const target = offerTargetUrl(task);
  return {
    id: offerIdOf(task),
    can_submit: false,
    claim_status: 'pending',
    title: task.title ?? DETAIL_TITLE,
    subtitle: task.subtitle ?? OFFER_SUBTITLE,
    coin_reward: task.coins ?? DEFAULT_TASK_COINS,
    image: task.image,
    example_proof_image: task.example_proof_image,
    required_fields: task.required_fields,
    url: target,
    offer_wall_url: target,
  };
}

export type FallbackIcon = 'phonepe' | 'paytm' | 'dream11' | 'star';

/** The picture drawn for a task without a usable image, chosen by its title. */
export function fallbackIconOf(title: string | null): FallbackIcon {
  const lower = (title ?? '').toLowerCase();
  if (lower.includes('phonepe')) return 'phonepe';
  if (lower.includes('paytm')) return 'paytm';
  if (lower.includes('dream11')) return 'dream11';
  return 'star';
}
