import { ApiService } from '../api_service';
import { currentUserId } from '../session';
import { balanceStore } from './balance';
import { logError } from '../utils/log';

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
    await ApiService.getHome(currentUserId());
  } catch (error) {
    logError('Balance reload failed: ', error);
  }
}
