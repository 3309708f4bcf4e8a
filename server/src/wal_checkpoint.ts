import type { Database } from './database/database';
import { sqliteStamp } from './data_stamp';

export interface CheckpointSchedule {
  /** How often the server looks whether it may empty the log. */
  intervalMs: number;
  /** How long since the last request began before it does. */
  idleMs: number;
}

export const CHECKPOINT_SCHEDULE: CheckpointSchedule = { intervalMs: 10_000, idleMs: 2_000 };

/**
 * Empties the database's log (PRAGMA wal_checkpoint(TRUNCATE)) once the server has been idle for
 * a moment, so the log's space goes back to the disk between bursts instead of staying at its
 * high-water mark. Busy moments are left to the automatic checkpoints. Returns what the server
 * calls on each request's start, and the function that stops the schedule. PostgreSQL recycles
 * its own log, so there it does nothing.
 *
 * A request's end is not watched (a listener on every answer is a measurable share of a fast
 * one): a request still running past the idle time is either outside a transaction, where a
 * checkpoint does not disturb it, or inside one, and then none is tried.
 */
export function scheduleCheckpoints(
  database: Database,
  now: () => number = () => performance.now(),
  schedule: CheckpointSchedule = CHECKPOINT_SCHEDULE,
): { started(): void; stop(): void } {
  const db = database.sqlite;
  if (!db) return { started() {}, stop() {} };
  let lastActivity = now();
  // What the log held at the last checkpoint that went through: writes of this connection
  // (total_changes) and of any other, in this process or another (data_version).
  const contents = sqliteStamp(db);
  let emptiedAt: string | null = null;
  const timer = setInterval(() => {
    if (db.inTransaction || now() - lastActivity < schedule.idleMs) return;
    const seen = contents();
    if (seen === emptiedAt) return;
    try {
      // While another process reads or writes, the checkpoint gives up after the connection's
      // short busy wait, and the next round tries again.
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (result?.busy === 0) emptiedAt = seen;
    } catch {
      emptiedAt = null;
    }
  }, schedule.intervalMs);
  timer.unref();
  return {
    started() {
      lastActivity = now();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
