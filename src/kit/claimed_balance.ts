import { ApiService } from '../api_service';
import { parseHome, type HomePayload } from '../records/home';
import { currentUserId } from '../session';
import { balanceStore } from './balance';
import { lastKnown } from './last_known';
import { logError } from '../utils/log';
import { queryClient } from './query_client';
import { screenDataKey } from './use_loader';

/**
 * Asks the backend for the balance again, through the home page's data (`['home']`): callers at
 * the same moment, and the home page's own load, share one request, and the answer brings that
 * page up to date too. The header follows when the answer arrives. Gives the balance the answer
 * carried, null when it is not an integer; a failure is thrown, for the caller to judge.
 */
export async function refreshBalance(): Promise<number | null> {
  const userId = currentUserId();
  const queryKey = screenDataKey(userId, ['home']);
  const kept = userId !== '';
  const options = {
    queryKey,
    queryFn: async (): Promise<HomePayload> => {
      // What this user saw last is in the cache before an answer can replace it.
      if (kept) await lastKnown.ready(userId);
      return parseHome(await ApiService.getHome(userId));
    },
    // As the home page's loader has it, so the answer is kept and stored the same way.
    meta: { screenData: true, lastKnown: kept },
  };
  let home = await queryClient.fetchQuery(options);
  // The home page's reload dropped the request joined: its own answer is the one.
  while (queryClient.isFetching({ queryKey, exact: true }) > 0) {
    home = await queryClient.fetchQuery(options);
  }
  return home.balance;
}

/**
 * After a claim that pays: the balance its answer carries becomes the balance; without one the
 * balance is asked for again, quietly (a failure keeps the one shown and writes one log line).
 */
export async function settleBalance(reported: number | null): Promise<void> {
  if (reported !== null) {
    balanceStore.set(reported);
    return;
  }
  try {
    await refreshBalance();
  } catch (error) {
    logError('Balance reload failed: ', error);
  }
}
