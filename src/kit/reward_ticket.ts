import { useCallback, useEffect, useRef } from 'react';

import { logError } from '../utils/log';

/** How long a claim waits for a ticket still on its way before it goes without one. */
export const TICKET_WAIT_MS = 3000;

/**
 * Asks the backend for the ticket of a timed reward once, when the screen opens, and gives the
 * claim what came of it. A backend that hands out no tickets, or a request that fails, leaves
 * the claim as it always was: without one. Only a failed request writes its one log line.
 */
export function useRewardTicket(
  request: () => Promise<string | null>,
  logPrefix: string,
): () => Promise<string | null> {
  const pending = useRef<Promise<string | null> | null>(null);
  // Asked once, when the screen opens: the request as it was then.
  const opening = useRef(request);

  useEffect(() => {
    // Once per visit, even when effects run twice.
    pending.current ??= opening.current().catch((error: unknown) => {
      logError(logPrefix, error);
      return null;
    });
  }, [logPrefix]);

  return useCallback(() => {
    const asked = pending.current;
    if (asked === null) return Promise.resolve(null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), TICKET_WAIT_MS);
    });
    return Promise.race([asked, late]).finally(() => clearTimeout(timer));
  }, []);
}
