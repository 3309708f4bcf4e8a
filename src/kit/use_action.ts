import { onlineManager, useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, requestFate } from '../api_service';
import { currentTexts, type TextKey } from '../i18n';
// The first path's English alone (the whole catalogue comes with the signed-in screens).
import { firstEn as en } from '../i18n/en/first';
import { AppAlerts } from '../views/alerts';
import { logError } from '../utils/log';
import { useMounted } from './mounted';
import { queryClient } from './query_client';

/** An action tried with no network: refused before anything is sent, and never sent later. */
export const OFFLINE_MESSAGE: string = en.actions.offline;
/** A request that went out and whose answer never came: it may have been done. */
export const UNCONFIRMED_MESSAGE: string = en.actions.unconfirmed;

/**
 * A "no" with a text for the user, thrown by an action: the backend refused (its "message") or
 * the input is not acceptable. Shown as the error alert under `title` (else the action's own).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly title?: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

// The client's own failure texts by their English, to show them in the app's language.
const CLIENT_KEYS = new Map<string, TextKey>(
  Object.entries(en.client).map(([name, text]) => [text, `client.${name}` as TextKey]),
);

/**
 * An error's text as users may see it: its printable form without any "Exception: "; the API
 * client's own failures in the app's language (a backend's message stays as it was sent).
 */
export function errorText(error: unknown): string {
  const text = String(error).replaceAll('Exception: ', '');
  const key = error instanceof ApiError ? CLIENT_KEYS.get(error.message) : undefined;
  return key === undefined ? text : currentTexts().t(key);
}

export interface ActionOptions {
  /** The log prefix of a failure, e.g. "Google Sign-In Error: "; without it nothing is logged. */
  logPrefix?: string;
  /** The error alert of a failure: its title, and a fixed text or one made from the error. */
  failure: { title: string; message: string | ((error: unknown) => string) };
}

/**
 * What an action does after its last await. It runs only while the screen is still open, so
 * navigation and alerts written here never reach a screen that has gone.
 */
export type Finish = (() => void) | void;

export interface Action {
  /** The action is running; a second run is refused meanwhile. */
  busy: boolean;
  /**
   * Runs `work` unless a run is under way. A failure logs one line and shows the error alert; a
   * Refusal shows its own text. `work` gets the open check for steps between its awaits.
   */
  run: (work: (isOpen: () => boolean) => Promise<Finish>) => Promise<void>;
}

/**
 * A busy flag that blocks a second tap, and the error alert of a failed run. With no network the
 * run is refused at once under the failure's title; a request whose answer was lost says so
 * instead of the failure's text.
 */
export function useAction(options: ActionOptions): Action {
  const isOpen = useMounted();
  const [busy, setBusy] = useState(false);
  // The flag itself re-renders too late for two taps in one frame.
  const running = useRef(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // The work starts in the tap's own turn; the mutation follows it to its end.
  const { mutateAsync } = useMutation(
    { mutationFn: (started: Promise<Finish>) => started },
    queryClient,
  );

  const run = useCallback(
    async (work: (isOpen: () => boolean) => Promise<Finish>) => {
      if (running.current) return;
      if (!onlineManager.isOnline()) {
        if (isOpen())
          AppAlerts.showError(currentTexts().t('actions.offline'), latest.current.failure.title);
        return;
      }
      running.current = true;
      setBusy(true);
      try {
        const finish = await mutateAsync(work(isOpen));
        if (isOpen()) finish?.();
      } catch (error) {
        const { logPrefix, failure } = latest.current;
        if (error instanceof Refusal) {
          if (isOpen()) AppAlerts.showError(error.message, error.title ?? failure.title);
        } else {
          if (logPrefix !== undefined) logError(logPrefix, error);
          if (isOpen()) AppAlerts.showError(failureText(error, failure.message), failure.title);
        }
      } finally {
        running.current = false;
        if (isOpen()) setBusy(false);
      }
    },
    [isOpen, mutateAsync],
  );

  return { busy, run };
}

function failureText(error: unknown, message: ActionOptions['failure']['message']): string {
  const fate = requestFate(error);
  if (fate === 'unsent') return currentTexts().t('actions.offline');
  if (fate === 'lost') return currentTexts().t('actions.unconfirmed');
  return typeof message === 'string' ? message : message(error);
}
