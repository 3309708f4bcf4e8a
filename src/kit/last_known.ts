// What each screen last showed the signed-in user, kept in the preference store between runs so
// that a screen opened with no network shows it (with a notice) instead of defaults.
//
// One document holds one user's answers; it is replaced when another user's answers are kept, and
// removed on sign-out. Each answer is stored with when it was loaded and a checksum, and the
// document with its format: an answer that is too old, damaged, of another format or of another
// user is dropped on reading, never shown.
import { documents } from '../platform/preferences';
import { balanceStore } from './balance';
import { queryClient } from './query_client';

export const LAST_KNOWN_DOCUMENT = 'last_known';
/** Answers older than this are not shown. */
export const LAST_KNOWN_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** What one user's answers may take, in characters of the stored text (the web's quota counts these). */
export const LAST_KNOWN_MAX_CHARS = 1_000_000;
/** Changes are written at most once in this time. */
export const LAST_KNOWN_SAVE_INTERVAL_MS = 1000;
/** The stored form of the records; raised when a record's shape changes, so older ones are dropped. */
export const LAST_KNOWN_FORMAT = 2;

const balanceKey = (userId: string) => ['u', userId, 'balance'];

const storedForm = () => import('./last_known_document');

class LastKnown {
  private owner: string | null = null;
  private restored: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Saves and removals one after the other, so that a late save never follows a removal.
  private chain: Promise<void> = Promise.resolve();
  private hold: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;

  /**
   * This user's answers in the cache (once per user): read from the store, and from then on
   * written back. Another user's answers leave the cache and the store.
   */
  ready(userId: string): Promise<void> {
    if (this.owner === userId) return this.restored;
    if (this.owner !== null) {
      const previous = this.owner;
      queryClient.removeQueries({ queryKey: ['u', previous] });
    }
    this.owner = userId;
    this.follow();
    // A document of another user or format is removed by the restore.
    this.restored = this.after(async () => {
      await (await storedForm()).restoreFor(userId);
      // The balance the user last saw, until the backend tells a new one.
      const balance = queryClient.getQueryData(balanceKey(userId));
      if (this.owner === userId && balanceStore.value === 0 && typeof balance === 'number') {
        balanceStore.set(balance);
      }
    });
    return this.restored;
  }

  /** Nothing is written before `event` (the first screen's painting). */
  holdSavesUntil(event: Promise<void>): void {
    this.hold = event;
  }

  /** Forgets every user's answers, in the cache and the store (sign-out). */
  forget(): Promise<void> {
    this.stopTimer();
    this.owner = null;
    this.restored = Promise.resolve();
    queryClient.removeQueries({ queryKey: ['u'] });
    return this.after(async () => {
      await documents.removeItem(LAST_KNOWN_DOCUMENT).catch(() => undefined);
    });
  }

  /** A fresh run (tests): nothing followed, nothing pending. */
  reset(): void {
    this.stopTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.owner = null;
    this.restored = Promise.resolve();
    this.chain = Promise.resolve();
    this.hold = Promise.resolve();
  }

  /** Settles once what is pending has been written (tests). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      this.stopTimer();
      this.save();
    }
    await this.chain;
  }

  private follow(): void {
    if (this.unsubscribe !== null) return;
    const unsubscribeBalance = balanceStore.subscribe((balance) => {
      if (this.owner === null) return;
      const queryKey = balanceKey(this.owner);
      queryClient
        .getQueryCache()
        .build(queryClient, { queryKey, meta: { lastKnown: true } })
        .setData(balance, { manual: true });
    });
    const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
      const owner = this.owner;
      if (owner === null) return;
      const changed =
        (event.type === 'updated' && event.action.type === 'success') || event.type === 'removed';
      if (changed && event.query.queryKey[1] === owner) this.schedule();
    });
    this.unsubscribe = () => {
      unsubscribeBalance();
      unsubscribeCache();
    };
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, LAST_KNOWN_SAVE_INTERVAL_MS);
  }

  private save(): void {
    const owner = this.owner;
    if (owner === null) return;
    void this.after(async () => {
      await this.hold;
      if (this.owner !== owner) return;
      await (await storedForm()).saveFor(owner);
    });
  }

  private after(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return this.chain;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const lastKnown = new LastKnown();
