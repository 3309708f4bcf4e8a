import { Store, useStore } from './store';

/**
 * The signed-in user's coin balance, as the backend last told it. Written where the backend
 * client learns a balance (`ApiService.coins` reads and writes it); every header and every screen
 * that shows the balance follows it, so a claim on one page shows on all of them.
 */
export const balanceStore = new Store<number>(0);

/** The balance; the component redraws when it changes. */
export function useBalance(): number {
  return useStore(balanceStore);
}
