import { setTimeout as delay } from 'node:timers/promises';

/** SQLite's answer when another connection (the admin command, say) holds the write lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** The seconds a client is asked to wait before it tries a refused write again. */
export const RETRY_AFTER_SECONDS = 2;

export const BUSY_MESSAGE = 'The server is busy; please try again in a moment';

export class LockTimeout extends Error {
  constructor() {
    super(BUSY_MESSAGE);
  }
}

export interface LockWaitOptions {
  /** How long a write may wait for the lock in all before it is given up. */
  waitMs: number;
  /** Pause between two tries while the lock is held elsewhere. */
  retryMs: number;
}

/**
 * Runs synchronous write transactions for the HTTP layer. better-sqlite3 waits for a lock by
 * sleeping on the event loop, so the connection's own busy timeout is kept to a few tens of
 * milliseconds and the longer wait happens here, between tries, where other requests go on
 * being answered. While the lock is known to be held, one waiting write probes it per pause;
 * the others sleep instead of each blocking the loop for a busy timeout of its own.
 */
export class LockWait {
  private readonly waitMs: number;
  private readonly retryMs: number;
  private nextTryAt = 0;

  constructor(options: LockWaitOptions) {
    this.waitMs = options.waitMs;
    this.retryMs = options.retryMs;
  }

  async write<T>(transaction: () => T): Promise<T> {
    const deadline = performance.now() + this.waitMs;
    for (;;) {
      if (performance.now() >= this.nextTryAt) {
        try {
          const result = transaction();
          this.nextTryAt = 0;
          return result;
        } catch (err) {
          // A transaction that could not begin has done nothing, so trying again is safe.
          if (!isBusy(err)) throw err;
          this.nextTryAt = performance.now() + this.retryMs;
        }
      }
      const now = performance.now();
      if (now >= deadline) throw new LockTimeout();
      await delay(Math.max(1, Math.min(deadline, this.nextTryAt) - now));
    }
  }
}
