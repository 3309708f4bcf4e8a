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
