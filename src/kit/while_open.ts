import { useCallback } from 'react';

import { useMounted } from './mounted';
import type { Finish } from './use_action';

/**
 * The screen's open check, for code that is not a load, an action or work of `useWhileOpen`
 * (a callback told of something after the screen may have gone): true from the first effect on,
 * false once the screen has closed.
 */
export function useIsOpen(): () => boolean {
  return useMounted();
}

/**
 * Runs a screen's work that is neither a load nor a write (a link to open, a question to ask
 * before leaving, a sign-out). Its last step, the function it returns, runs only while the screen
 * is still open, and `work` gets the open check for steps between its own awaits. Nothing is
 * shown for a failure: the returned promise fails, for the caller to judge.
 */
export function useWhileOpen(): (
  work: (isOpen: () => boolean) => Promise<Finish>,
) => Promise<void> {
  const isOpen = useIsOpen();
  return useCallback(
    async (work: (isOpen: () => boolean) => Promise<Finish>) => {
      const finish = await work(isOpen);
      if (isOpen()) finish?.();
    },
    [isOpen],
  );
}
