// The sponsor-advert gate: a few steps, each "open the advert page, then wait five seconds".
// It is a local, time-based gate only; nothing is checked with the backend or the browser.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService } from '../api_service';
import type { Translate } from '../i18n';
import { links } from '../platform/links';
import { TICK_MS } from './use_countdown';

export const STEP_SECONDS = 5;

export interface SequenceState {
  _currentStep: number;
  _stepSecondsLeft: number;
  _adOpened: boolean;
  _isVerifying: boolean;
}

export type StepPhase = 'ready' | 'verifying' | 'seen';

/** What the main button asks for besides the state change. */
export type PressEffect = 'none' | 'openAd' | 'complete';

/** Ready of step 1. */
export function initialSequence(): SequenceState {
  return { _currentStep: 1, _stepSecondsLeft: STEP_SECONDS, _adOpened: false, _isVerifying: false };
}

export function phaseOf(state: SequenceState): StepPhase {
  if (state._isVerifying) return 'verifying';
  return state._adOpened ? 'seen' : 'ready';
}

/** The main button: the next state, and whether to open the advert or release the reward. */
export function pressed(
  state: SequenceState,
  steps: number,
): { next: SequenceState; effect: PressEffect } {
  switch (phaseOf(state)) {
    case 'verifying':
      return { next: state, effect: 'none' };
    case 'ready':
      return {
        next: { ...state, _adOpened: true, _isVerifying: true, _stepSecondsLeft: STEP_SECONDS },
        effect: 'openAd',
      };
    case 'seen':
      if (state._currentStep >= steps) return { next: state, effect: 'complete' };
      return {
        next: {
          _currentStep: state._currentStep + 1,
          _stepSecondsLeft: STEP_SECONDS,
          _adOpened: false,
          _isVerifying: false,
        },
        effect: 'none',
      };
  }
}

/** One second of verification: 5, 4, ... 0, and the tick after 0 makes the step Seen. */
export function ticked(state: SequenceState): SequenceState {
  if (state._stepSecondsLeft <= 0) return { ...state, _isVerifying: false };
  return { ...state, _stepSecondsLeft: state._stepSecondsLeft - 1 };
}

export function buttonLabel(
  state: SequenceState,
  steps: number,
  finalLabel: string,
  t: Translate,
): string {
  switch (phaseOf(state)) {
    case 'ready':
      return t('sponsor.nextAd', { step: state._currentStep, steps });
    case 'verifying':
      return t('sponsor.verifying', { seconds: state._stepSecondsLeft });
    case 'seen':
      return state._currentStep >= steps ? finalLabel : t('sponsor.proceed');
  }
}

export type BarKind = 'done' | 'current' | 'later';

/** The bar at position `p` (1-based) of the step indicator. */
export function barKind(state: SequenceState, p: number): BarKind {
  const n = state._currentStep;
  if (p < n || (p === n && phaseOf(state) === 'seen')) return 'done';
  return p === n ? 'current' : 'later';
}

export function adPageAddress(): string {
  return `${ApiService.baseUrl}/ad.php`;
}

/** Opens the advert page outside the app; any failure is swallowed. */
export async function _openAdInExternalBrowser(): Promise<void> {
  const address = adPageAddress();
  try {
    // The platform's default way is the same call when the check says no.
    await links.canOpenURL(address);
    await links.openURL(address);
  } catch {
    // The step runs on whether or not a page opened.
  }
}

export interface SponsorSequence {
  state: SequenceState;
  steps: number;
  /** Back to Ready of step 1, with no timer running. */
  _enter: () => void;
  _onActionPressed: () => void;
  /** The banner box of the game session: reopens the page once opened, else the main button. */
  _onBannerTapped: () => void;
  /** Cancels the step timer, if one runs. */
  cancel: () => void;
}

/**
 * The sequence as owned by a screen or dialog: at most one step timer, cancelled when the owner
 * closes. `onComplete` (read when it is due) runs on a press in Seen of the last step.
 */
export function useSponsorSequence(steps: number, onComplete: () => void): SponsorSequence {
  const [state, setState] = useState(initialSequence);
  // Presses and ticks read the state as it is now, not as the last render saw it.
  const current = useRef(state);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const open = useRef(true);
  const latestComplete = useRef(onComplete);
  useEffect(() => {
    latestComplete.current = onComplete;
  });

  const commit = useCallback((next: SequenceState) => {
    current.current = next;
    setState(next);
  }, []);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _startStepTimer = useCallback(() => {
    cancel();
    timer.current = setInterval(() => {
      if (!open.current) return cancel();
      const next = ticked(current.current);
      if (!next._isVerifying) cancel();
      commit(next);
    }, TICK_MS);
  }, [cancel, commit]);

  const _onActionPressed = useCallback(() => {
    if (!open.current) return;
    const { next, effect } = pressed(current.current, steps);
    if (effect === 'openAd') {
      void _openAdInExternalBrowser();
      commit(next);
      _startStepTimer();
    } else if (effect === 'complete') {
      cancel();
      latestComplete.current();
    } else if (next !== current.current) {
      cancel();
      commit(next);
    }
  }, [steps, commit, cancel, _startStepTimer]);

  const _onBannerTapped = useCallback(() => {
    const now = current.current;
    if (now._adOpened || now._isVerifying) void _openAdInExternalBrowser();
    else _onActionPressed();
  }, [_onActionPressed]);

  const _enter = useCallback(() => {
    cancel();
    commit(initialSequence());
  }, [cancel, commit]);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      cancel();
    };
  }, [cancel]);

  return { state, steps, _enter, _onActionPressed, _onBannerTapped, cancel };
}
